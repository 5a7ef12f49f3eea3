// Starting the updates, and the restart that installs a downloaded one.
import { get } from '../conf/conf';
import AppDispatcher from '../dispatcher/AppDispatcher';

export const AUTO_UPDATE_START = 'AUTO_UPDATE_START';
export const AUTO_UPDATE_QUIT_AND_UPDATE = 'AUTO_UPDATE_QUIT_AND_UPDATE';

/**
 * With `autoupdate.enabled` unset or false the call ends before the feed address is read and
 * nothing is dispatched, so callers need not check the setting themselves.
 */
export function start(): void {
  if (!get('autoupdate.enabled')) return;
  AppDispatcher.dispatch({ actionType: AUTO_UPDATE_START, feedUrl: get('autoupdate.feed_url') });
}

export function quitAndUpdate(): void {
  AppDispatcher.dispatch({ actionType: AUTO_UPDATE_QUIT_AND_UPDATE });
}

export default { start, quitAndUpdate };
