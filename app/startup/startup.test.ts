import { chmodSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { startSecretService } from '../../shell/testing/secretService';
import type { startTestHost, TestHost } from '../../shell/testing/testHost';
import type { StartupStep } from './steps';
import { TEST_TIMEOUT_MS } from '../../shell/testing/timeouts';

type AppControl = NonNullable<NonNullable<Parameters<typeof startTestHost>[0]>['app']>;

const LINE = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3} - \[(INFO|WARN|ERROR|FATAL)\] - /;

let home: string;
let host: TestHost;
let logFile: string;
let calls: Array<[string, readonly unknown[]]>;
// Also told of each call of the mixer bridge's set-up and shut-down.
let onMixerCall: (name: string) => void = () => undefined;
// Told of each action the session store receives.
let onSessionAction: () => void = () => undefined;
// Windows of earlier tests keep their listeners on the one jsdom window: silence their stand-ins.
let stopObserving = () => undefined as void;

// A fresh window process (modules, dispatcher, host session) whose data folder is temporary, with
// the loading screen in the page element "app".
async function loadWindow(app?: AppControl, programEnv?: NodeJS.ProcessEnv) {
  vi.resetModules();
  const { hostUserDataDir, startTestHost, testOsFacts } = await import('../../shell/testing/testHost');
  const facts = testOsFacts({ platform: 'linux', env: { HOME: home, XDG_CONFIG_HOME: home } });
  // no web service answers: a stored token is neither confirmed nor refused here
  const context = { os: facts, userDataDir: hostUserDataDir(facts), apiBaseUrl: 'https://localhost:9', ...(app ? { app } : {}), ...(programEnv ? { programEnv } : {}) };
  host = startTestHost(context, { os: facts });
  document.body.innerHTML = '<div id="app"><p>Loading…</p></div>';
  const { observePlaceholders } = await import('../lib/util/Placeholder');
  observePlaceholders((name, args) => calls.push([name, args]));
  // the error-report client is watched, never started: its service is not reachable here
  const Sentry = (await import('../lib/app/Sentry')).default;
  vi.spyOn(Sentry, 'init').mockImplementation(async () => void calls.push(['Sentry.init', []]));
  vi.spyOn(Sentry, 'captureException').mockImplementation((...args) => (calls.push(['Sentry.captureException', args]), ''));
  // The analytics client is recorded at its boundary: events count only once it is initialised.
  const Amplitude = (await import('../lib/analytics/Amplitude')).default;
  let analyticsOn = false;
  vi.spyOn(Amplitude, 'initialize').mockImplementation((...args) => {
    analyticsOn = true;
    calls.push(['Amplitude.initialize', args]);
  });
  vi.spyOn(Amplitude, 'sendEvent').mockImplementation((event, props = {}) => {
    if (analyticsOn) calls.push(['Amplitude.sendEvent', [event, { ...props, application: 'Studio' }]]);
  });
  // The real mixer bridge (on the test host's engine), recorded as it is called.
  const Mixer = (await import('../lib/console/Mixer')).default;
  for (const method of ['setup', 'destroy'] as const) {
    const real = Mixer[method].bind(Mixer);
    vi.spyOn(Mixer, method).mockImplementation((() => {
      calls.push([`Mixer.${method}`, []]);
      onMixerCall(`Mixer.${method}`);
      return real();
    }) as never);
  }
  // The stores that replaced stand-ins are recorded at their entry, and run.
  const record = (name: string, store: { init(): Promise<void> }) => {
    const original = store.init.bind(store);
    vi.spyOn(store, 'init').mockImplementation(() => (calls.push([name, []]), original()));
  };
  const LoggedUserStore = (await import('../stores/LoggedUserStore')).default;
  record('LoggedUserStore.init', LoggedUserStore);
  // the session store's action callback, recorded as the stand-in's was
  const handle = (LoggedUserStore as unknown as { handle(action: unknown): void }).handle.bind(LoggedUserStore);
  vi.spyOn(LoggedUserStore as unknown as { handle(action: unknown): void }, 'handle').mockImplementation((action) => {
    calls.push(['LoggedUserStore', [action]]);
    onSessionAction();
    handle(action);
  });
  record('ConsoleStore.init', (await import('../stores/ConsoleStore')).default);
  record('LayoutStore.init', (await import('../stores/LayoutStore')).default);
  stopObserving = () => observePlaceholders(null);
  watchAnalytics((await import('../lib/analytics/Amplitude')).default);
  return {
    startup: await import('./index'),
    STARTUP_STEPS: (await import('./steps')).STARTUP_STEPS,
    AppDispatcher: (await import('../dispatcher/AppDispatcher')).default,
    Logger: await import('../lib/Logger'),
  };
}

