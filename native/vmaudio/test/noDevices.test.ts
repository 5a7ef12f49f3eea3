// Without any sound server or sound card: no devices, and the engine still mixes and encodes on
// its timer clock.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { expect, it } from 'vitest';
import { until } from '../../../shell/testing/until';
import { useEngine } from './engine';
import { listDevices } from './virtualDevices';

// This test file's process sees no daemon and no ALSA configuration of its own.
const empty = mkdtempSync(path.join(tmpdir(), 'vmaudio-nodevices-'));
Object.assign(process.env, { XDG_RUNTIME_DIR: empty, XDG_CONFIG_HOME: empty, PULSE_SERVER: `unix:${empty}/none` });
delete process.env.ALSA_CONFIG_PATH;

const { engine, media } = useEngine({ devices: true });

it('lists no devices, refuses attaches, and plays and encodes on the timer clock', async () => {
  expect(await listDevices(engine, 'input')).toEqual([]);
  expect(await listDevices(engine, 'output')).toEqual([]);
  expect(engine.vm.mixer_monitor_get_attached_device()).toBeUndefined();
  await expect(engine.op('mixer_source_attach', 0, 0, 0)).rejects.toThrow(/No input device/);

  const { id } = await engine.load(media.tone('timer.wav', { seconds: 5 }));
  await engine.op('mixer_load_media_track', 4, id);
  engine.vm.mixer_set_track_output_enabled(4, true);
  await engine.op('mixer_start_encoding');
  await engine.op('mixer_play_media_track', 4, 0);
  // The timer clock plays in real time; one that runs late makes up for it at once, up to half a second.
  const started = performance.now();
  await until(() => (engine.vm.mixer_get_media_track_position(4) >= 1000 ? true : undefined));
  expect(performance.now() - started).toBeGreaterThan(500);
  await engine.op('mixer_stop_encoding');
  const mp3 = Buffer.concat(engine.packets);
  expect(mp3.length).toBeGreaterThan(10_000);
  expect(mp3[0]).toBe(0xff);
});
