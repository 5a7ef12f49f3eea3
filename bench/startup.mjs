// Start-up and memory of the built application (build it first: npm run build), under a private
// Xvfb display with the same home folder at every launch (a user's second start: warm disk caches,
// a cold process). Prints the median and worst of
//   (a) launch -> first paint of the loading page, (b) launch -> the root view drawn,
//   (c) launch -> the console interactive (a switch asked through the console's creators redraws),
// and 10 s after the root view the PSS, RSS and USS of the host and of every Chromium process, by
// kind, naming the largest of each kind; then again 10 s after two decks and 100 playlist entries
// were loaded (each chosen in its load button's dialog; every one loaded), and 30 s after
// (settled: the window's and the host's V8 have collected the loads' garbage by then). `--settle S`
// waits S seconds instead of 10 (and 3 S instead of 30).
// PSS splits each shared page among every process on the machine that maps it, so it falls while
// other Chromium or Node processes run (their executables' pages are shared). "Alone" counts each
// physical page once across the application's processes (from /proc/<pid>/pagemap, root only):
// what the application holds by itself, whatever else runs.
// --chromium-args ARG (repeatable) appends an argument to Chromium's list (through a wrapper in
// VM_CHROMIUM), to measure a flag before it goes into chromiumArgs.ts; a later --enable-features or
// --disable-features replaces the list's own.
// With --start-script it runs `bash scripts/start.sh` itself instead (a second start from the
// command line: nothing to reinstall) and reports command -> the root view, read from the
// application log's start-up line.
// Usage: npm run bench:startup [-- --runs N] [--settle S] [--start-script] [--chromium-args ARG ...]
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { endTree, lines, signal, makeHome, memory, root, startXvfb } from './lib/app.mjs';

const argv = process.argv.slice(2);
const runs = Number(argv[argv.indexOf('--runs') + 1] || 5) || 5;
const startScript = argv.includes('--start-script');
const extraArgs = argv.flatMap((a, i) => (argv[i - 1] === '--chromium-args' ? [a] : []));
const SETTLE_MS = (Number(argv[argv.indexOf('--settle') + 1]) || 10) * 1000;
const SETTLED_MS = 3 * SETTLE_MS;
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

