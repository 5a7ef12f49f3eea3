// An input device that goes away during a recording, on a sound server of the test's own: the
// sine's module unloaded; and one whose stream is moved to another source first. The server moves the stream to another source without a word to ALSA;
// the engine reports the device lost, says which in the log, stops hearing that stream, and the
// recording goes on.
import { expect, it } from 'vitest';
import { analyse, decodeSamples } from './media';
import { hasPulseAudio, useEngineOnVirtualAudio } from './virtualAudio';
import { deviceId } from './virtualDevices';

const { audio, engine, media } = useEngineOnVirtualAudio();

it.skipIf(!hasPulseAudio)('follows an input whose stream is moved to another source, and reports that one when it goes', async () => {
  await engine.op('mixer_source_attach', 2, await deviceId(engine, 'input', 'vm_sine'), 0);
  audio.addSink('vm_other');
  audio.moveOurStreams('vm_other.monitor');
  await engine.until(() => engine.logs.some(([, line]) => line === "[SOURCE] the input of track 2 records from the sound server's source vm_other.monitor now: its stream was moved there"));

  const from = engine.events.length;
  audio.unloadSink('vm_other');
  await engine.event((e) => e.name === 'track_input_device_lost', from);
  expect(engine.events.slice(from).filter((e) => e.name === 'track_input_device_lost').map((e) => e.values)).toEqual([[2]]);
  expect(engine.logs).toContainEqual([2, "[SOURCE] the input device vm_sine of track 2 went away (the sound server's source vm_other.monitor is gone); the track is silent"]);
  await engine.op('mixer_source_detach', 2);
}, 30_000);

it.skipIf(!hasPulseAudio)('reports an input whose source the sound server unloads while recording, and records on without it', async () => {
  const level = () => engine.vm.mixer_get_track_vumeter_level(1)[0];
  const bytes = () => engine.packets.reduce((n, p) => n + p.length, 0);
  await engine.op('mixer_source_attach', 1, await deviceId(engine, 'input', 'vm_sine'), 0);
  engine.vm.mixer_set_track_output_enabled(1, true);
  const start = engine.packets.length;
  await engine.op('mixer_start_encoding');
  await engine.until(() => level() > 60);

  const from = engine.events.length;
  audio.unloadSine();
  await engine.event((e) => e.name === 'track_input_device_lost', from);
  expect(engine.events.slice(from).filter((e) => e.name === 'track_input_device_lost').map((e) => e.values)).toEqual([[1]]);
  expect(engine.logs).toContainEqual([2, "[SOURCE] the input device vm_sine of track 1 went away (the sound server's source vm_sine.monitor is gone); the track is silent"]);
  // The source still names its device; the track no longer hears what the server moved it to.
  expect(engine.vm.mixer_source_get_attached_device(1)).toMatchObject({ name: 'vm_sine' });
  await engine.until(() => level() === 0);
  const after = bytes();
  await engine.until(() => bytes() - after >= 16_000); // one more second of programme
  await engine.op('mixer_stop_encoding');
  const programme = decodeSamples(media.write('lost.mp3', Buffer.concat(engine.packets.slice(start))));
  expect(analyse(programme.subarray(programme.length - 44100 * 0.8, programme.length - 4410)).peak).toBeLessThan(0.01);

  await engine.op('mixer_source_detach', 1);
  expect(engine.vm.mixer_source_get_attached_device(1)).toBeUndefined();
}, 30_000);
