// Registers the application as the desktop's handler of its custom URL scheme (Linux: a desktop
// entry in the user's applications folder and xdg-mime's default). Idempotent: a start that finds
// everything in place writes nothing.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { codedError } from '../shell/common/codedError';

export const URL_SCHEME = 'voxmerestudio';
export const BETA_URL_SCHEME = 'voxmerestudiobeta';

export interface SchemeRegistration {
  appName: string;
  /** The command that starts the application: the program, then its own arguments. */
  command: readonly string[];
  env: NodeJS.ProcessEnv;
  scheme?: string;
}

/** One argument of an Exec line: quoted where needed, with the desktop entry's escapes. */
export function execArgument(arg: string): string {
  if (/[\n\r\0]/.test(arg)) throw codedError('EINVAL', 'a launch argument with a line break cannot be registered');
  const percent = arg.replace(/%/g, '%%');
  if (!/[\s"'\\><~|&;$*?#()`]/.test(arg)) return percent;
  // inside quotes ", `, $ and \ take a backslash; the value's own escaping then doubles each backslash
  return `"${percent.replace(/(["`$\\])/g, '\\$1')}"`.replace(/\\/g, '\\\\');
}

export function desktopFileName(appName: string): string {
  return `${appName.toLowerCase().replace(/[^a-z0-9]+/g, '-').replace(/^-|-$/g, '')}.desktop`;
}

export function desktopEntry(appName: string, command: readonly string[], scheme: string): string {
  return [
    '[Desktop Entry]',
    'Type=Application',
    `Name=${appName.replace(/[\n\r]/g, ' ')}`,
    `Exec=${[...command.map(execArgument), '%u'].join(' ')}`,
    'Terminal=false',
    'Categories=AudioVideo;Audio;',
    `MimeType=x-scheme-handler/${scheme};`,
    '',
  ].join('\n');
}

function applicationsFolder(env: NodeJS.ProcessEnv): string {
  const data = env.XDG_DATA_HOME && path.isAbsolute(env.XDG_DATA_HOME) ? env.XDG_DATA_HOME : path.join(env.HOME || os.homedir(), '.local', 'share');
  return path.join(data, 'applications');
}

const xdgMime = (args: string[], env: NodeJS.ProcessEnv) =>
  new Promise<void>((resolve, reject) => {
    execFile('xdg-mime', args, { env, timeout: 10_000 }, (error) => (error ? reject(error) : resolve()));
  });

/**
 * The user's own default for a type, from $XDG_CONFIG_HOME/mimeapps.list (where xdg-mime writes
 * it). xdg-mime's query would also name an entry that merely lists the type, which the desktop's
 * launchers do not take as the default.
 */
export function userDefault(env: NodeJS.ProcessEnv, mime: string): string | null {
  const config = env.XDG_CONFIG_HOME && path.isAbsolute(env.XDG_CONFIG_HOME) ? env.XDG_CONFIG_HOME : path.join(env.HOME || os.homedir(), '.config');
  let text: string;
  try {
    text = fs.readFileSync(path.join(config, 'mimeapps.list'), 'utf8');
  } catch {
    return null;
  }
  let section = '';
  for (const line of text.split('\n').map((l) => l.trim())) {
    if (line.startsWith('[')) section = line;
    else if (section === '[Default Applications]' && line.startsWith(`${mime}=`)) {
      return line.slice(mime.length + 1).split(';')[0] || null;
    }
  }
  return null;
}

/** What the registration did: "unchanged" when everything was already in place. */
export type RegistrationOutcome = 'registered' | 'updated' | 'unchanged';

export async function registerSchemeHandler(registration: SchemeRegistration): Promise<RegistrationOutcome> {
  const scheme = registration.scheme ?? URL_SCHEME;
  const { env } = registration;
  const name = desktopFileName(registration.appName);
  const folder = applicationsFolder(env);
  const file = path.join(folder, name);
  const entry = desktopEntry(registration.appName, registration.command, scheme);

  const before = fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : null;
  if (before !== entry) {
    fs.mkdirSync(folder, { recursive: true });
    const temporary = `${file}.${process.pid}.tmp`;
    fs.writeFileSync(temporary, entry, { mode: 0o644 });
    fs.renameSync(temporary, file);
  }
  const mime = `x-scheme-handler/${scheme}`;
  const wasDefault = userDefault(env, mime) === name;
  if (!wasDefault) await xdgMime(['default', name, mime], env);
  if (before === null) return 'registered';
  return before !== entry || !wasDefault ? 'updated' : 'unchanged';
}
