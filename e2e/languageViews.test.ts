// The views whose texts change with the language, in the real window in each of the four: the
// login window, the collapsed side menu, the recordings page with a notice and a picture error,
// and the information window's tag field; then a language chosen in the preferences, the
// volume keys and the device selects' names. Screenshots go to dist/e2e/languages.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TRANSLATION_TABLES } from '../app/locales';
import { makePicture, makeTone } from '../app/testing/draftFiles';
import type { Emulator } from '../emulator';
import { startDevEmulator } from '../shell/testing/emulator';
import type { RunningHost } from '../shell/host/Host';
import { buildRootView, closeAllWindows, repoRoot, shotsDir, startRootView, tempDir, waitFor, signInThroughStore, dropFilesOn, nextFrame } from './hostHarness';
import type { RootViewHarness } from './rootView/main';
import { openPage } from './journeys/studio';

/**
 * Read while the file is being imported, so a missing dist/build.json throws before any test is
 * registered. With a build made for another env the whole suite is skipped instead of failing.
 */
const devBuild = (JSON.parse(fs.readFileSync(path.join(repoRoot, 'dist/build.json'), 'utf8')) as { env: string }).env === 'dev';
type HarnessWindow = Window & { harness: RootViewHarness };
const shots = path.join(shotsDir, 'languages');
/**
 * Each code is used three ways: as the preference to set, as the `lang` expected on .app, and as a
 * key of TRANSLATION_TABLES. A code added here has to work in all three.
 */
const LANGUAGES = ['en', 'es', 'it', 'pt-BR'] as const;
// narrower than 1240 px: the side menu is collapsed
const NARROW = { width: 1100, height: 760 };

type Box = { top: number; bottom: number; left: number; right: number; width: number; height: number };

