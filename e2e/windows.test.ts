/*
 * Opens the application's windows by name on one shared page and checks their accessible titles,
 * stacking, keyboard handling and forms, with a screenshot of many states. Opening goes through
 * the page's harness global and waits until the entrance is over, so clicks and pictures meet a
 * settled window. After each test the windows are closed again except the login window, which
 * therefore heads every expected stack. Only windows are reset this way: a changed preference or a
 * replaced store method stays, so the language is set back by hand and the test that fakes a
 * signed-in user comes last.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'puppeteer-core';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { shotsDir as shots, startRootView, windowStack, nextFrame } from './hostHarness';
import type { RootViewHarness as Harness } from './rootView/main';

// The windows in the real window, over the console page: the built host runs the page of
// e2e/rootView. Screenshots go to dist/e2e at the window size a user has (1280 × 800).
let page: Page;
/**
 * The names of the open windows from the bottom to the top.
 */
const stack = () => windowStack(page);

/**
 * The window's class is derived from its name, so REPORT_ISSUE is awaited as .window_report_issue.
 * The props cross into the page and must be serialisable.
 */
async function open(name: string, props: Record<string, unknown> = {}): Promise<void> {
  await page.evaluate((windowName, windowProps) => (window as unknown as { harness: Harness }).harness.NavigationActions.openWindow(windowName, windowProps), name, props);
  await page.waitForSelector(`.window_${name.toLowerCase()}`);
  // the entrance is over
  await page.waitForFunction(() => !document.querySelector('.window_transition-enter, .window_transition-enter-active'));
}

async function shot(name: string): Promise<void> {
  // the tabs' underline has faded in
  await nextFrame(page);
  await page.screenshot({ path: path.join(shots, `window-${name}.png`) });
}

/** Closes every window but the login window, which the others open over, and waits for the fades. */
async function closeAll(): Promise<void> {
  await page.evaluate(() => {
    const { NavigationActions, NavigationStore } = (window as unknown as { harness: Harness }).harness;
    // Loops over a copy, so that closing a window can't disturb the iteration over the store's
    // list.
    for (const record of [...NavigationStore.getOpenedWindows()]) if (record.name !== 'LOGIN') NavigationActions.closeWindow(record.name);
  });
  // A mask that is still fading out counts as well, so the next test starts with none left but the
  // login window's.
  await page.waitForFunction(() => !document.querySelector('.window_mask:not(:has(> .window_login))'));
}

beforeAll(async () => {
  page = (await startRootView({ LANG: 'en_US.UTF-8' })).page;
  mkdirSync(shots, { recursive: true });
  // nobody is signed in: the login window opens on the turn after the first drawing
  await page.waitForSelector('.window_login');
});
afterEach(closeAll);

