#include "Mixer.h"

#include <algorithm>
#include <chrono>
#include <cmath>
#include <thread>

#include <time.h>

#include "Samples.h"

namespace vmaudio {

static uint64_t threadCpuNanos() {
  timespec t;
  clock_gettime(CLOCK_THREAD_CPUTIME_ID, &t);
  return static_cast<uint64_t>(t.tv_sec) * 1'000'000'000u + static_cast<uint64_t>(t.tv_nsec);
}

Mixer::Mixer(Wakeup* raised)
    : raised_(raised), trackBuffer_(kMaxBlockFrames * 2), programmeBuffer_(kMaxBlockFrames * 2), monitorBuffer_(kMaxBlockFrames * 2) {
  for (int i = 0; i < kTrackCount; ++i) {
    tracks_[i] = std::make_unique<Track>(i);
    trackPointers_[i] = tracks_[i].get();
  }
}

bool Mixer::busy() const {
  for (const auto& t : tracks_) {
    if (t->state.load() == static_cast<int>(PlayState::Playing) && t->decoder.load()) return true;
  }
  return false;
}

bool Mixer::ready(int frames) {
  if (encoding.load()) {
    const size_t room = programme_.writable();
    if (room < static_cast<size_t>(frames)) programmeFull_ = true;
    else if (room >= static_cast<size_t>(kSampleRate * 2)) programmeFull_ = false;
    if (programmeFull_) return false;
  }
  // Counts as a render pass: a decoder is not freed while its ring is being looked at.
  epoch_.fetch_add(1);
  bool all = true;
  for (auto& t : tracks_) all = all && t->ready(frames);
  epoch_.fetch_add(1);
  return all;
}

void Mixer::render(int frames, float* monitorOut) {
  epoch_.fetch_add(1);
  const uint64_t cpuStart = threadCpuNanos();
  frames = std::min(frames, kMaxBlockFrames);
  float* programme = programmeBuffer_.data();
  float* monitor = monitorBuffer_.data();
  std::fill_n(programme, frames * 2, 0.0f);
  std::fill_n(monitor, frames * 2, 0.0f);
  float inputPeak = 0;
  for (auto& t : tracks_) {
    float* signal = trackBuffer_.data();
    if (!t->render(signal, frames, events_)) continue;
    if (autoducker_.isInput(t->number())) {
      float left, right;
      stereoPeaks(signal, frames, left, right);
      inputPeak = std::max({inputPeak, left, right});
    }
    if (t->output.load(std::memory_order_relaxed)) addSamples(programme, signal, frames * 2);
    if (t->monitor.load(std::memory_order_relaxed)) addSamples(monitor, signal, frames * 2);
  }
  // Decided on this block's inputs, applied from the next block on.
  autoducker_.update(inputPeak, frames, trackPointers_.data(), events_);
  if (limiterEnabled.load(std::memory_order_relaxed)) limiter_.process(programme, frames);
  outputMeter_.process(programme, frames, static_cast<double>(frames) / kSampleRate);
  if (encoding.load()) {
    const size_t written = programme_.write(programme, frames);
    if (written < static_cast<size_t>(frames)) dropped_.fetch_add(frames - written);
  }
  if (monitorOut) {
    if (monitorEnabled.load(std::memory_order_relaxed)) std::copy_n(monitor, frames * 2, monitorOut);
    else std::fill_n(monitorOut, frames * 2, 0.0f);
  }
  const uint64_t cpu = threadCpuNanos() - cpuStart;
  cpuNanos_.fetch_add(cpu, std::memory_order_relaxed);
  cpuHistogram_[std::min<uint64_t>(cpu / 1000, kCpuBins - 1)].fetch_add(1, std::memory_order_relaxed);
  blocks_.fetch_add(1, std::memory_order_relaxed);
  // Seen from this side the count may still hold events the supervisor has just taken: a spare
  // wake-up at worst.
  if (raised_ && events_.readable() > 0) raised_->notify();
  epoch_.fetch_add(1);
}

double Mixer::cpuPercentileMicros(double share) const {
  uint64_t total = 0;
  for (const auto& bin : cpuHistogram_) total += bin.load(std::memory_order_relaxed);
  if (total == 0) return 0;
  const double wanted = share * static_cast<double>(total);
  uint64_t seen = 0;
  for (int i = 0; i < kCpuBins; ++i) {
    seen += cpuHistogram_[i].load(std::memory_order_relaxed);
    if (static_cast<double>(seen) >= wanted) return i + 0.5;
  }
  return kCpuBins;
}

void Mixer::waitRenderPass() const {
  const uint64_t start = epoch_.load();
  if (start % 2 == 0) return;
  while (epoch_.load() == start) std::this_thread::sleep_for(std::chrono::microseconds(200));
}

}  // namespace vmaudio
