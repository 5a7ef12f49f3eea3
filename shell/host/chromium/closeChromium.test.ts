// Closing Chromium with a real process in its place: what ends it, and when it is killed.
import { spawn } from 'node:child_process';
import { expect, it } from 'vitest';
import { closeChromium } from './closeChromium';

/** A process that ends by itself after `ms` (writing its profile), or never (-1), and a browser over it whose close request fails. */
function browserOf(ms: number) {
  const child = spawn(process.execPath, ['-e', ms < 0 ? 'setInterval(() => {}, 1000)' : `setTimeout(() => process.exit(0), ${ms})`]);
  const ended = new Promise((resolve) => child.once('exit', (code, signal) => resolve({ code, signal })));
  const requests: string[] = [];
  const browser = {
    process: () => child,
    connected: true,
    target: () => ({
      createCDPSession: async () => ({
        send: async (method: string) => {
          requests.push(method);
          throw new Error(`Protocol error (${method}): Target closed`);
        },
      }),
    }),
  } as unknown as Parameters<typeof closeChromium>[0];
  return { browser, ended, requests };
}

it('lets a Chromium that is already ending end by itself when the close request fails', async () => {
  const { browser, ended, requests } = browserOf(300);
  await closeChromium(browser, 10_000);
  expect(await ended).toEqual({ code: 0, signal: null });
  expect(requests).toEqual(['Browser.close']);
});

it('kills a Chromium that does not end within the time given', async () => {
  const { browser, ended } = browserOf(-1);
  await closeChromium(browser, 200);
  expect(await ended).toEqual({ code: null, signal: 'SIGKILL' });
});
