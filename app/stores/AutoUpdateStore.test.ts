import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startEmulator, type Emulator } from '../../shell/testing/emulator';
import type { TestHost } from '../../shell/testing/testHost';
import { EventEmitter } from '../lib/util/EventEmitter';
import { TEST_TIMEOUT_MS } from '../../shell/testing/timeouts';

// Stands in for "Update.exe": writes each argument in brackets, one run a line, and the restart
// marker it was started with; then prints the output prepared for its command ("download.out"),
// hangs when told to ("download.hang", its process id in "hung.pid") and ends with the status
// prepared for it.
const FAKE_TOOL = `#!/bin/sh
dir=$(dirname "$0")
for arg in "$@"; do printf '[%s]' "$arg" >> "$dir/calls.txt"; done
echo >> "$dir/calls.txt"
cmd=\${1#--}
echo "\${VM_RESTARTED_FROM_PID:-none}" > "$dir/$cmd.marker"
[ -f "$dir/$cmd.out" ] && cat "$dir/$cmd.out"
[ -f "$dir/$cmd.hang" ] && echo $$ > "$dir/hung.pid" && exec sleep 30
exit $(cat "$dir/$cmd.status" 2>/dev/null || echo 0)
`;
const EXE = 'Voxmere Studio.exe';
const FEED = 'https://download.voxmere.com/studio/?channel=beta&x=1;touch%20y';
const TOOL_FEED = 'https://download.voxmere.com/studio/';

let dir: string;
let host: TestHost;
let quit: ReturnType<typeof vi.fn<() => Promise<void>>>;
/** The stand-ins and the mixer bridge's shut-down, in the order they were reached. */
let placeholders: string[];

const lines = (method: 'info' | 'warn') =>
  vi.mocked(console[method]).mock.calls.map((c) => String(c[0]).replace(/^.* - \[\w+\] - /, '')).filter((l) => l.startsWith('Auto Updater'));
const toolCalls = () => readFileSync(path.join(dir, 'calls.txt'), 'utf8').trim().split('\n');
const prepare = (command: string, output: string, status = 0) => {
  writeFileSync(path.join(dir, `${command}.out`), output);
  writeFileSync(path.join(dir, `${command}.status`), String(status));
};

/** A fresh window on a host of that platform; the store and its actions as the code loads them. */
async function loadWindow(platform: string, context: Record<string, unknown> = {}) {
  vi.resetModules();
  const { startTestHost, testOsFacts } = await import('../../shell/testing/testHost');
  const facts = testOsFacts({ platform, env: { HOME: dir, APPDATA: dir } });
  host = startTestHost({ os: facts, app: { quit }, installLayout: { updateTool: path.join(dir, 'Update.exe'), executableName: EXE }, ...context });
  const { observePlaceholders } = await import('../lib/util/Placeholder');
  observePlaceholders((name) => placeholders.push(name));
  // The engine's shut-down before an update is recorded at the mixer bridge.
  const Mixer = (await import('../lib/console/Mixer')).default;
  vi.spyOn(Mixer, 'destroy').mockImplementation(() => void placeholders.push('Mixer.destroy'));
  const store = (await import('./AutoUpdateStore')).default;
  const statuses: string[] = [];
  store.on('change', () => statuses.push(store.getStatus()));
  return { store, statuses, actions: (await import('../actions/AutoUpdateActions')).default };
}

const settled = (statuses: string[], last: string[]) => vi.waitFor(() => expect(statuses.slice(-last.length)).toEqual(last), { timeout: 5000 });

beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'vm-update-'));
  writeFileSync(path.join(dir, 'Update.exe'), FAKE_TOOL);
  chmodSync(path.join(dir, 'Update.exe'), 0o755);
  quit = vi.fn(async () => undefined);
  placeholders = [];
  for (const method of ['info', 'warn', 'error', 'debug'] as const) vi.spyOn(console, method).mockImplementation(() => undefined);
});
afterEach(async () => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  await host?.end();
  rmSync(dir, { recursive: true, force: true });
});