// What reaches the analytics client (it sends nothing from here): its start and every event kept.
function watchAnalytics(amplitude: object) {
  const client = (amplitude as { client: Record<'init' | 'track', (...args: unknown[]) => unknown> }).client;
  const done = () => ({ promise: Promise.resolve() });
  vi.spyOn(client, 'init').mockImplementation((...args) => (calls.push(['Amplitude.initialize', args]), done()));
  vi.spyOn(client, 'track').mockImplementation((...args) => (calls.push(['Amplitude.sendEvent', args]), done()));
}

const called = (name: string) => calls.filter(([n]) => n === name).map(([, args]) => args);
const startupEvents = () => called('Amplitude.sendEvent').filter(([event]) => event === 'boothdeck_startup').map(([, props]) => (props as { type: string }).type);
const consoleText = (method: 'info' | 'error') => vi.mocked(console[method]).mock.calls.map((c) => String(c[0]).replace(LINE, ''));
const fileText = () => (existsSync(logFile) ? readFileSync(logFile, 'utf8') : null);

beforeEach(() => {
  home = mkdtempSync(path.join(os.tmpdir(), 'vm-startup-'));
  logFile = path.join(home, 'Voxmere Studio', 'logs', 'application.log');
  calls = [];
  onMixerCall = () => undefined;
  onSessionAction = () => undefined;
  localStorage.clear();
  for (const method of ['info', 'error', 'debug', 'warn'] as const) vi.spyOn(console, method).mockImplementation(() => undefined);
});
afterEach(async () => {
  stopObserving();
  vi.restoreAllMocks();
  await host.end();
  rmSync(home, { recursive: true, force: true });
});

