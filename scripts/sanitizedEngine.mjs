// The engine built with a sanitizer and its tests run on that build, for scripts/engine-tsan.mjs
// and scripts/engine-asan.mjs. The addon is compiled from binding.gyp's sources into
// native/vmaudio/build/<name>/; the tests run on the virtual devices with the addon's loader
// pointed at the sanitized build and the sanitizer's runtime preloaded into the test workers (Node
// itself is not instrumented; native/vmaudio/test/sanitizer/loadSanitized.cjs). Reports go to
// build/<name>/reports/, one file per process that had one.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const engine = path.join(root, 'native/vmaudio');

/**
 * Builds the addon with `flags` (-fsanitize=...) into build/<name>/. Returns the addon, the
 * sanitizer's runtime (`runtimeLibrary`, found by the compiler) and an empty reports folder.
 */
export function buildSanitizedAddon(name, flags, runtimeLibrary) {
  const out = path.join(engine, 'build', name);
  const addon = path.join(out, 'vmaudio.node');
  const gyp = JSON.parse(readFileSync(path.join(engine, 'binding.gyp'), 'utf8')).targets[0];
  // The libraries binding.gyp names for pkg-config.
  const packages = /pkg-config --libs ([^)]*)\)/.exec(gyp.libraries.join(' '))[1].trim().split(/\s+/);
  const pkg = (flag) => execFileSync('pkg-config', [flag, ...packages], { encoding: 'utf8' }).trim().split(/\s+/);
  const addonApi = execFileSync(process.execPath, ['-p', "require('node-addon-api').include_dir"], { cwd: engine, encoding: 'utf8' }).trim();
  mkdirSync(out, { recursive: true });
  console.log(`engine-${name}: building the sanitized addon`);
  execFileSync('g++', [
    '-std=c++17', '-O1', '-g', ...flags, '-fPIC', '-shared', '-Wall',
    ...gyp.defines.map((d) => `-D${d}`), `-I${path.join(engine, addonApi)}`, '-I/usr/include/node', ...pkg('--cflags'),
    ...gyp.sources.map((s) => path.join(engine, s)), '-o', addon, ...pkg('--libs'), '-lmp3lame', '-lpthread',
  ], { stdio: 'inherit' });
  const runtime = execFileSync('g++', [`-print-file-name=${runtimeLibrary}`], { encoding: 'utf8' }).trim();
  const reports = path.join(out, 'reports');
  rmSync(reports, { recursive: true, force: true });
  mkdirSync(reports);
  return { addon, runtime, reports };
}

/** The environment that loads `addon` with `runtime` preloaded in every Node process of a run. */
export function sanitizedEnv({ addon, runtime }, extra) {
  return {
    ...process.env,
    ...extra,
    VMAUDIO_SANITIZER_RUNTIME: runtime,
    NODE_OPTIONS: `${process.env.NODE_OPTIONS ?? ''} --require ${path.join(engine, 'test/sanitizer/loadSanitized.cjs')}`,
    VMAUDIO_SANITIZED_ADDON: addon,
  };
}

/** Runs vitest on `tests` on the virtual devices; true when they passed. */
export function runTests(tests, env) {
  const vitest = path.join(root, 'node_modules/vitest/vitest.mjs');
  const run = spawnSync('bash', ['scripts/virtual-audio.sh', process.execPath, vitest, 'run', ...tests], { cwd: root, stdio: 'inherit', env });
  return run.status === 0;
}

/** Prints the reports the run left; their number. */
export function printReports(reports) {
  const files = readdirSync(reports).map((f) => path.join(reports, f));
  for (const file of files) process.stdout.write(readFileSync(file, 'utf8'));
  return files.length;
}
