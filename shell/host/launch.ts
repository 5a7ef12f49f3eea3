// How this host starts a copy of itself: the command it runs as, and the marker a copy carries
// when the instance that started it is still closing.
import { spawn } from 'node:child_process';

/**
 * Set in the environment of a copy started by a restart, to the process id of the host that
 * started it. That host is still closing when the copy starts and gives up the single-instance
 * lock only after its Chromium has exited, so a copy carrying this marker waits for the lock (and
 * for Chromium's profile) instead of handing over to the old instance.
 */
export const RESTART_MARKER = 'VM_RESTARTED_FROM_PID';

export interface LaunchCommand {
  executable: string;
  /** Runtime arguments only (such as the host's entry script), never the application's own. */
  args: readonly string[];
}

/** How this host runs: Node with its own options and the entry script, without what followed. */
export function ownLaunchCommand(): LaunchCommand {
  return { executable: process.execPath, args: [...process.execArgv, process.argv[1]] };
}

/**
 * Starts the command in a session of its own, with no standard streams and no shell, marked as a
 * restart of this process; resolves with its process id once it runs, keeping no hold on it.
 */
export function startDetachedCopy(command: LaunchCommand, env: NodeJS.ProcessEnv = process.env): Promise<number> {
  return new Promise((resolve, reject) => {
    const child = spawn(command.executable, [...command.args], {
      detached: true,
      stdio: 'ignore',
      shell: false,
      env: { ...env, [RESTART_MARKER]: String(process.pid) },
    });
    child.once('error', reject);
    child.once('spawn', () => {
      child.unref();
      resolve(child.pid!);
    });
  });
}
