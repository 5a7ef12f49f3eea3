// The window process's entry. Loading it registers, in this order, the action log (the
// dispatcher's own first callback), the session store, the auto-update store, the navigation
// store (with the views the chain draws) and the restart handler; `run` then executes the
// start-up chain.
import AppDispatcher from '../dispatcher/AppDispatcher';
import '../stores/LoggedUserStore';
import '../stores/AutoUpdateStore';
import { fatalPath, runChain, type StartupOutcome } from './chain';
import { installUnloadHandler, onRestart } from './restart';
import { STARTUP_STEPS, type StartupStep } from './steps';

installUnloadHandler();
AppDispatcher.register(onRestart);

let started: Promise<StartupOutcome> | null = null;

/**
 * Starts the chain and returns at once; the outcome shows in the window, the log and the
 * analytics start-up event (the promise, which never fails, is for tests).
 */
export function run(steps: readonly StartupStep[] = STARTUP_STEPS): Promise<StartupOutcome> {
  started ??= runChain(steps, fatalPath);
  return started;
}
