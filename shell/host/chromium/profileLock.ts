import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { APP_ORIGIN } from '../../common/origin';
import { isRunning } from '../liveProcess';

/**
 * The process id of a running Chromium that holds this profile, or null. Chromium marks a profile
 * in use with a "SingletonLock" link to "<hostname>-<pid>"; a stale mark (its process is gone, or
 * has exited and waits to be reaped) is left for Chromium to clear.
 */
export function profileHolder(profileDir: string): number | null {
  let target: string;
  try {
    target = fs.readlinkSync(path.join(profileDir, 'SingletonLock'));
  } catch {
    return null;
  }
  const dash = target.lastIndexOf('-');
  const host = target.slice(0, dash);
  const pid = Number(target.slice(dash + 1));
  if (dash < 0 || host !== os.hostname() || !Number.isInteger(pid) || pid <= 0) return null;
  return isRunning(pid) ? pid : null;
}

/** Whether that Chromium is this application's own window on this profile (its command line says so). */
export function isApplicationWindow(pid: number, profileDir: string): boolean {
  try {
    const args = fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
    return args.includes(`--app=${APP_ORIGIN}/`) && args.includes(`--user-data-dir=${profileDir}`);
  } catch {
    return false;
  }
}