describe('Windows updates through Update.exe', () => {
  it('downloads the last release to apply, installs it, and restarts through the tool', async () => {
    prepare('download', 'Fetching the releases\r\nChecking 2 packages\n{"currentVersion":"1.6.24","releasesToApply":[{"version":"1.7.0","releaseNotes":"old"},{"version":"1.8.0","releaseNotes":"<p>New mixer</p>"}]}\n');
    const { store, statuses, actions } = await loadWindow('win32');
    const downloaded = vi.fn();
    (store as unknown as { updater: EventEmitter }).updater.on('update-downloaded', downloaded);

    (await import('../dispatcher/AppDispatcher')).default.dispatch({ actionType: 'AUTO_UPDATE_START', feedUrl: FEED });
    await settled(statuses, ['DOWNLOADED']);

    expect(statuses).toEqual(['CHECKING', 'DOWNLOADING', 'DOWNLOADED']);
    expect(store.isUpdateReady()).toBe(true);
    // the query is dropped; each value reaches the tool as one argument
    expect(toolCalls()).toEqual([`[--download][${TOOL_FEED}]`, `[--update][${TOOL_FEED}]`]);
    const [event, notes, name, date, url, install] = downloaded.mock.calls[0];
    expect({ event, notes, name, url }).toEqual({ event: {}, notes: '<p>New mixer</p>', name: '1.8.0', url: TOOL_FEED });
    expect(date).toBeInstanceOf(Date);
    expect(typeof install).toBe('function');
    expect(lines('info')).toEqual([
      `Auto Updater - Feed url set to ${FEED}`,
      'Auto Updater - Checking for updates',
      'Auto Updater - An update is available for download',
      'Auto Updater - An update has been downloaded',
    ]);

    actions.quitAndUpdate();
    await vi.waitFor(() => expect(quit).toHaveBeenCalledTimes(1), { timeout: 5000 });
    expect(toolCalls()[2]).toBe(`[--processStart][${EXE}]`);
    // the copy the tool starts waits for this instance's lock, as a restarted copy does
    const marker = (command: string) => readFileSync(path.join(dir, `${command}.marker`), 'utf8').trim();
    expect(marker('processStart')).toBe(String(process.pid));
    expect([marker('download'), marker('update')]).toEqual(['none', 'none']);
    expect(placeholders).toContain('Mixer.destroy');
    expect(lines('info').at(-1)).toBe('Auto Updater - Quit and Update');
  });

  it.each([
    ['an empty release list', '{"releasesToApply":[]}', 0],
    ['null', 'null', 0],
    ['a last line that is no JSON', '{"releasesToApply":[{"version":"2.0.0"}]}\nDone.', 0],
    ['a record without the list', '{"currentVersion":"1.6.24"}', 0],
    ['a failing tool', '{"releasesToApply":[{"version":"2.0.0"}]}', 1],
  ])('%s ends the check with no update, silently', async (_case, output, status) => {
    prepare('download', output, status);
    const { store, statuses, actions } = await loadWindow('win32');
    actions.start();
    await settled(statuses, ['NO_UPDATES']);
    expect(statuses).toEqual(['CHECKING', 'NO_UPDATES']);
    expect(store.isUpdateReady()).toBe(false);
    expect(toolCalls()).toHaveLength(1);
    expect(lines('warn')).toEqual([]);
  });

  it('a failed installation is no update; quitting before any download does nothing', async () => {
    prepare('download', '{"releasesToApply":[{"version":"2.0.0"}]}');
    prepare('update', '', 3);
    const { store, statuses, actions } = await loadWindow('win32');
    actions.start();
    await settled(statuses, ['NO_UPDATES']);
    expect(statuses).toEqual(['CHECKING', 'DOWNLOADING', 'NO_UPDATES']);
    const logged = lines('info').length;
    actions.quitAndUpdate();
    expect(store.isUpdateReady()).toBe(false);
    expect(lines('info')).toHaveLength(logged);
    expect(placeholders).not.toContain('Mixer.destroy');
  });

  it('keeps the application open when the tool cannot start the new version', async () => {
    prepare('download', '{"releasesToApply":[{"version":"2.0.0"}]}');
    prepare('processStart', '', 1);
    const { statuses, actions } = await loadWindow('win32');
    const started = vi.spyOn((await import('../lib/app/SquirrelWin')).default, 'processStart');
    actions.start();
    await settled(statuses, ['DOWNLOADED']);
    actions.quitAndUpdate();
    // the tool's failure has reached the updater, and a quit it asked for would have reached the host
    await vi.waitFor(() => expect(started).toHaveBeenCalledTimes(1), { timeout: TEST_TIMEOUT_MS });
    await expect(started.mock.results[0].value).rejects.toBeDefined();
    await (await import('../../shell/testing/testHost')).hostRoundTrip();
    expect(toolCalls()).toHaveLength(3);
    expect(quit).not.toHaveBeenCalled();
  });

  it('stops a tool that hangs: the check fails, and the next hourly check runs', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    prepare('download', '');
    writeFileSync(path.join(dir, 'download.hang'), '');
    const { statuses, actions } = await loadWindow('win32', { updateToolTimeoutMs: 300 });
    const { CHECK_PERIOD_MS } = await import('./AutoUpdateStore');
    actions.start();
    await settled(statuses, ['CHECKING', 'NO_UPDATES']);
    const hung = Number(readFileSync(path.join(dir, 'hung.pid'), 'utf8'));
    await vi.waitFor(() => expect(existsSync(`/proc/${hung}`) && !readFileSync(`/proc/${hung}/stat`, 'utf8').includes(') Z')).toBe(false), { timeout: TEST_TIMEOUT_MS });
    vi.advanceTimersByTime(CHECK_PERIOD_MS);
    await settled(statuses, ['CHECKING', 'NO_UPDATES', 'CHECKING', 'NO_UPDATES']);
    expect(toolCalls()).toHaveLength(2);
  });

  it('takes the first feed address only', async () => {
    prepare('download', 'null');
    const { AutoUpdater } = await import('../lib/app/AutoUpdaterWin');
    await loadWindow('win32');
    const updater = new AutoUpdater();
    updater.setFeedURL('https://one.example/studio/?a=1');
    updater.setFeedURL('https://two.example/studio/');
    expect(updater.updateUrl).toBe('https://one.example/studio/');
    expect(() => new AutoUpdater().checkForUpdates()).toThrow('Update URL has not been set');
  });
});

