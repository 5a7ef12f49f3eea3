// What a network share that stops answering costs the console (a FUSE file system whose reads
// wait until they are let go: native/vmaudio/test/share/stallingShare.py; needs /dev/fuse and
// root). Prints, each over several runs (least, median, most, in ms):
// - a deck plays from the share, another from a local file; the share stops answering: the local
//   deck's pause and play (call to completion), the same pause queued right behind the unload of
//   the stalled deck, that unload, the time until the stalled deck stops as unreadable, and the
//   engine's close while a bound deck's read waits;
// - the engine's close while three probes wait on the share;
// - the engine's close while three probes read from a share that takes 200 ms per read.
// Usage: node bench/engine-stalled-share.mjs [runs]
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fuseAvailable, StallingShare } from '../native/vmaudio/test/share/stallingShare.mjs';

const runs = Number(process.argv[2] ?? 3);
const vm = createRequire(import.meta.url)('vmaudio');
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
const REMOTE_DECK = 4, LOCAL_DECK = 5;

if (!fuseAvailable) {
  console.error('the stalled-share benchmark needs /dev/fuse and root');
  process.exit(1);
}

let events = [];
const init = () => {
  events = [];
  vm.mixer_init((name, ...values) => name !== 'data' && events.push({ name, values }), () => undefined, 1024, { devices: false });
};
/** Calls a queued operation; resolves with the ms from the call to its completion. */
const timed = (name, ...args) => {
  const start = performance.now();
  return new Promise((resolve, reject) => vm[name](...args, (e) => (e ? reject(e) : resolve(performance.now() - start))));
};
const until = async (found) => {
  while (!found()) await sleep(2);
};
async function load(file) {
  const id = vm.media_loader_create_media();
  await timed('media_loader_load_media', id, file);
  await until(() => events.some((e) => e.name.startsWith('media_load_') && e.values[0] === id));
  return id;
}
async function play(track, id) {
  await timed('mixer_load_media_track', track, id);
  await timed('mixer_play_media_track', track, 0);
  await until(() => vm.mixer_get_media_track_position(track) > 100);
}
const destroyMs = () => {
  const start = performance.now();
  vm.mixer_destroy();
  return performance.now() - start;
};

const dir = mkdtempSync(path.join(tmpdir(), 'engine-stalled-share-'));
const share = new StallingShare(dir, 120);
const figures = new Map();
const note = (label, ms) => figures.set(label, [...(figures.get(label) ?? []), ms]);
try {
  execFileSync('sox', ['-n', '-r', '44100', '-c', '2', path.join(dir, 'remote.wav'), 'synth', '60', 'sine', '440', 'vol', '0.5']);
  execFileSync('sox', ['-n', '-r', '44100', '-c', '2', path.join(dir, 'local.wav'), 'synth', '60', 'sine', '660', 'vol', '0.5']);
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', 'sine=frequency=330:duration=300', '-c:a', 'libmp3lame', '-b:a', '128k', path.join(dir, 'remote.mp3')]);
  await share.mounted();
  for (let run = 0; run < runs; run++) {
    init();
    await timed('mixer_start');
    const remote = await load(share.file('remote.wav'));
    const local = await load(path.join(dir, 'local.wav'));
    await play(REMOTE_DECK, remote);
    await play(LOCAL_DECK, local);
    const held = share.held.length;
    share.stall();
    await share.holding(held + 1);
    const stalledAt = performance.now();
    note('local deck: pause', await timed('mixer_pause_media_track', LOCAL_DECK));
    note('local deck: play', await timed('mixer_play_media_track', LOCAL_DECK, -1));
    await until(() => events.some((e) => e.name === 'media_load_error' && e.values[0] === remote));
    note('stalled deck: stopped as unreadable', performance.now() - stalledAt);
    // Bound again, its first read waits: unloaded with a pause queued behind.
    await timed('mixer_load_media_track', REMOTE_DECK, remote);
    await timed('mixer_play_media_track', REMOTE_DECK, 0);
    await share.holding(held + 2);
    const [unload, pause] = await Promise.all([timed('mixer_unload_media_track', REMOTE_DECK), timed('mixer_pause_media_track', LOCAL_DECK)]);
    note('stalled deck: unload', unload);
    note('local deck: pause behind that unload', pause);
    await timed('mixer_load_media_track', REMOTE_DECK, remote);
    await timed('mixer_play_media_track', REMOTE_DECK, 0);
    await share.holding(held + 3);
    note('close with a deck\'s read waiting', destroyMs());
    share.answer();

    init();
    await timed('mixer_start');
    share.stall();
    const probing = share.held.length;
    for (let i = 0; i < 3; i++) await timed('media_loader_load_media', vm.media_loader_create_media(), share.file('remote.mp3'));
    await share.holding(probing + 3);
    note('close with 3 probes waiting', destroyMs());
    share.answer();

    init();
    await timed('mixer_start');
    share.slow(200);
    for (let i = 0; i < 3; i++) await timed('media_loader_load_media', vm.media_loader_create_media(), share.file('remote.mp3'));
    await sleep(1000);
    note('close with 3 probes reading at 200 ms a read', destroyMs());
    share.answer();
  }
  console.log(`engine on a share that stops answering, ${runs} runs (least / median / most, ms):`);
  for (const [label, values] of figures) {
    const sorted = [...values].sort((a, b) => a - b);
    const f = (v) => v.toFixed(1).padStart(8);
    console.log(`  ${label.padEnd(46)} ${f(sorted[0])} ${f(sorted[Math.floor(sorted.length / 2)])} ${f(sorted.at(-1))}`);
  }
  console.log(`  the share's own limit let reads go: ${share.gaveUp ? 'yes (a figure above waited for it)' : 'no'}`);
} finally {
  await share.close();
  rmSync(dir, { recursive: true, force: true });
}
