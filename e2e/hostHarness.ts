// Starts the real built host (dist/host) with real headless Chromium, and cleans every one up.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { build as buildScript } from 'esbuild';
import { afterAll } from 'vitest';
import puppeteer, { type Browser, type Page } from 'puppeteer-core';
import { WebSocket } from 'ws';
import { APP_NAMES, type ConfEnv } from '../conf/conf';
import type { DialogRequest } from '../shell/common/services/dialogs';
import type { DialogRunner } from '../shell/host/services/dialogs';
import type { HostOptions, RunningHost } from '../shell/host/Host';
import { findChromium } from '../shell/host/chromium/chromiumArgs';
import { createBirpc } from 'birpc';
import { BOOT_GLOBAL, type BootInfo } from '../shell/common/boot';
import { decodeMessage, encodeMessage } from '../shell/common/codec';
import { rpcProtocols } from '../shell/common/rpcProtocol';
import type { WindowFunctions } from '../shell/common/services';
import type { EngineChange } from '../shell/common/services/engine';
import { APP_HOST, APP_ORIGIN } from '../shell/common/origin';
import type { RootViewHarness } from './rootView/main';
import { buildPage } from './pages.mjs';

type HostModule = typeof import('../shell/host/Host');

export const repoRoot = path.resolve(import.meta.dirname, '..');
const builtHost = path.join(repoRoot, 'dist/host/Host.js');

/** The application's name in the build under test: it names the folders the host makes. */
export const builtAppName = APP_NAMES[(JSON.parse(fs.readFileSync(path.join(repoRoot, 'dist/build.json'), 'utf8')) as { env: ConfEnv }).env];

export async function loadHost(): Promise<HostModule> {
  return (await import(builtHost)) as HostModule;
}

const running = new Set<RunningHost>();
const children = new Set<ChildProcess>();
const folders: string[] = [];
const attached = new Set<Browser>();
afterAll(async () => {
  await Promise.all([...attached].map((browser) => browser.disconnect().catch(() => undefined)));
  await Promise.all([...running].map((h) => h.quit()));
  // A host process a failed test left running is told to quit, so it takes its Chromium with it.
  await Promise.all(
    [...children].map((child) => new Promise<void>((resolve) => (child.once('exit', () => resolve()), child.kill('SIGTERM')))),
  );
  for (const dir of folders) fs.rmSync(dir, { recursive: true, force: true });
});

/** A page folder in the repository's dist/, where a dev host finds the emulator's certificates; removed after the file. */
function distPageDir(): string {
  fs.mkdirSync(path.join(repoRoot, 'dist'), { recursive: true });
  const dir = fs.mkdtempSync(path.join(repoRoot, 'dist/e2e-page-'));
  folders.push(dir);
  return dir;
}

/** Removes a folder when the test file ends. */
export function removeAfter(dir: string): void {
  folders.push(dir);
}

export function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vm-e2e-'));
  folders.push(dir);
  return dir;
}

/** Temporary folders for what the host writes to the desktop: its lock and its URL handler. */
export function desktopFolders(): Record<string, string> {
  const dir = tempDir();
  fs.mkdirSync(path.join(dir, 'run'), { mode: 0o700 });
  return {
    XDG_RUNTIME_DIR: path.join(dir, 'run'),
    XDG_DATA_HOME: path.join(dir, 'data'),
    XDG_CONFIG_HOME: path.join(dir, 'config'),
  };
}

/** Bundles a fixture window's script into `windowRoot` as `name`, for its index.html to load. */
export async function buildFixtureScript(entry: string, windowRoot: string, name: string): Promise<void> {
  await buildScript({
    entryPoints: [path.join(repoRoot, entry)],
    outfile: path.join(windowRoot, name),
    bundle: true,
    format: 'esm',
    target: 'es2022',
    logLevel: 'warning',
  });
}

