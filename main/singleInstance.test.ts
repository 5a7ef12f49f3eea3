/*
 * Runs the lock against real Unix sockets and child processes, with a temporary runtime folder
 * created for each test. The instances made through ask() share the test's own process, so the
 * order of the calls decides the roles: the first request listens, and a later one finds its
 * socket and hands over. Locks that were obtained collect in a shared list, which is emptied and
 * released before the folder is deleted. Crashed and restarting instances are played by spawned
 * processes, since the code under test looks at real pids and at socket files left behind.
 */
import { spawn } from 'node:child_process';
import { chownSync, existsSync, mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeZombie } from '../shell/testing/zombie';
import { HAND_OVER_MS, HandOverError, requestSingleInstanceLock, runtimeFolder, SOCKET_LINK, type InstanceLock, type LockRequest } from './singleInstance';

let runtime: string;
const held: InstanceLock[] = [];

beforeEach(() => {
  runtime = mkdtempSync(path.join(os.tmpdir(), 'vm-lock-'));
});
afterEach(async () => {
  // splice(0) empties the list while passing its locks on, so none carries over to the next test.
  // The wait comes before the deletion because closing a server still has to unlink its socket
  // file in that folder.
  await Promise.all(held.splice(0).map((l) => l.release()));
  rmSync(runtime, { recursive: true, force: true });
});

/**
 * `more` is spread last, so a test can replace the defaults, such as `env` to start from another
 * runtime folder. `received` fills only when this request obtained the lock, because only the
 * listening instance calls onSecondInstance; tests therefore look at the first request's list.
 */
async function ask(args: string[] = [], more: Partial<LockRequest> = {}) {
  const received: string[][] = [];
  const result = await requestSingleInstanceLock({
    appName: 'Voxmere Studio',
    env: { XDG_RUNTIME_DIR: runtime },
    args,
    onSecondInstance: (a) => received.push(a),
    ...more,
  });
  if (result.obtained) held.push(result.lock);
  return { result, received };
}

