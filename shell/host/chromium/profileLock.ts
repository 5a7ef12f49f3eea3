import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/**
 * The process id of a running Chromium that holds this profile, or null. Chromium marks a profile
 * in use with a "SingletonLock" link to "<hostname>-<pid>"; a stale mark (its process is gone) is
 * left for Chromium to clear.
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
  try {
    process.kill(pid, 0);
    return pid;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM' ? pid : null;
  }
}