export async function startHost(options: Partial<HostOptions> = {}): Promise<RunningHost> {
  const { startHost: start } = await loadHost();
  const host = await start({
    windowRoot: path.join(repoRoot, 'dist/window'),
    profileDir: path.join(tempDir(), 'profile'),
    headless: true,
    log: () => undefined,
    ...options,
  });
  running.add(host);
  void host.stopped.then(() => running.delete(host));
  return host;
}

export interface RootViewPage {
  /** The page's folder under e2e/ (its index.html and entry); "rootView" when absent. */
  page?: string;
  /** Modules of the window replaced by the page's own, by path from the repository's root. */
  replace?: Record<string, string>;
  /** A step of the start-up chain that fails. */
  failStep?: string;
  /** Headed, on the env's DISPLAY: the window then keeps its own size (no emulated viewport). */
  headless?: boolean;
  /** Chromium's profile (its local storage), to start the same installation again. */
  profileDir?: string;
}

/**
 * Builds the page of e2e/rootView (the window's entry plus a handle for the test) with the settings
 * of the built host into a temporary folder or the one given (a "dev" host trusts the emulator of
 * the repository two levels above its page); resolves with its folder. `page` names another such
 * page; `failStep` names a step of the chain that fails, so the page shows the start-up failure
 * screen.
 */
export async function buildRootView({ page = 'rootView', replace = {}, failStep = '' }: RootViewPage = {}, windowRoot = distPageDir()): Promise<string> {
  await buildPage({ page, outDir: windowRoot, replace, failStep });
  return windowRoot;
}

/**
 * Nobody is signed in at a first start: closes the login window, once it has opened, through the
 * page's harness, for tests of what lies under it; resolves when the page takes input again.
 */
export async function closeLoginWindow(page: Page): Promise<void> {
  await page.waitForSelector('.window_login');
  await page.evaluate(() => (window as unknown as { harness: { NavigationActions: { closeWindow(name: string): void } } }).harness.NavigationActions.closeWindow('LOGIN'));
  await page.waitForFunction(() => !document.querySelector('.window_mask') && !document.querySelector('.app_pages[inert]'));
}

/**
 * Starts the built host on a page built by `buildRootView` (or the one in `windowRoot`) in a fresh
 * home; resolves once the start-up chain has ended. `env` sets the system's language (LANG) and
 * may give the home and folders.
 */
export async function startRootView(
  env: NodeJS.ProcessEnv,
  { page, replace, failStep, windowRoot: built, headless = true, ...options }: RootViewPage & Partial<HostOptions> = {},
): Promise<RunningHost> {
  const windowRoot = built ?? (await buildRootView({ page, replace, failStep }));
  const home = tempDir();
  const host = await startHost({ ...options, windowRoot, headless, env: { ...process.env, HOME: home, XDG_CONFIG_HOME: home, LC_ALL: '', ...env } });
  if (headless) await host.page.setViewport({ width: 1280, height: 800 });
  await host.page.waitForFunction(() => document.documentElement.dataset.startup, { timeout: 15_000 });
  return host;
}

/** A virtual X display of that size for headed Chromium; resolves with its name (":N"). */
export function startXvfb(width: number, height: number): Promise<{ display: string; stop(): void }> {
  return new Promise((resolve, reject) => {
    const xvfb = spawn('Xvfb', ['-displayfd', '1', '-screen', '0', `${width}x${height}x24`, '-nolisten', 'tcp'], { stdio: ['ignore', 'pipe', 'ignore'] });
    children.add(xvfb);
    // a display the test stopped itself is no longer waited for at the end
    xvfb.once('exit', () => children.delete(xvfb));
    xvfb.once('error', reject);
    xvfb.stdout!.once('data', (data: Buffer) => resolve({ display: `:${data.toString().trim()}`, stop: () => xvfb.kill() }));
  });
}

/** Where the tests of the real window leave their screenshots. */
export const shotsDir = path.join(repoRoot, 'dist/e2e');

