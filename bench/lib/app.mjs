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

/** Sends the signal; a process that has ended meanwhile is no error. */
export function signal(pid, name) {
  try {
    process.kill(pid, name);
  } catch (error) {
    if (error.code !== 'ESRCH') throw error;
  }
}

const alive = (pid) => {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2)[0] !== 'Z';
  } catch {
    return false;
  }
};

/**
 * Ends the process `pid` and every process below it (Chromium runs in a process group of its own,
 * and its helpers may outlive its main process by a moment): calls `stop`, then resolves once all
 * of them have ended, so that nothing writes into their folders any more; what is left after 30 s
 * gets SIGKILL.
 */
export async function endTree(pid, stop) {
  const all = tree(pid);
  stop();
  const deadline = Date.now() + 30_000;
  for (let left = all.filter(alive); left.length; left = all.filter(alive)) {
    if (Date.now() > deadline) for (const p of left) signal(p, 'SIGKILL');
    await new Promise((r) => setTimeout(r, 50));
  }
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
 * The built application driven through bench/lib/driver.mjs in a child process with that
 * environment. `ready()` resolves once its console is drawn; `ask` sends one message and resolves
 * with its answer; `inPage(fn, ...args)` runs the function in the page; `quit()` quits it and
 * resolves once the process (its Chromium with it) has ended.
 */
export function driveBuiltApp(env) {
  const child = spawn(process.execPath, [path.join(root, 'bench/lib/driver.mjs')], { env, stdio: ['pipe', 'pipe', 'inherit'] });
  const next = lines(child);
  const exited = new Promise((resolve) => child.once('exit', resolve));
  let calls = 0;
  async function ask(message) {
    const id = ++calls;
    child.stdin.write(`${JSON.stringify({ id, ...message })}\n`);
    const answer = await next();
    if (answer.id !== id) throw new Error(`answer out of order: ${JSON.stringify(answer)}`);
    if (answer.error) throw new Error(answer.error);
    return answer.value;
  }
  return {
    child,
    async ready() {
      const line = await next();
      if (line.error) throw new Error(line.error);
    },
    ask,
    inPage: (fn, ...args) => ask({ evaluate: String(fn), args }),
    /** Quits the application; one that does not end within 30 s (it never came up) is stopped. */
    async quit() {
      if (child.exitCode !== null || child.signalCode !== null) return;
      const timer = setTimeout(() => child.kill('SIGTERM'), 30_000);
      await endTree(child.pid, () => child.stdin.write('quit\n'));
      await exited;
      clearTimeout(timer);
    },
  };
}

/**
 * The native dialogs of a driven application: each dialog answers the paths given to `answer`
 * before it, in order (none given: cancelled), as the user's choice; the host records the hand-over.
 */
export function scriptedDialogs() {
  const answers = [];
  return {
    answer: (paths) => void answers.push(paths),
    run: async () => answers.shift() ?? [],
  };
}

/**
 * Runs the built main process (dist/host/mainProcess.js, as dist/host/main.js does) in this
 * process; `onWindow` gets the running host once its window is up, `host` overrides options of the
 * window's host (its dialogs). Resolves with the exit code.
 */
export async function runBuiltApp(onWindow, host = {}) {
  const { runMainProcess } = await import(path.join(root, 'dist/host/mainProcess.js'));
  return runMainProcess({
    argv: [process.execPath, path.join(root, 'dist/host/main.js')],
    env: process.env,
    windowRoot: path.join(root, 'dist/window'),
    log: () => undefined,
    onWindow,
    host,
  });
}
