/*
 * Mounts the console page over the real view stores and reads the resulting DOM: which tab is
 * shown, the order of the regions and how the decks stand. The stubbed getBoundingClientRect links
 * the tests to the page: a test sets decksHeight, then makes the page measure by showing the decks
 * tab or by having LayoutStore emit "change". Because the height is read at the moment of
 * measuring, it has to be set before that trigger. The active tab lives in LayoutStore and
 * outlasts the page, so the teardown puts it back.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import AppDispatcher from '../../dispatcher/AppDispatcher';
import LayoutStore, { SETTLE_DELAY } from '../../stores/LayoutStore';
import { consoleModels, renderInConsole, startViewStores, stripModels, type ConsoleModels, type StripModels } from '../../testing/consoleViews';
import ConsoleView, { DECKS_TAB, TABS_CONSOLE_LEFT } from './ConsoleView';

let models: ConsoleModels;
let strips: StripModels;
/** What the decks box measures, and how often it was measured. */
let decksHeight: number;
/**
 * Goes up only for elements with the class console_decks, so measurements of other elements do not
 * disturb the counts.
 */
let measured: number;

beforeEach(async () => {
  await startViewStores();
  models = await consoleModels();
  strips = await stripModels();
  await LayoutStore.init();
  decksHeight = 300;
  measured = 0;
  // Taken before the spy replaces the method; read inside the mock, it would be the mock itself
  // and recurse without end.
  const real = HTMLElement.prototype.getBoundingClientRect;
  // jsdom lays nothing out: the decks box reports the height the test gives it
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    if (!this.classList.contains('console_decks')) return real.call(this);
    measured++;
    return { x: 0, y: 0, top: 0, left: 0, right: 400, bottom: decksHeight, width: 400, height: decksHeight, toJSON: () => ({}) } as DOMRect;
  });
});
afterEach(() => {
  cleanup();
  // Sent after cleanup, so no mounted page redraws, and needed because the chosen tab would
  // otherwise be there when the next page is built.
  AppDispatcher.dispatch({ actionType: 'TAB_ACTIVE_CHANGE', tabId: TABS_CONSOLE_LEFT, tabIndex: 0 });
  LayoutStore.reset();
  strips.reset();
  models.reset();
  vi.restoreAllMocks();
});

const tab = (name: string) => screen.getByRole('tab', { name });
/**
 * Reads the orientation from the class names. The decks must agree among themselves: the set of
 * their orientations has size 1, so a mix (2) or a box without decks (0) fails here.
 */
const orientation = () => {
  const box = document.querySelector('.console_decks');
  if (!box) return 'no decks';
  const decks = [...document.querySelectorAll('.deck')].map((deck) => (deck.classList.contains('deck_vertical') ? 'vertical' : 'horizontal'));
  expect(new Set(decks).size).toBe(1);
  return box.classList.contains('console_decks_vertical') ? 'vertical' : 'horizontal';
};
/**
 * Goes through the dispatcher instead of a click, so it also works before a page is rendered.
 */
const showDecks = () => act(() => AppDispatcher.dispatch({ actionType: 'TAB_ACTIVE_CHANGE', tabId: TABS_CONSOLE_LEFT, tabIndex: DECKS_TAB }));

