/*
 * Drives one window, started once on an Italian system, through changes of the language preference
 * and compares what it draws with the translation tables. The tests share the page and run in
 * order: the first needs the preference still at "auto", and the cases after it change it one
 * after another. Menu bar entries are looked up by their Italian texts throughout, while
 * everything inside the root view is expected in the language just chosen. Dates and durations are
 * spelled out in the cases, as the tables are not their source.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'puppeteer-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { TRANSLATION_TABLES } from '../app/locales';
import { repoRoot, startRootView } from './hostHarness';

// The interface language in the real window, on a system that speaks Italian: the built host
// runs the page of e2e/rootView. Screenshots go to dist/e2e.
const shots = path.join(repoRoot, 'dist/e2e');
let page: Page;

/**
 * The `typeof import` forms give types only and vanish when compiled, so none of the stores is
 * loaded into the test's own process.
 */
type Harness = {
  PreferencesStore: typeof import('../app/stores/PreferencesStore').default;
  I18nStore: typeof import('../app/stores/I18nStore').default;
  ViewFilters: typeof import('../app/lib/ViewFilters').default;
  dayjs: typeof import('dayjs');
};
type Marked = Element & { drawnBefore?: boolean };

const system = TRANSLATION_TABLES.it;

beforeAll(async () => {
  page = (await startRootView({ LANG: 'it_IT.UTF-8' })).page;
  mkdirSync(shots, { recursive: true });
});

const menuTitles = () => page.$$eval('[role=menubar] > .app_menu > [role=menuitem]', (items) => items.map((item) => item.textContent));

/**
 * Finds the menu by its visible title, so callers have to pass the text in the system's language.
 * The labels come back in the order drawn.
 */
async function openMenu(title: string): Promise<string[]> {
  await page.click(`[role=menubar] > .app_menu > [role=menuitem]::-p-text(${title})`);
  return page.$$eval('[role=menu] .app_menu_label', (labels) => labels.map((label) => label.textContent ?? ''));
}

/** Asks to log out from the menu bar and reads the confirmation window once it has come in. */
async function confirmationOfLogout(): Promise<{ message: string; buttons: string[] }> {
  // The Italian table is right here even when the interface is Spanish, because the bar keeps the
  // texts it started with.
  await openMenu(system.window_menu.account);
  await page.click(`[role=menu] [role=menuitem]::-p-text(${system.app.account_logout})`);
  await page.waitForSelector('.window_confirmation');
  await page.waitForFunction(() => !document.querySelector('.window_transition-enter'));
  return page.$eval('.window_confirmation', (window) => ({
    message: window.querySelector('.confirmation_message')?.textContent ?? '',
    buttons: [...window.querySelectorAll('.confirmation_buttons button')].map((button) => button.textContent ?? ''),
  }));
}

/**
 * A confirmation left open would still be there when the next case asks for its own.
 */
async function closeConfirmation(): Promise<void> {
  await page.keyboard.press('Escape');
  await page.waitForFunction(() => !document.querySelector('.window_confirmation'));
}

describe('the interface language in the window', () => {
  it('starts in the language of the system: "auto" is Italian, and so is the menu bar', async () => {
    expect(
      await page.evaluate(() => {
        const { PreferencesStore, I18nStore } = (window as unknown as { harness: Harness }).harness;
        // The preference stays the literal "auto"; the store resolves it to "it", and the page
        // carries the resolved code.
        return [PreferencesStore.getPreference('language'), I18nStore.getLanguage(), document.querySelector('.app')?.getAttribute('lang')];
      }),
    ).toEqual(['auto', 'it', 'it']);
    // arrayContaining allows further titles and any order. The entries of the opened menus below
    // are compared exactly, order included.
    expect(await menuTitles()).toEqual(expect.arrayContaining([system.window_menu.edit, system.window_menu.account, system.window_menu.help]));
    const menu = system.window_menu;
    expect(await openMenu(menu.help)).toEqual(
      [menu.window_minimize, menu.window_maximize, menu.help_faq, menu.help_tutorial, menu.help_skype_tutorial, menu.help_acknowledgements, menu.help_report_issue],
    );
    await page.screenshot({ path: path.join(shots, 'languages-it-help-menu.png') });
    await page.keyboard.press('Escape');
    expect(await openMenu(menu.edit)).toEqual([menu.edit_undo, menu.edit_redo, menu.edit_cut, menu.edit_copy, menu.edit_paste, menu.edit_select_all]);
    await page.keyboard.press('Escape');
  });

  // The "auto" case has to follow a language other than Italian. Right after "it" the page's code
  // would already match, and the wait for the change would end before anything was rebuilt.
  it.each([
    ['es', 'es', '15 de enero de 2027', '2 días, 3 horas'],
    ['it', 'it', '15 gennaio 2027', '2 giorni, 3 ore'],
    ['pt-BR', 'pt-BR', '15 de janeiro de 2027', '2 dias, 3 horas'],
    ['auto', 'it', '15 gennaio 2027', '2 giorni, 3 ore'],
  ])('switches at once to the preference "%s": the views, the dates and durations in %s', async (preference, language, longDate, duration) => {
    const table = TRANSLATION_TABLES[language];
    const titles = await menuTitles();
    await page.evaluate((value) => {
      // The mark sits on the element object itself: an element that is merely updated keeps it,
      // while a newly created one lacks it.
      (document.querySelector('.app') as Marked).drawnBefore = true;
      (window as unknown as { harness: Harness }).harness.PreferencesStore.setPreference('language', value);
    }, preference);
    // the root view is built again under its new key
    await page.waitForFunction((code) => document.querySelector('.app')?.getAttribute('lang') === code, {}, language);
    // The duration passed in is 2 * 24 + 3 = 51 hours, or 183,600,000 ms, which has to read as two
    // days and three hours.
    const drawn = await page.evaluate(() => {
      const { I18nStore, ViewFilters, dayjs } = (window as unknown as { harness: Harness }).harness;
      return {
        rebuilt: !(document.querySelector('.app') as Marked).drawnBefore,
        language: I18nStore.getLanguage(),
        console: document.querySelector('main.page_console')?.getAttribute('aria-label'),
        menu: document.querySelector('.menu [role="menu"]')?.getAttribute('aria-label'),
        choices: I18nStore.getLanguages(),
        dates: [dayjs('2027-01-15').format('L'), dayjs('2027-01-15').format('LL')],
        duration: ViewFilters.formatDurationHumanize((2 * 24 + 3) * 3600_000),
      };
    });
    expect(drawn).toEqual({
      rebuilt: true,
      language,
      console: table.console.aria_console_region,
      menu: table.menu.aria_app_menu,
      choices: Object.entries(table.languages),
      dates: ['15/01/2027', longDate],
      duration,
    });
    // the menu bar was made at start-up in the system's language and stays so
    expect(await menuTitles()).toEqual(titles);
    // a confirmation is made in the current language, its buttons drawn from the table
    expect(await confirmationOfLogout()).toEqual({
      message: table.app.logout_confirm_message,
      buttons: [table.generic.yes, table.generic.cancel],
    });
    await page.screenshot({ path: path.join(shots, `languages-${preference}-confirmation.png`) });
    await closeConfirmation();
  });
});
