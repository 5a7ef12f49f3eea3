// A stereo level meter: peak level on a 60 dB scale (0 to 100) with a falling needle, and a
// clip flag per side that stays set until it has been read once, so a reader polling every
// 42 ms never misses an overload between two reads.
#pragma once

#include <atomic>
#include <cmath>

#include "Samples.h"

namespace vmaudio {

struct VumeterSample {
  double left, right;
  bool peakLeft, peakRight;
};

class Meter {
 public:
  /** Audio clock: measures one block of interleaved stereo frames. */
  void process(const float* frames, int count, double blockSeconds) {
    applyReset();
    float peakL, peakR;
    stereoPeaks(frames, count, peakL, peakR);
    const double fall = kFallPerSecond * blockSeconds;
    levelL_ = std::fmax(toLevel(peakL), levelL_ - fall);
    levelR_ = std::fmax(toLevel(peakR), levelR_ - fall);
    left_.store(static_cast<float>(levelL_), std::memory_order_relaxed);
    right_.store(static_cast<float>(levelR_), std::memory_order_relaxed);
    if (peakL >= kClip) clipLeft_.store(true, std::memory_order_relaxed);
    if (peakR >= kClip) clipRight_.store(true, std::memory_order_relaxed);
  }

  /** Audio clock: a silent block (a track with nothing to play). */
  void silence(double blockSeconds) {
    applyReset();
    if (levelL_ == 0 && levelR_ == 0) return;
    const double fall = kFallPerSecond * blockSeconds;
    levelL_ = std::fmax(0.0, levelL_ - fall);
    levelR_ = std::fmax(0.0, levelR_ - fall);
    left_.store(static_cast<float>(levelL_), std::memory_order_relaxed);
    right_.store(static_cast<float>(levelR_), std::memory_order_relaxed);
  }

  /** Any thread: the current reading; reading clears the clip flags. */
  VumeterSample read() {
    return {left_.load(std::memory_order_relaxed), right_.load(std::memory_order_relaxed),
            clipLeft_.exchange(false), clipRight_.exchange(false)};
  }

  /** Any thread: brings the needles to rest (a new media on the track); done on the next block. */
  void requestReset() {
    left_.store(0);
    right_.store(0);
    clipLeft_.store(false);
    clipRight_.store(false);
    resetRequested_.store(true);
  }

 private:
  static constexpr double kFallPerSecond = 60.0;  // level units: the needle falls 36 dB a second
  static constexpr float kClip = 0.999f;
  static double toLevel(float peak) {
    if (peak < 0.001f) return 0;  // below -60 dBFS
    const double level = (20.0 * std::log10(peak) + 60.0) * (100.0 / 60.0);
    return level > 100 ? 100 : level;
  }

  void applyReset() {
    if (resetRequested_.load(std::memory_order_relaxed) && resetRequested_.exchange(false)) levelL_ = levelR_ = 0;
  }

  double levelL_ = 0, levelR_ = 0;  // audio clock only
  std::atomic<bool> resetRequested_{false};
  std::atomic<float> left_{0}, right_{0};
  std::atomic<bool> clipLeft_{false}, clipRight_{false};
};

}  // namespace vmaudio
