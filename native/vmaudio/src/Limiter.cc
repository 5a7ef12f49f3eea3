#include "Limiter.h"

#include <algorithm>
#include <cmath>

#include "Constants.h"
#include "Samples.h"

namespace vmaudio {

Limiter::Limiter() {
  releaseCoefficient_ = 1.0 - std::exp(-1.0 / (0.150 * kSampleRate));  // 150 ms
  reset();
}

void Limiter::reset() {
  minHead_ = minSize_ = 0;
  sampleIndex_ = 0;
  for (int i = 0; i < kLookAhead; ++i) box_[i] = 1.0f;
  boxSum_ = kLookAhead;
  for (float& s : delay_) s = 0;
  cursor_ = 0;
  released_ = 1.0;
}

// Within +-kCeiling; NaN becomes the ceiling.
static float clampToCeiling(float v) {
  const float below = v < Limiter::kCeiling ? v : Limiter::kCeiling;
  return below > -Limiter::kCeiling ? below : -Limiter::kCeiling;
}

// The delay line holds the last kLookAhead - 1 inputs from slot cursor_ + 1 on (the oldest) round
// to cursor_ - 1; the slow path reads the oldest and writes slot cursor_ each frame.
void Limiter::delay(float* frames, int count) {
  constexpr int kDelay = kLookAhead - 1;
  float history[kDelay * 2];
  for (int k = 0; k < kDelay; ++k) {
    const int slot = (cursor_ + 1 + k) % kLookAhead;
    history[k * 2] = delay_[slot * 2];
    history[k * 2 + 1] = delay_[slot * 2 + 1];
  }
  // The new history, oldest first, lands in slots 1.. with the cursor at 0.
  float* next = delay_ + 2;
  if (count >= kDelay) {
    std::copy_n(frames + (count - kDelay) * 2, kDelay * 2, next);
    std::copy_backward(frames, frames + (count - kDelay) * 2, frames + count * 2);
    std::copy_n(history, kDelay * 2, frames);
  } else {
    std::copy_n(frames, count * 2, next + (kDelay - count) * 2);
    std::copy_n(history + count * 2, (kDelay - count) * 2, next);
    std::copy_n(history, count * 2, frames);
  }
  cursor_ = 0;
  std::fill_n(box_, kLookAhead, 1.0f);
  boxSum_ = kLookAhead;
  // The window's needed gains were all 1: one entry stands for them.
  sampleIndex_ += count;
  minHead_ = 0;
  minSize_ = 1;
  minValues_[0] = 1.0f;
  minIndex_[0] = sampleIndex_ - 1;
}

void Limiter::process(float* frames, int count) {
  if (atRest() && allWithin(frames, count * 2, kCeiling)) {
    delay(frames, count);
    return;
  }
  for (int i = 0; i < count; ++i) {
    float& left = frames[i * 2];
    float& right = frames[i * 2 + 1];
    const float l = simd::abs(left), r = simd::abs(right);
    const float peak = l > r ? l : r;
    const float needed = peak > kCeiling ? kCeiling / peak : 1.0f;

    // Push into the sliding minimum; drop entries that left the window or can no longer win.
    while (minSize_ > 0 && minIndex_[minHead_] <= sampleIndex_ - kLookAhead) {
      minHead_ = (minHead_ + 1) % kLookAhead;
      --minSize_;
    }
    while (minSize_ > 0 && minValues_[(minHead_ + minSize_ - 1) % kLookAhead] >= needed) --minSize_;
    const int slot = (minHead_ + minSize_) % kLookAhead;
    minValues_[slot] = needed;
    minIndex_[slot] = sampleIndex_;
    ++minSize_;
    const float held = minValues_[minHead_];
    ++sampleIndex_;

    // Down at once, back up slowly; never above the held value.
    released_ = held < released_ ? held : released_ + (held - released_) * releaseCoefficient_;
    // An exponential never arrives: the release is over once this close.
    if (held == 1.0f && released_ > 1.0 - 1e-6) released_ = 1.0;

    const float release = static_cast<float>(released_);
    boxSum_ += release - box_[cursor_];
    box_[cursor_] = release;
    const float gain = static_cast<float>(boxSum_ / kLookAhead);

    // The window average belongs to the oldest sample of the window: delay by look-ahead - 1.
    const int out = (cursor_ + 1) % kLookAhead;
    const float inLeft = left, inRight = right;
    float outLeft = delay_[out * 2] * gain, outRight = delay_[out * 2 + 1] * gain;
    delay_[cursor_ * 2] = inLeft;
    delay_[cursor_ * 2 + 1] = inRight;
    cursor_ = out;
    // Rounding of the running average can overshoot by a few ulps; keep the ceiling exact.
    left = clampToCeiling(outLeft);
    right = clampToCeiling(outRight);
  }
}

}  // namespace vmaudio
