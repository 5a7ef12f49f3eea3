// The media probe: reads a media's duration and tags on a small pool of worker threads.
//
// Loading a media only probes it; decoding starts when it is bound to a track. A restore may load
// hundreds of media at once, so requests wait in a queue and only a few files are open at a time.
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

class MediaProbe {
 public:
  using Done = std::function<void(const ProbeResult&)>;

  explicit MediaProbe(int workers);
  ~MediaProbe();

  void enqueue(std::string path, Done done);

  /** Probes one file on the calling thread; it gives up on its reads once `abandon` is set. */
  static ProbeResult probe(const std::string& path, const std::atomic<bool>* abandon = nullptr);

 private:
  void run();

  std::mutex mutex_;
  std::condition_variable wake_;
  std::deque<std::pair<std::string, Done>> jobs_;
  std::vector<std::thread> workers_;
  bool stopping_ = false;
  std::atomic<bool> abandon_{false};
};

}  // namespace vmaudio
