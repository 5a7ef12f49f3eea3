/*
 * Asks from inside the built window which addresses its page can reach. One emulator serves the
 * suite; the test starts its own host, lets the page send two requests, then compares what the
 * page saw with what the emulator recorded. The suite runs when dist/build.json names the dev
 * environment.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Emulator } from '../emulator';
import { startDevEmulator } from '../shell/testing/emulator';
import { APP_ORIGIN } from '../shell/common/origin';
import { pageConnected, repoRoot, startHost } from './hostHarness';

const devBuild = (JSON.parse(fs.readFileSync(path.join(repoRoot, 'dist/build.json'), 'utf8')) as { env: string }).env === 'dev';

// A "dev" build's window reaches the emulator on the settings' own addresses: its page policy lets
// it connect there, and it trusts the emulator's key (and no other certificate check is off).
describe.skipIf(!devBuild)('the dev window and the local service emulator', () => {
  let emulator: Emulator;
  beforeAll(async () => {
    emulator = await startDevEmulator({ ports: { api: 47801, website: 47802 } });
  });
  afterAll(() => emulator?.stop());

  it('posts to the analytics intake over HTTPS, and may reach no other origin', async () => {
    const host = await startHost();
    await pageConnected(host);
    emulator.clearRequests();
    const answers = await host.page.evaluate(async () => {
      // A rejected fetch turns into its error's name, so both outcomes come back as plain values:
      // 200 for the answered post, 'TypeError' for the refused connection.
      const status = (url: string, init?: RequestInit) => fetch(url, init).then((r) => r.status, (e: Error) => e.name);
      return [
        await status('https://localhost:47801/amplitude/2/httpapi', {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ api_key: 'k'.repeat(32), events: [{ event_type: 'boothdeck_startup', device_id: 'd' }] }),
        }),
        await status('https://localhost:47999/elsewhere'),
      ];
    });
    expect(answers).toEqual([200, 'TypeError']);
    // The page can't see its own Origin header; the emulator's record shows that the post came
    // from the application's origin.
    expect(emulator.requests().some((r) => r.method === 'POST' && r.path === '/amplitude/2/httpapi' && r.headers.origin === APP_ORIGIN)).toBe(true);
    await host.quit();
  });
});