describe('update checks', () => {
  // Forces the order of events: each check waits until the test ends it.
  class ScriptedUpdater extends EventEmitter {
    checks = 0;
    feeds: string[] = [];
    setFeedURL(url: string) {
      this.feeds.push(url);
    }
    checkForUpdates() {
      this.checks++;
      this.emit('checking-for-update');
    }
  }

  it('checks hourly, skips a tick while a check still runs, and keeps a downloaded update ready', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { store: loaded, actions } = await loadWindow('win32');
    const { AutoUpdateStoreClass, CHECK_PERIOD_MS } = await import('./AutoUpdateStore');
    const updater = new ScriptedUpdater();
    const store = new AutoUpdateStoreClass(updater);
    const statuses: string[] = [];
    store.on('change', () => statuses.push(store.getStatus()));
    void loaded;

    actions.start();
    expect(updater.checks).toBe(1);
    vi.advanceTimersByTime(CHECK_PERIOD_MS);
    expect(updater.checks).toBe(1);
    const install = vi.fn();
    updater.emit('update-available');
    updater.emit('update-downloaded', {}, 'notes', '2.0.0', new Date(), 'https://x/', install);
    vi.advanceTimersByTime(CHECK_PERIOD_MS);
    expect(updater.checks).toBe(2);
    updater.emit('update-not-available');
    expect(statuses).toEqual(['CHECKING', 'DOWNLOADING', 'DOWNLOADED', 'CHECKING', 'NO_UPDATES']);
    expect(store.isUpdateReady()).toBe(true);
    // an error ends a check too, and the next tick checks again
    vi.advanceTimersByTime(CHECK_PERIOD_MS);
    updater.emit('error', {}, 'the feed is down');
    vi.advanceTimersByTime(CHECK_PERIOD_MS);
    expect(updater.checks).toBe(4);
    expect(store.getStatus()).toBe('CHECKING');
    expect(lines('warn')).toEqual(['Auto Updater - An error occurred: the feed is down']);
    // the feed of the settings
    expect(updater.feeds).toEqual([TOOL_FEED]);

    actions.quitAndUpdate();
    expect(install).toHaveBeenCalledTimes(1);
  });

  it('on Linux never checks and never runs the tool', async () => {
    const { store, statuses, actions } = await loadWindow('linux');
    actions.start();
    await (await import('../../shell/testing/testHost')).hostRoundTrip();
    expect(store.getStatus()).toBe('NO_UPDATES');
    expect(statuses).toEqual([]);
    expect(lines('info')).toEqual([]);
    const { runUpdateTool } = await import('../../shell/window/updates');
    await expect(runUpdateTool(['--download', TOOL_FEED])).rejects.toMatchObject({ code: 'ENOTSUP' });
    expect(() => readFileSync(path.join(dir, 'calls.txt'))).toThrow();
  });

  it('with updates switched off, start dispatches nothing', async () => {
    vi.doMock('../conf/conf', async (original) => {
      const conf = await original<typeof import('../conf/conf')>();
      const get = ((key) => (key === 'autoupdate.enabled' ? false : conf.get(key))) as typeof conf.get;
      return { ...conf, get, default: { get } };
    });
    try {
      const { store, statuses, actions } = await loadWindow('win32');
      const seen: unknown[] = [];
      (await import('../dispatcher/AppDispatcher')).default.register((action) => seen.push(action));
      actions.start();
      await (await import('../../shell/testing/testHost')).hostRoundTrip();
      expect(seen).toEqual([]);
      expect(statuses).toEqual([]);
      expect(store.getStatus()).toBe('NO_UPDATES');
    } finally {
      vi.doUnmock('../conf/conf');
    }
  });
});

