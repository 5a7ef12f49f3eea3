// Locations an older build stored in the window's storage (playlist entries, pad sounds, a draft
// whose import had not finished) that were never handed over, in the real window: the host refuses
// them, each says "moved or not allowed: choose it again" and stays stored, and the file chosen in
// the open dialog (handed over by it) takes its place. Screenshots go to dist/e2e/refused.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTone } from '../app/testing/draftFiles';
import type { Emulator } from '../emulator';
import { startDevEmulator } from '../shell/testing/emulator';
import type { RunningHost } from '../shell/host/Host';
import { buildRootView, closeAllWindows, repoRoot, scriptedDialogs, shotsDir, startRootView, tempDir, waitFor, signInThroughStore } from './hostHarness';
import type { RootViewHarness } from './rootView/main';

const devBuild = (JSON.parse(fs.readFileSync(path.join(repoRoot, 'dist/build.json'), 'utf8')) as { env: string }).env === 'dev';
type HarnessWindow = Window & { harness: RootViewHarness };
const shots = path.join(shotsDir, 'refused');
/**
 * Compared as an exact text on the playlist buttons, the pad's title and the draft's subtitle, and
 * as the end of the pad's label.
 */
const REFUSED = 'Moved or not allowed: choose it again';

describe.skipIf(!devBuild)('locations stored before the host kept its record, in the real window', () => {
  let emulator: Emulator;
  let host: RunningHost;
  let page: Page;
  let old: string;
  let chosen: string;
  const { answers: dialogAnswers, requests: dialogRequests, runner: dialogs } = scriptedDialogs();
  // A key that was never written reads as null instead of failing in the parser. The key is passed
  // as an argument because the function runs in the page.
  const stored = (key: string) => page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null') as unknown, key);
  const shot = async (name: string) => {
    await new Promise((resolve) => setTimeout(resolve, 300));
    await page.screenshot({ path: path.join(shots, `${name}.png`) });
  };

  beforeAll(async () => {
    fs.mkdirSync(shots, { recursive: true });
    // where an older build's page had reached, and where the user finds the files again
    old = tempDir();
    chosen = tempDir();
    // The files do exist at the old paths, so a refusal here is about the path not having been
    // handed over and not about a missing file.
    for (const name of ['Intro jingle.wav', 'Interview.wav', 'Outro.wav', 'Airhorn.wav']) makeTone(path.join(old, name), 1);
    // Outro.wav is left out on purpose of the later check: its entry is not chosen again and must
    // remain refused beside the replaced one.
    for (const name of ['Intro jingle.wav', 'Airhorn.wav', 'Interview.wav']) makeTone(path.join(chosen, name), 1);
    emulator = await startDevEmulator({ ports: { api: 47801, website: 47802 } });
    const windowRoot = await buildRootView({}, path.join(repoRoot, 'dist', 'e2e-refused-window'));
    host = await startRootView({}, { windowRoot, dialogs });
    page = host.page;
    await page.setViewport({ width: 1280, height: 800 });
    await signInThroughStore(page, emulator.demoAccount);
    // what the older build left in the window's storage; the next session of the window reads it
    await page.evaluate(
      (folder: string) => {
        const at = (name: string) => `${folder}/${name}`;
        // Two entries in a set order, so that replacing the first can be told from replacing the
        // second or adding one at the end.
        localStorage.setItem('PLAYLIST_MEDIA_LOADED', JSON.stringify([at('Intro jingle.wav'), at('Outro.wav')]));
        localStorage.setItem('EFFECTS_MEDIA_LOADED', JSON.stringify([at('Airhorn.wav')]));
        // An original path together with a null private path is how a draft looks before its file
        // has been copied in. The fixed id makes the later file name predictable.
        const draft = {
          id: '6f1c2b8e-3d4a-4b5c-9d6e-7f8091a2b3c4', title: 'Interview', description: '', createdAt: Date.now(), type: 'IMPORTED',
          privateFilePath: null, originalFilePath: at('Interview.wav'), privateImagePath: null, originalImagePath: null,
          showId: null, explicit: false, hidden: false, autoShares: [], publishLater: false, autoPublishedAt: null, tags: [],
        };
        localStorage.setItem('OFFLINE_RECORDINGS', JSON.stringify([draft]));
      },
      old,
    );
    // Local storage outlives the reload while the page's scripts start anew, so the stores load
    // the entries as they would in a new session. The sign-in is repeated for the same reason.
    await page.reload();
    // The startup mark has to be there before the stores are used again.
    await page.waitForFunction(() => document.documentElement.dataset.startup === 'success', { timeout: 15_000 });
    await signInThroughStore(page, emulator.demoAccount);
    await closeAllWindows(page);
  }, 120_000);
  afterAll(() => emulator?.stop());

  it('the playlist and the pad say so, keep them stored, and take the files chosen again', async () => {
    await page.waitForSelector('main.console');
    // The first match belongs to the first entry, Intro jingle.wav; the handle is kept for the
    // click further down.
    const again = await page.waitForSelector('.playlist_entry_choose_again', { timeout: 15_000 });
    expect(await page.$$eval('.playlist_entry_choose_again', (buttons) => buttons.map((b) => b.textContent))).toEqual([REFUSED, REFUSED]);
    const pad = await page.waitForSelector('.effect_pad.effect_error .effect_button');
    expect(await pad!.evaluate((button) => [button.getAttribute('aria-label'), button.getAttribute('title')])).toEqual([`Load an audio file on effect 1. ${REFUSED}`, REFUSED]);
    // The refused paths are still stored unchanged, so the user loses neither the entries nor
    // their order by opening the window.
    expect(await stored('PLAYLIST_MEDIA_LOADED')).toEqual([`${old}/Intro jingle.wav`, `${old}/Outro.wav`]);
    expect(await stored('EFFECTS_MEDIA_LOADED')).toEqual([`${old}/Airhorn.wav`]);
    await shot('console-refused');

    // Answers are used in order, one for each dialog, so this one is queued for the playlist click
    // and the next for the pad.
    dialogAnswers.push([path.join(chosen, 'Intro jingle.wav')]);
    await again!.click();
    // From two buttons to one: the entry that was clicked is replaced and the other keeps asking.
    await page.waitForFunction(() => document.querySelectorAll('.playlist_entry_choose_again').length === 1, { timeout: 10_000 });
    dialogAnswers.push([path.join(chosen, 'Airhorn.wav')]);
    await pad!.click();
    await page.waitForSelector('.effect_pad.effect_stopped', { timeout: 10_000 });
    // Two clicks, two open dialogs: neither refused entry opened one by itself.
    expect(dialogRequests.map((request) => request.kind)).toEqual(['openFile', 'openFile']);
    // The pad can show its sound before the new path is written, hence the polling. Both sides are
    // turned into text because two arrays are not equal by comparison with ===.
    await waitFor(async () => JSON.stringify(await stored('EFFECTS_MEDIA_LOADED')) === JSON.stringify([path.join(chosen, 'Airhorn.wav')]), 'the pad stored');
    // The new path takes index 0, the place of the refused one, and the Outro entry keeps its old
    // path.
    expect(await stored('PLAYLIST_MEDIA_LOADED')).toEqual([path.join(chosen, 'Intro jingle.wav'), `${old}/Outro.wav`]);
    await shot('console-chosen-again');
  }, 60_000);

  it('a draft whose import had not finished says so, stays stored, and imports the file chosen again', async () => {
    await page.evaluate(() => (window as unknown as HarnessWindow).harness.NavigationActions.changePage('RECORDINGS'));
    const row = await page.waitForSelector('.recording_entry.refused', { timeout: 15_000 });
    expect(await row!.$eval('.recording_entry_subtitle', (text) => text.textContent)).toBe(REFUSED);
    // The draft keeps the path it was refused for, so the row can still ask after another start.
    expect(((await stored('OFFLINE_RECORDINGS')) as { originalFilePath: string }[]).map((r) => r.originalFilePath)).toEqual([`${old}/Interview.wav`]);
    await shot('recordings-refused');

    dialogAnswers.push([path.join(chosen, 'Interview.wav')]);
    // On a refused row the primary button opens the file dialog, which takes the answer queued
    // above.
    await (await row!.$('.button_standard.primary'))!.click();
    // The row passes through an importing state after the choice; the record is read once it is
    // neither refused nor importing.
    await page.waitForSelector('.recording_entry:not(.refused):not(.importing) .recording_entry_buttons', { timeout: 15_000 });
    const records = (await stored('OFFLINE_RECORDINGS')) as { privateFilePath: string | null; originalFilePath: string | null }[];
    // A finished import clears the original path and sets the private one, named after the draft's
    // id with the source's extension. The array match also requires a single record, so the choice
    // completed the old draft and did not add a second.
    expect(records).toMatchObject([{ originalFilePath: null, privateFilePath: expect.stringMatching(/recordings\/6f1c2b8e-3d4a-4b5c-9d6e-7f8091a2b3c4\.wav$/) }]);
    await shot('recordings-chosen-again');
  }, 60_000);
});
