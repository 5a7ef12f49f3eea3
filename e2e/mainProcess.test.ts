/*
 * Drives the built application end to end: what its page shows while loading, how it treats a
 * dropped file, and how its processes hand over to one another. Some tests start a host through
 * the harness; others call the built `runMainProcess` inside the test process, so that a second,
 * real process can meet its lock. Those tests leave the returned promise pending while they work,
 * then quit the host and expect the promise to give exit code 0. Fresh temporary folders keep each
 * main-process test's lock, profile and log apart. Results are read from the log file, process
 * output and /proc, mostly by polling.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { RunningHost } from '../shell/host/Host';
import { createUpdatesService } from '../shell/host/services/updates';
import { builtAppName, desktopFolders, pageConnected, processesWith, repoRoot, runHost, startHost, tempDir, waitFor } from './hostHarness';

type MainModule = typeof import('../main/mainProcess');
/**
 * The path is computed at run time, so the built module is loaded while the types come from the
 * source. The build must exist before a test calls this.
 */
const loadMain = async () => (await import(path.join(repoRoot, 'dist/host/mainProcess.js'))) as MainModule;

const ABOUT = 'voxmerestudio://open/about';
const appLog = (config: string) => path.join(config, builtAppName, 'logs', 'application.log');
/**
 * A missing file reads as empty text, so a poll can begin before the application has created its
 * log.
 */
const read = (file: string) => (fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : '');

describe('the loading page', () => {
  it('shows the message in the system language, then the root view takes its place', async () => {
    const host = await startHost({ env: { ...process.env, LC_ALL: '', LC_MESSAGES: '', LANG: 'pt_BR.UTF-8' } });
    // The script registered next runs only in documents created after it, which is why the page is
    // reloaded below. Without the reload nothing would be recorded.
    await pageConnected(host);
    // Record what the page shows before the application draws.
    await host.page.evaluateOnNewDocument(() => {
      const seen: string[] = [];
      (window as unknown as { __seen: string[] }).__seen = seen;
      new MutationObserver(() => {
        const message = document.getElementById('loading-message')?.textContent;
        const root = document.querySelector('#app .app') ? 'the application' : null;
        const last = seen[seen.length - 1];
        const now = root ? `root: ${root}` : message ? `loading: ${message}` : null;
        // Mutations fire far more often than the display changes, so a state is kept only when it
        // differs from the last one. The root view wins over a message that is still present:
        // message, message, root gives two entries.
        if (now && now !== last) seen.push(now);
      }).observe(document, { subtree: true, childList: true, characterData: true });
    });
    await host.page.reload();
    await host.page.waitForSelector('#app .app');
    expect(await host.page.evaluate(() => (window as unknown as { __seen: string[] }).__seen)).toEqual([
      'loading: Abrindo o seu o estúdio de áudio...',
      'root: the application',
    ]);
    expect(await host.page.$('[data-loading-screen]')).toBeNull();
    // a text area keeps its size
    expect(await host.page.evaluate(() => getComputedStyle(document.body.appendChild(document.createElement('textarea'))).resize)).toBe('none');
    await host.quit();
  });

  it('a file dropped on the window does not replace the page', async () => {
    const host = await startHost();
    await pageConnected(host);
    await host.page.waitForSelector('#app .app');
    // Headless Chromium never navigates on a drop: what shows is that the page cancelled it.
    await host.page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { __drops: string[] }).__drops = seen;
      // Added once the application is drawn, on the window itself, so these listeners run after
      // handlers deeper in the page and after window listeners registered earlier.
      // `defaultPrevented` then shows what those handlers decided.
      for (const type of ['dragover', 'drop']) addEventListener(type, (e) => seen.push(`${type}:${e.defaultPrevented}`));
    });
    const file = path.join(tempDir(), 'dropped.txt');
    fs.writeFileSync(file, 'not the page');
    const cdp = await host.page.createCDPSession();
    const data = { items: [{ mimeType: 'text/uri-list', data: `file://${file}` }], files: [file], dragOperationsMask: 1 };
    for (const type of ['dragEnter', 'dragOver', 'drop'] as const) {
      await cdp.send('Input.dispatchDragEvent', { type, x: 100, y: 100, data });
    }
    // Waiting for the cancelled drop also guarantees a non-empty list. The `every` check after it
    // would pass on an empty one.
    await waitFor(() => host.page.evaluate(() => (window as unknown as { __drops: string[] }).__drops.includes('drop:true')), 'the drop');
    expect(await host.page.evaluate(() => (window as unknown as { __drops: string[] }).__drops.every((e) => e.endsWith(':true')))).toBe(true);
    expect(host.page.url()).toBe('http://voxmere-studio.localhost/');
    await cdp.detach();
    await host.quit();
  });
});

