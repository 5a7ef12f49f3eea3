import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'puppeteer-core';
import { beforeAll, describe, expect, it } from 'vitest';
import type { RunningHost } from '../shell/host/Host';
import { hasVirtualDevices } from '../native/vmaudio/test/virtualDevices';
import { TRANSLATION_TABLES } from '../app/locales';
import { closeLoginWindow, repoRoot, startRootView, tempDir, nextFrame } from './hostHarness';
import { dragFilesOver, dropFilesOn } from './fileDrops.mjs';
import { CONSOLE_REGIONS } from './pages.mjs';

// The decks, the cross-fader, the playlist and the effects in the real window, on the real engine
// with the virtual devices: the page of e2e/consoleRegions runs the start-up chain and mounts
// these regions as the console page. Files are made here; screenshots go to dist/e2e.
const shots = path.join(repoRoot, 'dist/e2e');
let host: RunningHost;
let page: Page;
let files: string;

/** A tagged MP3 of a 440 Hz tone. */
function tone(file: string, seconds: number, tags: Record<string, string> = {}): string {
  const wav = `${file}.wav`;
  execFileSync('sox', ['-n', '-r', '44100', '-c', '2', wav, 'synth', String(seconds), 'sine', '440', 'vol', '0.5']);
  const metadata = Object.entries(tags).flatMap(([key, value]) => ['-metadata', `${key}=${value}`]);
  execFileSync('ffmpeg', ['-loglevel', 'error', '-y', '-i', wav, ...metadata, '-codec:a', 'libmp3lame', '-b:a', '128k', file]);
  fs.rmSync(wav);
  return file;
}

const shot = (name: string) => page.screenshot({ path: path.join(shots, `${name}.png`) });

async function centre(selector: string): Promise<{ x: number; y: number }> {
  const box = await (await page.waitForSelector(selector))!.boundingBox();
  return { x: box!.x + box!.width / 2, y: box!.y + box!.height / 2 };
}

/**
 * A drag with the mouse from one element's centre to another's, through the page's own drag and
 * drop; `via` is a point on the way (a row passed over on the way moves the dragged entry).
 */
async function mouseDrag(from: string, to: string, via?: { x: number; y: number }): Promise<void> {
  const start = await centre(from);
  const end = await centre(to);
  await page.mouse.move(start.x, start.y);
  await page.mouse.down();
  await page.mouse.move(start.x, start.y + 10, { steps: 4 });
  if (via) await page.mouse.move(via.x, via.y, { steps: 10 });
  await page.mouse.move(end.x, end.y, { steps: 10 });
  await frame();
  await page.mouse.move(end.x, end.y + 2, { steps: 2 });
  await page.mouse.up();
}

const text = (selector: string) => page.$eval(selector, (element) => element.textContent);
const titles = () => page.$$eval('.playlist_entry_title', (list) => list.map((title) => title.textContent));
const frame = () => page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));

