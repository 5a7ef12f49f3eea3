// The application itself: liveness, quit and restart. A restart starts a new copy of the host
// with no application arguments (those would reach the custom-URL reader); the copy learns that
// it is a restart from its environment.
import { spawn } from 'node:child_process';
import type { AppService } from '../../common/services/app';
import type { WindowSession } from '../rpc/WindowSession';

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

export interface AppControl {
  /** Closes the window gracefully and ends the host. */
  quit(): Promise<void>;
  /** What a restart starts; this host's own executable and entry script when absent. */
  launchCommand?: LaunchCommand;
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

export function createAppService(session: WindowSession, control: AppControl): AppService {
  const closeSoon = () => {
    session.emit('app.quitting', {});
    // Answer first: the window may already be gone when the quit completes.
    setTimeout(() => void control.quit(), 0);
  };
  return {
    async ping(value) {
      return value;
    },
    async quit() {
      closeSoon();
    },
    async restart() {
      // A copy that cannot start fails the call, and this instance stays.
      await startDetachedCopy(control.launchCommand ?? ownLaunchCommand());
      closeSoon();
    },
  };
}
