// A crash during a recording: the host is killed 30 s into a recording; the next start in the same
// home offers the recording as a draft and the console comes back as it was set up. A crash just
// after a recording's stop loses no draft either.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { probeMp3 } from '../../native/vmaudio/test/media';
import { builtAppName, processesWith, waitFor } from '../hostHarness';
import {
  clickSlider,
  devBuild,
  dropFiles,
  firstStart,
  hasVirtualDevices,
  musicFolder,
  openPage,
  openStudio,
  quitFromMenu,
  quitStudio,
  readConsole,
  showConsoleTab,
  skipWelcome,
  sleep,
  startServices,
  useServices,
  type Services,
} from './studio';

const RECORDING_MS = 30_000;
let services: Services;

describe.skipIf(!devBuild || !hasVirtualDevices)('journey: a crash during a recording', () => {
  beforeAll(async () => {
    services = await startServices();
  }, 150_000);
  afterAll(() => services?.stop());

  it('the recording comes back as a draft, whole up to the kill, and the console as it was', async () => {
    const music = musicFolder();
    const first = await firstStart('crash-recovery', services);
    const { page, home } = first;
    const list = [music.song('one', 5, 262, 'Opener'), music.song('two', 6, 294, 'Bridge'), music.song('three', 7, 349, 'Closer')];
    await dropFiles(page, '.playlist_empty', list);
    await page.waitForFunction(() => document.querySelectorAll('.playlist_entry:not(.loading)').length === 3, { timeout: 15_000 });
    await dropFiles(page, '.effect_pad:nth-child(9)', [music.song('sting', 2, 880, 'Sting')]);
    await page.waitForSelector('.effect_pad:nth-child(9).effect_stopped', { timeout: 10_000 });
    await showConsoleTab(page, 1);
    await dropFiles(page, '.deck_left', [music.song('left', 40, 330, 'Left Theme')]);
    await dropFiles(page, '.deck_right', [music.song('right', 30, 550, 'Right Theme')]);
    await page.waitForFunction(() => document.querySelectorAll('.console_left .deck_loaded').length === 2, { timeout: 15_000 });
    await clickSlider(page, '.deck_left .volume_slider_input', 0.7);
    await page.click('.deck_left .deck_play');
    const before = await readConsole(page);
    expect(before).toMatchObject({ tab: 1, input: 'vm_sine', output: 'vm_out', decks: ['Left Theme', 'Right Theme'], playlist: ['Opener', 'Bridge', 'Closer'] });
    expect(before.pads[8]).toBe('stopped:Sting:00:02');
    await first.shot('set-up');

    await page.click('.rec_button');
    await page.waitForFunction(() => document.querySelector('.recording_status_text')?.textContent === 'RECORDING', { timeout: 10_000 });
    const started = Date.now();
    await sleep(5000);
    await first.shot('recording');
    await sleep(started + RECORDING_MS - Date.now());
    await first.browser.disconnect();
    first.child.kill('SIGKILL');
    const killed = Date.now();
    await first.exited;
    // the window's Chromium ends with its host
    const profile = path.join(home.env.XDG_STATE_HOME!, builtAppName);
    await waitFor(() => processesWith(`--user-data-dir=${profile}`).length === 0, 'Chromium to end after its host', 15_000);
    const [file] = fs.readdirSync(home.recordings).filter((name) => name.endsWith('.mp3')).map((name) => path.join(home.recordings, name));
    expect(fs.existsSync(`${file}.recording`)).toBe(true);

    const second = await openStudio('crash-recovery', home, services);
    const again = second.page;
    try {
      // signed in from the credential store: no login window
      await again.waitForSelector('.menu_user', { timeout: 20_000 });
      expect(await again.$('.window_login')).toBeNull();
      await openPage(again, 'recordings');
      await again.waitForSelector('.recordings_list .recording_entry', { timeout: 20_000 });
      expect(await again.$$eval('.recordings_list .recording_entry', (rows) => rows.map((row) => row.querySelector('.recording_entry_subtitle')?.textContent))).toEqual([
        expect.stringMatching(/^Created /),
      ]);
      // marked until a start finds its draft stored
      expect(fs.existsSync(`${file}.recording`)).toBe(true);
      await second.shot('recovered-draft');
      // its preview plays
      await again.click('.recording_entry .recording_entry_play');
      await again.waitForFunction(() => /^00:0[1-9]$/.test(document.querySelector('.recording_entry .seek_slider_elapsed')?.textContent ?? ''), { timeout: 10_000 });
      await second.shot('recovered-draft-playing');
      await again.click('.recording_entry .recording_entry_play');

      const facts = probeMp3(file);
      expect(facts).toMatchObject({ sampleRate: 44100, channels: 2, bitRate: 128000, errors: '' });
      expect(Math.abs(facts.duration - (killed - started) / 1000)).toBeLessThan(1);

      await openPage(again, 'console');
      expect(await readConsole(again)).toEqual(before);
      await second.shot('console-after');
      expect((await quitFromMenu(second)).code).toBe(0);
    } finally {
      await quitStudio(second);
    }

    // a later start lists the draft once, and offers nothing more
    const third = await openStudio('crash-recovery', home, services);
    try {
      await third.page.waitForSelector('.menu_user', { timeout: 20_000 });
      await openPage(third.page, 'recordings');
      await third.page.waitForSelector('.recordings_list .recording_entry', { timeout: 20_000 });
      // the library's last step for it: found stored, its mark dropped; listed once all the same
      await waitFor(() => !fs.existsSync(`${file}.recording`), 'the mark dropped once the draft was found stored');
      expect(await third.page.$$eval('.recordings_list .recording_entry', (rows) => rows.length)).toBe(1);
    } finally {
      await quitStudio(third);
    }
  }, 240_000);
});

