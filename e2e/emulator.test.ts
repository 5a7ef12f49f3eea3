/*
 * Checks the emulator from a real browser: a page opens over its certificate, cross-origin posts
 * get through, and the same page is refused once the key is no longer listed. Set-up has a fixed
 * order, because `launch` needs the port of the window server and the key hash of the emulator.
 * The last test replaces the shared `browser`, so tests that need the listed key have to run
 * before it.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, chromium } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Emulator, startEmulator } from '../emulator';
import { APP_ORIGIN } from '../shell/common/origin';

// Real Chromium against the emulator: it trusts the one server key it is told to, and the window's
// origin, served from the loopback address as the host serves it, may post to the browser-side
// intakes. (Playwright gives Chromium a profile folder of its own, which the SPKI trust list needs.)
let emulator: Emulator;
let stateDir: string;
let browser: Browser;
let windowServer: Server;

async function launch(spki: string[]): Promise<Browser> {
  const { port } = windowServer.address() as AddressInfo;
  const args = ['--disable-dev-shm-usage', `--host-resolver-rules=MAP ${new URL(APP_ORIGIN).hostname} 127.0.0.1:${port}`];
  if (spki.length > 0) args.push(`--ignore-certificate-errors-spki-list=${spki.join(',')}`);
  return chromium.launch({ executablePath: '/usr/lib/chromium/chromium', args, chromiumSandbox: false });
}

beforeAll(async () => {
  stateDir = await mkdtemp(join(tmpdir(), 'vm-emulator-e2e-'));
  emulator = await startEmulator({ ports: { api: 0, website: 0 }, stateDir });
  windowServer = createServer((_req, res) => res.end('<!doctype html><title>window</title>'));
  await new Promise<void>((resolve) => windowServer.listen(0, '127.0.0.1', resolve));
  browser = await launch([emulator.trust.spkiSha256]);
});
afterAll(async () => {
  await browser?.close();
  await emulator?.stop();
  windowServer?.close();
  await rm(stateDir, { recursive: true, force: true });
});

describe('the emulator in Chromium', () => {
  it('opens a website page when its server key is trusted', async () => {
    const page = await browser.newPage();
    await page.goto(`${emulator.websiteUrl}/terms`);
    expect(await page.textContent('h1')).toBe('Terms of Service');
    await page.close();
  });

  it('lets the window origin post analytics and error reports across origins', async () => {
    const page = await browser.newPage();
    await page.goto(`${APP_ORIGIN}/`);
    // Forgets what was logged so far, as the list below is compared exactly.
    emulator.clearRequests();
    const statuses = await page.evaluate(
      async ({ amplitude, sentry }) => {
        const events = await fetch(amplitude, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Accept: '*/*' },
          body: JSON.stringify({ api_key: 'k'.repeat(32), events: [{ event_type: 'boothdeck_startup', device_id: 'device-1' }] }),
        });
        // A string body without a content type goes out as text/plain, which needs no preflight.
        // The JSON post does need one, so two fetches leave three log entries.
        const report = await fetch(sentry, { method: 'POST', body: '{"event_id":"e1"}\n{"type":"event"}\n{"message":"boom"}' });
        return [events.status, (await events.json()).events_ingested, report.status, (await report.json()).id];
      },
      { amplitude: emulator.amplitudeServerUrl, sentry: `${emulator.apiUrl}/api/1/envelope/?sentry_key=public&sentry_version=7` },
    );
    expect(statuses).toEqual([200, 1, 200, 'e1']);
    expect(emulator.requests().map((entry) => `${entry.method} ${entry.path} ${entry.headers.origin}`)).toEqual([
      `OPTIONS /amplitude/2/httpapi ${APP_ORIGIN}`,
      `POST /amplitude/2/httpapi ${APP_ORIGIN}`,
      `POST /api/1/envelope/ ${APP_ORIGIN}`,
    ]);
    await page.close();
  });

  it('refuses the certificate without the key in the trust list', async () => {
    // The key list is a launch flag, so changing it takes a new browser; afterAll closes that one.
    await browser.close();
    browser = await launch([]);
    const page = await browser.newPage();
    await expect(page.goto(`${emulator.websiteUrl}/terms`)).rejects.toThrow(/ERR_CERT_AUTHORITY_INVALID/);
    await page.close();
  });
});
