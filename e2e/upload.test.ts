// Publishing a draft in the real window: the built host uploads it to the emulator over real
// HTTPS from the private folder, and the window removes the draft once the service has it.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTone } from '../app/testing/draftFiles';
import type { Emulator } from '../emulator';
import { startDevEmulator } from '../shell/testing/emulator';
import type { RunningHost } from '../shell/host/Host';
import { buildRootView, closeAllWindows, nextFrame, repoRoot, shotsDir, startRootView, tempDir, waitFor, signInThroughStore } from './hostHarness';
import type { RootViewHarness } from './rootView/main';

const devBuild = (JSON.parse(fs.readFileSync(path.join(repoRoot, 'dist/build.json'), 'utf8')) as { env: string }).env === 'dev';
type HarnessWindow = Window & { harness: RootViewHarness };

describe.skipIf(!devBuild)('publishing a draft in the real window', () => {
  let emulator: Emulator;
  let host: RunningHost;
  let page: Page;
  /** What the native file dialogs answer next (nothing: cancelled). */
  let chosen: string[] = [];

  beforeAll(async () => {
    emulator = await startDevEmulator({ ports: { api: 47801, website: 47802 } });
    // a page two folders below the repository, so that the dev host trusts this emulator
    const windowRoot = await buildRootView({}, path.join(repoRoot, 'dist', 'e2e-upload-window'));
    host = await startRootView({}, { windowRoot, dialogs: async () => chosen.splice(0) });
    page = host.page;
    // signed in through the session store, as the login window would
    await signInThroughStore(page, emulator.demoAccount);
    // the page bare: the welcome of a first sign-in would cover the drafts and the notice
    await closeAllWindows(page);
  }, 60_000);
  afterAll(() => emulator?.stop());

  it('uploads the imported draft, then the draft and its file are gone and the notice links the episode', async () => {
    const source = makeTone(path.join(tempDir(), 'Morning show.mp3'), 6);
    // chosen in the import dialog
    chosen = [source];
    await page.evaluate(() => (window as unknown as HarnessWindow).harness.OfflineRecordingActions.offlineRecordingPickRecordings());
    const draft = await waitFor(
      () => page.evaluate(() => (window as unknown as HarnessWindow).harness.RecordingsStore.getRecordings().find((r) => r.privateFilePath)),
      'the imported draft',
    );
    expect(path.dirname(draft.privateFilePath!)).toBe(host.media.folders.recordings);
    expect(draft.title).toBe('Morning show');
    emulator.uploads.clear();
    await page.evaluate((id) => {
      const actions = (window as unknown as HarnessWindow).harness.OfflineRecordingActions;
      actions.offlineRecordingChangeShowId(id, 301);
      actions.offlineRecordingPublish(id);
    }, draft.id);

    const notice = await waitFor(
      () => page.evaluate(() => (window as unknown as HarnessWindow).harness.NotificationsStore.getNotifications().find((n) => n.type === 'success')),
      'the success notice',
      30_000,
    );
    const [upload] = emulator.uploads.list();
    expect(upload).toMatchObject({ status: 201, showId: '301' });
    expect(upload.received).toBe(upload.contentLength);
    const media = upload.parts.find((part) => part.name === 'media_file');
    expect(media).toMatchObject({ filename: expect.stringMatching(/^morning_show\.mp3$/i), contentType: 'audio/mpeg', sha256: createHash('sha256').update(fs.readFileSync(source)).digest('hex') });
    expect(notice.link).toBe(`${emulator.websiteUrl}/episode/${upload.episodeId}/edit/info`);
    expect(await page.evaluate(() => (window as unknown as HarnessWindow).harness.RecordingsStore.getRecordings().length)).toBe(0);
    await waitFor(() => !fs.existsSync(draft.privateFilePath!) || undefined, 'the private file deleted');
    fs.mkdirSync(path.join(shotsDir, 'uploads'), { recursive: true });
    await nextFrame(page);
    await page.screenshot({ path: path.join(shotsDir, 'uploads', 'published-notice.png') });
  }, 60_000);
});
