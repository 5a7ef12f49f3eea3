/*
 * Drives the upload queue and a single upload process against a scripted client, so the test
 * decides when an upload reports progress, ends or fails. A started upload pushes an entry to
 * `started`; the test reaches its emitter through `upload(title)` and ends it, while dispatched
 * actions collect in `actions`. This shared state is made new before each test. The queue starts
 * its next upload from a timer after the last run resolves, so tests await `turns()` between an
 * event and its check, except where they show that something happens synchronously.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import AppDispatcher from '../../dispatcher/AppDispatcher';
import { FALLBACK_LANGUAGE, TRANSLATION_TABLES } from '../../locales';
import Amplitude from '../analytics/Amplitude';
import { EpisodeUploadProgress } from '../api/EpisodeUpload';
import I18n from '../I18n';
import type { EpisodeConfigForPublishing } from './RecordingEntry';
import { RecordingUploadProcess, type EpisodeUploader } from './RecordingUploadProcess';
import { RecordingUploadQueue } from './RecordingUploadQueue';

// The client is scripted here, to force the order of events; the real upload through the host is
// tested in EpisodeUpload.test.ts.
interface Started {
  title: string;
  progress: EpisodeUploadProgress;
  aborted: boolean;
}

let started: Started[];
/**
 * Titles whose upload is rejected before an emitter exists; such an upload gets no entry in
 * `started`.
 */
let refuse: Set<string>;
/**
 * A test puts a title in with a placeholder function; starting that upload replaces the
 * placeholder by the function that hands over the emitter. It must therefore be set before the
 * queue starts the title, and fetched again after.
 */
let held: Map<string, () => void>;
let actions: { actionType: string; recordingId?: string; message?: string; link?: string; id?: string }[];
let token: string;

const uploader: EpisodeUploader = {
  uploadEpisode(config) {
    if (refuse.has(config.title)) return Promise.reject();
    const progress = new EpisodeUploadProgress(config.title);
    const entry: Started = { title: config.title, progress, aborted: false };
    // Replaces the emitter's own abort, so that a cancel is recorded in the entry and also ends
    // the upload as an abort.
    (progress.req as { abort: () => void }).abort = () => {
      entry.aborted = true;
      progress.end({ kind: 'abort' });
    };
    started.push(entry);
    progress.release();
    // a test can hold the emitter back, as a slow host would
    return new Promise((resolve) => (held.has(config.title) ? held.set(config.title, () => resolve(progress)) : resolve(progress)));
  },
};

beforeEach(() => {
  I18n.configure('en', FALLBACK_LANGUAGE, TRANSLATION_TABLES);
  started = [];
  refuse = new Set();
  held = new Map();
  actions = [];
  token = AppDispatcher.register((action) => void actions.push(action as (typeof actions)[number]));
  vi.spyOn(Amplitude, 'sendEvent').mockImplementation(() => undefined);
});
afterEach(() => {
  // The callback pushes to whatever array `actions` holds now, so one left registered would add
  // each action of the next test a second time.
  AppDispatcher.unregister(token);
  vi.restoreAllMocks();
});

const config = (title: string, changes: Partial<EpisodeConfigForPublishing> = {}): EpisodeConfigForPublishing => ({
  title,
  description: '',
  tags: [],
  autoShares: [],
  explicit: false,
  hidden: false,
  privateFilePath: `/data/recordings/${title}.mp3`,
  privateImagePath: null,
  showId: 301,
  fileTargetFilename: `${title}.mp3`,
  imageTargetFilename: '',
  ...changes,
});
/**
 * Five milliseconds outlast the zero-delay timers of the queue and of a process without show,
 * along with the promise steps before them.
 */
const turns = (ms = 5) => new Promise((resolve) => setTimeout(resolve, ms));
const statuses = (queue: RecordingUploadQueue, ids: string[]) => ids.map((id) => queue.findProcessByRecordingId(id)?.getStatus() ?? 'none');
/**
 * Uploads that have ended still count here; just the aborted ones are left out. After A ends and B
 * starts the result is A, B, which makes it a record of the starting order.
 */
const running = () => started.filter((s) => !s.aborted).map((s) => s.title);
/**
 * Gives the first upload started under the title, so after a retry it still returns the emitter of
 * the failed attempt.
 */
const upload = (title: string) => started.find((s) => s.title === title)!.progress;
const episode = (duration: number) => ({ episode_id: 77, site_url: 'https://site/episode/77', duration });

function queueOf(...titles: string[]): RecordingUploadQueue {
  // The title doubles as the recording id. The first `add` starts its upload before returning; the
  // later ones find it uploading and stay queued.
  const queue = new RecordingUploadQueue(() => uploader);
  for (const title of titles) queue.add(title, config(title));
  return queue;
}

