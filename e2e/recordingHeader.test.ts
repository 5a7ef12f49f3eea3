// The recording header in the real window over the real engine: record, pause, resume, pause and
// stop from its buttons, the times moving once a second, then the recordings page and the file.
// Screenshots go to dist/e2e/recording-header.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'puppeteer-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { probeMp3 } from '../native/vmaudio/test/media';
import type { RunningHost } from '../shell/host/Host';
import { closeLoginWindow, shotsDir, startRootView, waitFor } from './hostHarness';
import type { RootViewHarness as Harness } from './rootView/main';

const shots = path.join(shotsDir, 'recording-header');
let host: RunningHost;
let page: Page;


/**
 * Used where a fixed stretch of time must pass, as in the check that the clock stands still.
 * Awaited states go through waitFor instead.
 */
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * This and the readers below query the page again on each call, so two calls can fall on either
 * side of a clock tick. $eval rejects when nothing matches, so the header has to be rendered
 * first.
 */
const elapsed = () => page.$eval('.recording_progress_elapsed', (e) => e.textContent);
const left = () => page.$eval('.recording_progress_left', (e) => e.textContent);
const status = () => page.$eval('.recording_status_text', (e) => e.textContent);
const recLabel = () => page.$eval('.rec_button', (e) => e.getAttribute('aria-label'));
/** The texts of the header's polite live regions: the stop and record buttons' labels. */
const announced = () => page.$$eval('.header_recording_actions [aria-live="polite"]', (regions) => regions.map((region) => region.textContent));
/**
 * Hidden or disabled both count as not shown. The button has to be in the document even while
 * hidden, because $eval throws without a match.
 */
const stopShown = () => page.$eval('.header_recording_stop', (e) => !(e as HTMLButtonElement).hidden && !(e as HTMLButtonElement).disabled);
const shot = async (name: string) => {
  const header = await page.$('.header_recording');
  await header!.screenshot({ path: path.join(shots, `${name}.png`) });
};

beforeAll(async () => {
  // The expectations compare English labels, so the host is started with an English locale.
  host = await startRootView({ LANG: 'en_US.UTF-8' });
  page = host.page;
  mkdirSync(shots, { recursive: true });
  await page.waitForSelector('.header_recording');
  // nobody is signed in: the login window would cover the header
  await closeLoginWindow(page);
});