/** The names on the window stack of a page of e2e/rootView. */
export function windowStack(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    (window as unknown as { harness: RootViewHarness }).harness.NavigationStore.getOpenedWindows().map((record) => record.name),
  );
}

/** Drops files from the system on the middle of an element, as a file manager would. */
export async function dropFilesOn(page: Page, selector: string, paths: string[]): Promise<void> {
  const box = (await (await page.$(selector))!.boundingBox())!;
  const cdp = await page.createCDPSession();
  const data = { items: [], files: paths, dragOperationsMask: 1 };
  for (const type of ['dragEnter', 'dragOver', 'drop'] as const) {
    await cdp.send('Input.dispatchDragEvent', { type, x: box.x + box.width / 2, y: box.y + box.height / 2, data });
  }
  await cdp.detach();
}

/** Signs the root view's page in with an account through the session store, as the login window would. */
/** Native dialogs that answer what the test queued, in order (one without an answer is cancelled), and the requests they had. */
export function scriptedDialogs(): { answers: string[][]; requests: DialogRequest[]; runner: DialogRunner } {
  const answers: string[][] = [];
  const requests: DialogRequest[] = [];
  const runner: DialogRunner = async (request) => {
    requests.push(request);
    return answers.shift() ?? [];
  };
  return { answers, requests, runner };
}

/** Closes every window the page opened (the welcome and the like), through its harness. */
export async function closeAllWindows(page: Page): Promise<void> {
  await page.evaluate(() => {
    const { NavigationActions, NavigationStore } = (window as unknown as { harness: RootViewHarness }).harness;
    for (const record of NavigationStore.getOpenedWindows()) NavigationActions.closeWindow(record.name);
  });
}

export async function signInThroughStore(page: Page, account: { email: string; password: string }): Promise<void> {
  type Harnessed = Window & { harness: RootViewHarness };
  await page.evaluate((e, p) => (window as unknown as Harnessed).harness.LoggedUserActions.loginVoxmere(e, p), account.email, account.password);
  await waitFor(() => page.evaluate(() => (window as unknown as Harnessed).harness.LoggedUserStore.getUser()?.isLoggedIn()), 'the sign-in', 20_000);
}

