// The operating-system facts the host hands the window at launch (and uses for its own settings).
import { execFileSync } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import type { OsFacts } from '../common/boot';
import { setUptimeSource } from '../../conf/OsUtil';

// The host's own settings read the uptime from the system whenever they ask.
setUptimeSource(() => os.uptime());

export interface OsFactsOptions {
  /** The folder of the window's page files (the built bundle). */
  pageDir?: string | null;
}

/** The XDG desktop folder as the desktop names it, or null where nobody names one. */
export function xdgDesktopDir(env: NodeJS.ProcessEnv = process.env): string | null {
  try {
    const out = execFileSync('xdg-user-dir', ['DESKTOP'], {
      env,
      encoding: 'utf8',
      timeout: 2000,
      stdio: ['ignore', 'pipe', 'ignore'],
    }).trim();
    return path.isAbsolute(out) ? out : null;
  } catch {
    return null;
  }
}

/** A snapshot of the facts, taken once per launch. */
export function computeOsFacts(options: OsFactsOptions = {}): OsFacts {
  const cpus = os.cpus();
  const platform = process.platform;
  return Object.freeze({
    platform,
    release: os.release(),
    arch: os.arch(),
    homedir: os.homedir(),
    locale: Intl.DateTimeFormat().resolvedOptions().locale,
    env: Object.fromEntries(Object.entries(process.env).filter((e): e is [string, string] => e[1] !== undefined)),
    desktopDir: platform === 'win32' || platform === 'darwin' ? null : xdgDesktopDir(),
    pageDir: options.pageDir ? path.resolve(options.pageDir) : null,
    totalmem: os.totalmem(),
    cpus: cpus.length,
    cpuModel: cpus[0]?.model ?? '',
    runtimeVersion: process.versions.node,
    uptime: os.uptime(),
    takenAt: Date.now(),
  });
}
