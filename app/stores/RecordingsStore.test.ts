/*
 * Drives a RecordingsStoreClass through dispatched actions and reads the outcome back from the
 * store, localStorage and the disk. Before each test a new store is built over new draft folders.
 * The uploader pushes its progress objects into `uploads` and the user pushes its pending config
 * requests into `configRequests`, so a test decides when and in what order they finish. Much of
 * the store's work ends after the dispatch returns, so tests wait with `until` before they check
 * such results. The store listens on the shared AppDispatcher and has to be reset before the next
 * one is built.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hostRoundTrip } from '../../shell/testing/testHost';
import { until as untilFound } from '../../shell/testing/until';
import type { AppAction } from '../actions/types';
import AppDispatcher from '../dispatcher/AppDispatcher';
import Amplitude from '../lib/analytics/Amplitude';
import { EpisodeUploadProgress } from '../lib/api/EpisodeUpload';
import { RecordingsCollection } from '../lib/offlinerecording/RecordingsCollection';
import type { EpisodeUploader } from '../lib/offlinerecording/RecordingUploadProcess';
import { RecordingUploadQueue } from '../lib/offlinerecording/RecordingUploadQueue';
import Now from '../lib/util/Now';
import { makeTone } from '../testing/draftFiles';
import { draftFolders, nextTurn, type DraftFolders } from '../testing/draftSetup';
import { NotificationsStoreClass } from './NotificationsStore';
import { RecordingsStoreClass, type InterruptedRecording, type RecordingConfigUser } from './RecordingsStore';

// Uploads are scripted here to force their order; the upload itself is tested through the host
// in EpisodeUpload.test.ts.
let f: DraftFolders;
let store: RecordingsStoreClass;
let uploads: EpisodeUploadProgress[];
/**
 * Kept in the order the requests were made, so a test can settle request 1 before request 0.
 */
let configRequests: { resolve: (answer: { config: unknown }) => void; reject: (failure: unknown) => void }[];

const uploader: EpisodeUploader = {
  uploadEpisode: async (config) => {
    const progress = new EpisodeUploadProgress(config.title);
    // Cancelling ends the progress in the same call, which is why the LOGOUT test can expect its
    // abort event right after the dispatch.
    (progress.req as { abort: () => void }).abort = () => progress.end({ kind: 'abort' });
    progress.release();
    uploads.push(progress);
    return progress;
  },
};
const user: RecordingConfigUser = {
  // The promise stays pending until a test calls the stored resolve or reject, so drafts stay in
  // LOADING until then.
  getApi: () => ({ recordingConfig: () => new Promise((resolve, reject) => configRequests.push({ resolve, reject })) as Promise<{ config: unknown }> }),
};

beforeEach(() => {
  f = draftFolders();
  localStorage.clear();
  uploads = [];
  configRequests = [];
  vi.spyOn(Amplitude, 'sendEvent').mockImplementation(() => undefined);
  // No `interrupted` source is passed, so recovery falls back to ConsoleStore.offlineRecording;
  // the recovery tests build their own store with a scripted source.
  store = new RecordingsStoreClass({ collection: new RecordingsCollection(f.services), queue: new RecordingUploadQueue(() => uploader), user: () => user });
  // Need not be awaited: init registers with the dispatcher before it returns, so a test can
  // dispatch at once, while stored drafts appear later.
  void store.init();
});
afterEach(async () => {
  // Unregisters the store from the shared dispatcher; otherwise it would also answer the next
  // test's actions.
  store.reset();
  vi.restoreAllMocks();
  await f.end();
});

/**
 * Turns a falsy result such as false, 0, null or '' into undefined, so a condition can be written
 * as a plain boolean or a lookup.
 */
const until = (condition: () => unknown) => untilFound(() => condition() || undefined);
const dispatch = (action: AppAction) => AppDispatcher.dispatch(action);
const recordedFile = (id: string) => makeTone(path.join(f.media, `${id}.mp3`), 0.3);
const listed = () => store.getRecordings().map((r) => r.id);
/**
 * Matches by file name inside the source address, so it finds something only once the draft has
 * opened its audio. Call it after `recorded`.
 */
const audioOf = (filePath: string) => f.audio.opened.find((a) => a.src.includes(path.basename(filePath)))!;

/**
 * Takes the same path as a finished recording and returns once the import has succeeded. Tests
 * with several drafts pass different times, because the list is sorted by createdAt.
 */
