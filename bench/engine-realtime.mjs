// Real-time figures of the engine on the virtual devices (run it under scripts/virtual-audio.sh;
// the npm script does): 16 active tracks (12 media tracks playing, 4 device inputs) for a minute
// at 256, 512 and 1024 frames a block. Prints the render CPU time per block as a share of the
// block's duration (median, 99th percentile), the listening device's and the inputs' under-runs,
// and the input-to-monitor latency, measured as the delay between a click played on a media track
// and its return through the null sink's monitor on an input track, both in the encoded programme.
// It also prints where that latency goes: the input device's and the output device's latency as
// PortAudio reports them, what our input ring held before each block, the resamplers' delay (the
// input's, and the output's where the device runs at another rate), the mix block.
// Usage: npm run bench:engine-realtime [-- seconds [frames ...]]
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';

const seconds = Number(process.argv[2] ?? 60);
const sizes = process.argv.length > 3 ? process.argv.slice(3).map(Number) : [256, 512, 1024];
const RATE = 44100;
const MEDIA_TRACKS = Array.from({ length: 12 }, (_, i) => 4 + i);
const PLAYING = 1;
// a short run settles and listens for the click's return for less
const SETTLE_MS = Math.min(4000, seconds * 1000);
const CLICK_MS = Math.min(2500, 1000 + seconds * 500);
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
    if (e?.[0] === 'media_load_success') return id;
    if (e) throw new Error(`${file} did not load: ${e.slice(2).join(' ')}`);
    await sleep(10);
  }
}

async function encode(ms) {
  const from = packets.length;
  await op('mixer_start_encoding');
  await sleep(ms);
  await op('mixer_stop_encoding');
  const file = path.join(dir, `programme-${from}.mp3`);
  writeFileSync(file, Buffer.concat(packets.slice(from)));
  return { samples: decode(file), stats: logs.filter((m) => m.includes('blocks rendered')).at(-1) };
}

/** First sample at or after `from` whose level exceeds `threshold`. */
const onset = (samples, from, threshold = 0.1) => {
  for (let i = from; i < samples.length; i++) if (Math.abs(samples[i]) > threshold) return i;
  return -1;
};

async function measure(frames, files) {
  logs.length = 0;
  vm.mixer_init((name, ...values) => (name === 'data' ? packets.push(values[0]) : events.push([name, ...values])), (_level, m) => logs.push(m), frames, { devices: true });
  await op('mixer_start');
  const inputs = await op('mixer_get_input_devices');
  const id = (name) => inputs.find((d) => d.name === name).id;

  // Latency: a click on track 4, heard on the listening output, comes back on track 1; measured
  // before and after the load, so drift would show as a change.
  await op('mixer_source_attach', 1, id('vm_monitor'), 0);
  vm.mixer_set_track_output_enabled(1, true);
  const click = await load(files.click);
  const latency = async () => {
    await op('mixer_load_media_track', 4, click);
    vm.mixer_set_track_volume_linear(4, 1);
    vm.mixer_set_track_output_enabled(4, true);
    vm.mixer_set_track_monitor_enabled(4, true);
    // The input's ring settles at its measured jitter within a few seconds of the attach.
    await sleep(SETTLE_MS);
    const from = packets.length;
    await op('mixer_start_encoding');
    await op('mixer_play_media_track', 4, 0);
    await sleep(CLICK_MS);
    await op('mixer_stop_encoding');
    const file = path.join(dir, `latency-${from}.mp3`);
    writeFileSync(file, Buffer.concat(packets.slice(from)));
    const loop = decode(file);
    const direct = onset(loop, 0);
    const echo = onset(loop, direct + Math.round(RATE * 0.008));
    vm.mixer_set_track_monitor_enabled(4, false);
    await op('mixer_unload_media_track', 4);
    const stats = logs.filter((m) => m.includes('blocks rendered')).at(-1) ?? '';
    const ring = (what) => Number(new RegExp(`input buffer of track 1: ([\\d.]+) ms before a block on average, ([\\d.]+) ms`).exec(stats)?.[what] ?? NaN);
    return { ms: direct >= 0 && echo >= 0 ? ((echo - direct) * 1000) / RATE : NaN, ring: ring(1), ringLowest: ring(2) };
  };
  const latencyBefore = await latency();

  // Load: every track active.
  for (const t of [0, 2, 3]) await op('mixer_source_attach', t, id('vm_sine'), 0);
  const media = await Promise.all(MEDIA_TRACKS.map((_, i) => load(files.tones[i])));
  for (const [i, t] of MEDIA_TRACKS.entries()) {
    await op('mixer_load_media_track', t, media[i]);
    vm.mixer_set_track_volume_linear(t, 0.08);
    vm.mixer_set_track_output_enabled(t, true);
    vm.mixer_set_track_monitor_enabled(t, true);
  }
  for (const t of [0, 2, 3]) {
    vm.mixer_set_track_volume_linear(t, 0.1);
    vm.mixer_set_track_output_enabled(t, true);
  }
  const playFrom = events.length;
  for (const t of MEDIA_TRACKS) await op('mixer_play_media_track', t, 0);
  const playing = () => new Set(events.slice(playFrom).filter((e) => e[0] === 'track_media_play_change' && e[3] === PLAYING).map((e) => e[1]));
  for (const end = Date.now() + 10_000; playing().size < MEDIA_TRACKS.length; await sleep(10)) {
    if (Date.now() > end) throw new Error(`${playing().size} of ${MEDIA_TRACKS.length} media tracks playing`);
  }
  const { stats } = await encode(seconds * 1000);
  if (!stats) throw new Error('the engine reported no figures of the load');
  for (const t of MEDIA_TRACKS) await op('mixer_unload_media_track', t);
  for (const t of [0, 2, 3]) vm.mixer_set_track_output_enabled(t, false);
  const latencyAfter = await latency();
  vm.mixer_destroy();

  const number = (re) => Number(re.exec(stats)?.[1] ?? NaN);
  // The devices' parts as PortAudio reports them when the loop's two streams open; the ring's as it
  // held, on average, before each block of the measurement (one block of it is the mix block's).
  const part = (line, name) => Number(new RegExp(`${name} ([\\d.]+) ms`).exec(logs.find((m) => m.includes(line)) ?? '')?.[1] ?? NaN);
  const mixBlock = part('listening output latency', 'block');
  const parts = {
    inputDevice: part('latency of track 1', 'device'),
    inputBuffer: latencyBefore.ring - mixBlock,
    resampler: part('latency of track 1', 'resampler') + part('listening output latency', 'resampler'),
    mixBlock,
    outputDevice: part('listening output latency', 'device'),
  };
  const budgetUs = (frames / RATE) * 1e6;
  return {
    frames,
    budgetUs,
    medianUs: number(/median ([\d.]+) us/),
    p99Us: number(/99th percentile ([\d.]+) us/),
    outputUnderruns: number(/(\d+) output under-runs/),
    inputUnderruns: number(/(\d+) input under-runs/),
    blocks: number(/^\[MIXER\] (\d+) blocks/),
    latencyBefore,
    latencyAfter,
    parts,
  };
}

