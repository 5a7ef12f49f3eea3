// A wake-up call for a worker thread that sleeps until another thread has work for it.
//
// The notifying side may be the audio clock: notify() takes no lock and allocates nothing, and
// makes a system call only while the worker actually sleeps. A notify that comes between the
// worker's look at its work and its sleep is not lost: the worker reads the sequence first and
// the kernel sleeps only while it is unchanged.
#pragma once

#include <atomic>
#include <cstdint>

#include <linux/futex.h>
#include <sys/syscall.h>
#include <time.h>
#include <unistd.h>

namespace vmaudio {

class Wakeup {
 public:
  /** Worker: read before looking for work; pass to wait(). */
  uint32_t sequence() const { return sequence_.load(); }

  /** Worker: sleeps until a notify() after `seen` was read, or for at most `timeoutMs`. */
  void wait(uint32_t seen, int timeoutMs) {
    sleepers_.fetch_add(1);
    timespec timeout{timeoutMs / 1000, (timeoutMs % 1000) * 1'000'000L};
    syscall(SYS_futex, reinterpret_cast<uint32_t*>(&sequence_), FUTEX_WAIT_PRIVATE, seen, &timeout, nullptr, 0);
    sleepers_.fetch_sub(1);
  }

  /** Any thread, the audio clock included. */
  void notify() {
    sequence_.fetch_add(1);
    if (sleepers_.load() > 0) syscall(SYS_futex, reinterpret_cast<uint32_t*>(&sequence_), FUTEX_WAKE_PRIVATE, 1, nullptr, nullptr, 0);
  }

 private:
  static_assert(sizeof(std::atomic<uint32_t>) == sizeof(uint32_t), "the futex word is the atomic itself");
  std::atomic<uint32_t> sequence_{0};
  std::atomic<int> sleepers_{0};
};

}  // namespace vmaudio
