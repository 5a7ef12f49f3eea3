// The open in-app notifications, oldest first, at most one per id. Nothing is persisted.
import AppDispatcher, { type Action, type Dispatcher } from '../dispatcher/AppDispatcher';
import { getDefaultLogger } from '../lib/Logger';
import { EventEmitter } from '../lib/util/EventEmitter';

export interface NotificationRecord {
  id: string;
  type: string;
  message: string;
  link?: string;
}

/**
 * Zero counts as an id and becomes '0'; undefined, null and the empty string do not count.
 */
const hasId = (id: unknown): boolean => id !== undefined && id !== null && id !== '';

export class NotificationsStoreClass extends EventEmitter {
  private notifications: NotificationRecord[] = [];
  private _dispatcherToken: string | null = null;

  constructor(private readonly dispatcher: Dispatcher = AppDispatcher) {
    super();
  }

  init(): Promise<void> {
    const logger = getDefaultLogger();
    logger.info('[INIT] - Initializing Notifications Store');
    // Actions are heard from here on, not from construction. Call `init` once between resets, as
    // the field keeps a single token.
    this._dispatcherToken = this.dispatcher.register((action) => this._onAction(action));
    logger.info('[INIT] - Initialized Notifications Store');
    return Promise.resolve();
  }

  /**
   * Empties the list without emitting, so listeners get no change event for it.
   */
  reset(): void {
    this.notifications = [];
    if (this._dispatcherToken !== null) {
      this.dispatcher.unregister(this._dispatcherToken);
      this._dispatcherToken = null;
    }
  }

  getNotifications(): NotificationRecord[] {
    return this.notifications;
  }

  private _onAction(action: Action): void {
    if (action.actionType !== 'NOTIFICATION' && action.actionType !== 'NOTIFICATION_CLOSE') return;
    if (!hasId(action.id)) return;
    // Ids are compared as text, so 7 and '7' name the same record.
    const id = String(action.id);
    const index = this.notifications.findIndex((record) => String(record.id) === id);
    if (action.actionType === 'NOTIFICATION') {
      // The first record wins; a repeat neither replaces it nor emits.
      if (index >= 0) return;
      const record: NotificationRecord = { id, type: action.type, message: action.message };
      if (typeof action.link === 'string') record.link = action.link;
      this.notifications.push(record);
    } else {
      // Lets an automatic close arrive after the user's own close without effect.
      if (index < 0) return;
      this.notifications.splice(index, 1);
    }
    // Reached only when a record was added or removed.
    this.emit('change');
  }
}

const NotificationsStore = new NotificationsStoreClass();
export default NotificationsStore;