describe('the main process', () => {
  // Hosts recorded here are quit after the suite even if their test failed midway. A host its own
  // test has already quit is asked again, so `quit` has to tolerate a second call.
  const hosts: RunningHost[] = [];
  afterAll(async () => Promise.all(hosts.map((h) => h.quit())));

  it('takes a second instance\'s address, before and after its window exists, and brings the window to the front', async () => {
    const folders = desktopFolders();
    // The later starts get this same environment. Sharing the runtime folder is what makes them
    // find the first instance's lock.
    const env = { ...process.env, DISPLAY: '', WAYLAND_DISPLAY: '', XDG_STATE_HOME: tempDir(), ...folders };
    const { runMainProcess } = await loadMain();
    let host: RunningHost | null = null;
    const lines: string[] = [];
    // A Chromium that takes its time to start: the window does not exist for a while.
    const slowChromium = path.join(tempDir(), 'chromium');
    // `exec` replaces the shell, so Chromium keeps the process id that the host spawned, and
    // `"$@"` passes its flags on unchanged.
    fs.writeFileSync(slowChromium, '#!/bin/sh\nsleep 2\nexec /usr/lib/chromium/chromium "$@"\n');
    fs.chmodSync(slowChromium, 0o755);
    // Not awaited here: the promise settles when the application ends, and the test has to act
    // while it runs.
    const ended = runMainProcess({
      argv: [process.execPath, path.join(repoRoot, 'dist/host/main.js')],
      env,
      windowRoot: path.join(repoRoot, 'dist/window'),
      log: (line) => lines.push(line),
      onWindow: (h) => {
        lines.push('(window)');
        hosts.push((host = h));
      },
      host: { headless: true, chromiumPath: slowChromium },
    });
    // As soon as the first instance holds the lock, before its window exists:
    await waitFor(() => fs.existsSync(path.join(folders.XDG_RUNTIME_DIR, builtAppName, 'instance.sock')), 'the lock');
    // The address follows another flag, so it must be found among the arguments and not just taken
    // from the first position.
    const early = await runHost(env, undefined, ['--flag', ABOUT]).exited;
    expect(early.code).toBe(0);
    expect(early.output).toContain('already running');
    // Proves that the handover happened before the window existed. The exact match on `lines`
    // below also rules out a `(window)` entry.
    expect(host).toBeNull();
    expect(lines).toEqual(['Another start handed over an address.']);

    const log = appLog(folders.XDG_CONFIG_HOME);
    await waitFor(() => read(log).includes("WINDOW_OPEN { windowName: 'ABOUT' }"), 'the address to be accepted', 20_000);
    const text = read(log);
    // `indexOf` gives -1 for missing text, so this check must come before the order comparison,
    // which -1 would satisfy.
    expect(text.indexOf('[INIT] - Initialization completed')).toBeGreaterThan(0);
    expect(text.indexOf('[INIT] - Initialization completed')).toBeLessThan(text.indexOf("windowName: 'ABOUT'"));

    // Later starts: the window comes to the front, restored first; an address is accepted again.
    const win = host!.window;
    for (const args of [[], [ABOUT]]) {
      // Minimizing before each start means that a normal state afterwards can be credited to that
      // start, not to the previous round.
      await win.minimize();
      expect((await win.getGeometry()).state).toBe('minimized');
      const later = await runHost(env, undefined, args).exited;
      expect(later.code).toBe(0);
      await waitFor(async () => (await win.getGeometry()).state === 'normal', 'the window to come to the front');
    }
    // Splitting on a text that occurs n times gives n + 1 pieces. The early address and the one
    // from the loop make two occurrences, hence 3; the start without an address must add none.
    await waitFor(() => read(log).split("windowName: 'ABOUT'").length === 3, 'the second address');
    expect(read(log).split("windowName: 'ABOUT'")).toHaveLength(3);
    // the addresses are never written out
    expect([read(log), lines.join('\n'), early.output].join('\n')).not.toContain(ABOUT);

    await host!.quit();
    expect(await ended).toBe(0);
    expect(fs.existsSync(path.join(folders.XDG_RUNTIME_DIR, builtAppName, 'instance.sock'))).toBe(false);
  });

  it('hands its own first argument to the window once start-up has finished', async () => {
    const folders = desktopFolders();
    const env = { XDG_STATE_HOME: tempDir(), ...folders };
    const first = runHost(env, 'Window session 1 opened.', [ABOUT]);
    try {
      await first.saw;
      const log = appLog(folders.XDG_CONFIG_HOME);
      await waitFor(() => read(log).includes("WINDOW_OPEN { windowName: 'ABOUT' }"), 'the address to be handled', 20_000);
      expect(read(log).indexOf('[INIT] - Initialization completed')).toBeLessThan(read(log).indexOf("windowName: 'ABOUT'"));
    } finally {
      // Runs even when a wait above failed, so the process does not outlive the test. The exit
      // code of 0 expected below means the signal has to end in an orderly quit: a process killed
      // by a signal reports a null code.
      first.child.kill('SIGTERM');
    }
    const { code, output } = await first.exited;
    expect(code).toBe(0);
    expect(output).not.toContain(ABOUT);
  });

  it('gives its window the size worked out from the work area, as its minimum too', async () => {
    const folders = desktopFolders();
    const env = { ...process.env, DISPLAY: '', WAYLAND_DISPLAY: '', XDG_STATE_HOME: tempDir(), ...folders };
    const { runMainProcess } = await loadMain();
    let host: RunningHost | null = null;
    const ended = runMainProcess({
      argv: [process.execPath, path.join(repoRoot, 'dist/host/main.js')],
      env,
      windowRoot: path.join(repoRoot, 'dist/window'),
      log: () => undefined,
      onWindow: (h) => void hosts.push((host = h)),
      host: { headless: true },
    });
    // The window is missing at first, then may not have its minimum size yet. Both give a falsy
    // value, so polling goes on until the size is there.
    await waitFor(() => host?.window.minimumSize(), 'the window options');
    // headless: the stated work area of 1366 x 768
    expect(host!.window.minimumSize()).toEqual({ width: 1070, height: 668 });
    await host!.quit();
    expect(await ended).toBe(0);
  });

  it('the new version that "Update.exe --processStart" starts waits for the quitting one and runs', async () => {
    const folders = desktopFolders();
    const state = tempDir();
    const copyLog = path.join(tempDir(), 'copy.log');
    const env = { ...process.env, DISPLAY: '', WAYLAND_DISPLAY: '', XDG_STATE_HOME: state, ...folders };
    // The tool starts the installed application as itself: detached, in the environment it got.
    const tool = path.join(tempDir(), 'Update.exe');
    // The script exits with 9 unless its first argument is `--processStart`. `setsid` puts the
    // copy in its own session, and the background `&` lets the script return at once. The copy's
    // process id goes to a file beside its log, since the test is not its parent and has no other
    // handle on it.
    fs.writeFileSync(tool, `#!/bin/sh\n[ "$1" = --processStart ] || exit 9\nsetsid '${process.execPath}' '${path.join(repoRoot, 'dist/host/main.js')}' >> '${copyLog}' 2>&1 < /dev/null &\necho $! > '${copyLog}.pid'\n`, { mode: 0o755 });
    const { runMainProcess } = await loadMain();
    let host: RunningHost | null = null;
    const ended = runMainProcess({
      argv: [process.execPath, path.join(repoRoot, 'dist/host/main.js')],
      env,
      windowRoot: path.join(repoRoot, 'dist/window'),
      log: () => undefined,
      onWindow: (h) => void (host = h),
      host: { headless: true },
    });
    await waitFor(() => host, 'the running application', 30_000);
    // "Quit and install" on Windows: the tool starts the new version, then this one quits.
    const updates = createUpdatesService({
      os: { ...host!.os, platform: 'win32' },
      layout: { updateTool: tool, executableName: 'Voxmere Studio.exe' },
      trust: async () => ({}),
      env,
    });
    await updates.runUpdateTool(['--processStart', 'Voxmere Studio.exe']);
    // An absent or still empty pid file reads as an empty, falsy string, so the conversion to a
    // number happens only once an id has been written.
    const copyPid = Number(await waitFor(() => read(`${copyLog}.pid`).trim(), 'the new version'));
    // Give the new version time to reach the lock while this one still holds it (one that handed
    // over would have ended by then).
    const asked = Date.now();
    // Passes as soon as the copy is gone or after three seconds, so it decides nothing by itself.
    // The verdict comes from the copy's log below.
    await waitFor(() => !fs.existsSync(`/proc/${copyPid}`) || Date.now() - asked > 3000, 'the new version to reach the lock');
    await host!.quit();
    expect(await ended).toBe(0);
    try {
      await waitFor(() => read(copyLog).includes('Window session 1 opened.'), 'the new version to open its window', 40_000);
      expect(read(copyLog)).not.toContain('already running');
    } finally {
      // `process.kill` throws for an id that no longer exists, which would hide the failure that
      // led here.
      if (fs.existsSync(`/proc/${copyPid}`)) process.kill(copyPid, 'SIGTERM');
    }
    await waitFor(() => processesWith(path.join(state, builtAppName)).length === 0, 'the new version to end', 15_000);
  });

  it('a restart starts one new application that waits for the old one to let go of the lock and the profile', async () => {
    const folders = desktopFolders();
    const state = tempDir();
    const copyLog = path.join(tempDir(), 'copy.log');
    const env = { ...process.env, DISPLAY: '', WAYLAND_DISPLAY: '', XDG_STATE_HOME: state, ...folders };
    // The old application runs as a separate process because its real exit is part of the test.
    // Its stdout is piped, as that is where the new process's id is announced.
    const old = spawn(process.execPath, [path.join(repoRoot, 'e2e/fixtures/restartingHost.mjs'), copyLog], { env, stdio: ['ignore', 'pipe', 'inherit'] });
    let output = '';
    old.stdout.on('data', (chunk) => (output += chunk));
    const oldCode = await new Promise<number | null>((resolve) => old.once('exit', resolve));
    expect(oldCode).toBe(0);
    // Takes the digits from the announcement: `copy 4321` gives 4321. Without such a line the test
    // stops here.
    const copyPid = Number(/copy (\d+)/.exec(output)![1]);
    try {
      await waitFor(() => read(copyLog).includes('Window session 1 opened.'), 'the new application', 40_000);
      expect(read(copyLog)).not.toContain('already running');
      expect(read(copyLog)).not.toContain('Another Chromium');
      // exactly one application runs, and what it started does not carry the restart mark
      const chromiums = processesWith(path.join(state, builtAppName));
      // Keeps the loop below from passing merely because no process was found.
      expect(chromiums.length).toBeGreaterThan(0);
      for (const pid of chromiums) {
        // /proc gives the environment a process was started with, as `NAME=value` entries
        // separated by NUL characters.
        const environ = fs.readFileSync(`/proc/${pid}/environ`, 'utf8').split('\0');
        expect(environ.some((e) => e.startsWith('VM_RESTARTED_FROM_PID='))).toBe(false);
      }
    } finally {
      process.kill(copyPid, 'SIGTERM');
    }
    await waitFor(() => processesWith(path.join(state, builtAppName)).length === 0, 'the new application to end', 15_000);
    // An exited process stays in /proc as a zombie until its parent collects it. Its stat line
    // then reads like `4321 (node) Z 1`, so `) Z` counts as ended too.
    await waitFor(() => !fs.existsSync(`/proc/${copyPid}`) || fs.readFileSync(`/proc/${copyPid}/stat`, 'utf8').includes(') Z'), 'the copy to exit');
  });
});
