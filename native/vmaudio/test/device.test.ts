// The listening output on a real (virtual) output device.
import { expect, it } from 'vitest';
import { until } from '../../../shell/testing/until';
import { useEngine } from './engine';
import { analyse } from './media';
import { hasPulseAudio, useVirtualAudio } from './virtualAudio';
import { deviceId } from './virtualDevices';

const audio = useVirtualAudio();
const { engine, media } = useEngine({ devices: true });

const position = (track: number) => engine.vm.mixer_get_media_track_position(track);
const level = (track: number) => engine.vm.mixer_get_track_vumeter_level(track)[0];
/** The peak of what the null sink plays from 200 ms of its time on: what it held before has gone. */
const peakAfterDrain = async () => analyse((await audio.record(800)).subarray(8820)).peak;

it.skipIf(!hasPulseAudio)('plays the monitor mix on the default output device, switched as a whole', async () => {
  expect(engine.vm.mixer_monitor_get_attached_device()).toMatchObject({ name: 'default', used: true });
  const { id } = await engine.load(media.tone('monitor.wav', { seconds: 20, volume: 0.5 }));
  await engine.op('mixer_load_media_track', 5, id);
  engine.vm.mixer_set_track_monitor_enabled(5, true);
  await engine.op('mixer_play_media_track', 5, 0);
  await until(() => (position(5) > 0 ? true : undefined));
  // The device clocks the mixer in real time.
  expect(await engine.pace(5, async () => expect(analyse(await audio.record(600)).peak).toBeGreaterThan(0.3))).toBeLessThan(1.2);

  engine.vm.mixer_set_monitor_enabled(false);
  expect(await peakAfterDrain()).toBeLessThan(0.01);
  engine.vm.mixer_set_monitor_enabled(true);
  engine.vm.mixer_set_track_monitor_enabled(5, false);
  expect(await peakAfterDrain()).toBeLessThan(0.01);
  await engine.op('mixer_stop_media_track', 5);
});

it.skipIf(!hasPulseAudio)('takes the mix from the device in periods of half the 1024-frame block, not the device\'s shortest', async () => {
  await engine.encode(300);
  // Under-runs are the machine's to avoid: `npm run bench:engine-realtime` counts them.
  expect(engine.encodingStatistics()).toMatch(/; listening device period 512 frames$/);
});

it.skipIf(!hasPulseAudio)('goes on mixing and encoding on the timer clock when the devices fail; the lost input is reported and leaves its track silent', async () => {
  await engine.op('mixer_source_attach', 1, await deviceId(engine, 'input', 'vm_sine'), 0);
  await until(() => (level(1) > 60 ? true : undefined));
  const { id } = await engine.load(media.tone('long.wav', { seconds: 30, volume: 0.5 }));
  await engine.op('mixer_load_media_track', 6, id);
  engine.vm.mixer_set_track_output_enabled(6, true);
  await engine.op('mixer_start_encoding');
  await engine.op('mixer_play_media_track', 6, 0);
  await until(() => (position(6) > 0 ? true : undefined));
  audio.crash();
  // the engine has noticed: it runs on its timer clock, the input's track silent
  await until(() => (engine.logs.some(([level, m]) => level === 2 && m.includes('timer clock')) ? true : undefined));
  await engine.event((e) => e.name === 'track_input_device_lost');
  // The timer clock plays the media on and the encoder goes on.
  const [packets, at] = [engine.packets.length, position(6)];
  await until(() => (position(6) - at > 300 && engine.packets.length > packets ? true : undefined));
  expect(engine.logs).toContainEqual([2, '[SOURCE] the input device vm_sine of track 1 stopped; the track is silent']);
  expect(engine.events.filter((e) => e.name === 'track_input_device_lost').map((e) => e.values)).toEqual([[1]]);
  await until(() => (level(1) === 0 ? true : undefined));
  await engine.op('mixer_stop_encoding');
});