describe('single instance', () => {
  it('lets the first instance run, in a folder of its own that only its user can enter', async () => {
    const first = await ask();
    expect(first.result.obtained).toBe(true);
    const folder = path.join(runtime, 'Voxmere Studio');
    expect(statSync(folder).mode & 0o777).toBe(0o700);
    expect(existsSync(path.join(folder, 'instance.sock'))).toBe(true);
  });

  it.each([
    ['with an address', ['--flag', 'voxmerestudio://open/about']],
    ['without one', []],
  ])('hands the arguments of a second instance %s to the running one, and the second does not run', async (_case, args) => {
    const first = await ask();
    const second = await ask(args);
    expect(second.result.obtained).toBe(false);
    expect(first.received).toEqual([args]);
  });

  it('refuses arguments longer than 64 KiB at once, and the later start says so', async () => {
    const first = await ask();
    const started = Date.now();
    // 100 * 1024 characters exceed the limit of 65,536, so the receiver answers as soon as its
    // collected text passes that, without waiting for the closing newline. The catch turns the
    // rejection into a value to inspect.
    const error = await ask([`voxmerestudio://open/${'x'.repeat(100 * 1024)}`]).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HandOverError);
    expect((error as HandOverError).reason).toBe('too-long');
    expect((error as Error).message).toMatch(/refused the address.*longer than 64 KiB/);
    // refused at once, not after the wait for an answer
    expect(Date.now() - started).toBeLessThan(HAND_OVER_MS);
    expect(first.received).toEqual([]);
    // the running instance still takes the next one
    expect((await ask(['voxmerestudio://open/about'])).result.obtained).toBe(false);
  });

  it('is found through the link beside the profile by a start given another runtime folder', async () => {
    const profileDir = path.join(runtime, 'profile');
    const first = await ask([], { profileDir });
    const elsewhere = mkdtempSync(path.join(os.tmpdir(), 'vm-lock-other-'));
    try {
      // This start's own socket path lies in the other folder, so the link's target differs from
      // it, answers a probe and becomes the place to hand over to.
      const second = await ask(['voxmerestudio://open/about'], { profileDir, env: { XDG_RUNTIME_DIR: elsewhere } });
      expect(second.result.obtained).toBe(false);
      expect(first.received).toEqual([['voxmerestudio://open/about']]);
      // once the first lets go, the link goes, and a start elsewhere runs
      await Promise.all(held.splice(0).map((l) => l.release()));
      expect(existsSync(path.join(profileDir, SOCKET_LINK))).toBe(false);
      expect((await ask([], { profileDir, env: { XDG_RUNTIME_DIR: elsewhere } })).result.obtained).toBe(true);
    } finally {
      // A lock taken with the other runtime folder has its socket there, so it is released here
      // before that folder goes; afterEach would come too late.
      await Promise.all(held.splice(0).map((l) => l.release()));
      rmSync(elsewhere, { recursive: true, force: true });
    }
  });

  it('takes a hand-over sent again with the same id once, and one with another id again', async () => {
    const first = await ask();
    const socketPath = path.join(runtime, 'Voxmere Studio', 'instance.sock');
    // Speaks the socket's protocol directly, because requestSingleInstanceLock draws a new random
    // id per call and could not repeat one. It resolves on close with whatever arrived, so an
    // empty string means the connection ended unanswered.
    const send = (message: object) =>
      new Promise<string>((resolve) => {
        const socket = net.connect(socketPath, () => socket.write(`${JSON.stringify(message)}\n`));
        let answer = '';
        socket.on('data', (chunk) => (answer += chunk));
        socket.on('close', () => resolve(answer));
      });
    expect(await send({ id: 'a', args: ['voxmerestudio://x'] })).toBe('ok\n');
    expect(await send({ id: 'a', args: ['voxmerestudio://x'] })).toBe('ok\n');
    expect(await send({ id: 'b', args: ['voxmerestudio://x'] })).toBe('ok\n');
    expect(await send({ args: ['no id'] })).toBe('');
    // Four messages give two deliveries: the repeated "a" is answered ok but dropped, "b" passes
    // despite equal arguments, and the one without an id is neither answered nor delivered.
    expect(first.received).toEqual([['voxmerestudio://x'], ['voxmerestudio://x']]);
  });

  it('takes over the socket of an instance that crashed', async () => {
    const folder = runtimeFolder('Voxmere Studio', { XDG_RUNTIME_DIR: runtime });
    const socketPath = path.join(folder, 'instance.sock');
    // a real process listens and dies without closing its socket
    const child = spawn(process.execPath, ['-e', `require('net').createServer().listen(${JSON.stringify(socketPath)}, () => process.kill(process.pid, 'SIGKILL'))`]);
    await new Promise((resolve) => child.once('exit', resolve));
    expect(existsSync(socketPath)).toBe(true);
    expect((await ask()).result.obtained).toBe(true);
    // and now it answers as the running instance
    expect((await ask(['x'])).result.obtained).toBe(false);
  });

  it('lets the lock go on release: the next instance runs', async () => {
    const first = await ask();
    if (first.result.obtained) await first.result.lock.release();
    held.length = 0;
    expect((await ask()).result.obtained).toBe(true);
  });

  it('in a restart, waits for the old process to end and let go instead of handing over', async () => {
    const old = await ask();
    // The process ends after about 600 ms and the lock goes 200 ms later, about 800 ms in all; the
    // bound of 700 below leaves some slack. The first stretch tests waiting on the pid, the second
    // waiting on a socket that still accepts connections.
    const oldProcess = spawn('sleep', ['0.6']);
    // the old host lets go only after its process (Chromium) has ended
    oldProcess.once('exit', () => setTimeout(() => void (old.result.obtained && old.result.lock.release()), 200));
    const started = Date.now();
    const restarted = await ask([], { waitForPid: oldProcess.pid, waitMs: 10_000 });
    expect(restarted.result.obtained).toBe(true);
    expect(Date.now() - started).toBeGreaterThanOrEqual(700);
    // While waiting, the new instance only probes the socket, connecting without sending anything,
    // so the old one receives no arguments.
    expect(old.received).toEqual([]);
  });

  it('in a restart, does not wait for an old process that has exited but is not reaped', async () => {
    const socketPath = path.join(runtimeFolder('Voxmere Studio', { XDG_RUNTIME_DIR: runtime }), 'instance.sock');
    // the old instance listened, died without closing its socket, and its parent has not reaped it
    const listenAndDie = `require('net').createServer().listen(${JSON.stringify(socketPath)}, () => process.kill(process.pid, 'SIGKILL'))`;
    const zombie = await makeZombie([process.execPath, '-e', listenAndDie]);
    try {
      expect(existsSync(socketPath)).toBe(true);
      const started = Date.now();
      // An unreaped process still has its pid. Were it counted as running, the loop would poll for
      // the full 20 s and miss the 10 s bound; the test's own 30 s limit lets that show as a
      // failed expectation.
      expect((await ask([], { waitForPid: zombie.pid, waitMs: 20_000 })).result.obtained).toBe(true);
      // taken at the first look, not once the wait ran out
      expect(Date.now() - started).toBeLessThan(10_000);
    } finally {
      zombie.end();
    }
  }, 30_000);

  it('in a restart, hands over after all once the wait has run out', async () => {
    const running = await ask();
    const gone = spawn('true');
    await new Promise((resolve) => gone.once('exit', resolve));
    // The pid is already gone, but the running instance still accepts probes, so the loop waits
    // out the 400 ms and then hands over its empty argument list, seen below as [[]].
    const restarted = await ask([], { waitForPid: gone.pid, waitMs: 400 });
    expect(restarted.result.obtained).toBe(false);
    expect(running.received).toEqual([[]]);
  });

  // Changing a folder's owner takes root, so the test is skipped for other users.
  it.runIf(process.getuid?.() === 0)('refuses a runtime folder that belongs to someone else', () => {
    const folder = path.join(runtime, 'Voxmere Studio');
    mkdirSync(folder, { mode: 0o700 });
    chownSync(folder, 12345, 12345);
    expect(() => runtimeFolder('Voxmere Studio', { XDG_RUNTIME_DIR: runtime })).toThrow(/belongs to someone else/);
  });

  it('without a runtime folder uses a private folder under the temporary one', () => {
    const folder = runtimeFolder('Voxmere Studio Test', {});
    expect(path.dirname(folder)).toBe(os.tmpdir());
    expect(statSync(folder).mode & 0o777).toBe(0o700);
    // This folder lies outside `runtime`, so afterEach does not remove it.
    rmSync(folder, { recursive: true });
  });
});
