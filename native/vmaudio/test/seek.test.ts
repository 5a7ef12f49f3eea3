// Sample-exact seeks, heard on the engine's real-time timer clock with small blocks.
import { execFileSync } from 'node:child_process';
import { expect, it } from 'vitest';
import { until } from '../../../shell/testing/until';
import { sleep, useEngine } from './engine';

const { engine, media } = useEngine({ freeRunning: false, devices: false }, 256);

/** Plays from `seekTo` until the clock has rendered at least one block; what played and was heard. */
async function playFrom(track: number, id: number, seekTo: number): Promise<{ end: number; heard: boolean }> {
  await engine.op('mixer_load_media_track', track, id); // a fresh binding: the meter at rest
  await engine.op('mixer_seek_media_track', track, seekTo);
  // the decoder lands on the target
  const start = await until(() => {
    const at = engine.vm.mixer_get_media_track_position(track);
    return Math.abs(at - seekTo) < 0.1 ? at : undefined;
  });
  await engine.op('mixer_play_media_track', track, -1);
  while (engine.vm.mixer_get_media_track_position(track) === start) await sleep(1);
  await engine.op('mixer_pause_media_track', track);
  // Paused: the position counts every frame the meter has seen, however many blocks that was.
  const end = engine.vm.mixer_get_media_track_position(track);
  const heard = engine.vm.mixer_get_track_vumeter_level(track)[0] > 0;
  await engine.op('mixer_unload_media_track', track);
  return { end, heard };
}

it.each([
  ['FLAC', 'onset.flac', []],
  ['MP3', 'onset.mp3', ['-c:a', 'libmp3lame', '-b:a', '192k']],
  ['M4A', 'onset.m4a', ['-c:a', 'aac']],
])('lands on the exact sample after a seek in %s', async (_label, name, options) => {
  // Silence, then a tone from exactly 1 s: what plays from 900 or 990 ms is heard only if it
  // reaches 1000 ms (from 990 ms one block of 5.8 ms does not, two do); from 1001 ms it always is.
  // A busy machine may render more blocks before the pause: the frames played say what is heard.
  const wav = media.file(`${name}.wav`);
  execFileSync('sox', [media.silence(`${name}-a.wav`, 1), media.tone(`${name}-b.wav`, { seconds: 1, volume: 0.9 }), wav]);
  const { id } = await engine.load(media.convert(wav, name, ...options));
  for (const seekTo of [900, 990, 1001]) {
    const { end, heard } = await playFrom(4, id, seekTo);
    expect({ seekTo, end, heard }).toEqual({ seekTo, end, heard: end > 1000 });
  }
});