describe.skipIf(!devBuild)('the views in every language, in the real window', () => {
  let emulator: Emulator;
  let host: RunningHost;
  let page: Page;
  let files: string;

  const box = (selector: string) =>
    page.$eval(selector, (element) => {
      // A DOMRect keeps its numbers in getters on its prototype, which are lost when a value is
      // sent out of the page. Copying them into a plain object keeps them. The result is a
      // snapshot, to be taken again after the view has changed.
      const { top, bottom, left, right, width, height } = element.getBoundingClientRect();
      return { top, bottom, left, right, width, height };
    }) as Promise<Box>;
  // The comparisons are strict, so boxes that only share an edge do not overlap: with a.right 100
  // and b.left 100, 100 < 100 is false.
  const overlap = (a: Box, b: Box) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
  const shot = async (name: string) => {
    // transitions and the tooltips' fades end first
    await nextFrame(page);
    await page.screenshot({ path: path.join(shots, `${name}.png`) });
  };
  const menuWidth = () => page.$eval('.menu', (menu) => menu.getBoundingClientRect().width);

  // Resolves once the root element carries the new code. The views inside may still be on their
  // way, which is why the callers wait for their own selector afterwards. Setting the language
  // that is already shown returns at once.
  async function speak(language: string): Promise<void> {
    await page.evaluate((value) => (window as unknown as HarnessWindow).harness.PreferencesStore.setPreference('language', value), language);
    // The optional chaining covers a moment without any .app while the root view is being
    // replaced; the poll then simply goes on.
    await page.waitForFunction((code) => document.querySelector('.app')?.getAttribute('lang') === code, {}, language);
  }

  beforeAll(async () => {
    fs.mkdirSync(shots, { recursive: true });
    files = tempDir();
    emulator = await startDevEmulator({ ports: { api: 47801, website: 47802 } });
    const windowRoot = await buildRootView({}, path.join(repoRoot, 'dist', 'e2e-languages-window'));
    // LANG fixes the starting language, whatever the machine running the tests is set to. All
    // tests below share this one page and run in order, each starting from the state the one
    // before has left.
    host = await startRootView({ LANG: 'en_US.UTF-8' }, { windowRoot });
    page = host.page;
    await page.setViewport(NARROW);
    await page.waitForSelector('.window_login');
  }, 120_000);
  afterAll(() => emulator?.stop());

  it('the login window: each step stands in the middle of its box, in every language', async () => {
    // Each pass begins at the CHOOSE step and goes back to it at its end, so the next language
    // finds the window where this one found it.
    for (const language of LANGUAGES) {
      await speak(language);
      await page.waitForSelector('.login[data-step="CHOOSE"]');
      // A box measured during a slide or the window's fade would give a position on the way, so
      // the classes of both animations have to be gone first.
      await page.waitForFunction(() => !document.querySelector('.login_slide-enter, .login_slide-exit, .window_transition-enter'));
      // the choices in the middle of the room above the report link
      const choose = await page.$$eval('.login[data-step="CHOOSE"] .login_step > *', (parts) => {
        const boxes = parts.map((part) => part.getBoundingClientRect());
        const frame = parts[0].parentElement!.getBoundingClientRect();
        // The last part is the report link, so `below` is the gap between the part before it and
        // the link. Gaps of 60 above and 85 below differ by 25 and pass; the limit is 40.
        return { above: boxes[0].top - frame.top, below: boxes.at(-1)!.top - boxes.at(-2)!.bottom };
      });
      expect(Math.abs(choose.above - choose.below), language).toBeLessThan(40);
      await shot(`login-choose-${language}`);
      await page.click('.login_choices .button_standard:last-child');
      await page.waitForSelector('.login[data-step="LOGIN_VOXMERE"] .login_buttons');
      await page.waitForFunction(() => !document.querySelector('.login_slide-enter, .login_slide-exit'));
      const window = await box('.window_login');
      const content = await page.$$eval('.login[data-step="LOGIN_VOXMERE"] .login_step > *', (parts) => {
        const boxes = parts.map((part) => part.getBoundingClientRect());
        // The outermost edges are taken over all parts, so the result does not depend on the first
        // part being the highest or the last the lowest.
        return { top: Math.min(...boxes.map((b) => b.top)), bottom: Math.max(...boxes.map((b) => b.bottom)) };
      });
      // the box keeps its height; the form does not leave half of it empty below
      expect(window.height, language).toBeGreaterThanOrEqual(590);
      // Compares the space above the content with the space below it. In a window from 100 to 700,
      // content from 180 to 560 leaves 80 and 140, and the difference of 60 would fail.
      expect(Math.abs(content.top - window.top - (window.bottom - content.bottom)), language).toBeLessThan(40);
      await shot(`login-signin-${language}`);
      // The button that is not primary leads back to the choices.
      await page.click('.login_buttons .button_standard:not(.primary)');
      await page.waitForSelector('.login[data-step="CHOOSE"]');
    }
    await speak('en');
  }, 60_000);

  it('the collapsed side menu: the entries right below the avatar, at the same height in every language; widened, the account panel shows', async () => {
    // the profile answers late, as on a loaded machine: the welcome window opens after it
    emulator.nextAnswer('GET', '/v2/me', { delay: true, afterMs: 1000 });
    // The sign-in is not undone at the end, and the tests after this one use the signed-in page.
    await signInThroughStore(page, emulator.demoAccount);
    await closeAllWindows(page);
    // Both conditions matter: a mask would take the pointer's moves, and pages that are still
    // inert take neither clicks nor focus.
    await page.waitForFunction(() => !document.querySelector('.window_mask') && !document.querySelector('.app_pages[inert]'));
    const recordAt: number[] = [];
    for (const language of LANGUAGES) {
      await speak(language);
      await page.waitForSelector('.menu_user');
      // Parks the pointer at x = 1090, far right of the menu even at its full 240 px, so that
      // nothing holds the menu open.
      await page.mouse.move(NARROW.width - 10, 400);
      // Waiting for exactly 70 also waits out the width's transition, so the two boxes measured
      // next are final.
      await waitFor(async () => (await menuWidth()) === 70, 'the collapsed menu');
      const avatar = await box('.menu_avatar');
      const record = await box('.menu_entry_console .menu_icon');
      expect(record.top - avatar.bottom, language).toBeLessThan(40);
      recordAt.push(record.top);
      await shot(`menu-collapsed-${language}`);
      // x = 35 is the middle of the collapsed 70 px, and the height is that of the record entry
      // just measured.
      await page.mouse.move(35, record.top + 10);
      await waitFor(async () => (await menuWidth()) === 240, 'the widened menu');
      expect((await box('.account_info')).height, language).toBeGreaterThan(50);
      await shot(`menu-widened-${language}`);
    }
    // There is no tolerance: a single language whose texts push the entries down by a fraction of
    // a pixel adds a second value to the set.
    expect(new Set(recordAt).size).toBe(1);
    await page.mouse.move(NARROW.width - 10, 400);
    await speak('en');
  }, 60_000);

  it('the collapsed side menu and the keyboard: every stop in it is in sight, the menu widened while the focus is inside', async () => {
    await page.mouse.move(NARROW.width - 10, 400);
    await waitFor(async () => (await menuWidth()) === 70, 'the collapsed menu');
    // from the application menu bar, the stop before the side menu, the keys go on
    await page.focus('[role=menubar] > .app_menu:last-child > [role=menuitem]');
    const focused = () =>
      page.evaluate(() => {
        const element = document.activeElement as HTMLElement;
        const menu = document.querySelector('.menu')!;
        return { text: element.textContent, inMenu: menu.contains(element) };
      });
    // the focused control lies inside the widened menu, drawn at full strength
    const inSight = () =>
      page.evaluate(() => {
        const element = document.activeElement as HTMLElement;
        const menu = document.querySelector('.menu')!.getBoundingClientRect();
        const own = element.getBoundingClientRect();
        const inside = own.width > 0 && own.left >= menu.left && own.right <= menu.right && own.top >= menu.top && own.bottom <= menu.bottom;
        let faded = false;
        // Opacity is not inherited as a computed value: a child of a half-faded parent still
        // reports 1. So the check walks from the focused element up through all its ancestors.
        for (let at: Element | null = element; at; at = at.parentElement) faded ||= getComputedStyle(at).opacity !== '1' || getComputedStyle(at).visibility !== 'visible';
        // The full width is part of the condition, so a menu still widening does not count yet.
        return inside && !faded && menu.width === 240;
      });
    const stops: string[] = [];
    // Tabs until four stops in the menu are seen or the focus leaves it again. The limit of 30
    // presses makes a menu the focus never reaches fail at the comparison below instead of looping
    // forever.
    for (let press = 0; press < 30 && stops.length < 4; press++) {
      await page.keyboard.press('Tab');
      const now = await focused();
      if (now.inMenu) {
        // Polled, because the menu starts to widen only when the focus arrives and needs time to
        // get there.
        await waitFor(inSight, `"${now.text}" in sight`, 2000);
        stops.push(now.text ?? '');
      } else if (stops.length > 0) {
        break;
      }
    }
    // Only the first three texts are compared. A fourth stop, if there is one, has been checked
    // for being in sight but not for its name.
    expect(stops.slice(0, 3)).toEqual(['Demo Podcaster', 'Free', 'VIEW']);
    await shot('menu-collapsed-keyboard-en');
    // the focus gone back to the page, the menu folds again
    await page.mouse.click(NARROW.width - 10, 400);
    await waitFor(async () => (await menuWidth()) === 70, 'the collapsed menu again');
  }, 30_000);

  it('a new language: the rebuilt menu follows the pointer, collapsed when it is elsewhere, widened when it moves over it', async () => {
    await page.waitForSelector('.menu_entry_preferences');
    await page.click('.menu_entry_preferences');
    await page.waitForSelector('.preferences select');
    const select = await box('.preferences select');
    // the user takes the pointer to the language choice in the window, and picks with the keys
    await page.mouse.move(select.left + select.width / 2, select.top + select.height / 2, { steps: 5 });
    // page.select sets the value and fires the events without moving the pointer, which therefore
    // stays over the window and away from the menu while everything is built again.
    await page.select('.preferences select', 'es');
    await page.waitForFunction(() => document.querySelector('.app')?.getAttribute('lang') === 'es');
    // The select is replaced together with the root view. Escape is pressed only after the new one
    // is there, so that it reaches the rebuilt window.
    await page.waitForSelector('.preferences select');
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => !document.querySelector('.window_mask') && !document.querySelector('.app_pages[inert]'));
    await waitFor(async () => (await menuWidth()) === 70, 'the collapsed menu');
    await shot('menu-after-language-change');
    await speak('en');

    // the menu built again under the pointer resting on it widens at the pointer's next move
    // over it, and goes back when the pointer leaves
    await page.mouse.move(35, 131, { steps: 5 });
    await waitFor(async () => (await menuWidth()) === 240, 'the widened menu');
    await speak('it');
    // Both points, (35, 131) and (40, 180), lie within the collapsed 70 px. The pointer therefore
    // moves inside the menu and does not come in from outside.
    await page.mouse.move(40, 180, { steps: 5 });
    await waitFor(async () => (await menuWidth()) === 240, 'the rebuilt menu widened under the pointer');
    await page.mouse.move(NARROW.width - 10, 400, { steps: 5 });
    await waitFor(async () => (await menuWidth()) === 70, 'the collapsed menu');
    await speak('en');
  }, 30_000);

  it('the recordings page: a notice leaves the header\'s button free, the error tile\'s label clear of its remove button, the tag placeholder whole', async () => {
    await openPage(page, 'recordings');
    await page.waitForSelector('.recordings_add');
    await page.mouse.move(NARROW.width - 10, 400);
    await dropFilesOn(page, '.recordings_add', [makeTone(path.join(files, 'Morning notes.wav'), 1)]);
    await page.waitForSelector('.recording_entry .recording_image');
    const tooSmall = makePicture(path.join(files, 'small.png'), 40, 40);
    // One recording serves all passes. Each pass has to remove its picture error and close the
    // information window, or the next one finds no empty tile to measure.
    for (const language of LANGUAGES) {
      await speak(language);
      await page.waitForSelector('.recording_entry .recording_image');
      // the empty tile's invitation fits its tile whole
      const table = TRANSLATION_TABLES[language].recordings;
      const invitation = await page.$eval('.recording_image.empty .recording_image_label', (label) => {
        const tile = label.parentElement!.getBoundingClientRect();
        const own = label.getBoundingClientRect();
        // Text that is cut off makes the scroll size larger than the client size. That alone would
        // miss a label lying partly outside its tile, so `inside` compares the two boxes as well.
        const whole = label.scrollWidth <= label.clientWidth && label.scrollHeight <= label.clientHeight;
        return { text: label.textContent, whole, inside: own.left >= tile.left && own.right <= tile.right && own.top >= tile.top && own.bottom <= tile.bottom };
      });
      expect(invitation, language).toEqual({ text: table.entry_drop_image_label, whole: true, inside: true });
      await (await page.$('.recording_entry'))!.screenshot({ path: path.join(shots, `recording-tile-${language}.png`) });
      // a picture too small for the service, dropped on the tile as a user does
      await dropFilesOn(page, '.recording_entry .recording_image', [tooSmall]);
      await page.waitForSelector('.recording_image.error');
      await page.waitForSelector('.notification_error');
      // The notice moves while it comes in; its box is measured once the entering classes are
      // gone.
      await page.waitForFunction(() => !document.querySelector('.notification-enter, .notification-enter-active'));
      // the notice stands above the page, not over the header's button
      const notices = await box('.notifications');
      const button = await box('.recordings_header .button_standard');
      expect(overlap(notices, button), language).toBe(false);
      expect(await page.$eval('.recordings_header .button_standard', (b) => b.textContent)).toBe(table.view_episodes_button);
      // the label shows whole, clear of the remove button
      const label = await box('.recording_image_label');
      const remove = await box('.recording_image_remove');
      expect(overlap(label, remove), language).toBe(false);
      expect(await page.$eval('.recording_image_label', (e) => e.scrollWidth <= e.clientWidth && e.scrollHeight <= e.clientHeight), language).toBe(true);
      expect(await page.$eval('.recording_image_label', (e) => e.textContent)).toBe(table.entry_drop_image_error);
      await shot(`recordings-notice-${language}`);
      // Both have to go before the next language: a notice or an error left over would satisfy
      // that pass's waits at once, with the texts of this one.
      await page.click('.notification_error .notification_close');
      await page.click('.recording_image_remove');
      await page.waitForFunction(() => !document.querySelector('.recording_image.error'));

      await page.click('.recording_entry_buttons .primary');
      await page.waitForSelector('.info_form .tags_placeholder', { timeout: 10_000 });
      // Text, size and position are read in a single call, so they belong to the same drawing. The
      // field's own placeholder attribute is read too, as it has to carry the same words as the
      // element drawn over it.
      const placeholder = await page.$eval('.tags_placeholder', (e) => ({
        text: e.textContent,
        whole: e.scrollWidth <= e.clientWidth && e.scrollHeight <= e.clientHeight,
        inside: (() => {
          const frame = e.parentElement!.getBoundingClientRect();
          const own = e.getBoundingClientRect();
          return own.top >= frame.top && own.bottom <= frame.bottom && own.left >= frame.left && own.right <= frame.right;
        })(),
        field: (e.parentElement!.querySelector('input') as HTMLInputElement).placeholder,
      }));
      expect(placeholder, language).toEqual({ text: table.entry_tags_placeholder, whole: true, inside: true, field: table.entry_tags_placeholder });
      await shot(`info-tags-${language}`);
      // typing hides it; the field keeps its height
      const before = await box('.form_field_tags_input');
      await page.click('.tags_placeholder');
      await page.keyboard.type('news');
      // Hidden by visibility, the element keeps its space in the layout. With display: none a
      // placeholder of several lines would let the field shrink, and the height compared next
      // would differ.
      expect(await page.$eval('.tags_placeholder', (e) => getComputedStyle(e).visibility)).toBe('hidden');
      expect((await box('.form_field_tags_input')).height).toBe(before.height);
      await shot(`info-tags-typing-${language}`);
      // One press for each letter of "news". The field has to be empty again, because the next
      // language expects to find the placeholder showing.
      await page.keyboard.press('Backspace');
      await page.keyboard.press('Backspace');
      await page.keyboard.press('Backspace');
      await page.keyboard.press('Backspace');
      await page.keyboard.press('Escape');
      await page.waitForFunction(() => !document.querySelector('.window_mask'));
    }
    await speak('en');
  }, 90_000);

  it('the console: Right and Left move a volume as Up and Down do; the device selects have names', async () => {
    await openPage(page, 'console');
    await page.waitForSelector('.effects .volume_slider_input');
    await page.mouse.move(NARROW.width - 10, 400);
    const volume = () => page.$eval('.effects .volume_slider_input', (input) => (input as HTMLInputElement).value);
    await page.focus('.effects .volume_slider_input');
    // The keys below never go above the start value, so a slider at its maximum works too. The
    // lowest value they expect is start - 11, so the start has to leave that much room.
    const start = Number(await volume());
    const seen: number[] = [];
    for (const key of ['ArrowLeft', 'ArrowLeft', 'ArrowRight', 'ArrowDown', 'ArrowUp'] as const) {
      await page.keyboard.press(key);
      // Waits for the value to differ from the last one seen. A timeout is swallowed on purpose: a
      // key without effect then records the same number again, and the comparison of the whole
      // list shows which key it was.
      await page.waitForFunction((before) => (document.querySelector('.effects .volume_slider_input') as HTMLInputElement).value !== before, { timeout: 2000 }, String(seen.at(-1) ?? start)).catch(() => undefined);
      seen.push(Number(await volume()));
    }
    // From 50 the list is 49, 48, 49, 48, 49: Left and Down each take one off, Right and Up each
    // add one.
    expect(seen).toEqual([start - 1, start - 2, start - 1, start - 2, start - 1]);
    // with Shift, as its name says, by ten
    const name = await page.$eval('.effects .volume_slider_input', (input) => input.getAttribute('aria-label'));
    expect(name).toContain('SHIFT');
    // The slider stands at start - 1 by now. From 50 that is 49, so Shift with Down gives 39 and
    // Shift with Up gives 49 again.
    for (const [key, expected] of [['ArrowDown', start - 11], ['ArrowUp', start - 1]] as const) {
      // Shift is held around the press and released before the wait, so a timeout does not leave
      // it down.
      await page.keyboard.down('Shift');
      await page.keyboard.press(key);
      await page.keyboard.up('Shift');
      await page.waitForFunction((want) => (document.querySelector('.effects .volume_slider_input') as HTMLInputElement).value === want, { timeout: 2000 }, String(expected));
    }
    // named in the accessibility tree
    for (const name of ['Source 1', 'Source 2', 'Output']) {
      // This selector asks the browser's accessibility tree for the computed name and role, so a
      // select whose visible caption is not tied to it is not found.
      expect(await page.$(`::-p-aria([name="${name}"][role="combobox"])`), name).not.toBeNull();
    }
    await shot('console-en');
  }, 30_000);
});
