// Renders a programme of 12 media tracks (decode + mix + limiter + MP3 encode) on the engine's
// free-running clock, next to ffmpeg doing the same job (amix + libmp3lame 128k) and LAME alone
// (no ReplayGain analysis, which the engine does not do) encoding the same programme pre-mixed to
// WAV. Each runs as its own process, timed the same two ways: its whole process (wall time and the
// process's user + system CPU time), and without start-up, that less the same run on 1-second
// inputs (which costs each its start: Node and the addon, opening and probing 12 files, the
// encoder). The engine's own render phase (from the start of encoding to its end, inside its
// process) is printed too. Every run is repeated pinned to one core (taskset -c 0). Each figure is
// the median of `runs` rounds (other work on the machine makes single runs vary). Prints wall and
// CPU time side by side, CPU per programme minute, the ratios, and the mixer's CPU time per
// 1024-frame block.
// Usage: npm run bench:engine-render [-- minutes [runs]]   (the child mode `--engine <dir>` is the
// engine's own run)
import { execFileSync, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const MEDIA_TRACKS = Array.from({ length: 12 }, (_, i) => 4 + i); // tracks 0-3 are device inputs
const LAME_QUALITY = 2; // the engine's lame_set_quality
const self = fileURLToPath(import.meta.url);

const run = (cmd, args) =>
  new Promise((resolve, reject) => {
    const child = spawn(cmd, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (err += d));
    child.on('exit', (code) => (code === 0 ? resolve({ out, err }) : reject(new Error(`${cmd} failed: ${err}`))));
  });
const ffmpeg = (...args) => run('ffmpeg', ['-v', 'error', '-y', ...args]);
const pin = (pinned, cmd, args) => (pinned ? ['taskset', ['-c', '0', cmd, ...args]] : [cmd, args]);

/** Runs a command as its own process: its stdout, wall time and the process's user + system CPU time. */
async function measured(pinned, cmd, args) {
  const [c, a] = pin(pinned, cmd, args);
  const { out, err } = await run('/usr/bin/time', ['-f', 'TIME %e %U %S', c, ...a]);
  const [, wall, user, system] = err.match(/TIME ([\d.]+) ([\d.]+) ([\d.]+)/).map(Number);
  return { out, wall, cpu: user + system };
}

/** The engine's own run, in a child process: prints its render-phase figures as one JSON line. */
async function engineChild(dir, count) {
  const vm = createRequire(import.meta.url)('vmaudio');
  const inputs = Array.from({ length: count }, (_, i) => path.join(dir, `in${i}.mp3`));
  const logs = [];
  const events = [];
  const packets = [];
  let wake = () => undefined;
  vm.mixer_init(
    (name, ...values) => {
      if (name === 'data') packets.push(values[0]);
      else events.push({ name, values });
      wake();
    },
    (level, message) => logs.push(message),
    1024,
    { freeRunning: true, devices: false },
  );
  const op = (name, ...args) => new Promise((res, rej) => vm[name](...args, (e) => (e ? rej(e) : res())));
  const until = (check) =>
    new Promise((resolve) => {
      wake = () => check() && resolve();
      wake();
    });
  // The engine's events do not keep the process alive on their own.
  const keepAlive = setInterval(() => undefined, 1000);
  await op('mixer_start');
  for (const [i, track] of MEDIA_TRACKS.entries()) {
    const id = vm.media_loader_create_media();
    await op('media_loader_load_media', id, inputs[i]);
    await until(() => events.some((e) => e.name.startsWith('media_load_') && e.values[0] === id));
    const loaded = events.find((e) => e.name.startsWith('media_load_') && e.values[0] === id);
    if (loaded.name !== 'media_load_success') throw new Error(`${inputs[i]} did not load: ${loaded.values.slice(1).join(' ')}`);
    await op('mixer_load_media_track', track, id);
    vm.mixer_set_track_output_enabled(track, true);
    vm.mixer_set_track_volume_linear(track, 1 / MEDIA_TRACKS.length);
  }
  const cpuBefore = process.cpuUsage();
  const start = process.hrtime.bigint();
  await op('mixer_start_encoding');
  const from = events.length;
  await Promise.all(MEDIA_TRACKS.map((t) => op('mixer_play_media_track', t, 0)));
  await until(() => events.slice(from).filter((e) => e.name === 'track_media_play_change' && e.values[3] === true).length === MEDIA_TRACKS.length);
  await op('mixer_stop_encoding');
  const wall = Number(process.hrtime.bigint() - start) / 1e9;
  const cpu = process.cpuUsage(cpuBefore);
  await new Promise((r) => setTimeout(r, 50));
  vm.mixer_destroy();
  clearInterval(keepAlive);
  const file = path.join(dir, `ours-${process.pid}.mp3`);
  writeFileSync(file, Buffer.concat(packets));
  const stats = logs.find((m) => m.includes('blocks rendered'));
  console.log(JSON.stringify({ wall, cpu: (cpu.user + cpu.system) / 1e6, file, stats }));
}

/** The 12 tone + noise inputs of `seconds` each in `dir`, and their mix pre-mixed to WAV. */
async function makeInputs(dir, seconds) {
  const inputs = MEDIA_TRACKS.map((_, i) => path.join(dir, `in${i}.mp3`));
  await Promise.all(
    inputs.map((file, i) =>
      ffmpeg('-f', 'lavfi', '-i', `sine=frequency=${110 * (i + 1)}:duration=${seconds}:sample_rate=44100`,
        '-f', 'lavfi', '-i', `anoisesrc=duration=${seconds}:amplitude=0.05:sample_rate=44100`,
        '-filter_complex', 'amix=inputs=2,aformat=channel_layouts=stereo', '-c:a', 'libmp3lame', '-b:a', '128k', file),
    ),
  );
  const premix = path.join(dir, 'premix.wav');
  await ffmpeg(...inputs.flatMap((f) => ['-i', f]), '-filter_complex', `amix=inputs=${inputs.length}`, '-c:a', 'pcm_s16le', premix);
  return { inputs, premix };
}

/** The three jobs on the inputs in `dir`, each as a command and its arguments. */
function jobs(dir, { inputs, premix }) {
  const mixInputs = inputs.flatMap((f) => ['-i', f]);
  // ffmpeg: the same inputs mixed and encoded with the same LAME settings.
  const encoder = ['-c:a', 'libmp3lame', '-b:a', '128k', '-compression_level', String(LAME_QUALITY), '-reservoir', '0', '-write_xing', '0'];
  return [
    { name: 'engine (decode + mix + encode)', cmd: process.execPath, args: [self, '--engine', dir] },
    { name: 'ffmpeg amix + libmp3lame', cmd: 'ffmpeg', args: ['-v', 'error', '-y', ...mixInputs, '-filter_complex', `amix=inputs=${inputs.length}`, ...encoder, path.join(dir, 'ffmpeg.mp3')] },
    { name: 'lame alone on the pre-mix', cmd: 'lame', args: ['--silent', '--noreplaygain', '-b', '128', '--cbr', '-q', String(LAME_QUALITY), '--nores', '-t', premix, path.join(dir, 'lame.mp3')] },
  ];
}

async function main(minutes, runs) {
  const seconds = minutes * 60;
  const dir = mkdtempSync(path.join(tmpdir(), 'engine-render-'));
  const shortDir = path.join(dir, 'start-up');
  mkdirSync(shortDir);
  try {
    console.log(`generating ${MEDIA_TRACKS.length} inputs of ${minutes} min and of 1 s ...`);
    const long = jobs(dir, await makeInputs(dir, seconds));
    const short = jobs(shortDir, await makeInputs(shortDir, 1));

    const rounds = [];
    let oursFile;
    let stats;
    for (let round = 0; round < runs; round++) {
      for (const pinned of [false, true]) {
        for (const [i, job] of long.entries()) {
          const whole = await measured(pinned, job.cmd, job.args);
          const startUp = await measured(pinned, short[i].cmd, short[i].args);
          const row = { pinned, name: job.name, wall: whole.wall, cpu: whole.cpu, bareWall: whole.wall - startUp.wall, bareCpu: whole.cpu - startUp.cpu };
          if (i === 0) {
            const ours = JSON.parse(whole.out.trim().split('\n').at(-1));
            oursFile ??= ours.file;
            stats ??= ours.stats;
            Object.assign(row, { phaseWall: ours.wall, phaseCpu: ours.cpu });
          }
          rounds.push(row);
        }
      }
    }
    const median = (values) => values.sort((x, y) => x - y)[Math.floor(values.length / 2)];
    const keys = ['wall', 'cpu', 'bareWall', 'bareCpu', 'phaseWall', 'phaseCpu'];
    const rows = rounds.slice(0, 2 * long.length).map(({ pinned, name }) => {
      const same = rounds.filter((r) => r.pinned === pinned && r.name === name);
      return { pinned, name, ...Object.fromEntries(keys.map((k) => [k, median(same.map((r) => r[k]))])) };
    });

    const duration = Number(execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0', oursFile], { encoding: 'utf8' }));
    console.log(`programme: ${MEDIA_TRACKS.length} media tracks + 4 input tracks, ${minutes} min, median of ${runs} runs; the engine encoded ${duration.toFixed(2)} s, ${(statSync(oursFile).size / 1e6).toFixed(1)} MB`);
    console.log('');
    const f = (x, width = 8) => (Number.isNaN(x) ? '' : x.toFixed(2)).padStart(width);
    console.log('                                        whole process          without start-up       CPU s per programme min');
    console.log('run                              cores  wall s    CPU s        wall s    CPU s        whole   w/o start-up');
    for (const r of rows) {
      console.log(`${r.name.padEnd(32)} ${(r.pinned ? 'one' : 'all').padEnd(5)}${f(r.wall)} ${f(r.cpu)}     ${f(r.bareWall)} ${f(r.bareCpu)}     ${f(r.cpu / minutes)} ${f(r.bareCpu / minutes)}`);
    }
    for (const r of rows.filter((x) => x.name.startsWith('engine'))) {
      console.log(`${'  engine render phase only'.padEnd(32)} ${(r.pinned ? 'one' : 'all').padEnd(5)}${''.padStart(27)}${f(r.phaseWall)} ${f(r.phaseCpu)}     ${''.padStart(8)} ${f(r.phaseCpu / minutes)}`);
    }
    console.log('');
    for (const [boundary, wall, cpu] of [['whole process', 'wall', 'cpu'], ['without start-up', 'bareWall', 'bareCpu']]) {
      for (const pinned of [false, true]) {
        const [ours, ff, lame] = rows.filter((r) => r.pinned === pinned);
        const label = `${boundary}, ${pinned ? 'one core, wall' : 'all cores, CPU'}`;
        const key = pinned ? wall : cpu;
        console.log(`${label.padEnd(34)} engine / ffmpeg: ${(ours[key] / ff[key]).toFixed(3)}   engine / lame alone: ${(ours[key] / lame[key]).toFixed(3)}${pinned ? '   (targets <= 0.8, <= 1.3)' : ''}`);
      }
    }
    const perBlock = stats?.match(/([\d.]+) us CPU per block/)?.[1];
    console.log(`mixer CPU time per 1024-frame block (16 tracks, 12 playing): ${perBlock ?? '?'} us (${stats ?? 'no figure'})`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[2] === '--engine') await engineChild(process.argv[3], MEDIA_TRACKS.length);
else await main(Number(process.argv[2] ?? 10), Number(process.argv[3] ?? 3));
