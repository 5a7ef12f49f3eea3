// Real-time figures of the engine on the virtual devices (run it under scripts/virtual-audio.sh;
// the npm script does), at 256, 512 and 1024 frames a block.
//
// The input-to-monitor delay is measured over time with a click train: a click every 250 ms on a
// media track, heard on the listening output and coming back through the null sink's monitor on an
// input track, both in the encoded programme (the echo at half the click's level, so the two never
// mix up). First from the input's attach for 20 s: the first delay, the worst, where it settles and
// when it got there. Then for a minute with 16 active tracks (12 media tracks playing, 4 device
// inputs; the tones and the sines play on tracks whose output and monitor are off, so the programme
// holds only the clicks and their echo): the settled delay, the worst, and the times it left the
// settled delay and for how long (a ring that ran dry restarts above it). The load's render CPU
// time per block as a share of the block's duration (median, 99th percentile) and the listening
// device's and the inputs' under-runs are printed beside it, and where the settled delay goes: the
// input device's and the output device's latency as PortAudio reports them, what our input ring held
// before each block, the resamplers' delay (the input's, and the output's where the device runs at
// another rate), the mix block.
// Usage: npm run bench:engine-realtime [-- seconds [frames ...]]
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';

const seconds = Number(process.argv[2] ?? 60);
const sizes = process.argv.length > 3 ? process.argv.slice(3).map(Number) : [256, 512, 1024];
const RATE = 44100;
const ATTACH_SECONDS = 20;
const CLICK_EVERY = 0.25; // seconds
const SETTLED_WITHIN_MS = 2;
const MEDIA_TRACKS = Array.from({ length: 11 }, (_, i) => 5 + i);
const dir = mkdtempSync(path.join(tmpdir(), 'engine-realtime-'));
const vm = createRequire(import.meta.url)('vmaudio');

if (spawnSync('pactl', ['info'], { stdio: 'ignore' }).status !== 0) {
  console.error('no sound server: run this under scripts/virtual-audio.sh (npm run bench:engine-realtime)');
  process.exit(1);
}

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
const logs = [];
const packets = [];
const events = [];
const op = (name, ...args) => new Promise((resolve, reject) => vm[name](...args, (error, result) => (error ? reject(error) : resolve(result))));

function decode(file) {
  const raw = execFileSync('ffmpeg', ['-v', 'error', '-i', file, '-f', 'f32le', '-ac', '1', '-ar', String(RATE), '-'], { maxBuffer: 1 << 30 });
  return new Float32Array(raw.buffer, raw.byteOffset, raw.length / 4);
}

async function load(file) {
  const id = vm.media_loader_create_media();
  const from = events.length;
  await op('media_loader_load_media', id, file);
  for (;;) {
    const e = events.slice(from).find((x) => x[0].startsWith('media_load_') && x[1] === id);
    if (e) return id;
    await sleep(10);
  }
}

/** Encodes while `during` runs and for `ms` more; the programme's samples and the statistics line. */
async function encode(ms, during = async () => undefined) {
  const from = packets.length;
  await op('mixer_start_encoding');
  await during();
  await sleep(ms);
  await op('mixer_stop_encoding');
  const file = path.join(dir, `programme-${from}.mp3`);
  writeFileSync(file, Buffer.concat(packets.slice(from)));
  return { samples: decode(file), stats: logs.filter((m) => m.includes('blocks rendered')).at(-1) ?? '' };
}

/** First sample in [from, to) whose level exceeds `threshold`, or -1. */
const onset = (samples, from, to, threshold) => {
  for (let i = from; i < Math.min(to, samples.length); i++) if (Math.abs(samples[i]) > threshold) return i;
  return -1;
};

/**
 * Each click's delay in the programme: the clicks (level 0.8) every CLICK_EVERY from the first,
 * each echo (0.4) before the next click. `at` in seconds from the programme's start; a click
 * without an echo (the input not started, or silent) is left out and counted.
 */
