// Renders a 10-minute programme of 12 media tracks (decode + mix + limiter + MP3 encode) on the
// engine's free-running clock, next to ffmpeg doing the same job (amix + libmp3lame 128k) and LAME
// alone encoding the same programme pre-mixed to WAV. Prints the times, the two ratios and the
// mixer's CPU time per 1024-frame block. Usage: npm run bench:engine-render [-- minutes]
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';

const minutes = Number(process.argv[2] ?? 10);
const seconds = minutes * 60;
const MEDIA_TRACKS = Array.from({ length: 12 }, (_, i) => 4 + i); // tracks 0-3 are device inputs
const LAME_QUALITY = 2; // the engine's lame_set_quality
const dir = mkdtempSync(path.join(tmpdir(), 'engine-render-'));
const vm = createRequire(import.meta.url)('vmaudio');

const run = (cmd, args) =>
  new Promise((resolve, reject) => {
    const child = spawn(cmd, args, { stdio: ['ignore', 'ignore', 'pipe'] });
    let err = '';
    child.stderr.on('data', (d) => (err += d));
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`${cmd} failed: ${err}`))));
  });
const timed = async (fn) => {
  const start = process.hrtime.bigint();
  await fn();
  return Number(process.hrtime.bigint() - start) / 1e9;
};
const ffmpeg = (...args) => run('ffmpeg', ['-v', 'error', '-y', ...args]);

try {
  console.log(`generating ${MEDIA_TRACKS.length} inputs of ${minutes} min ...`);
  const inputs = MEDIA_TRACKS.map((_, i) => path.join(dir, `in${i}.mp3`));
  await Promise.all(
    inputs.map((file, i) =>
      ffmpeg('-f', 'lavfi', '-i', `sine=frequency=${110 * (i + 1)}:duration=${seconds}:sample_rate=44100`,
        '-f', 'lavfi', '-i', `anoisesrc=duration=${seconds}:amplitude=0.05:sample_rate=44100`,
        '-filter_complex', 'amix=inputs=2,aformat=channel_layouts=stereo', '-c:a', 'libmp3lame', '-b:a', '128k', file),
    ),
  );

  // Ours.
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
    await op('mixer_load_media_track', track, id);
    vm.mixer_set_track_output_enabled(track, true);
    vm.mixer_set_track_volume_linear(track, 1 / MEDIA_TRACKS.length);
  }
  const cpuBefore = process.cpuUsage();
  const ours = await timed(async () => {
    await op('mixer_start_encoding');
    const from = events.length;
    await Promise.all(MEDIA_TRACKS.map((t) => op('mixer_play_media_track', t, 0)));
    await until(() => events.slice(from).filter((e) => e.name === 'track_media_play_change' && e.values[3] === true).length === MEDIA_TRACKS.length);
    await op('mixer_stop_encoding');
  });
  const cpu = process.cpuUsage(cpuBefore);
  await new Promise((r) => setTimeout(r, 50));
  vm.mixer_destroy();
  clearInterval(keepAlive);
  const oursFile = path.join(dir, 'ours.mp3');
  writeFileSync(oursFile, Buffer.concat(packets));
  const stats = logs.find((m) => m.includes('blocks rendered'));

  // ffmpeg: the same inputs mixed and encoded with the same LAME settings.
  const encoder = ['-c:a', 'libmp3lame', '-b:a', '128k', '-compression_level', String(LAME_QUALITY), '-reservoir', '0', '-write_xing', '0'];
  const mixInputs = inputs.flatMap((f) => ['-i', f]);
  const amix = `amix=inputs=${inputs.length}`;
  const ffmpegTime = await timed(() => ffmpeg(...mixInputs, '-filter_complex', amix, ...encoder, path.join(dir, 'ffmpeg.mp3')));

  // LAME alone on the pre-mixed programme.
  const premix = path.join(dir, 'premix.wav');
  await ffmpeg(...mixInputs, '-filter_complex', amix, '-c:a', 'pcm_s16le', premix);
  const lameTime = await timed(() => run('lame', ['--silent', '-b', '128', '--cbr', '-q', String(LAME_QUALITY), '--nores', '-t', premix, path.join(dir, 'lame.mp3')]));

  const duration = Number(execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0', oursFile], { encoding: 'utf8' }));
  const perBlock = stats?.match(/([\d.]+) us CPU per block/)?.[1];
  console.log(`programme: ${MEDIA_TRACKS.length} media tracks + 4 input tracks, ${minutes} min; ours encoded ${duration.toFixed(2)} s, ${(statSync(oursFile).size / 1e6).toFixed(1)} MB`);
  console.log(`ours (decode + mix + encode): ${ours.toFixed(2)} s wall, ${((cpu.user + cpu.system) / 1e6).toFixed(2)} s CPU`);
  console.log(`ffmpeg amix + libmp3lame:     ${ffmpegTime.toFixed(2)} s wall`);
  console.log(`lame alone on the pre-mix:    ${lameTime.toFixed(2)} s wall`);
  console.log(`ours / ffmpeg:     ${(ours / ffmpegTime).toFixed(3)}  (target <= 0.5)`);
  console.log(`ours / lame alone: ${(ours / lameTime).toFixed(3)}  (target <= 1.15)`);
  console.log(`mixer CPU time per 1024-frame block (16 tracks, 12 playing): ${perBlock ?? '?'} us (${stats ?? 'no figure'})`);
} finally {
  rmSync(dir, { recursive: true, force: true });
}
