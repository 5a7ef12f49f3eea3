// The decoder under valgrind's memcheck on media whose format changes mid-stream (files joined end
// to end, a chained Ogg): no read of memory the engine never set. Such a read (the resampler's
// input layout left unset, which av_channel_layout_copy frees as a pointer of its own) plays right
// or crashes by what the stack held, so only memcheck tells it.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';
import { MediaFolder } from './media';

const here = path.dirname(fileURLToPath(import.meta.url));
const addon = path.join(here, '../build/Release/vmaudio.node');

it('reads no unset memory while the format changes mid-stream', () => {
  const media = new MediaFolder();
  try {
    const part = (name: string, rate: number, channels: number, ...codec: string[]) =>
      media.convert(media.tone(`${name}.wav`, { seconds: 1, rate, channels }), name, ...codec);
    const mp3 = (rate: number, channels: number) => part(`${rate}-${channels}.mp3`, rate, channels, '-c:a', 'libmp3lame');
    const files = [
      media.joined('joined.mp3', mp3(48000, 2), mp3(22050, 1), mp3(44100, 2)),
      media.joined('chained.ogg', part('a.ogg', 48000, 2, '-c:a', 'libvorbis'), part('b.ogg', 22050, 1, '-c:a', 'libvorbis')),
    ];
    const run = spawnSync('valgrind', ['--error-limit=no', '--num-callers=16', process.execPath, path.join(here, 'memcheck/playThrough.mjs'), addon, ...files], {
      encoding: 'utf8',
      timeout: 240_000,
    });
    expect(run.status).toBe(0);
    expect(JSON.parse(run.stdout)).toEqual([[5, 1, 0, true], [5, 2, 0, true]]);
    // memcheck's reports whose stack passes through the engine (Node's own are not looked at)
    const reports = run.stderr.split(/^==\d+== $/m).filter((report) => /\(in [^)]*vmaudio\.node\)/.test(report));
    expect(reports).toEqual([]);
  } finally {
    media.remove();
  }
}, 300_000);
