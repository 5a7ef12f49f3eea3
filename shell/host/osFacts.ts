// The operating-system facts the host hands the window at launch (and uses for its own settings).
import { execFileSync } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import type { OsFacts } from '../common/boot';
import type { UptimeSource } from '../../conf/OsUtil';
import { SETTINGS_ENV_NAMES } from '../../conf/conf';

type Env = NodeJS.ProcessEnv;

/** The host's uptime: it asks the system whenever it is read. */
export const hostUptime: UptimeSource = () => os.uptime();

export interface OsFactsOptions {
  env?: Env;
  /** The folder of the window's page files (the built bundle). */
  pageDir?: string | null;
}

/**
 * The system's language tag from the POSIX locale variables ("it_IT.UTF-8" -> "it-IT"), falling
 * back to the runtime's default when the locale is "C" or unset.
 */
export function systemLocale(env: Env = process.env): string {
  for (const name of ['LC_ALL', 'LC_MESSAGES', 'LANG']) {
    const value = env[name];
    if (!value) continue;
    const tag = value.split(/[.@]/)[0].replace(/_/g, '-');
    if (tag === 'C' || tag === 'POSIX') break;
    if (/^[A-Za-z]{2,3}(-[A-Za-z0-9]{2,8})*$/.test(tag)) return tag;
  }
  const fallback = Intl.DateTimeFormat().resolvedOptions().locale;
  return !fallback || fallback === 'und' ? 'en-US' : fallback;
}

/** The XDG desktop folder as the desktop names it, or null where nobody names one. */
export function xdgDesktopDir(env: Env = process.env): string | null {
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

/**
 * The environment variables the settings read, and no other: the page receives these facts, and
 * the rest of the environment may hold keys and tokens. Windows matches names without case.
 */
export function settingsEnv(env: Env, platform: string = process.platform): Readonly<Record<string, string>> {
  const wanted = new Set<string>(SETTINGS_ENV_NAMES);
  const name = (key: string) => (platform === 'win32' ? key.toUpperCase() : key);
  return Object.freeze(
    Object.fromEntries(
      Object.entries(env).filter((e): e is [string, string] => typeof e[1] === 'string' && wanted.has(name(e[0]))),
    ),
  );
}

/** A snapshot of the facts, taken once per launch. */
export function computeOsFacts(options: OsFactsOptions = {}): OsFacts {
  const env = options.env ?? process.env;
  const cpus = os.cpus();
  const platform = process.platform;
  return Object.freeze({
    platform,
    release: os.release(),
    arch: os.arch(),
    homedir: os.homedir(),
    locale: systemLocale(env),
    env: settingsEnv(env, platform),
    desktopDir: platform === 'win32' || platform === 'darwin' ? null : xdgDesktopDir(env),
    pageDir: options.pageDir ? path.resolve(options.pageDir) : null,
    totalmem: os.totalmem(),
    cpus: cpus.length,
    cpuModel: cpus[0]?.model ?? '',
    runtimeVersion: process.versions.node,
    uptime: os.uptime(),
    takenAt: Date.now(),
  });
}

/** The host's own state folder, where Chromium keeps the window's profile. */
export function stateDir(appName: string, env: Env = process.env): string {
  const base =
    env.XDG_STATE_HOME && path.isAbsolute(env.XDG_STATE_HOME)
      ? env.XDG_STATE_HOME
      : path.join(env.HOME || os.homedir(), '.local', 'state');
  return path.join(base, appName);
}
