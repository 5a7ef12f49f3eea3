// A listening device that runs at 48 kHz only: the 44.1 kHz mix is resampled for it, so pitch and
// pace stay right.
import { expect, it } from 'vitest';
import { useEngine } from './engine';
import { analyse } from './media';
import { hasPulseAudio, useVirtualAudio } from './virtualAudio';
import { deviceId } from './virtualDevices';

const audio = useVirtualAudio();
const { engine, media } = useEngine({ devices: true, outputRate: 48000 });

it.skipIf(!hasPulseAudio)('resamples the monitor mix for a 48 kHz device', async () => {
  await engine.op('mixer_monitor_attach', await deviceId(engine, 'output', 'vm_out'));
  expect(engine.logs.at(-1)).toEqual([1, '[MIXER] listening output: vm_out at 48000 Hz']);
  const { id } = await engine.load(media.tone('tone.wav', { seconds: 30, volume: 0.5, frequency: 1000 }));
  await engine.op('mixer_load_media_track', 5, id);
  engine.vm.mixer_set_track_monitor_enabled(5, true);
  await engine.op('mixer_play_media_track', 5, 0);
  let recorded: Float32Array = new Float32Array(0);
  // Unresampled, the track would run 9 % fast.
  const pace = await engine.pace(5, async () => (recorded = await audio.record(1500)));
  const heard = analyse(recorded.subarray(4410), 10);
  // Unresampled, the tone would come back at 1088 Hz. The sound server, starved on a busy machine,
  // may leave a gap the engine never hears of; a device path that lost part of every period of
  // 512 frames would leave one in each.
  expect(Math.abs(heard.heardFrequency - 1000)).toBeLessThan(8);
  expect(heard.peak).toBeGreaterThan(0.3);
  expect(heard.gaps).toBeLessThan(recorded.length / 512 / 10);
  expect(pace).toBeLessThan(1.05);
  await engine.op('mixer_stop_media_track', 5);
});
