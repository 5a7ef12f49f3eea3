// Test support for the views: a fresh window process (modules, dispatcher, stores) with the root
// view drawn, and framed test windows for the names whose own views are not built yet.
import { act, cleanup, render, type RenderResult } from '@testing-library/react';
import { useState } from 'react';
import { vi } from 'vitest';
import type { WindowOptions, WindowContentProps } from '../components/wrappers/Window';

/** Framed test windows, as the window views' own modules will make them, for the names without one. */
async function addTestWindows(): Promise<void> {
  const { wrapWithWindow } = await import('../components/wrappers/Window');
  const { WINDOW_VIEWS } = await import('../components/windows/registry');
  const probe = (name: string, options: WindowOptions) =>
    wrapWithWindow<{ label?: string }>(function Probe({ label, setDismissable }: { label?: string } & WindowContentProps) {
      const [text, setText] = useState('');
      return (
        <div>
          <p>{label ?? `${name} content`}</p>
          <input aria-label={`${name} field`} value={text} onChange={(event) => setText(event.target.value)} />
          <button type="button" onClick={() => setDismissable(false)}>
            lock
          </button>
          <button type="button" onClick={() => setDismissable(true)}>
            unlock
          </button>
        </div>
      );
    }, name, options);
  Object.assign(WINDOW_VIEWS, {
    PREFERENCES: probe('PREFERENCES', { windowTitle: 'preferences.window_title', closeButtonLabel: 'generic.done', closeButtonClass: 'button_standard primary' }),
    SHORTCUTS: probe('SHORTCUTS', { windowTitle: 'shortcuts.window_title' }),
    HELP: probe('HELP', { windowTitle: 'help.window_title' }),
    LOGIN: probe('LOGIN', { dismissable: false }),
  });
}

export interface LoadOptions {
  fatalError?: boolean;
  loggedIn?: boolean;
  /** Windows on the stack before the root is drawn. */
  windows?: string[];
  /** Starts the host session of the new window process (a dynamic import of the test host). */
  startHost?: () => Promise<{ end(): Promise<void> }>;
}

let host: { end(): Promise<void> } | null = null;

/** Lets the 0 ms timers of the views and action creators run. */
export const nextTurn = (ms = 0): Promise<void> => act(() => new Promise<void>((resolve) => setTimeout(resolve, ms)));

/** A fresh window process with the navigation and notification stores started and the root drawn. */
export async function loadApp({ fatalError = false, loggedIn = false, windows = [], startHost }: LoadOptions = {}) {
  cleanup();
  await host?.end();
  host = null;
  vi.resetModules();
  if (startHost) host = await startHost();
  // the action log's lines
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
  localStorage.clear();
  const AppDispatcher = (await import('../dispatcher/AppDispatcher')).default;
  const NavigationStore = (await import('../stores/NavigationStore')).default;
  const NotificationsStore = (await import('../stores/NotificationsStore')).default;
  const PreferencesStore = (await import('../stores/PreferencesStore')).default;
  const I18nStore = (await import('../stores/I18nStore')).default;
  const placeholders = await import('../startup/placeholders');
  const NavigationActions = await import('../actions/NavigationActions');
  const NotificationsActions = await import('../actions/NotificationsActions');
  const Amplitude = (await import('../lib/analytics/Amplitude')).default;
  const AppComponent = (await import('../components/AppComponent')).default;
  await addTestWindows();
  await PreferencesStore.init();
  await NotificationsStore.init();
  await NavigationStore.init();
  const user = { isLoggedIn: () => loggedIn };
  vi.spyOn(placeholders.LoggedUserStore, 'getUser').mockImplementation(() => user);
  const analytics = vi.spyOn(Amplitude, 'sendEvent');
  for (const name of windows) NavigationActions.openWindow(name);
  let view!: RenderResult;
  act(() => {
    view = render(<AppComponent fatalError={fatalError} />);
  });
  return {
    view,
    user,
    analytics,
    AppComponent,
    AppDispatcher,
    NavigationStore,
    NotificationsStore,
    PreferencesStore,
    I18nStore,
    LoggedUserStore: placeholders.LoggedUserStore,
    AutoUpdateStore: (await import('../stores/AutoUpdateStore')).default,
    NavigationActions,
    NotificationsActions,
    /** Dispatches as a view's control would, outside any dispatch. */
    act: (work: () => void) => act(work),
    stack: () => NavigationStore.getOpenedWindows().map((record) => record.name),
  };
}

export type LoadedApp = Awaited<ReturnType<typeof loadApp>>;

/** Presses a key on the page as the user would. */
export function press(keyCode: number, modifiers: Partial<Pick<KeyboardEventInit, 'shiftKey' | 'altKey' | 'ctrlKey' | 'metaKey'>> = {}): void {
  const event = new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...modifiers });
  Object.defineProperty(event, 'keyCode', { value: keyCode });
  act(() => {
    (document.activeElement ?? document.body).dispatchEvent(event);
  });
}

export const ESC = 27;
