// What the benchmarks of the built application share: a private Xvfb display, a fresh home for
// its folders, the memory of its process tree by kind (from /proc/<pid>/smaps_rollup and, as root,
// /proc/<pid>/pagemap), the JSON lines of a driver process, and runBuiltApp, which a driver calls
// to run the main process.
// PSS splits each shared page among every process on the machine that maps it, so it falls while
// other Chromium or Node processes run (their executables' pages are shared). "Alone" counts each
// physical page once across the application's processes: what the application holds by itself,
// whatever else runs.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

export function startXvfb() {
  return new Promise((resolve, reject) => {
    const xvfb = spawn('Xvfb', ['-displayfd', '1', '-screen', '0', '1920x1080x24', '-nolisten', 'tcp'], { stdio: ['ignore', 'pipe', 'ignore'] });
    xvfb.once('error', reject);
    xvfb.stdout.once('data', (d) => resolve({ display: `:${String(d).trim()}`, stop: () => xvfb.kill() }));
  });
}

/** A fresh home with its own runtime folder; `env(overrides)` points the XDG folders into it. */
export function makeHome(prefix) {
  const home = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  const runtime = path.join(home, 'run');
  fs.mkdirSync(runtime, { mode: 0o700 });
  const env = (overrides = {}) => ({
    ...process.env,
    HOME: home,
    XDG_RUNTIME_DIR: runtime,
    XDG_CONFIG_HOME: path.join(home, '.config'),
    XDG_DATA_HOME: path.join(home, '.local/share'),
    XDG_STATE_HOME: path.join(home, '.local/state'),
    XDG_CACHE_HOME: path.join(home, '.cache'),
    ...overrides,
  });
  return { home, env };
}

/** Every process below `pid`, itself included. */
export function tree(pid) {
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

export function kindOf(pid) {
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

const PAGE = 4096;
const PFN_MASK = (1n << 55n) - 1n;

/** The physical page numbers a process has mapped; null without the right to read them. */
function frames(pid) {
  const ranges = [];
  let range = null;
  for (const line of fs.readFileSync(`/proc/${pid}/smaps`, 'utf8').split('\n')) {
    const head = /^([0-9a-f]+)-([0-9a-f]+) /.exec(line);
    if (head) ranges.push((range = { start: parseInt(head[1], 16), end: parseInt(head[2], 16), rss: 0 }));
    else if (range && line.startsWith('Rss:')) range.rss = Number(line.slice(4).trim().split(' ')[0]);
  }
  const fd = fs.openSync(`/proc/${pid}/pagemap`, 'r');
  const out = [];
  try {
    for (const { start, end, rss } of ranges) {
      if (rss === 0) continue;
      const buf = Buffer.alloc(((end - start) / PAGE) * 8);
      fs.readSync(fd, buf, 0, buf.length, (start / PAGE) * 8);
      for (let i = 0; i < buf.length; i += 8) {
        const entry = buf.readBigUInt64LE(i);
        if (entry >> 63n) out.push(Number(entry & PFN_MASK));
      }
    }
  } finally {
    fs.closeSync(fd);
  }
  // without CAP_SYS_ADMIN the kernel hides the frame numbers (all zero)
  return out.length && out.some((f) => f !== 0) ? out : null;
}

/**
 * PSS, RSS and USS in MiB of each process of the tree below `pid`, by kind, and `alone`: each
 * physical page counted once across the tree (NaN without root).
 */
export function memory(pid) {
  const rows = [];
  for (const p of tree(pid)) {
    try {
      const text = fs.readFileSync(`/proc/${p}/smaps_rollup`, 'utf8');
      const kb = (key) => Number(new RegExp(`^${key}:\\s+(\\d+)`, 'm').exec(text)?.[1] ?? 0);
      const kind = kindOf(p);
      if (kind === 'emulator' || kind === 'bash' || kind === 'sh') continue;
      rows.push({ pid: p, kind, pss: kb('Pss') / 1024, rss: kb('Rss') / 1024, uss: (kb('Private_Clean') + kb('Private_Dirty')) / 1024, frames: frames(p) });
    } catch {
      /* ended meanwhile, or a kernel thread */
    }
  }
  // each page once across the application: a page that n of its processes map counts 1/n in each
  const mappers = new Map();
  for (const row of rows) for (const f of new Set(row.frames ?? [])) mappers.set(f, (mappers.get(f) ?? 0) + 1);
  for (const row of rows) {
    row.alone = row.frames ? [...new Set(row.frames)].reduce((t, f) => t + 1 / mappers.get(f), 0) * (PAGE / 1048576) : NaN;
    delete row.frames;
  }
  return rows;
}

/** Reads a driver's JSON lines in order: each call of the answer resolves with the next line. */
export function lines(child) {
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

/**
 * Runs the built main process (dist/host/mainProcess.js, as dist/host/main.js does) in this
 * process; `onWindow` gets the running host once its window is up. Resolves with the exit code.
 */
export async function runBuiltApp(onWindow) {
  const { runMainProcess } = await import(path.join(root, 'dist/host/mainProcess.js'));
  return runMainProcess({
    argv: [process.execPath, path.join(root, 'dist/host/main.js')],
    env: process.env,
    windowRoot: path.join(root, 'dist/window'),
    log: () => undefined,
    onWindow,
  });
}
