// The live-broadcast model, the console's recording service of type "BROADCAST". No control starts
// a live session, so it is started with the console, receives every action and stays stopped.
import ActionModel from './ActionModel';

export type BroadcastSessionState = 'STOPPED' | 'STARTING' | 'STARTED' | 'BUFFERING' | 'ERROR';

export default class Broadcast extends ActionModel {
  init(): Promise<void> {
    this.register();
    this.logger.info('[INIT] - Initializing Broadcasting');
    this.logger.info('[INIT] - Initialized Broadcasting');
    return Promise.resolve();
  }

  getSessionState(): BroadcastSessionState {
    return 'STOPPED';
  }
}
