// The mixer: renders one block of the 16 tracks into the programme and the monitor mix.
//
// The programme (tracks with output on) passes the limiter and feeds the encoder; the monitor mix
// (tracks with monitor on) goes to the listening device. render() runs on the audio clock and
// touches only the buffers allocated here at construction.
#pragma once

#include <array>
#include <atomic>
#include <memory>
#include <vector>

#include "Autoducker.h"
#include "Constants.h"
#include "Fifo.h"
#include "Limiter.h"
#include "Meter.h"
#include "Track.h"
#include "Wakeup.h"

namespace vmaudio {

class Mixer {
 public:
  /** `raised` (may be null) is notified after a block that leaves events() for the supervisor. */
  explicit Mixer(Wakeup* raised = nullptr);

  Track& track(int number) { return *tracks_[number]; }
  Meter& outputMeter() { return outputMeter_; }
  SpscFifo<AudioEvent>& events() { return events_; }
  FrameRing& programme() { return programme_; }
  Autoducker& autoducker() { return autoducker_; }

  std::atomic<bool> monitorEnabled{true};
  std::atomic<bool> limiterEnabled{true};
  std::atomic<bool> encoding{false};

  /** Audio clock: renders `frames` frames; `monitorOut` (stereo, may be null) gets the monitor mix. */
  void render(int frames, float* monitorOut);

  /**
   * Audio clock of the free-running timer: true when a block renders without a gap. A full
   * programme ring counts as full until the encoder has emptied half of it, so the clock renders
   * in long runs instead of a block per encoder read.
   */
  bool ready(int frames);
  /** Decoders and the encoder notify it as they make progress; the free-running clock waits on it. */
  Wakeup& progress() { return progress_; }
  /** True while a track plays: the free-running clock then renders as fast as it can. */
  bool busy() const;

  /** Control threads: returns once no render that began before the call is still running. */
  void waitRenderPass() const;

  /** Blocks rendered and the render thread's CPU time spent on them, since the last reset. */
  void resetStatistics() {
    blocks_.store(0);
    cpuNanos_.store(0);
    for (auto& bin : cpuHistogram_) bin.store(0, std::memory_order_relaxed);
  }
  /** The render CPU time per block below which `share` (0..1) of the blocks stayed, in microseconds. */
  double cpuPercentileMicros(double share) const;
  uint64_t renderedBlocks() const { return blocks_.load(std::memory_order_relaxed); }
  uint64_t renderCpuNanos() const { return cpuNanos_.load(std::memory_order_relaxed); }

  /** Frames dropped because the encoder fell behind (the ring was full). */
  uint64_t droppedFrames() const { return dropped_.load(); }

 private:
  std::array<std::unique_ptr<Track>, kTrackCount> tracks_;
  std::array<Track*, kTrackCount> trackPointers_{};
  Autoducker autoducker_;
  Limiter limiter_;
  Meter outputMeter_;
  SpscFifo<AudioEvent> events_{256};
  FrameRing programme_{kSampleRate * 4};
  bool programmeFull_ = false;  // free-running clock only
  Wakeup progress_;
  Wakeup* raised_;
  std::vector<float> trackBuffer_, programmeBuffer_, monitorBuffer_;
  std::atomic<uint64_t> epoch_{0};  // odd while a render runs
  std::atomic<uint64_t> dropped_{0};
  std::atomic<uint64_t> blocks_{0};
  std::atomic<uint64_t> cpuNanos_{0};
  // Render CPU time per block in 1 us bins (the last bin takes everything longer).
  static constexpr int kCpuBins = 50'000;
  std::array<std::atomic<uint32_t>, kCpuBins> cpuHistogram_{};
};

}  // namespace vmaudio
