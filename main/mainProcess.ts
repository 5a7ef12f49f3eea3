// The main process: the application's life, its one main window, the single-instance lock, the
// custom URL scheme and the installer events. Everything else runs in the window.
import { HostStartError, startHost, type HostOptions, type RunningHost } from '../shell/host/Host';
import { hostConf } from '../shell/host/conf';
import { computeOsFacts, stateDir } from '../shell/host/osFacts';
import { ownLaunchCommand, RESTART_MARKER } from '../shell/host/launch';
import type { OsFacts } from '../shell/common/boot';
import type { CrashReporter } from '../shell/host/reports/CrashReporter';
import { registerSchemeHandler, BETA_URL_SCHEME, URL_SCHEME } from './schemeHandler';
import { requestSingleInstanceLock, type LockResult } from './singleInstance';
import { handleStartupEvent } from './updater';
import { UriHandOver } from './uriHandOver';
import { applyWindowOptions, getWindowOptions, readWorkArea } from './windowOptions';

/** How long a restarted copy waits for the instance it replaces to let go. */
export const RESTART_WAIT_MS = 30_000;

export interface MainProcessOptions {
  /** The command line: the program, the entry script, then the application's arguments. */
  argv: readonly string[];
  env: NodeJS.ProcessEnv;
  windowRoot: string;
  /** Origins the page may reach; the build's settings name them when absent. */
  serviceOrigins?: string[];
  /** The real platform; Windows-only facilities run only on "win32". */
  platform?: string;
  log?: (line: string) => void;
  /** Starts the native crash reporter of the main process: once the lock is held, before the window. */
  startCrashReporter?: (os: OsFacts) => CrashReporter;
  /** Called once the main window is up (signals, session logging). */
  onWindow?: (host: RunningHost) => void;
  /** Overrides for the window's host (tests: headless, a profile folder). */
  host?: Partial<HostOptions>;
}

/** The first custom-scheme address among a later instance's arguments. */
export function schemeAddress(args: readonly string[]): string | undefined {
  return args.find((a) => a.startsWith(`${URL_SCHEME}://`) || a.startsWith(`${BETA_URL_SCHEME}://`));
}

/** Runs the main process until the application ends; resolves with the exit code. */
export async function runMainProcess(options: MainProcessOptions): Promise<number> {
  const log = options.log ?? ((line: string) => console.log(line));
  const platform = options.platform ?? process.platform;
  const args = options.argv.slice(2);
  // A restarted copy waits for the instance it replaces; nothing it starts inherits the marker.
  const marker = Number(options.env[RESTART_MARKER]);
  const replacing = Number.isInteger(marker) && marker > 0 ? marker : undefined;
  const env = { ...options.env };
  delete env[RESTART_MARKER];
  delete process.env[RESTART_MARKER];

  const os = computeOsFacts({ env, pageDir: options.windowRoot });
  const appName = hostConf(os).get('app.name');

  try {
    await registerSchemeHandler({ appName, command: [ownLaunchCommand().executable, ...ownLaunchCommand().args], env });
  } catch (error) {
    log(`Voxmere Studio could not register itself as the handler of ${URL_SCHEME}:// addresses: ${(error as Error).message}`);
  }

  const handOver = new UriHandOver(args[0] ?? null);
  let host: RunningHost | null = null;
  const focusMainWindow = async () => {
    await host?.window.focus().catch(() => undefined);
  };
  let lock: LockResult;
  try {
    lock = await requestSingleInstanceLock({
      appName,
      env,
      args,
      profileDir: options.host?.profileDir ?? stateDir(appName, env),
      waitForPid: replacing,
      waitMs: RESTART_WAIT_MS,
      onSecondInstance(other) {
        const address = schemeAddress(other);
        log(address ? 'Another start handed over an address.' : 'Another start brought the window to the front.');
        if (address) handOver.open(address);
        void focusMainWindow();
      },
    });
  } catch (error) {
    log(`Voxmere Studio: ${(error as Error).message}`);
    return 1;
  }
  if (!lock.obtained) {
    log('Voxmere Studio is already running: handed over to it.');
    return 0;
  }

  try {
    // the native crash reporter of the main process starts here
    const crashReporter = options.startCrashReporter?.(os);

    // The installer's events open no window.
    let quitInstaller!: () => void;
    const installerDone = new Promise<void>((resolve) => (quitInstaller = resolve));
    if (handleStartupEvent({ platform, argv: [process.execPath, ...args], execPath: process.execPath, quit: quitInstaller })) {
      await installerDone;
      return 0;
    }

    const windowOptions = getWindowOptions(await readWorkArea(env), platform);
    try {
      host = await startHost({
        windowRoot: options.windowRoot,
        ...(options.serviceOrigins ? { serviceOrigins: options.serviceOrigins } : {}),
        env,
        os,
        log,
        protocol: handOver,
        ...(crashReporter ? { crashReporter } : {}),
        profileWaitMs: replacing ? RESTART_WAIT_MS : 0,
        ...options.host,
      });
    } catch (error) {
      if (error instanceof HostStartError) {
        log(`Voxmere Studio: ${error.message}`);
        return error.exitCode;
      }
      throw error;
    }
    options.onWindow?.(host);
    await applyWindowOptions(host.window, windowOptions).catch((error: Error) => log(`The window could not take its size: ${error.message}`));
    await host.stopped;
    return 0;
  } finally {
    handOver.stop();
    // Chromium has exited by now: a restarted copy may take over
    await lock.lock.release();
  }
}
