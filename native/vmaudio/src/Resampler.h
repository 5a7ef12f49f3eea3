// libswresample as the device streams use it: interleaved stereo float from one rate to another.
//
// swr_convert grows its internal buffers lazily, on the first call that needs them (they follow the
// input block and the room offered for output), and a device callback must not allocate:
// primeResampler runs a new resampler on silence at the largest block and the largest output room
// its callback will use, with the drift compensation at both extremes, before the stream starts.
// What priming leaves in the resampler is silence, a filter's length of it.
#pragma once

struct SwrContext;

namespace vmaudio {

/** A stereo float resampler from `inRate` to `outRate`, or null. `compensable`: resample even at equal
 * rates, so that swr_set_compensation can stretch the signal. */
SwrContext* openStereoResampler(int inRate, int outRate, bool compensable);

/** Control thread, before the stream starts: sizes the buffers for input blocks of up to `maxFrames`
 * converted into up to `maxOutFrames` and, when `compensationDistance` > 0, compensations of up to
 * `maxCompensation` samples. */
void primeResampler(SwrContext* swr, int maxFrames, int maxOutFrames, int maxCompensation, int compensationDistance);

}  // namespace vmaudio
