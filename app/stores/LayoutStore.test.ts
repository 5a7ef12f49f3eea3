/*
 * Checks the layout store against a test host whose window lives in memory, with localStorage
 * holding what is kept between runs. Tab tests dispatch actions and read the store back; size
 * tests resize the window and wait for the settling delay. The stores share one dispatcher, so a
 * store has to be reset before another is started, or both would answer the same action. Fake
 * timers are switched on only after the start, which needs a real round trip to the host.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryWindow } from '../../shell/testing/memoryWindow';
import { hostRoundTrip, startTestHost, type TestHost } from '../../shell/testing/testHost';
import { until } from '../../shell/testing/until';
import AppDispatcher from '../dispatcher/AppDispatcher';
import { LayoutStoreClass, SETTLE_DELAY } from './LayoutStore';

let host: TestHost;
let win: MemoryWindow;
let store: LayoutStoreClass | null = null;

/** A store made as the window process loads, started over the host's window control. */
async function started() {
  store = new LayoutStoreClass();
  await store.init();
  // what it asked of the window has reached the host
  await hostRoundTrip();
  return store;
}

/**
 * An entry that was never written reads as null, which is how a test sees that no size was stored.
 */
const stored = () => [localStorage.getItem('WINDOW_WIDTH'), localStorage.getItem('WINDOW_HEIGHT')];

beforeEach(() => {
  localStorage.clear();
  win = new MemoryWindow();
  host = startTestHost({ window: win });
});
afterEach(async () => {
  // Runs while the timers are still those of the test, so a pending settling wait is cleared on
  // the clock that started it.
  store?.reset();
  store = null;
  vi.useRealTimers();
  await host.end();
});

describe('tabs', () => {
  it('first start opens on tab 0; a chosen tab is stored and comes back at the next start', async () => {
    const first = await started();
    expect(first.getActiveTabIndex('TABS_CONSOLE_LEFT')).toBe(0);
    const changes = vi.fn();
    first.on('change', changes);
    AppDispatcher.dispatch({ actionType: 'TAB_ACTIVE_CHANGE', tabId: 'TABS_CONSOLE_LEFT', tabIndex: 1 });
    expect(changes).toHaveBeenCalledTimes(1);
    expect(localStorage.getItem('TABS_LAYOUT')).toBe('{"TABS_CONSOLE_LEFT":1}');
    first.reset();
    // reset has just removed the stored layout, so it is written back to stand for what a normal
    // end would leave.
    localStorage.setItem('TABS_LAYOUT', '{"TABS_CONSOLE_LEFT":1}');
    const next = await started();
    expect(next.getActiveTabIndex('TABS_CONSOLE_LEFT')).toBe(1);
    expect(next.getActiveTabIndex('TABS_UNKNOWN')).toBe(0);
    // "toString" exists on every object's prototype; only the layout's own keys count as tabs.
    expect(next.getActiveTabIndex('toString')).toBe(0);
  });

  // An array is replaced by an empty layout when the store is made, while "one" is kept and turned
  // down on reading because it is not a whole number.
  it.each(['not json', '[1]', '{"TABS_CONSOLE_LEFT":"one"}'])('a damaged layout %j reads as tab 0', async (text) => {
    localStorage.setItem('TABS_LAYOUT', text);
    expect((await started()).getActiveTabIndex('TABS_CONSOLE_LEFT')).toBe(0);
  });

  it('reset unregisters and forgets the stored layout', async () => {
    const layout = await started();
    AppDispatcher.dispatch({ actionType: 'TAB_ACTIVE_CHANGE', tabId: 'TABS_CONSOLE_LEFT', tabIndex: 1 });
    layout.reset();
    expect(localStorage.getItem('TABS_LAYOUT')).toBeNull();
    AppDispatcher.dispatch({ actionType: 'TAB_ACTIVE_CHANGE', tabId: 'TABS_CONSOLE_LEFT', tabIndex: 0 });
    // reset clears the storage but not the layout in memory. The value is still 1 because the
    // unregistered store never saw the second action.
    expect(layout.getActiveTabIndex('TABS_CONSOLE_LEFT')).toBe(1);
    store = null;
  });
});

describe('window size', () => {
  it('a stored size is given to the window, which is then centred', async () => {
    localStorage.setItem('WINDOW_WIDTH', '1200');
    localStorage.setItem('WINDOW_HEIGHT', '800');
    await started();
    // sized, then centred once the size was taken
    await until(() => (win.bounds.x === 360 ? true : undefined));
    // init does not wait for the window, hence the polling above. The position is that of a 1200
    // by 800 window centred in 1920 by 1080: 720 / 2 = 360 and 280 / 2 = 140.
    expect(win.bounds).toEqual({ x: 360, y: 140, width: 1200, height: 800 });
  });

  // Both values must be present and above zero; one bad value leaves the other unused, and the
  // window is not centred either.
  it.each([
    [{ WINDOW_WIDTH: '1200' }],
    [{ WINDOW_WIDTH: '1200', WINDOW_HEIGHT: '0' }],
    [{ WINDOW_WIDTH: '-5', WINDOW_HEIGHT: '800' }],
    [{}],
  ])('with %j stored the window keeps the size it was given', async (values) => {
    for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
    await started();
    expect(win.bounds).toEqual({ x: 0, y: 0, width: 1070, height: 700 });
  });

  it('a burst of resizes stores the last size once and emits once, 200 ms after the last', async () => {
    const layout = await started();
    // the store's own clock: a busy machine's late timers cannot split the burst
    vi.useFakeTimers();
    const changes = vi.fn();
    layout.on('change', changes);
    const writes = vi.spyOn(Storage.prototype, 'setItem');
    // The resizes are 60 ms apart, less than the 200 ms wait that each one starts again, so no
    // wait has ended when the loop is done.
    for (const width of [1100, 1150, 1210]) {
      await win.setOuterSize({ width, height: 750 });
      await vi.advanceTimersByTimeAsync(60);
    }
    expect(changes).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(SETTLE_DELAY);
    expect(changes).toHaveBeenCalledTimes(1);
    expect(stored()).toEqual(['1210', '750']);
    // One write per key shows that the widths 1100 and 1150 never reached the storage.
    expect(writes.mock.calls.map(([key]) => key)).toEqual(['WINDOW_HEIGHT', 'WINDOW_WIDTH']);
    // a move is no resize
    await win.center();
    // Centring reports the same width and height as before, so no new wait starts.
    await vi.advanceTimersByTimeAsync(SETTLE_DELAY + 60);
    expect(changes).toHaveBeenCalledTimes(1);
  });

  it('a source added just after a resize: one change, and that size is not stored', async () => {
    const layout = await started();
    vi.useFakeTimers();
    const changes = vi.fn();
    layout.on('change', changes);
    const resized = win.setOuterSize({ width: 1300, height: 720 });
    await vi.advanceTimersByTimeAsync(50);
    await resized;
    // The action replaces the pending size with nothing and restarts the wait, so 1300 by 720 is
    // dropped.
    AppDispatcher.dispatch({ actionType: 'SOURCE_ADD', sourceId: 2 });
    // Counted from the resize 50 ms earlier, the wait would already be over; silence at 199 ms
    // shows that it runs from the action.
    await vi.advanceTimersByTimeAsync(199);
    expect(changes).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(changes).toHaveBeenCalledTimes(1);
    expect(stored()).toEqual([null, null]);
    AppDispatcher.dispatch({ actionType: 'SOURCE_REMOVE', sourceId: 2 });
    await vi.advanceTimersByTimeAsync(200);
    expect(changes).toHaveBeenCalledTimes(2);
  });
});