describe('the windows in the real window', () => {
  // the name a screen reader gives each window, from the accessibility tree: its title
  it.each<[string, Record<string, unknown>, string]>([
    ['LOGIN', {}, 'Voxmere Studio'],
    ['CONFIRMATION', { message: 'Remove this draft?' }, 'Remove this draft?'],
    ['PREFERENCES', {}, 'Preferences'],
    ['SHORTCUTS', {}, 'Shortcuts'],
    ['HELP', {}, 'Help'],
    ['REPORT_ISSUE', {}, 'Report an issue'],
    ['TUTORIAL', {}, 'Tutorial'],
    ['WELCOME', {}, 'Welcome to Voxmere Studio!'],
    ['ABOUT', {}, 'About Voxmere Studio'],
    ['ACKNOWLEDGEMENTS', {}, 'Acknowledgements'],
    ['ACCEPT_TERMS_AND_CONDITIONS', { url: 'https://localhost:47802/terms/accept' }, 'Terms of Service and Privacy Policy'],
    ['OFFLINE_RECORDING_INFO', { recordingId: 'none' }, 'Add episode info before publishing'],
  ])('%s: the dialog is named by its title', async (name, props, title) => {
    // The login window has been open since the start and is never closed between tests.
    if (name !== 'LOGIN') await open(name, props);
    // The top_level class makes sure that the window found is the one in front and not one covered
    // by it.
    const box = await page.waitForSelector(`.window_mask.top_level .window_${name.toLowerCase()}`);
    // With the dialog as root and nothing filtered out, the first node is the dialog itself, whose
    // role and name are then compared.
    const node = await page.accessibility.snapshot({ root: box!, interestingOnly: false });
    expect([node?.role, node?.name]).toEqual(['dialog', title]);
  });

  it('preferences: the three tabs, the sources choice stored as text, and Italian with the window still on General', async () => {
    await open('PREFERENCES');
    await shot('preferences-general');
    await page.click('[role=tab]::-p-text(Console)');
    await page.waitForSelector('.preferences_panel_console');
    await page.select('.preferences_panel_console select', '4');
    // The comparison is strict: a stored number 4 would fail against the text '4'.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('PREFERENCES')!)['console.sources_number'])).toBe('4');
    await shot('preferences-console');
    await page.click('[role=tab]::-p-text(Advanced)');
    await page.waitForSelector('.preferences_panel_advanced');
    await shot('preferences-advanced');
    // Enter on a focused check box reloads nothing
    await page.click('[role=tab]::-p-text(Console)');
    await page.focus('.preferences_panel_console input[type=checkbox]');
    // A mark on the page's global: a reload would wipe it, and the read after Enter would give
    // undefined.
    await page.evaluate(() => ((window as unknown as { marker: number }).marker = 1));
    await page.keyboard.press('Enter');
    expect(await page.evaluate(() => (window as unknown as { marker?: number }).marker)).toBe(1);

    await page.click('[role=tab]::-p-text(General)');
    await page.select('.preferences_panel_general select', 'it');
    // The label is translated while the window is open, so the Italian name shows that the
    // language has changed in place.
    await page.waitForSelector('[role=dialog][aria-label="Preferenze"]');
    // The selected tab is still the first one, now under its Italian name; the window was not
    // opened afresh on another.
    expect(await page.$eval('[role=dialog] [role=tab][aria-selected=true]', (tab) => tab.textContent)).toBe('Generali');
    expect(await stack()).toEqual(['LOGIN', 'PREFERENCES']);
    await page.waitForFunction(() => !document.querySelector('.window_transition-enter, .window_transition-enter-active'));
    await shot('preferences-italian');
    // The choice would outlast the window, and the later tests look for English labels.
    await page.select('.preferences_panel_general select', 'en');
    await page.waitForSelector('[role=dialog][aria-label="Preferences"]');
  });

  it('shortcuts, with CTRL on this platform', async () => {
    await open('SHORTCUTS');
    // Compared as a whole, so a missing, added or reordered line fails, as does another name for
    // the modifier key.
    expect(await page.$$eval('.shortcuts_line', (lines) => lines.map((line) => line.getAttribute('aria-label')))).toEqual([
      'Open / close preferences, CTRL + P',
      'Open / close shortcuts, CTRL + S',
      'Close current window or menu, ESC',
      'Play / stop the effect at position 1...9, CTRL + 1 ... 9',
    ]);
    await shot('shortcuts');
  });

  it('help: the tutorial takes its place, and closing it uncovers the window below the help window', async () => {
    // Gives the help window something to cover, so that the stack can show what lies beneath once
    // it is replaced.
    await open('PREFERENCES');
    await open('HELP');
    await shot('help');
    await page.click('[aria-label="Learn From Tutorial"]');
    await page.waitForSelector('.window_tutorial');
    // Had the tutorial merely been put on top, HELP would still stand between the two.
    expect(await stack()).toEqual(['LOGIN', 'PREFERENCES', 'TUTORIAL']);
    await page.keyboard.press('Escape');
    expect(await stack()).toEqual(['LOGIN', 'PREFERENCES']);
  });

  it('tutorial: five Right presses reach the sixth slide, a sixth does nothing', async () => {
    await open('TUTORIAL');
    // the pictures are loaded and animated
    await page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('.tutorial_picture')].every((img) => img.complete && img.naturalWidth === 480));
    await shot('tutorial-1');
    // The number of the visible slide, counted from 1: the first one without aria-hidden. If all
    // were hidden the result would be 0.
    const shown = () =>
      page.$$eval('.tutorial_slide', (slides) => slides.findIndex((slide) => !slide.hasAttribute('aria-hidden')) + 1);
    // Starting on slide 1, five presses give 1 + 5 = 6.
    for (let i = 0; i < 5; i++) await page.keyboard.press('ArrowRight');
    expect(await shown()).toBe(6);
    await page.keyboard.press('ArrowRight');
    expect(await shown()).toBe(6);
    // the strip has slid into place
    await page.waitForFunction(() => {
      // Five slides have moved past the left edge, so the strip must stand 5 x 800 = 4000 pixels
      // to the left of the box; rounding absorbs fractions during the slide.
      const strip = document.querySelector('.tutorial_strip')!.getBoundingClientRect();
      const box = document.querySelector('.tutorial')!.getBoundingClientRect();
      return Math.round(box.left - strip.left) === 4000;
    });
    expect(await page.$eval('.tutorial_next', (button) => (button as HTMLButtonElement).disabled)).toBe(true);
    await shot('tutorial-6');
  });

  it('welcome: Begin Tutorial closes it and opens the tutorial', async () => {
    await open('WELCOME');
    await shot('welcome');
    await page.click('::-p-text(Begin Tutorial)');
    await page.waitForSelector('.window_tutorial');
    // WELCOME is missing from the stack, so the button closed it and did not just cover it.
    expect(await stack()).toEqual(['LOGIN', 'TUTORIAL']);
  });

  it('report issue: the form, the sending lock and the failure with the text kept', async () => {
    await open('REPORT_ISSUE');
    // Nothing can be sent while the message is empty.
    expect(await page.$eval('.report_issue_form button[type=submit]', (button) => (button as HTMLButtonElement).disabled)).toBe(true);
    await page.type('.report_issue_message', 'The decks stop after a minute.');
    await shot('report-issue-form');
    await page.click('.report_issue_form button[type=submit]');
    // until the web-service client lands the request fails
    await page.waitForSelector('.report_issue_error');
    // During a slide the old and the new view are both in the page; one left means that the change
    // is over.
    await page.waitForFunction(() => document.querySelectorAll('.report_issue_view').length === 1);
    // The text survives the failure, so the user can retry without typing it again.
    expect(await page.$eval('.report_issue_message', (field) => (field as HTMLTextAreaElement).value)).toBe('The decks stop after a minute.');
    expect(await page.$eval('.report_issue_form button[type=submit]', (button) => button.textContent)).toBe('Retry');
    await shot('report-issue-error');
  });

  it('report issue: the sending view slides in, then the success view', async () => {
    // a signed-in user whose client answers when the test says so
    await page.evaluate(() => {
      const { LoggedUserStore } = (window as unknown as { harness: Harness }).harness;
      // The page keeps the resolver on its global, where a later evaluate call can reach it.
      const held = window as unknown as { answer?: () => void };
      const user = {
        isLoggedIn: () => true,
        // no profile: the side menu draws no user
        hasData: () => false,
        getCollection: () => undefined,
        getId: () => undefined,
        // The request stays pending until answer is called, which holds the sending view still for
        // the checks and the picture.
        getPrivateApi: () => ({ submitDiscussion: () => new Promise((resolve) => (held.answer = () => resolve({}))) }),
      };
      // Replaces the method on the page's store and nothing puts it back, so a test added after
      // this one would find the fake user.
      LoggedUserStore.getUser = () => user as unknown as ReturnType<typeof LoggedUserStore.getUser>;
    });
    await open('REPORT_ISSUE');
    await page.type('.report_issue_message', 'Thanks for the app!');
    await page.click('.report_issue_form button[type=submit]');
    await page.waitForFunction(() => document.querySelectorAll('.report_issue_view').length === 1);
    await page.keyboard.press('Escape');
    // Escape must not close the window while the message is being sent.
    expect(await stack()).toEqual(['LOGIN', 'REPORT_ISSUE']);
    await shot('report-issue-sending');
    // The resolver exists only once submitDiscussion has been called, so the form has to be
    // submitted before this.
    await page.evaluate(() => (window as unknown as { answer: () => void }).answer());
    await page.waitForSelector('.report_issue_success');
    await page.waitForFunction(() => document.querySelectorAll('.report_issue_view').length === 1);
    await shot('report-issue-success');
    // With the answer in, the lock is lifted and the same key closes the window.
    await page.keyboard.press('Escape');
    expect(await stack()).toEqual(['LOGIN']);
  });
});
