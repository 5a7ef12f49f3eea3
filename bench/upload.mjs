// Episode upload on loopback: a 300 MB draft sent by the host's upload service to the emulator
// (each in its own process). Prints the throughput and the host's peak memory growth (RSS), whose
// target is under 64 MB (missed: exit code 3): the file is streamed, never held.
// Usage: npm run bench:upload [-- --mb N]
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { bundleForNode } from './lib/bundle.mjs';
import { judge } from './lib/targets.mjs';

const argv = process.argv.slice(2);
const megabytes = Number(argv[argv.indexOf('--mb') + 1] || 300) || 300;
const TARGET_MB = 64;

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'vm-bench-upload-'));
const out = await bundleForNode(work, { emulator: 'bench/upload/emulator.ts', host: 'bench/upload/host.ts' });

const userDataDir = path.join(work, 'data');
fs.mkdirSync(path.join(userDataDir, 'recordings'), { recursive: true });
const file = 'bench.mp3';
const block = Buffer.alloc(1024 * 1024);
const fd = fs.openSync(path.join(userDataDir, 'recordings', file), 'w');
for (let i = 0; i < megabytes; i++) {
  block.fill(i & 0xff);
  fs.writeSync(fd, block);
}
fs.closeSync(fd);

/** The child's first line of output, as JSON; it fails when the child ends without one. */
const firstLine = (child, what) =>
  new Promise((resolve, reject) => {
    readline.createInterface({ input: child.stdout }).once('line', (line) => resolve(JSON.parse(line)));
    child.once('exit', (code) => reject(new Error(`the ${what} ended (${code}) before it answered`)));
  });

const emulator = spawn(process.execPath, [path.join(out, 'emulator.mjs')], { stdio: ['pipe', 'pipe', 'inherit'] });
const service = await firstLine(emulator, 'emulator');
const host = spawn(process.execPath, ['--expose-gc', path.join(out, 'host.mjs')], {
  stdio: ['ignore', 'pipe', 'inherit'],
  env: { ...process.env, VM_BENCH_UPLOAD: JSON.stringify({ ...service, userDataDir, file }) },
});
let result;
try {
  result = await firstLine(host, 'host');
} finally {
  emulator.stdin.end();
  await new Promise((resolve) => emulator.once('exit', resolve));
  fs.rmSync(work, { recursive: true, force: true });
}

const mb = (bytes) => bytes / (1024 * 1024);
if (result.outcome !== 'success') throw new Error(`the upload of ${mb(result.bytes).toFixed(0)} MB ended: ${result.outcome}`);
const growth = mb(result.rssPeak - result.rssBefore);
console.log(`upload of ${mb(result.bytes).toFixed(0)} MB: ${result.outcome}`);
console.log(`  time ${result.seconds.toFixed(2)} s, throughput ${(mb(result.bytes) / result.seconds).toFixed(1)} MB/s, ${result.progressEvents} progress events`);
console.log(`  host RSS ${mb(result.rssBefore).toFixed(1)} MB before, peak ${mb(result.rssPeak).toFixed(1)} MB: growth ${growth.toFixed(1)} MB (target < ${TARGET_MB} MB) ${growth < TARGET_MB ? 'ok' : 'OVER'}`);
judge(growth < TARGET_MB);
