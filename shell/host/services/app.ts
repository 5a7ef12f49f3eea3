// The application itself: liveness, quit and restart. A restart starts a new copy of the host
// with no application arguments (those would reach the custom-URL reader); the copy learns that
// it is a restart from its environment.
import type { AppService } from '../../common/services/app';
import type { WindowSession } from '../rpc/WindowSession';
import { ownLaunchCommand, startDetachedCopy, type LaunchCommand } from '../launch';

export interface AppControl {
  /** Closes the window gracefully and ends the host. */
  quit(): Promise<void>;
  /** What a restart starts; this host's own executable and entry script when absent. */
  launchCommand?: LaunchCommand;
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
