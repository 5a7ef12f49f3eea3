#include "AudioClock.h"

#include <algorithm>
#include <chrono>

#include <pthread.h>

#include "Constants.h"
#include "Mixer.h"
#include "RealTime.h"
#include "Resampler.h"

extern "C" {
#include <libswresample/swresample.h>
}

namespace vmaudio {

using Clock = std::chrono::steady_clock;

static int64_t nowNs() {
  return std::chrono::duration_cast<std::chrono::nanoseconds>(Clock::now().time_since_epoch()).count();
}

AudioClock::AudioClock(Mixer& mixer, int blockFrames, bool freeRunning, RtLog& log)
    : mixer_(mixer), blockFrames_(blockFrames), freeRunning_(freeRunning), log_(log),
      timerScratch_(kMaxBlockFrames * 2), deviceScratch_(kMaxBlockFrames * 2),
      // Room for the device's largest callback and one more (resampled) block.
      pending_(static_cast<size_t>(kMaxBlockFrames * 2 * 4), 0.0f) {}

AudioClock::~AudioClock() {
  stop();
  if (swr_) swr_free(&swr_);
}

void AudioClock::start() {
  if (running_.exchange(true)) return;
  timer_ = std::thread([this] { runTimer(); });
}

void AudioClock::stop() {
  if (!running_.exchange(false)) return;
  timerWake_.notify();
  if (timer_.joinable()) timer_.join();
}

void AudioClock::deviceOpened(double rate) {
  if (swr_) swr_free(&swr_);
  pendingFrames_ = 0;
  if (static_cast<int>(rate) != kSampleRate) {
    swr_ = openStereoResampler(kSampleRate, static_cast<int>(rate), false);
    // The callback converts one mixer block at a time, into what is left of pending_.
    if (swr_) primeResampler(swr_, blockFrames_, static_cast<int>(pending_.size() / 2), 0, 0);
  }
  resamplerDelay_ = swr_ ? static_cast<double>(swr_get_delay(swr_, static_cast<int64_t>(rate))) / rate : 0.0;
  deviceFailed_.store(false);
  callbackNamed_.store(false);
  lastDeviceRender_.store(nowNs());
  deviceOpen_.store(true);
}

void AudioClock::deviceClosed() {
  deviceOpen_.store(false);
  timerWake_.notify();
}

void AudioClock::renderExclusive(int frames, float* out) {
  if (rendering_.exchange(true)) {
    if (out) std::fill_n(out, frames * 2, 0.0f);
    return;
  }
  RealTimeScope scope("render");
  mixer_.render(frames, out);
  rendering_.store(false);
}

bool AudioClock::readyExclusive() {
  // Looking ahead moves the tracks' reading state, which belongs to whoever renders.
  if (rendering_.exchange(true)) return false;
  const bool ready = mixer_.ready(blockFrames_);
  rendering_.store(false);
  return ready;
}

int AudioClock::callback(const void*, void* output, unsigned long frames, const PaStreamCallbackTimeInfo*,
                         PaStreamCallbackFlags flags, void* self) {
  auto* clock = static_cast<AudioClock*>(self);
  RealTimeScope scope("output");
  if (!clock->callbackNamed_.exchange(true)) pthread_setname_np(pthread_self(), "vm-output");
  if (flags & paOutputUnderflow) clock->underflows_.fetch_add(1, std::memory_order_relaxed);
  clock->devicePeriod_.store(frames, std::memory_order_relaxed);
  clock->renderParts(frames, static_cast<float*>(output));
  clock->lastDeviceRender_.store(nowNs());
  return paContinue;
}

void AudioClock::renderParts(unsigned long frames, float* out) {
  const int capacity = static_cast<int>(pending_.size() / 2);
  if (static_cast<int>(frames) > capacity / 2) {
    std::fill_n(out, frames * 2, 0.0f);
    return;
  }
  // Render whole mixer blocks (resampled to the device's rate) until the device's period can be
  // filled; what is left over goes out in the next callbacks.
  while (pendingFrames_ < static_cast<int>(frames)) {
    float* end = pending_.data() + pendingFrames_ * 2;
    int made = blockFrames_;
    if (swr_) {
      renderExclusive(blockFrames_, deviceScratch_.data());
      const uint8_t* in[] = {reinterpret_cast<const uint8_t*>(deviceScratch_.data())};
      uint8_t* dst[] = {reinterpret_cast<uint8_t*>(end)};
      made = swr_convert(swr_, dst, capacity - pendingFrames_, in, blockFrames_);
    } else {
      renderExclusive(blockFrames_, end);
    }
    if (made <= 0) break;
    pendingFrames_ += made;
  }
  const int take = std::min<int>(pendingFrames_, static_cast<int>(frames));
  std::copy_n(pending_.data(), take * 2, out);
  std::fill(out + take * 2, out + frames * 2, 0.0f);
  std::copy(pending_.begin() + take * 2, pending_.begin() + pendingFrames_ * 2, pending_.begin());
  pendingFrames_ -= take;
}

void AudioClock::finished(void* self) {
  auto* clock = static_cast<AudioClock*>(self);
  clock->deviceFailed_.store(true);
  clock->timerWake_.notify();
}

bool AudioClock::deviceAlive() const {
  if (!deviceRunning()) return false;
  // A device that stopped calling back for half a second has failed as far as the mix goes.
  return nowNs() - lastDeviceRender_.load() < 500'000'000;
}

void AudioClock::runTimer() {
  const auto block = std::chrono::nanoseconds(static_cast<int64_t>(1e9 * blockFrames_ / kSampleRate));
  auto deadline = Clock::now();
  bool wasAlive = deviceRunning();
  pthread_setname_np(pthread_self(), "vm-timer");
  RealTimeScope scope("timer");
  while (running_.load()) {
    const uint32_t woken = timerWake_.sequence();
    const bool alive = deviceAlive();
    // A closed stream (a re-scan, another listening device) is not a failure.
    if (wasAlive && !alive && deviceOpen_.load()) log_.post(kWarn, "[MIXER] the output device stopped; mixing on the timer clock");
    wasAlive = alive;
    if (alive) {
      // The device clocks the mixer. A closed or failed stream wakes the timer at once; one that
      // just stops calling back is found within a tenth of a second of the half second that
      // deviceAlive allows it.
      timerWake_.wait(woken, 100);
      deadline = Clock::now();
      continue;
    }
    if (freeRunning_ && (mixer_.busy() || !readyExclusive())) {
      // Free-running: wait for the decoders and the encoder instead of leaving gaps; the
      // encoder may still be catching up after the tracks have ended.
      const auto giveUp = Clock::now() + std::chrono::seconds(2);
      while (Clock::now() < giveUp && running_.load()) {
        const uint32_t seen = mixer_.progress().sequence();
        if (readyExclusive()) break;
        mixer_.progress().wait(seen, 2);  // the decoders and the encoder notify as they go
      }
      renderExclusive(blockFrames_, timerScratch_.data());
      deadline = Clock::now();
      continue;
    }
    renderExclusive(blockFrames_, timerScratch_.data());
    deadline += block;
    const auto now = Clock::now();
    // After a stall, start again from now rather than rendering the missed blocks in a burst.
    if (now - deadline > std::chrono::milliseconds(500)) deadline = now;
    std::this_thread::sleep_until(deadline);
  }
}

}  // namespace vmaudio
