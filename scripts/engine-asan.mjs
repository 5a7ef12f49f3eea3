// The engine's media, playback and teardown tests under AddressSanitizer (scripts/sanitizedEngine.mjs
// builds the addon with -fsanitize=address and runs the tests on it): every kind of file the probe
// and the decoders meet (formats that change mid-stream, chained Oggs, damaged and cut-short files,
// programs renamed .mp3, sparse files of gigabytes), made by the tests themselves, and an input
// whose device goes away. Any report or failed test fails the run. Leaks are not looked for: Node's
// own allocations at exit would drown the engine's.
// Usage: npm run test:engine-asan [-- test files]   (the virtual devices come up on their own)
import path from 'node:path';
import { buildSanitizedAddon, printReports, runTests, sanitizedEnv } from './sanitizedEngine.mjs';

const tests = process.argv.slice(2);
const defaultTests = ['probe', 'awkwardMedia', 'chainedOgg', 'abandon', 'stalledShare', 'playback', 'seek', 'encoder', 'noDevices', 'exit', 'device', 'inputs', 'inputLost']
  .map((name) => `native/vmaudio/test/${name}.test.ts`);

const build = buildSanitizedAddon('asan', ['-fsanitize=address', '-fno-omit-frame-pointer'], 'libasan.so');
const env = sanitizedEnv(build, {
  ASAN_OPTIONS: `log_path=${path.join(build.reports, 'asan')} detect_leaks=0 allow_user_segv_handler=1`,
});
const failed = !runTests(tests.length ? tests : defaultTests, env);
const reports = printReports(build.reports);
console.log(`engine-asan: ${reports} processes reported memory errors${reports ? ` (in ${build.reports})` : ''}`);
process.exit(failed || reports ? 1 : 0);
