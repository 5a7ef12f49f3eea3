// Ending the window's Chromium so that it writes its profile (the page's localStorage among it).
import type { Browser } from 'puppeteer-core';

export const CLOSE_TIMEOUT_MS = 10_000;

/**
 * Asks Chromium to close and gives it the time to end; one that hangs is killed after `timeoutMs`.
 * A Chromium whose last window has just closed is already ending and writes its profile by itself:
 * the request then fails, and it is let to end all the same (Puppeteer's own close kills the
 * process when the request fails, which cuts the profile's writing short).
 */
export async function closeChromium(browser: Pick<Browser, 'process' | 'connected' | 'target'>, timeoutMs = CLOSE_TIMEOUT_MS): Promise<void> {
  const child = browser.process();
  if (!child || child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  const timer = setTimeout(() => child.kill('SIGKILL'), timeoutMs);
  if (browser.connected) {
    void browser
      .target()
      .createCDPSession()
      .then((session) => session.send('Browser.close'))
      .catch(() => undefined);
  }
  await exited;
  clearTimeout(timer);
}
