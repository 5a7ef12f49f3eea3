// Block operations on interleaved stereo float samples, four lanes at a time.
//
// The audio clock runs these on every block of every track: they are written with the compiler's
// vector types so they use SIMD instructions at the engine's optimisation level, without calls
// into the maths library, and they allocate nothing.
#pragma once

#include <cstdint>
#include <cstring>

namespace vmaudio {

namespace simd {
typedef float Floats __attribute__((vector_size(16)));  // two stereo frames
typedef int32_t Ints __attribute__((vector_size(16)));

inline Floats load(const float* p) {
  Floats v;
  std::memcpy(&v, p, sizeof v);
  return v;
}
inline void store(float* p, Floats v) { std::memcpy(p, &v, sizeof v); }
inline Floats abs(Floats v) { return reinterpret_cast<Floats>(reinterpret_cast<Ints>(v) & 0x7fffffff); }
inline Floats max(Floats a, Floats b) { return a > b ? a : b; }
inline float abs(float v) { return v < 0 ? -v : v; }
}  // namespace simd

/** The largest magnitude on each side of `frames` stereo frames (NaN counts as silence). */
inline void stereoPeaks(const float* in, int frames, float& left, float& right) {
  simd::Floats m = {0, 0, 0, 0};
  int i = 0;
  for (; i + 2 <= frames; i += 2) m = simd::max(m, simd::abs(simd::load(in + i * 2)));
  float l = m[0] > m[2] ? m[0] : m[2], r = m[1] > m[3] ? m[1] : m[3];
  for (; i < frames; ++i) {
    const float a = simd::abs(in[i * 2]), b = simd::abs(in[i * 2 + 1]);
    l = a > l ? a : l;
    r = b > r ? b : r;
  }
  left = l;
  right = r;
}

/** True when every one of `count` samples lies within +-limit (NaN does not). */
inline bool allWithin(const float* in, int count, float limit) {
  const simd::Floats l = {limit, limit, limit, limit};
  simd::Ints outside = {0, 0, 0, 0};
  int i = 0;
  for (; i + 4 <= count; i += 4) outside |= ~(simd::abs(simd::load(in + i)) <= l);
  bool ok = (outside[0] | outside[1] | outside[2] | outside[3]) == 0;
  for (; i < count; ++i) ok = ok && simd::abs(in[i]) <= limit;
  return ok;
}

/** dst += src over `count` samples. */
inline void addSamples(float* dst, const float* src, int count) {
  int i = 0;
  for (; i + 4 <= count; i += 4) simd::store(dst + i, simd::load(dst + i) + simd::load(src + i));
  for (; i < count; ++i) dst[i] += src[i];
}

/** Multiplies `frames` stereo frames by a gain that moves in even steps from `from` to `to`. */
inline void rampGain(float* io, int frames, float from, float to) {
  const float step = (to - from) / frames;
  int i = 0;
  if (from == to) {
    const simd::Floats g = {to, to, to, to};
    for (; i + 2 <= frames; i += 2) simd::store(io + i * 2, simd::load(io + i * 2) * g);
  } else {
    for (; i + 2 <= frames; i += 2) {
      const float a = from + step * static_cast<float>(i + 1), b = from + step * static_cast<float>(i + 2);
      const simd::Floats g = {a, a, b, b};
      simd::store(io + i * 2, simd::load(io + i * 2) * g);
    }
  }
  for (; i < frames; ++i) {
    const float g = from + step * static_cast<float>(i + 1);
    io[i * 2] *= g;
    io[i * 2 + 1] *= g;
  }
}

}  // namespace vmaudio
