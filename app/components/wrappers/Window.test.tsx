/*
 * Tests the window frame inside the loaded application, through key presses, clicks and navigation
 * actions. `loadApp` puts the named windows on the stack with the last one on top. The stack
 * changes at once while a closed frame stays on the page to fade out, so tests that look for a
 * frame's absence wait for it, and those that read the stack do not.
 */
import { fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ESC, loadApp, nextTurn, press } from '../../testing/testSupport';

afterEach(() => vi.restoreAllMocks());

const ESC_EVENT = ['boothdeck_shortcut', { type: 'navigation', key: 'esc' }];
/**
 * Other events may go through the same mock, so calls are picked by their first argument, the
 * event name.
 */
const escEvents = (analytics: { mock: { calls: unknown[][] } }) => analytics.mock.calls.filter(([name]) => name === 'boothdeck_shortcut');
/**
 * The mask is the direct parent of the dialog box, whose class carries the window name in lower
 * case.
 */
const maskOf = (name: string) => document.querySelector(`.window_${name}`)!.parentElement!;

describe('wrapWithWindow', () => {
  it('Esc closes the top window, a second Esc the one below; with no window it does nothing', async () => {
    const app = await loadApp({ loggedIn: true, windows: ['HELP', 'SHORTCUTS'] });
    // the welcome window is presented already
    localStorage.setItem('WINDOW_ONESHOT_WELCOME_PRESENTED', 'true');
    press(ESC);
    expect(app.stack()).toEqual(['HELP']);
    // the first frame is still fading out: the second Esc is the lower window's
    press(ESC);
    expect(app.stack()).toEqual([]);
    await vi.waitFor(() => expect(document.querySelector('.window_mask')).toBeNull());
    press(ESC);
    // Three presses but two events: the last one found no frame listening.
    expect(escEvents(app.analytics)).toEqual([ESC_EVENT, ESC_EVENT]);
  });

  it.each([
    ['Shift', { shiftKey: true }],
    ['Alt', { altKey: true }],
    ['the super key', { ctrlKey: true }],
  ])('Esc with %s does not close', async (_what, modifiers) => {
    const app = await loadApp({ loggedIn: true, windows: ['HELP'] });
    press(ESC, modifiers);
    expect(app.stack()).toEqual(['HELP']);
  });

  it('a window that may not be dismissed hears Esc, sends the event and stays, with the windows below it', async () => {
    const app = await loadApp({ windows: ['HELP', 'LOGIN'] });
    press(ESC);
    expect(app.stack()).toEqual(['HELP', 'LOGIN']);
    // Both frames registered for Esc when mounted, so a single event shows that the press reached
    // LOGIN alone. It is sent although nothing closes, because `onEsc` reports before `close`
    // looks at the flag.
    expect(escEvents(app.analytics)).toEqual([ESC_EVENT]);
    expect(document.querySelector('.window_login button[aria-label="Close"]')).toBeNull();
    fireEvent.click(maskOf('login'));
    expect(app.stack()).toEqual(['HELP', 'LOGIN']);
  });

  it('closes on a click on the mask only, not on anything inside the box', async () => {
    const app = await loadApp({ loggedIn: true, windows: ['HELP'] });
    fireEvent.click(screen.getByText('HELP content'));
    // A click on the box bubbles to the mask with the box as its target, so the comparison with
    // `currentTarget` fails and the window stays.
    fireEvent.click(screen.getByRole('dialog'));
    expect(app.stack()).toEqual(['HELP']);
    fireEvent.click(maskOf('help'));
    expect(app.stack()).toEqual([]);
  });

  it('setDismissable(false) stops button, mask and Esc until it is switched back, and outlives the window', async () => {
    const app = await loadApp({ loggedIn: true, windows: ['HELP'] });
    // the welcome window of a first sign-in opens on the next turn: out of the way first
    await nextTurn();
    app.act(() => app.NavigationActions.closeWindow('WELCOME'));
    const closeButton = screen.getByRole('button', { name: 'Close' });
    fireEvent.click(screen.getByText('lock'));
    // the switch does not redraw: the button is still there, and does nothing
    fireEvent.click(closeButton);
    fireEvent.click(maskOf('help'));
    press(ESC);
    expect(app.stack()).toEqual(['HELP']);

    // the flag belongs to the window name: a new opening starts locked, without close button
    app.act(() => app.NavigationActions.closeWindow('HELP'));
    app.act(() => app.NavigationActions.openWindow('HELP'));
    // The old frame may still be fading out beside the new one, and both match this selector.
    await vi.waitFor(() => expect(document.querySelectorAll('.window_help')).toHaveLength(1));
    expect(screen.queryByRole('button', { name: 'Close' })).toBeNull();
    press(ESC);
    expect(app.stack()).toEqual(['HELP']);

    // Unlocking does not redraw either, but `close` reads the flag at the moment of the press, so
    // Esc works again.
    fireEvent.click(screen.getByText('unlock'));
    press(ESC);
    expect(app.stack()).toEqual([]);
  });

  it('draws the header and close button from its options', async () => {
    await loadApp({ loggedIn: true, windows: ['PREFERENCES', 'SHORTCUTS', 'ABOUT'] });
    // Covered windows are `aria-hidden` and would be skipped without `hidden: true`. The boxes
    // come in page order, the lowest window first.
    const boxes = screen.getAllByRole('dialog', { hidden: true });
    const [preferences, shortcuts, about] = boxes;

    const done = preferences.querySelector('button.button_standard.primary')!;
    expect([done.textContent, done.getAttribute('aria-label')]).toEqual(['Done', 'Done']);
    expect(preferences.querySelector('.window_header')!.textContent).toBe('Preferences');

    const icon = shortcuts.querySelector('button.button_window_close')!;
    // Without a label the button holds just the icon, and its accessible name falls back to the
    // text of `generic.close`.
    expect([icon.textContent, icon.getAttribute('aria-label')]).toEqual(['', 'Close']);
    expect(shortcuts.getAttribute('aria-label')).toBe('Shortcuts');

    // no title: no header, the dialog named by its label; style hooks from the name and the style
    expect(about.querySelector('.window_header, .window > button')).toBeNull();
    expect(about.getAttribute('aria-label')).toBe('About Voxmere Studio');
    expect(about.className).toBe('window window_about autosize');
    expect(about.getAttribute('aria-modal')).toBe('true');
    // -1 lets `takeFocus` focus the box from code while keeping it out of the Tab order.
    expect(about.tabIndex).toBe(-1);
  });

  it('moves the top marking, the visibility and the focus to a new window and back when it closes', async () => {
    const app = await loadApp({ loggedIn: true, windows: ['HELP'] });
    const help = screen.getByRole('dialog', { name: 'Help' });
    expect(document.activeElement).toBe(help);
    // This sends the event without moving the real focus, so `document.activeElement` is still the
    // box.
    fireEvent.focus(screen.getByLabelText('HELP field'));

    app.act(() => app.NavigationActions.openWindow('SHORTCUTS'));
    expect(maskOf('help').className).toBe('window_mask');
    expect(maskOf('help').getAttribute('aria-hidden')).toBe('true');
    expect(maskOf('shortcuts').className).toBe('window_mask top_level');
    expect(document.activeElement).toBe(screen.getByRole('dialog', { name: 'Shortcuts' }));

    app.act(() => app.NavigationActions.closeWindow('SHORTCUTS'));
    expect(maskOf('help').getAttribute('aria-hidden')).toBeNull();
    // Closing uncovers HELP, and its redraw runs `takeFocus`: the focus lies outside its box, so
    // the box takes it.
    expect(document.activeElement).toBe(help);
    // a control inside the top window keeps the focus when the window redraws
    const field = screen.getByLabelText('HELP field');
    field.focus();
    app.act(() => app.NavigationActions.changePage('RECORDINGS'));
    // The page change redraws, but `takeFocus` finds the active element within the box and leaves
    // it alone.
    expect(document.activeElement).toBe(field);
  });
});
