// One running instance per user and application name. The running instance listens on a Unix
// socket in a private runtime folder, and a link beside Chromium's profile names that socket; a
// later instance connects (through the link when its own runtime folder differs), hands its
// arguments over and quits. A socket that nobody answers any more (its instance crashed) is taken
// over.
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { isRunning } from '../shell/host/liveProcess';
import { codedError } from '../shell/common/codedError';

export interface InstanceLock {
  readonly socketPath: string;
  /** Lets the lock go: the socket closes and its file goes. */
  release(): Promise<void>;
}

export interface LockRequest {
  appName: string;
  env: NodeJS.ProcessEnv;
  /** This instance's arguments, handed to the running instance when the lock is taken. */
  args: readonly string[];
  /** Called in the running instance with the arguments of each later instance. */
  onSecondInstance(args: string[]): void;
  /**
   * Chromium's profile folder: the running instance keeps a link to its socket there, so a start
   * given another runtime folder still finds it.
   */
  profileDir?: string;
  /**
   * A process that is handing over to this one (a restart): while it lives, or the lock is still
   * held, this instance waits instead of handing over, up to `waitMs`.
   */
  waitForPid?: number;
  waitMs?: number;
}

export type LockResult = { obtained: true; lock: InstanceLock } | { obtained: false };

const MAX_MESSAGE = 64 * 1024;
const POLL_MS = 100;
/** How long a later instance tries to hand over to a running one that does not answer. */
export const HAND_OVER_MS = 3000;
/** How many hand-over ids the running instance remembers, to take each hand-over once. */
const SEEN_IDS = 64;

/** The name of the link to the running instance's socket in Chromium's profile folder. */
export const SOCKET_LINK = 'instance-socket';

/**
 * The hand-over did not happen: the running instance listens but has not answered in time (it
 * hangs; what was sent stays queued and reaches it if it wakes up), or it refused the arguments.
 */
export class HandOverError extends Error {
  constructor(readonly reason: 'timeout' | 'too-long') {
    super(
      reason === 'too-long'
        ? `the running instance refused the address: this start's arguments are longer than ${MAX_MESSAGE / 1024} KiB, and nothing was passed on`
        : `the running instance did not answer within ${HAND_OVER_MS / 1000} s; what this start handed over stays queued and may still reach it once it answers again`,
    );
    this.name = 'HandOverError';
  }
}

/**
 * The folder of the lock: $XDG_RUNTIME_DIR/<name>, else a folder of this user's under /tmp; made
 * 0700 and refused when it is not ours alone (someone else made it, or a link).
 */
