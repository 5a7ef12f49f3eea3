/*
 * Works the console as a user would, by clicking, choosing devices, dropping a file and resizing,
 * and reads the result from the drawn page and its stores. The tests share one host, page and
 * profile and depend on their order. The first opens the decks tab, the second puts vm_sine on the
 * second strip, and the autoducker test then ticks that source and leaves the ducking on. The last
 * one restarts on the same profile and expects the tab and those settings back.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'puppeteer-core';
import { beforeAll, describe, expect, it } from 'vitest';
import type { RunningHost } from '../shell/host/Host';
import { hasVirtualDevices } from '../native/vmaudio/test/virtualDevices';
import type { RootViewHarness } from './rootView/main';
import { shotsDir, startRootView, startXvfb, tempDir, nextFrame } from './hostHarness';

// The console page of the root view, in headed Chromium on a virtual display larger than the
// window (so the host can size the window as asked), on the real engine with the virtual devices.
let host: RunningHost;
/**
 * Replaced by start on a restart, so the helpers below read it when they are called and must not
 * hold on to an older page.
 */
let page: Page;
let display: { display: string; stop(): void };
/**
 * Chosen once, outside start, because the restart has to open the same profile to find the stored
 * settings.
 */
let profileDir: string;
let files: string;

/**
 * The function travels as source text and is called with the page's harness, so it cannot use
 * variables of the test, and its result has to survive serialization. A promise it returns is
 * awaited in the page.
 */
const harness = <T,>(run: (h: RootViewHarness) => T) =>
  page.evaluate(`(${run.toString()})(window.harness)`) as Promise<Awaited<T>>;
const shot = (name: string) => page.screenshot({ path: path.join(shotsDir, `${name}.png`) });
/**
 * The first callback runs before its frame is painted; the second runs at the next frame, when the
 * earlier changes have had their chance to be drawn.
 */
const frame = () => page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
/**
 * The labels count from 1 while the source ids count from 0: strip 2 shows the source with id 1.
 */
const strip = (num: number) => `section[aria-label="Source ${num}"]`;

async function start(): Promise<void> {
  // The language is fixed because selectors and labels in these tests are English text. The
  // display and the profile folder must have been set before this is called.
  host = await startRootView({ LANG: 'en_US.UTF-8', DISPLAY: display.display }, { headless: false, profileDir });
  page = host.page;
  expect(await page.evaluate(() => document.documentElement.dataset.startup)).toBe('success');
  // nobody is signed in: the login window (no view yet) would hold the page inert
  await harness((h) => h.NavigationActions.closeWindow('LOGIN'));
  // Clicks on inert content have no effect, so the tests may begin only once the attribute is
  // gone.
  await page.waitForSelector('.app_pages:not([inert])');
  await page.waitForSelector('main.console');
}

async function resize(width: number, height: number): Promise<void> {
  await host.window.setContentSize({ width, height });
  // The page learns of its new size some time after the window was asked to change, so a layout
  // read without this wait could still be the old one.
  await page.waitForFunction((w: number, h: number) => window.innerWidth === w && window.innerHeight === h, {}, width, height);
}

/** The decks' orientation as the page drew it. */
const orientation = () => page.$eval('.console_decks', (box) => (box.classList.contains('console_decks_vertical') ? 'vertical' : 'horizontal'));

/** A meter lit anywhere inside the element. */
const meterLit = (selector: string) =>
  page.waitForFunction(
    (within: string) => [...document.querySelectorAll<HTMLElement>(`${within} .vumeter_lit`)].some((lit) => lit.style.clipPath !== 'inset(0px 100% 0px 0px)' && lit.style.clipPath !== 'inset(0 100% 0 0)'),
    {},
    selector,
  );

/** Picks the entry whose text is `name` in the select, as a user does: pointer in, then choose. */
async function choose(select: string, name: string): Promise<void> {
  await page.hover(select);
  // Selecting needs the option's value, but a test knows only its text. The entry may appear only
  // after the pointer has entered, so this polls until it is there.
  const value = await page.waitForFunction(
    (selector: string, text: string) => [...document.querySelector<HTMLSelectElement>(selector)!.options].find((option) => option.text === text)?.value,
    {},
    select,
    name,
  );
  await page.select(select, (await value.jsonValue()) as string);
}

