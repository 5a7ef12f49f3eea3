// The unload handler and the restart: the audio engine is shut down once, whichever comes first.
import { restartApplication } from '../../shell/window/app';
import { APP_RESTART } from '../actions/AppActions';
import type { Action } from '../dispatcher/AppDispatcher';
import { getDefaultLogger } from '../lib/Logger';
import Mixer from '../lib/console/Mixer';

// Lets the unload go on: it never asks the user.
const onBeforeUnload = (): void => Mixer.destroy();

/** Shuts the engine down when the page unloads. */
export function installUnloadHandler(): void {
  window.addEventListener('beforeunload', onBeforeUnload);
}

let restarting = false;

/**
 * Dispatcher callback: on "APP_RESTART" starts a new copy of the application and closes this one.
 * Acts once: a second request while the window closes would start a second copy.
 */
export function onRestart(action: Action): void {
  if (action.actionType !== APP_RESTART || restarting) return;
  restarting = true;
  // the engine goes now, not again when the page unloads
  window.removeEventListener('beforeunload', onBeforeUnload);
  Mixer.destroy();
  restartApplication().catch((error: unknown) => getDefaultLogger().error('[APP] Restart failed: %s', error));
}