describe('upload queue', () => {
  it.each<[string, (progress: EpisodeUploadProgress) => void]>([
    ['succeeds', (p) => p.end({ kind: 'success', episode: episode(1000) })],
    ['fails', (p) => p.end({ kind: 'error', phase: 'request' })],
    ['is rejected', (p) => p.end({ kind: 'rejected', status: 404, body: '' })],
  ])('runs A, B, C one at a time in order when A %s', async (_name, endA) => {
    const queue = queueOf('A', 'B', 'C');
    await turns();
    expect(statuses(queue, ['A', 'B', 'C'])).toEqual(['UPLOADING', 'UPLOAD_QUEUED', 'UPLOAD_QUEUED']);
    endA(upload('A'));
    await turns();
    // Looking up A itself would differ by case here: a succeeded process is removed once its run
    // ends, a failed one stays in the queue.
    expect(running()).toEqual(['A', 'B']);
    expect(statuses(queue, ['B', 'C'])).toEqual(['UPLOADING', 'UPLOAD_QUEUED']);
    upload('B').end({ kind: 'success', episode: episode(1000) });
    await turns();
    expect(running()).toEqual(['A', 'B', 'C']);
  });

  it('starts the next right after a refused upload, keeping the refused one as failed', async () => {
    refuse.add('A');
    const queue = queueOf('A', 'B');
    await turns();
    expect(statuses(queue, ['A', 'B'])).toEqual(['UPLOAD_ERROR', 'UPLOADING']);
    // A rejected `uploadEpisode` only sets the status and emits a change. It does not pass through
    // the failure steps, so no publish error is dispatched, unlike an upload that fails after it
    // has started.
    expect(actions.map((a) => a.actionType)).not.toContain('OFFLINE_RECORDING_PUBLISH_ERROR');
  });

  it('moves a queued draft published again to the end', async () => {
    const queue = queueOf('A', 'B', 'C');
    // The waiting B is dropped and a new process is pushed behind C, so the order becomes A, C, B.
    queue.add('B', config('B'));
    await turns();
    upload('A').end({ kind: 'error', phase: 'request' });
    await turns();
    expect(running()).toEqual(['A', 'C']);
    upload('C').end({ kind: 'error', phase: 'request' });
    await turns();
    expect(running()).toEqual(['A', 'C', 'B']);
  });

  it('starts a draft published again after its failure at once', async () => {
    const queue = queueOf('A');
    await turns();
    upload('A').end({ kind: 'error', phase: 'request' });
    await turns();
    expect(statuses(queue, ['A'])).toEqual(['UPLOAD_ERROR']);
    queue.add('A', config('A'));
    // No turn is awaited: with nothing uploading, `add` starts the new process in the same call,
    // and its status is set before the client is asked.
    expect(statuses(queue, ['A'])).toEqual(['UPLOADING']);
    expect(started).toHaveLength(2);
  });

  it('cancelling the running upload aborts it and starts the first waiting one; nothing of it is heard after', async () => {
    const queue = queueOf('A', 'B', 'C');
    await turns();
    const a = queue.findProcessByRecordingId('A')!;
    const changes = vi.fn();
    // The listener sits on the process, which the test still holds after the queue has dropped it,
    // so any late event would be caught.
    a.on('change', changes);
    queue.cancel('A');
    expect(started[0].aborted).toBe(true);
    expect(queue.findProcessByRecordingId('A')).toBeUndefined();
    // B starts inside `cancel` itself, without the timer that separates one finished upload from
    // the next.
    expect(statuses(queue, ['B', 'C'])).toEqual(['UPLOADING', 'UPLOAD_QUEUED']);
    upload('A').end({ kind: 'success', episode: episode(1000) });
    upload('A').progress(50);
    await turns();
    expect(changes).not.toHaveBeenCalled();
    expect(actions.map((x) => x.actionType)).toEqual([]);
  });

  it('cancelling a queued upload changes nothing else', async () => {
    const queue = queueOf('A', 'B', 'C');
    await turns();
    queue.cancel('B');
    expect(statuses(queue, ['A', 'B', 'C'])).toEqual(['UPLOADING', 'none', 'UPLOAD_QUEUED']);
    expect(running()).toEqual(['A']);
  });

  it('a cancel between the start and the emitter aborts the emitter when it comes, unheard', async () => {
    // Must come before `queueOf`, since adding A asks the client for the upload straight away.
    held.set('A', () => undefined);
    const queue = queueOf('A', 'B');
    const a = queue.findProcessByRecordingId('A')!;
    const changes = vi.fn();
    a.on('change', changes);
    queue.cancel('A');
    // A still counts as running because the process has no emitter to abort yet; the queue has
    // nevertheless dropped it and moved on to B.
    expect(running()).toEqual(['A', 'B']);
    held.get('A')!();
    await turns();
    expect(started[0].aborted).toBe(true);
    expect(changes).not.toHaveBeenCalled();
    upload('B').end({ kind: 'success', episode: episode(1000) });
    await turns();
    expect(actions.filter((x) => x.actionType === 'OFFLINE_RECORDING_PUBLISH_SUCCESS').map((x) => x.recordingId)).toEqual(['B']);
  });

  it('cancelAll during an upload aborts it and empties the queue, starting nothing', async () => {
    const queue = queueOf('A', 'B');
    await turns();
    queue.cancelAll();
    await turns();
    // B was only queued, so it has no entry. The run of A resolves after the abort, but by then
    // the queue is empty and its timer finds nothing to start.
    expect(started.map((s) => [s.title, s.aborted])).toEqual([['A', true]]);
    expect(queue.isUploading()).toBe(false);
    expect(statuses(queue, ['A', 'B'])).toEqual(['none', 'none']);
  });
});

