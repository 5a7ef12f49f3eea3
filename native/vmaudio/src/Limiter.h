// The programme's look-ahead peak limiter.
//
// The programme is delayed by a short look-ahead; the gain needed for every sample is known before
// the sample leaves, so the gain comes down smoothly in time instead of clipping. A window minimum
// of the needed gain, released slowly and averaged over the same window, never exceeds the gain
// each sample needs (each average covers that sample), so the output stays under the ceiling.
#pragma once

#include <vector>

namespace vmaudio {

class Limiter {
 public:
  static constexpr float kCeiling = 0.8912509f;  // -1 dBFS
  static constexpr int kLookAhead = 64;          // frames (1.5 ms)

  Limiter();
  /** Limits interleaved stereo frames in place. Audio clock only; allocates nothing. */
  void process(float* frames, int count);
  void reset();

 private:
  /** At rest (gain 1, nothing over the ceiling in the window): the output is the input delayed. */
  bool atRest() const { return released_ == 1.0 && boxSum_ > kLookAhead - 1e-4; }
  void delay(float* frames, int count);

  // Sliding minimum of the needed gain over the look-ahead window (a monotonic queue).
  float minValues_[kLookAhead];
  long minIndex_[kLookAhead];
  int minHead_ = 0, minSize_ = 0;
  long sampleIndex_ = 0;

  float box_[kLookAhead];  // released gains, averaged over the window
  double boxSum_ = 0;
  float delay_[kLookAhead * 2];
  int cursor_ = 0;
  double released_ = 1.0;  // in double: in float the release stalls a step below 1
  double releaseCoefficient_;
};

}  // namespace vmaudio
