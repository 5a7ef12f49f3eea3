import crypto from 'node:crypto';
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import puppeteer, { type Browser, type Page } from 'puppeteer-core';
import type { BootInfo, OsFacts } from '../common/boot';
import { BOOT_GLOBAL } from '../common/boot';
import type { MediaRoutes } from '../common/media';
import { APP_ORIGIN, APP_PAGE_PATH } from '../common/origin';
import { ChromiumWindow } from './chromium/ChromiumWindow';
import { chromiumArgs, findChromium, hasDisplay, shmIsSmall } from './chromium/chromiumArgs';
import { isApplicationWindow, profileHolder } from './chromium/profileLock';
import { writeProfilePreferences } from './chromium/profilePreferences';
import { hostConf } from './conf';
import { serviceOrigins, webViewOrigins } from './serviceOrigins';
import { serviceTrust } from './serviceTrust';
import { computeOsFacts, stateDir } from './osFacts';
import { attachRpcServer, type RpcServer } from './server/rpcServer';
import { createWindowServer, type WindowServer } from './server/httpServer';
import { createMediaRoute } from './server/mediaRoute';
import { createServiceRegistry } from './services';
import type { DialogRunner } from './services/dialogs';
import type { CrashReporter } from './reports/CrashReporter';
import { startHostCrashReporter } from './reports/hostReports';
import { devToolsPageFiles, type PageFiles } from './services/drops';
import { devToolsPageFrames, type PageFrames } from './chromium/pageFrames';
import { userDataDir } from './userDataDir';
import type { ProtocolControl } from './services/protocol';

export interface HostOptions {
  /** The built window bundle (dist/window). */
  windowRoot: string;
  /** The user data folder; defaults to the settings' `user.dir` (the window reads the same). */
  userDataDir?: string;
  /** Chromium's profile folder; defaults to the host's state folder. */
  profileDir?: string;
  /** The Chromium executable; defaults to $VM_CHROMIUM, then the first chromium on PATH. */
  chromiumPath?: string;
  /** Origins of the web service the page may connect to. */
  serviceOrigins?: string[];
  /** Origins the page's web views may show; the website's by default. */
  webViewOrigins?: string[];
  /** Defaults to headless when there is no display. */
  headless?: boolean;
  env?: NodeJS.ProcessEnv;
  log?: (line: string) => void;
  /** The host's crash reporter, started by the entry; made here when absent. */
  crashReporter?: CrashReporter;
  /** The main process's hand-over of custom-scheme addresses. */
  protocol?: ProtocolControl;
  /**
   * How long to wait for a Chromium that still holds the profile to exit (a restart's old
   * instance) before giving up with PROFILE_IN_USE; 0 gives up at once.
   */
  profileWaitMs?: number;
  /** The launch's system facts, when the caller has taken them already. */
  os?: OsFacts;
  /** Shows the native file dialogs; zenity when absent (tests script it). */
  dialogs?: DialogRunner;
}

/** A start that cannot go on; `exitCode` tells the caller how to end. */
export class HostStartError extends Error {
  constructor(
    message: string,
    readonly code: 'CHROMIUM_MISSING' | 'PROFILE_IN_USE' | 'CHROMIUM_FAILED',
    readonly exitCode: number,
  ) {
    super(message);
    this.name = 'HostStartError';
  }
}

export interface RunningHost {
  readonly port: number;
  /** The launch's RPC token (for tests that play the part of a window). */
  readonly token: string;
  readonly browser: Browser;
  readonly page: Page;
  readonly window: ChromiumWindow;
  readonly rpc: RpcServer;
  readonly os: OsFacts;
  /** The launch's media prefix and folders, as the window got them. */
  readonly media: MediaRoutes;
  /** Serves files the window may show under a path prefix (see FileRoute). */
  addFileRoute: WindowServer['addFileRoute'];
  /** Closes the window gracefully (Chromium writes its storage out) and stops the host. */
  quit(): Promise<void>;
  /** Settles once the host has stopped: after a quit, or when the user closed the window. */
  readonly stopped: Promise<void>;
}

