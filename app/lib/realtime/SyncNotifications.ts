// The signed-in user's sync channel: each "sync" event on "user_<id>" becomes the action "SYNC_"
// and the changed thing in capitals, for the store that owns it to fetch it again.
import type { ActionType } from '../../actions/types';
import { get } from '../../conf/conf';
import AppDispatcher from '../../dispatcher/AppDispatcher';
import type { Action } from '../../dispatcher/AppDispatcher';
import { Pusher } from './Pusher';

export const SYNC_EVENT = 'sync';
export const userChannel = (userId: unknown) => `user_${String(userId)}`;

export class SyncNotifications {
  private wrapper: Pusher | null = null;
  private readonly users = new Map<string, true>();

  // the key is read when the first user binds, so that loading the module reads no setting
  private pusher(): Pusher {
    this.wrapper ??= new Pusher(get('pusher.app_key'));
    return this.wrapper;
  }

  private readonly onSync = (message: unknown) => {
    const what = (message as { what?: unknown } | null)?.what;
    if (typeof what !== 'string') return;
    // a kind nobody handles still goes out, as its own action type
    AppDispatcher.dispatch({ actionType: `SYNC_${what.toUpperCase()}` as ActionType } as Action);
  };

  bindToDispatcher(userId: unknown): void {
    const key = String(userId);
    if (this.users.has(key)) return;
    this.users.set(key, true);
    this.pusher().on(userChannel(userId), SYNC_EVENT, this.onSync);
  }

  unbindFromDispatcher(userId: unknown): void {
    if (userId === undefined || userId === null) return;
    const key = String(userId);
    if (!this.users.has(key)) return;
    this.users.delete(key);
    this.pusher().removeListener(userChannel(userId), SYNC_EVENT, this.onSync);
  }
}

const instance = new SyncNotifications();
export default instance;
