/*
 * Checks the help window against real window handling and a fake browser opener. `help` opens the
 * wanted windows in order with HELP on top, and the cases then press one of its buttons. The FAQ
 * case reads the recorded program calls, while the others read the window stack and the dispatched
 * actions. The fake program is made once for the whole run and removed at its end, so its call
 * list can grow from case to case.
 */
import { fireEvent, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { fakePrograms, type FakePrograms } from '../../../shell/testing/fakePrograms';
import { ESC, loadApp, nextTurn, press, type LoadedApp } from '../../testing/testSupport';

let bin: FakePrograms;
beforeAll(() => {
  bin = fakePrograms(['xdg-open']);
});
afterAll(() => bin.remove());
afterEach(() => vi.restoreAllMocks());

/**
 * Windows in `below` are opened before HELP: `help(['PREFERENCES'])` leaves the stack as
 * PREFERENCES, HELP. The host gets the fake program's environment, so opening an address is
 * recorded instead of starting a browser.
 */
async function help(below: string[] = []): Promise<LoadedApp> {
  const app = await loadApp({
    loggedIn: true,
    realWindows: true,
    startHost: async () => (await import('../../../shell/testing/testHost')).startTestHost({ programEnv: bin.env }),
  });
  await nextTurn();
  app.act(() => app.NavigationActions.closeWindow('WELCOME'));
  for (const name of [...below, 'HELP']) app.act(() => app.NavigationActions.openWindow(name));
  return app;
}

describe('HelpWindow', () => {
  it('offers three icon buttons named by their titles, each with its description', async () => {
    await help();
    const dialog = screen.getByRole('dialog', { name: 'Help' });
    expect([...dialog.querySelectorAll('.help_option')].map((option) => [option.querySelector('button')!.getAttribute('aria-label'), option.querySelector('p')!.textContent])).toEqual([
      ['Read FAQ', "Read frequently asked questions on Voxmere's website."],
      ['Learn From Tutorial', 'Play the interactive tutorial to learn the basics of the app.'],
      ['Report An Issue', 'Found a bug? Report it straight to our issue tracker.'],
    ]);
    // the headings repeat the buttons' names and are not announced twice
    expect([...dialog.querySelectorAll('h2')].every((heading) => heading.getAttribute('aria-hidden') === 'true')).toBe(true);
  });

  it('Read FAQ opens the site in the browser and the help window stays', async () => {
    const app = await help();
    // The count is taken before the click because the call arrives later and earlier calls may be
    // in the list. Waiting for one more makes the last entry the one this click caused.
    const before = bin.calls().length;
    fireEvent.click(screen.getByRole('button', { name: 'Read FAQ' }));
    const call = (await bin.waitForCalls(before + 1)).at(-1)!;
    expect(call[1]).toMatch(/^https:\/\/.+\/help\/voxmere-studio-for-desktop$/);
    expect(app.stack()).toEqual(['HELP']);
  });

  it.each([
    ['Learn From Tutorial', 'TUTORIAL'],
    ['Report An Issue', 'REPORT_ISSUE'],
  ])('%s takes the help window’s place; closing it uncovers what lay below the help window', async (option, name) => {
    const app = await help(['PREFERENCES']);
    const seen: string[] = [];
    app.AppDispatcher.register((action) => seen.push(action.actionType));
    fireEvent.click(screen.getByRole('button', { name: option }));
    // A single action is expected. Closing and then opening would record two and uncover
    // PREFERENCES for a moment in between.
    expect(seen).toEqual(['WINDOW_SWITCH']);
    expect(app.stack()).toEqual(['PREFERENCES', name]);
    press(ESC);
    expect(app.stack()).toEqual(['PREFERENCES']);
  });

  it('a switch to a window already open closes the help window and opens nothing', async () => {
    const app = await help(['TUTORIAL']);
    // The stack is TUTORIAL, HELP before the click. The target is already there, so removing HELP
    // is the whole effect and TUTORIAL is not doubled.
    fireEvent.click(screen.getByRole('button', { name: 'Learn From Tutorial' }));
    expect(app.stack()).toEqual(['TUTORIAL']);
  });
});
