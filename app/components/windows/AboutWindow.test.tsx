/*
 * Checks the about window's version line, its content and the ways it closes. The version line is
 * tested as a plain function, while the other cases open the window in a loaded application and
 * read the document or the window stack. The stack assertions rely on the welcome window having
 * been closed first.
 */
import { fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ESC, loadApp, nextTurn, press } from '../../testing/testSupport';

afterEach(() => {
  // One case sets the clock to 2031; without this the cases after it would run with that date.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

async function openAbout() {
  const app = await loadApp({ loggedIn: true });
  await nextTurn();
  // Leaves the about window alone on the stack, so the cases can compare it with exactly
  // `['ABOUT']`.
  app.act(() => app.NavigationActions.closeWindow('WELCOME'));
  app.act(() => app.NavigationActions.openAbout());
  return app;
}

describe('AboutWindow', () => {
  it.each([
    ['prod', 'Voxmere Studio 1.6.24'],
    ['dev', 'Voxmere Studio 1.6.24 (dev)'],
    ['beta', 'Voxmere Studio 1.6.24 (beta)'],
  ])('the %s build: %s', async (env, line) => {
    await loadApp();
    const { versionLine } = await import('./AboutWindow');
    expect(versionLine('1.6.24', env)).toBe(line);
  });

  it("shows the logo, the version and the rights with the clock's year, without a close button", async () => {
    // Only `Date` is faked: real timers keep running, so the waits inside `openAbout` can still
    // finish. The time has no zone and is read as local, which gives 2031 everywhere.
    vi.useFakeTimers({ now: new Date('2031-03-04T10:00:00'), toFake: ['Date'] });
    await openAbout();
    const dialog = screen.getByRole('dialog');
    expect(dialog.className).toBe('window window_about autosize');
    expect(dialog.querySelector('button')).toBeNull();
    expect(dialog.querySelector('img.about_logo')).not.toBeNull();
    const { versionLine } = await import('./AboutWindow');
    expect(dialog.querySelector('.about_version')!.textContent).toBe(versionLine());
    expect(dialog.querySelector('.about_rights')!.textContent).toBe('Copyright 2031 Voxmere, Inc. All rights reserved.');
  });

  it.each<[string, () => void]>([
    ['Esc', () => press(ESC)],
    ['a click on the mask', () => fireEvent.click(document.querySelector('.window_about')!.parentElement!)],
  ])('closes with %s, not with a click inside', async (_what, close) => {
    const app = await openAbout();
    // A click inside comes first and must leave the stack as it was; only then is the closing
    // gesture tried.
    fireEvent.click(document.querySelector('.about_version')!);
    expect(app.stack()).toEqual(['ABOUT']);
    close();
    expect(app.stack()).toEqual([]);
  });

  it('an "/about" address while it is open changes nothing', async () => {
    const app = await openAbout();
    const box = screen.getByRole('dialog');
    const { Protocol } = await import('../../lib/protocol/Protocol');
    const protocol = new Protocol();
    protocol.initialized = true;
    app.act(() => void protocol.handleProtocolUrl('voxmerestudio://open/about'));
    expect(app.stack()).toEqual(['ABOUT']);
    // `toBe` compares identity: the same element must still be there, so a window closed and
    // opened anew would fail.
    expect(screen.getByRole('dialog')).toBe(box);
  });
});
