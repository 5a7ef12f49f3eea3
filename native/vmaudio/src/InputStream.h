// One input device feeding one source track: a PortAudio input stream, the channel layout, and a
// resampler to 44100 Hz that also absorbs the drift between the device's clock and the mixer's.
//
// The device callback maps the device's channels to stereo, resamples and writes into a ring; the
// mixer's clock reads the ring a block at a time (TrackInput). Every frame in the ring is heard as
// latency, so the ring is kept as low as the two sides' timing allows: the reader notes the fill
// it finds before each block, and the callback aims the lowest of those readings over the last
// seconds at one block plus a small margin, by asking libswresample to stretch or squeeze the
// signal by a few samples a second (its compensation). That follows the drift between the two
// clocks and the jitter of both without dropping or repeating blocks (a click each time). The
// callback is real-time code (RealTime.h): its buffers are sized at construction and the resampler
// is primed in open(), before the stream starts.
#pragma once

#include <algorithm>
#include <array>
#include <atomic>
#include <cstdint>
#include <string>
#include <vector>

#include <portaudio.h>

#include "Fifo.h"

struct SwrContext;

namespace vmaudio {

/** Before the stream starts: its callback thread runs at real-time priority where the host API
 * can (ALSA's does when asked; the call is ALSA's own) and the system allows it. */
void requestRealTimeCallbacks(PaStream* stream, PaDeviceIndex device);

class InputStream {
 public:
  /** `layout` 0 = first two channels (mono on both sides), 1..n = that channel on both sides. */
  InputStream(int layout, int deviceChannels, double deviceRate, int blockFrames);
  ~InputStream();

  /** Opens and starts the stream on `device` (the engine's device thread), in periods of
   * `periodFrames` (0: the device's own). Empty on success. */
  std::string open(PaDeviceIndex device, double suggestedLatency, unsigned long periodFrames);
  void close();

  FrameRing& ring() { return ring_; }
  /** Frames the reader starts at, and again after the ring ran dry, before the jitter has been
   * measured: two blocks, or a block, the margin and the largest write of the last seconds,
   * whichever is more. Starts lower (a block and twice the margin) ran dry under the test suite's
   * load at 1024 frames; the reader drops what came in beyond this while it waited, so the start
   * is this and not up to a block more. */
  size_t targetFill() const;
  /** The fill the ring keeps before a read at its lowest once settled: a block and the margin, or
   * the largest write of the last seconds where that is more. The callback's compensation aims at
   * it, and the reader drops what lies beyond it (TrackInput). Writes of a period each (half of a
   * 1024-frame block) come in at a steady phase to the reads: the lowest fill the reader sees is
   * where that phase puts it, and a write that comes a little late takes a whole write from it. */
  size_t settledFill() const {
    return block_ + std::max(margin_.load(std::memory_order_relaxed), largestWrite_.load(std::memory_order_relaxed));
  }
  /** Audio clock: the ring held `fill` frames before the reader took a block. */
  void noteRead(size_t fill);
  /** Audio clock: the ring ran dry; the jitter is worse than the last seconds showed, so the ring
   * keeps more from now on, and gives it back a step at a time once it has run clean for a while
   * (a load that made it run dry may be gone). */
  void noteUnderrun();
  /** Where an input's latency goes, in seconds: the device's own, the ring's starting fill, the
   * resampler. */
  struct Latency {
    double device, buffer, resampler;
  };
  /** Once the stream is open. */
  Latency latency() const;
  /** The device stopped calling back (unplugged, or its server went away). */
  bool stalled() const;
  /** Frames the device gave in its last callback (its period). */
  unsigned long devicePeriod() const { return devicePeriod_.load(std::memory_order_relaxed); }
  double rate() const { return rate_; }
  /** Unique to this stream in the process (from 1). */
  uint64_t serial() const { return serial_; }

 private:
  static int callback(const void* input, void*, unsigned long frames, const PaStreamCallbackTimeInfo*,
                      PaStreamCallbackFlags, void* self);
  void process(const float* input, int frames);

  static constexpr size_t kNoRead = SIZE_MAX;
  static constexpr int kWindows = 16;  // compensation steps (4 s) the lowest fill is taken over

  uint64_t serial_;
  int layout_;
  int channels_;  // channels opened on the device
  double rate_;
  size_t block_;
  FrameRing ring_;
  PaStream* stream_ = nullptr;
  SwrContext* swr_ = nullptr;
  // Callback only; sized at construction, since the callback must not allocate.
  std::vector<float> stereo_, resampled_;
  std::atomic<size_t> lowestBeforeRead_{kNoRead};  // since the callback last took it
  std::atomic<size_t> largestWrite_{0};  // the largest write of the last steps
  std::atomic<size_t> margin_;  // what the ring keeps beyond a block at its lowest; set by the audio clock
  size_t readSinceMarginChange_ = 0;  // audio clock: frames read since the ring last ran dry or gave margin back
  std::array<size_t, kWindows> lowest_;  // the lowest fill of each of the last steps
  std::array<size_t, kWindows> largest_;  // the largest write of each
  size_t largestInStep_ = 0;
  int step_ = 0;
  int64_t sinceCompensation_ = 0;
  bool callbackNamed_ = false;
  std::atomic<int64_t> lastCallback_{0};
  std::atomic<unsigned long> devicePeriod_{0};
};

}  // namespace vmaudio