describe('start-up chain', () => {
  it('runs the steps in the order of the table', async () => {
    const { startup, STARTUP_STEPS, Logger } = await loadWindow();
    const order: string[] = [];
    const traced = STARTUP_STEPS.map((step) => ({ ...step, run: () => (order.push(step.name), step.run()) }));

    await expect(startup.run(traced)).resolves.toBe('success');
    expect(order.map((name, i) => [i + 1, name, STARTUP_STEPS[i].waits])).toEqual([
      [1, 'Sentry.init', true],
      [2, 'UserDirectories.init', true],
      [3, 'Client.init', false],
      [4, 'Logger.init', false],
      [5, 'NotificationsStore.init', true],
      [6, 'AppMenu.init', false],
      [7, 'Amplitude.initialize', false],
      [8, 'LoggedUserStore.init', true],
      [9, 'PreferencesStore.init', true],
      [10, 'AutoUpdateActions.start', false],
      [11, 'CrashReporterStore.init', true],
      [12, 'NavigationStore.init', true],
      [13, 'Mixer.setup', true],
      [14, 'ConsoleStore.init', true],
      [15, 'LayoutStore.init', true],
      [16, 'RecordingsStore.init', true],
      [17, 'Initialization completed', false],
      [18, 'AppComponent', false],
      [19, 'boothdeck_startup', false],
      [20, 'Protocol.init', false],
    ]);
    // the stand-ins, the mixer bridge and the analytics seam were reached in that order too (the
    // load-time stores' stand-ins also receive the actions of the console's engine events)
    const loadTimeStores = ['LoggedUserStore', 'AutoUpdateStore'];
    expect(calls.map(([name]) => name).filter((name) => !loadTimeStores.includes(name))).toEqual([
      'Sentry.init',
      'Amplitude.initialize',
      'LoggedUserStore.init',
      'Amplitude.sendEvent',
      'Mixer.setup',
      'ConsoleStore.init',
      'LayoutStore.init',
      'Amplitude.sendEvent',
    ]);
    expect(called('Amplitude.sendEvent')).toEqual([
      ['boothdeck_page_view', { route: 'CONSOLE', application: 'Studio' }],
      ['boothdeck_startup', { type: 'success', application: 'Studio' }],
    ]);
    expect(document.querySelector('#app main[aria-label="Console"]')).not.toBeNull();
    // the user folders were made in the data folder
    expect(readdirSync(path.join(home, 'Voxmere Studio')).sort()).toEqual(['__tmp', 'logs', 'recordings', 'recordings_images']);
    // the last step made the custom-URL reader take addresses
    expect((await import('../lib/protocol/Protocol')).default.initialized).toBe(true);
    expect(document.getElementById('app')!.textContent).not.toContain('Loading');
    await vi.waitFor(async () => {
      await Logger.flush();
      // nobody is signed in: the root view opens the login window on the next turn
      expect(fileText()).toContain('[ACTION] WINDOW_OPEN');
    }, { timeout: TEST_TIMEOUT_MS });
    const lines = fileText()!.split('\n').filter((l) => LINE.test(l)).map((l) => l.replace(LINE, ''));
    const first = [
      '[APP_START]',
      '[INIT] - Initializing Notifications Store',
      '[INIT] - Initialized Notifications Store',
      '[INIT] - Intilializing AppMenu',
      '[INIT] - Intilialized AppMenu',
      '[INIT] - Initializing LoggedUserStore.',
      '[INIT] - Access token missing.',
      '[INIT] - Initialized LoggedUserStore without autologin.',
      '[INIT] - Initializing PreferencesStore.',
      '[INIT] - Initialized PreferencesStore.',
      '[ACTION] AUTO_UPDATE_START {}',
      '[INIT] - Initializing crash reporter.',
      '[INIT] - Initialized crash reporter.',
      '[INIT] - Initializing mixer.',
      '[MIXER] mixer_init() success',
      '[MIXER] mixer_start() success',
    ];
    expect(lines.slice(0, first.length)).toEqual(first);
    // the console's models start in their order (the engine's answers come in between); this
    // engine lists no device, so the sources show nothing, and 2 and 3 are removed at the end
    const started = lines.slice(first.length).filter((line) => line.startsWith('[INIT] - Initializing ') && !/ source \d/.test(line));
    expect(started).toEqual(
      ['deck 0', 'deck 1', 'Effects', 'Source 0', 'Source 1', 'Source 2', 'Source 3', 'Output', 'Playlist', 'Broadcasting', 'OfflineRecording', 'Chat', 'Recordings Collection Store'].map((name) => `[INIT] - Initializing ${name}`),
    );
    expect(lines).toContain('[INIT] - Initializing unavaliable source 1');
    // what the chain does last; the engine's answers to the loads of the console's media may come in between
    expect(lines.filter((line) => !line.startsWith('[ACTION] MIXER_MEDIA_LOAD_')).slice(-6)).toEqual([
      '[SOURCE] - Detach trackId: 2',
      '[SOURCE] - Detach trackId: 3',
      '[INIT] - Initializing Recordings Collection Store',
      '[INIT] - Initialized Recordings Collection Store',
      '[INIT] - Initialization completed',
      "[ACTION] WINDOW_OPEN { windowName: 'LOGIN' }",
    ]);
  });

  it('fails at the console store when the engine cannot list its input devices, before the layout store', async () => {
    const { startup, STARTUP_STEPS } = await loadWindow();
    const Mixer = (await import('../lib/console/Mixer')).default;
    const real = Mixer.getInputDevices.bind(Mixer);
    const failure = new Error('no device list');
    // the bridge's own set-up lists the devices first
    vi.spyOn(Mixer, 'getInputDevices').mockImplementationOnce(real).mockRejectedValue(failure);
    await expect(startup.run(STARTUP_STEPS)).resolves.toBe('failed');
    expect(called('ConsoleStore.init')).toHaveLength(1);
    expect(called('LayoutStore.init')).toHaveLength(0);
    expect(called('Sentry.captureException')).toEqual([[failure]]);
  });

  it('starts a step only once the completion of a waiting step has succeeded', async () => {
    const { runChain } = await import('./chain');
    const order: string[] = [];
    let finishA!: () => void;
    const steps: StartupStep[] = [
      { name: 'A', waits: true, run: () => (order.push('A'), new Promise<void>((resolve) => (finishA = resolve))) },
      // not waited for: a completion that never comes holds nothing up
      { name: 'B', waits: false, run: () => (order.push('B'), new Promise(() => undefined)) },
      { name: 'C', waits: false, run: () => void order.push('C') },
    ];
    const outcome = runChain(steps, () => order.push('fatal'));
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(order).toEqual(['A']);
    finishA();
    await expect(outcome).resolves.toBe('success');
    expect(order).toEqual(['A', 'B', 'C']);
  });

  it('logs the late failure of a step it did not wait for, and goes on', async () => {
    const { runChain } = await import('./chain');
    const fatal = vi.fn();
    const steps: StartupStep[] = [
      { name: 'Logger.init', waits: false, run: () => Promise.reject(Object.assign(new Error('no log folder'), { code: 'ENOTSUP' })) },
      { name: 'next', waits: true, run: () => Promise.resolve() },
    ];
    await expect(runChain(steps, fatal)).resolves.toBe('success');
    await vi.waitFor(() => expect(consoleText('error').join('\n')).toContain('[INIT] Logger.init failed: Error: no log folder'), { timeout: TEST_TIMEOUT_MS });
    expect(fatal).not.toHaveBeenCalled();
  });
});

