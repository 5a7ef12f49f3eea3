/*
 * Drives a NavigationStoreClass through the navigation action creators and synthetic key events,
 * then checks the window stack, the analytics events and the number of changes. Each test gets a
 * fresh store with its own key target, but actions still pass through the shared AppDispatcher, so
 * a store must be reset before another takes over. Because `make` records into the outer `events`
 * and `changes`, a test can clear both halfway and assert on just the steps that follow.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as Nav from '../actions/NavigationActions';
import AppDispatcher from '../dispatcher/AppDispatcher';
import { KeyBindingsStoreClass } from './KeyBindingsStore';
import { NavigationStoreClass, oneShotKey } from './NavigationStore';

let target: EventTarget;
let store: NavigationStoreClass;
let events: Array<[string, Record<string, unknown> | undefined]>;
let changes: number;

function make(): NavigationStoreClass {
  const made = new NavigationStoreClass({
    keyBindings: new KeyBindingsStoreClass({ superKey: 'ctrl', target }),
    analytics: { sendEvent: (name, properties) => events.push([name, properties]) },
  });
  made.on('change', () => changes++);
  return made;
}

/**
 * Sends Ctrl plus a key code, 80 for P or 83 for S, to the current target, so stores made on an
 * earlier target do not hear it. The code is defined on the event object itself, which hides the
 * inherited `keyCode` getter.
 */
function ctrl(keyCode: number): void {
  const event = new KeyboardEvent('keydown', { ctrlKey: true, cancelable: true });
  Object.defineProperty(event, 'keyCode', { value: keyCode });
  target.dispatchEvent(event);
}

const names = () => store.getOpenedWindows().map((record) => record.name);

beforeEach(async () => {
  localStorage.clear();
  target = new EventTarget();
  events = [];
  changes = 0;
  store = make();
  await store.init();
});
// Takes the store off the shared dispatcher; left registered, it would go on reacting to the next
// test's actions and count them into the same variables.
afterEach(() => store.reset());