describe('macOS updates from the update feed', () => {
  let emulator: Emulator;
  let stateDir: string;
  beforeAll(async () => {
    stateDir = mkdtempSync(path.join(os.tmpdir(), 'vm-emulator-'));
    emulator = await startEmulator({ ports: { api: 0, website: 0 }, stateDir });
  });
  afterAll(async () => {
    await emulator.stop();
    rmSync(stateDir, { recursive: true, force: true });
  });

  const check = async (feedUrl: string) => {
    const loaded = await loadWindow('darwin', { httpsTrust: async () => ({ ca: emulator.trust.caPem }) });
    const AppDispatcher = (await import('../dispatcher/AppDispatcher')).default;
    AppDispatcher.dispatch({ actionType: 'AUTO_UPDATE_START', feedUrl });
    return loaded;
  };
  const feed = () => `${emulator.websiteUrl}/airbooth/check?os=osx&version=1.6.24`;

  it('reports a newer release it cannot install as unavailable: nothing is downloaded, old downloads go', async () => {
    const oldDownload = mkdtempSync(path.join(os.tmpdir(), 'voxmere-update-'));
    writeFileSync(path.join(oldDownload, 'update.zip'), 'never installed');
    emulator.setUpdate({ version: '1.7.0', url: `${emulator.websiteUrl}/osx/download`, name: 'Voxmere Studio 1.7.0', notes: 'Faster decks' });
    const { store, statuses } = await check(feed());
    await settled(statuses, ['NO_UPDATES']);
    expect(statuses).toEqual(['CHECKING', 'NO_UPDATES']);
    expect(store.isUpdateReady()).toBe(false);
    const paths = emulator.requests().map((r) => r.path);
    expect(paths).toEqual(['/airbooth/check']);
    expect(emulator.requests()[0].query).toEqual({ os: 'osx', version: '1.6.24' });
    expect(existsSync(oldDownload)).toBe(false);
  });

  it('reports no update when the feed has none', async () => {
    emulator.setUpdate(null);
    const { statuses } = await check(feed());
    await settled(statuses, ['NO_UPDATES']);
    expect(statuses).toEqual(['CHECKING', 'NO_UPDATES']);
  });

  it('a feed that cannot be reached is an error, logged as a warning', async () => {
    const { statuses } = await check(`${emulator.apiUrl.replace(/:\d+$/, ':1')}/airbooth/check?os=osx&version=1.6.24`);
    await settled(statuses, ['ERROR']);
    expect(lines('warn')).toEqual([expect.stringMatching(/^Auto Updater - An error occurred: .*ECONNREFUSED/)]);
  });
});
