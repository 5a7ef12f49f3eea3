// Bad input loses nothing: with deck 2 playing and deck 1 holding a file, files that are no good
// (empty, text, cut short, gone by the time the engine opens them) are dropped on deck 1 and on the
// playlist. Each gets its translated reason on its own deck or entry, deck 1 keeps its file, the
// playlist keeps its entries, and deck 2 plays on without a gap on the listening output.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'puppeteer-core';
import { describe, expect, it } from 'vitest';
import en from '../../app/locales/en';
import itTable from '../../app/locales/it';
import { analyse } from '../../native/vmaudio/test/media';
import { chooseOutput, devBuild, dropFiles, hasVirtualDevices, makeHome, openStudio, pageFree, recordMonitor, showConsoleTab, signIn, skipWelcome, useServices, type Studio } from './studio';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const ffmpeg = (...args: string[]) => execFileSync('ffmpeg', ['-v', 'error', '-y', ...args]);

/** A stereo tone of our own, encoded by ffmpeg (an MP3 gets its Info header with the length). */
function tone(file: string, seconds: number, frequency: number): string {
  ffmpeg('-f', 'lavfi', '-i', `sine=f=${frequency}:d=${seconds}:sample_rate=44100`, '-ac', '2', '-af', 'volume=0.4', file);
  return file;
}

/** The title of a playlist entry that could not be loaded. */
const failedTitle = (file: string) => en.console.playlist_error_message.replace('{{name}}', path.basename(file, path.extname(file)));
const deckTitle = (page: Page, side: 'left' | 'right') => page.$eval(`.deck_${side} .deck_title`, (e) => e.textContent);
const deckStatus = (page: Page, side: 'left' | 'right') => page.$eval(`.deck_${side} .deck_status`, (e) => e.textContent);
/** The playlist's rows as the user reads them: title, the reason of a failed one, and whether it is loaded. */
const rows = (page: Page) =>
  page.$$eval('.playlist_entry:not(.placeholder)', (list) =>
    list.map((row) => ({
      title: row.querySelector('.playlist_entry_title')?.firstChild?.textContent ?? '',
      reason: row.querySelector('.playlist_entry_reason')?.textContent ?? '',
      state: row.classList.contains('error') ? 'error' : row.classList.contains('loading') ? 'loading' : 'loaded',
    })),
  );

