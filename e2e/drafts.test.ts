// Drafts in the real window: pictures decoded by Chromium's own decoder, and the preview played by
// its audio element from the host's media route. The built host runs the page of e2e/rootView.
import fs from 'node:fs';
import path from 'node:path';
import type { HTTPResponse, Page } from 'puppeteer-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { makePicture, makeTone } from '../app/testing/draftFiles';
import type { RunningHost } from '../shell/host/Host';
import { startRootView } from './hostHarness';

type Harness = {
  RecordingPlayback: typeof import('../app/lib/offlinerecording/RecordingPlayback').RecordingPlayback;
  OfflineRecordingImageValidator: typeof import('../app/lib/offlinerecording/validators/OfflineRecordingImageValidator').default;
  mediaAddress: typeof import('../shell/window/media').mediaAddress;
};
/**
 * The player stays on the window under `preview`, because page.evaluate can hand back only
 * serialisable values: Node gets its status and numbers, not the instance.
 */
type PreviewWindow = Window & { harness: Harness; preview: InstanceType<Harness['RecordingPlayback']> };

let host: RunningHost;
let page: Page;
let files: string;

beforeAll(async () => {
  host = await startRootView({});
  page = host.page;
  // the pictures lie where the window may read them, in the user data folder but outside its media
  // folders (a picture the user chose is handed over by its dialog: e2e/fileAccess.test.ts)
  files = path.join(path.dirname(host.media.folders.recordings), 'chosen');
  fs.mkdirSync(files, { recursive: true });
});

describe('the picture validator in Chromium', () => {
  // Turns a rejection into an ordinary result, so that one toBe covers both outcomes. A rejection
  // with a code yields that code, and one with null or undefined yields 'refused'.
  const validate = (file: string) =>
    page.evaluate(
      (f) => (window as unknown as PreviewWindow).harness.OfflineRecordingImageValidator.validate(f).then(() => 'ok', (code: unknown) => code ?? 'refused'),
      file,
    );

  // Both limits are inclusive: 400 and 3000 pass, 399 and 3001 do not. Each row with a bad
  // resolution has only one side out of range, which proves that width and height are both
  // checked. The WebP has a legal size, so its refusal is about something other than resolution.
  it.each([
    ['400 x 400', 'a.png', 400, 400, 'ok'],
    ['3000 x 3000', 'b.png', 3000, 3000, 'ok'],
    ['a JPEG of 1400 x 1400', 'c.JPG', 1400, 1400, 'ok'],
    ['399 x 400', 'd.png', 399, 400, 'RESOLUTION_NOT_VALID'],
    ['400 x 399', 'e.png', 400, 399, 'RESOLUTION_NOT_VALID'],
    ['3001 x 3000', 'f.png', 3001, 3000, 'RESOLUTION_NOT_VALID'],
    ['3000 x 3001', 'g.jpeg', 3000, 3001, 'RESOLUTION_NOT_VALID'],
    ['a WebP', 'h.webp', 400, 400, 'refused'],
  ])('%s: %s', async (_, name, width, height, expected) => {
    expect(await validate(makePicture(path.join(files, name), width, height))).toBe(expected);
  });

  it('a picture of exactly 5,000,000 bytes passes; one byte more is too big', async () => {
    // a real picture with padding after its end, which decoders ignore
    const padded = (name: string, size: number) => {
      // 500 x 500 lies well inside the resolution limits, so the byte count alone decides. The
      // encoded picture must be smaller than `size`, since Buffer.alloc throws on a negative
      // length; a picture of 2,000 bytes would get 4,998,000 bytes of padding to reach 5,000,000.
      const file = makePicture(path.join(files, name), 500, 500);
      fs.appendFileSync(file, Buffer.alloc(size - fs.statSync(file).size));
      return file;
    };
    expect(await validate(padded('five.png', 5_000_000))).toBe('ok');
    expect(await validate(padded('over.png', 5_000_001))).toBe('FILE_TOO_BIG');
  });

  it('a text file named as a picture does not decode', async () => {
    fs.writeFileSync(path.join(files, 'notes.png'), 'not a picture at all');
    expect(await validate(path.join(files, 'notes.png'))).toBe('IMAGE_NOT_VALID');
  });
});