/** Adds or removes sources 2 and 3 and stores the number, as the preferences window does. */
const setSources = (count: 2 | 4) =>
  page.evaluate((n: number) => {
    const w = window as unknown as { actions: { addSource(id: number): void; removeSource(id: number): void }; harness: RootViewHarness };
    // Ids 2 and 3 are the third and fourth strips; the first two stay as they are for either
    // count.
    for (const sourceId of [2, 3]) (n === 4 ? w.actions.addSource : w.actions.removeSource)(sourceId);
    w.harness.PreferencesStore.setPreference('console.sources_number', n);
  }, count);

/** A file dragged from the operating system onto the element and dropped. */
async function dropFile(selector: string, file: string): Promise<void> {
  const box = (await (await page.waitForSelector(selector))!.boundingBox())!;
  const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  // The drag is sent through the DevTools protocol because it can carry a real file by its path,
  // which an event made in the page could not. The mask 1 allows a copy.
  const session = await page.createCDPSession();
  // The order is that of a real drag: the element is entered and hovered before the drop, all at
  // its centre.
  for (const type of ['dragEnter', 'dragOver', 'drop'] as const) {
    await session.send('Input.dispatchDragEvent', { type, ...at, data: { items: [], files: [file], dragOperationsMask: 1 } });
  }
  await session.detach();
}

