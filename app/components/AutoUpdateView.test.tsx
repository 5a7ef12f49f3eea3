/*
 * Runs the update banner inside the whole root view, from its empty state to the install action.
 * An update is simulated by faking the store's answer and emitting its change event; the outcome
 * is read from the window stack and from actions caught on the dispatcher.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadApp, type LoadedApp } from '../testing/testSupport';

afterEach(() => vi.restoreAllMocks());

const banner = () => document.querySelector<HTMLElement>('.autoupdate')!;

function updateReady(app: LoadedApp): void {
  // The answer must be faked before the event, since the banner redraws on `change`.
  vi.spyOn(app.AutoUpdateStore, 'isUpdateReady').mockReturnValue(true);
  act(() => void app.AutoUpdateStore.emit('change'));
}

describe('AutoUpdateView', () => {
  it('takes no room and is hidden from assistive technologies until an update is ready', async () => {
    await loadApp();
    expect(banner().className).toBe('autoupdate');
    expect(banner().textContent).toBe('');
    expect(banner().getAttribute('aria-hidden')).toBe('true');
  });

  it.each([
    ['over the application, above an open window', false],
    ['over the start-up failure screen', true],
  ])('%s: Restart asks first and installs on yes', async (_where, fatalError) => {
    // A window is already open in both cases, so the page area is inert while Restart is clicked.
    const app = await loadApp({ fatalError, windows: fatalError ? ['ABOUT'] : ['HELP'] });
    const installs: unknown[] = [];
    app.AppDispatcher.register((action) => {
      if (action.actionType === 'AUTO_UPDATE_QUIT_AND_UPDATE') installs.push(action);
    });
    updateReady(app);
    expect(banner().className).toBe('autoupdate open');
    expect(banner().getAttribute('aria-live')).toBe('assertive');
    expect(banner().textContent).toContain('A new update is available. Please restart the app to get the latest version.');

    // the banner lies outside the main area that the window covers
    fireEvent.click(screen.getByRole('button', { name: 'Restart' }));
    // The confirmation goes on top of the window that was already open, and nothing is dispatched
    // yet.
    expect(app.stack().at(-1)).toBe('CONFIRMATION');
    // `getByRole` throws on several matches, so the confirmation must be the one dialog exposed.
    expect(screen.getByRole('dialog').textContent).toContain('The app will quit and restart. Do you want to proceed?');
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(installs).toEqual([]);
    expect(banner().className).toBe('autoupdate open');

    fireEvent.click(screen.getByRole('button', { name: 'Restart' }));
    fireEvent.click(screen.getByRole('button', { name: 'Yes' }));
    // Comparing the whole list proves that Cancel added nothing and Yes dispatched exactly once.
    expect(installs).toEqual([{ actionType: 'AUTO_UPDATE_QUIT_AND_UPDATE' }]);
  });
});