describe('the recording header', () => {
  it('records, pauses, resumes, pauses and stops, then shows the recordings page', async () => {
    expect([await recLabel(), await status(), await stopShown(), await elapsed(), await left()]).toEqual([
      'Start broadcasting or recordng offline',
      '',
      false,
      '00:00',
      '',
    ]);
    await shot('stopped');

    // a user with a plan above theirs and four minutes of recording: the warning shows at once
    await page.evaluate(() => {
      // The change is made on the store inside the page: getUser is replaced by one returning a
      // stub, and the emitted change event makes listeners read it again. The limit of 240,000 ms
      // is 4 minutes, shown as -04:00 while nothing is recorded.
      const { LoggedUserStore } = (window as unknown as { harness: Harness }).harness;
      const user = { isLoggedIn: () => true, hasData: () => false, getCollection: () => undefined, getId: () => undefined, hasUpgradePlan: () => true, getBroadcastTimeLimit: () => 240_000 };
      LoggedUserStore.getUser = () => user as unknown as ReturnType<typeof LoggedUserStore.getUser>;
      LoggedUserStore.emit('change');
    });
    await page.waitForSelector('.running_out_of_time');
    expect(await left()).toBe('-04:00');
    await shot('stopped-time-running-out');

    await page.click('.rec_button');
    await waitFor(async () => (await status()) === 'RECORDING', 'the recording');
    // Taken while the session is open and kept for probeMp3, which reads the file after the stop.
    const file = await page.evaluate(() => (window as unknown as { harness: Harness }).harness.ConsoleStore.getRecordingService('OFFLINE').getSessionFilePath());
    await waitFor(async () => (await elapsed()) === '00:02', 'two seconds recorded');
    // Read as soon as 00:02 appears, so that most of a second is left before the next tick could
    // separate the two values.
    const seen = [await elapsed(), await left()];
    // the next second: both move together
    await waitFor(async () => (await elapsed()) !== '00:02', 'the third second');
    // Elapsed and left add up to the limit: 4:00 less 0:02 is 3:58, and a second later 4:00 less
    // 0:03 is 3:57.
    expect([seen, [await elapsed(), await left()]]).toEqual([
      ['00:02', '-03:58'],
      ['00:03', '-03:57'],
    ]);
    expect([await recLabel(), await stopShown()]).toEqual(['Pause offline recording', false]);
    // The stop button's region comes first and is empty while that button is not offered. Stopping
    // is possible from a pause, not while recording.
    expect(await announced()).toEqual(['', 'Pause offline recording']);
    await shot('started');

    await page.click('.rec_button');
    await waitFor(async () => (await status()) === 'PAUSED', 'the pause');
    const atPause = await elapsed();
    // Longer than one tick of the display, so a clock still running would show another text.
    await sleep(1500);
    expect(await elapsed()).toBe(atPause);
    expect([await recLabel(), await stopShown()]).toEqual(['Resume offline recording', true]);
    expect(await announced()).toEqual(['Stop offline recording', 'Resume offline recording']);
    await shot('paused');

    await page.click('.rec_button');
    await waitFor(async () => (await status()) === 'RECORDING', 'the resume');
    // Adds more than a second of sound after the resume, so the file's length depends on both
    // stretches being written.
    await sleep(1200);
    await page.click('.rec_button');
    await waitFor(async () => (await status()) === 'PAUSED', 'the second pause');
    // The engine's own time in milliseconds, read at the pause because the stop ends the session.
    // It is compared with the file's length at the end.
    const recorded = await page.evaluate(() => (window as unknown as { harness: Harness }).harness.ConsoleStore.getRecordingService('OFFLINE').getSessionTimeElapsed());
    // Stop by the keyboard: the focus goes to the record button while the header stays, then to
    // the recordings page; never to the page's body
    await page.evaluate(() => {
      const seen: string[] = [];
      // Kept on window so that a later evaluate, which shares no variables with this one, can read
      // the list.
      Object.assign(window, { focusSeen: seen });
      document.addEventListener('focusin', () => seen.push(document.activeElement!.className));
      // During focusout the active element can be the body for a moment although focus is moving
      // on. The zero timeout looks after the move, so 'body' is noted if focus really was lost.
      document.addEventListener('focusout', () => setTimeout(() => document.activeElement === document.body && seen.push('body'), 0));
    });
    // Focusing the button fires focusin too, which is why the expected list starts with it.
    await page.focus('.header_recording_stop');
    await page.keyboard.press('Enter');
    await waitFor(
      () => page.evaluate(() => (window as unknown as { harness: Harness }).harness.NavigationStore.getOpenedPage() === 'RECORDINGS'),
      'the recordings page',
    );
    await page.waitForFunction(() => document.activeElement?.classList.contains('page_recordings'), { timeout: 5_000 });
    // The whole list is compared, so a 'body' entry anywhere would fail it. The record button
    // carries further classes after its first, hence the match on the prefix.
    expect(await page.evaluate(() => (window as unknown as { focusSeen: string[] }).focusSeen)).toEqual(['header_recording_stop', expect.stringMatching(/^rec_button /), 'page page_recordings']);
    await page.screenshot({ path: path.join(shots, 'recordings-page.png') });

    const facts = probeMp3(file!);
    expect(facts).toMatchObject({ sampleRate: 44100, channels: 2, bitRate: 128000, errors: '' });
    // The probe gives seconds, the engine milliseconds. With 4300 recorded, a file of 4.1 s passes
    // (200 off) and one of 4.0 s fails (300 off). The 1.5 s waited in the first pause would be far
    // outside the tolerance if it had been written.
    expect(Math.abs(facts.duration * 1000 - recorded)).toBeLessThan(250);
  });
});
