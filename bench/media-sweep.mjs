// The engine over a collection of real sound files: for every file of an extension the console
// loads, ffmpeg decodes it (the reference: its samples and its complaints), the engine loads it,
// plays it to its end on the free-running timer clock (twelve decks at once) and the length it
// showed is compared with ffmpeg's samples. Prints the counts: decoded by ffmpeg (and with
// errors), loaded, refused (by code and reason, and which of them ffmpeg decodes cleanly),
// played to the end, and the files whose shown or played length is more than 30 ms off. No file of
// those extensions given fails it; it has no target. The test command's short run sweeps a few
// files it makes.
// Usage: npm run bench:media-sweep -- [--ext aiff,opus] [--jobs N] [--list FILE] [--verbose] [FOLDER|FILE]...
//   --list FILE   one path a line (e.g. /work/realmedia/files.txt); folders are walked
//   --ext         extensions to take besides the console's own list
//   --jobs N      ffmpeg decodes at once (default: half the cores)
//   --verbose     every refused file, not only those ffmpeg decodes cleanly
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { bundleForNode } from './lib/bundle.mjs';

const args = process.argv.slice(2);
const option = (name) => (args.includes(name) ? args[args.indexOf(name) + 1] : undefined);
const valued = new Set(['--ext', '--jobs', '--list']);
const sources = args.filter((a, i) => !a.startsWith('--') && !valued.has(args[i - 1]));
const jobs = Number(option('--jobs') ?? Math.max(1, Math.floor(os.cpus().length / 2)));
const verbose = args.includes('--verbose');
const SLACK_MS = 30;
const DECKS = Array.from({ length: 12 }, (_, i) => 4 + i);

/** The extensions the console's file dialog offers, from the application's own settings. */
async function supportedExtensions() {
  const work = mkdtempSync(path.join(os.tmpdir(), 'vm-bench-sweep-'));
  const built = await bundleForNode(work, { conf: 'conf/conf.ts' });
  const conf = await import(pathToFileURL(path.join(built, 'conf.mjs')).href);
  rmSync(work, { recursive: true, force: true });
  return new Set([...conf.MIXER_SUPPORTED_FILES_EXTENSIONS, ...(option('--ext')?.split(',') ?? [])].map((e) => e.toLowerCase()));
}

function walk(entry, out) {
  const info = statSync(entry, { throwIfNoEntry: false });
  if (info?.isDirectory()) for (const name of readdirSync(entry).sort()) walk(path.join(entry, name), out);
  else if (info?.isFile()) out.push(entry);
}

/** ffmpeg's decode: 44100 Hz mono samples counted, and whether it complained. */
function ffmpegDecode(file) {
  return new Promise((resolve) => {
    const child = spawn('ffmpeg', ['-nostdin', '-v', 'error', '-i', file, '-f', 's16le', '-ac', '1', '-ar', '44100', '-'], { stdio: ['ignore', 'pipe', 'pipe'] });
    let bytes = 0, errors = '';
    child.stdout.on('data', (b) => (bytes += b.length));
    child.stderr.on('data', (b) => (errors += b));
    child.on('close', (code) => resolve({ decoded: code === 0 && bytes > 0, ms: bytes / 2 / 44.1, errors: errors.trim() }));
  });
}

const vm = createRequire(import.meta.url)('vmaudio');
const waiters = [];
const logs = new Map(); // media id -> its last logged reason
vm.mixer_init(
  (name, ...values) => {
    for (const w of waiters.splice(0)) if (!w(name, values)) waiters.push(w);
  },
  (level, message) => {
    const m = /media (\d+): (.*)/.exec(message);
    if (m) logs.set(Number(m[1]), m[2]);
  },
  1024,
  { freeRunning: true, devices: false },
);
const op = (name, ...a) => new Promise((res, rej) => vm[name](...a, (e) => (e ? rej(e) : res())));
/** The first event from now on for which `match` gives a value. */
const next = (match, timeoutMs) =>
  new Promise((resolve) => {
    const timer = setTimeout(() => resolve(undefined), timeoutMs);
    waiters.push((name, values) => {
      const found = match(name, values);
      if (found === undefined) return false;
      clearTimeout(timer);
      resolve(found);
      return true;
    });
  });
await op('mixer_start');
for (const t of DECKS) vm.mixer_set_track_output_enabled(t, false);