function clickDelays(samples) {
  const period = Math.round(RATE * CLICK_EVERY);
  const first = onset(samples, 0, samples.length, 0.6);
  const delays = [];
  let missing = 0;
  for (let click = first; first >= 0 && click + period <= samples.length; click += period) {
    const direct = onset(samples, click - 50, click + 50, 0.6);
    if (direct < 0) break; // the click train ended
    const echo = onset(samples, direct + Math.round(RATE * 0.008), direct + period - 50, 0.2);
    if (echo < 0) missing++;
    else delays.push({ at: direct / RATE, ms: ((echo - direct) * 1000) / RATE });
  }
  return { delays, missing };
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

/** From an attach: the first delay, the worst, the settled one (the last quarter's median) and when it stayed within reach of it. */
function settling(delays, from) {
  const settled = median(delays.slice(Math.floor((delays.length * 3) / 4)).map((d) => d.ms));
  const away = delays.findLastIndex((d) => Math.abs(d.ms - settled) > SETTLED_WITHIN_MS);
  return {
    first: delays[0]?.ms ?? NaN,
    worst: Math.max(...delays.map((d) => d.ms)),
    settled,
    settledAfter: away < 0 ? 0 : (delays[away + 1]?.at ?? NaN) - from,
  };
}

/** Under load: the settled delay, the worst, and each run of delays beyond the settled one, with its length. */
function excursions(delays) {
  const settled = median(delays.map((d) => d.ms));
  const runs = [];
  let start = null;
  for (const d of delays) {
    const off = d.ms - settled > SETTLED_WITHIN_MS;
    if (off && start === null) start = d.at;
    if (!off && start !== null) {
      runs.push(d.at - start);
      start = null;
    }
  }
  if (start !== null) runs.push(delays.at(-1).at - start + CLICK_EVERY);
  return { settled, worst: Math.max(...delays.map((d) => d.ms)), runs };
}

async function measure(frames, files) {
  logs.length = 0;
  vm.mixer_init((name, ...values) => (name === 'data' ? packets.push(values[0]) : events.push([name, ...values])), (_level, m) => logs.push(m), frames, { devices: true });
  await op('mixer_start');
  const inputs = await op('mixer_get_input_devices');
  const id = (name) => inputs.find((d) => d.name === name).id;
  const clicks = await load(files.clicks);
  const media = await Promise.all(MEDIA_TRACKS.map((_, i) => load(files.tones[i])));

  // The click train on track 4, heard on the listening output, comes back on track 1 from the
  // moment it is attached.
  await op('mixer_load_media_track', 4, clicks);
  vm.mixer_set_track_volume_linear(4, 1);
  vm.mixer_set_track_output_enabled(4, true);
  vm.mixer_set_track_monitor_enabled(4, true);
  vm.mixer_set_track_volume_linear(1, 0.5);
  vm.mixer_set_track_output_enabled(1, true);
  const attach = await encode(ATTACH_SECONDS * 1000, async () => {
    await op('mixer_source_attach', 1, id('vm_monitor'), 0);
    await op('mixer_play_media_track', 4, 0);
  });

  // Load: every track active, the click train going on.
  for (const t of [0, 2, 3]) await op('mixer_source_attach', t, id('vm_sine'), 0);
  for (const [i, t] of MEDIA_TRACKS.entries()) await op('mixer_load_media_track', t, media[i]);
  const loaded = await encode(seconds * 1000, async () => {
    for (const t of MEDIA_TRACKS) await op('mixer_play_media_track', t, 0);
  });
  vm.mixer_destroy();

  const fromAttach = clickDelays(attach.samples);
  const underLoad = clickDelays(loaded.samples);
  const number = (re) => Number(re.exec(loaded.stats)?.[1] ?? NaN);
  // The devices' parts as PortAudio reports them when the loop's two streams open; the ring's as it
  // held, on average, before each block under load (one block of it is the mix block's).
  const part = (line, name) => Number(new RegExp(`${name} ([\\d.]+) ms`).exec(logs.find((m) => m.includes(line)) ?? '')?.[1] ?? NaN);
  const ring = (what) => Number(/input buffer of track 1: ([\d.]+) ms before a block on average, ([\d.]+) ms/.exec(loaded.stats)?.[what] ?? NaN);
  const mixBlock = part('listening output latency', 'block');
  const budgetUs = (frames / RATE) * 1e6;
  return {
    frames,
    budgetUs,
    medianUs: number(/median ([\d.]+) us/),
    p99Us: number(/99th percentile ([\d.]+) us/),
    outputUnderruns: number(/(\d+) output under-runs/),
    inputUnderruns: number(/(\d+) input under-runs/),
    attach: { ...settling(fromAttach.delays, fromAttach.delays[0]?.at ?? 0), missing: fromAttach.missing },
    load: { ...excursions(underLoad.delays), missing: underLoad.missing },
    parts: {
      inputDevice: part('latency of track 1', 'device'),
      inputBuffer: ring(1) - mixBlock,
      inputBufferLowest: ring(2) - mixBlock,
      resampler: part('latency of track 1', 'resampler') + part('listening output latency', 'resampler'),
      mixBlock,
      outputDevice: part('listening output latency', 'device'),
    },
  };
}

try {
  console.log(`generating media (${seconds + ATTACH_SECONDS + 10} s) ...`);
  const length = seconds + ATTACH_SECONDS + 10;
  const tones = MEDIA_TRACKS.map((_, i) => path.join(dir, `tone${i}.wav`));
  for (const [i, file] of tones.entries()) execFileSync('sox', ['-n', '-r', String(RATE), '-c', '2', file, 'synth', String(length), 'sine', String(220 + 55 * i)]);
  const clicks = path.join(dir, 'clicks.wav');
  execFileSync('sox', ['-n', '-r', String(RATE), '-c', '2', clicks, 'synth', '0.002', 'sine', '1000', 'vol', '0.8', 'pad', '0', String(CLICK_EVERY - 0.002), 'repeat', String(Math.ceil(length / CLICK_EVERY))]);

  const rows = [];
  for (const frames of sizes) {
    console.log(`${frames} frames a block: ${ATTACH_SECONDS} s from the attach, then ${seconds} s with 16 active tracks ...`);
    rows.push(await measure(frames, { tones, clicks }));
  }
  const ms = (x) => `${x.toFixed(1)} ms`;
  const s = (x) => `${x.toFixed(2)} s`;
  console.log(`\ninput-to-monitor delay from the attach (${ATTACH_SECONDS} s, a click every ${CLICK_EVERY * 1000} ms; settled: within ${SETTLED_WITHIN_MS} ms of the last quarter's median from then on)`);
  console.log('frames  first      worst      settled    settled after  clicks without echo');
  for (const { frames, attach: a } of rows) {
    console.log(`${String(frames).padEnd(8)}${ms(a.first).padEnd(11)}${ms(a.worst).padEnd(11)}${ms(a.settled).padEnd(11)}${s(a.settledAfter).padEnd(15)}${a.missing}`);
  }
  console.log(`\nunder load (${seconds} s, 16 active tracks)`);
  console.log('frames  budget   CPU median     CPU p99        output under-runs  input under-runs  delay settled  worst      away from it (times, longest)  clicks without echo');
  for (const r of rows) {
    const share = (us) => `${us.toFixed(0)} us ${((100 * us) / r.budgetUs).toFixed(2)} %`.padEnd(15);
    const l = r.load;
    const away = `${l.runs.length}, ${s(Math.max(0, ...l.runs))}`;
    console.log(`${String(r.frames).padEnd(8)}${(r.budgetUs / 1000).toFixed(1).padStart(5)} ms ${share(r.medianUs)}${share(r.p99Us)}${String(r.outputUnderruns).padEnd(19)}${String(r.inputUnderruns).padEnd(18)}${ms(l.settled).padEnd(15)}${ms(l.worst).padEnd(11)}${away.padEnd(31)}${l.missing}`);
  }
  console.log('\nframes  where the settled delay goes (the devices as PortAudio reports them, our ring as it held before each block under load)');
  for (const r of rows) {
    const p = r.parts;
    const sum = p.inputDevice + p.inputBuffer + p.resampler + p.mixBlock + p.outputDevice;
    console.log(`${String(r.frames).padEnd(8)}input device ${ms(p.inputDevice)} + our input buffer ${ms(p.inputBuffer)} (lowest ${ms(p.inputBufferLowest)}) + resampler ${ms(p.resampler)} + mix block ${ms(p.mixBlock)} + output device ${ms(p.outputDevice)} = ${ms(sum)}; ${ms(r.load.settled)} measured`);
  }
  const ok = rows.every((r) => r.p99Us <= r.budgetUs * 0.1 && r.outputUnderruns === 0 && r.inputUnderruns === 0 && r.attach.settledAfter <= 1);
  console.log(`\ntargets (CPU <= 10 % of the budget at the 99th percentile, 0 under-runs, settled within 1 s of the attach): ${ok ? 'met' : 'NOT met'}`);
} finally {
  rmSync(dir, { recursive: true, force: true });
}
