// A console model that holds one dispatcher registration while it is started.
import AppDispatcher, { type Action, type Dispatcher } from '../../dispatcher/AppDispatcher';
import { getDefaultLogger, type Logger } from '../Logger';
import { EventEmitter } from '../util/EventEmitter';

export interface ActionModelDependencies {
  dispatcher?: Dispatcher;
  logger?: Logger;
}

export default abstract class ActionModel extends EventEmitter {
  dispatcherToken: string | null = null;
  protected readonly dispatcher: Dispatcher;
  protected readonly logger: Logger;

  constructor(dependencies: ActionModelDependencies = {}) {
    super();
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