describe.skipIf(!devBuild || !hasVirtualDevices)('journey: a crash just after a recording\'s stop', () => {
  // services of its own: the keyring of the journey above keeps its sign-in
  const own = useServices();

  it('a crash of the host and its Chromium within a second of Stop: each later start lists the draft once', async () => {
    const services = own;
    const first = await firstStart('crash-after-stop', services);
    const { page, home } = first;
    const profile = path.join(home.env.XDG_STATE_HOME!, builtAppName);
    const browser = processesWith(`--user-data-dir=${profile}`).find((pid) => !fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('--type='));
    expect(browser).toBeDefined();
    await page.click('.rec_button');
    await page.waitForFunction(() => document.querySelector('.recording_status_text')?.textContent === 'RECORDING', { timeout: 10_000 });
    await sleep(3000);
    await page.click('.rec_button');
    await page.waitForFunction(() => document.querySelector('.recording_status_text')?.textContent === 'PAUSED', { timeout: 10_000 });
    await page.click('.header_recording_stop');
    const stopped = Date.now();
    // the draft is made: its record is in the window's storage, which has not reached the disk yet
    const file = await waitFor(async () => {
      const stored = JSON.parse((await page.evaluate(() => localStorage.getItem('OFFLINE_RECORDINGS'))) ?? '[]') as { privateFilePath?: string }[];
      return stored[0]?.privateFilePath;
    }, 'the draft in the window\'s storage', 5000);
    process.kill(browser!, 'SIGKILL');
    first.child.kill('SIGKILL');
    const killedAfter = Date.now() - stopped;
    await first.browser.disconnect().catch(() => undefined);
    await first.exited;
    await waitFor(() => processesWith(`--user-data-dir=${profile}`).length === 0, 'Chromium to end', 15_000);
    // reaped too: the profile's lock names the browser process until then
    await waitFor(() => !fs.existsSync(`/proc/${browser}`), 'the killed browser process to be reaped', 15_000);
    expect(killedAfter).toBeLessThan(1000);
    expect(fs.existsSync(`${file}.recording`)).toBe(true);

    for (const start of ['next-start', 'start-after']) {
      const studio = await openStudio('crash-after-stop', home, services);
      try {
        await studio.page.waitForSelector('.menu_user', { timeout: 20_000 });
        await sleep(1000);
        await studio.shot(`${start}-opened`);
        // the welcome window was closed in the storage the crash lost
        if (await studio.page.$('.welcome')) await skipWelcome(studio.page);
        await openPage(studio.page, 'recordings');
        await studio.page.waitForSelector('.recordings_list .recording_entry', { timeout: 20_000 });
        await sleep(1000);
        expect(await studio.page.$$eval('.recordings_list .recording_entry', (rows) => rows.length)).toBe(1);
        await studio.shot(start);
        expect((await quitFromMenu(studio)).code).toBe(0);
      } finally {
        await quitStudio(studio);
      }
    }
    // the last start found the draft stored: the mark is gone, the file stays
    expect(fs.existsSync(`${file}.recording`)).toBe(false);
    expect(probeMp3(file)).toMatchObject({ errors: '' });
  }, 180_000);
});
