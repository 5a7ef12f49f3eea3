/*
 * Checks the texts and accessible labels of the shortcuts window on each platform and in several
 * languages. The helper loads an app on a host with chosen system facts, closes the welcome
 * window, switches the language if asked, and only then opens the shortcuts. The tests read the
 * result from the document.
 */
import { screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { OsFacts } from '../../../shell/common/boot';
import { loadApp, nextTurn } from '../../testing/testSupport';

afterEach(() => vi.restoreAllMocks());

async function shortcuts(platform: OsFacts['platform'], language = 'en') {
  const app = await loadApp({
    loggedIn: true,
    realWindows: true,
    startHost: async () => {
      const { startTestHost, testOsFacts } = await import('../../../shell/testing/testHost');
      // The same facts go into both arguments of startTestHost, so the two cannot disagree about
      // the platform.
      const os = testOsFacts({ platform });
      return startTestHost({ os }, { os });
    },
  });
  await nextTurn();
  app.act(() => app.NavigationActions.closeWindow('WELCOME'));
  if (language !== 'en') {
    app.act(() => app.PreferencesStore.setPreference('language', language));
    // The language store follows the preference with a delay, so the window is opened once the
    // change has arrived.
    await vi.waitFor(() => expect(app.I18nStore.getLanguage()).toBe(language));
  }
  app.act(() => app.NavigationActions.openShortcuts());
  return app;
}

const lines = () => [...document.querySelectorAll('.shortcuts_line')];

describe('ShortcutsWindow', () => {
  it.each([
    ['darwin', 'CMD'],
    ['win32', 'CTRL'],
    ['linux', 'CTRL'],
  ] as const)('on %s the command key reads %s, in the caps and the accessible labels', async (platform, key) => {
    await shortcuts(platform);
    const dialog = screen.getByRole('dialog', { name: 'Shortcuts' });
    expect(within(dialog).getByRole('button', { name: 'Close' })).toBeTruthy();
    expect(lines().map((line) => line.getAttribute('aria-label'))).toEqual([
      `Open / close preferences, ${key} + P`,
      `Open / close shortcuts, ${key} + S`,
      'Close current window or menu, ESC',
      `Play / stop the effect at position 1...9, ${key} + 1 ... 9`,
    ]);
    expect(lines().map((line) => [...line.querySelectorAll('kbd')].map((cap) => cap.textContent))).toEqual([[key, 'P'], [key, 'S'], ['ESC'], [key, '1 ... 9']]);
    // The drawn caps are hidden from assistive technologies because each line's label already
    // spells out the keys; otherwise they could be read twice.
    expect([...document.querySelectorAll('.shortcuts_caps')].every((caps) => caps.getAttribute('aria-hidden') === 'true')).toBe(true);
    expect(screen.getAllByRole('region').map((region) => region.getAttribute('aria-label'))).toEqual(['Navigation', 'console']);
  });

  // The second region has a fixed label while the first uses its translated heading. The last
  // check, that the first is not 'Navigation', proves that the language really changed; without it
  // the test could pass in English.
  it.each(['it', 'es', 'pt-BR'])('in %s the console group is still labelled "console"', async (language) => {
    await shortcuts('linux', language);
    const regions = screen.getAllByRole('region');
    expect(regions[1].getAttribute('aria-label')).toBe('console');
    expect(regions[0].getAttribute('aria-label')).toBe(regions[0].querySelector('h2')!.textContent);
    expect(regions[0].getAttribute('aria-label')).not.toBe('Navigation');
  });
});
