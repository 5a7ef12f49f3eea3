// A console model: it holds one dispatcher registration while it is started and reaches the
// engine through the mixer bridge. What it talks to is the application's own by default, others
// in tests.
import AppDispatcher, { type Action, type Dispatcher } from '../../dispatcher/AppDispatcher';
import { getDefaultLogger, type Logger } from '../Logger';
import { EventEmitter } from '../util/EventEmitter';
import Mixer, { type MixerClass } from './Mixer';

/** What every console model talks to. */
export interface ConsoleModelDependencies {
  mixer?: MixerClass;
  dispatcher?: Pick<Dispatcher, 'register' | 'unregister'>;
  logger?: Logger;
}

export default abstract class ActionModel extends EventEmitter {
  dispatcherToken: string | null = null;
  protected readonly mixer: MixerClass;
  protected readonly dispatcher: Pick<Dispatcher, 'register' | 'unregister'>;
  protected readonly logger: Logger;

  constructor(dependencies: ConsoleModelDependencies = {}) {
    super();
    this.mixer = dependencies.mixer ?? Mixer;
    this.dispatcher = dependencies.dispatcher ?? AppDispatcher;
    this.logger = dependencies.logger ?? getDefaultLogger();
  }

  protected register(): void {
    this.dispatcherToken = this.dispatcher.register((action) => this._onAction(action));
  }

  /** Every action reaches the model while it is started. */
  _onAction(_action: Action): void {}

  reset(): void {
    if (this.dispatcherToken !== null) this.dispatcher.unregister(this.dispatcherToken);
    this.dispatcherToken = null;
  }
}
