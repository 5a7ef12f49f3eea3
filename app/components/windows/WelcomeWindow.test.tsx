/*
 * Loads the application with real windows and a signed-in user, then checks the greeting by its
 * dialog and by the window stack. Every test starts from `welcomed`, which lets one turn pass and
 * makes sure WELCOME is the single record before anything is clicked, pressed or emitted.
 */
import { fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ESC, loadApp, nextTurn, press } from '../../testing/testSupport';

afterEach(() => vi.restoreAllMocks());

async function welcomed() {
  const app = await loadApp({ loggedIn: true, realWindows: true });
  // the root asks for it on the turn after its first drawing, a user being signed in
  await nextTurn();
  expect(app.stack()).toEqual(['WELCOME']);
  return app;
}

describe('WelcomeWindow', () => {
  it('greets with the tutorial offer in an autosized window without title', async () => {
    await welcomed();
    const dialog = screen.getByRole('dialog');
    expect(dialog.className).toBe('window window_welcome autosize');
    expect(screen.getByRole('heading', { name: 'Welcome to Voxmere Studio!' })).toBeTruthy();
    // `textContent` joins a button's label and its caption without a space, hence "No
    // thanksPsst!".
    expect([...dialog.querySelectorAll('.welcome_option')].map((option) => option.textContent)).toEqual([
      'No thanksPsst! You can look for the tutorial later on in the Help section.',
      'Begin TutorialRecommended.',
    ]);
  });

  it.each([
    ['No thanks', []],
    ['Begin Tutorial', ['TUTORIAL']],
  ])('%s closes it; the stack then holds %j', async (button, stack) => {
    const app = await welcomed();
    fireEvent.click(screen.getByRole('button', { name: button }));
    expect(app.stack()).toEqual(stack);
  });

  it('opens once per installation: not after a logout and a new login', async () => {
    const app = await welcomed();
    press(ESC);
    expect(app.stack()).toEqual([]);
    // the session store emits these inside the dispatch of the login and the logout
    app.act(() => void app.LoggedUserStore.emit('logout.success'));
    await nextTurn();
    app.act(() => void app.LoggedUserStore.emit('login.success'));
    // A greeting would be asked for a turn after the login, so checking the stack without this
    // wait would pass even if a second one were coming.
    await nextTurn();
    expect(app.stack()).toEqual([]);
  });
});