/** Loads, binds and plays one file on `deck`: what the engine showed and where its play ended. */
async function engineRun(file, deck) {
  const id = vm.media_loader_create_media();
  const loaded = next((name, v) => (name.startsWith('media_load_') && v[0] === id ? { name, v } : undefined), 60_000);
  await op('media_loader_load_media', id, file);
  const load = await loaded;
  const result = { loaded: load?.name === 'media_load_success' };
  if (!load) result.refusal = 'no answer within 60 s';
  else if (!result.loaded) result.refusal = `${load.v[1]}: ${(logs.get(id) ?? '').replace(/\d+/g, 'N')}`;
  else {
    result.shownMs = load.v[1];
    await op('mixer_load_media_track', deck, id);
    const ended = next((name, v) => (name === 'track_media_play_change' && v[0] === deck && v[2] === 0 ? v[3] : undefined), 60_000 + result.shownMs / 5);
    await op('mixer_play_media_track', deck, 0);
    const end = await ended;
    result.ended = end === true;
    result.playEnd = end === undefined ? 'no end within the time' : end ? 'ended' : 'stopped by a read error';
    result.playedMs = vm.mixer_get_media_track_position(deck);
    await op('mixer_unload_media_track', deck);
  }
  logs.delete(id);
  await op('media_loader_destroy_media', id);
  return result;
}

const extensions = await supportedExtensions();
const files = [];
for (const source of sources) walk(source, files);
if (option('--list')) files.push(...readFileSync(option('--list'), 'utf8').split('\n').filter(Boolean));
const chosen = files.filter((f) => extensions.has(path.extname(f).slice(1).toLowerCase()));
console.log(`${chosen.length} files of ${[...extensions].join(', ')} (of ${files.length} given)`);
if (chosen.length === 0) {
  vm.mixer_destroy();
  console.error('no file to sweep: give folders or files (npm run bench:media-sweep -- FOLDER...)');
  process.exit(1);
}

const rows = [];
const started = Date.now();
let cursor = 0;
// Each deck takes the next file; ffmpeg's decode runs beside the engine's, bounded by --jobs.
let decoding = 0;
const slots = [];
const decodeSlot = async () => {
  while (decoding >= jobs) await new Promise((r) => slots.push(r));
  decoding++;
};
const freeSlot = () => {
  decoding--;
  slots.shift()?.();
};
await Promise.all(DECKS.map(async (deck) => {
  while (cursor < chosen.length) {
    const file = chosen[cursor++];
    await decodeSlot();
    const [reference, engine] = await Promise.all([ffmpegDecode(file).finally(freeSlot), engineRun(file, deck)]);
    rows.push({ file, ...reference, ...engine });
    if (rows.length % 200 === 0) console.log(`  ${rows.length} done (${((Date.now() - started) / 1000).toFixed(0)} s)`);
  }
}));
vm.mixer_destroy();

rows.sort((a, b) => a.file.localeCompare(b.file));
const count = (f) => rows.filter(f).length;
const clean = (r) => r.decoded && !r.errors;
const off = (ms, r) => Math.abs(ms - r.ms) > SLACK_MS;
console.log(`\n${rows.length} files in ${((Date.now() - started) / 1000).toFixed(0)} s`);
console.log(`decoded by ffmpeg       ${count((r) => r.decoded)} (${count((r) => r.decoded && r.errors)} with errors, ${count((r) => !r.decoded)} not decoded)`);
console.log(`loaded                  ${count((r) => r.loaded)}`);
console.log(`refused                 ${count((r) => !r.loaded)} (${count((r) => !r.loaded && clean(r))} that ffmpeg decodes without an error)`);
const reasons = new Map();
for (const r of rows.filter((r) => !r.loaded)) reasons.set(r.refusal, [...(reasons.get(r.refusal) ?? []), r]);
for (const [reason, list] of [...reasons].sort((a, b) => b[1].length - a[1].length)) {
  console.log(`  ${String(list.length).padStart(5)}  ${reason}`);
  for (const r of list) if (verbose || clean(r)) console.log(`           ${r.file}${clean(r) ? ` (ffmpeg: ${(r.ms / 1000).toFixed(2)} s)` : ''}`);
}
console.log(`played to the end       ${count((r) => r.ended)} of ${count((r) => r.loaded)}`);
for (const r of rows.filter((r) => r.loaded && !r.ended)) console.log(`           ${r.file}: ${r.playEnd} at ${r.playedMs} ms`);
const shown = rows.filter((r) => r.loaded && r.decoded && off(r.shownMs, r));
const played = rows.filter((r) => r.ended && r.decoded && off(r.playedMs, r));
console.log(`shown length off        ${shown.length} (more than ${SLACK_MS} ms from ffmpeg's samples)`);
for (const r of shown) console.log(`           ${r.file}: shown ${r.shownMs} ms, ffmpeg ${r.ms.toFixed(0)} ms, played ${r.playedMs} ms`);
console.log(`played length off       ${played.length}`);
for (const r of played) console.log(`           ${r.file}: played ${r.playedMs} ms, ffmpeg ${r.ms.toFixed(0)} ms, shown ${r.shownMs} ms`);