describe.skipIf(!hasVirtualDevices)('the console regions in the window, on the engine', () => {
  /** The answers of the native dialogs, in order; a dialog without one is cancelled. */
  const dialogAnswers: string[][] = [];
  beforeAll(async () => {
    files = tempDir();
    host = await startRootView({ LANG: 'en_US.UTF-8' }, { ...CONSOLE_REGIONS, dialogs: async () => dialogAnswers.shift() ?? [] });
    page = host.page;
    fs.mkdirSync(shots, { recursive: true });
    expect(await page.evaluate(() => document.documentElement.dataset.startup)).toBe('success');
    // nobody is signed in: the login window would hold the page inert
    await closeLoginWindow(page);
    await page.waitForSelector('.deck_left');
  }, 60_000);

  it('decks: a file dropped on a deck loads with its tags, plays, its meter moves and its time advances', async () => {
    await shot('decks-empty-vertical');
    await page.evaluate(() => (window as unknown as { harness: { regions: { setOrientation(o: string): void } } }).harness.regions.setOrientation('horizontal'));
    await frame();
    await shot('decks-empty-horizontal');
    await page.evaluate(() => (window as unknown as { harness: { regions: { setOrientation(o: string): void } } }).harness.regions.setOrientation('vertical'));

    const song = tone(path.join(files, 'intro.mp3'), 20, { title: 'Intro', artist: 'Band' });
    const other = tone(path.join(files, 'second.mp3'), 5);
    await dropFilesOn(page, '.deck_left', [song, other]);
    await page.waitForFunction(() => document.querySelector('.deck_left .deck_title')?.textContent === 'Intro - Band');
    // the encoder's padding makes the file a little longer than its 20 s of sound
    expect(await text('.deck_left .seek_slider_remaining')).toMatch(/^-00:2[01]$/);

    await page.click('.deck_left .deck_play');
    await page.waitForSelector('.deck_left .deck_play[aria-label="Pause deck 1"]');
    // the meter lights and the time runs
    await page.waitForFunction(
      () => [...document.querySelectorAll<HTMLElement>('.deck_left .vumeter_lit')].some((lit) => lit.style.clipPath !== 'inset(100% 0 0 0)'),
      {},
    );
    await page.waitForFunction(() => document.querySelector('.deck_left .seek_slider_elapsed')?.textContent !== '00:00');
    expect(await text('.deck_left .deck_status')).toBe('Playing to listeners');
    await shot('decks-playing-vertical');
    await page.evaluate(() => (window as unknown as { harness: { regions: { setOrientation(o: string): void } } }).harness.regions.setOrientation('horizontal'));
    await frame();
    await shot('decks-playing-horizontal');
    await page.evaluate(() => (window as unknown as { harness: { regions: { setOrientation(o: string): void } } }).harness.regions.setOrientation('vertical'));
  }, 60_000);

  it('decks: the position slider seeks by keys, a tenth of the file by Page Up and Page Down, a hundredth by the arrows', async () => {
    type Harness = { ConsoleStore: { getDeck(id: number): { getMedia(): { progress: number; duration: number } | null } } };
    const duration = await page.evaluate(() => (window as unknown as { harness: Harness }).harness.ConsoleStore.getDeck(0).getMedia()!.duration);
    // paused, the position moves by the keys alone
    await page.click('.deck_left .deck_play');
    await page.waitForSelector('.deck_left .deck_play[aria-label="Play deck 1"]');
    await page.focus('.deck_left .seek_slider_input');
    const slider = async () => Number(await page.$eval('.deck_left .seek_slider_input', (input) => (input as HTMLInputElement).value));
    // From the start: a position the engine read just before the pause may still be on its way, and
    // would move the slider under the keys. The start's own answer comes after it.
    await page.keyboard.press('Home');
    await page.waitForFunction(() => (window as unknown as { harness: Harness }).harness.ConsoleStore.getDeck(0).getMedia()!.progress === 0);
    expect(await slider()).toBe(0);
    for (const [key, move] of [['PageUp', 100], ['PageUp', 100], ['PageDown', -100], ['ArrowRight', 10], ['ArrowLeft', -10]] as const) {
      const want = Math.floor((((await slider()) + move) / 1000) * duration);
      await page.keyboard.press(key);
      // the engine reads the position back to the millisecond of its sample
      await page.waitForFunction(
        (ms) => Math.abs((window as unknown as { harness: Harness }).harness.ConsoleStore.getDeck(0).getMedia()!.progress - ms) <= 1,
        {},
        want,
      );
    }
    await page.click('.deck_left .deck_play');
    await page.waitForSelector('.deck_left .deck_play[aria-label="Pause deck 1"]');
  }, 30_000);

  it('decks: loading and a file the engine cannot open', async () => {
    const second = path.join(files, 'second.mp3');
    await dropFilesOn(page, '.deck_right', [second]);
    await page.waitForFunction(() => document.querySelector('.deck_right .deck_title')?.textContent === 'second');
    await page.waitForSelector('.deck_right.deck_loaded');
    // the look of a file still loading (the engine loads these small files at once)
    await page.evaluate(() => {
      type Deck = { getMedia(): { update(p: object): void }; emit(event: string): void };
      const deck = (window as unknown as { harness: { ConsoleStore: { getDeck(id: number): Deck } } }).harness.ConsoleStore.getDeck(1);
      deck.getMedia().update({ loadState: 'LOADING' });
      deck.emit('change');
    });
    await page.waitForSelector('.deck_right.deck_loading');
    await shot('decks-loading');

    const notes = path.join(files, 'notes.txt');
    fs.writeFileSync(notes, 'not a sound');
    await dropFilesOn(page, '.deck_right', [notes]);
    await page.waitForFunction(() => document.querySelector('.deck_right .deck_title')?.textContent === 'Error');
    // the engine names why: a text file is not audio
    expect(await text('.deck_right .deck_status')).toBe('The file is not an audio file');
    await shot('decks-error');
  }, 30_000);

  it('decks: a file refused over a playing one keeps the deck\'s state for listeners beside its reason; muted, the deck says so in every language', async () => {
    type Harness = { ConsoleStore: { getDeck(id: number): Deck }; PreferencesStore: { setPreference(key: string, value: string): void } };
    type Deck = { getMedia(): { name: string } | null; emit(event: string): void; incoming: unknown };
    const notes = path.join(files, 'notes.txt');
    // every text the reason's live region takes, from before the drop
    await page.evaluate(() => {
      const region = document.querySelector('.deck_left .deck_refusal')!;
      const read: string[] = [];
      Object.assign(window, { refusalsRead: read });
      new MutationObserver(() => read.push(region.textContent ?? '')).observe(region, { childList: true, characterData: true, subtree: true });
    });
    await dropFilesOn(page, '.deck_left', [notes]);
    await page.waitForSelector('.deck_left.deck_refused');
    expect(await text('.deck_left .deck_title')).toBe('Intro - Band');
    expect([await text('.deck_left .deck_state'), await text('.deck_left .deck_refusal')]).toEqual(['Playing to listeners', 'The file is not an audio file']);
    // the whole reason inside the strip, and read out: a live region outside anything hidden from screen readers
    const reason = await page.$eval('.deck_left .deck_refusal', (refusal) => {
      const strip = refusal.closest('.deck')!.getBoundingClientRect();
      const status = refusal.parentElement!;
      const own = refusal.getBoundingClientRect();
      return {
        whole: status.scrollWidth <= status.clientWidth && own.left >= strip.left && own.right <= strip.right,
        live: refusal.getAttribute('aria-live'),
        hidden: refusal.closest('[aria-hidden="true"]') !== null,
      };
    });
    expect(reason).toEqual({ whole: true, live: 'polite', hidden: false });
    // once: the strip redraws at every tick of the playing deck, the region keeps its text
    const elapsed = await text('.deck_left .seek_slider_elapsed');
    await page.waitForFunction((before) => document.querySelector('.deck_left .seek_slider_elapsed')?.textContent !== before, {}, elapsed);
    expect(await page.evaluate(() => (window as unknown as { refusalsRead: string[] }).refusalsRead)).toEqual(['The file is not an audio file']);
    await shot('decks-refused-playing');
    await page.evaluate(() => (window as unknown as { harness: { regions: { setOrientation(o: string): void } } }).harness.regions.setOrientation('horizontal'));
    await frame();
    await shot('decks-refused-playing-horizontal');
    await page.evaluate(() => (window as unknown as { harness: { regions: { setOrientation(o: string): void } } }).harness.regions.setOrientation('vertical'));

    await page.click('.deck_left .channel_toggle_mute');
    await page.waitForSelector('.deck_left.deck_status_muted');
    await page.mouse.move(600, 790);
    await nextFrame(page);
    for (const language of ['en', 'es', 'it', 'pt-BR']) {
      await page.evaluate((value) => (window as unknown as { harness: Harness }).harness.PreferencesStore.setPreference('language', value), language);
      await page.waitForFunction((code) => document.querySelector('.app')?.getAttribute('lang') === code, {}, language);
      await page.waitForSelector('.deck_left .deck_refusal');
      const table = TRANSLATION_TABLES[language].console;
      expect([await text('.deck_left .deck_state'), await text('.deck_left .deck_refusal')], language).toEqual([table.deck_muted_message, table.media_error_not_audio]);
      // the state is dimmed as a muted deck's, the reason is not
      expect(await page.$eval('.deck_left .deck_state', (e) => getComputedStyle(e).opacity)).toBe('0.25');
      expect(await page.$eval('.deck_left .deck_refusal', (e) => getComputedStyle(e).opacity)).toBe('1');
      // whole, on a second line where the language needs one
      expect(await page.$eval('.deck_left .deck_status', (status) => status.scrollWidth <= status.clientWidth), language).toBe(true);
      await shot(`decks-refused-muted-${language}`);
    }
    await page.evaluate(() => (window as unknown as { harness: Harness }).harness.PreferencesStore.setPreference('language', 'en'));
    await page.waitForFunction(() => document.querySelector('.app')?.getAttribute('lang') === 'en');
    await page.click('.deck_left .channel_toggle_mute');
    await page.waitForSelector('.deck_left.deck_status_playing');

    // a good file dropped over the playing one: every face the strip draws until it has opened
    await page.evaluate(() => {
      const deck = (window as unknown as { harness: Harness }).harness.ConsoleStore.getDeck(0);
      const faces: string[][] = [];
      const strip = document.querySelector('.deck_left')!;
      new MutationObserver(() => {
        const face = [strip.querySelector('.deck_title')!.textContent!, strip.className.includes('deck_loading') ? 'loading' : '', deck.getMedia()!.name];
        if (faces.at(-1)?.join() !== face.join()) faces.push(face);
      }).observe(strip, { subtree: true, childList: true, characterData: true, attributes: true });
      Object.assign(window, { deckFaces: faces });
    });
    const next = tone(path.join(files, 'next song.mp3'), 4);
    await dropFilesOn(page, '.deck_left', [next]);
    await page.waitForFunction(() => document.querySelector('.deck_left .deck_title')?.textContent === 'next song' && document.querySelector('.deck_left.deck_loaded'));
    const faces = await page.evaluate(() => (window as unknown as { deckFaces: string[][] }).deckFaces);
    // the incoming name with the loading face while the old file is still the deck's, then the new file loaded
    expect(faces).toContainEqual(['next song', 'loading', 'Intro']);
    expect(faces.at(-1)).toEqual(['next song', '', 'next song']);
    expect(await page.$('.deck_left.deck_refused')).toBeNull();

    // the loading face held for the picture (the engine opens these small files at once), over the playing file
    await page.click('.deck_left .deck_play');
    await page.waitForSelector('.deck_left .deck_play.playing');
    await page.evaluate(() => {
      const deck = (window as unknown as { harness: Harness }).harness.ConsoleStore.getDeck(0);
      const Media = deck.getMedia()!.constructor as new (id: number, location: string) => unknown;
      deck.incoming = new Media(-1, '/music/Another take.mp3');
      deck.emit('change');
    });
    await page.waitForSelector('.deck_left.deck_loading');
    expect([await text('.deck_left .deck_title'), await text('.deck_left .deck_state')]).toEqual(['Another take', 'Playing to listeners']);
    await shot('decks-incoming-loading');
    await page.evaluate(() => {
      const deck = (window as unknown as { harness: Harness }).harness.ConsoleStore.getDeck(0);
      deck.incoming = null;
      deck.emit('change');
    });
  }, 30_000);

  it('decks: a seek to where the file has no audio is refused: the deck plays on from where it was and says so', async () => {
    // an hour whose second half is still zeros, as a download under way leaves it
    const whole = path.join(files, 'hour.mp3');
    execFileSync('ffmpeg', ['-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'sine=f=330:r=8000:d=3600', '-codec:a', 'libmp3lame', '-b:a', '64k', whole]);
    const bytes = fs.readFileSync(whole);
    const partial = path.join(files, 'partial.mp3');
    fs.writeFileSync(partial, Buffer.concat([bytes.subarray(0, bytes.length / 2), Buffer.alloc(bytes.length - bytes.length / 2)]));
    await dropFilesOn(page, '.deck_right', [partial]);
    await page.waitForFunction(() => document.querySelector('.deck_right .deck_title')?.textContent === 'partial' && document.querySelector('.deck_right.deck_loaded'));
    await page.click('.deck_right .deck_play');
    await page.waitForSelector('.deck_right .deck_play.playing');
    const slider = (await (await page.waitForSelector('.deck_right .seek_slider_input'))!.boundingBox())!;
    await page.mouse.click(slider.x + slider.width * 0.8, slider.y + slider.height / 2);
    await page.waitForSelector('.deck_right.deck_refused');
    expect([await text('.deck_right .deck_state'), await text('.deck_right .deck_refusal')]).toEqual(['Playing to listeners', 'The file has no audio there']);
    expect(await text('.deck_right .seek_slider_elapsed')).toMatch(/^00:0\d$/);
    expect(await page.$('.deck_right .deck_play.playing')).not.toBeNull();
    await shot('decks-seek-refused');
    await page.click('.deck_right .deck_play');
    await page.waitForSelector('.deck_right .deck_play:not(.playing)');
  }, 30_000);

  it('playlist: a folder dropped on the empty face adds its files; a row dragged over another moves, onto a deck or a pad it loads there', async () => {
    await shot('playlist-empty');
    const folder = path.join(files, 'show music');
    fs.mkdirSync(folder);
    tone(path.join(folder, 'a.mp3'), 3, { title: 'Alpha', artist: 'One' });
    tone(path.join(folder, 'b.mp3'), 4, { title: 'Bravo' });
    tone(path.join(folder, 'c.mp3'), 5);
    await dragFilesOver(page, '.playlist_empty', [folder]);
    await page.waitForSelector('.playlist_drop_frame');
    await shot('playlist-drag-over');
    await dropFilesOn(page, '.playlist_empty', [folder]);
    await page.waitForFunction(() => document.querySelectorAll('.playlist_entry:not(.loading)').length === 3);
    expect(await titles()).toEqual(['Alpha - One', 'Bravo', 'c']);

    // a row is dragged down over the next one with the mouse: the two swap
    const [first, second] = await page.$$eval('.playlist_entry', (rows) =>
      rows.slice(0, 2).map((row) => {
        const box = row.getBoundingClientRect();
        return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
      }),
    );
    await page.mouse.move(first.x, first.y);
    await page.mouse.down();
    await page.mouse.move(first.x, first.y + 10, { steps: 4 });
    await page.mouse.move(second.x, second.y, { steps: 10 });
    await frame();
    await page.mouse.move(second.x, second.y + 2, { steps: 2 });
    await page.waitForFunction(() => document.querySelector('.playlist_entry_title')?.textContent === 'Bravo');
    await page.mouse.up();
    expect(await titles()).toEqual(['Bravo', 'Alpha - One', 'c']);
    await page.mouse.move(300, 400);
    await shot('playlist-filled');

    // a row dropped on a deck and on an empty pad loads the same file there; the playlist keeps it
    const third = await centre('.playlist_entry:nth-child(3)');
    // out of the list sideways, then up to the deck
    await mouseDrag('.playlist_entry:nth-child(3)', '.deck_right', { x: 931, y: third.y });
    await page.waitForFunction(() => document.querySelector('.deck_right .deck_title')?.textContent === 'c');
    await mouseDrag('.playlist_entry:nth-child(3)', '.effect_pad:nth-child(9)', { x: 931, y: third.y });
    await page.waitForSelector('.effect_pad:nth-child(9).effect_stopped');
    expect(await text('.effect_pad:nth-child(9) .effect_name')).toBe('c');
    expect(await titles()).toEqual(['Bravo', 'Alpha - One', 'c']);
  }, 60_000);

  it('playlist: muted, then muted and full', async () => {
    await page.click('.playlist .channel_toggle_mute');
    await page.waitForSelector('.playlist.muted');
    // the mute button's tooltip fades out
    await page.mouse.move(300, 500);
    await nextFrame(page);
    await shot('playlist-muted');
    const many = path.join(files, 'many');
    fs.mkdirSync(many);
    const one = tone(path.join(many, 'short.mp3'), 0.3);
    for (let i = 0; i < 500; i++) fs.copyFileSync(one, path.join(many, `short-${String(i).padStart(3, '0')}.mp3`));
    // the folder chosen in the playlist's dialog
    dialogAnswers.push([many]);
    await page.click('.playlist_add');
    await page.waitForSelector('.playlist.full', { timeout: 30_000 });
    expect(await text('.playlist_info')).toBe('Muted to listeners\u00a0-\u00a0Playlist full');
    // every file loaded: the engine's queue is free again for the next test (a few seconds)
    await page.waitForFunction(() => document.querySelectorAll('.playlist_entry').length === 500 && !document.querySelector('.playlist_entry.loading'), { timeout: 30_000 });
    await page.mouse.move(300, 500);
    await nextFrame(page);
    await shot('playlist-muted-full');
  }, 60_000);

  it('effects: the shipped sounds on their pads, Ctrl+1 plays pad 1 with its sweep, edit mode', async () => {
    // the eight shipped sounds, and the playlist entry dropped on pad 9
    await page.waitForFunction(() => document.querySelectorAll('.effect_pad.effect_stopped').length === 9);
    await page.mouse.move(10, 790);
    await shot('effects-normal');
    await page.keyboard.down('Control');
    await page.keyboard.press('1');
    await page.keyboard.up('Control');
    await page.waitForSelector('.effect_pad:first-child.effect_playing');
    await page.waitForFunction(() => (document.querySelector<HTMLElement>('.effect_pad:first-child .effect_ring')?.style.background ?? '').includes('linear-gradient'));
    expect(await text('.effect_pad:first-child .effect_time')).toMatch(/^-00:0\d$/);
    // a third of the way round for the picture
    await page.waitForFunction(
      () => {
        type Effects = { getEffect(slot: number): { progress: number; duration: number } };
        const pad = (window as unknown as { harness: { ConsoleStore: { getEffects(): Effects } } }).harness.ConsoleStore.getEffects().getEffect(0);
        return pad.progress / pad.duration > 0.35;
      },
      {},
    );
    await shot('effects-sweep');
    await page.click('.effect_edit');
    await page.waitForSelector('.effect_remove');
    await page.mouse.move(10, 790);
    await shot('effects-editing');
    expect(await page.$$eval('.effect_remove', (buttons) => buttons.map((button) => button.getAttribute('aria-label')))).toHaveLength(9);
  }, 30_000);
});
