import os from 'node:os';
import path from 'node:path';
import type { OsFacts } from '../common/boot';
import { appName } from './appName';

type Env = NodeJS.ProcessEnv;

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

/** The operating-system facts handed to the window at boot: a snapshot taken once per launch. */
export function osFacts(env: Env = process.env): OsFacts {
  return Object.freeze({
    platform: process.platform,
    release: os.release(),
    arch: process.arch,
    homedir: os.homedir(),
    locale: systemLocale(env),
    env: Object.freeze(
      Object.fromEntries(Object.entries(env).filter((e): e is [string, string] => typeof e[1] === 'string')),
    ),
  });
}

/** The host's own state folder, where Chromium keeps the window's profile. */
export function stateDir(env: Env = process.env): string {
  const base = env.XDG_STATE_HOME && path.isAbsolute(env.XDG_STATE_HOME)
    ? env.XDG_STATE_HOME
    : path.join(env.HOME || os.homedir(), '.local', 'state');
  return path.join(base, appName());
}