describe('ConsoleView', () => {
  it('with nothing saved shows the playlist tab; only the active tab\'s view exists; the regions in order', () => {
    renderInConsole(<ConsoleView />);
    const page = screen.getByRole('main', { name: 'Console' });
    expect(tab('Playlist').getAttribute('aria-selected')).toBe('true');
    expect(document.querySelector('.playlist')).not.toBeNull();
    expect(orientation()).toBe('no decks');
    // querySelectorAll returns matches in document order, whatever the order in the selector, so
    // this list is the order of the regions.
    expect([...page.querySelectorAll('.header_recording, .tab_bar, .source, .output, .effects')].map((e) => e.className.split(' ')[0])).toEqual([
      'header_recording',
      'tab_bar',
      'source',
      'source',
      'source',
      'source',
      'output',
      'tab_bar',
      'effects',
    ]);
    expect(screen.getAllByRole('tab').map((t) => t.textContent)).toEqual(['Playlist', 'Tracks', 'Effects']);
    // the headings are not read out; the activator inside the sources heading is
    expect([...page.querySelectorAll('[aria-hidden="true"]')].map((e) => e.textContent)).toEqual(expect.arrayContaining(['Sources ', 'Output']));
    // Role queries skip aria-hidden subtrees, so finding the button shows that it stands outside
    // the hidden heading text.
    expect(screen.getByRole('button', { name: 'AUTO-DUCKING' })).not.toBeNull();
  });

  it('a click on the other tab asks the store and waits for it; the active tab clicked dispatches nothing', () => {
    renderInConsole(<ConsoleView />);
    const before = models.actions.length;
    fireEvent.click(tab('Playlist'));
    expect(models.actions.length).toBe(before);
    // Swallows one emit: the store takes the new tab but the page is not told. Later emits reach
    // the real method again.
    vi.spyOn(LayoutStore, 'emit').mockReturnValueOnce(true);
    fireEvent.click(tab('Tracks'));
    expect(models.actions.at(-1)).toMatchObject({ actionType: 'TAB_ACTIVE_CHANGE', tabId: TABS_CONSOLE_LEFT, tabIndex: 1 });
    // the store has not told yet: the page still shows the playlist
    expect(tab('Playlist').getAttribute('aria-selected')).toBe('true');
    act(() => void LayoutStore.emit('change'));
    expect(tab('Tracks').getAttribute('aria-selected')).toBe('true');
    expect(document.querySelector('.playlist')).toBeNull();
    // the single effects tab: clicking it changes nothing
    const effects = models.actions.length;
    fireEvent.click(tab('Effects'));
    expect(models.actions.length).toBe(effects);
  });

  // The two heights lie on either side of VERTICAL_DECKS_HEIGHT: 379 < 380 gives horizontal, while
  // 380 is no longer below it and gives vertical.
  it.each([
    [379, 'horizontal'],
    [380, 'vertical'],
  ])('a decks box %d px high, measured when it is created, stands the decks %s in the same turn', (height, expected) => {
    decksHeight = height;
    renderInConsole(<ConsoleView />);
    showDecks();
    // One measurement, not two: when "change" arrives the box does not exist yet, so the handler
    // skips it, and the layout effect measures once the new tab has created it. The redraw for the
    // new orientation leaves activeTab alone, so the effect does not run again.
    expect(measured).toBe(1);
    expect(orientation()).toBe(expected);
  });

  it('measures only on the layout store\'s "change", not on another redraw; a hidden box keeps the orientation', () => {
    renderInConsole(<ConsoleView />);
    showDecks();
    expect(orientation()).toBe('horizontal');
    const after = measured;
    decksHeight = 500;
    // a source's redraw and a deck's: nothing measures
    act(() => strips.sources[0].emit('change'));
    act(() => models.decks[0].emit('change'));
    expect(measured).toBe(after);
    expect(orientation()).toBe('horizontal');
    act(() => void LayoutStore.emit('change'));
    expect(orientation()).toBe('vertical');

    // Leaving the tab removes the box, so the "change" at height 200 finds nothing to measure and
    // vertical stays. Showing the decks again creates a box, and 200 < 380 turns them horizontal.
    act(() => AppDispatcher.dispatch({ actionType: 'TAB_ACTIVE_CHANGE', tabId: TABS_CONSOLE_LEFT, tabIndex: 0 }));
    decksHeight = 200;
    act(() => void LayoutStore.emit('change'));
    showDecks();
    // created anew and measured at once
    expect(orientation()).toBe('horizontal');
  });

  it('a source added re-evaluates the orientation once the layout store has settled', async () => {
    renderInConsole(<ConsoleView />);
    showDecks();
    decksHeight = 420;
    act(() => AppDispatcher.dispatch({ actionType: 'SOURCE_ADD', sourceId: 2 }));
    expect(orientation()).toBe('horizontal');
    // Waits in real time, with 50 ms to spare over the store's delay; the 420 px are measured only
    // when its "change" comes.
    await act(() => new Promise((resolve) => setTimeout(resolve, SETTLE_DELAY + 50)));
    expect(orientation()).toBe('vertical');
  });

  it('the tab last chosen is shown again when the page is built anew', () => {
    // Dispatched before rendering, so the page can learn the tab only from the store's value in
    // its state initializer.
    showDecks();
    renderInConsole(<ConsoleView />);
    expect(tab('Tracks').getAttribute('aria-selected')).toBe('true');
    expect(document.querySelector('.console_decks')).not.toBeNull();
  });
});
