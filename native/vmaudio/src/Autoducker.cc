#include "Autoducker.h"

#include <cmath>

namespace vmaudio {

Autoducker::Autoducker() {
  for (int t = 0; t < kSourceTrackCount; ++t) setInput(t, true);
  for (int t = kFirstMediaTrack; t < kTrackCount; ++t) setOutput(t, true);
}

std::vector<int> Autoducker::list(const std::atomic<uint32_t>& mask) {
  std::vector<int> out;
  const uint32_t m = mask.load();
  for (int t = 0; t < kTrackCount; ++t) {
    if ((m >> t) & 1u) out.push_back(t);
  }
  return out;
}

void Autoducker::update(float peak, int frames, Track* const* tracks, SpscFifo<AudioEvent>& events) {
  const bool on = enabled.load(std::memory_order_relaxed);
  const float threshold = std::pow(10.0f, thresholdDb.load(std::memory_order_relaxed) / 20.0f);
  if (on && peak > threshold) {
    aboveFrames_ += frames;
    belowFrames_ = 0;
    if (!active_ && aboveFrames_ >= msToFrames(attackMs.load(std::memory_order_relaxed))) active_ = true;
  } else {
    belowFrames_ += frames;
    aboveFrames_ = 0;
    if (active_ && (!on || belowFrames_ >= msToFrames(releaseMs.load(std::memory_order_relaxed)))) active_ = false;
  }
  const uint32_t ducked = active_ ? outputs_.load(std::memory_order_relaxed) : 0u;
  const float gain = std::pow(10.0f, amountDb.load(std::memory_order_relaxed) / 20.0f);
  for (int t = 0; t < kTrackCount; ++t) {
    const bool now = (ducked >> t) & 1u;
    tracks[t]->ducking().set(now ? gain : 1.0f);
    if (now != (((ducked_ >> t) & 1u) != 0)) events.push(AudioEvent{t, -1, false, AudioEvent::DuckingChanged, now});
  }
  ducked_ = ducked;
}

}  // namespace vmaudio
