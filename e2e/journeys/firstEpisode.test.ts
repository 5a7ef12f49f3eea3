// The first episode, as a podcaster makes it with the built application: sign in, pick the devices,
// play music and an effect, record with a pause, fill the episode's information and publish it to
// the emulator, whose stored MP3 must be the recording.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makePicture } from '../../app/testing/draftFiles';
import { probeMp3 } from '../../native/vmaudio/test/media';
import { waitFor } from '../hostHarness';
import {
  chooseInput,
  chooseOutput,
  devBuild,
  dropFiles,
  episodesStored,
  hasVirtualDevices,
  makeHome,
  openPage,
  openStudio,
  pageFree,
  signIn,
  skipWelcome,
  sleep,
  sourceStrip,
  startServices,
  type Services,
} from './studio';

const RECORD_SECONDS = 60;
const PAUSE_SECONDS = 5;
const MUSIC_HZ = 262;

/** Decodes a file to 44100 Hz stereo: the left and the right samples. */
function decodeStereo(file: string): [Float32Array, Float32Array] {
  const raw = execFileSync('ffmpeg', ['-v', 'error', '-i', file, '-f', 'f32le', '-ac', '2', '-ar', '44100', '-'], { maxBuffer: 1 << 28 });
  const both = new Float32Array(raw.buffer, raw.byteOffset, raw.length / 4);
  const left = new Float32Array(both.length / 2);
  const right = new Float32Array(both.length / 2);
  for (let i = 0; i < left.length; i++) {
    left[i] = both[2 * i];
    right[i] = both[2 * i + 1];
  }
  return [left, right];
}

/** The amplitude of the signal's component at `hz` (Goertzel), over a whole number of periods' worth of samples. */
function amplitudeAt(samples: Float32Array, hz: number): number {
  const w = (2 * Math.PI * hz) / 44100;
  const k = 2 * Math.cos(w);
  let s1 = 0, s2 = 0;
  for (const x of samples) {
    const s = x + k * s1 - s2;
    s2 = s1;
    s1 = s;
  }
  const power = s1 * s1 + s2 * s2 - k * s1 * s2;
  return (2 * Math.sqrt(Math.max(0, power))) / samples.length;
}

/** The text of the element, or '' without one. */
const text = (page: Page, selector: string) => page.$eval(selector, (e) => e.textContent ?? '').catch(() => '');

/** Waits for the header's recording status; resolves with the time it was seen. */
async function recordingStatus(page: Page, status: string): Promise<number> {
  await page.waitForFunction((want) => document.querySelector('.recording_status_text')?.textContent === want, { timeout: 15_000, polling: 20 }, status);
  return Date.now();
}

