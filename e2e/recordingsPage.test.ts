// The recordings page in the real window: drafts made from real files dropped through the DevTools
// protocol, the preview on the real audio element, the picture tile, exports, the episode
// information window and uploads to the emulator over real HTTPS.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makePicture, makeTone } from '../app/testing/draftFiles';
import type { Emulator } from '../emulator';
import { startDevEmulator } from '../shell/testing/emulator';
import type { RunningHost } from '../shell/host/Host';
import { buildRootView, closeAllWindows, repoRoot, scriptedDialogs, shotsDir, startRootView, tempDir, waitFor, signInThroughStore, dropFilesOn } from './hostHarness';
import type { RootViewHarness } from './rootView/main';

/**
 * Read while the module loads, because skipIf needs its answer when the suite is declared. A
 * missing dist/build.json therefore fails the whole file instead of skipping it.
 */
const devBuild = (JSON.parse(fs.readFileSync(path.join(repoRoot, 'dist/build.json'), 'utf8')) as { env: string }).env === 'dev';
type HarnessWindow = Window & { harness: RootViewHarness };
const shots = path.join(shotsDir, 'recordings');


describe.skipIf(!devBuild)('the recordings page in the real window', () => {
  let emulator: Emulator;
  let host: RunningHost;
  let page: Page;
  let files: string;
  /** The answers of the native dialogs, in order; a dialog without one is cancelled. */
  const { answers: dialogAnswers, requests: dialogRequests, runner: dialogs } = scriptedDialogs();

  // The probe travels as source text, so it can use its parameter h but no variable of the test; a
  // captured name would be undefined in the page. Probes that need an id or an earlier value use
  // page.evaluate with arguments. The result has to survive serialisation, so return plain data
  // and not a store object with methods.
  const store = <T>(probe: (h: RootViewHarness) => T) =>
    page.evaluate(`(${probe.toString()})(window.harness)`) as Promise<T>;
  const titles = () => page.$$eval('.recording_entry', (rows) => rows.map((row) => row.getAttribute('aria-label')));
  // The viewport stays as set after the shot: a small one remains in force for the following steps
  // until the next call sets its own size. The 300 ms let layout and transitions settle.
  const shot = async (name: string, width = 1280, height = 800) => {
    await page.setViewport({ width, height });
    await new Promise((resolve) => setTimeout(resolve, 300));
    await page.screenshot({ path: path.join(shots, `${name}.png`) });
  };

  /** Drops files from the operating system at the middle of the element. */
  const dropOn = (selector: string, paths: string[]) => dropFilesOn(page, selector, paths);

  // Gives a serialised copy from the moment of the call, good for its id but not for following
  // later changes. With no such title the result is undefined despite the assertion, and the test
  // fails where it is used.
  const draftOf = (title: string) => store((h) => h.RecordingsStore.getRecordings()).then((list) => list.find((r) => r.title === title)!);
  // Matches the whole label, including its leading space, so the selector stops matching once the
  // draft is renamed.
  const rowSelector = (title: string) => `.recording_entry[aria-label=" draft: ${title}"]`;

  beforeAll(async () => {
    fs.mkdirSync(shots, { recursive: true });
    // The ports are fixed and refusedLocations.test.ts uses the same pair, so the two suites
    // cannot have their emulators up at once.
    emulator = await startDevEmulator({ ports: { api: 47801, website: 47802 } });
    // A folder of its own keeps this window build apart from the one made by the other suite.
    const windowRoot = await buildRootView({}, path.join(repoRoot, 'dist', 'e2e-recordings-window'));
    // The scripted runner takes the place of the native dialogs, which a page driver could not
    // operate.
    host = await startRootView({}, { windowRoot, dialogs });
    page = host.page;
    await signInThroughStore(page, emulator.demoAccount);
    // Windows left open after the sign-in would lie over the page and take the clicks meant for
    // it.
    await closeAllWindows(page);
    await page.evaluate(() => (window as unknown as HarnessWindow).harness.NavigationActions.changePage('RECORDINGS'));
    await page.waitForSelector('.recordings_add');
    files = tempDir();
  }, 120_000);
  // Still unset when beforeAll failed before the emulator started; the optional call keeps that
  // first error from being joined by a second.
  afterAll(() => emulator?.stop());

  // The tests of this suite build on each other: the three drafts made here are renamed, given a
  // picture, exported and published further down, so the order matters and one test cannot be run
  // alone.
  it('an empty page, then three dropped files give three rows and a dropped folder the import error', async () => {
    await page.waitForSelector('.recordings_empty');
    await shot('empty-page');
    // The tones last 2, 3 and 4 seconds. The preview test relies on the third being long enough to
    // seek past 2.5 s.
    const sources = ['First take.mp3', 'Second take.wav', 'Third take.flac'].map((name, i) => makeTone(path.join(files, name), 2 + i));
    await dropOn('.recordings_add', sources);
    await waitFor(async () => (await titles()).length === 3, 'three rows', 20_000);
    // Sorted, since the order of the rows is not what is checked here.
    expect((await titles()).sort()).toEqual([' draft: First take', ' draft: Second take', ' draft: Third take']);
    // A folder has a path like a file but cannot be imported, so it leads to the error notice and
    // the count stays at three.
    const folder = path.join(files, 'a folder');
    fs.mkdirSync(folder);
    await dropOn('.recordings_add', [folder]);
    const notice = await waitFor(
      () => store((h) => h.NotificationsStore.getNotifications().find((n) => n.type === 'error')),
      'the import error notice',
    );
    expect(notice.message).toContain("we couldn't import episode file");
    expect((await titles()).length).toBe(3);
    await shot('full-list');
    await shot('full-list-small', 1024, 640);
  }, 60_000);

  it('a preview played, sought on release, paused and stopped by a right click', async () => {
    const draft = await draftOf('Third take');
    const row = rowSelector('Third take');
    // A row can be on the page before its sound is ready to play; STOPPED is the state from which
    // Play works. The draft is looked up by title inside the probe because the probe cannot see
    // draft.id.
    await waitFor(() => store((h) => h.RecordingsStore.getRecording(h.RecordingsStore.getRecordings().find((r) => r.title === 'Third take')!.id)!.getPlaybackStatus() === 'STOPPED'), 'a playable preview');
    await page.click(`${row} .recording_entry_play`);
    await page.waitForSelector(`${row} .seek_slider input`);
    // The slider's place is read after it has appeared, since it takes its space in the row once
    // the preview plays. The box is in the viewport's coordinates, the same as the mouse uses.
    const bar = (await (await page.$(`${row} .seek_slider input`))!.boundingBox())!;
    // A click is a press and a release at one point, and the release is what applies the seek.
    // Three quarters of the 4 s tone is about 3000 ms.
    await page.mouse.click(bar.x + bar.width * 0.75, bar.y + bar.height / 2);
    // waitFor goes on polling while the result is falsy, so 0 stands for not there yet. The bound
    // of 2500 lies under the aimed 3000 to allow for the inexact mapping of the pointer to a time.
    const progress = await waitFor(async () => {
      const at = await page.evaluate((id) => (window as unknown as HarnessWindow).harness.RecordingsStore.getRecording(id)!.getProgress() ?? 0, draft.id);
      return at > 2500 ? at : 0;
    }, 'the preview sought ahead');
    expect(progress).toBeGreaterThan(2500);
    await shot('preview-playing');
    // The same button pauses while playing; the right click further down stops instead, after
    // which the title is back in the row.
    await page.click(`${row} .recording_entry_play`);
    await waitFor(() => page.evaluate((id) => (window as unknown as HarnessWindow).harness.RecordingsStore.getRecording(id)!.getPlaybackStatus() === 'PAUSED', draft.id), 'paused');
    await page.click(`${row} .recording_entry_play`, { button: 'right' });
    await waitFor(() => page.evaluate((id) => (window as unknown as HarnessWindow).harness.RecordingsStore.getRecording(id)!.getPlaybackStatus() === 'STOPPED', draft.id), 'stopped');
    await page.waitForSelector(`${row} .recording_entry_title`);
  }, 30_000);

  it('a title renamed in place', async () => {
    await page.click(`${rowSelector('Second take')} .recording_entry_title`);
    await page.waitForSelector('.recording_entry_title_input');
    // Gives the new input time to take focus and select its text, without which the typed
    // characters could be lost or added to the old title.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // the whole text was selected: typing replaces it
    await page.keyboard.type('Interview with Ana');
    await page.keyboard.press('Enter');
    // The row is found under its new label. Later tests look for the draft by this title.
    await page.waitForSelector(rowSelector('Interview with Ana'));
    expect(await page.$('.recording_entry_title_input')).toBeNull();
  });

  it('a picture set by a drop on the tile and by the native dialog', async () => {
    const draft = await draftOf('First take');
    const row = rowSelector('First take');
    const dropped = makePicture(path.join(files, 'dropped.png'), 500, 500, 'green');
    // The two pictures differ in colour and so in their bytes, which lets the comparison below
    // tell which one was taken.
    await dropOn(`${row} .recording_image`, [dropped, makePicture(path.join(files, 'other.png'), 500, 500, 'red')]);
    await page.waitForSelector(`${row} .recording_image img`);
    // the picture loads from the host's media route
    await page.waitForFunction((selector) => {
      const img = document.querySelector<HTMLImageElement>(selector);
      // An image that failed to load is complete as well; the natural width shows that the picture
      // was decoded.
      return img?.complete && img.naturalWidth === 500;
    }, {}, `${row} .recording_image img`);
    await shot('row-picture');
    const first = await page.evaluate((id) => (window as unknown as HarnessWindow).harness.RecordingsStore.getRecording(id)!.getImagePath(), draft.id);
    // the first of the two dropped files was taken
    expect(fs.readFileSync(first!.split('?')[0])).toEqual(fs.readFileSync(dropped));
    const chosen = makePicture(path.join(files, 'chosen.jpg'), 600, 600, 'yellow');
    // Queued before the click, because the dialog takes its answer when it opens and counts as
    // cancelled without one.
    dialogAnswers.push([chosen]);
    await page.click(`${row} .recording_image`);
    // The earlier path is handed in as an argument and compared in the page, so the wait ends when
    // the draft points to another picture.
    await waitFor(() => page.evaluate((id, before) => (window as unknown as HarnessWindow).harness.RecordingsStore.getRecording(id)!.getImagePath() !== before, draft.id, first), 'the chosen picture');
    expect(dialogRequests.at(-1)).toMatchObject({ kind: 'openFile', multiple: false });
    expect(await page.evaluate((id) => (window as unknown as HarnessWindow).harness.RecordingsStore.getRecording(id)!.getImagePath(), draft.id)).toMatch(/\.jpg\?nocache=/);
  }, 30_000);

  it('an export to a chosen path, and one onto an existing name written beside it', async () => {
    const out = tempDir();
    const row = rowSelector('First take');
    // Answers the save dialog, presses Export and returns the notice it leads to. The success
    // notices are counted before the click, so one from an earlier export is not taken for the new
    // one; until the count grows, undefined keeps waitFor polling.
    const exportVia = async (answer: string) => {
      dialogAnswers.push([answer]);
      const before = await store((h) => h.NotificationsStore.getNotifications().filter((n) => n.type === 'success').length);
      // Found by position: Export is the second button of the row, so reordering the buttons
      // breaks this selector.
      await page.click(`${row} .recording_entry_buttons button:nth-child(2)`);
      return waitFor(async () => {
        const notices = await store((h) => h.NotificationsStore.getNotifications().filter((n) => n.type === 'success'));
        return notices.length > before ? notices.at(-1) : undefined;
      }, 'the export notice');
    };
    const named = await exportVia(path.join(out, 'Named.mp3'));
    expect(dialogRequests.at(-1)).toMatchObject({ kind: 'save', title: 'Export recording draft' });
    // The suggested name is derived from the title: 'First take' becomes first_take.mp3.
    expect((dialogRequests.at(-1) as { defaultPath: string }).defaultPath).toMatch(/\/first_take\.mp3$/);
    expect(named.link).toBe(path.join(out, 'Named.mp3'));
    expect(fs.statSync(path.join(out, 'Named.mp3')).size).toBeGreaterThan(1000);
    // Occupies the name the next export will arrive at. The answer 'Episode' has no extension and
    // gets .mp3; Episode.mp3 exists, so the export goes to Episode-1.mp3 and the older text stays
    // as it was.
    fs.writeFileSync(path.join(out, 'Episode.mp3'), 'older');
    const beside = await exportVia(path.join(out, 'Episode'));
    expect(beside.link).toBe(path.join(out, 'Episode-1.mp3'));
    expect(fs.readFileSync(path.join(out, 'Episode.mp3'), 'utf8')).toBe('older');
    expect(fs.statSync(path.join(out, 'Episode-1.mp3')).size).toBeGreaterThan(1000);
  }, 30_000);

  it('the information window filled and published: the ring, then the row gone and the notice linking the episode', async () => {
    const row = rowSelector('Interview with Ana');
    // Empties the emulator's list so that it holds just the upload made below.
    emulator.uploads.clear();
    // Throttles the next upload, so the row stays in its uploading state long enough for the
    // percentage to be seen and photographed.
    emulator.uploads.next({ slow: { bytesPerSecond: 60_000 } });
    await page.click(`${row} .recording_entry_buttons .primary`);
    await page.waitForSelector('.info_form');
    await shot('info-window-form');
    // Nothing is clicked first: the form opens with the title focused and the caret at its end, so
    // the text is appended to 'Interview with Ana'.
    await page.keyboard.type(' (part 1)');
    await page.click('.info_form .tags_input');
    await page.keyboard.type('news');
    // Enter turns the typed word into a tag.
    await page.keyboard.press('Enter');
    await page.select('.info_show', '302');
    // Ticking the box shows the schedule fields and the second click removes them, so the draft
    // must end with publishLater false.
    await page.click('.info_actions .info_check input');
    await page.waitForSelector('.info_schedule');
    await shot('info-window-schedule');
    await page.click('.info_actions .info_check input');
    await page.waitForFunction(() => !document.querySelector('.info_schedule'));
    // Read before Publish is pressed: the form's edits are already in the store's recording. The
    // title has just changed, hence the search by its beginning.
    const data = await page.evaluate(() => {
      const h = (window as unknown as HarnessWindow).harness;
      const id = h.RecordingsStore.getRecordings().find((r) => r.title.startsWith('Interview'))!.id;
      return h.RecordingsStore.getRecording(id)!.getData();
    });
    expect(data).toMatchObject({ title: 'Interview with Ana (part 1)', tags: ['news'], showId: '302', publishLater: false });
    await page.click('.info_actions .primary');
    await page.waitForSelector('.recording_entry.uploading .recording_entry_percentage');
    await waitFor(() => page.$eval('.recording_entry.uploading .recording_entry_percentage', (e) => e.textContent !== '0%'), 'a percentage above 0');
    await shot('uploading-row');
    // The exports before also left success notices, so the link is what tells this one apart. The
    // limit is longer because the upload is throttled.
    const notice = await waitFor(
      () => store((h) => h.NotificationsStore.getNotifications().find((n) => n.type === 'success' && n.link?.includes('/episode/'))),
      'the published notice',
      60_000,
    );
    const [upload] = emulator.uploads.list();
    expect(upload).toMatchObject({ status: 201, showId: '302' });
    // The link has to lead to the episode id the emulator gave to this very upload.
    expect(notice.link).toBe(`${emulator.websiteUrl}/episode/${upload.episodeId}/edit/info`);
    await page.waitForFunction(() => ![...document.querySelectorAll('.recording_entry')].some((e) => e.getAttribute('aria-label')?.includes('Interview')));
  }, 90_000);

  it('an upload cancelled after confirming; one failed by the emulator shows Retry and succeeds on retry', async () => {
    const row = rowSelector('First take');
    // Opens the information window and confirms it as it stands. It serves the first attempt as
    // well as the retry, since both go through the row's primary button.
    const publish = async () => {
      await page.click(`${row} .recording_entry_buttons .primary`);
      await page.waitForSelector('.info_form');
      await page.click('.info_actions .primary');
    };
    emulator.uploads.clear();
    // Slow enough that the upload is still running when the cancel and its confirmation are
    // clicked.
    emulator.uploads.next({ slow: { bytesPerSecond: 20_000 } });
    await publish();
    await page.waitForSelector('.recording_entry.uploading');
    await page.click('.recording_entry.uploading button');
    await page.waitForSelector('.window_confirmation');
    // The confirmation's first button is the one that agrees; the destructuring depends on that
    // order.
    const [yes] = await page.$$('.window_confirmation button');
    await yes.click();
    await page.waitForFunction(() => !document.querySelector('.recording_entry.uploading'));
    // A cancelled upload is not a failed one: the button reads Publish again and not Retry.
    expect(await page.$eval(`${row} .recording_entry_buttons .primary`, (e) => e.textContent)).toBe('Publish');

    // Drops the cancelled upload from the list, so that the statuses compared below start with the
    // failure.
    emulator.uploads.clear();
    // Applies to the next upload alone, which is why the retry is answered with 201 although
    // nothing is reset in between.
    emulator.uploads.next({ answer: { status: 500, json: { error: 'boom' } } });
    await publish();
    await page.waitForFunction((selector) => document.querySelector(`${selector} .recording_entry_buttons .primary`)?.textContent === 'Retry', {}, row);
    expect(await page.$eval(`${row} .recording_entry_subtitle`, (e) => e.textContent)).toBe('Oops, something went wrong publishing episode. Please, try again!');
    await shot('upload-error-row');
    await publish();
    await waitFor(
      () => store((h) => h.RecordingsStore.getRecordings().every((r) => r.title !== 'First take')),
      'the retried draft published',
      60_000,
    );
    // Both attempts reached the emulator in this order, so index 1 below is the one that made the
    // episode.
    expect(emulator.uploads.list().map((u) => u.status)).toEqual([500, 201]);
    // the success notice shows alone: the failure's notice went with the successful retry
    const link = `/episode/${emulator.uploads.list()[1].episodeId}/`;
    // The missing failure notice is checked on a list that already holds the success notice; an
    // earlier look could pass before the upload had ended.
    const notices = await waitFor(async () => {
      const list = await store((h) => h.NotificationsStore.getNotifications());
      return list.some((n) => n.link?.includes(link)) ? list : undefined;
    }, 'the success notice');
    expect(notices.filter((n) => n.message === 'Oops, something went wrong publishing episode. Please, try again!')).toEqual([]);
    // Notices on their way out are still in the document; the shot waits until they have gone.
    await page.waitForFunction(() => !document.querySelector('.notification-exit'));
    await shot('retried-published');
  }, 90_000);

  it('with no show on the account, Publish closes the window, then the row and a notice show the failure', async () => {
    // a new draft: no recording config has given it a show yet
    makeTone(path.join(files, 'No show.wav'), 1);
    // the notices of the uploads before lie over the drop zone: the user closes them first
    for (const close of await page.$$('.notification_close')) await close.click();
    // Closing is not immediate, and a notice still leaving would take the drop.
    await page.waitForFunction(() => !document.querySelector('.notification'));
    await dropOn('.recordings_add', [path.join(files, 'No show.wav')]);
    const row = rowSelector('No show');
    await page.waitForSelector(row);
    const errors: string[] = [];
    // Collects exceptions nobody caught in the page. The failure must be shown by the row and a
    // notice, not by a script error, so the list has to stay empty.
    const onError = (error: unknown) => void errors.push(error instanceof Error ? error.message : String(error));
    page.on('pageerror', onError);
    try {
      emulator.uploads.clear();
      // Set before the click, because opening the window is what requests the config. The answer
      // leaves the show list without options.
      emulator.nextAnswer('GET', '/v2/me/recording/config', { status: 200, json: { response: { config: { shows: [], autoshares: [] } } } });
      // Error notices from earlier tests may still be in the list; slicing from this count leaves
      // those added here, and exactly one is expected.
      const before = await store((h) => h.NotificationsStore.getNotifications().filter((n) => n.type === 'error').length);
      await page.click(`${row} .recording_entry_buttons .primary`);
      await page.waitForSelector('.info_form');
      expect(await page.$$eval('.info_show option', (options) => options.length)).toBe(0);
      await shot('info-window-no-show');
      await page.click('.info_actions .primary');
      await page.waitForFunction(() => !document.querySelector('.window_offline_recording_info'));
      // The window closes although nothing can be published, so the row is where the failure stays
      // visible and can be retried.
      await page.waitForFunction((selector) => document.querySelector(`${selector} .recording_entry_buttons .primary`)?.textContent === 'Retry', {}, row);
      expect(await page.$eval(`${row} .recording_entry_subtitle`, (e) => e.textContent)).toBe('Oops, something went wrong publishing episode. Please, try again!');
      const notices = await store((h) => h.NotificationsStore.getNotifications().filter((n) => n.type === 'error').map((n) => n.message));
      expect(notices.slice(before)).toEqual(['Oops, something went wrong publishing episode. Please, try again!']);
      await shot('no-show-error-row');
      // The failure comes before anything is sent: the queue is free again for other drafts and
      // the emulator has seen no upload.
      expect(await store((h) => h.RecordingsStore.recordingUploadQueue.isUploading())).toBe(false);
      expect(emulator.uploads.list()).toEqual([]);
      expect(errors).toEqual([]);
    } finally {
      // Runs after a failed expectation too, so the listener does not go on collecting errors of
      // the next test.
      page.off('pageerror', onError);
    }
  }, 30_000);

  it('the information window after a failed request, and loading again', async () => {
    // No request is answered from here on, so this test has to stay the last one of the suite.
    await emulator.stop();
    makeTone(path.join(files, 'Late.wav'), 1);
    // the notices of the uploads before lie over the drop zone: the user closes them first
    for (const close of await page.$$('.notification_close')) await close.click();
    await page.waitForFunction(() => !document.querySelector('.notification'));
    await dropOn('.recordings_add', [path.join(files, 'Late.wav')]);
    await page.waitForSelector(rowSelector('Late'));
    await page.click(`${rowSelector('Late')} .recording_entry_buttons .primary`);
    await page.waitForSelector('.window_offline_recording_info');
    // The config request fails against the stopped emulator, and the window stays open with the
    // error in place of the form.
    await page.waitForSelector('.info_error');
    await shot('info-window-error');
    // a later request shows the loading face again until it is answered
    await page.evaluate(() => {
      const h = (window as unknown as HarnessWindow).harness;
      // Calls the starting step directly on the store's recording. Nothing in this test completes
      // the request, so the spinner can be waited for and photographed.
      h.RecordingsStore.getRecording(h.RecordingsStore.getRecordings().find((r) => r.title === 'Late')!.id)!.fetchRecordingConfigStart();
    });
    await page.waitForSelector('.info_loading .spinner_dark');
    await shot('info-window-loading');
  }, 30_000);
});
