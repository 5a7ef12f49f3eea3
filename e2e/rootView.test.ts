import { mkdtempSync, readFileSync, rmSync, statSync, mkdirSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BOOT_GLOBAL } from '../shell/common/boot';
import { computeOsFacts } from '../shell/host/osFacts';

// The real root view in real Chromium: the page of e2e/rootView, built by Vite with the window's
// own settings and served from a temporary folder. Screenshots go to dist/e2e.
const repoRoot = path.resolve(import.meta.dirname, '..');
const shots = path.join(repoRoot, 'dist/e2e');
let outDir: string;
let server: Server;
let browser: Browser;
let page: Page;

const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.map': 'application/json' };

beforeAll(async () => {
  outDir = mkdtempSync(path.join(os.tmpdir(), 'vm-root-view-'));
  await build({
    configFile: path.join(repoRoot, 'vite.config.ts'),
    root: path.join(repoRoot, 'e2e/rootView'),
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, sourcemap: false },
  });
  server = createServer((req, res) => {
    const file = path.join(outDir, path.normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)).replace(/^(\.\.[/\\])+/, ''));
    const target = file.endsWith(path.sep) || file === outDir ? path.join(outDir, 'index.html') : file;
    try {
      if (!target.startsWith(outDir) || !statSync(target).isFile()) throw new Error('not found');
      res.setHeader('content-type', TYPES[path.extname(target)] ?? 'application/octet-stream');
      res.end(readFileSync(target));
    } catch {
      res.statusCode = 404;
      res.end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  browser = await chromium.launch({
    executablePath: '/usr/lib/chromium/chromium',
    args: ['--disable-dev-shm-usage'],
    chromiumSandbox: process.getuid?.() !== 0,
  });
  page = await browser.newPage({ viewport: { width: 1280, height: 800 }, locale: 'en-US' });
  // what the host hands every page before its scripts run
  const boot = { token: 'e2e', os: { ...computeOsFacts({ pageDir: outDir }), locale: 'en-US' } };
  await page.addInitScript(`window[${JSON.stringify(BOOT_GLOBAL)}] = ${JSON.stringify(boot)};`);
  await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
  await page.waitForFunction(() => document.documentElement.dataset.ready === 'true');
  mkdirSync(shots, { recursive: true });
});

afterAll(async () => {
  await browser?.close();
  server?.close();
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

type Harness = {
  NavigationActions: typeof import('../app/actions/NavigationActions').default;
  NotificationsActions: typeof import('../app/actions/NotificationsActions').default;
  NavigationStore: typeof import('../app/stores/NavigationStore').default;
  t: (key: string) => string;
};
const stack = () =>
  page.evaluate(() => (window as unknown as { harness: Harness }).harness.NavigationStore.getOpenedWindows().map((r) => r.name));

describe('the root view in Chromium', () => {
  it('shows a confirmation window over the page and a notification, and closes the window with Esc after its fade', async () => {
    // nobody is signed in: the login window is on the stack (it has no view yet)
    await page.waitForFunction(() => document.querySelector('.app_pages[aria-hidden="true"]'));
    await page.evaluate(() => {
      const { NavigationActions, NotificationsActions, t } = (window as unknown as { harness: Harness }).harness;
      void NotificationsActions.notify('success', 'Your episode “Morning Notes #12” was published.', 'https://www.voxmere.com/episodes/12', false, 'n1');
      NavigationActions.askConfirmation({ message: t('app.logout_confirm_message') });
    });
    const dialog = page.getByRole('dialog');
    await dialog.waitFor();
    await page.locator('.notification').waitFor();
    // the entrance has finished: the mask is fully opaque black at 85 %
    await page.waitForFunction(() => !document.querySelector('.window_transition-enter'));
    expect(await page.locator('.window_mask').evaluate((mask) => getComputedStyle(mask).backgroundColor)).toBe('rgba(0, 0, 0, 0.85)');
    expect(await page.evaluate(() => document.activeElement?.className)).toBe('window window_confirmation minimal');
    expect(await dialog.getByRole('button').allTextContents()).toEqual(['Yes', 'Cancel']);
    await page.screenshot({ path: path.join(shots, 'root-view-confirmation.png') });

    await page.keyboard.press('Escape');
    expect(await stack()).toEqual(['LOGIN']);
    // gone once its mask has faded out
    await page.waitForFunction(() => !document.querySelector('.window_confirmation'), undefined, { timeout: 2000 });
    await page.screenshot({ path: path.join(shots, 'root-view-notification.png') });
  });

  it('reaches every control of the window with the keyboard, the page behind it with none', async () => {
    await page.evaluate(() => {
      const { NavigationActions } = (window as unknown as { harness: Harness }).harness;
      NavigationActions.askConfirmation({ message: 'Remove this draft?', yesButton: 'Remove', noButton: 'Keep' });
    });
    await page.getByRole('dialog').waitFor();
    const focused: string[] = [];
    for (let i = 0; i < 3; i++) {
      await page.keyboard.press('Tab');
      focused.push(
        await page.evaluate(() => {
          const active = document.activeElement;
          if (active?.closest('.app_pages')) return 'behind the window';
          return active === document.body ? 'page' : (active?.textContent ?? '');
        }),
      );
    }
    // the notification and the page under the mask are inert: Tab never lands there
    expect(focused).toEqual(['Remove', 'Keep', 'page']);
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Enter');
    expect(await stack()).toEqual(['LOGIN']);
  });
});
