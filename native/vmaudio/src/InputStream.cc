#include "InputStream.h"

#include <algorithm>
#include <chrono>
#include <cmath>

#include <pa_linux_alsa.h>
#include <pthread.h>

#include "Constants.h"
#include "RealTime.h"
#include "Resampler.h"

extern "C" {
#include <libswresample/swresample.h>
}

namespace vmaudio {

namespace {
constexpr int kMaxCallbackFrames = 8192;
constexpr int kCompensationDistance = kSampleRate / 4;  // re-aimed four times a second
constexpr int kMaxCompensation = kCompensationDistance / 200;  // at most 0.5 % faster or slower
constexpr int kMaxDrain = kCompensationDistance / 1000;        // 0.1 % when there is no hurry
// What the ring keeps beyond a block at its lowest, room for jitter the last seconds did not show:
// 6 ms, and 2 ms more after each time it ran dry, up to 20 ms; 2 ms of that back after each 10 s
// of reads without running dry, so a load that has gone stops costing latency, a step at a time
// (all at once would run dry again at once if the load lasts).
constexpr size_t kMargin = kSampleRate * 6 / 1000;
constexpr size_t kMarginStep = kSampleRate * 2 / 1000;
constexpr size_t kMaxMargin = kSampleRate * 20 / 1000;
constexpr size_t kCleanBeforeGiveBack = kSampleRate * 10;

std::atomic<uint64_t> nextSerial{0};

int64_t nowNs() {
  return std::chrono::duration_cast<std::chrono::nanoseconds>(std::chrono::steady_clock::now().time_since_epoch()).count();
}
}  // namespace

void requestRealTimeCallbacks(PaStream* stream, PaDeviceIndex device) {
  const PaDeviceInfo* info = Pa_GetDeviceInfo(device);
  const PaHostApiInfo* api = info ? Pa_GetHostApiInfo(info->hostApi) : nullptr;
  if (api && api->type == paALSA) PaAlsa_EnableRealtimeScheduling(stream, 1);
}

InputStream::InputStream(int layout, int deviceChannels, double deviceRate, int blockFrames)
    : serial_(nextSerial.fetch_add(1) + 1), layout_(layout), channels_(deviceChannels), rate_(deviceRate), block_(static_cast<size_t>(blockFrames)),
      ring_(kSampleRate), stereo_(kMaxCallbackFrames * 2), resampled_((kMaxCallbackFrames * 2 + 256) * 2), margin_(kMargin) {
  lowest_.fill(kNoRead);
  largest_.fill(0);
}

InputStream::~InputStream() { close(); }

std::string InputStream::open(PaDeviceIndex device, double suggestedLatency, unsigned long periodFrames) {
  // Resample even at equal rates: compensation needs the resampler.
  swr_ = openStereoResampler(static_cast<int>(rate_), kSampleRate, true);
  if (!swr_) return "cannot start the resampler";
  // The callback hands it blocks of up to kMaxCallbackFrames, room for all of resampled_, and moves
  // the compensation.
  primeResampler(swr_, kMaxCallbackFrames, static_cast<int>(resampled_.size() / 2), kMaxCompensation, kCompensationDistance);
  PaStreamParameters in{};
  in.device = device;
  in.channelCount = channels_;
  in.sampleFormat = paFloat32;
  in.suggestedLatency = suggestedLatency;
  PaError rc = Pa_OpenStream(&stream_, &in, nullptr, rate_, periodFrames, paNoFlag,
                             &InputStream::callback, this);
  if (rc == paNoError) {
    requestRealTimeCallbacks(stream_, device);
    lastCallback_.store(nowNs());
    rc = Pa_StartStream(stream_);
  }
  if (rc != paNoError) {
    if (stream_) Pa_CloseStream(stream_);
    stream_ = nullptr;
    return Pa_GetErrorText(rc);
  }
  return "";
}

void InputStream::close() {
  if (stream_) {
    Pa_AbortStream(stream_);
    Pa_CloseStream(stream_);
    stream_ = nullptr;
  }
  if (swr_) swr_free(&swr_);
}

InputStream::Latency InputStream::latency() const {
  const PaStreamInfo* info = stream_ ? Pa_GetStreamInfo(stream_) : nullptr;
  return Latency{info ? info->inputLatency : 0.0, static_cast<double>(targetFill()) / kSampleRate,
                 swr_ ? static_cast<double>(swr_get_delay(swr_, kSampleRate)) / kSampleRate : 0.0};
}

size_t InputStream::targetFill() const {
  return std::max(block_ * 2, block_ + largestWrite_.load(std::memory_order_relaxed) + margin_.load(std::memory_order_relaxed));
}

void InputStream::noteRead(size_t fill) {
  if (fill < lowestBeforeRead_.load(std::memory_order_relaxed)) lowestBeforeRead_.store(fill, std::memory_order_relaxed);
  readSinceMarginChange_ += block_;
  const size_t margin = margin_.load(std::memory_order_relaxed);
  if (readSinceMarginChange_ >= kCleanBeforeGiveBack && margin > kMargin) {
    margin_.store(std::max(margin - kMarginStep, kMargin), std::memory_order_relaxed);
    readSinceMarginChange_ = 0;
  }
}

void InputStream::noteUnderrun() {
  const size_t margin = margin_.load(std::memory_order_relaxed);
  margin_.store(std::min(margin + kMarginStep, kMaxMargin), std::memory_order_relaxed);
  readSinceMarginChange_ = 0;
}

bool InputStream::stalled() const { return nowNs() - lastCallback_.load() > 500'000'000; }

int InputStream::callback(const void* input, void*, unsigned long frames, const PaStreamCallbackTimeInfo*,
                          PaStreamCallbackFlags, void* self) {
  auto* s = static_cast<InputStream*>(self);
  RealTimeScope scope("input");
  if (!s->callbackNamed_) pthread_setname_np(pthread_self(), "vm-input");
  s->callbackNamed_ = true;
  s->lastCallback_.store(nowNs());
  s->devicePeriod_.store(frames, std::memory_order_relaxed);
  if (input) {
    unsigned long done = 0;
    while (done < frames) {
      const int n = static_cast<int>(std::min<unsigned long>(frames - done, kMaxCallbackFrames));
      s->process(static_cast<const float*>(input) + done * s->channels_, n);
      done += static_cast<unsigned long>(n);
    }
  }
  return paContinue;
}

void InputStream::process(const float* input, int frames) {
  float* st = stereo_.data();
  if (layout_ == 0) {
    const int right = channels_ > 1 ? 1 : 0;  // a mono device gives its one channel on both sides
    for (int i = 0; i < frames; ++i) {
      st[i * 2] = input[i * channels_];
      st[i * 2 + 1] = input[i * channels_ + right];
    }
  } else {
    const int c = layout_ - 1;
    for (int i = 0; i < frames; ++i) st[i * 2] = st[i * 2 + 1] = input[i * channels_ + c];
  }

  // Aim the lowest fill the reader found over the last seconds at the settled fill.
  sinceCompensation_ += frames;
  if (sinceCompensation_ * kSampleRate >= static_cast<int64_t>(kCompensationDistance * rate_)) {
    sinceCompensation_ = 0;
    const size_t latest = lowestBeforeRead_.exchange(kNoRead, std::memory_order_relaxed);
    largest_[step_ % kWindows] = largestInStep_;
    largestInStep_ = 0;
    largestWrite_.store(*std::max_element(largest_.begin(), largest_.end()), std::memory_order_relaxed);
    lowest_[step_++ % kWindows] = latest;
    const size_t lowest = *std::min_element(lowest_.begin(), lowest_.end());
    const double target = static_cast<double>(settledFill());
    double error = 0;
    // Short of the target in the last step: stretch at once. Above it all along the window: drain
    // gently, at 0.1 % at most (a pitch a sine's analysis hardly sees). Nothing read lately (the
    // reader waits for its starting fill): no correction.
    if (latest != kNoRead && static_cast<double>(latest) < target) error = (target - static_cast<double>(latest)) / 2;
    else if (latest != kNoRead && static_cast<double>(lowest) > target) error = std::max((target - static_cast<double>(lowest)) / 8, -double(kMaxDrain));
    const int delta = static_cast<int>(std::clamp(error, -double(kMaxCompensation), double(kMaxCompensation)));
    swr_set_compensation(swr_, delta, kCompensationDistance);
  }

  const uint8_t* in[] = {reinterpret_cast<const uint8_t*>(st)};
  uint8_t* out[] = {reinterpret_cast<uint8_t*>(resampled_.data())};
  const int capacity = static_cast<int>(resampled_.size() / 2);
  const int made = swr_convert(swr_, out, capacity, in, frames);
  // A full ring means nobody reads (the mixer stalled): the newest frames are dropped.
  if (made > 0) {
    ring_.write(resampled_.data(), static_cast<size_t>(made));
    largestInStep_ = std::max(largestInStep_, static_cast<size_t>(made));
    if (largestInStep_ > largestWrite_.load(std::memory_order_relaxed)) largestWrite_.store(largestInStep_, std::memory_order_relaxed);
  }
}

}  // namespace vmaudio
