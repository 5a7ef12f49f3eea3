// The recording service on a fake clock and timers, a scripted engine and files kept in memory.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import ConsoleActions from '../../actions/ConsoleActions';
import AppDispatcher, { type Action } from '../../dispatcher/AppDispatcher';
import I18n from '../I18n';
import { memoryFiles } from '../../testing/memoryRecordingFile';
import { scriptedMixer, type ScriptedMixer, type ScriptedReplies } from '../../testing/scriptedMixer';
import type { RecordingRepair } from '../../../shell/common/services/files';
import OfflineRecording, { type RecordingFiles } from './OfflineRecording';

/**
 * The start of the fake clock; at() counts seconds from here, and the tests look only at
 * differences.
 */
const T0 = 1_700_000_000_000;
let engine: ScriptedMixer;
let service: OfflineRecording;
let files: ReturnType<typeof memoryFiles>;
/**
 * The user's time limit in milliseconds, undefined for none. The fake user reads it on each call,
 * so a test can change it while a session runs.
 */
let limit: number | undefined;
let actions: Action[];
let token: string;
/**
 * This list and the three after it hold what the service asked of its dependencies, in order:
 * paths deleted, ids whose mark was dropped, ids repaired and error messages shown.
 */
const deleted: string[] = [];
const finished: string[] = [];
const repaired: string[] = [];
const errors: string[] = [];
const changes = vi.fn();

async function start(replies: ScriptedReplies = {}, recordingFiles: Partial<RecordingFiles> = {}) {
  engine = await scriptedMixer(replies);
  // Promises are not faked, so awaited work still settles while the clock is run on.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'Date'] });
  at(0);
  files = memoryFiles();
  // Neither `now` nor `createTimer` is passed: the service's defaults run on the faked Date and
  // timers.
  service = new OfflineRecording({
    mixer: engine.mixer,
    openFile: files.openFile,
    user: { getUser: () => ({ getBroadcastTimeLimit: () => limit }) },
    recordingFiles: {
      finishRecording: async (id) => void finished.push(id),
      interruptedRecordings: async () => [],
      // Notes the id and answers null, which a stop takes as "keep the file" and the search for
      // interrupted recordings as "skip this one".
      repairRecording: async (id) => (repaired.push(id), null),
      ...recordingFiles,
    },
    deleteFile: async (path) => void deleted.push(path),
    showError: (message) => void errors.push(message),
  });
  await service.init();
  service.on('change', changes);
}

/**
 * Packets are left out so that checks on the last action types do not depend on how many were
 * sent.
 */
const types = () => actions.map((a) => a.actionType).filter((t) => t !== 'MIXER_ENCODED_DATA');
const at = (seconds: number) => vi.setSystemTime(T0 + seconds * 1000);
/** Runs the clock on by that many seconds, ticks and deferred work included. */
const run = (seconds: number) => vi.advanceTimersByTimeAsync(seconds * 1000);
/**
 * Goes through the dispatcher, as the engine's packets do. One distinct byte for each packet shows
 * in `file.bytes` which ones were kept.
 */
const packet = (byte: number) => AppDispatcher.dispatch({ actionType: 'MIXER_ENCODED_DATA', data: Uint8Array.of(byte) });

beforeEach(() => {
  limit = undefined;
  actions = [];
  for (const list of [deleted, finished, repaired, errors]) list.length = 0;
  changes.mockClear();
  token = AppDispatcher.register((a) => actions.push(a));
});
afterEach(() => {
  service.reset();
  // The collector sits on the shared dispatcher; left there, it would add every action of the next
  // test a second time.
  AppDispatcher.unregister(token);
  vi.useRealTimers();
});

