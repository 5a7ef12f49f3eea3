// The media probe: reads a media's duration and tags on a small pool of worker threads.
//
// Loading a media only probes it; decoding starts when it is bound to a track. A restore may load
// hundreds of media at once, so requests wait in a queue and only a few files are read at a time.
// A probe whose read has stalled (a share that stopped answering) does not count among them: the
// next request starts meanwhile, on another worker if none is idle, so one share's files never
// hold up another's.
#pragma once

#include <atomic>
#include <condition_variable>
#include <deque>
#include <functional>
#include <mutex>
#include <string>
#include <thread>
#include <vector>

#include "MediaFile.h"

namespace vmaudio {

struct ProbeResult {
  bool ok = false;
  LoadError code = LoadError::None;
  std::string error;  // for the log
  double durationMs = 0;
  std::string title, author, album;
};

class MediaProbe : private ReadStalls {
 public:
  using Done = std::function<void(const ProbeResult&)>;

  explicit MediaProbe(int workers);
  ~MediaProbe();

  void enqueue(std::string path, Done done);

  /**
   * Probes one file on the calling thread; it gives up on its reads once `abandon` is set, and
   * tells `stalls` of the reads that stall.
   */
  static ProbeResult probe(const std::string& path, const std::atomic<bool>* abandon = nullptr, ReadStalls* stalls = nullptr);

 private:
  void run();
  void startWorker();  // under mutex_
  void stalled(bool waiting) override;

  const int limit_;  // probes at a time, those waiting on a stalled read not counted
  int running_ = 0;  // probes in progress, less those waiting on a stalled read
  int idle_ = 0;     // workers waiting for a request

  std::mutex mutex_;
  std::condition_variable wake_;
  std::deque<std::pair<std::string, Done>> jobs_;
  std::vector<std::thread> workers_;
  bool stopping_ = false;
  std::atomic<bool> abandon_{false};
};

}  // namespace vmaudio
