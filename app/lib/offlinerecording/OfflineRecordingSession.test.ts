/*
 * Runs a recording session on a fake clock against files held in memory, so times, ticks and
 * written bytes can be compared exactly. The first tests drive the state changes and read back the
 * recorded time and the event list; the later ones look at the tick, the packets that reach the
 * file and the two ways a file failure comes out. A fresh file store and the clock at T0 are set
 * before each test, and real timers return after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryFiles } from '../../testing/memoryRecordingFile';
import OfflineRecordingSession from './OfflineRecordingSession';

const T0 = 1_700_000_000_000;
let files: ReturnType<typeof memoryFiles>;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'Date'] });
  vi.setSystemTime(T0);
  files = memoryFiles();
});
afterEach(() => vi.useRealTimers());

const session = (broadcastTimeLimit?: number) => new OfflineRecordingSession({ broadcastTimeLimit }, { openFile: files.openFile });
/**
 * Moves the clock without firing timers, so no tick runs between the steps.
 */
const at = (seconds: number) => vi.setSystemTime(T0 + seconds * 1000);

type Step = 'start' | 'pause' | 'resume' | 'stop';

describe('OfflineRecordingSession', () => {
  // First row: 12 - 1 = 11 s from start to stop, less pauses of 2 s and 3 s, gives 6000. The now
  // of 20 s has no effect once the session has stopped.
  it.each<[string, Array<[number, Step]>, number, number]>([
    ['the two pauses, the last ended by the stop', [[1, 'start'], [5, 'pause'], [7, 'resume'], [9, 'pause'], [12, 'stop']], 20, 6000],
    ['a pause still open', [[1, 'start'], [4, 'pause']], 10, 3000],
    ['a pause in the millisecond of the start, then a stop', [[1, 'start'], [1, 'pause'], [8, 'stop']], 9, 0],
    ['a second pause and a second stop changing nothing', [[1, 'start'], [2, 'pause'], [3, 'pause'], [4, 'resume'], [6, 'stop'], [9, 'stop']], 10, 3000],
    ['no start', [], 10, 0],
  ])('counts the recorded time: %s', (_name, steps, nowSeconds, elapsed) => {
    const s = session(60_000);
    for (const [seconds, step] of steps) {
      at(seconds);
      void s[step]();
    }
    expect(s.getTimeElapsed(T0 + nowSeconds * 1000)).toBe(elapsed);
    expect(s.getTimeLeft(T0 + nowSeconds * 1000)).toBe(60_000 - elapsed);
  });

  it('appends one event per change of state, in order', () => {
    const s = session();
    at(1);
    s.start();
    at(2);
    s.pause();
    s.pause();
    s.start();
    at(3);
    s.resume();
    s.resume();
    at(4);
    void s.stop();
    void s.stop();
    // A stopped session has its closing promise set, so this start is ignored and its events
    // survive.
    s.start();
    expect(s.getEvents().map((e) => [e.type, e.timestamp - T0])).toEqual([
      ['STARTED', 1000],
      ['PAUSED', 2000],
      ['RESUMED', 3000],
      ['STOPPED', 4000],
    ]);
    expect(s.getState()).toBe('STOPPED');
    expect(s.getTimeLeft(T0 + 9000)).toBeUndefined();
  });

  it('ticks once a second while recording only, the first a second after a start or a resume', () => {
    const s = session();
    const ticks: number[] = [];
    s.on('timings', () => ticks.push(Date.now() - T0));
    s.start();
    vi.advanceTimersByTime(2500);
    s.pause();
    vi.advanceTimersByTime(5000);
    s.resume();
    vi.advanceTimersByTime(1000);
    void s.stop();
    vi.advanceTimersByTime(5000);
    // Ticks stop at the pause at 2500; the resume comes at 7500 and begins a full period, hence
    // 8500 and not 8000.
    expect(ticks).toEqual([1000, 2000, 8500]);
  });

  it('writes the packets of the recording intervals only; a session without packets leaves its file empty', async () => {
    const s = session();
    // The constructor opens the file, so it is there before start.
    const file = files.opened.get(s.getId())!;
    expect(s.getFilePath()).toMatch(new RegExp(`/${s.getId()}\\.mp3$`));
    s.addPacket(Uint8Array.of(0));
    s.start();
    s.addPacket(Uint8Array.of(1));
    s.pause();
    s.addPacket(Uint8Array.of(2));
    s.resume();
    s.addPacket(Uint8Array.of(3));
    await s.stop();
    s.addPacket(Uint8Array.of(4));
    expect(file.bytes).toEqual([1, 3]);
    expect(file.closed).toBe(true);

    const quiet = session();
    quiet.start();
    await quiet.stop();
    expect(files.opened.get(quiet.getId())!.bytesWritten).toBe(0);
  });

  it('reports a file failure as "error" until it stops, and a failed final flush through the stop', async () => {
    const s = session();
    const errors = vi.fn();
    s.on('error', errors);
    s.start();
    files.opened.get(s.getId())!.fail();
    expect(errors).toHaveBeenCalledTimes(1);

    const late = session();
    late.on('error', errors);
    late.start();
    const file = files.opened.get(late.getId())!;
    file.failClose = new Error('EIO');
    await expect(late.stop()).rejects.toThrow('EIO');
    // stop drops the file's error listener before closing, so this failure adds no second call.
    file.fail();
    expect(errors).toHaveBeenCalledTimes(1);
  });
});