describe('NavigationStore window stack', () => {
  it('reports the first page at init and keeps one entry per name, newest last', () => {
    expect(events).toEqual([['boothdeck_page_view', { route: 'CONSOLE' }]]);
    Nav.openWindow('PREFERENCES');
    const request = { message: 'Sure?', onConfirmed: () => undefined };
    Nav.askConfirmation(request);
    // `toBe` checks identity: the request object itself becomes the props, callback included, not
    // a copy of it.
    expect(store.getOpenedWindows()[1].props).toBe(request);
    events = [];
    changes = 0;
    // Refused because the name is already on the stack, so the first props stay as they were.
    Nav.openWindow('PREFERENCES', { other: true });
    expect([events, changes]).toEqual([[], 0]);
    expect(store.getOpenedWindows()).toEqual([
      { name: 'PREFERENCES', props: {} },
      { name: 'CONFIRMATION', props: request },
    ]);
    expect([store.isWindowTopLevel('CONFIRMATION'), store.isWindowTopLevel('PREFERENCES'), store.hasOpenedWindows()]).toEqual([true, false, true]);

    // Closing a covered window still reports the one on top, so CONFIRMATION is logged although it
    // was visible all along.
    Nav.closePreferences();
    expect(names()).toEqual(['CONFIRMATION']);
    expect(events).toEqual([['boothdeck_window_view', { route: 'CONFIRMATION' }]]);
    Nav.closeWindow('CONFIRMATION');
    // The repeated close finds no record, so the total stays at two changes.
    Nav.closeWindow('CONFIRMATION');
    expect(events.slice(1)).toEqual([['boothdeck_page_view', { route: 'CONSOLE' }]]);
    expect([store.isWindowTopLevel('CONFIRMATION'), changes]).toEqual([false, 2]);
  });

  it('switches a window with two changes and one view event, also when the old one was closed', () => {
    Nav.openWindow('HELP');
    events = [];
    changes = 0;
    // One change comes from the close and one from the open; the close sends no event of its own.
    Nav.switchWindows('HELP', 'REPORT_ISSUE');
    expect([names(), changes, events]).toEqual([['REPORT_ISSUE'], 2, [['boothdeck_window_view', { route: 'REPORT_ISSUE' }]]]);
    // HELP is already gone, so the close half does nothing and TUTORIAL still opens.
    Nav.switchWindows('HELP', 'TUTORIAL', { slide: 2 });
    expect(store.getOpenedWindows()).toEqual([{ name: 'REPORT_ISSUE', props: {} }, { name: 'TUTORIAL', props: { slide: 2 } }]);
  });

  it('opens a one-shot window once per installation, also across restarts', () => {
    Nav.openWindow('WELCOME', { oneShot: true });
    expect(localStorage.getItem(oneShotKey('WELCOME'))).toBe('true');
    Nav.closeWindow('WELCOME');
    Nav.openWindow('WELCOME', { oneShot: true });
    expect(names()).toEqual([]);
    // A new store over the same localStorage acts as a restart; the stored mark is what carries
    // over.
    store.reset();
    store = make();
    void store.init();
    Nav.openWindow('WELCOME', { oneShot: true });
    expect(names()).toEqual([]);
    // a one-shot request while the window is open is refused without reading or writing the mark
    localStorage.clear();
    Nav.openWindow('WELCOME');
    Nav.openWindow('WELCOME', { oneShot: true });
    expect(localStorage.getItem(oneShotKey('WELCOME'))).toBeNull();
  });

  it('changes pages, ignoring the current one, and closes every window on reset', () => {
    events = [];
    Nav.changePage('CONSOLE');
    expect([events, changes]).toEqual([[], 0]);
    Nav.openWindow('ABOUT');
    Nav.changePage('RECORDINGS');
    expect([store.getOpenedPage(), names()]).toEqual(['RECORDINGS', ['ABOUT']]);
    Nav.openWindow('HELP');
    events = [];
    // Windows close oldest first: removing ABOUT leaves HELP on top, then removing HELP uncovers
    // the RECORDINGS page.
    store.reset();
    expect(names()).toEqual([]);
    expect(events).toEqual([
      ['boothdeck_window_view', { route: 'HELP' }],
      ['boothdeck_page_view', { route: 'RECORDINGS' }],
    ]);
    // After the reset the store is off the dispatcher, so this action no longer reaches it.
    Nav.openWindow('ABOUT');
    expect(names()).toEqual([]);
  });

  it('opens the terms window on the next turn', () => {
    vi.useFakeTimers();
    try {
      Nav.openAcceptTermsAndConditions('https://www.voxmere.com/terms');
      expect(names()).toEqual([]);
      vi.advanceTimersByTime(0);
      expect(store.getOpenedWindows()).toEqual([{ name: 'ACCEPT_TERMS_AND_CONDITIONS', props: { url: 'https://www.voxmere.com/terms' } }]);
      Nav.closeAcceptTermsAndConditions();
      expect(names()).toEqual([]);
    } finally {
      // Restored even when an assertion throws, so later tests do not run on a frozen clock.
      vi.useRealTimers();
    }
  });
});

describe('NavigationStore shortcuts', () => {
  it('toggles preferences and shortcuts with super+p and super+s, reporting the key first', () => {
    ctrl(80);
    ctrl(83);
    expect(names()).toEqual(['PREFERENCES', 'SHORTCUTS']);
    expect(events.slice(1, 3)).toEqual([
      ['boothdeck_shortcut', { type: 'navigation', key: 'super+p' }],
      ['boothdeck_window_view', { route: 'PREFERENCES' }],
    ]);
    ctrl(83);
    // preferences covered by a confirmation: super+p still closes it and leaves the confirmation
    Nav.askConfirmation({ message: 'Quit?' });
    ctrl(80);
    expect(names()).toEqual(['CONFIRMATION']);
  });

  it('takes window actions from the moment it is made: a window asked for before init waits on the stack', () => {
    store.reset();
    target = new EventTarget();
    events = [];
    store = make();
    const seen: string[] = [];
    const token = AppDispatcher.register((action) => seen.push(action.actionType));
    ctrl(80);
    AppDispatcher.unregister(token);
    expect([seen, names()]).toEqual([['WINDOW_OPEN'], ['PREFERENCES']]);
    // init only reports the page; it does not register a second time
    void store.init();
    Nav.closeWindow('PREFERENCES');
    expect(names()).toEqual([]);
    // One page view comes from `init`, the other from closing the last window.
    expect(events.filter(([name]) => name === 'boothdeck_page_view')).toHaveLength(2);
  });
});
