// Scripting and rendering time of the console's views while every meter moves: both decks, a
// playlist entry and an effect pad play on the real engine (run under the virtual devices), each
// file dropped on its deck, the playlist and the pad as from a file manager, and
// two input sources (the default input and the sine) and the listening output are metered, so the
// deck meters tick every 42 ms, with the seek bars, the playlist's ring, the pad's sweep and the
// source and output strips, which redraw whole on each reading. Reads a Chromium performance
// trace of the window's main thread and prints the time per 42 ms frame; the target is under 4 ms
// (missed: code 3).
// Build first (VM_ENV=dev npm run build). Usage: npm run bench:ui-meters [-- seconds]
/* global document, window */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { dropFilesOn } from '../e2e/fileDrops.mjs';
import { buildPage, CONSOLE_REGIONS } from '../e2e/pages.mjs';
import { judge } from './lib/targets.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const seconds = Number(process.argv[2]) || 10;
const FRAME_MS = 42;
const TARGET_MS = 4;
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

// Main-thread work by kind; an event inside another counted one is part of that one.
const SCRIPTING = new Set(['EvaluateScript', 'v8.evaluateModule', 'FunctionCall', 'TimerFire', 'EventDispatch', 'FireAnimationFrame', 'FireIdleCallback', 'RunMicrotasks', 'V8.Execute']);
const RENDERING = new Set(['UpdateLayoutTree', 'Layout', 'PrePaint', 'Paint', 'Layerize', 'UpdateLayer', 'UpdateLayerTree', 'CompositeLayers', 'Commit', 'HitTest']);

function tone(file, secs) {
  const wav = `${file}.wav`;
  execFileSync('sox', ['-n', '-r', '44100', '-c', '2', wav, 'synth', String(secs), 'sine', '440', 'vol', '0.5']);
  execFileSync('ffmpeg', ['-loglevel', 'error', '-y', '-i', wav, '-codec:a', 'libmp3lame', '-b:a', '128k', file]);
  fs.rmSync(wav);
  return file;
}

/** Milliseconds of scripting and of rendering on the busiest renderer main thread. */
function mainThreadTimes(events) {
  const mains = events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`);
  const counted = events.filter((e) => e.ph === 'X' && typeof e.dur === 'number' && (SCRIPTING.has(e.name) || RENDERING.has(e.name)));
  const byThread = new Map();
  for (const e of counted) {
    const key = `${e.pid}:${e.tid}`;
    if (!mains.includes(key)) continue;
    if (!byThread.has(key)) byThread.set(key, []);
    byThread.get(key).push(e);
  }
  const busiest = [...byThread.values()].sort((a, b) => b.length - a.length)[0] ?? [];
  busiest.sort((a, b) => a.ts - b.ts || b.dur - a.dur);
  let end = -Infinity;
  const totals = { scripting: 0, rendering: 0 };
  for (const e of busiest) {
    if (e.ts < end) continue; // inside the one before
    end = e.ts + e.dur;
    totals[SCRIPTING.has(e.name) ? 'scripting' : 'rendering'] += e.dur / 1000;
  }
  return totals;
}

const hostModule = path.join(root, 'dist/host/Host.js');
if (!fs.existsSync(hostModule)) {
  console.error('bench:ui-meters: build first (VM_ENV=dev npm run build)');
  process.exit(2);
}
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'vm-bench-ui-'));
const windowRoot = path.join(work, 'window');
await buildPage({ ...CONSOLE_REGIONS, outDir: windowRoot });
const files = ['deck-a', 'deck-b', 'list', 'effect'].map((name) => tone(path.join(work, `${name}.mp3`), seconds + 30));

const { startHost } = await import(hostModule);
const home = path.join(work, 'home');
fs.mkdirSync(home);
const host = await startHost({
  windowRoot,
  profileDir: path.join(work, 'profile'),
  headless: true,
  log: () => undefined,
  env: { ...process.env, HOME: home, XDG_CONFIG_HOME: home, LANG: 'en_US.UTF-8', LC_ALL: '' },
});
try {
  const { page } = host;
  await page.setViewport({ width: 1280, height: 800 });
  await page.waitForFunction(() => document.documentElement.dataset.startup === 'success', { timeout: 30_000 });
  await page.evaluate(() => {
    const { NavigationActions, regions } = window.harness;
    NavigationActions.closeWindow('LOGIN');
    regions.showStrips();
  });
  await page.waitForFunction(() => !document.querySelector('.window_mask') && document.querySelector('.effect_pad:nth-child(9)'));
  const [a, b, list, effect] = files;
  await dropFilesOn(page, '.deck_left', [a]);
  await dropFilesOn(page, '.deck_right', [b]);
  await dropFilesOn(page, '.playlist', [list]);
  await dropFilesOn(page, '.effect_pad:nth-child(9)', [effect]);
  await page.waitForFunction(
    () =>
      document.querySelectorAll('.deck_loaded').length === 2 &&
      document.querySelector('.playlist_entry .playlist_entry_button') &&
      document.querySelector('.effect_pad:nth-child(9).effect_stopped'),
    { timeout: 20_000 },
  );
  await page.evaluate(() => {
    const { ConsoleActions, ConsoleStore } = window.harness;
    ConsoleActions.playDeck(0);
    ConsoleActions.playDeck(1);
    ConsoleActions.playlistPlayEntry(ConsoleStore.getPlaylist().getState().entries[0].mediaId);
    ConsoleActions.playEffect(8);
    const sine = ConsoleStore.getSource(1).getState().devices.find((device) => device.name === 'vm_sine');
    if (sine) ConsoleActions.sourceAttachInputDevice(1, String(sine.id));
  });
  await page.waitForFunction(
    () => document.querySelectorAll('.deck_status_playing').length === 2 &&
      document.querySelector('.playlist_entry.playing') &&
      document.querySelector('.effect_pad:nth-child(9).effect_playing') &&
      document.querySelectorAll('.source:not(.disabled) .vumeter').length === 2,
    { timeout: 10_000 },
  );
  await sleep(1000);

  const traceFile = path.join(work, 'trace.json');
  await page.tracing.start({ path: traceFile, categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute'] });
  const started = Date.now();
  await sleep(seconds * 1000);
  await page.tracing.stop();
  const elapsed = Date.now() - started;
  const { traceEvents } = JSON.parse(fs.readFileSync(traceFile, 'utf8'));
  const { scripting, rendering } = mainThreadTimes(traceEvents);
  const frames = elapsed / FRAME_MS;
  const perFrame = (ms) => (ms / frames).toFixed(2);
  console.log(`ui-meters: ${(elapsed / 1000).toFixed(1)} s traced, two decks, a playlist entry and an effect playing, two sources and the output metered (${Math.round(frames)} frames of ${FRAME_MS} ms)`);
  console.log(`  scripting  ${perFrame(scripting)} ms per frame`);
  console.log(`  rendering  ${perFrame(rendering)} ms per frame`);
  console.log(`  total      ${perFrame(scripting + rendering)} ms per frame (target under ${TARGET_MS} ms)`);
  judge((scripting + rendering) / frames < TARGET_MS);
} finally {
  await host.quit();
  fs.rmSync(work, { recursive: true, force: true });
}