async function recorded(id: string, createdAt = 1_000): Promise<void> {
  dispatch({ actionType: 'OFFLINE_RECORDING_COMPLETED', recordingId: id, filePath: recordedFile(id), createdAt });
  await until(() => store.getRecording(id)?.getImportStatus() === 'IMPORT_SUCCESS');
}

describe('new drafts', () => {
  it('imports three files at once, each with its own id and the current time', async () => {
    // A fixed clock gives all three drafts the same createdAt, so only the rule for equal times
    // decides their order.
    vi.spyOn(Now, 'getTime').mockReturnValue(5_000);
    const files = ['one.mp3', 'two.mp3', 'three.mp3'].map((name) => makeTone(path.join(f.outside, name), 0.2));
    const changes = vi.fn();
    store.on('change', changes);
    dispatch({ actionType: 'OFFLINE_RECORDING_IMPORT_RECORDINGS', filePaths: files });
    // An import starts with a null privateFilePath, so three listed drafts are not enough: each
    // must also have received its own file.
    await until(() => store.getRecordings().length === 3 && store.getRecordings().every((r) => r.privateFilePath));
    const records = store.getRecordings();
    expect(new Set(records.map((r) => r.id)).size).toBe(3);
    // The default sort compares the rows as text, which gives one, three, two whatever order the
    // imports finished in.
    expect(records.map((r) => [r.title, r.type, r.createdAt]).sort()).toEqual([
      ['one', 'IMPORTED', 5_000],
      ['three', 'IMPORTED', 5_000],
      ['two', 'IMPORTED', 5_000],
    ]);
    // equal times: the last to pass its checks comes first
    expect(listed()).toEqual([...store.recordings.getAll().map((r) => r.id)].reverse());
    // The store emits a change after each creation settles and also forwards the collection's own
    // changes, so three is a lower bound and not an exact count.
    expect(changes.mock.calls.length).toBeGreaterThanOrEqual(3);
  });

  it('gives a file named with a leading dot an empty title, which cannot be published', async () => {
    const file = makeTone(path.join(f.outside, '.hidden.mp3'), 0.2);
    dispatch({ actionType: 'OFFLINE_RECORDING_IMPORT_RECORDINGS', filePaths: [file] });
    await until(() => store.getRecordings()[0]?.privateFilePath);
    const [draft] = store.getRecordings();
    expect(draft.title).toBe('');
    // With a show chosen, a missing show cannot be what holds the publication back.
    dispatch({ actionType: 'OFFLINE_RECORDING_CHANGE_SHOW_ID', recordingId: draft.id, newShowId: 301 });
    dispatch({ actionType: 'OFFLINE_RECORDING_PUBLISH', recordingId: draft.id });
    // No wait is needed: an accepted publication reads UPLOADING as soon as the dispatch returns,
    // so this status shows that publish() stopped at canPublish().
    expect(store.getRecording(draft.id)!.getUploadStatus()).toBe('NOT_UPLOADING');
    expect(uploads).toEqual([]);
  });

  it('lists copies newest first and finds a broken draft it does not list', async () => {
    await recorded('old', 1_000);
    await recorded('new', 2_000);
    // A folder with an audio extension passes for an audio file by name but cannot be imported as
    // one, which yields a broken draft.
    const folder = path.join(f.outside, 'album.mp3');
    fs.mkdirSync(folder);
    dispatch({ actionType: 'OFFLINE_RECORDING_IMPORT_RECORDINGS', filePaths: [folder] });
    // The first half already holds with two drafts listed; the notification raised for the failed
    // import is what ends the wait.
    await until(() => store.recordings.findById(store.recordings.getAll()[0]?.id ?? '') !== undefined && f.notified.length === 1);
    expect(listed()).toEqual(['new', 'old']);
    const copy = store.getRecordings()[0];
    copy.title = 'changed';
    // Changing the nested array as well as the title shows that the copy shares neither with the
    // stored draft.
    copy.tags.push('x');
    expect(store.getRecording('new')!.getData()).toMatchObject({ title: 'New Recording (draft)', tags: [] });
    // The broken draft has a generated id and is not listed, so the test reaches into the
    // collection's private list to learn that id.
    const broken = store.recordings['recordings' as never] as unknown as { getId(): string; isBroken(): boolean }[];
    const brokenDraft = broken.find((entry) => entry.isBroken())!;
    // Unlike getRecordings, which hands out copies, getRecording returns the entry itself, hence
    // the identity check.
    expect(store.getRecording(brokenDraft.getId())).toBe(brokenDraft);
    expect(listed()).not.toContain(brokenDraft.getId());
  });
});

