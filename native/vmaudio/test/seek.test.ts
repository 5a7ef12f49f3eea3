// Sample-exact seeks, heard on the engine's real-time timer clock with small blocks.
import { execFileSync } from 'node:child_process';
import { expect, it } from 'vitest';
import { sleep, useEngine } from './engine';

const { engine, media } = useEngine({ freeRunning: false, devices: false }, 256);

/** Plays one block from `seekTo` and tells whether any of it was heard; undefined if more played. */
async function heardInOneBlock(track: number, id: number, seekTo: number): Promise<boolean | undefined> {
  await engine.op('mixer_load_media_track', track, id); // a fresh binding: the meter at rest
  await engine.op('mixer_seek_media_track', track, seekTo);
  await sleep(30); // the decoder lands on the target
  const start = engine.vm.mixer_get_media_track_position(track);
  expect(Math.abs(start - seekTo)).toBeLessThan(0.1);
  await engine.op('mixer_play_media_track', track, -1);
  while (engine.vm.mixer_get_media_track_position(track) === start) await sleep(1);
  await engine.op('mixer_pause_media_track', track);
  const played = engine.vm.mixer_get_media_track_position(track) - start;
  const heard = engine.vm.mixer_get_track_vumeter_level(track)[0] > 0;
  await engine.op('mixer_unload_media_track', track);
  return played < 7 ? heard : undefined;
}

it.each([
  ['FLAC', 'onset.flac', []],
  ['MP3', 'onset.mp3', ['-c:a', 'libmp3lame', '-b:a', '192k']],
  ['M4A', 'onset.m4a', ['-c:a', 'aac']],
])('lands on the exact sample after a seek in %s', async (_label, name, options) => {
  // Silence, then a tone from exactly 1 s: one block (5.8 ms) played from 990 ms is silent, from
  // 1001 ms it is not. A busy machine may play a second block before the pause: try again.
  const wav = media.file(`${name}.wav`);
  execFileSync('sox', [media.silence(`${name}-a.wav`, 1), media.tone(`${name}-b.wav`, { seconds: 1, volume: 0.9 }), wav]);
  const { id } = await engine.load(media.convert(wav, name, ...options));
  for (const [seekTo, expected] of [[990, false], [1001, true]] as const) {
    let heard: boolean | undefined;
    for (let attempt = 0; attempt < 10 && heard === undefined; attempt++) heard = await heardInOneBlock(4, id, seekTo);
    expect(heard).toBe(expected);
  }
});
