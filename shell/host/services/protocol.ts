import type { ProtocolService } from '../../common/services/protocol';
import type { WindowSession } from '../rpc/WindowSession';
import { codedError } from '../../common/codedError';

/** The host's side of the custom-scheme hand-over (the main process's). */
export interface ProtocolControl {
  readonly launchArgument: string | null;
  /** The session's window listens for addresses. */
  listening(session: WindowSession): void;
  /** The window accepted the address handed over as `id`. */
  accepted(session: WindowSession, id: number): void;
}

export function createProtocolService(session: WindowSession, control?: ProtocolControl): ProtocolService {
  return {
    async listen() {
      control?.listening(session);
    },
    async accept(id) {
      if (!Number.isInteger(id)) throw codedError('EINVAL', 'a hand-over id is a whole number');
      control?.accepted(session, id);
    },
    async launchArgument() {
      return control?.launchArgument ?? null;
    },
  };
}
