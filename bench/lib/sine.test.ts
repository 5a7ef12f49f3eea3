// The soak's drop-out detector on sines made here: the drift compensation's frequency kinks pass,
// lost frames, a gap and an under-run's inserted silence are found, once each; and through a real
// MP3 with loud music on the other channel.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { RATE, sineWatch, watchFile } from './sine.mjs';

const SECONDS = 4;

/**
 * A 440 Hz sine whose frequency swings by 0.15 % every quarter second, phase-continuous, as the
 * input's drift compensation makes it; `edit` changes the samples.
 */
function compensatedSine(edit: (samples: number[]) => number[] = (s) => s): Float32Array {
  const samples: number[] = [];
  let phase = 0.3;
  for (let n = 0; n < SECONDS * RATE; n++) {
    const swing = Math.floor(n / (RATE / 4)) % 2 ? 0.0015 : -0.0015;
    phase += (2 * Math.PI * 440 * (1 + swing)) / RATE;
    samples.push(0.4 * Math.sin(phase));
  }
  return Float32Array.from(edit(samples));
}

const at = (seconds: number) => Math.round(seconds * RATE);
const zeros = (frames: number) => new Array<number>(frames).fill(0);

function watch(samples: Float32Array) {
  const w = sineWatch();
  // in pieces of odd sizes, as a pipe hands them over
  for (let i = 0; i < samples.length; i += 7919) w.push(samples.subarray(i, i + 7919));
  return w.end();
}

describe('the sine watch', () => {
  it.each([
    ['a clean sine with the compensation kinks', 0, (s: number[]) => s],
    ['one frame lost', 1, (s: number[]) => [...s.slice(0, at(1.2345)), ...s.slice(at(1.2345) + 1)]],
    ['five frames repeated', 1, (s: number[]) => [...s.slice(0, at(2.1)), ...s.slice(at(2.1) - 5)]],
    ['12 ms replaced by silence', 1, (s: number[]) => [...s.slice(0, at(1.5)), ...zeros(at(0.012)), ...s.slice(at(1.512))]],
    ['an under-run: 512 frames of silence inserted', 1, (s: number[]) => [...s.slice(0, at(3.01)), ...zeros(512), ...s.slice(at(3.01))]],
    ['the encoder padding at the end', 0, (s: number[]) => [...s, ...zeros(1152)]],
    ['two drop-outs a second apart', 2, (s: number[]) => [...s.slice(0, at(1)), ...s.slice(at(1) + 30, at(2)), ...zeros(600), ...s.slice(at(2))]],
  ])('%s: %i drop-outs', (_label, count, edit) => {
    const facts = watch(compensatedSine(edit));
    expect(facts.dropouts).toHaveLength(count);
    expect(facts.amplitude).toBeCloseTo(0.4, 2);
  });

  it('finds a silent run of 10 ms and more, not a shorter one', () => {
    const gap = (ms: number) => watch(compensatedSine((s) => [...s.slice(0, at(2)), ...zeros(at(ms / 1000)), ...s.slice(at(2 + ms / 1000))])).silences;
    expect(gap(15)).toEqual([{ at: expect.closeTo(2, 2), ms: expect.closeTo(15, 0) }]);
    expect(gap(8)).toEqual([]);
  });
});

describe('a recorded MP3', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sine-watch-'));
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  /** The sine on the left, a loud chord on the right, encoded as the recorder does (128 kbit/s). */
  function mp3(name: string, sine: Float32Array): string {
    const stereo = new Float32Array(sine.length * 2);
    for (let n = 0; n < sine.length; n++) {
      stereo[2 * n] = sine[n];
      stereo[2 * n + 1] = 0.4 * Math.sin((2 * Math.PI * 392 * n) / RATE) + 0.4 * Math.sin((2 * Math.PI * 523 * n) / RATE);
    }
    const raw = path.join(dir, `${name}.raw`);
    fs.writeFileSync(raw, stereo);
    const file = path.join(dir, `${name}.mp3`);
    execFileSync('ffmpeg', ['-loglevel', 'error', '-f', 'f32le', '-ar', String(RATE), '-ac', '2', '-i', raw, '-c:a', 'libmp3lame', '-b:a', '128k', file]);
    return file;
  }

  it('passes the clean sine and finds ten lost frames, decoded through a pipe', async () => {
    const clean = await watchFile(mp3('clean', compensatedSine()), 0);
    expect(clean).toMatchObject({ dropouts: [], decodeErrors: '' });
    expect(clean.seconds).toBeCloseTo(SECONDS, 2);
    const cut = await watchFile(mp3('cut', compensatedSine((s) => [...s.slice(0, at(2.5)), ...s.slice(at(2.5) + 10)])), 0);
    expect(cut.dropouts).toEqual([{ from: expect.closeTo(2.5, 1), to: expect.closeTo(2.5, 1) }]);
    // music on the sine's channel would fake drop-outs everywhere: the recording keeps it apart
    expect((await watchFile(mp3('music', compensatedSine()), 1)).dropouts.length).toBeGreaterThan(10);
  });
});
