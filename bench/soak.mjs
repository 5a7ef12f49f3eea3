// A long recording with the built application on the virtual devices (run it under
// scripts/virtual-audio.sh; the npm script does). The sine input vm_sine on source 1 and the
// listening output vm_out are chosen in their strips; the playlist holds 20 tagged tones of our
// own, chosen in the playlist's add dialog, with auto-DJ on and its loop preference set, so it
// cycles through them for the whole run. The recording is stopped at half time (its draft listed
// on the recordings page), the page reloaded, and a second recording runs to the end; the device lists are re-scanned (a pointer entering the source's and the output's device
// choices) every 5 minutes, or three times in a shorter run.
// The tones sound on the right channel only, so the left channel of the recording carries the sine
// alone. Prints the drop-outs on it (bench/lib/sine.mjs: phase steps of the 440 Hz sine, silent
// runs of 10 ms or more), the under-runs the engine reports when each recording stops, the PSS
// (also with each page counted once across the application, and USS) of the host and of Chromium
// after the first minute and before the end, and each file's duration against the wall clock
// between its start and its stop.
// Targets: 0 drop-outs, 0 under-runs, PSS growth under 10 %, duration within 0.1 % of the clock
// (missed: exit code 3). Screenshots of the console once it is set and before the last stop:
// dist/bench/soak-*.png.
// Build first (VM_ENV=dev npm run build). Usage: npm run bench:soak [-- minutes] (default 60)
/* global document, window, PointerEvent, HTMLSelectElement */
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { driveBuiltApp, makeHome, memory, root } from './lib/app.mjs';
import { watchFile } from './lib/sine.mjs';
import { judge } from './lib/targets.mjs';

const minutes = Number(process.argv[2]) || 60;
const RUN_MS = minutes * 60_000;
const RESCAN_MS = Math.min(5 * 60_000, RUN_MS / 3);
const SETTLE_MS = Math.min(10_000, RUN_MS / 8);
// The host's and the page's heaps grow for the first minute of a recording, then hold.
const WARM_MS = Math.min(60_000, RUN_MS / 4);
const TONES = 20;
// Long enough that a cycle takes a third of the run, at most a minute each.
const TONE_SECONDS = Math.max(3, Math.min(60, (minutes * 60) / TONES / 3));
const SINE_CHANNEL = 0;
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

if (!fs.existsSync(path.join(root, 'dist/host/mainProcess.js'))) {
  console.error('bench:soak: build first (VM_ENV=dev npm run build)');
  process.exit(2);
}
if (spawnSync('pactl', ['info'], { stdio: 'ignore' }).status !== 0 || !process.env.VMAUDIO_VIRTUAL_DEVICES) {
  console.error('bench:soak: no virtual devices: run it under scripts/virtual-audio.sh (npm run bench:soak)');
  process.exit(2);
}

const appName = JSON.parse(fs.readFileSync(path.join(root, 'dist/build.json'), 'utf8')).env === 'dev' ? 'Voxmere Studio Dev' : 'Voxmere Studio';
const { home, env } = makeHome('vm-bench-soak-');
const config = path.join(home, '.config');
fs.mkdirSync(config, { recursive: true });
// The virtual devices (their ALSA names, the daemon's socket) come with the environment.
const appEnv = env({ LANG: 'en_US.UTF-8', LC_ALL: '', DISPLAY: '', WAYLAND_DISPLAY: '' });
const recordings = path.join(config, appName, 'recordings');
const shots = path.join(root, 'dist/bench');
fs.mkdirSync(shots, { recursive: true });

/**
 * Tagged MP3 tones: a two-note chord away from 440 Hz, faded in and out over 20 ms (a click's
 * coding noise would reach the other channel), on the right channel only.
 */
function makeTones() {
  const dir = path.join(home, 'music');
  fs.mkdirSync(dir);
  const notes = [196, 220, 247, 262, 294, 330, 349, 523, 587, 659, 698, 784, 880, 988];
  return Array.from({ length: TONES }, (_, i) => {
    const file = path.join(dir, `tone${String(i + 1).padStart(2, '0')}.mp3`);
    const [a, b] = [notes[i % notes.length], notes[(i + 4) % notes.length]];
    const sine = (f) => `sine=frequency=${f}:duration=${TONE_SECONDS}:sample_rate=44100`;
    execFileSync('ffmpeg', [
      '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', sine(a), '-f', 'lavfi', '-i', sine(b),
      '-filter_complex', `[0][1]amix=inputs=2,volume=0.8,afade=t=in:d=0.02,afade=t=out:st=${TONE_SECONDS - 0.02}:d=0.02,pan=stereo|c0=0*c0|c1=c0`,
      '-c:a', 'libmp3lame', '-b:a', '128k', '-id3v2_version', '3',
      '-metadata', `title=Soak tone ${i + 1}`, '-metadata', 'artist=Voxmere Bench', '-metadata', 'album=Soak', '-metadata', `track=${i + 1}`,
      file,
    ]);
    return file;
  });
}

