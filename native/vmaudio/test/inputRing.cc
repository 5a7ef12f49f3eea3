// Drives an input track's reader (TrackInput) over an input stream's ring, filled here the way the
// device's callbacks fill it, a 1024-frame block read at each tick: a start above the settled fill
// (the writes keep one phase to the reads, as on the listening device's clock), a settled stream
// whose writes jitter by a few ms, a pile-up (an output that stalled), a dry-out followed by a
// burst, a second dry-out and then 40 s clean. Each time the fill heard (what the ring held before
// a block, less what was dropped) comes to the stream's settled fill within a second, jitter drops
// nothing, and a drop is faded: the signal, a sine, never jumps; the margin the dry-outs added is
// given back a step each 10 s clean. Prints what failed; exits non-zero then.
#include <algorithm>
#include <cmath>
#include <cstdio>
#include <vector>

#include "../src/Track.h"

using namespace vmaudio;

namespace {
constexpr int kBlock = 1024;
constexpr int kTicksPerSecond = kSampleRate / kBlock;  // 43
constexpr double kStep = 2 * M_PI * 440 / kSampleRate;

int failures = 0;
void fail(const char* what, int tick, long value) {
  if (failures++ < 10) std::printf("%s (tick %d: %ld)\n", what, tick, value);
}

struct Rig {
  InputStream stream{0, 2, kSampleRate, kBlock};
  TrackInput input;
  SpscFifo<AudioEvent> events{64};
  int tick = 0;
  long written = 0;  // frames of the sine written so far
  float last = 0;
  bool sounding = false;
  std::vector<float> out = std::vector<float>(kBlock * 2);

  Rig() { input.stream.store(&stream); }

  void write(int frames) {
    std::vector<float> samples(static_cast<size_t>(frames) * 2);
    for (int i = 0; i < frames; ++i) samples[i * 2] = samples[i * 2 + 1] = 0.9f * static_cast<float>(std::sin(kStep * static_cast<double>(written + i)));
    stream.ring().write(samples.data(), static_cast<size_t>(frames));
    written += frames;
  }

  /** Reads a block; returns the fill heard, or -1 while the reader waits for its start. */
  long read(int tick) {
    const uint64_t underruns = input.underruns();
    const bool played = input.render(out.data(), kBlock, 0, events);
    // A block that ran dry ends in silence: a gap, not a drop.
    if (!played || input.underruns() != underruns) {
      sounding = false;
      return -1;
    }
    // Within a block and across blocks the sine moves by at most kStep * 0.9 a frame (0.056); a
    // jump of the waveform would move it by up to 1.8.
    for (int i = 0; i < kBlock; ++i) {
      if (sounding && std::fabs(out[i * 2] - last) > 0.09f) fail("the signal jumps", tick, std::lround(1000 * std::fabs(out[i * 2] - last)));
      last = out[i * 2];
      sounding = true;
    }
    return static_cast<long>(stream.ring().readable()) + kBlock;
  }

  /** Ticks `ticks` times, writing `writes(tick)` frames before each read; the fills heard. */
  template <typename Writes>
  std::vector<long> run(int ticks, Writes writes) {
    std::vector<long> fills;
    for (int end = tick + ticks; tick < end; ++tick) {
      write(writes(tick));
      fills.push_back(read(tick));
    }
    return fills;
  }
};

/** Every fill heard from a second on lies within [low, high]. */
void expectSettled(const char* what, const std::vector<long>& fills, long low, long high) {
  for (size_t i = kTicksPerSecond; i < fills.size(); ++i) {
    if (fills[i] < low || fills[i] > high) fail(what, static_cast<int>(i), fills[i]);
  }
}
}  // namespace

int main() {
  Rig rig;
  const long settled = static_cast<long>(rig.stream.settledFill());  // a block and the 6 ms margin
  const auto steady = [](int) { return kBlock; };

  // Start: 3000 frames wait; the reader starts at two blocks, and the writes keep that phase.
  rig.write(3000 - kBlock);
  auto fills = rig.run(3 * kTicksPerSecond, steady);
  if (fills[0] != 2 * kBlock) fail("the start is not at two blocks", 0, fills[0]);
  expectSettled("not settled a second after the start", fills, settled, settled);

  // Settled, the writes jittering by 4 ms (176 frames): nothing is dropped.
  const long consumedBefore = rig.written - static_cast<long>(rig.stream.ring().readable());
  fills = rig.run(5 * kTicksPerSecond, [](int t) { return kBlock + (t % 2 ? 176 : -176); });
  const long dropped = rig.written - static_cast<long>(rig.stream.ring().readable()) - consumedBefore - static_cast<long>(fills.size()) * kBlock;
  if (dropped != 0) fail("jitter dropped frames", rig.tick, dropped);

  // A pile-up of 30 ms: gone within a second.
  rig.write(kSampleRate * 30 / 1000);
  fills = rig.run(3 * kTicksPerSecond, steady);
  expectSettled("a pile-up still there a second on", fills, settled - 176, settled + 176);

  // A dry-out (two blocks not written), then the late frames in one burst: the margin grows by
  // 2 ms, the reader starts again at two blocks and settles within a second of that.
  rig.run(2, [](int) { return 0; });
  rig.write(3 * kBlock);
  fills = rig.run(3 * kTicksPerSecond, steady);
  if (rig.input.underruns() != 1) fail("the ring did not run dry once", rig.tick, static_cast<long>(rig.input.underruns()));
  const long settledAgain = static_cast<long>(rig.stream.settledFill());
  if (settledAgain != settled + kSampleRate * 2 / 1000) fail("the margin did not grow by 2 ms", rig.tick, settledAgain - settled);
  expectSettled("not settled a second after the dry-out", fills, settledAgain, settledAgain);

  // A second dry-out 3 s on: 4 ms above. Clean from then on, it comes back 2 ms after 10 s of
  // reads and 2 ms more after 20 s, never below the 6 ms it started at; until then it stays.
  rig.run(2, [](int) { return 0; });
  rig.write(3 * kBlock);
  const long step = kSampleRate * 2 / 1000;
  const struct {
    double seconds;
    long above;
  } giveBack[] = {{9.5, 2 * step}, {10.5, step}, {19.5, step}, {20.5, 0}, {40, 0}};
  double clean = 0;
  for (const auto& at : giveBack) {
    rig.run(static_cast<int>((at.seconds - clean) * kTicksPerSecond), steady);
    clean = at.seconds;
    const long above = static_cast<long>(rig.stream.settledFill()) - settled;
    if (above != at.above) fail("the margin is not what 10 s steps give back", rig.tick, above);
  }
  if (rig.input.underruns() != 2) fail("the ring ran dry again while its margin was given back", rig.tick, static_cast<long>(rig.input.underruns()));

  if (failures) return 1;
  std::printf("ok\n");
  return 0;
}