try {
  console.log(`generating media (${seconds + 10} s tones) ...`);
  const tones = MEDIA_TRACKS.map((_, i) => path.join(dir, `tone${i}.wav`));
  for (const [i, file] of tones.entries()) execFileSync('sox', ['-n', '-r', String(RATE), '-c', '2', file, 'synth', String(seconds + 10), 'sine', String(220 + 55 * i)]);
  const click = path.join(dir, 'click.wav');
  execFileSync('sox', ['-n', '-r', String(RATE), '-c', '2', click, 'synth', '0.002', 'sine', '1000', 'vol', '0.8', 'pad', '0', '2']);

  const rows = [];
  for (const frames of sizes) {
    console.log(`${frames} frames a block: ${seconds} s with 16 active tracks ...`);
    rows.push(await measure(frames, { tones, click }));
  }
  const ms = (x) => `${x.toFixed(1)} ms`;
  console.log('\nframes  budget   CPU median     CPU p99        output under-runs  input under-runs  input-to-monitor latency measured (before / after the load)');
  for (const r of rows) {
    const share = (us) => `${us.toFixed(0)} us ${((100 * us) / r.budgetUs).toFixed(2)} %`.padEnd(15);
    console.log(`${String(r.frames).padEnd(8)}${(r.budgetUs / 1000).toFixed(1).padStart(5)} ms ${share(r.medianUs)}${share(r.p99Us)}${String(r.outputUnderruns).padEnd(19)}${String(r.inputUnderruns).padEnd(18)}${r.latencyBefore.ms.toFixed(1)} / ${ms(r.latencyAfter.ms)}`);
  }
  console.log('\nframes  where the input-to-monitor latency goes (the devices as PortAudio reports them, our ring as it held before each block)');
  for (const r of rows) {
    const p = r.parts;
    const sum = p.inputDevice + p.inputBuffer + p.resampler + p.mixBlock + p.outputDevice;
    console.log(`${String(r.frames).padEnd(8)}input device ${ms(p.inputDevice)} + our input buffer ${ms(p.inputBuffer)} (lowest ${ms(r.latencyBefore.ringLowest - p.mixBlock)}) + resampler ${ms(p.resampler)} + mix block ${ms(p.mixBlock)} + output device ${ms(p.outputDevice)} = ${ms(sum)}; ${ms(r.latencyBefore.ms)} measured`);
  }
  const ok = rows.every((r) => r.p99Us <= r.budgetUs * 0.1 && r.outputUnderruns === 0 && r.inputUnderruns === 0);
  console.log(`\ntargets (CPU <= 10 % of the budget at the 99th percentile, 0 under-runs): ${ok ? 'met' : 'NOT met'}`);
} finally {
  rmSync(dir, { recursive: true, force: true });
}
