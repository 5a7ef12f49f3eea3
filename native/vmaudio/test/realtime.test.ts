// The engine's real-time code (the timer loop, the mixer's render, the device callbacks) neither
// allocates nor locks. An allocation and lock counter (realtime/rtcount.cc, loaded with LD_PRELOAD)
// counts what the stages the engine marks do, per thread, in a child process that runs a 16-track
// programme on the virtual devices for 10 s with the listening device handed to the timer and back.
import { execFileSync, spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { MediaFolder } from './media';
import { hasVirtualDevices } from './virtualDevices';

const here = path.dirname(fileURLToPath(import.meta.url));
const addon = createRequire(import.meta.url).resolve('../index.cjs');
const media = new MediaFolder();
const counter = media.file('rtcount.so');
afterAll(() => media.remove());

beforeAll(() => {
  execFileSync('g++', ['-std=c++17', '-O2', '-shared', '-fPIC', '-o', counter, path.join(here, 'realtime/rtcount.cc'), '-ldl']);
}, 60_000);

interface StageRecord {
  stage: string;
  thread: number;
  entries: number;
  malloc: number;
  free: number;
  new: number;
  delete: number;
  lock: number;
}

/** Runs `command` with the counter preloaded; returns its standard output and the counter's records. */
function counted(command: string[], timeout = 60_000): { stdout: string; records: StageRecord[]; unmarkedMalloc: number } {
  const report = media.file(`report-${Date.now()}.txt`);
  const result = spawnSync(command[0], command.slice(1), {
    encoding: 'utf8',
    timeout,
    env: { ...process.env, LD_PRELOAD: counter, VMAUDIO_RT_REPORT: report },
  });
  expect({ status: result.status, stderr: result.stderr }).toMatchObject({ status: 0 });
  const lines = readFileSync(report, 'utf8').trim().split('\n');
  const records = lines.filter((l) => l.startsWith('stage ')).map((line) => {
    const f = line.split(' ');
    return {
      stage: f[1], thread: Number(f[3]), entries: Number(f[6]), malloc: Number(f[8]), free: Number(f[10]),
      new: Number(f[12]), delete: Number(f[14]), lock: Number(f[16]),
    };
  });
  const unmarked = lines.at(-1)!.split(' ');
  return { stdout: result.stdout, records, unmarkedMalloc: Number(unmarked[2]) };
}

it('the real-time log queue delivers each accepted line once, whole and in order per thread, and counts what a full queue drops, race-free', () => {
  const check = media.file('rtlogCheck');
  execFileSync('g++', ['-std=c++17', '-O1', '-g', '-fsanitize=thread', '-o', check, path.join(here, 'realtime/rtlogCheck.cc'),
    path.join(here, '../src/RtLog.cc'), '-lpthread']);
  // The sanitizer exits with 66 on a race report.
  const result = spawnSync(check, { encoding: 'utf8', timeout: 30_000 });
  expect({ status: result.status, stderr: result.stderr }).toEqual({ status: 0, stderr: '' });
  const [, accepted, dropped] = /accepted (\d+) received \d+ dropped (\d+)/.exec(result.stdout)!.map(Number);
  // The queue filled while four threads posted: both outcomes happened.
  expect(accepted).toBeGreaterThan(0);
  expect(dropped).toBeGreaterThan(0);
}, 30_000);

it('the counter sees an allocation, a new, a free, a delete and a lock in a marked stage', () => {
  const probe = media.file('probe');
  execFileSync('g++', ['-std=c++17', '-O1', '-o', probe, path.join(here, 'realtime/probe.cc')]);
  const { records } = counted([probe]);
  expect(records).toEqual([expect.objectContaining({ stage: 'probe', entries: 1, malloc: 1, free: 1, new: 1, delete: 1, lock: 1 })]);
}, 30_000);

it.skipIf(!hasVirtualDevices)('16 tracks for 10 s across device/timer hand-overs: no allocation and no lock on the audio threads', () => {
  const files = Array.from({ length: 12 }, (_, i) => media.tone(`track${i}.wav`, { seconds: 12, frequency: 300 + i * 50 }));
  const { stdout, records, unmarkedMalloc } = counted([process.execPath, path.join(here, 'realtime/programme.mjs'), addon, '10', ...files]);
  const heard = JSON.parse(stdout) as { elapsedMs: number; positionsMs: number[]; inputLevels: number[]; packets: number; output: { name: string } };

  const faults = records.filter((r) => r.malloc || r.free || r.new || r.delete || r.lock);
  expect(faults).toEqual([]);
  // The counter ran, and every stage was marked and ran: the timer rendered while the device was
  // away, three listening streams followed one another (the start's, the re-scan's, the attach's),
  // and each of them rendered (a block whenever its shorter periods ran out of one), as did four
  // inputs per stream generation.
  expect(unmarkedMalloc).toBeGreaterThan(1000);
  const timer = records.filter((r) => r.stage === 'timer');
  expect(timer).toHaveLength(1);
  const renders = (thread: number) => records.find((r) => r.stage === 'render' && r.thread === thread)?.entries ?? 0;
  expect(renders(timer[0].thread)).toBeGreaterThan(0);
  const outputs = records.filter((r) => r.stage === 'output' && r.entries > 0);
  expect(outputs.length).toBeGreaterThanOrEqual(3);
  for (const o of outputs) expect(renders(o.thread)).toBeGreaterThan(0);
  expect(records.filter((r) => r.stage === 'input' && r.entries > 100).length).toBeGreaterThanOrEqual(8);

  // And the programme went on through the hand-overs: every track played in real time, the
  // inputs were heard, the encoder delivered, the last listening device is the one attached.
  for (const p of heard.positionsMs) expect(p).toBeGreaterThan(heard.elapsedMs * 0.9);
  for (const level of heard.inputLevels) expect(level).toBeGreaterThan(30);
  expect(heard.packets).toBeGreaterThan(100);
  expect(heard.output.name).toBe('vm_out');
}, 60_000);
