/*
 * Drives handleStartupEvent through its real process spawning, with a shell script standing in as
 * the installer tool in a temporary install folder. Platform and command line are passed in as
 * plain facts, so the Windows branch can run on a system that executes such scripts. The outcome
 * is read from three places: the returned boolean, the quit mock, and the file the script writes.
 */
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { handleStartupEvent } from './index';
import { TEST_TIMEOUT_MS } from '../../shell/testing/timeouts';

// The installed layout: <root>/Update.exe beside <root>/app-1.6.24/Voxmere Studio.exe. The fake
// tool records its arguments, one per line, and fails, which must change nothing.
let root: string;
let execPath: string;
const record = () => path.join(root, 'update-args.txt');

beforeEach(() => {
  root = mkdtempSync(path.join(os.tmpdir(), 'vm-updater-'));
  mkdirSync(path.join(root, 'app-1.6.24'));
  execPath = path.join(root, 'app-1.6.24', 'Voxmere Studio.exe');
  writeFileSync(execPath, '');
  // The script writes only after 200 ms, so a quit that did not wait for its end would find no
  // record to read.
  writeFileSync(path.join(root, 'Update.exe'), `#!/bin/sh\nsleep 0.2\nprintf '%s\\n' "$@" > "${record()}"\nexit 7\n`);
  // A newly written file is not executable; without this the spawn would fail and no arguments
  // would be recorded.
  chmodSync(path.join(root, 'Update.exe'), 0o755);
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

const start = (argv: string[], platform = 'win32') => {
  const quit = vi.fn();
  // `spawn` is left out so that the built-in spawnAndWait is tested. The executable goes first,
  // which puts the argument under test at argv[1].
  const handled = handleStartupEvent({ platform, argv: [execPath, ...argv], execPath, quit });
  return { handled, quit };
};

describe('installer start-up events', () => {
  it.each([
    ['--squirrel-install', ['--createShortcut', 'Voxmere Studio.exe']],
    ['--squirrel-updated', ['--createShortcut', 'Voxmere Studio.exe']],
    ['--squirrel-uninstall', ['--removeShortcut', 'Voxmere Studio.exe']],
  ])('%s runs the tool with %j and quits once it has ended, though it failed', async (argument, args) => {
    const { handled, quit } = start([argument]);
    expect(handled).toBe(true);
    expect(quit).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(quit).toHaveBeenCalledTimes(1), { timeout: 5000 });
    // the argument with a space reached the tool as one argument, unparsed
    expect(readFileSync(record(), 'utf8').split('\n').slice(0, -1)).toEqual(args);
  });

  it('--squirrel-obsolete quits at once without the tool', async () => {
    const { handled, quit } = start(['--squirrel-obsolete']);
    expect(handled).toBe(true);
    expect(quit).toHaveBeenCalledTimes(1);
    // 400 ms outlasts the script's 200 ms sleep, so a tool started by mistake would have left its
    // record by now.
    await new Promise((r) => setTimeout(r, 400));
    expect(existsSync(record())).toBe(false);
  });

  it('quits also when the tool is missing', async () => {
    rmSync(path.join(root, 'Update.exe'));
    const { handled, quit } = start(['--squirrel-install']);
    expect(handled).toBe(true);
    // A missing program makes the child emit "error" instead of "exit", and both resolve the wait.
    await vi.waitFor(() => expect(quit).toHaveBeenCalledTimes(1), { timeout: TEST_TIMEOUT_MS });
  });

  // The "constructor" case guards the own-property check: a plain lookup in the handlers object
  // would find the inherited function and count the start as handled.
  it.each([
    ['any other first argument', ['voxmerestudio://x/about'], 'win32'],
    ['an installer argument that is not the first', ['--flag', '--squirrel-install'], 'win32'],
    ['no argument', [], 'win32'],
    ['a name of Object.prototype', ['constructor'], 'win32'],
    ['an installer argument elsewhere than on Windows', ['--squirrel-install'], 'linux'],
    ['an installer argument on macOS', ['--squirrel-obsolete'], 'darwin'],
  ])('answers false for %s: the window opens as usual', async (_case, argv, platform) => {
    const { handled, quit } = start(argv, platform);
    expect(handled).toBe(false);
    await new Promise((r) => setTimeout(r, 300));
    expect(quit).not.toHaveBeenCalled();
    expect(existsSync(record())).toBe(false);
  });
});
