// The audio clock: what makes the mixer render, block after block.
//
// The listening device's PortAudio callback clocks the mixer while the device runs: the device
// takes the mix in periods that divide the mixer's block (its latency is a few periods), so the
// callback renders a whole block when it runs out and hands it over in parts. A timer thread
// watches it (it sleeps while the device runs and wakes when the device closes or fails) and
// renders against absolute deadlines when there is no device or the device has stopped calling
// back, so encoding never stops. For tests and benchmarks the timer can run free: while a track
// plays it renders as fast as the decoders and the encoder keep up.
//
// Both are real-time code (RealTime.h): the timer logs through the RtLog, and each of the two
// renders into a scratch block of its own, since at a hand-over between device and timer both
// may be in a callback at once (the one that does not get the mixer renders silence).
#pragma once

#include <atomic>
#include <cmath>
#include <cstdint>
#include <thread>
#include <vector>

#include <portaudio.h>

#include "Constants.h"
#include "RtLog.h"
#include "Wakeup.h"

struct SwrContext;

namespace vmaudio {

class Mixer;

class AudioClock {
 public:
  AudioClock(Mixer& mixer, int blockFrames, bool freeRunning, RtLog& log);
  ~AudioClock();

  void start();
  void stop();

  // The listening device's stream (opened by the device manager with `callback` and this clock).
  static int callback(const void*, void* output, unsigned long frames, const PaStreamCallbackTimeInfo*,
                      PaStreamCallbackFlags, void* self);
  static void finished(void* self);
  /**
   * A device stream starts clocking the mixer, at `rate`. A device that cannot run at 44100 Hz gets
   * the mix resampled in its callback; set up and primed here, before the stream starts, not in the
   * callback.
   */
  void deviceOpened(double rate);
  /** The device stream is closed: the timer renders from now on. */
  void deviceClosed();
  /** The device stream is open and has not failed. */
  bool deviceRunning() const { return deviceOpen_.load() && !deviceFailed_.load(); }
  int blockFrames() const { return blockFrames_; }
  /**
   * The period the listening device and the inputs are opened with, in frames at 44100 Hz: half of
   * the block from 512 frames on; 0 (the device's own, paFramesPerBufferUnspecified) for shorter
   * blocks, which tests use. Each period costs the callback and the sound server's client thread
   * two or three wake-ups whatever it carries, and on the virtual devices a wake-up costs more
   * than the render: the device's own short periods (95 frames) cost five times the CPU for
   * nothing, and a quarter of a 512-frame block cost the listening device alone 3.5 % of a core.
   * Half a block keeps the device's buffer at a block (two periods), 11.6 ms at 512 frames instead
   * of its own 8.6 ms; the input-to-monitor delay measured the same.
   */
  int periodFrames() const { return blockFrames_ >= 512 ? blockFrames_ / 2 : 0; }
  /** The same period in frames of a device running at `rate`, for the listening device and the
   * inputs alike (0: the device's own). */
  unsigned long periodFrames(double rate) const { return static_cast<unsigned long>(std::lround(periodFrames() * rate / kSampleRate)); }
  /** The delay of the resampler to the device's rate, in seconds (0 at 44100 Hz), once opened. */
  double resamplerDelay() const { return resamplerDelay_; }
  /** Frames the listening device took in its last callback (its period). */
  unsigned long devicePeriod() const { return devicePeriod_.load(std::memory_order_relaxed); }
  /** Callbacks in which the listening device reported an output under-run. */
  uint64_t underflows() const { return underflows_.load(std::memory_order_relaxed); }

 private:
  void runTimer();
  bool deviceAlive() const;
  void renderExclusive(int frames, float* out);
  bool readyExclusive();
  void renderParts(unsigned long frames, float* out);

  Mixer& mixer_;
  int blockFrames_;
  bool freeRunning_;
  RtLog& log_;
  std::atomic<bool> deviceOpen_{false};
  std::atomic<uint64_t> underflows_{0};
  std::atomic<unsigned long> devicePeriod_{0};
  std::atomic<bool> deviceFailed_{false};
  std::atomic<int64_t> lastDeviceRender_{0};  // steady clock, ns
  std::atomic<bool> rendering_{false};        // the device and the timer never render at once
  std::atomic<bool> running_{false};
  Wakeup timerWake_;  // the device closed or failed, or the clock stops
  std::atomic<bool> callbackNamed_{false};  // the device's callback thread has its name
  std::thread timer_;
  std::vector<float> timerScratch_;  // the timer's renders (no device to render into)
  // The device callback's (once the stream runs): a resampler for a device at another rate, and
  // the rendered frames the device has not taken yet.
  SwrContext* swr_ = nullptr;
  std::vector<float> deviceScratch_;  // the mixer's blocks at 44100 Hz, before resampling
  std::vector<float> pending_;
  int pendingFrames_ = 0;
  double resamplerDelay_ = 0;  // control thread
};

}  // namespace vmaudio