describe('publishing', () => {
  it('stops a playing preview with the draft itself and gives the draft its process', async () => {
    await recorded('a');
    const audio = audioOf('a.mp3');
    audio.duration = 0.3;
    audio.report('canplay');
    dispatch({ actionType: 'OFFLINE_RECORDING_PLAY_PAUSE', recordingId: 'a' });
    await until(() => store.getRecording('a')!.getPlaybackStatus() === 'PLAYING');
    dispatch({ actionType: 'OFFLINE_RECORDING_CHANGE_SHOW_ID', recordingId: 'a', newShowId: 301 });
    dispatch({ actionType: 'OFFLINE_RECORDING_PUBLISH', recordingId: 'a' });
    // publish() stops the entry before it queues the upload and attaches the process, all within
    // the dispatch, so both statuses can be read at once.
    expect(store.getRecording('a')!.getPlaybackStatus()).toBe('STOPPED');
    expect(store.getRecording('a')!.getUploadStatus()).toBe('UPLOADING');
    dispatch({ actionType: 'OFFLINE_RECORDING_PUBLISH_CANCEL', recordingId: 'a' });
    expect(store.getRecording('a')!.getUploadStatus()).toBe('NOT_UPLOADING');
  });

  it('removes the draft and its file before the success notice', async () => {
    await recorded('a');
    // Read before publishing, because the entry that knows the path is gone after success.
    const file = store.getRecording('a')!.getFilePath()!;
    dispatch({ actionType: 'OFFLINE_RECORDING_CHANGE_SHOW_ID', recordingId: 'a', newShowId: 301 });
    dispatch({ actionType: 'OFFLINE_RECORDING_PUBLISH', recordingId: 'a' });
    await until(() => uploads.length === 1);
    // `uploads` grows inside uploadEpisode, before its promise reaches the caller. The extra turn
    // lets the caller take the progress object before the test ends it.
    await nextTurn();
    const atNotice: unknown[] = [];
    // Looks the draft up while the notice is being dispatched, so an undefined result proves the
    // removal came first. A check after the wait could not show that order.
    const token = AppDispatcher.register((action) => {
      if (action.actionType === 'NOTIFICATION') atNotice.push([store.getRecording('a'), action.link]);
    });
    uploads[0].end({ kind: 'success', episode: { episode_id: 9, site_url: 'https://site/episode/9', duration: 1000 } });
    await until(() => atNotice.length === 1);
    AppDispatcher.unregister(token);
    expect(atNotice).toEqual([[undefined, 'https://site/episode/9/edit/info']]);
    expect(listed()).toEqual([]);
    // The deletion on disk is waited for separately and is not ordered against the notice.
    await until(() => !fs.existsSync(file));
  });

  it('a draft without a show fails after the publish action, showing the error, and a retry with a show uploads', async () => {
    await recorded('a');
    const seen: AppAction[] = [];
    const token = AppDispatcher.register((action) => void seen.push(action));
    try {
      // The missing show must not throw out of the dispatch. The draft first reads UPLOADING, and
      // the failure follows as an action of its own.
      expect(() => dispatch({ actionType: 'OFFLINE_RECORDING_PUBLISH', recordingId: 'a' })).not.toThrow();
      expect(store.getRecording('a')!.getUploadStatus()).toBe('UPLOADING');
      await until(() => seen.some((action) => action.actionType === 'NOTIFICATION'));
      expect(seen.map((action) => action.actionType)).toEqual(['OFFLINE_RECORDING_PUBLISH', 'OFFLINE_RECORDING_PUBLISH_ERROR', 'NOTIFICATION']);
      expect(seen[2]).toMatchObject({ type: 'error', message: 'Oops, something went wrong publishing episode. Please, try again!' });
      expect(store.getRecording('a')!.getUploadStatus()).toBe('UPLOAD_ERROR');
      // the failed process stays for the retry and blocks nothing
      expect(store.recordingUploadQueue.findProcessByRecordingId('a')?.getStatus()).toBe('UPLOAD_ERROR');
      expect(store.recordingUploadQueue.isUploading()).toBe(false);
      // The failure comes before the uploader is called, so the retry's upload is the first one in
      // the list.
      expect(uploads).toEqual([]);
      dispatch({ actionType: 'OFFLINE_RECORDING_CHANGE_SHOW_ID', recordingId: 'a', newShowId: 301 });
      dispatch({ actionType: 'OFFLINE_RECORDING_PUBLISH', recordingId: 'a' });
      await until(() => uploads.length === 1);
      expect(store.getRecording('a')!.getUploadStatus()).toBe('UPLOADING');
    } finally {
      AppDispatcher.unregister(token);
    }
  });

  it('LOGOUT cancels uploads and keeps the drafts; a recording completed after it becomes a draft', async () => {
    await recorded('a');
    await recorded('b', 2_000);
    for (const id of ['a', 'b']) {
      dispatch({ actionType: 'OFFLINE_RECORDING_CHANGE_SHOW_ID', recordingId: id, newShowId: 301 });
      dispatch({ actionType: 'OFFLINE_RECORDING_PUBLISH', recordingId: id });
    }
    // Two drafts are queued but only one upload has started, so LOGOUT meets both a running and a
    // waiting one.
    await until(() => uploads.length === 1);
    await nextTurn();
    const aborted = vi.fn();
    uploads[0].on('abort', aborted);
    dispatch({ actionType: 'LOGOUT' });
    expect(aborted).toHaveBeenCalledOnce();
    expect(['a', 'b'].map((id) => store.getRecording(id)!.getUploadStatus())).toEqual(['NOT_UPLOADING', 'NOT_UPLOADING']);
    await recorded('c', 3_000);
    expect(listed()).toEqual(['c', 'b', 'a']);
    // Still one: neither the waiting draft 'b' nor the newly completed 'c' started an upload after
    // the logout.
    expect(uploads).toHaveLength(1);
  });
});