describe.skipIf(!hasVirtualDevices)('the console page in the window, on the engine', () => {
  beforeAll(async () => {
    fs.mkdirSync(shotsDir, { recursive: true });
    // The display comes first because start passes its name to the host. Its size leaves room for
    // the largest window asked for below, 1280 × 900.
    display = await startXvfb(1600, 1000);
    profileDir = path.join(tempDir(), 'profile');
    files = tempDir();
    await start();
    await resize(1070, 668);
  }, 90_000);

  it('lays out the page at the start size, the decks tab horizontal, with 2 and with 4 sources', async () => {
    await page.click('.console_left .tab_button:nth-child(2)');
    await page.waitForSelector('.console_decks');
    expect(await orientation()).toBe('horizontal');
    const geometry = await page.evaluate(() => {
      const rect = (selector: string) => document.querySelector(selector)!.getBoundingClientRect();
      return {
        header: rect('.console_header').height,
        right: rect('.console_right').width,
        tabs: rect('.console_left > .tab_bar').height,
        strips: [...document.querySelectorAll('.console_sources .source')].map((source) => source.getBoundingClientRect().height),
      };
    });
    // All four strips are in the document even with two sources; the removed ones have no height.
    // The counts below therefore leave out those marked as removed.
    expect(geometry).toEqual({ header: 122, right: 380, tabs: 35, strips: [45, 45, 0, 0] });
    await frame();
    await shot('console-1070x668-2-sources');

    // as the preferences window does: the sources first, then the number
    await setSources(4);
    await page.waitForFunction(() => document.querySelectorAll('.console_sources .source:not(.source_removed)').length === 4);
    await nextFrame(page);
    await shot('console-1070x668-4-sources');
    // Back to two sources, the state the following tests begin with.
    await setSources(2);
    await page.waitForFunction(() => document.querySelectorAll('.console_sources .source:not(.source_removed)').length === 2);
  }, 30_000);

  it('a device chosen on the second strip lights its meter', async () => {
    await choose(`${strip(2)} .source_device`, 'vm_sine');
    // The text of the selected entry is checked because the value behind a device name is not
    // known here.
    await page.waitForFunction((s: string) => document.querySelector<HTMLSelectElement>(`${s} .source_device`)!.selectedOptions[0]?.text === 'vm_sine', {}, strip(2));
    expect(await page.$(`${strip(2)} .source_layout`)).not.toBeNull();
    await meterLit(strip(2));
  }, 30_000);

  it('the output switched to "detach" shows it at once with an emptied list, and back to vm_out', async () => {
    const select = 'section[aria-label="Output"] .output_device';
    await page.select(select, 'detach');
    const after = await page.$eval(select, (s) => ({ value: (s as HTMLSelectElement).value, options: (s as HTMLSelectElement).options.length }));
    // The list now holds the chosen entry alone, so vm_out can be picked again only after the
    // pointer has made the list fill, which choose waits for.
    expect(after).toEqual({ value: 'detach', options: 1 });
    await choose(select, 'vm_out');
    await page.waitForFunction((s: string) => document.querySelector<HTMLSelectElement>(s)!.selectedOptions[0]?.text === 'vm_out', {}, select);
  }, 30_000);

  it('the autoducker, on with source id 1 and deck 0, ducks the playing deck', async () => {
    await page.click('.autoduck_activator');
    await page.waitForSelector('.autoduck_popover');
    await frame();
    await shot('console-autoduck-open-off');
    await page.click('.autoduck_switch');
    await page.waitForSelector('.autoduck_activator.active');
    // A click toggles the box, so it is clicked only if it is not ticked yet. The label is matched
    // by its exact text.
    const tick = async (label: string) => {
      const box = await page.waitForSelector(`xpath///label[contains(@class,"autoduck_check")][span[text()="${label}"]]/input`);
      if (!(await box!.evaluate((input) => (input as HTMLInputElement).checked))) await box!.click();
    };
    await tick('vm_sine');
    await tick('Deck #0');
    await frame();
    await shot('console-autoduck-open-on');
    // a click outside the panel, here over an effect pad right of it, only closes it
    const pad = (await (await page.$$('.effect_button'))[2].boundingBox())!;
    await page.mouse.click(pad.x + pad.width / 2, pad.y + pad.height / 2);
    await page.waitForFunction(() => !document.querySelector('.autoduck_popover'));
    // The click landed where a pad is, so an effect playing now would mean that it went through to
    // the pad as well as closing the panel.
    expect(await page.$('.effect_playing')).toBeNull();

    const song = path.join(files, 'tone.mp3');
    // Twenty seconds of tone outlast the wait of up to ten seconds for the ducking, so the deck is
    // still playing when it is checked.
    execFileSync('ffmpeg', ['-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'sine=frequency=330:duration=20', '-codec:a', 'libmp3lame', '-b:a', '128k', song]);
    await dropFile('.deck_left', song);
    await page.waitForSelector('.deck_left.deck_loaded', { timeout: 10_000 });
    await page.click('.deck_left .deck_play');
    await page.waitForSelector('.deck_left .volume_slider.ducking', { timeout: 10_000 });
    expect(await page.$$(`${strip(2)} .source_autoduck_indicator.enabled`)).toHaveLength(1);
    await shot('console-1070x668-ducking');
    // The same button stops the deck again. The autoducker stays on, which the restart test relies
    // on.
    await page.click('.deck_left .deck_play');
  }, 40_000);

  it('the decks stand upright 200 ms after the last resize, at 1280 × 900', async () => {
    // Gives 1180 × 760, 1180 × 820 and then 1280 × 900. The check right after must come within 200
    // ms of the last resize, while the decks are still horizontal.
    for (const height of [760, 820, 900]) await resize(height === 900 ? 1280 : 1180, height);
    // the layout store waits for the resizes to settle
    expect(await orientation()).toBe('horizontal');
    await page.waitForFunction(() => document.querySelector('.console_decks_vertical'));
    await frame();
    await shot('console-1280x900');
  }, 30_000);

  it('after a restart the decks tab and the autoducker settings come back', async () => {
    const before = await harness((h) => {
      const autoduck = h.ConsoleStore.getAutoduck();
      return { enabled: autoduck.isEnabled(), inputs: autoduck.getInputs(2).map((input) => input.enabled) };
    });
    // Without this, a restart that lost the settings could pass by comparing one set of defaults
    // with another.
    expect(before.enabled).toBe(true);
    // The old host has to be gone before the next start, since both use the same profile.
    await host.quit();
    await start();
    // No tab was clicked since the restart, so the decks can be showing only because the choice
    // was stored.
    expect(await page.$('.console_decks')).not.toBeNull();
    const after = await harness((h) => {
      const autoduck = h.ConsoleStore.getAutoduck();
      return { enabled: autoduck.isEnabled(), inputs: autoduck.getInputs(2).map((input) => input.enabled) };
    });
    expect(after).toEqual(before);
    // The comparison above covers the store; this one shows that the page also draws the restored
    // state.
    expect(await page.$('.autoduck_activator.active')).not.toBeNull();
  }, 60_000);
});
