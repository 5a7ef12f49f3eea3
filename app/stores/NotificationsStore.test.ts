/*
 * Runs the notification action creators against a real NotificationsStoreClass on a fake clock, so
 * the turn before a record shows and the 5000 ms before it closes can be stepped through exactly.
 * The creators' actions reach the store through the shared dispatcher; `ids` and `changes` show
 * the effect on the list, while `track` shows when a creator's promise settles.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { close, desktopNotify, notify } from '../actions/NotificationsActions';
import { NotificationsStoreClass } from './NotificationsStore';

let store: NotificationsStoreClass;
let changes: number;
const ids = () => store.getNotifications().map((record) => record.id);

beforeEach(async () => {
  vi.useFakeTimers();
  store = new NotificationsStoreClass();
  changes = 0;
  store.on('change', () => changes++);
  await store.init();
});
// Leaves the shared dispatcher, so this store does not take the next test's records.
afterEach(() => {
  store.reset();
  vi.useRealTimers();
});

/**
 * Turns a promise into a flag that can be read between clock steps; awaiting it directly would
 * hang, since the fake clock moves only when the test advances it.
 */
function track(completion: Promise<void>): { done: boolean } {
  const state = { done: false };
  void completion.then(() => (state.done = true));
  return state;
}

describe('notifications', () => {
  it('shows a record one turn later and removes it one turn after 5000 ms, then resolves', async () => {
    const completion = track(notify('error', 'Not a valid picture', undefined, true, 'n1'));
    expect(ids()).toEqual([]);
    await vi.advanceTimersByTimeAsync(0);
    expect(store.getNotifications()).toEqual([{ id: 'n1', type: 'error', message: 'Not a valid picture' }]);
    await vi.advanceTimersByTimeAsync(4999);
    expect([ids(), completion.done]).toEqual([['n1'], false]);
    // At 5000 ms the close is merely queued, so the record is still listed; the next millisecond
    // removes it.
    await vi.advanceTimersByTimeAsync(1);
    expect(ids()).toEqual(['n1']);
    await vi.advanceTimersByTimeAsync(1);
    expect([ids(), completion.done, changes]).toEqual([[], true, 2]);
  });

  it('stays without auto-close; a close by the user makes the later automatic close a no-op', async () => {
    const staying = track(notify('success', 'Saved', '/home/u/take.mp3', false, 'stay'));
    const closing = track(notify('success', 'Published', 'https://www.voxmere.com/e/1/edit/info', true, 'auto'));
    await vi.advanceTimersByTimeAsync(0);
    // Without auto-close the promise resolves once the record is shown, with no close to wait for.
    expect([staying.done, store.getNotifications()[0]]).toEqual([true, { id: 'stay', type: 'success', message: 'Saved', link: '/home/u/take.mp3' }]);
    void close('auto');
    await vi.advanceTimersByTimeAsync(1);
    expect(ids()).toEqual(['stay']);
    changes = 0;
    // Runs past the time of the automatic close: it finds no record and emits nothing, yet
    // `closing` still resolves.
    await vi.advanceTimersByTimeAsync(6000);
    expect([ids(), changes, closing.done]).toEqual([['stay'], 0, true]);
  });

  it('keeps the first of two records with one id; closing an unknown id or no id changes nothing', async () => {
    void notify('error', 'first', undefined, true, 'same');
    await vi.advanceTimersByTimeAsync(1000);
    void notify('success', 'second', undefined, true, 'same');
    await vi.advanceTimersByTimeAsync(0);
    expect(store.getNotifications().map((record) => record.message)).toEqual(['first']);
    changes = 0;
    void close('other');
    void notify('error', 'no id', undefined, false, '');
    await vi.advanceTimersByTimeAsync(1);
    expect(changes).toBe(0);
    // the first automatic close (of the first call) removes it
    await vi.advanceTimersByTimeAsync(4000);
    expect(ids()).toEqual([]);
  });

  it('keeps the order of the calls, with fresh ids when none is given', async () => {
    void notify('error', 'a');
    void notify('error', 'b');
    await vi.advanceTimersByTimeAsync(0);
    expect(store.getNotifications().map((record) => record.message)).toEqual(['a', 'b']);
    // The fixed 4 and the `[89ab]` are the version and variant digits of a random (version 4)
    // UUID.
    expect(ids()[0]).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });

  it('desktopNotify outside macOS is an in-app notification that closes or stays', async () => {
    void desktopNotify('success', 'Exported', '/home/u/Desktop/show.mp3');
    void desktopNotify('success', 'Copy saved', '/home/u/copy.mp3', false);
    await vi.advanceTimersByTimeAsync(0);
    expect(store.getNotifications().map((record) => record.message)).toEqual(['Exported', 'Copy saved']);
    await vi.advanceTimersByTimeAsync(5001);
    expect(store.getNotifications().map((record) => record.message)).toEqual(['Copy saved']);
  });
});
