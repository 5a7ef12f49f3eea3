/*
 * Checks how much playing time a playlist has left and when the calculator announces that this may
 * have changed. Entries with fixed durations are built by name and handed to a fresh calculator
 * with a current entry and the auto-DJ flag. The loop setting is read from the shared preferences
 * store, so that store is reset after each test to keep one case from leaking into the next.
 */
import { afterEach, describe, expect, it } from 'vitest';
import PreferencesStore from '../../stores/PreferencesStore';
import Media from './Media';
import PlaylistTime from './PlaylistTime';

/**
 * Durations are in milliseconds, and an entry given without a load state counts as loaded.
 */
type Spec = [name: string, duration: number, load?: 'LOADED' | 'ERROR' | 'LOADING'];

function entries(...specs: Spec[]): Record<string, Media> {
  return Object.fromEntries(
    specs.map(([name, duration, load = 'LOADED'], i) => [name, new Media(i + 1, `/music/${name}.mp3`, load, 'STOPPED', duration)]),
  );
}

function timeOf(list: Media[], current: Media | null, autodj: boolean): PlaylistTime {
  const time = new PlaylistTime();
  time.setAutoDj(autodj);
  time.setEntries(list, current);
  return time;
}

afterEach(() => PreferencesStore.reset());

describe('PlaylistTime', () => {
  const { A, B, C, D, E } = entries(['A', 60000], ['B', 100000], ['C', 50000], ['D', 80000, 'ERROR'], ['E', 40000]);
  // With B at 30000 and the auto-DJ on, 70000 of B, 50000 of C and 40000 of E make 160000. D
  // failed to load and A lies above B, so neither counts.
  const list = [A, B, C, D, E];

  it.each([
    ['auto-DJ off, paused at 30 s of 100 s: minus its time left', 'PAUSED', false, false, -70000],
    ['auto-DJ on, loop off: its time left and the loaded entries below it', 'PLAYING', true, false, -160000],
    ['auto-DJ on, loop on: endless', 'PLAYING', true, true, Infinity],
    ['the current entry stopped: no value', 'STOPPED', false, false, undefined],
    ['stopped, whatever the auto-DJ', 'STOPPED', true, true, undefined],
  ] as const)('%s', (_name, state, autodj, loop, expected) => {
    PreferencesStore.setPreference('console.autodj_loop_enabled', loop);
    // B is shared by the rows and by the next test, so each sets the state and progress it relies
    // on.
    B.update({ playbackState: state, progress: 30000 });
    expect(timeOf(list, B, autodj).getRemainingTime()).toBe(expected);
  });

  it('gives no value before any play report or with an empty list, and never a positive amount', () => {
    B.update({ playbackState: 'PLAYING', progress: 130000 });
    expect(timeOf(list, null, true).getRemainingTime()).toBeUndefined();
    expect(timeOf([], B, false).getRemainingTime()).toBeUndefined();
    // Progress lies 30000 past the end of B, yet nothing is left rather than a positive amount.
    // toBe tells 0 from -0, so a negated sum of zero must come out as plain 0.
    expect(timeOf([B], B, false).getRemainingTime()).toBe(0);
    expect(timeOf([B], B, true).getRemainingTime()).toBe(0);
    // with the auto-DJ, a current entry that has left the list counts alone
    B.update({ progress: 90000 });
    expect(timeOf([A, C], B, true).getRemainingTime()).toBe(-10000);
  });

  it('announces changes of the current entry, the auto-DJ and, once started, of any preference', () => {
    const { X, Y } = entries(['X', 10000], ['Y', 20000]);
    const time = new PlaylistTime();
    let changes = 0;
    time.on('change', () => changes++);
    time.setEntries([X, Y], X);
    time.setAutoDj(true);
    X.update({ progress: 1 });
    expect(changes).toBe(3);
    // one subscription, also when the same entry is handed over again
    time.setEntries([X, Y], X);
    // Handing over makes 4 and this update 5; a second listener on X would make it 6.
    X.update({ progress: 2 });
    expect(changes).toBe(5);
    // a new current entry replaces the old one; none keeps it as it was, without listening
    time.setEntries([X, Y], Y);
    X.update({ progress: 3 });
    Y.update({ playbackState: 'PLAYING' });
    expect(changes).toBe(7);
    time.setEntries([X, Y], null);
    // Y is no longer listened to but stays current, so its progress still counts: 20000 - 4 =
    // 19996.
    Y.update({ progress: 4 });
    expect(changes).toBe(8);
    expect(time.getRemainingTime()).toBe(-19996);

    PreferencesStore.setPreference('console.autodj_loop_enabled', true);
    expect(changes).toBe(8);
    time.init();
    PreferencesStore.setPreference('console.autodj_loop_enabled', false);
    expect(changes).toBe(9);
    time.reset();
    PreferencesStore.setPreference('console.autodj_loop_enabled', true);
    expect(changes).toBe(9);
    // the preference is read on every call
    expect(time.getRemainingTime()).toBe(Infinity);
  });
});