export function runtimeFolder(appName: string, env: NodeJS.ProcessEnv): string {
  const uid = process.getuid?.() ?? 0;
  const base = env.XDG_RUNTIME_DIR && path.isAbsolute(env.XDG_RUNTIME_DIR) && fs.existsSync(env.XDG_RUNTIME_DIR) ? env.XDG_RUNTIME_DIR : null;
  const folder = base ? path.join(base, appName) : path.join(os.tmpdir(), `${appName}-${uid}`);
  fs.mkdirSync(folder, { mode: 0o700, recursive: true });
  const stat = fs.lstatSync(folder);
  if (!stat.isDirectory() || stat.uid !== uid) {
    throw codedError('EPERM', `The folder ${folder} belongs to someone else; remove it and start again.`);
  }
  if ((stat.mode & 0o077) !== 0) fs.chmodSync(folder, 0o700);
  return folder;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function listen(socketPath: string, onArgs: (args: string[]) => void): Promise<net.Server | null> {
  // A later instance that gave up on an answer tries again with the same id; a hung instance
  // that wakes up finds each hand-over queued more than once and takes it once.
  const seen: string[] = [];
  const once = (id: string, args: string[]) => {
    if (seen.includes(id)) return;
    seen.push(id);
    if (seen.length > SEEN_IDS) seen.shift();
    onArgs(args);
  };
  return new Promise((resolve, reject) => {
    const server = net.createServer((socket) => receive(socket, once));
    server.once('error', (error: NodeJS.ErrnoException) => (error.code === 'EADDRINUSE' ? resolve(null) : reject(error)));
    server.listen(socketPath, () => resolve(server));
  });
}

// One JSON line from the later instance: {"id": "...", "args": [...]}; answered "ok" once handled,
// "too-long" when the line is longer than MAX_MESSAGE.
function receive(socket: net.Socket, onArgs: (id: string, args: string[]) => void): void {
  let text = '';
  socket.setEncoding('utf8');
  socket.setTimeout(HAND_OVER_MS, () => socket.destroy());
  socket.on('error', () => undefined);
  socket.on('data', (chunk: string) => {
    text += chunk;
    if (text.length > MAX_MESSAGE) {
      // the rest is read and dropped, so the answer reaches a sender still writing
      socket.removeAllListeners('data');
      socket.on('data', () => undefined);
      return void socket.end('too-long\n');
    }
    const end = text.indexOf('\n');
    if (end < 0) return;
    socket.removeAllListeners('data');
    let message: { id?: unknown; args?: unknown } | null;
    try {
      message = JSON.parse(text.slice(0, end)) as { id?: unknown; args?: unknown } | null;
    } catch {
      message = null;
    }
    const { id, args } = message ?? {};
    if (typeof id === 'string' && id && Array.isArray(args) && args.every((a) => typeof a === 'string')) {
      socket.end('ok\n');
      onArgs(id, args);
    } else {
      socket.destroy();
    }
  });
}

/**
 * Hands the arguments to the instance on the socket: "ok" when it took them within `waitMs`,
 * "too-long" when it refused them, null when nobody listens or no answer came.
 */
function handOver(socketPath: string, id: string, args: readonly string[], waitMs: number): Promise<'ok' | 'too-long' | null> {
  return new Promise((resolve) => {
    const socket = net.connect(socketPath);
    let answer = '';
    socket.setEncoding('utf8');
    socket.setTimeout(Math.max(waitMs, 1), () => socket.destroy());
    socket.once('connect', () => socket.write(`${JSON.stringify({ id, args })}\n`));
    socket.on('data', (chunk: string) => {
      answer += chunk;
      const line = answer.split('\n');
      if (line.length < 2) return;
      resolve(line[0] === 'ok' || line[0] === 'too-long' ? line[0] : null);
      socket.destroy();
    });
    socket.once('error', () => resolve(null));
    socket.once('close', () => resolve(null));
  });
}

/** The socket the link beside the profile names, when it is another than this start's own. */
function linkedSocket(link: string | null, own: string): string | null {
  if (!link) return null;
  try {
    const target = fs.readlinkSync(link);
    return path.isAbsolute(target) && target !== own ? target : null;
  } catch {
    return null;
  }
}

/** Points the link at this instance's socket (replaced whole, never half written). */
function writeLink(link: string, socketPath: string): void {
  fs.mkdirSync(path.dirname(link), { recursive: true, mode: 0o700 });
  const temporary = `${link}.${process.pid}`;
  fs.rmSync(temporary, { force: true });
  fs.symlinkSync(socketPath, temporary);
  fs.renameSync(temporary, link);
}

function removeLink(link: string, socketPath: string): void {
  try {
    if (fs.readlinkSync(link) === socketPath) fs.rmSync(link);
  } catch {
    // gone already, or another instance's now
  }
}

function probe(socketPath: string): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(socketPath);
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/**
 * Asks for the lock: obtained, or handed over to the running instance. Fails with HandOverError
 * when the running instance refuses the arguments, or listens but takes nothing within
 * HAND_OVER_MS.
 */
export async function requestSingleInstanceLock(request: LockRequest): Promise<LockResult> {
  const socketPath = path.join(runtimeFolder(request.appName, request.env), 'instance.sock');
  const link = request.profileDir ? path.join(request.profileDir, SOCKET_LINK) : null;
  const deadline = Date.now() + (request.waitMs ?? 30_000);
  const { waitForPid } = request;
  const id = crypto.randomUUID();
  let handOverDeadline: number | null = null;
  for (;;) {
    // An instance started with another runtime folder is found through the link.
    const elsewhere = linkedSocket(link, socketPath);
    const target = elsewhere && (await probe(elsewhere)) ? elsewhere : socketPath;
    const server = target === socketPath ? await listen(socketPath, request.onSecondInstance) : null;
    if (server) {
      if (link) writeLink(link, socketPath);
      return {
        obtained: true,
        lock: {
          socketPath,
          release: () =>
            new Promise<void>((resolve) => {
              if (link) removeLink(link, socketPath);
              server.close(() => resolve());
              // close() unlinks the socket file; a later instance may already have made its own
            }),
        },
      };
    }
    const waiting = waitForPid !== undefined && Date.now() < deadline;
    if (waiting && (isRunning(waitForPid) || (await probe(target)))) {
      await sleep(POLL_MS);
      continue;
    }
    if (!waiting) {
      handOverDeadline ??= Date.now() + HAND_OVER_MS;
      const answer = await handOver(target, id, request.args, handOverDeadline - Date.now());
      if (answer === 'ok') return { obtained: false };
      if (answer === 'too-long') throw new HandOverError('too-long');
    }
    // Nobody answers: the instance that made the socket is gone.
    if (!(await probe(target))) {
      if (target === socketPath) fs.rmSync(socketPath, { force: true });
    } else if (!waiting) {
      // it listens but does not answer: try again until the hand-over's time is up
      if (Date.now() >= handOverDeadline!) throw new HandOverError('timeout');
      await sleep(POLL_MS);
    }
  }
}
