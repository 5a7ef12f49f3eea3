// The listening output on a real (virtual) output device.
import { expect, it } from 'vitest';
import { sleep } from './engine';
import { hasPulseAudio, useVirtualAudio } from './virtualAudio';
import { deviceId } from './virtualDevices';

const { audio, engine, media } = useVirtualAudio();

it.skipIf(!hasPulseAudio)('plays the monitor mix on the default output device, switched as a whole', async () => {
  expect(engine.vm.mixer_monitor_get_attached_device()).toMatchObject({ name: 'default', used: true });
  const { id } = await engine.load(media.tone('monitor.wav', { seconds: 20, volume: 0.5 }));
  await engine.op('mixer_load_media_track', 5, id);
  engine.vm.mixer_set_track_monitor_enabled(5, true);
  await engine.op('mixer_play_media_track', 5, 0);
  await sleep(200);
  expect(await audio.peak(600)).toBeGreaterThan(0.3);
  // The device clocks the mixer in real time.
  const at = engine.vm.mixer_get_media_track_position(5);
  await sleep(500);
  const advanced = engine.vm.mixer_get_media_track_position(5) - at;
  expect(advanced).toBeGreaterThan(300);
  expect(advanced).toBeLessThan(800);

  engine.vm.mixer_set_monitor_enabled(false);
  await sleep(200);
  expect(await audio.peak(600)).toBeLessThan(0.01);
  engine.vm.mixer_set_monitor_enabled(true);
  engine.vm.mixer_set_track_monitor_enabled(5, false);
  await sleep(200);
  expect(await audio.peak(600)).toBeLessThan(0.01);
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
  await sleep(400);
  expect(engine.vm.mixer_get_track_vumeter_level(1)[0]).toBeGreaterThan(60);
  const { id } = await engine.load(media.tone('long.wav', { seconds: 30, volume: 0.5 }));
  await engine.op('mixer_load_media_track', 6, id);
  engine.vm.mixer_set_track_output_enabled(6, true);
  await engine.op('mixer_start_encoding');
  await engine.op('mixer_play_media_track', 6, 0);
  await sleep(300);
  audio.crash();
  await sleep(1000);
  const packets = engine.packets.length;
  const at = engine.vm.mixer_get_media_track_position(6);
  await sleep(500);
  expect(engine.vm.mixer_get_media_track_position(6) - at).toBeGreaterThan(300);
  expect(engine.packets.length).toBeGreaterThan(packets);
  expect(engine.logs.some(([level, m]) => level === 2 && m.includes('timer clock'))).toBe(true);
  expect(engine.logs).toContainEqual([2, '[SOURCE] the input device vm_sine of track 1 stopped; the track is silent']);
  expect(engine.events.filter((e) => e.name === 'track_input_device_lost').map((e) => e.values)).toEqual([[1]]);
  await sleep(1500);
  expect(engine.vm.mixer_get_track_vumeter_level(1)[0]).toBe(0);
  await engine.op('mixer_stop_encoding');
});
