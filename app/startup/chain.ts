// Runs the start-up chain and, when a step fails, the fatal path that shows the start-up failure
// screen in place of the application.
import Amplitude from '../lib/analytics/Amplitude';
import LocalStorage from '../lib/LocalStorage';
import { getDefaultLogger } from '../lib/Logger';
import Sentry from '../lib/app/Sentry';
import { USER_DATA } from '../lib/user/User';
import { renderRootView } from './rootView';
import type { StartupStep } from './steps';

export type StartupOutcome = 'success' | 'failed';

const isThenable = (value: unknown): value is PromiseLike<unknown> =>
  typeof (value as PromiseLike<unknown> | null)?.then === 'function';

/** Runs each step once the previous one has completed; the first failure ends the chain. */
export async function runChain(steps: readonly StartupStep[], onFatal: (error: unknown) => void): Promise<StartupOutcome> {
  for (const step of steps) {
    try {
      const result = step.run();
      if (step.waits) {
        await result;
      } else if (isThenable(result)) {
        // not waited for: a late failure is this step's own, not the start-up's
        result.then(undefined, (error: unknown) => getDefaultLogger().error('[INIT] %s failed: %s', step.name, error));
      }
    } catch (error) {
      onFatal(error);
      return 'failed';
    }
  }
  return 'success';
}

/** Reports the failure, forgets the stored profile and shows the start-up failure screen. */
export function fatalPath(error: unknown): void {
  try {
    Sentry.captureException(error);
    const logger = getDefaultLogger();
    logger.error('[INIT] Fatal Error During Init');
    LocalStorage.removeItem(USER_DATA);
    Amplitude.sendEvent('boothdeck_startup', { type: 'error' });
    if (error !== undefined && error !== null) logger.error('[INIT] %s', error);
  } catch (reportError) {
    console.error(reportError);
  } finally {
    renderRootView({ fatalError: true });
  }
}
