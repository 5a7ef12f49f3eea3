/*
 * Checks the tutorial window: its slides and pictures, moving by button and key, starting over
 * after reopening, the Spanish texts and the size of the picture files. The tutorial helper loads
 * an app and opens the window, in another language if asked. Since all slides are in the document
 * at once, the tests learn the position through current, which also checks on each call that the
 * strip's shift agrees with the visible slide.
 */
import { statSync } from 'node:fs';
import path from 'node:path';
import { fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadApp, nextTurn, press, type LoadedApp } from '../../testing/testSupport';

afterEach(() => vi.restoreAllMocks());

/**
 * Key codes of the arrow keys, as press expects them.
 */
const LEFT = 37;
const RIGHT = 39;

async function tutorial(language = 'en'): Promise<LoadedApp> {
  const app = await loadApp({ loggedIn: true, realWindows: true });
  await nextTurn();
  app.act(() => app.NavigationActions.closeWindow('WELCOME'));
  if (language !== 'en') {
    app.act(() => app.PreferencesStore.setPreference('language', language));
    // Waits for the new language before opening, because the window reads its texts once, when it
    // opens.
    await vi.waitFor(() => expect(app.I18nStore.getLanguage()).toBe(language));
  }
  app.act(() => app.NavigationActions.openTutorial());
  return app;
}

const slides = () => [...document.querySelectorAll('.tutorial_slide')];
/** The slide shown: the one not hidden from assistive technologies, and where the strip stands. */
const current = () => {
  // A visible slide has no aria-hidden attribute at all, so getAttribute gives null and its index
  // is kept; hidden slides add nothing to the list.
  const visible = slides().flatMap((slide, index) => (slide.getAttribute('aria-hidden') ? [] : [index]));
  expect(visible).toHaveLength(1);
  const shift = (document.querySelector('.tutorial_strip') as HTMLElement).style.transform;
  // Each slide takes 800 pixels of the strip: the slide at index 3 needs translateX(-2400px), and
  // the function then returns 4, counting from 1 as a user would.
  expect(shift).toBe(`translateX(${-800 * visible[0]}px)`);
  return visible[0] + 1;
};
const prev = () => screen.getByRole('button', { name: 'Previous tutorial step' }) as HTMLButtonElement;
const next = () => screen.getByRole('button', { name: 'Next tutorial step' }) as HTMLButtonElement;
const pictures = () => slides().map((slide) => slide.querySelector('img')!.getAttribute('src'));

describe('TutorialWindow', () => {
  it('shows six slides with their pictures, titles and descriptions, in an autosized window without title, named Tutorial', async () => {
    await tutorial();
    // There is no visible title, so the dialog's name has to come from aria-label.
    const dialog = screen.getByRole('dialog');
    expect(dialog.className).toBe('window window_tutorial autosize');
    expect(dialog.getAttribute('aria-label')).toBe('Tutorial');
    expect(slides().map((slide) => slide.querySelector('h2')!.textContent)).toEqual([
      'Ready to start podcasting? Click on Start and go!',
      'Toggle your settings',
      'Monitor and Mute',
      'Add tracks and sound effects',
      'Chat with listeners',
      'See it for yourself',
    ]);
    expect(pictures().map((src) => path.basename(src!))).toEqual([
      'tutorial_start.gif',
      'tutorial_sources.gif',
      'tutorial_mute_monitor.gif',
      'tutorial_tracks.gif',
      'tutorial_chat.gif',
      'tutorial_stop.gif',
    ]);
    expect(current()).toBe(1);
  });

  it('moves by the buttons and the arrow keys within bounds, without wrapping', async () => {
    await tutorial();
    expect(prev().disabled).toBe(true);
    // The key does not pass through the disabled button, so this checks the lower bound of the
    // movement itself.
    press(LEFT);
    expect(current()).toBe(1);
    // Five steps lead from slide 1 to slide 6, the last; the press after the check must change
    // nothing.
    for (let i = 0; i < 5; i++) press(RIGHT);
    expect(current()).toBe(6);
    expect(next().disabled).toBe(true);
    press(RIGHT);
    expect(current()).toBe(6);
    fireEvent.click(prev());
    expect(current()).toBe(5);
    // arrows with a modifier are not the tutorial's
    press(LEFT, { shiftKey: true });
    press(LEFT, { altKey: true });
    expect(current()).toBe(5);
  });

  it('opens on slide 1 again after being closed on slide 4', async () => {
    const app = await tutorial();
    for (let i = 0; i < 3; i++) fireEvent.click(next());
    expect(current()).toBe(4);
    app.act(() => app.NavigationActions.closeWindow('TUTORIAL'));
    // The slides stay in the document for a moment after closing; reopening before they are gone
    // would not prove that a new window starts at slide 1.
    await vi.waitFor(() => expect(slides()).toHaveLength(0));
    app.act(() => app.NavigationActions.openTutorial());
    expect(current()).toBe(1);
  });

  it('in Spanish shows the Spanish texts with the same pictures', async () => {
    await tutorial();
    // Read before the second app is loaded, since pictures looks at the document as it is at the
    // time of the call.
    const english = pictures();
    await tutorial('es');
    expect(slides()[0].querySelector('h2')!.textContent).not.toBe('Ready to start podcasting? Click on Start and go!');
    // Compared with the locale's own entry, so rewording the Spanish title does not break the
    // test.
    expect(slides()[0].querySelector('h2')!.textContent).toBe((await import('../../locales/es')).default.tutorials[0].title);
    expect(pictures()).toEqual(english);
  });

  it('ships each picture under 1 MB', () => {
    for (const name of ['start', 'sources', 'mute_monitor', 'tracks', 'chat', 'stop']) {
      // The limit is 1048576 bytes, and a file of exactly that size fails. statSync throws for a
      // missing file, so the test also proves that each picture exists.
      expect(statSync(path.resolve(import.meta.dirname, `../../assets/tutorial_${name}.gif`)).size).toBeLessThan(1024 * 1024);
    }
  });
});
