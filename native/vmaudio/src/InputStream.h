// One input device feeding one source track: a PortAudio input stream, the channel layout, and a
// resampler to 44100 Hz that also absorbs the drift between the device's clock and the mixer's.
//
// The device callback maps the device's channels to stereo, resamples and writes into a ring; the
// mixer's clock reads the ring (TrackInput). The two clocks never run at exactly the same rate, so
// the callback watches how full the ring stays and asks libswresample to stretch or squeeze the
// signal by a few samples a second (its compensation), which keeps the latency bounded without
// dropping or repeating blocks (a click each time). The callback is real-time code (RealTime.h): its
// buffers are sized at construction and the resampler is primed in open(), before the stream starts.
#pragma once

#include <atomic>
#include <cstdint>
#include <string>
#include <vector>

#include <portaudio.h>

#include "Fifo.h"

struct SwrContext;

namespace vmaudio {

class InputStream {
 public:
  /** `layout` 0 = first two channels (mono on both sides), 1..n = that channel on both sides. */
  InputStream(int layout, int deviceChannels, double deviceRate, int blockFrames);
  ~InputStream();

  /** Opens and starts the stream on `device` (the engine's device thread). Empty on success. */
  std::string open(PaDeviceIndex device, double suggestedLatency);
  void close();

  FrameRing& ring() { return ring_; }
  /** Frames the reader keeps in the ring before it starts, and the fill the compensation aims at. */
  size_t targetFill() const { return target_; }
  /** Where an input's latency goes, in seconds: the device's own, the ring's target, the resampler. */
  struct Latency {
    double device, buffer, resampler;
  };
  /** Once the stream is open. */
  Latency latency() const;
  /** The device stopped calling back (unplugged, or its server went away). */
  bool stalled() const;
  double rate() const { return rate_; }

 private:
  static int callback(const void* input, void*, unsigned long frames, const PaStreamCallbackTimeInfo*,
                      PaStreamCallbackFlags, void* self);
  void process(const float* input, int frames);

  int layout_;
  int channels_;  // channels opened on the device
  double rate_;
  size_t target_;
  FrameRing ring_;
  PaStream* stream_ = nullptr;
  SwrContext* swr_ = nullptr;
  // Callback only; sized at construction, since the callback must not allocate.
  std::vector<float> stereo_, resampled_;
  double smoothedFill_ = 0;
  int64_t sinceCompensation_ = 0;
  std::atomic<int64_t> lastCallback_{0};
};

}  // namespace vmaudio
