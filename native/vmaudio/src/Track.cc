#include "Track.h"

#include <algorithm>
#include <array>

#include "Samples.h"

namespace vmaudio {

namespace {
// What lies beyond an input's settled fill goes once half a second of reads has shown it: after a
// start (or a dry-out) all of it beyond a slack the compensation drains in two seconds; once a
// half second has ended within the slack, only a pile-up, as an output that stalled leaves: the
// lowest fill of a half second varies by a few ms with the jitter of the two devices, and the
// compensation follows that without a jump.
constexpr int kSettleWindowFrames = kSampleRate / 2;
constexpr size_t kSettleSlack = kSampleRate * 2 / 1000;
constexpr size_t kPileUp = kSampleRate * 10 / 1000;
// The drop is faded over this many frames: a jump in the waveform would click.
constexpr size_t kDropFade = 64;
static_assert(kDropFade < kSettleSlack, "a drop is longer than its fade");

/** Reads `frames` from `ring` after dropping `drop` frames, the old signal faded into the new. */
size_t readDropping(FrameRing& ring, float* out, int frames, size_t drop) {
  std::array<float, kDropFade * 2> old;
  const size_t faded = ring.read(old.data(), kDropFade);
  ring.discard(drop - faded);
  const size_t n = ring.read(out, static_cast<size_t>(frames));
  const int fade = static_cast<int>(std::min(faded, n));
  rampGain(old.data(), fade, 1.0f, 0.0f);
  rampGain(out, fade, 0.0f, 1.0f);
  addSamples(out, old.data(), fade * 2);
  return n;
}
}  // namespace

bool Track::ready(int frames) {
  if (state.load() != static_cast<int>(PlayState::Playing)) return true;
  MediaDecoder* d = decoder.load();
  if (!d) return true;
  ChunkRing& ring = d->ring();
  follow(ring);
  Chunk* c = ring.readSlot();
  if (!c) return false;
  return c->end || static_cast<int>(c->frames - chunkOffset_) >= frames || ring.readable() >= 2;
}

void Track::follow(ChunkRing& ring) {
  const uint64_t r = request.load();
  if (requestGeneration(r) != generation_) {
    generation_ = requestGeneration(r);
    frame_ = requestFrame(r);
    chunkOffset_ = 0;
  }
  // Chunks of an older generation were decoded before a seek: drop them unread.
  while (Chunk* c = ring.readSlot()) {
    if (c->generation == generation_) break;
    releaseChunk(ring);
  }
}

void Track::releaseChunk(ChunkRing& ring) {
  ring.release();
  chunkOffset_ = 0;
  // Lock-free; a system call only when the decoder sleeps, once per low mark.
  if (ring.readable() < kChunkLowMark) decoderWake.notify();
}

int Track::renderMedia(MediaDecoder* d, float* out, int frames, SpscFifo<AudioEvent>& events) {
  ChunkRing& ring = d->ring();
  follow(ring);
  if (Chunk* c = ring.readSlot(); c && c->refused) {
    // Reported at once, also while paused; the position is where play goes on.
    c->refused = false;
    frame_ = c->startFrame;
    events.push(AudioEvent{number_, mediaId.load(), false, AudioEvent::SeekRefused});
  }
  int written = 0;
  if (state.load() == static_cast<int>(PlayState::Playing)) {
    while (written < frames) {
      Chunk* c = ring.readSlot();
      if (!c) break;  // the decoder is late: a gap rather than a wait
      if (c->generation != generation_) {
        releaseChunk(ring);
        continue;
      }
      if (c->end) {
        // Stays in the ring so the track stays at its end until the next seek.
        int expected = static_cast<int>(PlayState::Playing);
        if (state.compare_exchange_strong(expected, static_cast<int>(PlayState::Stopped))) {
          atEnd.store(true);
          events.push(AudioEvent{number_, mediaId.load(), c->failed});
        }
        break;
      }
      const uint32_t take = std::min<uint32_t>(c->frames - chunkOffset_, static_cast<uint32_t>(frames - written));
      std::copy_n(c->samples + chunkOffset_ * 2, take * 2, out + written * 2);
      chunkOffset_ += take;
      written += static_cast<int>(take);
      frame_ = c->startFrame + chunkOffset_;
      if (chunkOffset_ >= c->frames) releaseChunk(ring);
    }
  }
  position.store(packRequest(frame_, generation_));
  return written;
}

bool TrackInput::render(float* out, int frames, int track, SpscFifo<AudioEvent>& events) {
  InputStream* s = stream.load(std::memory_order_acquire);
  const uint64_t serial = s ? s->serial() : 0;
  if (serial != current_) {
    current_ = serial;
    primed_ = false;
    stopReported_ = false;
  }
  if (!s) return false;
  FrameRing& ring = s->ring();
  if (!primed_) {
    const size_t start = s->targetFill(), waiting = ring.readable();
    if (waiting < start) {
      if (!stopReported_ && s->stalled()) {
        stopReported_ = true;
        events.push(AudioEvent{track, -1, true, AudioEvent::InputStopped});
      }
      return false;
    }
    primed_ = true;
    settling_ = true;
    windowLowest_ = SIZE_MAX;
    windowReads_ = 0;
    // What came in while the reader waited for its next block (up to a block) has not been heard:
    // it goes, so the track starts at the target rather than anywhere up to a block above it.
    ring.discard(waiting - start);
  }
  // A burst far beyond the target (a device that delivers seconds at once) would take minutes to
  // drain by compensation: the excess goes at once, one jump instead of seconds of latency.
  size_t fill = ring.readable();
  const size_t target = s->targetFill();
  if (fill > target * 4) {
    ring.discard(fill - target);
    fill = target;
  }
  // After the start, a dry-out or a burst: the ring back to its settled fill within a second.
  size_t drop = 0;
  windowLowest_ = std::min(windowLowest_, fill);
  if (++windowReads_ >= std::max(1, kSettleWindowFrames / frames)) {
    const size_t settled = s->settledFill(), excess = windowLowest_ > settled ? windowLowest_ - settled : 0;
    // A drop is looked at again in the next half second.
    if (excess > (settling_ ? kSettleSlack : kPileUp)) drop = excess;
    settling_ = drop > 0;
    windowLowest_ = SIZE_MAX;
    windowReads_ = 0;
  }
  fill -= drop;
  s->noteRead(fill);
  reads_.fetch_add(1, std::memory_order_relaxed);
  fillSum_.fetch_add(fill, std::memory_order_relaxed);
  if (fill < lowestFill_.load(std::memory_order_relaxed)) lowestFill_.store(fill, std::memory_order_relaxed);
  const size_t n = drop ? readDropping(ring, out, frames, drop) : ring.read(out, static_cast<size_t>(frames));
  if (n < static_cast<size_t>(frames)) {
    std::fill(out + n * 2, out + frames * 2, 0.0f);
    primed_ = false;
    s->noteUnderrun();
    underruns_.fetch_add(1, std::memory_order_relaxed);
  }
  return true;
}

bool Track::render(float* out, int frames, SpscFifo<AudioEvent>& events) {
  const double seconds = static_cast<double>(frames) / kSampleRate;
  int written = 0;
  if (MediaDecoder* d = decoder.load()) written = renderMedia(d, out, frames, events);
  else if (input_.render(out, frames, number_, events)) written = frames;
  const float target = gain.load(std::memory_order_relaxed) * ducking_.gain();
  if (written == 0) {
    meter.silence(seconds);
    sounded_ = false;
    return false;
  }
  std::fill(out + written * 2, out + frames * 2, 0.0f);
  // Between two sounding blocks the gain ramps (a step would click); a track that starts to sound
  // starts at its gain.
  if (!sounded_) appliedGain_ = target;
  sounded_ = true;
  rampGain(out, frames, appliedGain_, target);
  appliedGain_ = target;
  meter.process(out, frames, seconds);
  return true;
}

}  // namespace vmaudio