const { home, env } = makeHome('vm-bench-startup-');
let wrapper;
if (extraArgs.length) {
  wrapper = `${home}.chromium`;
  const quoted = extraArgs.map((a) => `'${a.replace(/'/g, `'\\''`)}'`).join(' ');
  fs.writeFileSync(wrapper, `#!/bin/sh\nexec /usr/lib/chromium/chromium "$@" ${quoted}\n`, { mode: 0o755 });
}
const appEnv = (display) => env({ ...(wrapper ? { VM_CHROMIUM: wrapper } : {}), DISPLAY: display });

async function launchOnce(display, media, fill = true) {
  const started = Date.now();
  const child = spawn(process.execPath, [path.join(root, 'bench/startup/driver.mjs')], {
    env: appEnv(display),
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const next = lines(child);
  try {
    const line = await next();
    if (line.error) throw new Error(line.error);
    await sleep(SETTLE_MS);
    const mem = memory(child.pid);
    let fullMem = [];
    let settledMem = [];
    if (fill) {
      child.stdin.write(`fill ${JSON.stringify(media)}\n`);
      const filled = await next();
      if (filled.error) throw new Error(filled.error);
      await sleep(SETTLE_MS);
      fullMem = memory(child.pid);
      await sleep(SETTLED_MS - SETTLE_MS);
      settledMem = memory(child.pid);
    }
    return {
      firstPaint: line.firstPaint - started,
      rootView: line.rootView - started,
      consoleInteractive: line.consoleInteractive - started,
      mem,
      fullMem,
      settledMem,
    };
  } finally {
    await endTree(child.pid, () => child.stdin.write('quit\n'));
  }
}

async function startScriptOnce(display, appName) {
  const log = path.join(home, '.config', appName, 'logs', 'application.log');
  const before = fs.existsSync(log) ? fs.statSync(log).size : 0;
  const started = Date.now();
  const child = spawn('bash', [path.join(root, 'scripts/start.sh')], { env: appEnv(display), stdio: 'ignore', detached: true });
  let rootView = null;
  while (Date.now() - started < 120_000) {
    if (fs.existsSync(log)) {
      const fd = fs.openSync(log, 'r');
      const size = fs.fstatSync(fd).size;
      const buf = Buffer.alloc(Math.max(0, size - before));
      fs.readSync(fd, buf, 0, buf.length, before);
      fs.closeSync(fd);
      if (buf.includes('[INIT] - Initialization completed')) {
        rootView = Date.now() - started;
        break;
      }
    }
    await sleep(10);
  }
  // the script, the emulator, the host and its Chromium: all gone before the next start
  await endTree(child.pid, () => signal(-child.pid, 'SIGTERM'));
  if (rootView === null) throw new Error('no root view within 120 s');
  return { rootView };
}

const stat = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  return { median: sorted[Math.floor((sorted.length - 1) / 2)], worst: sorted.at(-1) };
};
const ms = (v) => `${Math.round(v)} ms`;

/** Two deck files of a minute and 100 short playlist files, made once for every launch. */
function makeMedia() {
  const dir = path.join(home, 'media');
  fs.mkdirSync(dir);
  const tone = (file, seconds, freq) =>
    execFileSync('sox', ['-n', '-r', '44100', '-c', '2', '-C', '128', file, 'synth', String(seconds), 'sine', String(freq)]);
  const decks = [0, 1].map((i) => path.join(dir, `deck${i}.mp3`));
  decks.forEach((file, i) => tone(file, 60, 220 + 110 * i));
  const first = path.join(dir, 'entry000.mp3');
  tone(first, 5, 440);
  const playlist = Array.from({ length: 100 }, (_, i) => path.join(dir, `entry${String(i).padStart(3, '0')}.mp3`));
  for (const file of playlist.slice(1)) fs.copyFileSync(first, file);
  return { decks, playlist };
}

const { display, stop } = await startXvfb();
try {
  if (startScript) {
    const appName = JSON.parse(fs.readFileSync(path.join(root, 'dist/build.json'), 'utf8')).env === 'dev' ? 'Voxmere Studio Dev' : 'Voxmere Studio';
    await startScriptOnce(display, appName); // the first start may install and build
    const results = [];
    for (let i = 0; i < runs; i++) results.push(await startScriptOnce(display, appName));
    const s = stat(results.map((r) => r.rootView));
    console.log(`second start from the command (scripts/start.sh) -> root view: median ${ms(s.median)}, worst ${ms(s.worst)} (${runs} runs)`);
  } else {
    const media = makeMedia();
    // The first start makes the profile and the user folders; every measured start begins from a
    // copy of them, so the console is empty again (a fill is stored, and would come back).
    await launchOnce(display, media, false);
    const template = `${home}.template`;
    fs.cpSync(home, template, { recursive: true });
    const results = [];
    for (let i = 0; i < runs; i++) {
      fs.rmSync(home, { recursive: true, force: true });
      fs.cpSync(template, home, { recursive: true });
      results.push(await launchOnce(display, media));
    }
    fs.rmSync(template, { recursive: true, force: true });
    const labels = {
      firstPaint: 'launch -> first paint of the loading page',
      rootView: 'launch -> root view drawn',
      consoleInteractive: 'launch -> console interactive (a switch answers)',
    };
    for (const [key, label] of Object.entries(labels)) {
      const s = stat(results.map((r) => r[key]));
      console.log(`${label}: median ${ms(s.median)}, worst ${ms(s.worst)} (${runs} runs: ${results.map((r) => Math.round(r[key])).join(', ')})`);
    }
    const states = [
      ['mem', `${SETTLE_MS / 1000} s after the root view, empty console`],
      ['fullMem', `${SETTLE_MS / 1000} s after two decks and 100 playlist entries were loaded`],
      ['settledMem', `${SETTLED_MS / 1000} s after two decks and 100 playlist entries were loaded`],
    ];
    const sum = (rows, name) => rows.reduce((t, p) => t + p[name], 0);
    for (const [key, what] of states) {
      const figure = (name, label = name.toUpperCase()) => {
        const s = stat(results.map((r) => sum(r[key], name)));
        return `${label} median ${s.median.toFixed(0)} MiB (worst ${s.worst.toFixed(0)})`;
      };
      console.log(`memory ${what}, host + Chromium: ${figure('pss')}, ${figure('alone', 'alone')}, ${figure('rss')}, ${figure('uss')}`);
      const last = results.at(-1)[key];
      for (const kind of [...new Set(last.map((p) => p.kind))]) {
        const of = last.filter((p) => p.kind === kind);
        const largest = of.reduce((a, b) => (b.pss > a.pss ? b : a));
        const median = (name) => stat(results.map((r) => sum(r[key].filter((p) => p.kind === kind), name))).median.toFixed(0).padStart(4);
        console.log(
          `  ${kind.padEnd(28)} ${String(of.length).padStart(2)} process(es)  PSS ${median('pss')}  alone ${median('alone')}  RSS ${median('rss')} MiB (medians)  largest pid ${largest.pid}: PSS ${largest.pss.toFixed(0)}, RSS ${largest.rss.toFixed(0)}, USS ${largest.uss.toFixed(0)} MiB`,
        );
      }
    }
  }
} finally {
  stop();
  fs.rmSync(home, { recursive: true, force: true });
  if (wrapper) fs.rmSync(wrapper, { force: true });
}
