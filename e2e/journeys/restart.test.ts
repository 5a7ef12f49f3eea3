// A restart keeps the studio: the console set up, the application quit from its menu (confirmed),
// then started again in the same home: signed in from the credential store, the console as it was.
// The emulator runs as the start command runs it, ended with the first start and started anew
// for the second, so the sign-in has to survive its restart too.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSecretService, type SecretService } from '../../shell/testing/secretService';
import { builtAppName, tempDir } from '../hostHarness';
import {
  choose,
  clickSlider,
  closeAutoduck,
  devBuild,
  dropFiles,
  filesContaining,
  firstStart,
  hasVirtualDevices,
  musicFolder,
  openStudio,
  quitFromMenu,
  quitStudio,
  readConsole,
  showConsoleTab,
  sourceStrip,
  startEmulatorProcess,
  type EmulatorProcess,
} from './studio';

let services: { keyring: SecretService; emulator: EmulatorProcess };
let emulatorState: string;

describe.skipIf(!devBuild || !hasVirtualDevices)('journey: a restart keeps the studio', () => {
  beforeAll(async () => {
    emulatorState = tempDir();
    services = { keyring: await startSecretService(), emulator: await startEmulatorProcess(emulatorState) };
  }, 150_000);
  afterAll(async () => {
    await services?.emulator.stop();
    await services?.keyring.stop();
  });

  it('quit from the window with its confirmation; the next start is signed in with the console as it was', async () => {
    const music = musicFolder();
    const first = await firstStart('restart', services);
    const { page, home } = first;
    await dropFiles(page, '.playlist_empty', [music.song('one', 4, 262, 'Opener'), music.song('two', 5, 294, 'Closer')]);
    await page.waitForFunction(() => document.querySelectorAll('.playlist_entry:not(.loading)').length === 2, { timeout: 15_000 });
    await page.click('.playlist_autodj');
    await page.waitForSelector('.playlist_autodj.on');
    // pad 8 emptied in edit mode, pad 9 given a sound of our own
    await page.click('.effect_edit');
    await page.click('.effect_pad:nth-child(8) .effect_remove');
    await page.waitForSelector('.effect_pad:nth-child(8).effect_empty');
    await page.click('.effect_edit');
    await dropFiles(page, '.effect_pad:nth-child(9)', [music.song('sting', 2, 880, 'Sting')]);
    await page.waitForSelector('.effect_pad:nth-child(9).effect_stopped', { timeout: 10_000 });
    await showConsoleTab(page, 1);
    await dropFiles(page, '.deck_right', [music.song('bed', 20, 440, 'Music Bed')]);
    await page.waitForSelector('.console_left .deck_right.deck_loaded', { timeout: 15_000 });
    // the strips' volumes and switches, and the sine's second channel on source 1
    const layouts = await page.$$eval(`${sourceStrip(1)} .source_layout option:not([disabled])`, (options) => options.map((option) => option.textContent));
    expect(layouts.length).toBeGreaterThan(1);
    await choose(page, `${sourceStrip(1)} .source_layout`, layouts[1]!);
    await clickSlider(page, '.deck_right .volume_slider_input', 0.6);
    await page.click('.deck_right .channel_toggle_mute');
    await clickSlider(page, `${sourceStrip(1)} .volume_slider_input`, 0.4);
    await page.click('.effects .channel_toggle_mute');
    await page.click('.effects .channel_toggle_monitor');

    // the autoducker: on, listening to source 1 only, lowering the playlist and deck 1 only, and returning later
    await page.click('.autoduck_activator');
    await page.waitForSelector('.autoduck_popover');
    await page.click('.autoduck_switch');
    await page.waitForSelector('.autoduck_switch.active');
    for (const label of ['Source #2', 'Deck #1', 'Effects']) {
      const box = await page.waitForSelector(`xpath///label[contains(@class,"autoduck_check")][span[text()="${label}"]]/input`);
      await box!.click();
      expect(await box!.evaluate((input) => (input as HTMLInputElement).checked)).toBe(false);
    }
    const untouched = await page.$eval('.autoduck_row_release .autoduck_value', (value) => value.textContent);
    await clickSlider(page, '#autoduck_release', 0.8);
    await page.waitForFunction((was) => document.querySelector('.autoduck_row_release .autoduck_value')?.textContent !== was, {}, untouched);
    await first.shot('autoducker');
    await closeAutoduck(page);

    const before = await readConsole(page);
    expect(before).toMatchObject({ tab: 1, input: 'vm_sine', layout: layouts[1], output: 'vm_out', playlist: ['Opener', 'Closer'], autodj: true, decks: ['Empty', 'Music Bed'] });
    expect(before.pads.slice(7)).toEqual(['empty::', 'stopped:Sting:00:02']);
    expect(before.strips.decksTab).toEqual(expect.arrayContaining(['Mute true']));
    expect(before.autoduck).toMatchObject({ on: true, checked: ['vm_sine', 'Playlist', 'Deck #0'] });
    await first.shot('set-up');

    // the token lives in the credential store, and in no file of the home
    const stored = await services.keyring.secretTool(['lookup', 'application', builtAppName, 'entry', 'USER_ACCESS_TOKEN']);
    expect(stored.stdout.length).toBeGreaterThan(16);
    expect(filesContaining(home.dir, stored.stdout)).toEqual([]);

    // quit from the window's menu: asked first, then confirmed with a click; the start command
    // ends its emulator with the application, and the next start runs a new one
    expect(await quitFromMenu(first)).toEqual({ question: expect.stringContaining('Are you sure you want to close the application?'), code: 0 });
    await services.emulator.stop();
    services.emulator = await startEmulatorProcess(emulatorState);

    const second = await openStudio('restart', home, services);
    try {
      const again = second.page;
      // the credential store's token signs in: no login window
      await again.waitForSelector('.menu_user', { timeout: 20_000 });
      expect(await again.$('.window_login')).toBeNull();
      expect(await again.$eval('.menu_name', (name) => name.textContent)).toBe('Demo Podcaster');
      // with the stored token, which the new emulator knows: no grant asked for, the profile read
      // with a bearer, nothing refused
      const requests = await services.emulator.requests();
      expect(requests.filter((request) => request.path === '/oauth2/token')).toEqual([]);
      expect(requests.filter((request) => request.path.startsWith('/v2/') && request.headers.authorization).length).toBeGreaterThan(0);
      expect(requests.filter((request) => request.status === 401)).toEqual([]);
      expect(await readConsole(again)).toEqual(before);
      await second.shot('after-restart');
    } finally {
      await quitStudio(second);
    }
  }, 180_000);
});
