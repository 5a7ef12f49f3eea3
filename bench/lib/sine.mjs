// Drop-outs of a steady sine on one channel of a recording, found while ffmpeg decodes it to a
// pipe (a long recording is never held whole). The channel is cut into blocks of BLOCK frames;
// each block's phase against a free-running sine at the frequency comes from a least-squares fit
// of cos and sin. From block to block the phase moves by the frequency's offset, which the input's
// drift compensation changes every quarter second (a kink, not a jump); so two moves in a row are
// held against the moves on either side: near zero for a kink (under 0.02 rad in 3.3 ms blocks),
// the whole jump for lost or repeated frames (one frame at 440 Hz is 0.063 rad), wherever in a
// block it falls. Beyond PHASE_STEP it counts as a discontinuity; windows in a row that jump count
// as one.
// A silent run is SILENT_MS or more of samples under SILENT_SHARE of the sine's amplitude (the
// median of the first REFERENCE_BLOCKS; MP3 leaves noise some 40 dB down in a gap), or under
// SILENT_LEVEL before that is known. A gap makes both a silent run and jumps: events closer than
// MERGE_MS count as one drop-out. The first and last SKIP_MS are left out: the decoder's start
// delay and the encoder's padding.
import { spawn } from 'node:child_process';

export const RATE = 44100;
export const BLOCK = 147;
export const PHASE_STEP = 0.05;
export const SILENT_MS = 10;
export const SILENT_LEVEL = 1e-3;
export const SILENT_SHARE = 0.1;
const REFERENCE_BLOCKS = 30;
export const SKIP_MS = 100;
export const MERGE_MS = 50;

const TWO_PI = 2 * Math.PI;
const wrap = (x) => x - TWO_PI * Math.round(x / TWO_PI);
const median = (values) => [...values].sort((x, y) => x - y)[Math.floor(values.length / 2)] ?? 0;

/** The detector over a stream of samples; `push` takes Float32Arrays, `end` answers the figures. */
export function sineWatch(frequency = 440) {
  const omega = (TWO_PI * frequency) / RATE;
  const cos = Float64Array.from({ length: BLOCK }, (_, m) => Math.cos(omega * m));
  const sin = Float64Array.from({ length: BLOCK }, (_, m) => Math.sin(omega * m));
  // the normal equations of x = a cos + b sin over one block
  let cc = 0;
  let ss = 0;
  let cs = 0;
  for (let m = 0; m < BLOCK; m++) {
    cc += cos[m] * cos[m];
    ss += sin[m] * sin[m];
    cs += cos[m] * sin[m];
  }
  const det = cc * ss - cs * cs;
  const skip = Math.round((SKIP_MS / 1000) * RATE);
  const silentFrames = Math.round((SILENT_MS / 1000) * RATE);
  const block = new Float64Array(BLOCK);
  let filled = 0;
  let blockStart = skip;
  let n = 0;
  let quiet = 0;
  let quietFrom = 0;
  let level = SILENT_LEVEL;
  let lastPhase = null;
  // the last four moves of the phase, each with where it happened
  let moves = [];
  let stepping = false;
  const silences = [];
  const steps = [];
  const residues = [];
  const amplitudes = [];

  function closeBlock() {
    let xc = 0;
    let xs = 0;
    for (let m = 0; m < BLOCK; m++) {
      xc += block[m] * cos[m];
      xs += block[m] * sin[m];
    }
    const a = (xc * ss - xs * cs) / det;
    const b = (xs * cc - xc * cs) / det;
    amplitudes.push(Math.hypot(a, b));
    if (amplitudes.length === REFERENCE_BLOCKS) level = Math.max(SILENT_LEVEL, SILENT_SHARE * median(amplitudes));
    const phase = wrap(Math.atan2(b, a) + omega * blockStart);
    if (lastPhase !== null) {
      moves.push({ move: wrap(phase - lastPhase), at: blockStart });
      if (moves.length === 4) {
        const [before, first, second, after] = moves;
        const residue = Math.abs(wrap(first.move + second.move - before.move - after.move));
        if (residue > PHASE_STEP) {
          if (!stepping) steps.push({ at: first.at / RATE, rad: residue });
          stepping = true;
        } else {
          stepping = false;
          residues.push(residue);
        }
        moves = moves.slice(1);
      }
    }
    lastPhase = phase;
    blockStart += BLOCK;
    filled = 0;
  }

  function endQuiet() {
    if (quiet >= silentFrames) silences.push({ at: quietFrom / RATE, ms: (quiet / RATE) * 1000 });
    quiet = 0;
  }

  return {
    push(samples) {
      for (let i = 0; i < samples.length; i++, n++) {
        if (n < skip) continue;
        const x = samples[i];
        if (Math.abs(x) < level) {
          if (quiet++ === 0) quietFrom = n;
        } else if (quiet) endQuiet();
        block[filled++] = x;
        if (filled === BLOCK) closeBlock();
      }
    },
    end() {
      // the end's padding: a quiet run that reaches it, and the last SKIP_MS, are left out
      const tail = n - skip;
      const cut = (t) => t * RATE < tail;
      const sorted = residues.sort((x, y) => x - y);
      const kept = { silences: silences.filter((x) => cut(x.at)), steps: steps.filter((x) => cut(x.at + BLOCK / RATE)) };
      const events = [...kept.silences.map((x) => ({ from: x.at, to: x.at + x.ms / 1000 })), ...kept.steps.map((x) => ({ from: x.at, to: x.at }))];
      const dropouts = [];
      for (const e of events.sort((x, y) => x.from - y.from)) {
        const last = dropouts.at(-1);
        if (last && e.from - last.to <= MERGE_MS / 1000) last.to = Math.max(last.to, e.to);
        else dropouts.push({ ...e });
      }
      return {
        frames: n,
        dropouts,
        seconds: n / RATE,
        ...kept,
        amplitude: median(amplitudes),
        residueP999: sorted[Math.floor(sorted.length * 0.999)] ?? 0,
        residueMax: sorted.at(-1) ?? 0,
      };
    },
  };
}

/** Decodes `file`'s channel `channel` (0 left, 1 right) through ffmpeg into the watch. */
export function watchFile(file, channel, frequency = 440) {
  return new Promise((resolve, reject) => {
    const watch = sineWatch(frequency);
    const ffmpeg = spawn('ffmpeg', ['-v', 'error', '-i', file, '-af', `pan=mono|c0=c${channel}`, '-f', 'f32le', '-ar', String(RATE), '-'], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let rest = Buffer.alloc(0);
    let errors = '';
    ffmpeg.stderr.on('data', (d) => (errors += d));
    ffmpeg.stdout.on('data', (chunk) => {
      const data = rest.length ? Buffer.concat([rest, chunk]) : chunk;
      const whole = data.length - (data.length % 4);
      const copy = new Float32Array(whole / 4);
      new Uint8Array(copy.buffer).set(data.subarray(0, whole));
      rest = data.subarray(whole);
      watch.push(copy);
    });
    ffmpeg.once('error', reject);
    ffmpeg.once('close', (code) => (code === 0 ? resolve({ ...watch.end(), decodeErrors: errors.trim() }) : reject(new Error(`ffmpeg ${code}: ${errors}`))));
  });
}
