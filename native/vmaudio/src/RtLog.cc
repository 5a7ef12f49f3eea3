#include "RtLog.h"

#include <cstring>

namespace vmaudio {

static size_t powerOfTwoAtLeast(size_t n) {
  size_t p = 2;
  while (p < n) p <<= 1;
  return p;
}

RtLog::RtLog(size_t capacity, Wakeup* posted)
    : slots_(new Slot[powerOfTwoAtLeast(capacity)]), posted_(posted), mask_(powerOfTwoAtLeast(capacity) - 1) {
  for (size_t i = 0; i <= mask_; ++i) slots_[i].sequence.store(i, std::memory_order_relaxed);
}

bool RtLog::post(int level, const char* text) {
  size_t position = write_.load(std::memory_order_relaxed);
  Slot* slot;
  for (;;) {
    slot = &slots_[position & mask_];
    const size_t sequence = slot->sequence.load(std::memory_order_acquire);
    if (sequence == position) {
      // The slot is free in this lap: claim it, or learn where the others have got to.
      if (write_.compare_exchange_weak(position, position + 1, std::memory_order_relaxed)) break;
    } else if (sequence < position) {
      dropped_.fetch_add(1, std::memory_order_relaxed);  // a lap ahead of the reader: full
      return false;
    } else {
      position = write_.load(std::memory_order_relaxed);
    }
  }
  slot->level = level;
  const size_t length = strnlen(text, kTextBytes - 1);
  std::memcpy(slot->text, text, length);
  slot->text[length] = '\0';
  slot->sequence.store(position + 1, std::memory_order_release);
  if (posted_) posted_->notify();
  return true;
}

}  // namespace vmaudio
