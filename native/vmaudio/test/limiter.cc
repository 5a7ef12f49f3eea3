// Drives the programme limiter with blocks of random lengths: quiet, loud, quiet again, with a NaN
// in the middle. Checks that nothing leaves above the ceiling or as NaN, and that quiet passages
// leave exactly as they came in, delayed by the look-ahead, before the overload and once the
// release is over. Prints what failed; exits non-zero then.
#include <algorithm>
#include <cmath>
#include <cstdio>
#include <random>
#include <vector>

#include "../src/Constants.h"
#include "../src/Limiter.h"

using vmaudio::Limiter;

int main() {
  constexpr int kDelay = Limiter::kLookAhead - 1;
  const int quiet1 = 2 * vmaudio::kSampleRate, loud = vmaudio::kSampleRate / 2, quiet2 = 4 * vmaudio::kSampleRate;
  const int total = quiet1 + loud + quiet2;
  std::vector<float> in(static_cast<size_t>(total) * 2), out(in.size());
  std::mt19937 rng(41);
  std::uniform_real_distribution<float> noise(-0.05f, 0.05f);
  for (int i = 0; i < total; ++i) {
    const float amplitude = i >= quiet1 && i < quiet1 + loud ? 1.6f : 0.7f;
    const float s = amplitude * std::sin(i * 0.0627f) + noise(rng);
    in[i * 2] = s;
    in[i * 2 + 1] = -0.8f * s;
  }
  const int nanAt = quiet1 + loud + vmaudio::kSampleRate / 4;
  in[nanAt * 2] = NAN;

  Limiter limiter;
  std::vector<float> block(4096 * 2);
  for (int at = 0; at < total;) {
    const int n = std::min<int>(1 + static_cast<int>(rng() % 4096), total - at);
    std::copy_n(in.data() + at * 2, n * 2, block.data());
    limiter.process(block.data(), n);
    std::copy_n(block.data(), n * 2, out.data() + at * 2);
    at += n;
  }

  int failures = 0;
  auto fail = [&](const char* what, int frame) {
    if (failures++ < 5) std::printf("%s at frame %d\n", what, frame);
  };
  for (int i = 0; i < total * 2; ++i) {
    if (!(std::fabs(out[i]) <= Limiter::kCeiling)) fail("above the ceiling or NaN", i / 2);
  }
  auto delayed = [&](int frame, int side) { return frame < kDelay ? 0.0f : in[(frame - kDelay) * 2 + side]; };
  auto exact = [&](int from, int to) {
    for (int i = from; i < to; ++i) {
      for (int side = 0; side < 2; ++side) {
        if (out[i * 2 + side] != delayed(i, side)) fail("not the delayed input", i);
      }
    }
  };
  exact(0, quiet1);
  exact(total - vmaudio::kSampleRate, total);  // the release is over by then
  if (failures) return 1;
  std::printf("ok\n");
  return 0;
}