export async function waitFor<T>(probe: () => T | Promise<T>, what: string, ms = 10_000): Promise<NonNullable<T>> {
  const end = Date.now() + ms;
  for (;;) {
    const value = await probe();
    if (value) return value as NonNullable<T>;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** Resolves once the page has made its RPC round trip. */
export function pageConnected(host: RunningHost): Promise<unknown> {
  return host.page.waitForFunction(() => document.documentElement.dataset.host === 'connected', { timeout: 15_000 });
}

export function httpGet(port: number, pathname: string, headers: http.OutgoingHttpHeaders) {
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }>((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port, path: pathname, headers }, (res) => {
        let body = '';
        res.on('data', (c) => (body += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
      })
      .on('error', reject);
  });
}

/** Tries to open the RPC socket as a stranger would; answers "open" or the refusal's status. */
export function tryRpc(
  port: number,
  opts: { protocols?: string[]; origin?: string; host?: string; path?: string },
): Promise<number | 'open'> {
  return new Promise((resolve) => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}${opts.path ?? '/rpc'}`, opts.protocols ?? [], {
      headers: { host: opts.host ?? 'voxmere-studio.localhost' },
      ...(opts.origin ? { origin: opts.origin } : {}),
    });
    ws.on('open', () => {
      ws.close();
      resolve('open');
    });
    ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
    ws.on('error', () => resolve(0));
  });
}

/** Pids of processes whose command line mentions `text`. */
export function processesWith(text: string): number[] {
  return fs
    .readdirSync('/proc')
    .filter((d) => /^\d+$/.test(d))
    .filter((d) => {
      try {
        return fs.readFileSync(`/proc/${d}/cmdline`, 'utf8').includes(text);
      } catch {
        return false;
      }
    })
    .map(Number);
}

const MAIN = path.join(repoRoot, 'dist/host/main.js');

/**
 * Runs the built host as the start command does; resolves with its exit and output. Its lock and
 * its handler registration live in temporary folders, never the user's. `launcher` is a command
 * the host runs under (the virtual devices' script).
 */
export function runHost(env: NodeJS.ProcessEnv, untilOutput?: string, args: string[] = [], launcher: string[] = []) {
  const [program, ...before] = [...launcher, process.execPath];
  const child = spawn(program!, [...before, MAIN, ...args], {
    env: { ...process.env, DISPLAY: '', WAYLAND_DISPLAY: '', ...desktopFolders(), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.add(child);
  child.once('exit', () => children.delete(child));
  let output = '';
  let seen: () => void = () => undefined;
  const saw = new Promise<void>((resolve) => (seen = resolve));
  for (const stream of [child.stdout, child.stderr]) {
    stream.on('data', (chunk) => {
      output += chunk;
      if (untilOutput && output.includes(untilOutput)) seen();
    });
  }
  const exited = new Promise<{ code: number | null; output: string }>((resolve) =>
    child.on('exit', (code) => resolve({ code, output })),
  );
  return { child, saw, exited, output: () => output };
}


export interface BuiltApp extends ReturnType<typeof runHost> {
  /** The loopback port the window's origin is served on. */
  port: number;
  /** A second DevTools client of the application's own Chromium, and its main page. */
  browser: Browser;
  page: Page;
}

/**
 * Runs the built application as the start command does and attaches to its window: Chromium is
 * the real one, started through a wrapper that adds a DevTools port for the test.
 */
export async function startBuiltApp(env: NodeJS.ProcessEnv = {}, args: string[] = [], launcher: string[] = []): Promise<BuiltApp> {
  const dir = tempDir();
  const wrapper = path.join(dir, 'chromium');
  fs.writeFileSync(wrapper, `#!/bin/sh\nexec '${findChromium(undefined, process.env)}' --remote-debugging-port=0 "$@"\n`, { mode: 0o755 });
  // a state folder given keeps Chromium's profile (its local storage) from one start to the next
  const state = env.XDG_STATE_HOME ?? path.join(dir, 'state');
  const run = runHost({ VM_CHROMIUM: wrapper, ...env, XDG_STATE_HOME: state }, 'Window session 1 opened.', args, launcher);
  await Promise.race([run.saw, run.exited.then(({ output }) => Promise.reject(new Error(`the application ended: ${output}`)))]);
  const profile = path.join(state, builtAppName);
  const [devToolsPort, browserPath] = fs.readFileSync(path.join(profile, 'DevToolsActivePort'), 'utf8').split('\n');
  const browser = await puppeteer.connect({ browserWSEndpoint: `ws://127.0.0.1:${devToolsPort}${browserPath}`, defaultViewport: null });
  const page = await waitFor(async () => (await browser.pages()).find((p) => p.url().startsWith(APP_ORIGIN)), 'the window');
  const rule = new RegExp(`--host-resolver-rules=MAP ${APP_HOST.replace(/\./g, '\\.')} 127\\.0\\.0\\.1:(\\d+)`);
  const port = processesWith(`--user-data-dir=${profile}`)
    .map((pid) => rule.exec(fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').replace(/\0/g, ' ')))
    .find(Boolean)?.[1];
  if (!port) throw new Error('no window port on the command line of Chromium');
  attached.add(browser);
  return { ...run, port: Number(port), browser, page };
}

/**
 * Source 1 of the built application's window takes the virtual devices' sine input, into the
 * programme; resolves with "vm_sine", else with the input devices it found.
 */
export function attachSineInput(page: Page): Promise<string> {
  return page.evaluate(async () => {
    type Device = { id: number; name: string };
    const w = window as unknown as {
      nativeMixer: { mixer_get_input_devices(done: (error: unknown, devices: Device[]) => void): void };
      actions: { sourceAttachInputDevice(id: number, device: number): void; setSourceOutputEnabled(id: number, on: boolean): void };
    };
    const devices = await new Promise<Device[]>((resolve) => w.nativeMixer.mixer_get_input_devices((_e, list) => resolve(list)));
    const sine = devices.find((d) => d.name === 'vm_sine');
    if (!sine) return devices.map((d) => d.name).join(', ');
    w.actions.sourceAttachInputDevice(0, sine.id);
    w.actions.setSourceOutputEnabled(0, true);
    return 'vm_sine';
  });
}

/**
 * The boot facts the host hands the built application's page, as its first document sees them
 * before the page's own scripts take them off its global; the page is loaded again to see them.
 * They reach the test through a DevTools binding, so the page keeps no copy of them.
 */
export async function handedBootFacts(page: Page): Promise<BootInfo> {
  let report!: (facts: BootInfo) => void;
  const seen = new Promise<BootInfo>((resolve) => (report = resolve));
  const binding = `bootSeen${Math.random().toString(36).slice(2)}`;
  await page.exposeFunction(binding, (json: string) => report(JSON.parse(json) as BootInfo));
  const script = await page.evaluateOnNewDocument((name, global) => {
    const facts = (window as unknown as Record<string, unknown>)[global];
    if (facts && window === window.top) (window as unknown as Record<string, (json: string) => void>)[name](JSON.stringify(facts));
  }, binding, BOOT_GLOBAL);
  await page.reload();
  try {
    return await Promise.race([seen, new Promise<never>((_, reject) => setTimeout(() => reject(new Error('the page saw no boot facts')), 10_000))]);
  } finally {
    await page.removeScriptToEvaluateOnNewDocument(script.identifier);
    await page.removeExposedFunction(binding);
  }
}

export interface RpcSession {
  ws: WebSocket;
  /** The close code the host ended the session with. */
  closed: Promise<number>;
  /**
   * Track 0's gain as the engine of this session has it, after setting it to `set`: the engine is
   * created on first use, and read back through a device operation's snapshot.
   */
  engineGain(set?: number): Promise<number>;
}

/**
 * A window session of the test's own over the real socket, as the window opens it; waits while
 * the host still ends the session before (it answers 409 until then).
 */
export async function rpcSession(port: number, token: string): Promise<RpcSession> {
  const ws = await waitFor(
    () =>
      new Promise<WebSocket | null>((resolve) => {
        const socket = new WebSocket(`ws://127.0.0.1:${port}/rpc`, rpcProtocols(token), { headers: { host: APP_HOST }, origin: APP_ORIGIN });
        socket.once('open', () => resolve(socket));
        socket.once('unexpected-response', () => resolve(null));
        socket.once('error', () => resolve(null));
      }),
    'an RPC session',
  );
  const closed = new Promise<number>((resolve) => ws.once('close', (code) => resolve(code)));
  const replies = new Map<number, (change: EngineChange | undefined) => void>();
  const rpc = createBirpc<Record<string, (...args: unknown[]) => Promise<unknown>>, WindowFunctions>(
    {
      event(topic, payload) {
        const reply = payload as { call: number; change?: EngineChange };
        if (topic === 'engine.reply') replies.get(reply.call)?.(reply.change);
      },
    },
    {
      post: (data) => ws.send(data),
      on: (listener) => void ws.on('message', (data: Buffer) => listener(new Uint8Array(data))),
      serialize: encodeMessage,
      deserialize: decodeMessage,
      timeout: 10_000,
    },
  );
  let created: Promise<unknown> | null = null;
  let call = 0;
  return {
    ws,
    closed,
    async engineGain(set) {
      await (created ??= rpc['engine.init'](1024));
      if (set !== undefined) await rpc['engine.write']('mixer_set_track_volume_linear', [0, set]);
      const id = ++call;
      const change = new Promise<EngineChange | undefined>((resolve) => replies.set(id, resolve));
      await rpc['engine.queue'](id, 'mixer_get_output_devices', []);
      return (await change)!.snapshot!.gains[0];
    },
  };
}