// ---- the application, driven through bench/lib/driver.mjs ----
const app = driveBuiltApp(appEnv);
const { child, ask, inPage } = app;

// The page's side. Each function runs in the window, on its own.

/** Turns the auto-DJ's loop on in the stored preferences (read at the page's next start). */
function setLoopPreference() {
  const stored = JSON.parse(localStorage.getItem('PREFERENCES') ?? '{}');
  localStorage.setItem('PREFERENCES', JSON.stringify({ ...stored, 'console.autodj_loop_enabled': true }));
}

/**
 * Chooses the devices in their strips, fills an empty playlist through its add button (the dialog
 * answers the tones), turns auto-DJ on and plays the first entry; keeps the engine's under-run
 * lines in window.soakLines.
 */
async function setUpConsole(files) {
  const wait = async (probe, what, ms = 30_000) => {
    const end = Date.now() + ms;
    for (;;) {
      const value = probe();
      if (value) return value;
      if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
      await new Promise((r) => setTimeout(r, 50));
    }
  };
  // the engine's statistics are debug lines: kept here, whatever the log's level
  const proxy = window.nativeMixer;
  const log = proxy.onLog;
  window.soakLines = [];
  proxy.onLog = (level, message) => {
    if (/under-runs/.test(message)) window.soakLines.push(message);
    log?.(level, message);
  };
  const choose = async (selector, name) => {
    const select = document.querySelector(selector);
    select.dispatchEvent(new PointerEvent('pointerover', { bubbles: true }));
    const option = await wait(() => [...select.options].find((o) => o.textContent === name), `${name} in ${selector}`);
    if (select.value === option.value) return;
    Object.getOwnPropertyDescriptor(HTMLSelectElement.prototype, 'value').set.call(select, option.value);
    select.dispatchEvent(new Event('change', { bubbles: true }));
    await wait(() => select.value === option.value && !select.classList.contains('device_select_error'), `${name} attached`);
  };
  await choose('.source_device', 'vm_sine');
  await choose('.output_device', 'vm_out');
  window.actions.setSourceOutputEnabled(0, true);
  document.querySelector('.playlist_empty_add')?.click();
  const rows = () => [...document.querySelectorAll('.playlist_entry')];
  await wait(() => rows().length === files.length && rows().every((r) => r.querySelector('.playlist_entry_button')), 'the playlist loaded', 60_000);
  const autodj = document.querySelector('.playlist_autodj');
  if (autodj.getAttribute('aria-pressed') !== 'true') autodj.click();
  await wait(() => autodj.getAttribute('aria-pressed') === 'true', 'auto-DJ on');
  if (!document.querySelector('.playlist_entry_button.playing')) window.actions.playlistPlayEntry(Number(rows()[0].dataset.mediaId));
  await wait(() => document.querySelector('.playlist_entry_button.playing'), 'an entry playing');
}

/** Clicks the record button; answers the page's clock once the header says it records. */
async function startRecording() {
  document.querySelector('.rec_button').click();
  const started = Date.now();
  while (document.querySelector('.recording_status_text')?.textContent !== 'RECORDING') {
    if (Date.now() - started > 30_000) throw new Error('the recording did not start');
    await new Promise((r) => setTimeout(r, 20));
  }
  return Date.now();
}

/**
 * Pauses (the stop button shows only then) and stops; answers the pause's time and the engine's
 * under-run lines of that recording once the recordings page lists its draft (the `drafts`-th):
 * the file is whole then.
 */
async function stopRecording(drafts) {
  const wait = async (probe, what) => {
    const end = Date.now() + 30_000;
    while (!probe()) {
      if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
      await new Promise((r) => setTimeout(r, 20));
    }
  };
  const before = window.soakLines.length;
  const stopped = Date.now();
  document.querySelector('.rec_button').click();
  const stop = document.querySelector('.header_recording_stop');
  await wait(() => !stop.disabled, 'the stop button');
  stop.click();
  await wait(() => window.soakLines.slice(before).some((l) => l.startsWith('[MIXER]')), 'the statistics of the engine');
  await wait(() => document.querySelectorAll('.recording_entry:not(.importing)').length >= drafts, 'the draft of the recording');
  return { stopped, lines: window.soakLines.slice(before) };
}

/** A pointer entering the device choices: each lists its devices anew. */
function rescan() {
  for (const select of document.querySelectorAll('.source_device, .output_device')) select.dispatchEvent(new PointerEvent('pointerover', { bubbles: true }));
  return document.querySelectorAll('.source_device, .output_device').length;
}

