import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'puppeteer-core';
import { beforeAll, describe, expect, it } from 'vitest';
import type { RunningHost } from '../shell/host/Host';
import { nextFrame, repoRoot, startRootView } from './hostHarness';

// The real root view in the real window: the built host launches Chromium on the page of
// e2e/rootView (the window's entry plus a handle for the test), which runs the start-up chain.
// Screenshots go to dist/e2e.
const shots = path.join(repoRoot, 'dist/e2e');
let host: RunningHost;
let page: Page;

type Harness = {
  NavigationActions: typeof import('../app/actions/NavigationActions').default;
  NotificationsActions: typeof import('../app/actions/NotificationsActions').default;
  NavigationStore: typeof import('../app/stores/NavigationStore').default;
};
const stack = () =>
  page.evaluate(() => (window as unknown as { harness: Harness }).harness.NavigationStore.getOpenedWindows().map((r) => r.name));

beforeAll(async () => {
  host = await startRootView({ LANG: 'en_US.UTF-8' });
  page = host.page;
  mkdirSync(shots, { recursive: true });
});

describe('the root view in the window', () => {
  it('starts up into the console page with the login window on the stack', async () => {
    expect(await page.evaluate(() => document.documentElement.dataset.startup)).toBe('success');
    expect(await page.$('#app main[aria-label="Console"]')).not.toBeNull();
    // nobody is signed in: the login window opens over the page, which stays mounted under it
    // and takes no input
    await page.waitForFunction(() => (window as unknown as { harness: Harness }).harness.NavigationStore.getOpenedWindows().length > 0);
    expect(await stack()).toEqual(['LOGIN']);
    await page.waitForSelector('.window_login');
    const pages = await page.$eval('.app_pages', (e) => ({ hidden: e.getAttribute('aria-hidden'), inert: e.hasAttribute('inert') }));
    expect(pages).toEqual({ hidden: 'true', inert: true });
    await nextFrame(page);
    await page.screenshot({ path: path.join(shots, 'root-view-login-on-stack.png') });
  });

  it('shows a confirmation window over the page and a notification, and closes the window with Esc after its fade', async () => {
    await page.evaluate(() => {
      const { NotificationsActions } = (window as unknown as { harness: Harness }).harness;
      void NotificationsActions.notify('success', 'Your episode “Morning Notes #12” was published.', 'https://www.voxmere.com/episodes/12', false, 'n1');
    });
    // the user asks to log out from the application menu, which asks first
    await page.click('[role=menubar] [role=menuitem]::-p-text(Account)');
    await page.click('[role=menuitem]::-p-text(Logout)');
    await page.waitForSelector('.window_confirmation');
    await page.waitForSelector('.notification');
    // the entrance is over: the mask is black at 85 %, the window has the focus
    await page.waitForFunction(() => !document.querySelector('.window_transition-enter'));
    expect(await page.$eval('.window_mask', (mask) => getComputedStyle(mask).backgroundColor)).toBe('rgba(0, 0, 0, 0.85)');
    expect(await page.evaluate(() => document.activeElement?.className)).toBe('window window_confirmation minimal');
    expect(await page.$$eval('.window_confirmation button', (buttons) => buttons.map((b) => b.textContent))).toEqual(['Yes', 'Cancel']);
    await nextFrame(page);
    await page.screenshot({ path: path.join(shots, 'root-view-confirmation.png') });

    await page.keyboard.press('Escape');
    expect(await stack()).toEqual(['LOGIN']);
    // gone once its mask has faded out
    await page.waitForFunction(() => !document.querySelector('.window_confirmation'));
    await nextFrame(page);
    await page.screenshot({ path: path.join(shots, 'root-view-notification.png') });
  });

  it('reaches every control of the window with the keyboard, and nothing behind it', async () => {
    await page.evaluate(() => {
      const { NavigationActions } = (window as unknown as { harness: Harness }).harness;
      NavigationActions.askConfirmation({ message: 'Remove this draft?', yesButton: 'Remove', noButton: 'Keep' });
    });
    await page.waitForSelector('.window_confirmation');
    const focused: string[] = [];
    for (let i = 0; i < 3; i++) {
      await page.keyboard.press('Tab');
      focused.push(
        await page.evaluate(() => {
          const active = document.activeElement;
          if (active?.closest('.app_pages')) return 'behind the window';
          return active === document.body || active === null ? 'page' : (active.textContent ?? '');
        }),
      );
    }
    // the notification and the page under the mask are inert: Tab never lands there; the menu bar
    // above the main area stays within reach, as the update banner does
    expect(focused.slice(0, 2)).toEqual(['Remove', 'Keep']);
    expect(focused[2]).not.toBe('behind the window');
    await page.keyboard.down('Shift');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    await page.keyboard.up('Shift');
    await page.keyboard.press('Enter');
    expect(await stack()).toEqual(['LOGIN']);
  });
});
