#include "FileReader.h"

#include <algorithm>
#include <cerrno>
#include <chrono>
#include <condition_variable>
#include <cstring>
#include <mutex>
#include <system_error>
#include <thread>
#include <vector>

#include <fcntl.h>
#include <pthread.h>
#include <unistd.h>

namespace vmaudio {

using Clock = std::chrono::steady_clock;

// How often a caller waiting for an answer looks at the flag that abandons it.
constexpr auto kWatchInterval = std::chrono::milliseconds(10);
// The most one call reads: the reader's buffer stays this small.
constexpr size_t kMaxReadBytes = 256 << 10;

// Reader threads of every file whose call was given up on and has not returned.
static std::atomic<int> stuckReaders{0};

// What the caller and the reader thread share, under its mutex. The call's arguments and the
// reader's buffer are written by one side at a time: the caller before it hands the call over,
// the reader while it makes it, the caller again once it is answered.
struct FileReader::Shared {
  enum class Call { None, Open, Read };
  std::mutex mutex;
  std::condition_variable asked;     // the reader thread waits for a call
  std::condition_variable answered;  // the caller waits for its answer
  Call call = Call::None;            // handed over, not yet taken by the reader
  bool answeredCall = false;
  bool released = false;             // the FileReader has gone: close and end
  bool stuck = false;                // the caller gave up on the call handed over: counted in stuckReaders
  std::string path;
  int64_t offset = 0;
  size_t size = 0;
  std::vector<uint8_t> bytes;
  struct stat info {};
  ssize_t result = 0;

  // With the mutex held, by whoever ends a call given up on: its reader is stuck no more.
  void unstick() {
    if (stuck) stuckReaders.fetch_sub(1);
    stuck = false;
  }
  // With the mutex held, by the caller giving up on a call that has not been answered.
  ssize_t giveUp(ssize_t error) {
    if (!stuck) stuckReaders.fetch_add(1);
    stuck = true;
    return error;
  }
};

void FileReader::serve(std::shared_ptr<Shared> shared) {
  pthread_setname_np(pthread_self(), "vm-reader");
  Shared& s = *shared;
  int fd = -1;
  std::unique_lock<std::mutex> lock(s.mutex);
  for (;;) {
    s.asked.wait(lock, [&s] { return s.released || s.call != Shared::Call::None; });
    if (s.released) break;  // a call still handed over is never made
    const Shared::Call call = s.call;
    s.call = Shared::Call::None;
    lock.unlock();
    ssize_t result = 0;
    struct stat info {};
    if (call == Shared::Call::Open) {
      // Not blocking: a FIFO put in the file's place after a check must not hang the open.
      fd = ::open(s.path.c_str(), O_RDONLY | O_CLOEXEC | O_NONBLOCK | O_NOCTTY);
      if (fd < 0 || fstat(fd, &info) != 0) result = -errno;
    } else {
      do result = ::pread(fd, s.bytes.data(), s.size, s.offset);
      while (result < 0 && errno == EINTR);
      if (result < 0) result = -errno;
    }
    lock.lock();
    s.result = result;
    s.info = info;
    s.answeredCall = true;
    s.answered.notify_all();
    s.unstick();
  }
  s.unstick();
  lock.unlock();
  if (fd >= 0) ::close(fd);
}

int FileReader::open(const std::string& path, struct stat& info, const ReadWatch& watch, bool again) {
  close();
  if (watch.abandon && watch.abandon->load()) return -ECANCELED;
  if (!again && stuckReaders.load() >= kMaxStuckReaders) return -EBUSY;
  auto shared = std::make_shared<Shared>();
  shared->path = path;
  shared->call = Shared::Call::Open;
  try {
    std::thread(serve, shared).detach();
  } catch (const std::system_error&) {
    return -EAGAIN;
  }
  shared_ = std::move(shared);
  return static_cast<int>(call(watch, nullptr, &info));
}

ssize_t FileReader::read(uint8_t* buffer, size_t size, int64_t offset, const ReadWatch& watch) {
  if (!shared_) return -EBADF;
  if (gaveUp_) return gaveUp_;
  if (watch.abandon && watch.abandon->load()) return -ECANCELED;
  Shared& s = *shared_;
  {
    std::lock_guard<std::mutex> lock(s.mutex);
    s.size = std::min(size, kMaxReadBytes);
    s.offset = offset;
    if (s.bytes.size() < s.size) s.bytes.resize(s.size);
    s.answeredCall = false;
    s.call = Shared::Call::Read;
  }
  s.asked.notify_one();
  return call(watch, buffer, nullptr);
}

ssize_t FileReader::call(const ReadWatch& watch, uint8_t* buffer, struct stat* info) {
  Shared& s = *shared_;
  const auto start = Clock::now();
  const auto timeout = std::chrono::milliseconds(kReadTimeoutMs);
  bool stalled = false;
  ssize_t result = 0;
  {
    std::unique_lock<std::mutex> lock(s.mutex);
    for (;;) {
      if (s.answeredCall) {
        result = s.result;
        if (buffer && result > 0) std::memcpy(buffer, s.bytes.data(), static_cast<size_t>(result));
        if (info) *info = s.info;
        break;
      }
      if (watch.abandon && watch.abandon->load()) {
        result = gaveUp_ = s.giveUp(-ECANCELED);
        break;
      }
      const auto waited = Clock::now() - start;
      if (waited >= timeout) {
        result = gaveUp_ = s.giveUp(-ETIMEDOUT);
        break;
      }
      if (!stalled && watch.stalls && waited >= std::chrono::milliseconds(kReadStalledMs)) {
        stalled = true;
        lock.unlock();
        watch.stalls->stalled(true);
        lock.lock();
        continue;
      }
      s.answered.wait_for(lock, std::min<Clock::duration>(kWatchInterval, timeout - waited));
    }
  }
  if (stalled) watch.stalls->stalled(false);
  return result;
}

void FileReader::close() {
  if (!shared_) return;
  {
    std::lock_guard<std::mutex> lock(shared_->mutex);
    shared_->released = true;
  }
  shared_->asked.notify_one();
  shared_.reset();
  gaveUp_ = 0;
}

}  // namespace vmaudio
