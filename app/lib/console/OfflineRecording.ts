// The console's recording service of type "OFFLINE". It is started with the console and hands out
// its state and times; sessions are not recorded yet, so it always stands without one.
import ActionModel from './ActionModel';

export type OfflineSessionState = 'STOPPED' | 'STARTED' | 'PAUSED';

export default class OfflineRecording extends ActionModel {
  init(): Promise<void> {
    this.logger.info('[INIT] - Initializing OfflineRecording');
    this.register();
    this.logger.info('[INIT] - Initialized OfflineRecording');
    return Promise.resolve();
  }

  getSessionState(): OfflineSessionState {
    return 'STOPPED';
  }

  getSessionTimeElapsed(): number {
    return 0;
  }

  /** Without a session the signed-in user's time limit; no user's limit is known here yet. */
  getSessionTimeLeft(): number | undefined {
    return undefined;
  }

  getSessionFilePath(): string | undefined {
    return undefined;
  }

  getSessionId(): string | undefined {
    return undefined;
  }
}