describe('fatal path', () => {
  const failure = Object.assign(new Error('the data folder cannot be created'), { code: 'EACCES' });
  const rejecting = () => Promise.reject(failure);
  const throwing = () => {
    throw failure;
  };

  it.each([
    // before the logger exists: the lines reach the window's console only
    { failAt: 'UserDirectories.init', fail: rejecting, ran: ['Sentry.init'], logFile: false, events: [] },
    { failAt: 'Sentry.init', fail: throwing, ran: [], logFile: false, events: [] },
    // in the middle: the log file has them; analytics started at step 7
    { failAt: 'PreferencesStore.init', fail: throwing, ran: ['Sentry.init', 'LoggedUserStore.init'], logFile: true, events: ['error'] },
    { failAt: 'Mixer.setup', fail: rejecting, ran: ['LoggedUserStore.init'], logFile: true, events: ['error'] },
    // in the last steps: the success event is followed by an error one, the root view drawn again
    { failAt: 'Protocol.init', fail: throwing, ran: ['LayoutStore.init'], logFile: true, events: ['success', 'error'] },
  ])('a failure of $failAt shows the failure screen', async ({ failAt, fail, ran, logFile: toFile, events }) => {
    const keyring = await startSecretService();
    onTestFinished(() => keyring.stop());
    const { startup, STARTUP_STEPS, Logger } = await loadWindow(undefined, keyring.env);
    localStorage.setItem('USER_DATA', '{"user_id":7}');
    localStorage.setItem('USER_ACCESS_TOKEN', 'tok');
    const steps = STARTUP_STEPS.map((step) => (step.name === failAt ? { ...step, run: fail } : step));
    const after = STARTUP_STEPS.slice(STARTUP_STEPS.findIndex((s) => s.name === failAt) + 1).map((s) => s.name);

    await expect(startup.run(steps)).resolves.toBe('failed');

    expect(called('Sentry.captureException')).toEqual([[failure]]);
    for (const name of ran) expect(called(name)).toHaveLength(1);
    for (const name of after) expect(called(name)).toHaveLength(0);
    expect(localStorage.getItem('USER_DATA')).toBeNull();
    // the token stays: in local storage until the session store has moved it to the credential store
    const stored = async () => (await keyring.secretTool(['lookup', 'application', 'Voxmere Studio', 'entry', 'USER_ACCESS_TOKEN'])).stdout;
    if (called('LoggedUserStore.init').length > 0) {
      await vi.waitFor(async () => expect(await stored()).toBe('tok'), { timeout: TEST_TIMEOUT_MS });
      expect(localStorage.getItem('USER_ACCESS_TOKEN')).toBeNull();
    } else {
      expect(localStorage.getItem('USER_ACCESS_TOKEN')).toBe('tok');
    }
    expect(startupEvents()).toEqual(events);
    const screen = document.querySelector('#app .fatal_error');
    expect(screen?.textContent).toContain('went wrong while the app was starting up');
    // the failure screen alone: no page, menu or notices
    expect(document.querySelectorAll('#app [data-placeholder]')).toHaveLength(0);

    const fatalLines = ['[INIT] Fatal Error During Init', '[INIT] Error: the data folder cannot be created'];
    // once the logger is set up, lines wait for its banner, on both outputs
    await vi.waitFor(() => expect(consoleText('error').map((l) => l.split('\n')[0])).toEqual(fatalLines), { timeout: TEST_TIMEOUT_MS });
    await Logger.flush();
    if (toFile) {
      const errors = fileText()!.split('\n').filter((l) => l.includes(' - [ERROR] - '));
      expect(errors.map((l) => l.replace(LINE, ''))).toEqual(fatalLines);
      expect(fileText()!.includes('[INIT] - Initialization completed')).toBe(!after.includes('Initialization completed'));
    } else {
      expect(fileText()).toBeNull();
    }
  });

  it('a failure before the navigation step still lets windows open over the screen', async () => {
    const { startup, STARTUP_STEPS } = await loadWindow();
    const steps = STARTUP_STEPS.map((step) => (step.name === 'UserDirectories.init' ? { ...step, run: () => Promise.reject(new Error('EACCES')) } : step));
    await expect(startup.run(steps)).resolves.toBe('failed');
    const { openReportIssue } = await import('../actions/NavigationActions');
    openReportIssue();
    await vi.waitFor(() => expect(document.querySelector('#app .window_report_issue')?.getAttribute('role')).toBe('dialog'), { timeout: TEST_TIMEOUT_MS });
  });

  it('logs no failure text when the step failed without a value, and still shows the screen', async () => {
    const { startup, STARTUP_STEPS } = await loadWindow();
    const steps = STARTUP_STEPS.map((step) => (step.name === 'ConsoleStore.init' ? { ...step, run: () => Promise.reject(undefined) } : step));
    await expect(startup.run(steps)).resolves.toBe('failed');
    await vi.waitFor(() => expect(consoleText('error')).toEqual(['[INIT] Fatal Error During Init']), { timeout: TEST_TIMEOUT_MS });
    expect(document.querySelector('#app .fatal_error')).not.toBeNull();
  });
});

