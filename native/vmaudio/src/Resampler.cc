#include "Resampler.h"

#include <vector>

extern "C" {
#include <libavutil/channel_layout.h>
#include <libavutil/opt.h>
#include <libswresample/swresample.h>
}

namespace vmaudio {

SwrContext* openStereoResampler(int inRate, int outRate, bool compensable) {
  SwrContext* swr = nullptr;
  AVChannelLayout stereo = AV_CHANNEL_LAYOUT_STEREO;
  if (swr_alloc_set_opts2(&swr, &stereo, AV_SAMPLE_FMT_FLT, outRate, &stereo, AV_SAMPLE_FMT_FLT, inRate, 0, nullptr) < 0) {
    return nullptr;
  }
  if (compensable) av_opt_set_int(swr, "flags", SWR_FLAG_RESAMPLE, 0);
  if (swr_init(swr) < 0) swr_free(&swr);
  return swr;
}

void primeResampler(SwrContext* swr, int maxFrames, int maxOutFrames, int maxCompensation, int compensationDistance) {
  const int outFrames = maxOutFrames;
  std::vector<float> in(static_cast<size_t>(maxFrames) * 2, 0.0f), out(static_cast<size_t>(outFrames) * 2);
  const uint8_t* src[] = {reinterpret_cast<const uint8_t*>(in.data())};
  uint8_t* dst[] = {reinterpret_cast<uint8_t*>(out.data())};
  const int deltas[] = {maxCompensation, -maxCompensation, 0};
  for (int delta : deltas) {
    if (compensationDistance > 0) swr_set_compensation(swr, delta, compensationDistance);
    for (int round = 0; round < 2; ++round) swr_convert(swr, dst, outFrames, src, maxFrames);
  }
}

}  // namespace vmaudio
