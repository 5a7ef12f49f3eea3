// One of the mixer's 16 tracks: its signal source, its gain, its switches and its meter.
//
// Control threads write the atomics; the audio clock reads them once per block. The signal passes
// the input stage (a device input on tracks 0-3 or a bound media decoder on 4-15), then the
// ducking stage, then the track's volume.
#pragma once

#include <atomic>
#include <cstdint>

#include "Constants.h"
#include "Fifo.h"
#include "InputStream.h"
#include "MediaDecoder.h"
#include "Meter.h"
#include "Wakeup.h"

namespace vmaudio {

/** What the audio clock reports to the control side (through a lock-free FIFO). */
struct AudioEvent {
  enum Kind : int { MediaEnded, InputStopped, DuckingChanged, SeekRefused };
  int track;
  int mediaId;
  bool failed;  // the media stopped on a read error, not at its end
  Kind kind = MediaEnded;
  bool active = false;  // DuckingChanged: the track is lowered from now on
};

/**
 * Device input of a source track: reads the input stream's ring. It waits until the ring holds
 * the stream's target fill before it plays, so a block never starts short; a ring that runs dry
 * gives silence and waits again. The start is safe rather than short: once half a second of reads
 * has shown the ring's lowest fill, what lies beyond the stream's settled fill goes in one step,
 * faded over a few frames, and so does a pile-up later on. Each frame in the ring is heard as
 * monitoring delay, and the stream's compensation drains at 0.1 % at most (a squeeze a listener
 * does not hear): 15-18 s from a 1024-frame start at two blocks to its settled fill.
 */
class TrackInput {
 public:
  /** Set by the control side; freed only after a render pass (Mixer::waitRenderPass). */
  std::atomic<InputStream*> stream{nullptr};

  /** Audio clock: fills `frames` stereo frames; false while there is nothing to play. */
  bool render(float* out, int frames, int track, SpscFifo<AudioEvent>& events);

  /** Times the ring ran dry while playing. */
  uint64_t underruns() const { return underruns_.load(std::memory_order_relaxed); }
  /** Blocks read, and the frames the ring held before them, added up (the ring's share of the
   * latency is their mean). */
  uint64_t reads() const { return reads_.load(std::memory_order_relaxed); }
  uint64_t fillSum() const { return fillSum_.load(std::memory_order_relaxed); }
  /** The lowest fill before a read since resetLowestFill (SIZE_MAX: none). */
  size_t lowestFill() const { return lowestFill_.load(std::memory_order_relaxed); }
  void resetLowestFill() { lowestFill_.store(SIZE_MAX, std::memory_order_relaxed); }

 private:
  // Audio clock only. The stream read last, by serial: a new stream may reuse the address of the
  // one closed just before it, and must start unprimed all the same.
  uint64_t current_ = 0;
  bool primed_ = false;
  bool stopReported_ = false;
  // The lowest fill before a read in the current half second, and the reads in it so far; settling
  // from the start (or a drop) until a half second ends near the settled fill.
  bool settling_ = false;
  size_t windowLowest_ = SIZE_MAX;
  int windowReads_ = 0;
  std::atomic<uint64_t> underruns_{0};
  std::atomic<uint64_t> reads_{0}, fillSum_{0};
  std::atomic<size_t> lowestFill_{SIZE_MAX};
};

/** The autoducker's gain on this track, set by the mixer once per block (audio clock only). */
class DuckingGain {
 public:
  float gain() const { return gain_; }
  void set(float gain) { gain_ = gain; }

 private:
  float gain_ = 1.0f;
};

class Track {
 public:
  explicit Track(int number) : number_(number) {}

  // Control side.
  std::atomic<MediaDecoder*> decoder{nullptr};
  std::atomic<int> mediaId{-1};
  std::atomic<int> state{static_cast<int>(PlayState::Stopped)};
  std::atomic<uint64_t> request{packRequest(0, 0)};  // seek target and generation for the decoder
  std::atomic<uint64_t> position{packRequest(0, 0)}; // frames played and the generation they follow
  std::atomic<int64_t> seekFrom{0};  // where play stood when the last seek was requested
  std::atomic<bool> atEnd{false};
  std::atomic<float> gain{1.0f};
  std::atomic<bool> monitor{false};
  std::atomic<bool> output{false};
  Meter meter;
  Wakeup decoderWake;  // the bound decoder sleeps on it until there is work

  /** Position in frames as callers see it: a seek counts as soon as it was requested. */
  int64_t positionFrames() const {
    const uint64_t r = request.load(), p = position.load();
    return requestGeneration(r) == requestGeneration(p) ? requestFrame(p) : requestFrame(r);
  }

  /** Starts a new generation at `frame`; the decoder and the audio clock follow. */
  void requestSeek(int64_t frame) {
    const uint32_t next = requestGeneration(request.load()) + 1;
    atEnd.store(false);
    // Before the request: a decoder that sees the request sees where to go back to.
    seekFrom.store(positionFrames());
    request.store(packRequest(frame, next));
    decoderWake.notify();
  }

  /** Audio clock: true when rendering `frames` needs no waiting for the decoder. */
  bool ready(int frames);

  /** Audio clock: renders one block into `out` (stereo), gain and meter applied. False when silent. */
  bool render(float* out, int frames, SpscFifo<AudioEvent>& events);

  int number() const { return number_; }
  TrackInput& input() { return input_; }
  DuckingGain& ducking() { return ducking_; }

 private:
  void follow(ChunkRing& ring);
  void releaseChunk(ChunkRing& ring);
  int renderMedia(MediaDecoder* decoder, float* out, int frames, SpscFifo<AudioEvent>& events);

  int number_;
  TrackInput input_;
  DuckingGain ducking_;
  // Audio clock only.
  uint32_t generation_ = 0xffffffff;
  int64_t frame_ = 0;
  uint32_t chunkOffset_ = 0;
  float appliedGain_ = 1.0f;
  bool sounded_ = false;  // the last block had signal: the next one ramps from its gain
};

}  // namespace vmaudio
