// The live chat with listeners. It follows no episode while no live session runs: it is started
// with the console, receives every action and stays idle.
import ActionModel from './ActionModel';

export default class Chat extends ActionModel {
  /** Returns no completion: nothing to wait for. */
  init(): void {
    this.logger.info('[INIT] - Initializing Chat');
    this.register();
    this.logger.info('[INIT] - Initialized Chat');
  }
}