describe('OfflineRecording', () => {
  it('records, drops the packets of a pause, and completes once the file is closed', async () => {
    await start();
    ConsoleActions.offlineRecordingStartSession();
    // Read while the session runs, because a stop drops the session and getSessionId then gives
    // undefined.
    const id = service.getSessionId()!;
    const file = files.opened.get(id)!;
    expect([service.getSessionState(), service.getSessionFilePath()]).toEqual(['STARTED', file.path]);
    await run(3);
    packet(1);
    ConsoleActions.offlineRecordingPauseSession();
    packet(2);
    await run(2);
    // 3 s recorded and 2 s paused: the elapsed time stands at 3000, not 5000.
    expect(service.getSessionTimeElapsed()).toBe(3000);
    ConsoleActions.offlineRecordingResumeSession();
    packet(3);
    await run(2);
    ConsoleActions.offlineRecordingStopSession();
    expect([service.getSessionState(), service.getSessionId(), service.getSessionTimeElapsed()]).toEqual(['STOPPED', undefined, 0]);
    // The stop has returned, but complete() still waits for the file to close and then for one
    // more timer turn.
    expect(types()).not.toContain('OFFLINE_RECORDING_COMPLETED');
    // 10 ms are enough for the close to settle and the zero-delay timer in complete() to fire.
    await run(0.01);
    expect(file.bytes).toEqual([1, 3]);
    expect(file.closed).toBe(true);
    expect(types().slice(-2)).toEqual(['PAGE_CHANGE', 'OFFLINE_RECORDING_COMPLETED']);
    expect(actions.at(-2)).toMatchObject({ pageName: 'RECORDINGS' });
    expect(actions.at(-1)).toMatchObject({ recordingId: id, filePath: file.path });
    // Pause and resume leave the encoder running; the packets of a pause are dropped on the
    // recording side.
    expect(engine.calls('mixer_start_encoding')).toHaveLength(1);
    expect(engine.calls('mixer_stop_encoding')).toHaveLength(1);
    // the mark stays until a later start finds the stored draft; a whole file is not repaired
    expect([finished, deleted, errors, repaired]).toEqual([[], [], [], []]);
    // a change for start, pause, resume and stop, and one per tick while recording
    expect(changes).toHaveBeenCalledTimes(4 + 3 + 2);
  });

  it('stops at the first tick past the limit, not counting paused time, and goes on at exactly 0 left', async () => {
    limit = 3000;
    await start();
    expect(service.getSessionTimeLeft()).toBe(3000);
    ConsoleActions.offlineRecordingStartSession();
    // Without a packet the file would be empty, and the stop would delete it instead of completing
    // it.
    packet(1);
    await run(1);
    ConsoleActions.offlineRecordingPauseSession();
    await run(10);
    ConsoleActions.offlineRecordingResumeSession();
    await run(2);
    // 1 s before the pause and 2 s after it use up the 3000 ms. tick() stops only below 0, so this
    // tick still emits a change.
    expect([service.getSessionState(), service.getSessionTimeLeft()]).toEqual(['STARTED', 0]);
    limit = 99_000; // read once at the start
    await run(1);
    expect(service.getSessionState()).toBe('STOPPED');
    // The tick that finds -1000 left stops the session by dispatching this action, not by a direct
    // call; a single one shows that no later tick asked again.
    expect(actions.filter((a) => a.actionType === 'OFFLINE_RECORDING_STOP_SESSION')).toHaveLength(1);
    await run(0.01);
    expect(types().at(-1)).toBe('OFFLINE_RECORDING_COMPLETED');
  });

  it.each([
    ['a limit', 120_000, 120_000],
    ['a limit of 0', 0, 0],
    ['no limit', undefined, undefined],
  ])('gives the user\'s time limit as the time left without a session: %s', async (_name, userLimit, left) => {
    limit = userLimit;
    await start();
    // A limit of 0 has to come back as 0, not be taken for no limit.
    expect(service.getSessionTimeLeft()).toBe(left);
    ConsoleActions.offlineRecordingStartSession();
    await run(5);
    // With a limit of 0 the first tick finds -1000 left and stops. 120000 still leaves 115000
    // after 5 s, and an undefined limit never stops a session.
    expect(service.getSessionState()).toBe(userLimit === 0 ? 'STOPPED' : 'STARTED');
  });

  it('ends a paused recording at the logout time, then changes page and completes', async () => {
    await start();
    ConsoleActions.offlineRecordingStartSession();
    packet(1);
    await run(4);
    ConsoleActions.offlineRecordingPauseSession();
    await run(3);
    const id = service.getSessionId();
    // LOGOUT takes the same path as a stop action. The 4 s before the pause count as recorded, so
    // the file is completed, not deleted.
    AppDispatcher.dispatch({ actionType: 'LOGOUT' });
    expect(service.getSessionState()).toBe('STOPPED');
    await run(0.01);
    expect(types().slice(-3)).toEqual(['LOGOUT', 'PAGE_CHANGE', 'OFFLINE_RECORDING_COMPLETED']);
    expect(actions.at(-1)).toMatchObject({ recordingId: id });
  });

  it('deletes the file of a stop with no recorded time, with no page change', async () => {
    await start();
    ConsoleActions.offlineRecordingStartSession();
    const path = service.getSessionFilePath();
    // Paused at the instant it started, so the elapsed time stays 0 through the next 5 s, and that
    // alone makes complete() delete the file.
    ConsoleActions.offlineRecordingPauseSession();
    await run(5);
    ConsoleActions.offlineRecordingStopSession();
    await run(0.01);
    expect(types()).not.toContain('PAGE_CHANGE');
    expect(types()).not.toContain('OFFLINE_RECORDING_COMPLETED');
    expect(deleted).toEqual([path]);
    expect(errors).toEqual([]);
  });

  it('ignores pause, resume, stop and packets without a session', async () => {
    await start();
    ConsoleActions.offlineRecordingPauseSession();
    ConsoleActions.offlineRecordingResumeSession();
    ConsoleActions.offlineRecordingStopSession();
    packet(1);
    await run(1);
    // Pause, resume and stop return before they emit when there is no session, so not even a
    // change goes out.
    expect([service.getSessionState(), changes.mock.calls.length, files.opened.size, deleted.length]).toEqual(['STOPPED', 0, 0, 0]);
  });

  it('stops with the error shown and no draft when the encoder refuses to start', async () => {
    await start({ mixer_start_encoding: { error: new Error('No encoder') } });
    ConsoleActions.offlineRecordingStartSession();
    const path = service.getSessionFilePath();
    // The refusal arrives as a rejected promise after start() has returned; its handler then
    // dispatches the stop.
    await run(0.01);
    expect(service.getSessionState()).toBe('STOPPED');
    await run(0.01);
    expect(errors).toEqual([I18n.t('recordings.error_validate_private_file')]);
    expect(types()).not.toContain('OFFLINE_RECORDING_COMPLETED');
    // The repair's null counts as frames left, so it is the zero bytes written that get the file
    // deleted.
    expect(deleted).toEqual([path]);
  });

  it.each<[string, () => Promise<RecordingRepair | null>, boolean]>([
    ['cut to its last whole frame', async () => ({ frames: 40, durationMs: 1045, cutBytes: 300 }), true],
    ['that cannot be repaired now (the next start does)', async () => Promise.reject(new Error('EIO')), true],
    ['with no whole frame left, deleted', async () => ({ frames: 0, durationMs: 0, cutBytes: 120 }), false],
  ])('stops with the error shown when the file fails, what was written %s becoming the draft', async (_name, repairRecording, completes) => {
    // The override replaces the default that notes ids, so it has to note them itself before
    // giving the row's answer.
    await start({}, { repairRecording: async (id) => (repaired.push(id), repairRecording()) });
    ConsoleActions.offlineRecordingStartSession();
    const id = service.getSessionId()!;
    const file = files.opened.get(id)!;
    await run(2);
    packet(7);
    await run(0.01);
    file.fail('ENOSPC');
    // The failure dispatches the stop synchronously, so the state has changed before the clock
    // moves.
    expect(service.getSessionState()).toBe('STOPPED');
    await run(0.01);
    expect(errors).toHaveLength(1);
    expect(file.bytes).toEqual([7]);
    expect(repaired).toEqual([id]);
    // A repair that throws counts as frames left, just as 40 frames do: the file becomes a draft
    // and keeps its mark. With 0 frames the file is deleted and its mark dropped.
    if (completes) {
      expect(types().slice(-2)).toEqual(['PAGE_CHANGE', 'OFFLINE_RECORDING_COMPLETED']);
      expect([deleted, finished]).toEqual([[], []]);
    } else {
      expect(types()).not.toContain('OFFLINE_RECORDING_COMPLETED');
      expect([deleted, finished]).toEqual([[file.path], [id]]);
    }
  });

  it('shows the error when the final flush fails, and still completes what was recorded', async () => {
    await start();
    ConsoleActions.offlineRecordingStartSession();
    const id = service.getSessionId()!;
    const file = files.opened.get(id)!;
    packet(1);
    await run(1);
    // Nothing fails during the recording itself; the rejected close alone makes complete() show
    // the error and ask for a repair.
    file.failClose = Object.assign(new Error('EIO'), { code: 'EIO' });
    ConsoleActions.offlineRecordingStopSession();
    await run(0.01);
    expect(errors).toHaveLength(1);
    expect(repaired).toEqual([id]);
    expect(types().at(-1)).toBe('OFFLINE_RECORDING_COMPLETED');
  });

  it('offers the interrupted recordings once, repaired; an empty one is deleted, a foreign one left alone', async () => {
    const a = { id: 'a', filePath: '/r/a.mp3', createdAt: 5 };
    const b = { id: 'b', filePath: '/r/b.mp3', createdAt: 6 };
    const c = { id: 'c', filePath: '/r/c.mp3', createdAt: 7 };
    const interruptedRecordings = vi.fn(async () => [a, b, c]);
    const repairs: Record<string, { frames: number; durationMs: number; cutBytes: number } | null> = {
      a: { frames: 230, durationMs: 6008, cutBytes: 100 },
      b: { frames: 0, durationMs: 0, cutBytes: 0 },
      c: null,
    };
    await start({}, { interruptedRecordings, repairRecording: async (id) => repairs[id] });
    // The search already began in init, inside start(); this call gets the promise kept from then.
    const found = await service.getInterruptedRecordings();
    expect(found).toEqual([{ recordingId: 'a', filePath: '/r/a.mp3', createdAt: 5, duration: 6008 }]);
    // toBe asks for the very same array, which a second search would not give.
    expect(await service.getInterruptedRecordings()).toBe(found);
    expect(interruptedRecordings).toHaveBeenCalledTimes(1);
    // b has no whole frame, so its file and its mark go. c's repair answered null, so both its
    // file and its mark are left as they are.
    expect([deleted, finished]).toEqual([['/r/b.mp3'], ['b']]);
    await service.forgetInterruptedRecording('a');
    expect(finished).toEqual(['b', 'a']);
  });
});
