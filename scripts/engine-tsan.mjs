// The engine's device and clock tests under ThreadSanitizer (scripts/sanitizedEngine.mjs builds
// the addon with -fsanitize=thread and runs the tests on it). Without test files it also runs the
// real-time test's 16-track programme (test/realtime/programme.mjs) on the sanitized addon. Any
// race report or failed test fails the run.
// Usage: npm run test:engine-tsan [-- test files]   (the virtual devices come up on their own)
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { buildSanitizedAddon, engine, printReports, root, runTests, sanitizedEnv } from './sanitizedEngine.mjs';

const tests = process.argv.slice(2);
// Not the playback tests: they read meters 30 ms after a play, too soon for a sanitized decoder.
const defaultTests = ['device', 'output48k', 'inputs', 'noDevices', 'seek', 'autoduck', 'encoder', 'stalledShare']
  .map((name) => `native/vmaudio/test/${name}.test.ts`);

const build = buildSanitizedAddon('tsan', ['-fsanitize=thread'], 'libtsan.so');
const env = sanitizedEnv(build, {
  TSAN_OPTIONS: `log_path=${path.join(build.reports, 'race')} suppressions=${path.join(engine, 'test/tsan/suppressions.txt')} report_signal_unsafe=0 second_deadlock_stack=1`,
});
let failed = !runTests(tests.length ? tests : defaultTests, env);
if (!tests.length) {
  // Then the real-time test's programme: 16 tracks, both resamplers, device/timer hand-overs.
  console.log('engine-tsan: the 16-track programme with device hand-overs (10 s)');
  const media = mkdtempSync(path.join(tmpdir(), 'engine-tsan-'));
  const files = Array.from({ length: 12 }, (_, i) => {
    const file = path.join(media, `track${i}.wav`);
    execFileSync('sox', ['-n', '-r', '44100', '-c', '2', file, 'synth', '12', 'sine', String(300 + i * 50), 'vol', '0.5']);
    return file;
  });
  const programme = spawnSync('bash', ['scripts/virtual-audio.sh', 'env', `LD_PRELOAD=${build.runtime}`, process.execPath,
    path.join(engine, 'test/realtime/programme.mjs'), path.join(engine, 'index.cjs'), '10', ...files], { cwd: root, env, encoding: 'utf8' });
  rmSync(media, { recursive: true, force: true });
  if (programme.status !== 0) {
    process.stdout.write(programme.stdout + programme.stderr);
    failed = true;
  }
}
const reports = printReports(build.reports);
console.log(`engine-tsan: ${reports} processes reported races${reports ? ` (in ${build.reports})` : ''}`);
process.exit(failed || reports ? 1 : 0);
