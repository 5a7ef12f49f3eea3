/*
 * Checks what still works after start-up has failed: the texts and contact form, a window opened
 * from the menu and one opened from the update banner. All tests use one page and run in order,
 * each starting from the state the last one left, so the report window has to be closed before the
 * banner is tried. `stack` reads the open windows from that page. The screenshots are only
 * written, never compared.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'puppeteer-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { shotsDir as shots, startRootView, windowStack, nextFrame } from './hostHarness';
import type { RootViewHarness as Harness } from './rootView/main';

// The start-up failure screen in the real window: the page of e2e/rootView with the navigation
// step of the chain failing, so that windows still have to open over the screen. Screenshots go
// to dist/e2e.
let page: Page;
const stack = () => windowStack(page);

beforeAll(async () => {
  // An English locale is set because the texts are compared word for word.
  page = (await startRootView({ LANG: 'en_US.UTF-8' }, { failStep: 'NavigationStore.init' })).page;
  mkdirSync(shots, { recursive: true });
});

describe('the start-up failure screen', () => {
  it('shows the texts, the contact form and Restart; the typed e-mail is kept as the client e-mail', async () => {
    expect(await page.evaluate(() => document.documentElement.dataset.startup)).toBe('failed');
    const texts = await page.$$eval('.fatal_error [role=alert]', (nodes) => nodes.map((node) => node.textContent));
    expect(texts).toEqual([
      'Oops, it looks like something went wrong while the app was starting up.',
      'Our team has already been alerted and is working to solve this issue as soon as possible.',
      'To better understand the problem we need to analyze your system configuration in depth. If you want to help us write your email contact, click send and wait for process completion.',
    ]);
    expect(await page.$eval('.fatal_error_form button', (button) => (button as HTMLButtonElement).disabled)).toBe(true);
    await page.screenshot({ path: path.join(shots, 'fatal-screen.png') });

    // The address is stored while it is typed: localStorage is read before Enter sends the form.
    await page.type('.fatal_error_email', 'ada@example.com');
    expect(await page.evaluate(() => localStorage.getItem('CLIENT_EMAIL'))).toBe('ada@example.com');
    await page.keyboard.press('Enter');
    // until the web-service client lands the request fails: the form comes back with the e-mail
    await page.waitForFunction(() => document.querySelector('.fatal_error_contact p')?.textContent === 'Unable to send your informations, try again.');
    expect(await page.$eval('.fatal_error_email', (field) => (field as HTMLInputElement).value)).toBe('ada@example.com');
    await page.screenshot({ path: path.join(shots, 'fatal-screen-send-error.png') });
  });

  it('after a failure at the navigation step, the menu opens the report window over the screen', async () => {
    await page.click('[role=menubar] [role=menuitem]::-p-text(Help)');
    await page.click('[role=menuitem]::-p-text(Report an issue)');
    await page.waitForSelector('.window_report_issue');
    expect(await stack()).toEqual(['REPORT_ISSUE']);
    // An inert element takes no focus and no clicks, so the pages stay out of reach while the
    // report window is open.
    await page.waitForFunction(() => document.querySelector('.app_pages')?.hasAttribute('inert'));
    await nextFrame(page);
    await page.screenshot({ path: path.join(shots, 'fatal-screen-report-issue.png') });
    await page.keyboard.press('Escape');
    expect(await stack()).toEqual([]);
  });

  it('the update banner’s Restart opens its confirmation over the screen', async () => {
    // The mask of the closed window can outlast its entry in the stack. Puppeteer clicks at a
    // point on the screen, so a mask still lying there could take the click meant for the banner.
    await page.waitForFunction(() => !document.querySelector('.window_mask'));
    // an update is ready: Linux has no updater, so the store is told so
    await page.evaluate(() => {
      // The methods are replaced before the event goes out, so that listeners asking the store get
      // the new answers. They stay replaced for the life of the page.
      const { AutoUpdateStore } = (window as unknown as { harness: Harness }).harness;
      AutoUpdateStore.isUpdateReady = () => true;
      AutoUpdateStore.getStatus = () => 'DOWNLOADED';
      AutoUpdateStore.emit('change');
    });
    await page.waitForSelector('.autoupdate.open button');
    // the banner has slid in
    await nextFrame(page);
    await page.screenshot({ path: path.join(shots, 'fatal-screen-update-ready.png') });
    await page.click('.autoupdate button');
    await page.waitForSelector('.window_confirmation');
    expect(await stack()).toEqual(['CONFIRMATION']);
    await nextFrame(page);
    await page.screenshot({ path: path.join(shots, 'fatal-screen-update-confirmation.png') });
  });
});
