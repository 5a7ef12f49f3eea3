// The engine's CPU use while the console sits idle: nothing bound, then 12 media bound to the
// media tracks and stopped. Prints the whole process's user + system time as a share of one core
// over each measured span. The engine runs on its timer clock; `--devices` runs it on the system's
// devices instead (run that under scripts/virtual-audio.sh).
// Usage: npm run bench:engine-idle [-- seconds] [--devices]
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';

const args = process.argv.slice(2);
const devices = args.includes('--devices');
const seconds = Number(args.find((a) => !a.startsWith('--')) ?? 10);
const MEDIA_TRACKS = Array.from({ length: 12 }, (_, i) => 4 + i);
const TARGET = 1; // percent of a core, 12 media bound and stopped
const dir = mkdtempSync(path.join(tmpdir(), 'engine-idle-'));
const vm = createRequire(import.meta.url)('vmaudio');
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
const op = (name, ...a) => new Promise((res, rej) => vm[name](...a, (e) => (e ? rej(e) : res())));

/** Share of one core the process used over `seconds`, in percent. */
async function idleShare() {
  const cpu = process.cpuUsage();
  const start = process.hrtime.bigint();
  await sleep(seconds * 1000);
  const used = process.cpuUsage(cpu);
  return ((used.user + used.system) / 1e3 / (Number(process.hrtime.bigint() - start) / 1e6)) * 100;
}

try {
  const events = [];
  vm.mixer_init((name, ...values) => name !== 'data' && events.push({ name, values }), () => undefined, 1024, { freeRunning: false, devices });
  await op('mixer_start');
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

  console.log(`engine idle on ${devices ? 'the system devices' : 'its timer clock'}, ${seconds} s each:`);
  console.log(`  nothing bound:                 ${empty.toFixed(2)} % of a core`);
  console.log(`  12 media bound and stopped:    ${bound.toFixed(2)} % of a core  (target <= ${TARGET} %)`);
} finally {
  rmSync(dir, { recursive: true, force: true });
}