/** The title of the playlist's playing entry. */
const playing = () => document.querySelector('.playlist_entry_button.playing')?.closest('.playlist_entry').querySelector('.playlist_entry_title').textContent ?? null;

// ---- the run ----
/** The memory of the host or of Chromium (every other process of the tree), in MiB. */
const mib = (rows, kind) =>
  rows
    .filter((r) => (kind === 'host' ? r.kind === 'host' : r.kind !== 'host'))
    .reduce((t, r) => ({ pss: t.pss + r.pss, uss: t.uss + r.uss, alone: t.alone + r.alone }), { pss: 0, uss: 0, alone: 0 });
const clock = () => new Date().toISOString().slice(11, 19);
const say = (text) => console.log(`${clock()} ${text}`);
const mp3s = () => (fs.existsSync(recordings) ? fs.readdirSync(recordings).filter((n) => n.endsWith('.mp3')) : []);

const segments = [];
let rescans = 0;
async function record(ms, { measureStart = false, measureEnd = false } = {}) {
  const before = new Set(mp3s());
  const started = await inPage(startRecording);
  const segment = { started };
  const end = Date.now() + ms;
  let nextRescan = Date.now() + RESCAN_MS;
  let nextReport = Date.now() + 60_000;
  if (measureStart) {
    await sleep(SETTLE_MS);
    segment.memEarly = memory(child.pid);
  }
  while (Date.now() < end - (measureEnd ? SETTLE_MS : 0)) {
    await sleep(Math.min(1000, end - Date.now()));
    if (measureStart && !segment.memStart && Date.now() - started >= WARM_MS) segment.memStart = memory(child.pid);
    if (Date.now() >= nextRescan) {
      await inPage(rescan);
      rescans++;
      nextRescan += RESCAN_MS;
    }
    if (Date.now() >= nextReport) {
      const mem = memory(child.pid);
      const [h, c] = [mib(mem, 'host'), mib(mem, 'Chromium')];
      const heap = await inPage(() => performance.memory.usedJSHeapSize / 1048576);
      say(`recording, playing ${await inPage(playing)}; host PSS ${h.pss.toFixed(0)} (alone ${h.alone.toFixed(0)}) MiB, Chromium PSS ${c.pss.toFixed(0)} (alone ${c.alone.toFixed(0)}) MiB, page's JS heap ${heap.toFixed(0)} MiB`);
      nextReport += 60_000;
    }
  }
  if (measureEnd) {
    segment.memEnd = memory(child.pid);
    await ask({ screenshot: path.join(shots, 'soak-end.png') });
    await sleep(Math.max(0, end - Date.now()));
  }
  const { stopped, lines: stats } = await inPage(stopRecording, segments.length + 1);
  Object.assign(segment, { stopped, stats });
  segment.file = path.join(recordings, newFile(before));
  segments.push(segment);
  say(`recording ${segments.length} stopped after ${((stopped - started) / 1000).toFixed(1)} s: ${path.basename(segment.file)}`);
}

/** The one recording file that was not there before. */
function newFile(before) {
  const fresh = mp3s().filter((n) => !before.has(n));
  if (fresh.length !== 1) throw new Error(`${fresh.length} new recording files: ${fresh.join(', ')}`);
  return fresh[0];
}

