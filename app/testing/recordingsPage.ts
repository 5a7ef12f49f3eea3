// The recordings page over a real recordings store on temporary folders with real files; the
// uploads and the preview's audio element are scripted to force their order.
import path from 'node:path';
import { waitFor } from '@testing-library/react';
import { afterEach, vi } from 'vitest';
import { loadApp, nextTurn, type LoadedApp } from './testSupport';
import type { DraftFolders } from './draftSetup';
import type { RecordingsStoreClass } from '../stores/RecordingsStore';
import type { EpisodeUploadProgress } from '../lib/api/EpisodeUpload';
import type { RecordingConfig } from '../lib/offlinerecording/RecordingEntry';

/**
 * Mounts the app's root view on the RECORDINGS page, backed by a store that the test can reach
 * directly. `openPage` loads the app, makes the folders and the store, points the app's shared
 * store at that one, and returns a `Page` whose helpers act through the dispatcher and then wait
 * on the store. These two variables hold what the latest `openPage` made, so that the hook set by
 * `cleanUpPages` can end it; a test file has to call `cleanUpPages` itself for that.
 */
let f: DraftFolders | null = null;
let store: RecordingsStoreClass | null = null;


export interface Page {
  app: LoadedApp;
  f: DraftFolders;
  store: RecordingsStoreClass;
  uploads: EpisodeUploadProgress[];
  actions: { actionType: string; [field: string]: unknown }[];
  until(condition: () => unknown): Promise<void>;
  imported(name: string, seconds?: number): Promise<string>;
}

export interface PageOptions {
  /** The answer of each recording config request; a fixed config by default. */
  recordingConfig?: () => Promise<{ config: RecordingConfig }>;
}

export const TEST_CONFIG: RecordingConfig = { shows: [{ show_id: 301, title: 'Morning <b>Show</b>' }], autoshares: [] };

/** Registers the clean-up of the page's folders and store after each test of the file. */
export function cleanUpPages(): void {
  // The store is reset before `end` deletes the folders it works on. Both calls are optional
  // because a test may finish without having opened a page.
  afterEach(async () => {
    store?.reset();
    store = null;
    await f?.end();
    f = null;
    vi.useRealTimers();
    vi.restoreAllMocks();
  });
}

/** The root view on the recordings page, signed in, over a store of its own. */
export async function openPage({ recordingConfig }: PageOptions = {}): Promise<Page> {
  const app = await loadApp({ loggedIn: true, realWindows: true });
  await nextTurn();
  app.act(() => app.NavigationActions.closeWindow('WELCOME'));
  // `loadApp` resets the module registry, so these modules are imported only now. A static import
  // at the top would give instances from before the reset, with another dispatcher than the
  // page's.
  const { draftFolders } = await import('./draftSetup');
  const { makeTone } = await import('./draftFiles');
  const { RecordingsStoreClass } = await import('../stores/RecordingsStore');
  const RecordingsStore = (await import('../stores/RecordingsStore')).default;
  const { RecordingsCollection } = await import('../lib/offlinerecording/RecordingsCollection');
  const { RecordingUploadQueue } = await import('../lib/offlinerecording/RecordingUploadQueue');
  const { EpisodeUploadProgress } = await import('../lib/api/EpisodeUpload');
  f = draftFolders();
  const uploads: EpisodeUploadProgress[] = [];
  const uploader = {
    uploadEpisode: async (config: { title: string }) => {
      const progress = new EpisodeUploadProgress(config.title);
      // Cancelling through the request ends the progress at once with kind 'abort'. Any other
      // ending is left to the test, which finds the progress in `uploads`.
      (progress.req as { abort: () => void }).abort = () => progress.end({ kind: 'abort' });
      progress.release();
      uploads.push(progress);
      return progress;
    },
  };
  store = new RecordingsStoreClass({
    collection: new RecordingsCollection(f.services),
    queue: new RecordingUploadQueue(() => uploader),
    user: () => ({ getApi: () => ({ recordingConfig: recordingConfig ?? (async () => ({ config: TEST_CONFIG })) }) }),
    interrupted: () => undefined,
  });
  await store.init();
  // The closures below need a constant: the clean-up sets `store` to null, and a later `openPage`
  // replaces it.
  const own = store;
  // The views read the shared `RecordingsStore`, so its two getters answer from `own`, and the
  // change events of `own` are emitted again on the shared store for the listeners registered
  // there.
  vi.spyOn(RecordingsStore, 'getRecordings').mockImplementation(() => own.getRecordings());
  vi.spyOn(RecordingsStore, 'getRecording').mockImplementation((id) => own.getRecording(id));
  own.on('change', () => RecordingsStore.emit('change'));
  const actions: Page['actions'] = [];
  // Registered after the app has loaded, so `actions` leaves out whatever was dispatched while
  // loading and while closing WELCOME.
  app.AppDispatcher.register((action) => void actions.push(action as Page['actions'][number]));
  app.act(() => app.NavigationActions.changePage('RECORDINGS'));
  const folders = f;
  const settled = (condition: () => unknown) =>
    waitFor(() => {
      // `waitFor` tries again as long as its callback throws, so a false condition has to become
      // an error.
      if (!condition()) throw new Error('not yet');
    }, { timeout: 4000 });
  return {
    app,
    f: folders,
    store: own,
    uploads,
    actions,
    until: settled,
    async imported(name, seconds = 0.3) {
      const file = makeTone(path.join(folders.outside, name), seconds);
      const before = own.getRecordings().length;
      app.act(() => app.AppDispatcher.dispatch({ actionType: 'OFFLINE_RECORDING_IMPORT_RECORDINGS', filePaths: [file] }));
      // Expects the new recording at index 0 and the count to be exactly one higher: with 2
      // recordings before, it waits for 3. Imports therefore have to be awaited one by one, as two
      // at once could step past the expected count.
      await settled(() => own.getRecordings().length === before + 1 && own.getRecording(own.getRecordings()[0].id)!.getImportStatus() === 'IMPORT_SUCCESS');
      return own.getRecordings()[0].id;
    },
  };
}

export const sent = (page: Page, type: string) => page.actions.filter((a) => a.actionType === type);
export { nextTurn };
