// The application's life as the window asks for it.
import { hostService } from './host';

/** Starts a new copy of the application; the host then closes this window and ends. */
export function restartApplication(): Promise<void> {
  return hostService('app').restart();
}

/** Closes the window and ends the application. */
export function quitApplication(): Promise<void> {
  return hostService('app').quit();
}