try {
  const files = makeTones();
  await app.ready();
  say(`application up (pid ${child.pid}); ${TONES} tones of ${TONE_SECONDS} s`);
  await inPage(setLoopPreference);
  await ask({ reload: true });
  await ask({ dialog: files });
  await inPage(setUpConsole, files);
  say('console set: vm_sine on source 1, vm_out listening, auto-DJ playing');
  await ask({ screenshot: path.join(shots, 'soak-start.png') });
  await record(RUN_MS / 2, { measureStart: true });
  await ask({ reload: true });
  say('page reloaded');
  await inPage(setUpConsole, files);
  await record(RUN_MS / 2, { measureEnd: true });
  await app.quit();

  // ---- the figures ----
  let dropouts = 0;
  let output = 0;
  let input = 0;
  console.log(`\nsoak of ${minutes} min: ${segments.length} recordings (the page reloaded between them), ${rescans} device re-scans`);
  for (const [i, s] of segments.entries()) {
    const facts = await watchFile(s.file, SINE_CHANNEL);
    const wall = (s.stopped - s.started) / 1000;
    const stat = s.stats.map((l) => /(\d+) output under-runs, (\d+) input under-runs/.exec(l)).find(Boolean);
    const o = Number(stat?.[1] ?? NaN);
    const inp = Number(stat?.[2] ?? NaN);
    // inputs closed with under-runs (a re-scan reopening them) report their own
    const closed = s.stats.filter((l) => /^\[SOURCE\]/.test(l)).reduce((t, l) => t + Number(/(\d+) under-runs/.exec(l)[1]), 0);
    output += o;
    input += inp + closed;
    dropouts += facts.dropouts.length;
    console.log(`recording ${i + 1}: ${path.basename(s.file)}`);
    console.log(`  drop-outs on the sine's channel: ${facts.dropouts.length} (${facts.steps.length} phase steps, ${facts.silences.length} silent runs >= 10 ms; sine amplitude ${facts.amplitude.toFixed(3)}; phase residue 99.9th percentile ${facts.residueP999.toFixed(4)} rad, max ${facts.residueMax.toFixed(4)} rad)`);
    for (const step of facts.steps.slice(0, 10)) console.log(`    phase step of ${step.rad.toFixed(3)} rad at ${step.at.toFixed(3)} s`);
    for (const run of facts.silences.slice(0, 10)) console.log(`    silent run of ${run.ms.toFixed(1)} ms at ${run.at.toFixed(3)} s`);
    if (facts.decodeErrors) console.log(`  decoder: ${facts.decodeErrors}`);
    console.log(`  engine under-runs: ${o} output, ${inp + closed} input`);
    console.log(`  duration ${facts.seconds.toFixed(3)} s against ${wall.toFixed(3)} s of wall clock: ${((100 * (facts.seconds - wall)) / wall).toFixed(3)} %`);
    s.offPercent = Math.abs((100 * (facts.seconds - wall)) / wall);
  }
  const [early, first, last] = [segments[0].memEarly, segments[0].memStart, segments.at(-1).memEnd];
  const growth = (a, b) => (100 * (b - a)) / a;
  // PSS shares pages with whatever else runs on the machine; "alone" counts each page once across
  // the application, so it holds still while other processes come and go: the growth is judged on
  // it where it can be read (as root), else on PSS.
  const byAlone = Number.isFinite(mib(first, 'host').alone);
  const memLine = (kind) => {
    const [e, a, b] = [early, first, last].map((rows) => mib(rows, kind));
    const figure = (key) => `${key.toUpperCase()} ${e[key].toFixed(0)} / ${a[key].toFixed(0)} -> ${b[key].toFixed(0)} MiB (${growth(a[key], b[key]).toFixed(1)} %)`;
    return { text: `${kind.padEnd(8)} ${['pss', 'alone', 'uss'].map(figure).join(', ')}`, growth: growth(a[byAlone ? 'alone' : 'pss'], b[byAlone ? 'alone' : 'pss']) };
  };
  const host = memLine('host');
  const chromium = memLine('Chromium');
  console.log(`memory ${SETTLE_MS / 1000} s / ${WARM_MS / 1000} s after the first recording started -> ${SETTLE_MS / 1000} s before the last stopped (growth from the second):`);
  console.log(`  ${host.text}\n  ${chromium.text}`);
  const kinds = [...new Set([...first, ...last].map((r) => r.kind))].filter((k) => k !== 'host');
  const ofKind = (rows, kind) => rows.filter((r) => r.kind === kind).reduce((t, r) => t + (byAlone ? r.alone : r.pss), 0);
  console.log(`  Chromium by kind (${byAlone ? 'alone' : 'PSS'}): ${kinds.map((k) => `${k} ${ofKind(first, k).toFixed(0)} -> ${ofKind(last, k).toFixed(0)}`).join(', ')} MiB`);
  const ok = dropouts === 0 && output === 0 && input === 0 && host.growth < 10 && chromium.growth < 10 && segments.every((s) => s.offPercent <= 0.1);
  console.log(`\ntotal: ${dropouts} drop-outs, ${output} output and ${input} input under-runs, memory growth host ${host.growth.toFixed(1)} % and Chromium ${chromium.growth.toFixed(1)} % (${byAlone ? 'alone' : 'PSS'}); targets (0 drop-outs, 0 under-runs, growth < 10 %, duration within 0.1 %): ${ok ? 'met' : 'NOT met'}`);
  if (!ok) {
    // kept for a look: the recordings and the application's log
    for (const [i, s] of segments.entries()) fs.copyFileSync(s.file, path.join(shots, `soak-recording-${i + 1}.mp3`));
    fs.copyFileSync(path.join(config, appName, 'logs/application.log'), path.join(shots, 'soak-application.log'));
    console.log(`the recordings and the application's log are kept in ${path.relative(root, shots)}`);
  }
  judge(ok);
} catch (error) {
  const log = path.join(config, appName, 'logs/application.log');
  if (fs.existsSync(log)) console.log(`the application's log ends:\n${fs.readFileSync(log, 'utf8').split('\n').slice(-40).join('\n')}`);
  throw error;
} finally {
  await app.quit();
  fs.rmSync(home, { recursive: true, force: true });
}
