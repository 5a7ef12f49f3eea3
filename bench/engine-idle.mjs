// The engine's CPU use while the console sits idle: nothing bound, then 12 media bound to the
// media tracks and stopped. Prints the whole process's user + system time as a share of one core
// over each measured span, and each thread's wake-ups per second (voluntary and involuntary
// context switches, /proc/self/task/*/status) and share of a core (its run time from
// /proc/self/task/*/schedstat, or its user + system ticks from .../stat where that is missing).
// The engine names its threads (vm-timer, vm-supervisor, vm-output, vm-input); threaded-ml is the
// sound server's client thread; the rest (JavaScript, control, decoders, probes) are summed. The
// engine runs on its timer clock; `--devices` runs it on the system's devices instead (run that
// under scripts/virtual-audio.sh), with the system's default input attached to track 0 as the
// application attaches it at start-up. `--frames N` sets the block (1024).
// Usage: npm run bench:engine-idle [-- seconds] [--devices] [--frames N]
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';

const args = process.argv.slice(2);
const devices = args.includes('--devices');
const frames = args.includes('--frames') ? Number(args[args.indexOf('--frames') + 1]) : 1024;
const seconds = Number(args.find((a, i) => !a.startsWith('--') && args[i - 1] !== '--frames') ?? 10);
const MEDIA_TRACKS = Array.from({ length: 12 }, (_, i) => 4 + i);
// Percent of a core, 12 media bound and stopped; on the devices, with the listening output and one input open.
const TARGET = devices ? (frames >= 1024 ? 1.5 : 2.5) : 1;
const dir = mkdtempSync(path.join(tmpdir(), 'engine-idle-'));
const vm = createRequire(import.meta.url)('vmaudio');
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
const op = (name, ...a) => new Promise((res, rej) => vm[name](...a, (e) => (e ? rej(e) : res())));

const TICK_NS = 1e9 / Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }));

/** Each thread of this process: its name, context switches so far and CPU time in ns. */
function threads() {
  const list = new Map();
  for (const tid of readdirSync('/proc/self/task')) {
    try {
      const dir = `/proc/self/task/${tid}`;
      const status = readFileSync(`${dir}/status`, 'utf8');
      const switches = ['voluntary', 'nonvoluntary'].reduce((n, kind) => n + Number(new RegExp(`^${kind}_ctxt_switches:\\s+(\\d+)`, 'm').exec(status)[1]), 0);
      let ns;
      try {
        ns = Number(readFileSync(`${dir}/schedstat`, 'utf8').split(' ')[0]);
      } catch {
        const stat = readFileSync(`${dir}/stat`, 'utf8');
        const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
        ns = (Number(fields[11]) + Number(fields[12])) * TICK_NS; // utime, stime
      }
      list.set(tid, { name: readFileSync(`${dir}/comm`, 'utf8').trim(), switches, ns });
    } catch {
      /* ended meanwhile */
    }
  }
  return list;
}

/** Share of one core the process used over `seconds`, in percent, and each thread's part. */
async function idleShare() {
  // Reading /proc costs the main thread a few ms: outside the whole process's span.
  const before = threads();
  const cpu = process.cpuUsage();
  const start = process.hrtime.bigint();
  await sleep(seconds * 1000);
  const used = process.cpuUsage(cpu);
  const elapsedMs = Number(process.hrtime.bigint() - start) / 1e6;
  const rows = new Map();
  for (const [tid, now] of threads()) {
    const then = before.get(tid);
    if (!then) continue;
    const name = /^(vm-|threaded-ml)/.test(now.name) ? now.name : 'other threads';
    const row = rows.get(name) ?? { name, count: 0, wakeups: 0, share: 0 };
    row.count++;
    row.wakeups += (now.switches - then.switches) / (elapsedMs / 1000);
    row.share += ((now.ns - then.ns) / 1e6 / elapsedMs) * 100;
    rows.set(name, row);
  }
  return { share: ((used.user + used.system) / 1e3 / elapsedMs) * 100, threads: [...rows.values()].sort((a, b) => b.wakeups - a.wakeups) };
}

const printThreads = (span) => {
  for (const t of span.threads) {
    console.log(`    ${`${t.name}${t.count > 1 ? ` (${t.count})` : ''}`.padEnd(26)} ${t.wakeups.toFixed(0).padStart(6)} wake-ups/s ${t.share.toFixed(2).padStart(7)} % of a core`);
  }
};

try {
  const events = [];
  vm.mixer_init((name, ...values) => name !== 'data' && events.push({ name, values }), () => undefined, frames, { freeRunning: false, devices });
  await op('mixer_start');
  if (devices) {
    const inputs = await new Promise((res, rej) => vm.mixer_get_input_devices((e, list) => (e ? rej(e) : res(list))));
    if (inputs.length === 0) throw new Error('no input device to attach');
    await op('mixer_source_attach', 0, inputs[0].id, 0);
  }
  await sleep(1000);
  const empty = await idleShare();

  for (const [i, track] of MEDIA_TRACKS.entries()) {
    const file = path.join(dir, `in${i}.mp3`);
    execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', `sine=frequency=${110 * (i + 1)}:duration=120:sample_rate=44100`, '-c:a', 'libmp3lame', '-b:a', '128k', file]);
    const id = vm.media_loader_create_media();
    await op('media_loader_load_media', id, file);
    while (!events.some((e) => e.name.startsWith('media_load_') && e.values[0] === id)) await sleep(10);
    await op('mixer_load_media_track', track, id);
  }
  await sleep(1000); // the decoders fill their rings
  const bound = await idleShare();
  vm.mixer_destroy();

  console.log(`engine idle on ${devices ? 'the system devices (the listening output and the default input)' : 'its timer clock'}, ${frames}-frame blocks, ${seconds} s each:`);
  console.log(`  nothing bound:                 ${empty.share.toFixed(2)} % of a core`);
  printThreads(empty);
  console.log(`  12 media bound and stopped:    ${bound.share.toFixed(2)} % of a core  (target <= ${TARGET} %)`);
  printThreads(bound);
} finally {
  rmSync(dir, { recursive: true, force: true });
}