describe.skipIf(!devBuild || !hasVirtualDevices)('journey: bad input loses nothing', () => {
  const services = useServices();
  let studio: Studio;

  it('each bad file gets its reason on its deck or entry; deck 1, the playlist and deck 2 go on as they were', async () => {
    const { files } = services;
    const good = {
      opening: tone(path.join(files, 'Opening theme.mp3'), 20, 330),
      bed: tone(path.join(files, 'Music bed.mp3'), 180, 660),
      playlist: ['Song A.mp3', 'Song B.wav', 'Song C.flac'].map((name, i) => tone(path.join(files, name), 30 + i, 220 + 110 * i)),
    };
    const full = tone(path.join(files, 'full.mp3'), 60, 550);
    const cut = path.join(files, 'Cut short.mp3');
    fs.writeFileSync(cut, fs.readFileSync(full).subarray(0, Math.round(fs.statSync(full).size * 0.4)));
    const bad = [
      { name: 'a zero-byte file', file: path.join(files, 'Empty.mp3'), reason: 'media_error_damaged' },
      { name: 'a text file renamed .mp3', file: path.join(files, 'Show notes.mp3'), reason: 'media_error_not_audio' },
      { name: 'a truncated MP3', file: cut, reason: 'media_error_damaged' },
    ] as const;
    fs.writeFileSync(bad[0].file, '');
    fs.writeFileSync(bad[1].file, 'These are the show notes, not audio.\n'.repeat(100));

    studio = await openStudio('bad-input', makeHome(), services);
    const { page, shot } = studio;
    await signIn(page, services.emulator);
    await skipWelcome(page);
    await page.waitForSelector('.page_console');
    await chooseOutput(page, 'vm_out');

    await showConsoleTab(page, 1);
    await dropFiles(page, '.deck_left', [good.opening]);
    await dropFiles(page, '.deck_right', [good.bed]);
    await page.waitForSelector('.deck_left.deck_loaded');
    await page.waitForSelector('.deck_right.deck_loaded');
    await page.click('.deck_right .deck_play');
    await page.waitForSelector('.deck_right .deck_play.playing');
    await shot('decks-loaded');

    await showConsoleTab(page, 0);
    await dropFiles(page, '.playlist_empty', good.playlist);
    await page.waitForFunction(() => document.querySelectorAll('.playlist_entry:not(.loading):not(.placeholder)').length === 3, { timeout: 20_000 });
    const before = await rows(page);
    expect(before.map((row) => row.title)).toEqual(['Song A', 'Song B', 'Song C']);
    await shot('playlist-loaded');

    // the listening output from now on: deck 2's tone must not break while the drops happen
    const monitor = recordMonitor();
    await sleep(1000);

    for (const { name, file, reason } of bad) {
      await showConsoleTab(page, 1);
      await dropFiles(page, '.deck_left', [file]);
      await page.waitForFunction((want) => document.querySelector('.deck_left .deck_status')?.textContent === want, { timeout: 10_000 }, en.console[reason]);
      expect(await deckTitle(page, 'left'), name).toBe('Opening theme');
      await shot(`deck-${path.basename(file, '.mp3').toLowerCase().replace(/ /g, '-')}`);

      await showConsoleTab(page, 0);
      const count = (await rows(page)).length;
      await dropFiles(page, '.playlist_entry:first-child', [file]);
      await page.waitForFunction((n) => document.querySelectorAll('.playlist_entry:not(.placeholder)').length === n + 1 && !document.querySelector('.playlist_entry.loading'), { timeout: 10_000 }, count);
      const list = await rows(page);
      expect(list[0], name).toEqual({ title: failedTitle(file), reason: en.console[reason], state: 'error' });
      expect(list.slice(-3), name).toEqual(before);
      await shot(`playlist-${path.basename(file, '.mp3').toLowerCase().replace(/ /g, '-')}`);
    }

    // a file deleted between the drag's start and the drop (another program removed it while the
    // file manager still lists it): the drop names it, and the engine finds it gone
    for (const [target, name] of [['.deck_left', 'Gone from deck'], ['.playlist_entry:first-child', 'Gone from playlist']] as const) {
      const gone = tone(path.join(files, `${name}.mp3`), 10, 440);
      const onDeck = target === '.deck_left';
      await showConsoleTab(page, onDeck ? 1 : 0);
      const count = (await rows(page)).length;
      fs.rmSync(gone);
      await dropFiles(page, target, [gone]);
      if (onDeck) {
        await page.waitForFunction((want) => document.querySelector('.deck_left .deck_status')?.textContent === want, { timeout: 10_000 }, en.console.media_error_unreadable);
        expect(await deckTitle(page, 'left')).toBe('Opening theme');
      } else {
        await page.waitForFunction((n) => document.querySelectorAll('.playlist_entry:not(.placeholder)').length === n + 1 && !document.querySelector('.playlist_entry.loading'), { timeout: 10_000 }, count);
        const list = await rows(page);
        expect(list[0]).toEqual({ title: failedTitle(gone), reason: en.console.media_error_unreadable, state: 'error' });
        expect(list.slice(-3)).toEqual(before);
      }
      await shot(onDeck ? 'deck-gone' : 'playlist-gone');
    }

    // deck 2 played on throughout: its tone on the listening output has no gap
    const samples = await monitor.stop();
    const heard = analyse(samples.subarray(4410));
    expect(samples.length / 44100).toBeGreaterThan(2);
    expect(Math.abs(heard.frequency - 660)).toBeLessThan(5);
    expect(heard.longestGap).toBeLessThan(441);
    await showConsoleTab(page, 1);
    expect(await page.$('.deck_right .deck_play.playing')).not.toBeNull();
    expect(await deckStatus(page, 'right')).toBe(en.console.deck_playing_message);

    // the reasons in the user's language: Italian chosen in the preferences
    // a window of its own, not a page
    await page.click('.menu_entry_preferences');
    await page.waitForSelector('.preferences select');
    await page.select('.preferences select', 'it');
    await page.waitForFunction((title) => document.querySelector('.window_mask')?.textContent?.includes(title), { timeout: 10_000 }, itTable.preferences.language_preferred_label);
    await page.keyboard.press('Escape');
    await pageFree(page);
    // the pointer leaves the menu, which widens over the page under it (the rebuilt menu learns
    // where the pointer is at its next move)
    await page.mouse.move(30, 300);
    await page.mouse.move((await page.evaluate(() => window.innerWidth)) - 10, 300);
    await page.waitForFunction(() => {
      const menu = document.querySelector('.menu:not(.hover)');
      return menu && menu.getAnimations({ subtree: true }).length === 0;
    });
    await showConsoleTab(page, 1);
    await page.waitForSelector('.deck_left .deck_status');
    expect(await deckStatus(page, 'left')).toBe(itTable.console.media_error_unreadable);
    expect(await deckTitle(page, 'left')).toBe('Opening theme');
    await shot('deck-gone-italian');
    await showConsoleTab(page, 0);
    await page.waitForFunction(() => document.querySelectorAll('.playlist_entry').length > 1);
    expect((await rows(page))[1]).toEqual({
      title: itTable.console.playlist_error_message.replace('{{name}}', 'Cut short'),
      reason: itTable.console.media_error_damaged,
      state: 'error',
    });
    await shot('playlist-italian');
  }, 300_000);
});
