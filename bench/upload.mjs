// Episode upload on loopback: a 300 MB draft sent by the host's upload service to the emulator
// (each in its own process). Prints the throughput and the host's peak memory growth (RSS), whose
// target is under 64 MB: the file is streamed, never held.
// Usage: npm run bench:upload [-- --mb N]
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { bundleForNode } from './lib/bundle.mjs';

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

const emulator = spawn(process.execPath, [path.join(out, 'emulator.mjs')], { stdio: ['pipe', 'pipe', 'inherit'] });
const service = JSON.parse(await new Promise((resolve) => readline.createInterface({ input: emulator.stdout }).once('line', resolve)));
const host = spawn(process.execPath, ['--expose-gc', path.join(out, 'host.mjs')], {
  stdio: ['ignore', 'pipe', 'inherit'],
  env: { ...process.env, VM_BENCH_UPLOAD: JSON.stringify({ ...service, userDataDir, file }) },
});
const result = JSON.parse(await new Promise((resolve) => readline.createInterface({ input: host.stdout }).once('line', resolve)));
emulator.stdin.end();
await new Promise((resolve) => emulator.once('exit', resolve));
fs.rmSync(work, { recursive: true, force: true });

const mb = (bytes) => bytes / (1024 * 1024);
const growth = mb(result.rssPeak - result.rssBefore);
console.log(`upload of ${mb(result.bytes).toFixed(0)} MB: ${result.outcome}`);
console.log(`  time ${result.seconds.toFixed(2)} s, throughput ${(mb(result.bytes) / result.seconds).toFixed(1)} MB/s, ${result.progressEvents} progress events`);
console.log(`  host RSS ${mb(result.rssBefore).toFixed(1)} MB before, peak ${mb(result.rssPeak).toFixed(1)} MB: growth ${growth.toFixed(1)} MB (target < ${TARGET_MB} MB) ${growth < TARGET_MB ? 'ok' : 'OVER'}`);
if (result.outcome !== 'success' || growth >= TARGET_MB) process.exitCode = 1;
