// The listening output on a real (virtual) output device.
import { expect, it } from 'vitest';
import { until } from '../../../shell/testing/until';
import { sleep } from './engine';
import { hasPulseAudio, useVirtualAudio } from './virtualAudio';
import { deviceId } from './virtualDevices';

const { audio, engine, media } = useVirtualAudio();
/** Once the null sink's peak over 600 ms passes the test: the mix takes its time to reach it on a busy machine. */
const sinkPeak = (test: (peak: number) => boolean) => until(async () => (test(await audio.peak(600)) ? true : undefined));
/** How far a track's position moves while about `ms` pass, and how long really passed. */
async function advance(track: number, ms: number): Promise<{ advanced: number; elapsed: number }> {
  const [at, started] = [engine.vm.mixer_get_media_track_position(track), performance.now()];
  await sleep(ms);
  return { advanced: engine.vm.mixer_get_media_track_position(track) - at, elapsed: performance.now() - started };
}

it.skipIf(!hasPulseAudio)('plays the monitor mix on the default output device, switched as a whole', async () => {
  expect(engine.vm.mixer_monitor_get_attached_device()).toMatchObject({ name: 'default', used: true });
  const { id } = await engine.load(media.tone('monitor.wav', { seconds: 20, volume: 0.5 }));
  await engine.op('mixer_load_media_track', 5, id);
  engine.vm.mixer_set_track_monitor_enabled(5, true);
  await engine.op('mixer_play_media_track', 5, 0);
  await sinkPeak((peak) => peak > 0.3);
  // The device clocks the mixer in real time.
  const { advanced, elapsed } = await advance(5, 500);
  expect(advanced).toBeGreaterThan(elapsed - 200);
  expect(advanced).toBeLessThan(elapsed + 300);

  engine.vm.mixer_set_monitor_enabled(false);
  await sinkPeak((peak) => peak < 0.01);
  engine.vm.mixer_set_monitor_enabled(true);
  engine.vm.mixer_set_track_monitor_enabled(5, false);
  await sinkPeak((peak) => peak < 0.01);
  await engine.op('mixer_stop_media_track', 5);
});

it.skipIf(!hasPulseAudio)('takes the mix from the device in periods of half the 1024-frame block, not the device\'s shortest', async () => {
  await engine.op('mixer_start_encoding');
  await sleep(300);
  await engine.op('mixer_stop_encoding');
  const stats = engine.logs.filter(([, m]) => m.includes('blocks rendered')).at(-1)?.[1] ?? '';
  expect(stats).toMatch(/0 output under-runs.*; listening device period 512 frames$/);
});

it.skipIf(!hasPulseAudio)('goes on mixing and encoding on the timer clock when the devices fail; the lost input is reported and leaves its track silent', async () => {
  await engine.op('mixer_source_attach', 1, await deviceId(engine, 'input', 'vm_sine'), 0);
  await until(() => (engine.vm.mixer_get_track_vumeter_level(1)[0] > 60 ? true : undefined));
  const { id } = await engine.load(media.tone('long.wav', { seconds: 30, volume: 0.5 }));
  await engine.op('mixer_load_media_track', 6, id);
  engine.vm.mixer_set_track_output_enabled(6, true);
  await engine.op('mixer_start_encoding');
  await engine.op('mixer_play_media_track', 6, 0);
  await sleep(300);
  audio.crash();
  // the engine has noticed: it runs on its timer clock, the input's track silent
  await until(() => (engine.logs.some(([level, m]) => level === 2 && m.includes('timer clock')) ? true : undefined));
  await engine.event((e) => e.name === 'track_input_device_lost');
  const packets = engine.packets.length;
  const { advanced, elapsed } = await advance(6, 500);
  expect(advanced).toBeGreaterThan(elapsed - 200);
  expect(engine.packets.length).toBeGreaterThan(packets);
  expect(engine.logs).toContainEqual([2, '[SOURCE] the input device vm_sine of track 1 stopped; the track is silent']);
  expect(engine.events.filter((e) => e.name === 'track_input_device_lost').map((e) => e.values)).toEqual([[1]]);
  await until(() => (engine.vm.mixer_get_track_vumeter_level(1)[0] === 0 ? true : undefined));
  await engine.op('mixer_stop_encoding');
});