describe('upload process', () => {
  it('follows the percentage, then takes the success steps in order', async () => {
    const process = new RecordingUploadProcess('A', config('A'), () => uploader);
    const seen: [string, number][] = [];
    // Attached before `run`, so the first entry is the change emitted when the emitter arrives, at
    // 0 percent.
    process.on('change', () => seen.push([process.getStatus(), process.getPercentage()]));
    const done = process.run();
    await turns();
    upload('A').progress(40);
    upload('A').progress(100);
    upload('A').end({ kind: 'success', episode: episode(61_999) });
    await done;
    // The run resolves without waiting for the notice calls, so another turn lets their actions
    // arrive.
    await turns();
    expect(seen).toEqual([
      ['UPLOADING', 0],
      ['UPLOADING', 40],
      ['UPLOADING', 100],
      ['UPLOAD_SUCCESS', 100],
    ]);
    expect(actions.map((a) => [a.actionType, a.recordingId ?? a.link ?? a.id])).toEqual([
      ['OFFLINE_RECORDING_PUBLISH_SUCCESS', 'A'],
      // the notice of an earlier failure of the same draft, if one still shows
      ['NOTIFICATION_CLOSE', 'publish-error-A'],
      ['NOTIFICATION', 'https://site/episode/77/edit/info'],
    ]);
    expect(actions[2].message).toBe('Episode was successfully published. Click to edit it on voxmere website.');
    expect(Amplitude.sendEvent).toHaveBeenCalledWith('boothdeck_draft', { type: 'publish_success' });
    // The duration is rounded down: 61,999 ms divided by 1000 is 61.999, sent as 61. This event
    // must be the last one sent.
    expect(Amplitude.sendEvent).toHaveBeenLastCalledWith('episode_publish', { episode_duration: 61, episode_id: 77, episode_file_source: 'upload' });
  });

  it('gives whole seconds: 999 ms is 0', async () => {
    const process = new RecordingUploadProcess('A', config('A'), () => uploader);
    const done = process.run();
    await turns();
    upload('A').end({ kind: 'success', episode: episode(999) });
    await done;
    await turns();
    expect(Amplitude.sendEvent).toHaveBeenLastCalledWith('episode_publish', expect.objectContaining({ episode_duration: 0 }));
  });

  it.each([
    ['an upload that fails', config('A')],
    ['a draft without show, sending nothing', config('A', { showId: null })],
  ])('takes the failure steps for %s', async (_name, episodeConfig) => {
    const process = new RecordingUploadProcess('A', episodeConfig, () => uploader);
    const done = process.run();
    await turns();
    // Without a show the failure comes from a timer inside `run`, so there is no emitter to end
    // and `started` must stay empty.
    if (episodeConfig.showId !== null) upload('A').end({ kind: 'error', phase: 'response' });
    else expect(started).toEqual([]);
    await done;
    await turns();
    expect(process.getStatus()).toBe('UPLOAD_ERROR');
    expect(actions.map((a) => [a.actionType, a.recordingId ?? a.message])).toEqual([
      ['OFFLINE_RECORDING_PUBLISH_ERROR', 'A'],
      ['NOTIFICATION', 'Oops, something went wrong publishing episode. Please, try again!'],
    ]);
    // The success notice links to the episode's edit page; the failure notice has no page to open.
    expect(actions[1].link).toBeUndefined();
  });
});