describe('notices of a publication', () => {
  it('a successful retry closes the notice of the failure before it; the success notice stays alone', async () => {
    // A second store that needs its own reset in the finally block, since afterEach resets only
    // `store`.
    const notices = new NotificationsStoreClass();
    await notices.init();
    try {
      await recorded('a');
      dispatch({ actionType: 'OFFLINE_RECORDING_CHANGE_SHOW_ID', recordingId: 'a', newShowId: 301 });
      const shown = () => notices.getNotifications().map((notice) => notice.type);
      dispatch({ actionType: 'OFFLINE_RECORDING_PUBLISH', recordingId: 'a' });
      await until(() => uploads.length === 1);
      uploads[0].end({ kind: 'rejected', status: 500, body: '' });
      await until(() => shown().length === 1);
      expect(shown()).toEqual(['error']);

      dispatch({ actionType: 'OFFLINE_RECORDING_PUBLISH', recordingId: 'a' });
      // The retry calls the uploader again, so its progress is entry 1 and the failed one stays at
      // entry 0.
      await until(() => uploads.length === 2);
      uploads[1].end({ kind: 'success', episode: { episode_id: 9, site_url: 'https://site/episode/9', duration: 1000 } });
      await until(() => shown().includes('success'));
      // Gives a late change to the notices a turn to show before the list is checked for exactly
      // one.
      await nextTurn();
      expect(notices.getNotifications()).toMatchObject([{ type: 'success', link: 'https://site/episode/9/edit/info' }]);
    } finally {
      notices.reset();
    }
  });
});

describe('recording config and pages', () => {
  it('applies each answer as it comes: the later answer wins', async () => {
    await recorded('a');
    dispatch({ actionType: 'OFFLINE_RECORDING_FETCH_RECORDING_CONFIG' });
    // SYNC_SHOWS triggers the same fetch as the action before it, so two requests are now open: 0
    // and 1.
    dispatch({ actionType: 'SYNC_SHOWS' });
    expect(store.getRecording('a')!.getRecordingConfigStatus()).toBe('LOADING');
    const config = (title: string) => ({ config: { shows: [{ show_id: 301, title }], autoshares: [] } });
    // Answered in reverse: request 1 sets 'second', then request 0 sets 'first'. The title ends as
    // 'first', although that request was made earlier.
    configRequests[1].resolve(config('second'));
    configRequests[0].resolve(config('first'));
    await nextTurn();
    expect(store.getRecording('a')!.getRecordingConfig()?.shows[0].title).toBe('first');
    dispatch({ actionType: 'SYNC_USER' });
    // A string fails the store's shape check and is handled as an error, which leaves the last
    // good config in place.
    configRequests[2].resolve({ config: 'not a config' });
    await nextTurn();
    expect(store.getRecording('a')!.getRecordingConfig()?.shows[0].title).toBe('first');
  });

  it('leaving the recordings page stops every preview; coming back starts none', async () => {
    await recorded('a');
    const audio = audioOf('a.mp3');
    audio.duration = 0.3;
    audio.report('canplay');
    dispatch({ actionType: 'OFFLINE_RECORDING_PLAY_PAUSE', recordingId: 'a' });
    await until(() => store.getRecording('a')!.getPlaybackStatus() === 'PLAYING');
    // Only a page other than RECORDINGS stops the previews, so a change to the page itself leaves
    // playback running.
    dispatch({ actionType: 'PAGE_CHANGE', pageName: 'RECORDINGS' });
    expect(store.getRecording('a')!.getPlaybackStatus()).toBe('PLAYING');
    dispatch({ actionType: 'PAGE_CHANGE', pageName: 'CONSOLE' });
    expect(store.getRecording('a')!.getPlaybackStatus()).toBe('STOPPED');
    dispatch({ actionType: 'PAGE_CHANGE', pageName: 'RECORDINGS' });
    expect(store.getRecording('a')!.getPlaybackStatus()).toBe('STOPPED');
  });
});