describe('restart', () => {
  // Stands in for the host's executable: records each start in the folder it lies in.
  const FAKE_HOST = '#!/bin/sh\necho "$# ${VM_RESTARTED_FROM_PID:-none}" >> "$(dirname "$0")/starts.txt"\n';
  // The host of these tests runs in the test's own process: a restart must never start that.
  const fakeHost = (quit = vi.fn(async () => undefined)): AppControl => {
    const executable = path.join(home, 'voxmere-host');
    writeFileSync(executable, FAKE_HOST);
    chmodSync(executable, 0o755);
    return { quit, launchCommand: { executable, args: [] } };
  };

  it('registers the action log, the two stores and the restart handler, in that order, as the code loads', async () => {
    const quit = vi.fn(async () => undefined);
    const { AppDispatcher } = await loadWindow(fakeHost(quit));
    const seen: string[] = [];
    vi.mocked(console.info).mockImplementation((line: unknown) => void seen.push(String(line).replace(LINE, '')));
    (await import('../lib/util/Placeholder')).observePlaceholders((name) => seen.push(name));
    onMixerCall = (name) => seen.push(name);
    onSessionAction = () => seen.push('LoggedUserStore');
    AppDispatcher.dispatch({ actionType: 'APP_RESTART' });
    expect(seen).toEqual(['[ACTION] APP_RESTART {}', 'LoggedUserStore', 'Mixer.destroy']);
    expect((await import('../stores/LoggedUserStore')).default.dispatchToken).toBe('ID_2');
    // the auto-update store is the third callback: after the action log and the session store
    expect((await import('../stores/AutoUpdateStore')).default.dispatchToken).toBe('ID_3');
    await vi.waitFor(() => expect(quit).toHaveBeenCalled(), { timeout: 5000 });
  });

  it('from the failure screen starts one detached copy without arguments, closes the window, and shuts the engine down once', async () => {
    const quit = vi.fn(async () => undefined);
    const { startup, STARTUP_STEPS } = await loadWindow(fakeHost(quit));
    const steps = STARTUP_STEPS.map((step) => (step.name === 'UserDirectories.init' ? { ...step, run: () => Promise.reject(new Error('EACCES')) } : step));
    await startup.run(steps);

    const button = document.querySelector<HTMLButtonElement>('#app .fatal_error_restart')!;
    button.click();
    button.click();
    await vi.waitFor(() => expect(quit).toHaveBeenCalledTimes(1), { timeout: 5000 });
    const closing = new Event('beforeunload', { cancelable: true });
    window.dispatchEvent(closing);

    expect(readFileSync(path.join(home, 'starts.txt'), 'utf8')).toBe(`0 ${process.pid}\n`);
    expect(called('Mixer.destroy')).toHaveLength(1);
    expect(closing.defaultPrevented).toBe(false);
  });

  it('without a restart, the engine is shut down when the page unloads, without asking', async () => {
    await loadWindow(fakeHost());
    const closing = new Event('beforeunload', { cancelable: true });
    window.dispatchEvent(closing);
    expect(called('Mixer.destroy')).toHaveLength(1);
    expect(closing.defaultPrevented).toBe(false);
  });

  it('logs a restart whose copy could not start', async () => {
    const quit = vi.fn(async () => undefined);
    const { AppDispatcher } = await loadWindow({ quit, launchCommand: { executable: path.join(home, 'missing'), args: [] } });
    AppDispatcher.dispatch({ actionType: 'APP_RESTART' });
    await vi.waitFor(() => expect(consoleText('error').join('\n')).toContain('[APP] Restart failed'), { timeout: TEST_TIMEOUT_MS });
    expect(quit).not.toHaveBeenCalled();
  });
});

