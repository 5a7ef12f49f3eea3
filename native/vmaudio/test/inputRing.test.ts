// An input track's reader on its own, over an input stream's ring filled by the test program
// (inputRing.cc) as a device's callbacks fill it: a start above the settled fill, jitter, a
// pile-up and a dry-out each end at the settled fill within a second, by drops that do not click;
// what dry-outs added to the margin comes back a step each 10 s clean.
import { expect, it } from 'vitest';
import { runNativeTest } from './nativeTest';

it('brings the ring to its settled fill within a second of a start, a pile-up or a dry-out, jitter aside, without a jump in the signal, and gives back what dry-outs added a step each 10 s clean', () => {
  expect(runNativeTest('inputRing', ['Track.cc', 'InputStream.cc', 'Resampler.cc'], ['portaudio-2.0', 'libswresample', 'libavutil'])).toBe('ok');
}, 60_000);