describe('interrupted recordings', () => {
  /** The console's offer of the recordings the last run ended during, which forgets those kept. */
  function interruptedSource(found: InterruptedRecording[]) {
    // Shared by all starts that use this source, so a recording forgotten in one start is not
    // offered in the next.
    const forgotten: string[] = [];
    return {
      forgotten,
      source: {
        getInterruptedRecordings: async () => found.filter((r) => !forgotten.includes(r.recordingId)),
        forgetInterruptedRecording: async (id: string) => void forgotten.push(id),
      },
    };
  }
  // Imitates a relaunch: a new store, collection and queue over the same folders and localStorage.
  // The old store is reset first so that it no longer hears actions, and `store` is reassigned so
  // that afterEach resets the new one.
  const start = (source: ReturnType<typeof interruptedSource>['source']) => {
    store.reset();
    store = new RecordingsStoreClass({ collection: new RecordingsCollection(f.services), queue: new RecordingUploadQueue(() => uploader), user: () => user, interrupted: () => source });
    void store.init();
  };
  const id = '0b6e4c1e-8f4a-4d3e-9a57-3c1f2a4b5d6e';

  it('become "CREATED" drafts, marked until a start finds them stored; a stored one is only forgotten', async () => {
    // Puts 'kept' into localStorage before the restart, so recovery finds one recording already
    // stored and one that is not.
    await recorded('kept', 500);
    const { source, forgotten } = interruptedSource([
      { recordingId: id, filePath: recordedFile(id), createdAt: 1_234 },
      { recordingId: 'kept', filePath: path.join(f.media, 'kept.mp3'), createdAt: 500 },
    ]);
    const storedIds = () => (JSON.parse(localStorage.getItem('OFFLINE_RECORDINGS') ?? '[]') as { id: string }[]).map((r) => r.id);
    start(source);
    await until(() => storedIds().length === 2);
    expect(store.getRecording(id)!.getData()).toMatchObject({ id, type: 'CREATED', createdAt: 1_234, title: 'New Recording (draft)', privateFilePath: path.join(f.media, `${id}.mp3`) });
    // the stored one, found last, is forgotten
    await until(() => forgotten.length > 0);
    // The recovered id is absent although its draft is stored by now: recovery reads the stored
    // ids once, before it creates drafts, so only a later start can match it.
    expect(forgotten).toEqual(['kept']);
    // the storage never reached the disk (a crash): the next start makes the draft again, once
    localStorage.setItem('OFFLINE_RECORDINGS', JSON.stringify(JSON.parse(localStorage.getItem('OFFLINE_RECORDINGS')!).filter((r: { id: string }) => r.id !== id)));
    start(source);
    await until(() => storedIds().length === 2 && listed().length === 2);
    // Sorted by time, 1_234 before 500. Nothing new is forgotten, because the id was again missing
    // from storage when this start read it.
    expect([listed(), forgotten]).toEqual([[id, 'kept'], ['kept']]);
    // found stored: forgotten, and listed once
    start(source);
    await until(() => forgotten.length === 2 && listed().length === 2);
    expect([listed(), forgotten]).toEqual([[id, 'kept'], ['kept', id]]);
  });

  it('keeps offering one that does not make a draft', async () => {
    // No file is created at this path, so the draft made from it fails.
    const { source, forgotten } = interruptedSource([{ recordingId: id, filePath: path.join(f.media, `${id}.mp3`), createdAt: 1 }]);
    const changes = vi.fn();
    start(source);
    // Attached after `start`, which replaces the store; a listener set earlier would sit on the
    // old one. The change is emitted even when creation fails, so it can end the wait.
    store.on('change', changes);
    await until(() => changes.mock.calls.length > 0);
    // its failed draft's checks have been answered by the host
    await hostRoundTrip();
    expect([forgotten, listed()]).toEqual([[], []]);
  });
});
