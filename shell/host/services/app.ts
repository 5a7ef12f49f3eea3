import type { AppService } from '../../common/services/app';
import type { WindowSession } from '../rpc/WindowSession';

export interface AppControl {
  /** Closes the window gracefully and ends the host. */
  quit(): Promise<void>;
}

export function createAppService(session: WindowSession, control: AppControl): AppService {
  return {
    async ping(value) {
      return value;
    },
    async quit() {
      session.emit('app.quitting', {});
      // Answer first: the window may already be gone when the quit completes.
      setTimeout(() => void control.quit(), 0);
    },
  };
}