const CLOSE_TIMEOUT_MS = 10_000;
const PROFILE_POLL_MS = 100;
const FIRST_SIZE = { width: 1070, height: 700 };

export async function startHost(options: HostOptions): Promise<RunningHost> {
  const env = options.env ?? process.env;
  const log = options.log ?? ((line: string) => console.log(line));
  const executablePath = findChromium(options.chromiumPath ?? env.VM_CHROMIUM, env);
  if (!executablePath) {
    throw new HostStartError(
      'Chromium was not found. Install it (apt-get install chromium) or set VM_CHROMIUM to its path.',
      'CHROMIUM_MISSING',
      2,
    );
  }
  const facts = options.os ?? computeOsFacts({ env, pageDir: options.windowRoot });
  const crashReporter = options.crashReporter ?? startHostCrashReporter({ os: facts, log });
  const conf = hostConf(facts);
  const profileDir = options.profileDir ?? stateDir(conf.get('app.name') as string, env);
  fs.mkdirSync(profileDir, { recursive: true, mode: 0o700 });
  const inUse = () => {
    const holder = profileHolder(profileDir);
    return new HostStartError(
      holder !== null && isApplicationWindow(holder, profileDir)
        ? `Voxmere Studio is already running (its window is Chromium process ${holder}), but this start could not reach it. ` +
            'Use its window, or quit it and start Voxmere Studio again.'
        : `Another Chromium (process ${holder}) is using the profile in ${profileDir}. Close it and start Voxmere Studio again.`,
      'PROFILE_IN_USE',
      3,
    );
  };
  const profileDeadline = Date.now() + (options.profileWaitMs ?? 0);
  while (profileHolder(profileDir) !== null) {
    if (Date.now() >= profileDeadline) throw inUse();
    await new Promise((resolve) => setTimeout(resolve, PROFILE_POLL_MS));
  }

  const token = crypto.randomBytes(32).toString('base64url');
  const http: WindowServer = createWindowServer(
    options.windowRoot,
    options.serviceOrigins ?? serviceOrigins(conf),
    options.webViewOrigins ?? webViewOrigins(conf),
  );
  const dataDir = options.userDataDir ?? conf.get('user.dir') ?? userDataDir(conf.get('app.name'), env);
  const media = createMediaRoute(dataDir);
  http.addFileRoute(media.prefix, media.route);
  // A "dev" build's window trusts the local service emulator's key, and only that one.
  const emulator = await serviceTrust(conf);
  if (!emulator && conf.get('emulator.tls_dir')) log(`The service emulator's certificates are not in ${conf.get('emulator.tls_dir')}: start the emulator first to reach it.`);
  await new Promise<void>((resolve, reject) => {
    http.server.once('error', reject);
    http.server.listen(0, '127.0.0.1', () => resolve());
  });
  const port = (http.server.address() as AddressInfo).port;
  const stopServer = () =>
    new Promise<void>((resolve) => {
      http.server.close(() => resolve());
      http.server.closeAllConnections();
    });

  let browser: Browser;
  try {
    writeProfilePreferences(profileDir);
    browser = await puppeteer.launch({
      executablePath,
      pipe: true,
      ignoreDefaultArgs: true,
      args: chromiumArgs({
        port,
        profileDir,
        headless: options.headless ?? !hasDisplay(env),
        root: process.getuid?.() === 0,
        lang: facts.locale,
        smallShm: shmIsSmall(),
        size: FIRST_SIZE,
        trustedSpki: emulator ? [emulator.spkiSha256] : [],
      }),
      defaultViewport: null,
      env,
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
    });
  } catch (error) {
    await stopServer();
    if (profileHolder(profileDir) !== null) throw inUse();
    throw new HostStartError(`Chromium did not start: ${(error as Error).message}`, 'CHROMIUM_FAILED', 1);
  }

  let chromiumWindow: ChromiumWindow;
  let page: Page;
  let pageFiles: PageFiles;
  let pageFrames: PageFrames;
  try {
    const target = await browser.waitForTarget((t) => t.type() === 'page' && t.url().startsWith(APP_ORIGIN), {
      timeout: 30_000,
    });
    page = (await target.page())!;
    const boot: BootInfo = { token, os: facts, media: { prefix: media.prefix, folders: media.folders } };
    // Only the application's own page ever sees the boot facts (the token among them): no other
    // origin, no other document of ours (the licences, a picture, a script opened as the window's
    // document) and no frame. The page's first script takes them off its global.
    await page.evaluateOnNewDocument(
      (info, origin, pagePath, name) => {
        if (location.origin !== origin || location.pathname !== pagePath || window !== window.top) return;
        const freeze = (value: unknown): unknown => {
          if (value && typeof value === 'object') Object.values(value).forEach(freeze);
          return Object.freeze(value);
        };
        Object.defineProperty(window, name, { value: freeze(info), enumerable: false, configurable: true });
      },
      boot,
      APP_ORIGIN,
      APP_PAGE_PATH,
      BOOT_GLOBAL,
    );
    chromiumWindow = await ChromiumWindow.attach(browser, page, log);
    // Dropped files are looked up on a session of their own (object ids belong to one session).
    pageFiles = devToolsPageFiles(await page.createCDPSession());
    // The web views' navigations and redirects, watched from before the first document.
    pageFrames = await devToolsPageFrames(await page.createCDPSession());
  } catch (error) {
    await closeBrowser(browser);
    await stopServer();
    throw new HostStartError(`The window did not open: ${(error as Error).message}`, 'CHROMIUM_FAILED', 1);
  }
  let quit: () => Promise<void> = async () => undefined;
  const registry = createServiceRegistry({
    app: { quit: () => quit() },
    window: chromiumWindow,
    os: facts,
    crashReporter,
    userDataDir: dataDir,
    log,
    pageFiles,
    // the desktop programs (link opener, notifications, secret store) see the host's environment
    programEnv: env,
    pageFrames,
    ...(options.protocol ? { protocol: options.protocol } : {}),
    ...(options.dialogs ? { dialogs: options.dialogs } : {}),
  });
  chromiumWindow.onCrashed((notice) => void crashReporter.windowCrashed(notice));
  const rpc = attachRpcServer(http.server, token, registry, log);
  http.releasePage();

  let resolveStopped!: () => void;
  const stopped = new Promise<void>((resolve) => (resolveStopped = resolve));
  let stopping: Promise<void> | null = null;
  quit = () =>
    (stopping ??= (async () => {
      await rpc.close();
      // the other windows first, newest first, then the main one
      await chromiumWindow.close().catch(() => undefined);
      await closeBrowser(browser);
      await stopServer();
      resolveStopped();
    })());
  // The user closed the window (or Chromium ended): the application ends with it.
  page.once('close', () => void quit());
  browser.once('disconnected', () => void quit());

  return {
    port,
    token,
    browser,
    page,
    window: chromiumWindow,
    rpc,
    os: facts,
    media: { prefix: media.prefix, folders: media.folders },
    addFileRoute: (prefix, route) => http.addFileRoute(prefix, route),
    quit,
    stopped,
  };
}

/**
 * Browser.close lets Chromium write its profile out (the window's local storage among it); a
 * Chromium that has not ended in time is killed. Not `browser.close()`: when the pipe closes before
 * the answer (Chromium is already ending, its last window closed), that kills Chromium at once,
 * part-way through writing the profile.
 */
async function closeBrowser(browser: Browser): Promise<void> {
  const child = browser.process();
  const exited = child && child.exitCode === null && child.signalCode === null ? new Promise((resolve) => child.once('exit', resolve)) : null;
  const timer = setTimeout(() => child?.kill('SIGKILL'), CLOSE_TIMEOUT_MS);
  // no answer when Chromium ends first
  const asked = browser.connected
    ? browser
        .target()
        .createCDPSession()
        .then((session) => session.send('Browser.close'))
        .catch(() => undefined)
    : Promise.resolve();
  await (exited ?? asked);
  clearTimeout(timer);
  await browser.disconnect().catch(() => undefined);
}
