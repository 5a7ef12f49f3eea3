/*
 * Drives the whole application view through its real stores and actions and checks what ends up in
 * the document. loadApp returns the app's modules with a stack() helper, actions change the
 * navigation stack, and the tests compare that stack with the dialogs drawn. The two can differ: a
 * window opened in answer to a session event arrives a turn later, a closed one stays drawn while
 * it fades, and a record without a view is never drawn. The last group repeats this for the mode
 * started with fatalError, which draws a reduced screen.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { useDragDropManager } from 'react-dnd';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ESC, loadApp, nextTurn, press } from '../testing/testSupport';

afterEach(() => vi.restoreAllMocks());

const pages = () => document.querySelector('.app_pages')!;
/**
 * The hidden option is needed to count covered windows too, since their masks are aria-hidden and
 * a plain role query would find only the top one.
 */
const dialogs = () => screen.queryAllByRole('dialog', { hidden: true });
/**
 * Turns a dialog's classes into its short name, 'window_help' into 'help', in document order. A
 * dialog without such a class makes this throw.
 */
const dialogNames = () => dialogs().map((box) => [...box.classList].find((c) => c.startsWith('window_'))!.slice('window_'.length));

describe('AppComponent', () => {
  it('first start without a login: the console page at once, the login window over it on the next turn', async () => {
    const app = await loadApp();
    expect(document.querySelector('main[aria-label="Console"]')).not.toBeNull();
    // The stack is still empty here because the login window is opened on a later turn, not during
    // the first render.
    expect(app.stack()).toEqual([]);
    expect(pages().getAttribute('aria-hidden')).toBeNull();

    await nextTurn();
    expect(app.stack()).toEqual(['LOGIN']);
    expect(screen.getByRole('dialog').className).toContain('window_login');
    expect(pages().getAttribute('aria-hidden')).toBe('true');
    // The covered page must be both aria-hidden and inert: the first hides it from assistive
    // technologies, the second also blocks focus and clicks.
    expect(pages().hasAttribute('inert')).toBe(true);
    // the page stays mounted under the window
    expect(document.querySelector('main[aria-label="Console"]')).not.toBeNull();
  });

  it('a remembered login opens the welcome window once per installation, never the login window', async () => {
    const app = await loadApp({ loggedIn: true });
    await nextTurn();
    expect(app.stack()).toEqual(['WELCOME']);
    // This stored flag is what the second half relies on: the next login.success finds the welcome
    // window already presented and opens nothing.
    expect(localStorage.getItem('WINDOW_ONESHOT_WELCOME_PRESENTED')).toBe('true');

    app.act(() => app.NavigationActions.closeWindow('WELCOME'));
    app.act(() => void app.LoggedUserStore.emit('login.success'));
    await nextTurn();
    expect(app.stack()).toEqual([]);
  });

  it('turns session events into window changes, each its own dispatch on a later turn', async () => {
    const app = await loadApp();
    await nextTurn();
    const seen: string[] = [];
    // Records without a windowName are logged with the text 'undefined', so the list below shows
    // the order of all actions and not only the window ones.
    app.AppDispatcher.register((action) => void seen.push(`${action.actionType} ${'windowName' in action ? action.windowName : undefined}`));

    // emitted while the dispatcher still hands out an action
    app.AppDispatcher.register((action) => {
      // The store's event fires while an action is still being handed out, so a window change
      // dispatched straight from a listener would be nested in it. LOGIN_DONE is no known action
      // type, hence the casts.
      if ((action.actionType as string) === 'LOGIN_DONE') app.LoggedUserStore.emit('login.success');
      if (action.actionType === 'LOGOUT') app.LoggedUserStore.emit('logout.success');
    });
    app.act(() => app.AppDispatcher.dispatch({ actionType: 'LOGIN_DONE' } as unknown as Parameters<typeof app.AppDispatcher.dispatch>[0]));
    await nextTurn();
    // The order matters: the login window is closed before the welcome window opens, in two
    // separate records.
    expect(seen).toEqual(['LOGIN_DONE undefined', 'WINDOW_CLOSE LOGIN', 'WINDOW_OPEN WELCOME']);
    expect(app.stack()).toEqual(['WELCOME']);

    app.act(() => app.AppDispatcher.dispatch({ actionType: 'LOGOUT' }));
    // Nothing has changed right after the logout; the login window comes on the next turn, on top
    // of the welcome window, which stays open.
    expect(app.stack()).toEqual(['WELCOME']);
    await nextTurn();
    expect(app.stack()).toEqual(['WELCOME', 'LOGIN']);
  });

  it('draws the windows in opening order, the newest on top with the focus', async () => {
    const app = await loadApp({ loggedIn: true });
    await nextTurn();
    app.act(() => app.NavigationActions.closeWindow('WELCOME'));
    // the welcome window's frame fades out
    await waitFor(() => expect(dialogs()).toHaveLength(0));
    for (const name of ['HELP', 'PREFERENCES', 'SHORTCUTS']) app.act(() => app.NavigationActions.openWindow(name));
    // a name already on the stack neither opens again nor moves up
    app.act(() => app.NavigationActions.openWindow('HELP'));

    // Document order follows opening order, and the second HELP has left no trace.
    expect(dialogNames()).toEqual(['help', 'preferences', 'shortcuts']);
    // only the top window is seen by assistive technologies
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    expect(screen.getByRole('dialog', { name: 'Shortcuts' })).toBe(document.activeElement);
    const masks = document.querySelectorAll('.window_mask');
    // One mask per window, oldest first: the two covered ones are aria-hidden and the top one
    // lacks the attribute altogether.
    expect([...masks].map((mask) => mask.getAttribute('aria-hidden'))).toEqual(['true', 'true', null]);

    app.act(() => app.NavigationActions.closeWindow('SHORTCUTS'));
    // The closed window stays in the document until its fade ends, so the list has to be waited
    // for.
    await waitFor(() => expect(dialogNames()).toEqual(['help', 'preferences']));
    expect(screen.getByRole('dialog', { name: 'Preferences' })).toBe(document.activeElement);
  });

  it('a closed window leaves the document when its mask has faded out', async () => {
    const app = await loadApp({ windows: ['HELP'] });
    app.act(() => app.NavigationActions.closeWindow('HELP'));
    const slot = document.querySelector('.window_slot')!;
    // The stack has already dropped the window at this point; only the exit transition keeps it
    // drawn.
    expect(slot.className).toContain('window_transition-exit');
    // the box's own animation does not end the transition
    fireEvent.animationEnd(document.querySelector('.window')!);
    // The event from the box bubbles up through the mask, so the transition has to tell its own
    // animation's end from that of a child.
    expect(dialogs()).toHaveLength(1);
    fireEvent.animationEnd(document.querySelector('.window_mask')!);
    expect(dialogs()).toHaveLength(0);
  });

  it('keeps a record without a view on the stack and draws nothing for it; an unknown page leaves only the menu and notices', async () => {
    const app = await loadApp({ loggedIn: true });
    await nextTurn();
    // the welcome window opens once; once it has faded out, a record without a view draws nothing
    app.act(() => app.NavigationActions.closeWindow('WELCOME'));
    // The navigation store accepts any name, so the stack may hold a record that has nothing to
    // draw.
    app.act(() => app.NavigationActions.openWindow('UNBUILT_WINDOW'));
    expect(app.stack()).toEqual(['UNBUILT_WINDOW']);
    await waitFor(() => expect(dialogs()).toHaveLength(0));
    // nothing covers the page: it keeps taking input
    expect(pages().getAttribute('aria-hidden')).toBeNull();
    expect(pages().hasAttribute('inert')).toBe(false);

    // a record without a view above a drawn window leaves that window on top
    app.act(() => app.NavigationActions.closeWindow('UNBUILT_WINDOW'));
    app.act(() => app.NavigationActions.openWindow('HELP'));
    app.act(() => app.NavigationActions.openWindow('UNBUILT_WINDOW'));
    expect(app.stack()).toEqual(['HELP', 'UNBUILT_WINDOW']);
    const help = document.querySelector('.window_help')!.parentElement!;
    // Being on top is decided among the drawn windows: HELP keeps its top_level class, input and
    // focus although the stack has a newer record above it.
    expect([help.className, help.getAttribute('aria-hidden'), help.hasAttribute('inert')]).toEqual(['window_mask top_level', null, false]);
    expect(screen.getByRole('dialog', { name: 'Help' })).toBe(document.activeElement);
    expect(pages().getAttribute('aria-hidden')).toBe('true');
    app.act(() => app.NavigationActions.closeWindow('HELP'));

    app.act(() => app.NavigationActions.changePage('RECORDINGS'));
    expect(document.querySelector('main.page_recordings')).not.toBeNull();
    expect(document.querySelector('main[aria-label="Console"]')).toBeNull();
    app.act(() => app.NavigationActions.changePage('NOWHERE'));
    // An unknown page name leaves the page area empty instead of keeping the previous page or
    // failing.
    expect(document.querySelector('.app_page [data-placeholder]')).toBeNull();
    expect(document.querySelector('.menu')).not.toBeNull();
    expect(document.querySelector('.notifications')).not.toBeNull();
  });

  it('rebuilds every view on a language change while the stack survives, and the top window still hears Esc', async () => {
    const app = await loadApp({ loggedIn: true, windows: ['HELP', 'PREFERENCES'] });
    await nextTurn();
    app.act(() => app.NavigationActions.closeWindow('WELCOME'));
    const field = screen.getByLabelText('PREFERENCES field') as HTMLInputElement;
    // The typed text lives only in the view, so finding the field empty after the language change
    // shows that the view was built anew.
    fireEvent.change(field, { target: { value: 'typed' } });
    const consolePage = document.querySelector('main[aria-label="Console"]');

    act(() => app.PreferencesStore.setPreference('language', 'it'));
    await waitFor(() => expect(document.querySelector('.app')!.getAttribute('lang')).toBe('it'));
    // A different element, not just new texts: the console page was mounted again.
    expect(document.querySelector('main[aria-label="Console"]')).not.toBe(consolePage);
    expect((screen.getByLabelText('PREFERENCES field') as HTMLInputElement).value).toBe('');
    expect(dialogNames()).toEqual(['help', 'preferences']);

    // Only PREFERENCES may close. This checks that the rebuilt top window listens for the key and
    // that the key does not reach HELP as well.
    press(ESC);
    expect(app.stack()).toEqual(['HELP']);
  });

  it('is the one drag-and-drop context of every view below it, kept across a language change', async () => {
    const managers: unknown[] = [];
    const app = await loadApp({ loggedIn: true });
    const { WINDOW_VIEWS } = await import('./windows/registry');
    // Adds a view for a made-up window name, so that a component inside the app's tree can record
    // the drag-and-drop manager it is given.
    WINDOW_VIEWS.DROP_TARGET = function DropTarget() {
      const manager = useDragDropManager();
      managers.push(manager);
      return <p>{manager.getBackend().constructor.name}</p>;
    };
    app.act(() => app.NavigationActions.openWindow('DROP_TARGET'));
    expect(screen.getByText('HTML5BackendImpl')).toBeTruthy();
    act(() => app.PreferencesStore.setPreference('language', 'it'));
    // More than one entry means the view has rendered again; the set below then proves that each
    // render got the same manager object.
    await waitFor(() => expect(managers.length).toBeGreaterThan(1));
    expect(new Set(managers).size).toBe(1);
  });

  describe('with fatalError', () => {
    it('draws the failure screen and only its windows, opens no login window and ignores the language', async () => {
      const app = await loadApp({ fatalError: true, windows: ['PREFERENCES'] });
      await nextTurn();
      expect(document.querySelector('.fatal_error')).not.toBeNull();
      expect(document.querySelector('.menu, .notifications, main[aria-label="Console"]')).toBeNull();
      // on the stack, the top window even, but not drawn; the restart stays within reach
      expect(app.stack()).toEqual(['PREFERENCES']);
      expect(dialogs()).toHaveLength(0);
      expect(pages().hasAttribute('inert')).toBe(false);

      // ABOUT is among the windows this mode does draw, so it covers the page as usual.
      app.act(() => app.NavigationActions.openWindow('ABOUT'));
      expect(dialogNames()).toEqual(['about']);
      expect(pages().getAttribute('aria-hidden')).toBe('true');

      act(() => app.PreferencesStore.setPreference('language', 'it'));
      // There is no change to wait for, so a turn is allowed to pass before checking that the
      // language stayed 'en'.
      await nextTurn();
      expect(document.querySelector('.app')!.getAttribute('lang')).toBe('en');
    });

    it('keeps a closed window faded out for 500 ms', async () => {
      const app = await loadApp({ fatalError: true, windows: ['ABOUT'] });
      app.act(() => app.NavigationActions.closeWindow('ABOUT'));
      // In this mode the mask's animation end does not remove the window; a timer does. After 300
      // ms it is still there, after 600 ms in all it is gone.
      fireEvent.animationEnd(document.querySelector('.window_mask')!);
      await nextTurn(300);
      expect(dialogs()).toHaveLength(1);
      await nextTurn(300);
      expect(dialogs()).toHaveLength(0);
    });

    it('drawn again in fatal mode after a normal start, drops the login window it was about to open', async () => {
      const app = await loadApp();
      // The rerender comes before the turn on which the login window would open, so the pending
      // opening has to be cancelled by the change of mode.
      act(() => app.view.rerender(<app.AppComponent fatalError />));
      await nextTurn();
      expect(app.stack()).toEqual([]);
      expect(document.querySelector('.fatal_error')).not.toBeNull();
      // still listening to the navigation store
      app.act(() => app.NavigationActions.openWindow('CONFIRMATION', { message: 'Sure?' }));
      // The message handed to openWindow shows up in the dialog, so window props still reach the
      // views after the switch.
      expect(screen.getByText('Sure?')).toBeTruthy();
    });
  });
});