describe('the preview player in Chromium', () => {
  const status = () => page.evaluate(() => (window as unknown as PreviewWindow).preview.getPlaybackStatus());
  // -1 stands for a player that has no position, which keeps it apart from a real position of 0.
  const progress = () => page.evaluate(() => (window as unknown as PreviewWindow).preview.getProgress() ?? -1);
  const waitStatus = (wanted: string, timeout = 10_000) =>
    page.waitForFunction((w) => (window as unknown as PreviewWindow).preview.getPlaybackStatus() === w, { timeout }, wanted);
  const open = (file: string) =>
    page.evaluate((f) => {
      const w = window as unknown as PreviewWindow;
      // The player of the previous test is destroyed before its reference is overwritten; the
      // optional call covers the first test, when there is none yet. Nothing here waits for the
      // file to load, so callers wait for the status they need.
      w.preview?.destroy();
      w.preview = new w.harness.RecordingPlayback();
      w.preview.init(f);
    }, file);

  it('plays a generated MP3 from the media route: play, pause, seek, the end and again from 0', async () => {
    const file = makeTone(path.join(host.media.folders.recordings, 'draft-1.mp3'), 3);
    const responses: HTTPResponse[] = [];
    // Registered before `open`, or the first answer of the media route could be missed. `void`
    // drops the new length that push returns.
    page.on('response', (response) => void (response.url().includes(host.media.prefix) && responses.push(response)));
    await open(file);
    await waitStatus('STOPPED');
    const duration = await page.evaluate(() => (window as unknown as PreviewWindow).preview.getDuration());
    expect(duration).toBeGreaterThan(2900);
    expect(duration).toBeLessThan(3200);

    await page.evaluate(() => (window as unknown as PreviewWindow).preview.play());
    await waitStatus('PLAYING');
    await page.waitForFunction(() => ((window as unknown as PreviewWindow).preview.getProgress() ?? 0) > 300);
    await page.evaluate(() => (window as unknown as PreviewWindow).preview.pause());
    const pausedAt = await progress();
    expect(await status()).toBe('PAUSED');
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await progress()).toBe(pausedAt);

    await page.evaluate(() => (window as unknown as PreviewWindow).preview.seek(2500));
    expect(Math.abs((await progress()) - 2500)).toBeLessThan(50);
    // About 500 ms are left from 2500, so the sound runs out by itself. The end shows as PAUSED at
    // the full duration, not as STOPPED at 0.
    await page.evaluate(() => (window as unknown as PreviewWindow).preview.play());
    await waitStatus('PAUSED');
    expect(await progress()).toBe(duration);

    await page.evaluate(() => (window as unknown as PreviewWindow).preview.play());
    await waitStatus('PLAYING');
    expect(await progress()).toBeLessThan(1000);
    await page.evaluate(() => (window as unknown as PreviewWindow).preview.stop());
    expect([await status(), await progress()]).toEqual(['STOPPED', 0]);

    // the element asked for byte ranges and the route answered them
    expect(responses.some((r) => r.request().headers().range && r.status() === 206)).toBe(true);
    // `every` is also true for an empty list, so it relies on the check before it for at least one
    // response. startsWith leaves room for a query after the file name.
    expect(responses.every((r) => r.url().startsWith(`http://voxmere-studio.localhost${host.media.prefix}recordings/draft-1.mp3`))).toBe(true);
  });

  it('an undecodable file is "NOT_PLAYABLE" for good', async () => {
    const file = path.join(host.media.folders.recordings, 'draft-2.mp3');
    // 4096 bytes of value 7 hold no MP3 frame header, which begins with a byte of 255, so there is
    // nothing to decode.
    fs.writeFileSync(file, Buffer.alloc(4096, 7));
    await open(file);
    await page.evaluate(() => {
      const w = window as unknown as PreviewWindow & { changes: number };
      w.changes = 0;
      w.preview.on('change', () => w.changes++);
    });
    // the error report is the one change
    await page.waitForFunction(() => (window as unknown as { changes: number }).changes === 1);
    // None of the three calls may revive the player or emit another change. The wait after them
    // catches events that arrive late.
    await page.evaluate(() => {
      const p = (window as unknown as PreviewWindow).preview;
      p.play();
      p.seek(100);
      p.stop();
    });
    await new Promise((resolve) => setTimeout(resolve, 300));
    const changes = await page.evaluate(() => (window as unknown as { changes: number }).changes);
    expect([await status(), await progress(), changes]).toEqual(['NOT_PLAYABLE', -1, 1]);
  });

  it('a file outside the media folders has no address', async () => {
    const outside = makeTone(path.join(files, 'show.mp3'), 1);
    expect(await page.evaluate((f) => (window as unknown as PreviewWindow).harness.mediaAddress(f), outside)).toBe('');
  });
});
