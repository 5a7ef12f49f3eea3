// How the playlist's cost grows with its length: the built application (real Chromium, the real
// engine) is given N three-minute MP3s through the playlist's add button and its native dialog, as
// a user chooses them, for each size in turn (100 and 500, the playlist's cap), each in a fresh
// home. Prints, per size, the time from the click until every row is drawn and until every entry
// is loaded (the rows show their play buttons, none failed), the longest the page went without
// drawing a frame meanwhile (the view's responsiveness), the host's CPU time, and the ratio of the
// largest size to the smallest; the target is at most 6/5 of the ratio of the sizes (6x for 5x
// the files; missed: exit code 3).
// Build first (VM_ENV=dev npm run build). Usage: npm run bench:playlist [-- --sizes 100,500] [--runs N]
/* global document, requestAnimationFrame */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { driveBuiltApp, makeHome, root } from './lib/app.mjs';
import { judge } from './lib/targets.mjs';

const argv = process.argv.slice(2);
const option = (name, fallback) => (argv.includes(name) ? argv[argv.indexOf(name) + 1] : fallback);
const sizes = option('--sizes', '100,500').split(',').map(Number);
const runs = Number(option('--runs', 1)) || 1;
const TONE_SECONDS = 180;
// the cost per file may grow by a fifth from the smallest size to the largest, no more
const TARGET_GROWTH = 6 / 5;

if (!fs.existsSync(path.join(root, 'dist/host/mainProcess.js'))) {
  console.error('bench:playlist: build first (VM_ENV=dev npm run build)');
  process.exit(2);
}

/**
 * Runs in the page: clicks the empty playlist's add button (its dialog answers the files), then
 * watches every frame until `count` rows are drawn and every one has loaded. Answers the times from
 * the click in ms, the longest time between two frames, and the rows that failed.
 */
async function loadThroughDialog(count, timeoutMs) {
  const rows = () => document.querySelectorAll('.playlist_entry');
  const start = performance.now();
  let last = start;
  let longestFrameMs = 0;
  let drawnMs = null;
  document.querySelector('.playlist_empty_add').click();
  const loadedMs = await new Promise((resolve, reject) => {
    const frame = (now) => {
      longestFrameMs = Math.max(longestFrameMs, now - last);
      last = now;
      if (drawnMs === null && rows().length === count) drawnMs = now - start;
      if (drawnMs !== null && !document.querySelector('.playlist_entry.loading')) return resolve(now - start);
      if (now - start > timeoutMs) return reject(new Error(`${rows().length} rows of ${count} after ${timeoutMs} ms, ${document.querySelectorAll('.playlist_entry.loading').length} loading`));
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
  return {
    drawnMs,
    loadedMs,
    longestFrameMs,
    rows: rows().length,
    playable: document.querySelectorAll('.playlist_entry .playlist_entry_button').length,
    failed: [...document.querySelectorAll('.playlist_entry.error')].map((row) => row.querySelector('.playlist_entry_title')?.getAttribute('title')),
  };
}

/** One size in a fresh home: the application started, the files chosen, measured, quit. */
async function measure(count, tone) {
  const { home, env } = makeHome('vm-bench-playlist-');
  try {
    const music = path.join(home, 'music');
    fs.mkdirSync(music);
    // links of one file: the probes read each name as its own file, without the disk space
    const files = Array.from({ length: count }, (_, i) => path.join(music, `tone ${String(i + 1).padStart(3, '0')}.mp3`));
    for (const file of files) fs.linkSync(tone, file);
    const app = driveBuiltApp(env({ LANG: 'en_US.UTF-8', LC_ALL: '', DISPLAY: '', WAYLAND_DISPLAY: '' }));
    try {
      await app.ready();
      await app.ask({ dialog: files });
      const cpuBefore = await app.ask({ hostCpu: true });
      const result = await app.inPage(loadThroughDialog, count, 300_000);
      const hostCpuMs = (await app.ask({ hostCpu: true })) - cpuBefore;
      if (result.rows !== count || result.playable !== count || result.failed.length) {
        throw new Error(`of ${count} files, ${result.rows} rows, ${result.playable} loaded; failed: ${result.failed.slice(0, 3).join('; ')}`);
      }
      return { ...result, hostCpuMs };
    } finally {
      await app.quit();
    }
  } finally {
    fs.rmSync(home, { recursive: true, force: true });
  }
}

const work = fs.mkdtempSync(path.join(os.tmpdir(), 'vm-bench-playlist-tone-'));
try {
  const tone = path.join(work, 'tone.mp3');
  execFileSync('ffmpeg', ['-loglevel', 'error', '-y', '-f', 'lavfi', '-i', `sine=frequency=440:duration=${TONE_SECONDS}:sample_rate=44100`, '-ac', '2', '-c:a', 'libmp3lame', '-b:a', '128k', tone]);
  const results = new Map(sizes.map((size) => [size, []]));
  for (let run = 0; run < runs; run++) {
    for (const size of sizes) results.get(size).push(await measure(size, tone));
  }
  const median = (values) => [...values].sort((a, b) => a - b)[Math.floor((values.length - 1) / 2)];
  const figure = (size, key) => median(results.get(size).map((r) => r[key]));
  const s = (ms) => `${(ms / 1000).toFixed(2)} s`;
  console.log(`playlist: ${sizes.join(' and ')} MP3s of ${TONE_SECONDS / 60} min chosen in the add button's dialog, ${runs} run(s) each (medians)`);
  for (const size of sizes) {
    console.log(
      `  ${String(size).padStart(4)} files: rows drawn ${s(figure(size, 'drawnMs'))}, all loaded ${s(figure(size, 'loadedMs'))}, longest frame ${Math.round(figure(size, 'longestFrameMs'))} ms, host CPU ${s(figure(size, 'hostCpuMs'))}` +
        (runs > 1 ? ` (loaded: ${results.get(size).map((r) => s(r.loadedMs)).join(', ')})` : ''),
    );
  }
  const [small, large] = [sizes[0], sizes.at(-1)];
  if (small !== large) {
    const ratio = (key) => figure(large, key) / figure(small, key);
    const target = (large / small) * TARGET_GROWTH;
    console.log(
      `  ${large} / ${small} files (${(large / small).toFixed(0)}x): rows drawn ${ratio('drawnMs').toFixed(1)}x, all loaded ${ratio('loadedMs').toFixed(1)}x (target at most ${target.toFixed(1)}x)`,
    );
    judge(ratio('drawnMs') <= target && ratio('loadedMs') <= target);
  }
} finally {
  fs.rmSync(work, { recursive: true, force: true });
}
