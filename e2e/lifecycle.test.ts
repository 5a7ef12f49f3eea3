/*
 * Starts real hosts and checks how they end: what is on disk afterwards, which processes remain,
 * and which exit code and message a refused start gives. Hosts are either held in this process
 * through startHost, or run as the built program through runHost, whose output and exit code can
 * then be read. Each test uses a temporary folder of its own, and that path in the process list
 * tells its Chromium from others.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { findChromium } from '../shell/host/chromium/chromiumArgs';
import { builtAppName, pageConnected, processesWith, runHost, startHost, tempDir, waitFor } from './hostHarness';

describe('host lifecycle', () => {
  it('writes localStorage out on quit: a value set just before is there after the next start', async () => {
    const profileDir = path.join(tempDir(), 'profile');
    const first = await startHost({ profileDir });
    await pageConnected(first);
    const pid = first.browser.process()!.pid!;
    // The random part makes sure that the value read later was written by this run.
    const value = `kept ${Math.random()}`;
    await first.page.evaluate((v) => localStorage.setItem('WINDOW_WIDTH', v), value);
    await first.quit();
    expect(processesWith(profileDir)).toEqual([]);
    // Other Chromium processes may be running on the machine, so only the number noted before
    // quitting is looked for.
    expect(processesWith('chromium').includes(pid)).toBe(false);

    const second = await startHost({ profileDir });
    await pageConnected(second);
    expect(await second.page.evaluate(() => localStorage.getItem('WINDOW_WIDTH'))).toBe(value);
    await second.quit();
  });

  it('runs the built host until it is told to stop, and leaves no Chromium behind', async () => {
    const state = tempDir();
    const host = runHost({ XDG_STATE_HOME: state }, 'Window session 1 opened.');
    await host.saw;
    expect(processesWith(path.join(state, 'Voxmere Studio')).length).toBeGreaterThan(0);
    host.child.kill('SIGTERM');
    const { code, output } = await host.exited;
    expect(code).toBe(0);
    expect(output).toContain('Window session 1 ended.');
    expect(processesWith(path.join(state, 'Voxmere Studio'))).toEqual([]);
  });

  it('leaves no Chromium behind when the host itself is killed', async () => {
    const state = tempDir();
    const host = runHost({ XDG_STATE_HOME: state }, 'Window session 1 opened.');
    await host.saw;
    // SIGKILL cannot be caught, so the host gets no chance to close Chromium itself.
    host.child.kill('SIGKILL');
    await host.exited;
    // Chromium's end of the DevTools pipe closes, and it exits by itself.
    await waitFor(() => processesWith(path.join(state, 'Voxmere Studio')).length === 0, 'Chromium to exit', 15_000);
  });

  it('says so and exits 2 when Chromium is missing', async () => {
    const { code, output } = await runHost({ XDG_STATE_HOME: tempDir(), VM_CHROMIUM: '/nonexistent/chromium' }).exited;
    expect(code).toBe(2);
    expect(output).toContain('Chromium was not found');
  });

  it("says so and exits 3 when the application's own window holds the profile", async () => {
    const state = tempDir();
    // Both hosts find the profile by the same rule: the state folder and the application's name.
    const running = await startHost({ profileDir: undefined, env: { ...process.env, XDG_STATE_HOME: state } });
    const { code, output } = await runHost({ XDG_STATE_HOME: state }).exited;
    expect(code).toBe(3);
    expect(output).toContain(`Voxmere Studio is already running (its window is Chromium process ${running.browser.process()!.pid})`);
    // The refused start must not have disturbed the window that was there first.
    expect(running.page.isClosed()).toBe(false);
    await running.quit();
  });

  it('says so and exits 3 when another Chromium holds the profile', async () => {
    const state = tempDir();
    const profileDir = path.join(state, builtAppName);
    // Chromium refuses to start as root with its sandbox on.
    const root = process.getuid?.() === 0 ? ['--no-sandbox'] : [];
    const other = spawn(findChromium(undefined, process.env)!, [...root, '--headless', '--no-first-run', '--disable-background-networking', `--user-data-dir=${profileDir}`, 'about:blank'], { stdio: 'ignore' });
    try {
      // The lock is a symbolic link whose target is no real file. lstat looks at the link itself,
      // where stat would report nothing; throwIfNoEntry turns "not there yet" into undefined, so
      // the wait goes on.
      await waitFor(() => fs.lstatSync(path.join(profileDir, 'SingletonLock'), { throwIfNoEntry: false }), 'the other Chromium to lock the profile');
      const { code, output } = await runHost({ XDG_STATE_HOME: state }).exited;
      expect(code).toBe(3);
      expect(output).toContain(`Another Chromium (process ${other.pid})`);
    } finally {
      // Also runs when an expectation fails, as this Chromium belongs to no host that would end
      // it.
      other.kill();
    }
  });
});
