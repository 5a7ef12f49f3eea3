// The autoducker: lowers the output tracks while any input track is heard above the threshold.
//
// The attack time is a hold: the inputs must stay above the threshold that long before ducking
// starts, so a cough or a click does not duck the music; likewise they must stay below it for the
// release time before it ends. Each change then moves the gain in a short ramp (a block, in the
// track's gain ramp), never a step, which would click. Settings are atomics written by JavaScript;
// update() runs on the audio clock once per block.
#pragma once

#include <atomic>
#include <cstdint>
#include <vector>

#include "Constants.h"
#include "Fifo.h"
#include "Track.h"

namespace vmaudio {

class Autoducker {
 public:
  Autoducker();

  std::atomic<bool> enabled{false};
  std::atomic<float> thresholdDb{-30.0f};
  std::atomic<float> attackMs{50.0f};
  std::atomic<float> releaseMs{500.0f};
  std::atomic<float> amountDb{-20.0f};

  void setInput(int track, bool on) { setBit(inputs_, track, on); }
  void setOutput(int track, bool on) { setBit(outputs_, track, on); }
  std::vector<int> inputs() const { return list(inputs_); }
  std::vector<int> outputs() const { return list(outputs_); }
  bool isInput(int track) const { return (inputs_.load(std::memory_order_relaxed) >> track) & 1u; }

  /**
   * Audio clock: `peak` is the loudest input sample of this block. Sets each track's ducking gain
   * for the next block and reports every output track whose ducking starts or ends.
   */
  void update(float peak, int frames, Track* const* tracks, SpscFifo<AudioEvent>& events);

 private:
  static void setBit(std::atomic<uint32_t>& mask, int track, bool on) {
    if (!isTrack(track)) return;
    if (on) mask.fetch_or(1u << track);
    else mask.fetch_and(~(1u << track));
  }
  static std::vector<int> list(const std::atomic<uint32_t>& mask);

  std::atomic<uint32_t> inputs_{0};
  std::atomic<uint32_t> outputs_{0};
  // Audio clock only.
  bool active_ = false;
  int64_t aboveFrames_ = 0, belowFrames_ = 0;
  uint32_t ducked_ = 0;  // output tracks lowered now
};

}  // namespace vmaudio
