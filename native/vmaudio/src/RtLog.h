// Log lines from the real-time threads (the audio clock's timer, the device callbacks).
//
// Those threads may neither lock nor allocate, and the event pump does both, so a line is copied
// into a slot allocated here at construction; a normal thread (the engine's supervisor) drains the
// slots into the pump. Any number of threads may post (a bounded queue with a sequence number per
// slot; posting claims a slot with one compare-and-swap); one thread at a time drains. A full queue
// drops the line and counts it. A post notifies the draining thread's Wakeup, if given, which
// costs a system call only while that thread sleeps.
#pragma once

#include <atomic>
#include <cstddef>
#include <cstdint>
#include <memory>

#include "Wakeup.h"

namespace vmaudio {

class RtLog {
 public:
  static constexpr size_t kTextBytes = 160;  // longer lines are cut

  explicit RtLog(size_t capacity = 64, Wakeup* posted = nullptr);

  /** Any thread; never locks or allocates. False when the queue was full and the line dropped. */
  bool post(int level, const char* text);

  /** One thread at a time: hands each queued line to `sink(level, text)` in the order posted. */
  template <typename Sink>
  void drain(Sink&& sink) {
    for (;;) {
      Slot& slot = slots_[read_ & mask_];
      if (slot.sequence.load(std::memory_order_acquire) != read_ + 1) return;
      sink(slot.level, static_cast<const char*>(slot.text));
      slot.sequence.store(read_ + mask_ + 1, std::memory_order_release);
      ++read_;
    }
  }

  /** Lines dropped on a full queue so far. */
  uint64_t dropped() const { return dropped_.load(std::memory_order_relaxed); }

 private:
  struct Slot {
    std::atomic<size_t> sequence{0};
    int level = 0;
    char text[kTextBytes] = {};
  };

  std::unique_ptr<Slot[]> slots_;
  Wakeup* posted_;
  size_t mask_;
  std::atomic<size_t> write_{0};
  size_t read_ = 0;  // the draining thread only
  std::atomic<uint64_t> dropped_{0};
};

}  // namespace vmaudio
