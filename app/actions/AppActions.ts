// The application's own actions: the restart, and the record of a fatal error.
import AppDispatcher from '../dispatcher/AppDispatcher';

export const APP_RESTART = 'APP_RESTART';
export const FATAL_ERROR_OCCURRED = 'FATAL_ERROR_OCCURRED';

const DEFAULT_FATAL_MESSAGE = 'A fatal error occured.';

export function restart(): void {
  AppDispatcher.dispatch({ actionType: APP_RESTART });
}

export function fatalError(message?: string): void {
  AppDispatcher.dispatch({ actionType: FATAL_ERROR_OCCURRED, error: { message: message || DEFAULT_FATAL_MESSAGE } });
}

export default { restart, fatalError };
