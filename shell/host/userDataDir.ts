import os from 'node:os';
import path from 'node:path';

/** The user data folder: $XDG_CONFIG_HOME/<name>, by default ~/.config/<name>. */
export function userDataDir(appName: string, env: NodeJS.ProcessEnv = process.env, home = os.homedir()): string {
  const config = env.XDG_CONFIG_HOME && path.isAbsolute(env.XDG_CONFIG_HOME) ? env.XDG_CONFIG_HOME : path.join(home, '.config');
  return path.join(config, appName);
}
