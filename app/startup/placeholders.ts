// Stand-ins for the services of the start-up chain that are not built yet. Each completes at once.
// When a service lands, its import in steps.ts (or restart.ts, index.ts) replaces the one from here
// and its entry here goes.
import AppDispatcher from '../dispatcher/AppDispatcher';
import { placeholder } from '../lib/util/Placeholder';

const completes = (name: string) => (): Promise<void> => {
  placeholder(name);
  return Promise.resolve();
};
const returns = (name: string) => (): void => placeholder(name);

export const Sentry = {
  init: completes('Sentry.init'),
  captureException: (error: unknown): void => placeholder('Sentry.captureException', error),
};
export const AppMenu = { init: returns('AppMenu.init') };
export const LoggedUserStore = { init: completes('LoggedUserStore.init') };
export const AutoUpdateActions = { start: returns('AutoUpdateActions.start') };
export const CrashReporterStore = { init: completes('CrashReporterStore.init') };
export const RecordingsStore = { init: completes('RecordingsStore.init') };
export const Protocol = { init: returns('Protocol.init') };

/** Local-storage key of the signed-in user's profile (the session store's). */
export const USER_DATA = 'USER_DATA';

/**
 * The dispatcher callback a store registers in its constructor while the code loads; the real
 * store module, imported by index.ts before its body runs, takes the place of this call.
 */
export function registerLoadTimeStore(name: 'LoggedUserStore' | 'AutoUpdateStore'): void {
  AppDispatcher.register((action) => placeholder(name, action));
}
