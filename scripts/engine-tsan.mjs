// The engine's device and clock tests under ThreadSanitizer. Builds the addon with
// -fsanitize=thread into native/vmaudio/build/tsan/, then runs the tests on the virtual devices
// with the addon's loader pointed at the sanitized build and the sanitizer's runtime preloaded
// into the test workers (Node itself is not instrumented; native/vmaudio/test/tsan/loadSanitized.cjs).
// Without test files it also runs the real-time test's 16-track programme (test/realtime/programme.mjs)
// on the sanitized addon. Any race report or failed test fails the run.
// Usage: npm run test:engine-tsan [-- test files]   (the virtual devices come up on their own)
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const engine = path.join(root, 'native/vmaudio');
const out = path.join(engine, 'build/tsan');
const addon = path.join(out, 'vmaudio.node');
const tests = process.argv.slice(2);
// Not the playback tests: they read meters 30 ms after a play, too soon for a sanitized decoder.
const defaultTests = ['device', 'output48k', 'inputs', 'noDevices', 'seek', 'autoduck', 'encoder']
  .map((name) => `native/vmaudio/test/${name}.test.ts`);

const gyp = JSON.parse(readFileSync(path.join(engine, 'binding.gyp'), 'utf8')).targets[0];
const pkg = (flag) => execFileSync('pkg-config', [flag, 'portaudio-2.0', 'alsa', 'jack', 'libavformat', 'libavcodec', 'libavutil', 'libswresample'], { encoding: 'utf8' }).trim().split(/\s+/);
const addonApi = execFileSync(process.execPath, ['-p', "require('node-addon-api').include_dir"], { cwd: engine, encoding: 'utf8' }).trim();
mkdirSync(out, { recursive: true });
console.log('engine-tsan: building the sanitized addon');
execFileSync('g++', [
  '-std=c++17', '-O1', '-g', '-fsanitize=thread', '-fPIC', '-shared', '-Wall',
  ...gyp.defines.map((d) => `-D${d}`), `-I${path.join(engine, addonApi)}`, '-I/usr/include/node', ...pkg('--cflags'),
  ...gyp.sources.map((s) => path.join(engine, s)), '-o', addon, ...pkg('--libs'), '-lmp3lame', '-lpthread',
], { stdio: 'inherit' });

const runtime = execFileSync('g++', ['-print-file-name=libtsan.so'], { encoding: 'utf8' }).trim();
const logs = path.join(out, 'reports');
rmSync(logs, { recursive: true, force: true });
mkdirSync(logs);
const env = {
  ...process.env,
  VMAUDIO_TSAN_RUNTIME: runtime,
  TSAN_OPTIONS: `log_path=${path.join(logs, 'race')} suppressions=${path.join(engine, 'test/tsan/suppressions.txt')} report_signal_unsafe=0 second_deadlock_stack=1`,
  NODE_OPTIONS: `${process.env.NODE_OPTIONS ?? ''} --require ${path.join(engine, 'test/tsan/loadSanitized.cjs')}`,
  VMAUDIO_SANITIZED_ADDON: addon,
};
const vitest = path.join(root, 'node_modules/vitest/vitest.mjs');
const run = spawnSync('bash', ['scripts/virtual-audio.sh', process.execPath, vitest, 'run', ...(tests.length ? tests : defaultTests)],
  { cwd: root, stdio: 'inherit', env });
let failed = run.status !== 0;
if (!tests.length) {
  // Then the real-time test's programme: 16 tracks, both resamplers, device/timer hand-overs.
  console.log('engine-tsan: the 16-track programme with device hand-overs (10 s)');
  const media = mkdtempSync(path.join(tmpdir(), 'engine-tsan-'));
  const files = Array.from({ length: 12 }, (_, i) => {
    const file = path.join(media, `track${i}.wav`);
    execFileSync('sox', ['-n', '-r', '44100', '-c', '2', file, 'synth', '12', 'sine', String(300 + i * 50), 'vol', '0.5']);
    return file;
  });
  const programme = spawnSync('bash', ['scripts/virtual-audio.sh', 'env', `LD_PRELOAD=${runtime}`, process.execPath,
    path.join(engine, 'test/realtime/programme.mjs'), path.join(engine, 'index.cjs'), '10', ...files], { cwd: root, env, encoding: 'utf8' });
  rmSync(media, { recursive: true, force: true });
  if (programme.status !== 0) {
    process.stdout.write(programme.stdout + programme.stderr);
    failed = true;
  }
}
const reports = readdirSync(logs).map((f) => path.join(logs, f));
for (const report of reports) process.stdout.write(readFileSync(report, 'utf8'));
console.log(`engine-tsan: ${reports.length} processes reported races${reports.length ? ` (in ${logs})` : ''}`);
process.exit(failed || reports.length ? 1 : 0);
