/*
 * Puts questions to the loaded application through the navigation action and answers them by
 * button, Esc or mask. `asking` brings the app to a logged-in state with the question open, then
 * the cases read the rendered dialog, the window stack and whether the callback ran. The welcome
 * window has to be closed first, since the cases expect an empty stack after the answer. The
 * logout case does its own setup because its callback needs the loaded app's dispatcher.
 */
import { fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ESC, loadApp, nextTurn, press, type LoadedApp } from '../../testing/testSupport';

afterEach(() => vi.restoreAllMocks());

/**
 * The request is spread after the default message, so a case can replace the question or add texts
 * and a callback.
 */
async function asking(request: Record<string, unknown>): Promise<LoadedApp> {
  const app = await loadApp({ loggedIn: true });
  await nextTurn();
  app.act(() => app.NavigationActions.closeWindow('WELCOME'));
  app.act(() => app.NavigationActions.askConfirmation({ message: 'Delete this draft?', ...request }));
  return app;
}

describe('ConfirmationWindow', () => {
  it.each([
    ['no button texts', {}, ['Yes', 'Cancel']],
    ['empty button texts', { yesButton: '', noButton: '' }, ['Yes', 'Cancel']],
    ['its own texts', { yesButton: 'Yes', noButton: 'No' }, ['Yes', 'No']],
  ])('with %s shows the question and the buttons %j', async (_what, request, labels) => {
    await asking(request);
    const dialog = screen.getByRole('dialog');
    expect(dialog.className).toBe('window window_confirmation minimal');
    expect(screen.getByText('Delete this draft?')).toBeTruthy();
    // The full list is compared in order, which also shows that the dialog holds no third button,
    // such as one for closing.
    expect([...dialog.querySelectorAll('button')].map((button) => button.textContent)).toEqual(labels);
  });

  it('Yes runs the callback while the window is still open, then closes it', async () => {
    let openDuringCallback: boolean | null = null;
    // The null start tells a callback that did not run from one that ran after the window had
    // closed, which would give false.
    const app = await asking({ onConfirmed: () => (openDuringCallback = app.NavigationStore.isWindowOpened('CONFIRMATION')) });
    fireEvent.click(screen.getByRole('button', { name: 'Yes' }));
    expect(openDuringCallback).toBe(true);
    expect(app.stack()).toEqual([]);
  });

  it.each([
    ['Cancel', () => fireEvent.click(screen.getByRole('button', { name: 'Cancel' }))],
    ['Esc', () => press(ESC)],
    ['a click on the mask', () => fireEvent.click(document.querySelector('.window_mask')!)],
  ])('%s closes without running the callback', async (_what, refuse) => {
    const onConfirmed = vi.fn();
    const app = await asking({ onConfirmed });
    refuse();
    expect(app.stack()).toEqual([]);
    expect(onConfirmed).not.toHaveBeenCalled();
  });

  it('a second request while one is open is dropped: the first question stays', async () => {
    const second = vi.fn();
    const app = await asking({});
    app.act(() => app.NavigationActions.askConfirmation({ message: 'Quit?', onConfirmed: second }));
    expect(screen.getByText('Delete this draft?')).toBeTruthy();
    expect(screen.queryByText('Quit?')).toBeNull();
    // The first request has no callback, so `second` could run here only if the dropped request
    // had left its own behind.
    fireEvent.click(screen.getByRole('button', { name: 'Yes' }));
    expect(second).not.toHaveBeenCalled();
  });

  it('a confirmed logout closes the question first; the login window opens on the next turn', async () => {
    const app = await loadApp({ loggedIn: true });
    await nextTurn();
    app.act(() => app.NavigationActions.closeWindow('WELCOME'));
    // the session store emits its event inside the logout's dispatch
    app.AppDispatcher.register((action) => {
      if (action.actionType === 'LOGOUT') app.LoggedUserStore.emit('logout.success');
    });
    app.act(() =>
      app.NavigationActions.askConfirmation({
        message: 'Log out?',
        onConfirmed: () => app.AppDispatcher.dispatch({ actionType: 'LOGOUT' }),
      }),
    );
    fireEvent.click(screen.getByRole('button', { name: 'Yes' }));
    // The click runs the whole chain synchronously: callback, LOGOUT dispatch, logout event,
    // close. A login window opened inside that dispatch would already show in this stack.
    expect(app.stack()).toEqual([]);
    await nextTurn();
    expect(app.stack()).toEqual(['LOGIN']);
  });
});
