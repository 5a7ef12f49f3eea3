#include "Limiter.h"

#include <cmath>

#include "Constants.h"

namespace vmaudio {

Limiter::Limiter() {
  releaseCoefficient_ = static_cast<float>(1.0 - std::exp(-1.0 / (0.150 * kSampleRate)));  // 150 ms
  reset();
}

void Limiter::reset() {
  minHead_ = minSize_ = 0;
  sampleIndex_ = 0;
  for (int i = 0; i < kLookAhead; ++i) box_[i] = 1.0f;
  boxSum_ = kLookAhead;
  for (float& s : delay_) s = 0;
  cursor_ = 0;
  released_ = 1.0f;
}

void Limiter::process(float* frames, int count) {
  for (int i = 0; i < count; ++i) {
    float& left = frames[i * 2];
    float& right = frames[i * 2 + 1];
    const float peak = std::fmax(std::fabs(left), std::fabs(right));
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

    boxSum_ += released_ - box_[cursor_];
    box_[cursor_] = released_;
    const float gain = static_cast<float>(boxSum_ / kLookAhead);

    // The window average belongs to the oldest sample of the window: delay by look-ahead - 1.
    const int out = (cursor_ + 1) % kLookAhead;
    const float inLeft = left, inRight = right;
    float outLeft = delay_[out * 2] * gain, outRight = delay_[out * 2 + 1] * gain;
    delay_[cursor_ * 2] = inLeft;
    delay_[cursor_ * 2 + 1] = inRight;
    cursor_ = out;
    // Rounding of the running average can overshoot by a few ulps; keep the ceiling exact.
    left = std::fmax(-kCeiling, std::fmin(kCeiling, outLeft));
    right = std::fmax(-kCeiling, std::fmin(kCeiling, outRight));
  }
}

}  // namespace vmaudio
