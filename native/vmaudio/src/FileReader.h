// The system calls of one open media file, made on a thread of the file's own.
//
// A file on a network share that stops answering blocks the thread that reads it, in the kernel,
// for as long as the share is gone: no flag or signal ends that read. So the engine's threads never
// call the system on a media file themselves. Each open file has a reader thread that opens,
// reads and closes it; the thread that wants the bytes (a decoder, a probe) waits for them, and
// gives up when its media is abandoned (an unload, the engine closing) or when the file has not
// answered for kReadTimeoutMs: the media then ends as one that can no longer be read, and every
// later call on the file fails at once. A call given up on goes on into the reader's own buffer,
// never the caller's. The descriptor and that buffer belong to the reader thread and the state it
// shares with the FileReader, so whichever of the two goes first, the other is safe; the thread
// closes the file and ends once its last call has returned, however late that is.
//
// Such a thread stays stuck for as long as its share is gone, and every further file dropped from
// it, or every retry, would leave one more. So once kMaxStuckReaders threads are stuck in calls
// given up on, no file is opened (its open fails at once, -EBUSY) until one of them returns: the
// stuck threads are at most that many and one for each caller that was still waiting (a probe
// worker, a decoder). Files already open go on reading on their own threads, and open again (a
// demuxer starting over) in place of them.
#pragma once

#include <atomic>
#include <cstdint>
#include <memory>
#include <string>

#include <sys/stat.h>
#include <sys/types.h>

namespace vmaudio {

/** How long a read may go unanswered before the file counts as one that can no longer be read. */
constexpr int kReadTimeoutMs = 5000;
/** A read unanswered for this long is stalled: the probes start another file meanwhile. */
constexpr int kReadStalledMs = 200;
/** Reader threads stuck in a call given up on, at most, before opens fail at once. */
constexpr int kMaxStuckReaders = 32;

/** Told when a read has been stalled for kReadStalledMs (true) and when that read is over (false). */
class ReadStalls {
 public:
  virtual void stalled(bool waiting) = 0;

 protected:
  ~ReadStalls() = default;
};

/** What a waiting call watches: the flag that abandons it (may be null), who hears of stalls (may be null). */
struct ReadWatch {
  const std::atomic<bool>* abandon = nullptr;
  ReadStalls* stalls = nullptr;
};

class FileReader {
 public:
  FileReader() = default;
  ~FileReader() { close(); }
  FileReader(const FileReader&) = delete;
  FileReader& operator=(const FileReader&) = delete;

  /**
   * Opens `path` read only (a FIFO does not block the open) on a new reader thread and reads its
   * status into `info`: 0, or the system's error as a negative number; -ECANCELED once abandoned,
   * -ETIMEDOUT when the file did not answer, -EBUSY while kMaxStuckReaders threads are stuck
   * (unless `again`: the file its owner had open, opened anew, which takes the place of the
   * thread that read it).
   */
  int open(const std::string& path, struct stat& info, const ReadWatch& watch, bool again = false);
  /** Reads up to `size` bytes at `offset`: how many, 0 at the end, or a negative error as for open. */
  ssize_t read(uint8_t* buffer, size_t size, int64_t offset, const ReadWatch& watch);
  /** Lets the file go: its thread closes it once the call it is making, if any, has returned. */
  void close();

 private:
  struct Shared;
  ssize_t call(const ReadWatch& watch, uint8_t* buffer, struct stat* info);
  static void serve(std::shared_ptr<Shared> shared);

  std::shared_ptr<Shared> shared_;
  int gaveUp_ = 0;  // the error of a call given up on: later calls fail with it at once
};

}  // namespace vmaudio