describe('analytics switched off', () => {
  const throwing = () => {
    throw new Error('late');
  };
  it('starts up, and fails, without a start-up event', async () => {
    vi.doMock('../conf/conf', async (original) => {
      const conf = await original<typeof import('../conf/conf')>();
      const get = ((key) => (key === 'amplitude.enabled' ? false : conf.get(key))) as typeof conf.get;
      return { ...conf, get, default: { get } };
    });
    try {
      const { startup, STARTUP_STEPS, Logger } = await loadWindow();
      const steps = STARTUP_STEPS.map((step) => (step.name === 'Protocol.init' ? { ...step, run: throwing } : step));
      await expect(startup.run(steps)).resolves.toBe('failed');
      await Logger.flush();
      expect(called('Amplitude.initialize')).toEqual([]);
      expect(called('Amplitude.sendEvent')).toEqual([]);
    } finally {
      vi.doUnmock('../conf/conf');
    }
  });
});

describe('AppActions', () => {
  it.each([
    [undefined, 'A fatal error occured.'],
    ['', 'A fatal error occured.'],
    ['The engine is gone.', 'The engine is gone.'],
  ])('fatalError(%j) dispatches the message %j', async (message, expected) => {
    vi.resetModules();
    const AppDispatcher = (await import('../dispatcher/AppDispatcher')).default;
    const AppActions = (await import('../actions/AppActions')).default;
    const seen: unknown[] = [];
    AppDispatcher.register((action) => seen.push(action));
    AppActions.fatalError(message);
    AppActions.restart();
    expect(seen).toEqual([{ actionType: 'FATAL_ERROR_OCCURRED', error: { message: expected } }, { actionType: 'APP_RESTART' }]);
  });
});
