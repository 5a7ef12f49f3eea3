// Start-up and memory of the built application (build it first: npm run build), under a private
// Xvfb display with the same home folder at every launch (a user's second start: warm disk caches,
// a cold process). Prints the median and worst of
//   (a) launch -> first paint of the loading page, (b) launch -> the root view drawn,
//   (c) launch -> the console interactive (a switch asked through the console's creators redraws),
// and 10 s after the root view the PSS, RSS and USS of the host and of every Chromium process, by
// kind, naming the largest of each kind; then again 10 s after two decks and 100 playlist entries
// were loaded.
// With --start-script it runs `bash scripts/start.sh` itself instead (a second start from the
// command line: nothing to reinstall) and reports command -> the root view, read from the
// application log's start-up line.
// Usage: npm run bench:startup [-- --runs N] [-- --start-script]
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const argv = process.argv.slice(2);
const runs = Number(argv[argv.indexOf('--runs') + 1] || 5) || 5;
const startScript = argv.includes('--start-script');
const SETTLE_MS = 10_000;
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

function startXvfb() {
  return new Promise((resolve, reject) => {
    const xvfb = spawn('Xvfb', ['-displayfd', '1', '-screen', '0', '1920x1080x24', '-nolisten', 'tcp'], { stdio: ['ignore', 'pipe', 'ignore'] });
    xvfb.once('error', reject);
    xvfb.stdout.once('data', (d) => resolve({ display: `:${String(d).trim()}`, stop: () => xvfb.kill() }));
  });
}

const home = fs.mkdtempSync(path.join(os.tmpdir(), 'vm-bench-startup-'));
const runtime = path.join(home, 'run');
fs.mkdirSync(runtime, { mode: 0o700 });
const appEnv = (display) => ({
  ...process.env,
  DISPLAY: display,
  HOME: home,
  XDG_RUNTIME_DIR: runtime,
  XDG_CONFIG_HOME: path.join(home, '.config'),
  XDG_DATA_HOME: path.join(home, '.local/share'),
  XDG_STATE_HOME: path.join(home, '.local/state'),
  XDG_CACHE_HOME: path.join(home, '.cache'),
});

/** Every process below `pid`, itself included. */
function tree(pid) {
  const children = new Map();
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (!children.has(ppid)) children.set(ppid, []);
      children.get(ppid).push(Number(entry));
    } catch {
      /* ended meanwhile */
    }
  }
  const all = [];
  const walk = (p) => (all.push(p), (children.get(p) ?? []).forEach(walk));
  walk(pid);
  return all;
}

function kindOf(pid) {
  // Chromium's child processes rewrite their command line into one text ("<name> --type=...").
  const args = fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
  const text = args.join(' ');
  if (path.basename(args[0] ?? '').startsWith('node')) return text.includes('emulator') ? 'emulator' : 'host';
  const type = /--type=(\S+)/.exec(text)?.[1];
  if (!type) return /chrom/.test(args[0] ?? '') ? 'browser' : path.basename(args[0] ?? '?');
  const sub = /--utility-sub-type=(\S+)/.exec(text)?.[1];
  if (type === 'utility' && sub) return `utility ${sub.replace(/\.mojom\..*$/, '')}`;
  return type;
}

function memory(pid) {
  const rows = [];
  for (const p of tree(pid)) {
    try {
      const text = fs.readFileSync(`/proc/${p}/smaps_rollup`, 'utf8');
      const kb = (key) => Number(new RegExp(`^${key}:\\s+(\\d+)`, 'm').exec(text)?.[1] ?? 0);
      const kind = kindOf(p);
      if (kind === 'emulator' || kind === 'bash' || kind === 'sh') continue;
      rows.push({ pid: p, kind, pss: kb('Pss') / 1024, rss: kb('Rss') / 1024, uss: (kb('Private_Clean') + kb('Private_Dirty')) / 1024 });
    } catch {
      /* ended meanwhile, or a kernel thread */
    }
  }
  return rows;
}

/** Reads the driver's JSON lines in order. */
function lines(child) {
  const queue = [];
  const waiting = [];
  let text = '';
  child.stdout.on('data', (d) => {
    text += d;
    for (let i = text.indexOf('\n'); i >= 0; i = text.indexOf('\n')) {
      const line = JSON.parse(text.slice(0, i));
      text = text.slice(i + 1);
      const next = waiting.shift();
      if (next) next.resolve(line);
      else queue.push(line);
    }
  });
  child.once('exit', (c) => waiting.forEach((w) => w.reject(new Error(`the application ended (${c})`))));
  return () => (queue.length ? Promise.resolve(queue.shift()) : new Promise((resolve, reject) => waiting.push({ resolve, reject })));
}

async function launchOnce(display, media, fill = true) {
  const started = Date.now();
  const child = spawn(process.execPath, [path.join(root, 'bench/startup/driver.mjs')], {
    env: appEnv(display),
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const next = lines(child);
  const line = await next();
  if (line.error) throw new Error(line.error);
  await sleep(SETTLE_MS);
  const mem = memory(child.pid);
  let fullMem = [];
  if (fill) {
    child.stdin.write(`fill ${JSON.stringify(media)}\n`);
    await next();
    await sleep(SETTLE_MS);
    fullMem = memory(child.pid);
  }
  child.stdin.write('quit\n');
  await new Promise((r) => child.once('exit', r));
  return {
    firstPaint: line.firstPaint - started,
    rootView: line.rootView - started,
    consoleInteractive: line.consoleInteractive - started,
    mem,
    fullMem,
  };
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
  process.kill(-child.pid, 'SIGTERM');
  await new Promise((r) => child.once('exit', r));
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
      console.log(`${label}: median ${ms(s.median)}, worst ${ms(s.worst)} (${runs} runs)`);
    }
    for (const [key, what] of [['mem', 'empty console'], ['fullMem', 'two decks loaded and 100 playlist entries']]) {
      const totals = results.map((r) => r[key].reduce((t, p) => ({ pss: t.pss + p.pss, rss: t.rss + p.rss, uss: t.uss + p.uss }), { pss: 0, rss: 0, uss: 0 }));
      const figure = (name) => {
        const s = stat(totals.map((t) => t[name]));
        return `${name.toUpperCase()} median ${s.median.toFixed(0)} MiB (worst ${s.worst.toFixed(0)})`;
      };
      // PSS shares the binary's pages with every other Chromium running on the machine; USS (private
      // pages only) does not depend on them.
      console.log(`memory ${SETTLE_MS / 1000} s after the root view, ${what}, host + Chromium: ${figure('pss')}, ${figure('rss')}, ${figure('uss')}`);
      const last = results.at(-1)[key];
      for (const kind of [...new Set(last.map((p) => p.kind))]) {
        const of = last.filter((p) => p.kind === kind);
        const largest = of.reduce((a, b) => (b.pss > a.pss ? b : a));
        const sum = of.reduce((t, p) => t + p.pss, 0);
        console.log(`  ${kind.padEnd(28)} ${String(of.length).padStart(2)} process(es)  PSS ${sum.toFixed(0).padStart(4)} MiB  largest pid ${largest.pid}: PSS ${largest.pss.toFixed(0)} MiB, RSS ${largest.rss.toFixed(0)} MiB, USS ${largest.uss.toFixed(0)} MiB`);
      }
    }
  }
} finally {
  stop();
  fs.rmSync(home, { recursive: true, force: true });
}
