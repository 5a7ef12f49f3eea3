// The engine's device and clock tests under ThreadSanitizer. Builds the addon with
// -fsanitize=thread into native/vmaudio/build/tsan/, then runs the tests on the virtual devices
// with the addon's loader pointed at the sanitized build and the sanitizer's runtime preloaded
// into the test workers (Node itself is not instrumented; native/vmaudio/test/tsan/loadSanitized.cjs).
// Any race report fails the run.
// Usage: npm run test:engine-tsan [-- test files]   (runs itself under scripts/virtual-audio.sh)
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, rmSync } from 'node:fs';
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
const vitest = path.join(root, 'node_modules/vitest/vitest.mjs');
const run = spawnSync('bash', ['scripts/virtual-audio.sh', process.execPath, vitest, 'run', ...(tests.length ? tests : defaultTests)], {
  cwd: root,
  stdio: 'inherit',
  env: {
    ...process.env,
    VMAUDIO_TSAN_RUNTIME: runtime,
    TSAN_OPTIONS: `log_path=${path.join(logs, 'race')} suppressions=${path.join(engine, 'test/tsan/suppressions.txt')} report_signal_unsafe=0 second_deadlock_stack=1`,
    NODE_OPTIONS: `${process.env.NODE_OPTIONS ?? ''} --require ${path.join(engine, 'test/tsan/loadSanitized.cjs')}`,
    VMAUDIO_SANITIZED_ADDON: addon,
  },
});
const reports = readdirSync(logs).map((f) => path.join(logs, f));
for (const report of reports) process.stdout.write(readFileSync(report, 'utf8'));
console.log(`engine-tsan: ${reports.length} processes reported races${reports.length ? ` (in ${logs})` : ''}`);
process.exit(run.status !== 0 || reports.length ? 1 : 0);
