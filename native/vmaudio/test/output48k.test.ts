// A listening device that runs at 48 kHz only: the 44.1 kHz mix is resampled for it, so pitch and
// pace stay right.
import { spawn } from 'node:child_process';
import { expect, it } from 'vitest';
import { sleep, useEngine } from './engine';
import { analyse } from './media';
import { deviceId, hasVirtualDevices } from './virtualDevices';

const { engine, media } = useEngine({ devices: true, outputRate: 48000 });

/** Records the null sink's monitor at 44100 Hz for `ms`. */
async function record(ms: number): Promise<Float32Array> {
  const rec = spawn('parec', ['-d', 'vm_out.monitor', '--raw', '--format=float32le', '--channels=1', '--rate=44100', '--latency-msec=20']);
  const chunks: Buffer[] = [];
  rec.stdout.on('data', (c: Buffer) => chunks.push(c));
  await sleep(ms);
  rec.kill();
  const pcm = Buffer.concat(chunks);
  return new Float32Array(pcm.buffer, pcm.byteOffset, Math.floor(pcm.length / 4));
}

it.skipIf(!hasVirtualDevices)('resamples the monitor mix for a 48 kHz device', async () => {
  await engine.op('mixer_monitor_attach', await deviceId(engine, 'output', 'vm_out'));
  expect(engine.logs.at(-1)).toEqual([1, '[MIXER] listening output: vm_out at 48000 Hz']);
  const { id } = await engine.load(media.tone('tone.wav', { seconds: 10, volume: 0.5, frequency: 1000 }));
  await engine.op('mixer_load_media_track', 5, id);
  engine.vm.mixer_set_track_monitor_enabled(5, true);
  await engine.op('mixer_play_media_track', 5, 0);
  await sleep(300);
  const at = engine.vm.mixer_get_media_track_position(5);
  const heard = analyse((await record(1500)).subarray(4410));
  const advanced = engine.vm.mixer_get_media_track_position(5) - at;
  // Unresampled, the tone would come back at 1088 Hz and the track would run 9 % fast.
  expect(Math.abs(heard.frequency - 1000)).toBeLessThan(8);
  expect(heard.peak).toBeGreaterThan(0.3);
  expect(heard.longestGap).toBeLessThan(30);
  expect(advanced).toBeGreaterThan(1300);
  expect(advanced).toBeLessThan(1700);
  await engine.op('mixer_stop_media_track', 5);
});