describe.skipIf(!devBuild || !hasVirtualDevices)('the first episode', () => {
  let services: Services;
  beforeAll(async () => {
    services = await startServices();
  }, 120_000);
  afterAll(() => services?.stop());

  it('signed in, recorded with a pause over music and an effect, described and published: the service holds the recording', async () => {
    const { emulator } = services;
    const home = makeHome();
    const files = path.join(home.dir, 'Music');
    fs.mkdirSync(files);
    const music = path.join(files, 'Morning theme.mp3');
    execFileSync('ffmpeg', [
      '-v', 'error', '-f', 'lavfi', '-i', `sine=frequency=${MUSIC_HZ}:duration=120`, '-ac', '2',
      '-metadata', 'title=Morning Theme', '-metadata', 'artist=Studio Band', '-codec:a', 'libmp3lame', '-b:a', '128k', music,
    ]);
    const picture = makePicture(path.join(home.dir, 'Pictures', 'cover.jpg'), 800, 800, 'orange');
    const studio = await openStudio('first-episode', home, services);
    const { page } = studio;

    // an empty home: the login window first, then the welcome window once
    await page.waitForSelector('.window_login', { timeout: 20_000 });
    await studio.shot('login');
    await signIn(page, emulator);
    await page.waitForSelector('.welcome');
    await studio.shot('welcome');
    await skipWelcome(page);
    await page.waitForSelector('.menu_user');
    expect(await text(page, '.menu_name')).toBe('Demo Podcaster');

    // the devices, in the console's own controls: the sine lights source 1's meter
    await chooseInput(page, 1, 'vm_sine');
    await chooseOutput(page, 'vm_out');
    await page.waitForFunction(
      (strip: string) => [...document.querySelectorAll<HTMLElement>(`${strip} .vumeter_lit`)].some((lit) => !/100%/.test(lit.style.clipPath)),
      { timeout: 10_000 },
      sourceStrip(1),
    );

    // the music on deck 1, played
    await page.click('.console_left .tab_button:nth-child(2)');
    await page.waitForSelector('.console_decks');
    await dropFiles(page, '.deck_left', [music]);
    await page.waitForSelector('.deck_left.deck_loaded', { timeout: 15_000 });
    expect(await text(page, '.deck_left .deck_title')).toContain('Morning Theme');
    await page.click('.deck_left .deck_play');
    await page.waitForSelector('.deck_left .deck_play.playing', { timeout: 10_000 });
    const deckTime = () => text(page, '.deck_left .seek_slider_elapsed');
    const started = await deckTime();
    await waitFor(async () => (await deckTime()) !== started, 'deck 1 to advance');

    // effect 1 by its shortcut
    await page.keyboard.down('Control');
    await page.keyboard.press('1');
    await page.keyboard.up('Control');
    await page.waitForSelector('.effect_pad:first-child.effect_playing', { timeout: 10_000 });
    await studio.shot('console-playing');

    // record, pause for 5 s, resume, pause again at about 60 s of recording time and stop
    await page.click('.rec_button');
    const recordingFrom = await recordingStatus(page, 'RECORDING');
    await sleep((RECORD_SECONDS / 2) * 1000);
    await page.click('.rec_button');
    const pausedAt = await recordingStatus(page, 'PAUSED');
    await studio.shot('recording-paused');
    await sleep(PAUSE_SECONDS * 1000);
    await page.click('.rec_button');
    const resumedAt = await recordingStatus(page, 'RECORDING');
    await studio.shot('recording');
    await sleep(recordingFrom + RECORD_SECONDS * 1000 + (resumedAt - pausedAt) - Date.now());
    await page.click('.rec_button');
    const endedAt = await recordingStatus(page, 'PAUSED');
    await page.click('.deck_left .deck_play');
    await page.click('.header_recording_stop');
    await page.waitForFunction(() => !document.querySelector('.recording_status_text')?.textContent, { timeout: 15_000 });
    const recorded = (pausedAt - recordingFrom + endedAt - resumedAt) / 1000;

    // the recordings page: the new draft, its length on the preview's seek bar
    await openPage(page, 'recordings');
    const row = '.recording_entry:not(.importing)';
    await page.waitForSelector(row, { timeout: 20_000 });
    expect(await page.$$(row)).toHaveLength(1);
    // the warning stands until the preview can play
    await page.waitForFunction((r: string) => document.querySelector(`${r} .recording_entry_subtitle`)?.textContent?.startsWith('Created '), { timeout: 15_000 }, row);
    expect(await text(page, `${row} .recording_entry_subtitle`)).toMatch(/^Created Today at \d/);
    await studio.shot('recordings');
    await page.click(`${row} .recording_entry_play`);
    await page.waitForSelector(`${row} .seek_slider`, { timeout: 10_000 });
    const times = await page.$$eval(`${row} .seek_slider_time`, (spans) => spans.map((span) => span.textContent));
    await studio.shot('recordings-preview');
    // paused, then stopped by a right click
    await page.click(`${row} .recording_entry_play`);
    await page.click(`${row} .recording_entry_play`, { button: 'right' });
    await page.waitForSelector(`${row} .recording_entry_title`);
    const remaining = /^-(\d+):(\d\d)$/.exec(times.at(-1) ?? '');
    expect(remaining, `the seek bar's times: ${times.join(' ')}`).not.toBeNull();
    expect(Math.abs(Number(remaining![1]) * 60 + Number(remaining![2]) - recorded)).toBeLessThanOrEqual(1.5);

    // the episode's information, then publish
    await page.click(`${row} .recording_entry_buttons .primary`);
    await page.waitForSelector('.info_form');
    await page.click('.info_title', { count: 3 });
    await page.keyboard.type('Episode 1: Hello, world');
    await page.type('.info_description', 'Show notes at https://example.org/notes for everyone.');
    await page.click('.info_form .tags_input');
    for (const tag of ['music', 'talk']) {
      await page.keyboard.type(tag);
      await page.keyboard.press('Enter');
    }
    await dropFiles(page, '.info_picture', [picture]);
    await page.waitForSelector('.info_picture_preview img', { timeout: 10_000 });
    await studio.shot('episode-information');

    // a reader slow enough to watch the ring climb: it shows 100 % only once the service has the episode
    emulator.uploads.clear();
    emulator.uploads.next({ slow: { bytesPerSecond: 150_000 } });
    await page.click('.info_actions .primary');
    await page.waitForSelector('.recording_entry.uploading', { timeout: 10_000 });
    const seen: { percent: number; stored: boolean }[] = [];
    let shotTaken = false;
    for (;;) {
      const percent = await text(page, '.recording_entry.uploading .recording_entry_percentage');
      if (!percent) break;
      seen.push({ percent: parseInt(percent, 10), stored: emulator.uploads.list().length > 0 });
      if (!shotTaken && seen.at(-1)!.percent >= 30) {
        await studio.shot('publishing');
        shotTaken = true;
      }
      await sleep(50);
    }
    const percents = seen.map((s) => s.percent);
    expect(percents.some((p) => p > 0 && p < 100), `the ring's values: ${percents.join(' ')}`).toBe(true);
    expect(percents).toEqual([...percents].sort((a, b) => a - b));
    expect(seen.filter((s) => s.percent === 100 && !s.stored)).toEqual([]);

    // the notice links the episode; its link opens the episode's page in the browser
    await page.waitForSelector('.notification_success .notification_link', { timeout: 30_000 });
    expect(await text(page, '.notification_success .notification_link')).toBe('Episode was successfully published. Click to edit it on voxmere website.');
    await page.waitForFunction(() => document.querySelectorAll('.recording_entry').length === 0 && document.querySelector('.recordings_empty'));
    await studio.shot('published');
    const [episode] = await episodesStored(emulator, 1);
    const opened = studio.programs.calls().length;
    emulator.clearRequests();
    await page.click('.notification_success .notification_link');
    // through the site's single sign-on, to the episode's page
    const [, link] = (await studio.programs.waitForCalls(opened + 1, 10_000)).at(-1)!;
    expect(link).toMatch(new RegExp(`^${emulator.websiteUrl}/sso/login\\?ticket=`));
    const signOn = emulator.requests().find((request) => request.path === '/v2/auth/sso');
    expect((signOn?.body as { redirect?: string } | undefined)?.redirect).toBe(`${emulator.websiteUrl}/episode/${episode.upload.episodeId}/edit/info`);

    // the episode the service holds: its information, its picture and the recording itself
    expect(episode.field('title')).toBe('Episode 1: Hello, world');
    expect(episode.field('description')).toContain('https://example.org/notes');
    expect([episode.field('tags[0]'), episode.field('tags[1]')]).toEqual(['music', 'talk']);
    expect(fs.readFileSync(episode.picture!)).toEqual(fs.readFileSync(picture));
    const facts = probeMp3(episode.media!);
    expect(facts).toMatchObject({ codec: 'mp3', sampleRate: 44100, channels: 2, bitRate: 128000, errors: '' });
    expect(Math.abs(facts.duration - recorded), `${facts.duration} s recorded in ${recorded} s`).toBeLessThan(0.5);
    // the sine of source 1 on both sides of the programme through the whole file, and the deck's music beside it
    const channels = decodeStereo(episode.media!);
    for (const samples of channels) {
      // A machine kept busy (the rest of the suite runs beside this) can run the input dry or stall
      // the mix so that the input piles up: each time the engine brings its ring back at once, a
      // short jump that disturbs the sine in that second. The sine is there in every second, and
      // clean in all but a few: a recording made at a wrong rate, or distorted, is clean in none.
      const disturbed: number[] = [];
      let sampled = 0;
      for (let from = 1; from + 1 < facts.duration; from += 5) {
        const second = samples.subarray(from * 44100, (from + 1) * 44100);
        sampled++;
        expect(amplitudeAt(second, 440), `440 Hz at ${from} s`).toBeGreaterThan(0.02);
        if (amplitudeAt(second, 470) >= amplitudeAt(second, 440) / 20) disturbed.push(from);
      }
      expect(disturbed.length, `the sine disturbed at ${disturbed.join(', ')} s`).toBeLessThanOrEqual(Math.floor(sampled / 4));
      expect(amplitudeAt(samples.subarray(44100, 44100 * 11), MUSIC_HZ)).toBeGreaterThan(0.02);
    }

    // the welcome window came once: it is not back after a sign-in's page changes
    await openPage(page, 'console');
    await pageFree(page);
    const log = fs.readFileSync(path.join(home.userData, 'logs', 'application.log'), 'utf8');
    expect(log.split("WINDOW_OPEN { windowName: 'WELCOME' }").length - 1).toBe(1);
  }, 240_000);
});
