// Reads nobody waits for any more: the probes in progress when the engine closes, a decoder's
// when its track is unloaded. Both give up at once, whatever the file makes FFmpeg read.
import { performance } from 'node:perf_hooks';
import { afterAll, expect, it } from 'vitest';
import { until } from '../../../shell/testing/until';
import { EngineHarness } from './engine';
import { MediaFolder } from './media';

const media = new MediaFolder();
afterAll(() => media.remove());
const deck = 5;

it('closing the engine abandons the probes in progress at once', async () => {
  const engine = new EngineHarness();
  await engine.start();
  // Zeros after the data its header gives: FFmpeg walks them as chunk headers, eight bytes a step.
  const files = Array.from({ length: 8 }, (_, i) => media.sparseWav(`huge${i}.wav`, { rate: 8000, channels: 1, bytes: 4.25 * 1024 ** 3 }));
  for (const file of files) await engine.op('media_loader_load_media', engine.vm.media_loader_create_media(), file);
  const started = performance.now();
  engine.destroy();
  expect(performance.now() - started).toBeLessThan(100);
});

it('unloading a track abandons its decoder at once, and a tail of zeros after the audio ends the media', async () => {
  const engine = new EngineHarness();
  await engine.start();
  try {
    // Two seconds of MP3 followed by a gigabyte of zeros, which the MP3 parser would gather in
    // memory looking for the next frame.
    const file = media.convert(media.tone('tone.wav', { seconds: 2 }), 'padded.mp3', '-c:a', 'libmp3lame');
    media.truncate(file, 1024 ** 3);
    const { id, event } = await engine.load(file);
    expect(event.name).toBe('media_load_success');
    expect(Math.abs((event.values[1] as number) - 2000)).toBeLessThan(100);
    await engine.op('mixer_load_media_track', deck, id);
    await engine.op('mixer_play_media_track', deck, 0);
    // past its audio, the decoder reads the zeros
    await until(() => (engine.vm.mixer_get_media_track_position(deck) > 1900 ? true : undefined));
    const started = performance.now();
    await engine.op('mixer_unload_media_track', deck);
    expect(performance.now() - started).toBeLessThan(100);

    await engine.op('mixer_load_media_track', deck, id);
    const from = engine.events.length;
    await engine.op('mixer_play_media_track', deck, 0);
    const end = await engine.event((e) => e.name === 'track_media_play_change' && e.values[0] === deck && e.values[2] === 0, from, 5000);
    expect(end.values).toEqual([deck, id, 0, true]);
    expect(Math.abs(engine.vm.mixer_get_media_track_position(deck) - 2000)).toBeLessThan(100);
  } finally {
    engine.destroy();
  }
});
