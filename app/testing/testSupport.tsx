// Test support for the views: a fresh window process (modules, dispatcher, stores) with the root
// view drawn, and framed test windows for the names whose own views are not built yet.
import type { User } from '../lib/user/User';
import { act, cleanup, render, type RenderResult } from '@testing-library/react';
import { useState } from 'react';
import { vi } from 'vitest';
import type { WindowOptions, WindowContentProps } from '../components/wrappers/Window';
import type { SupportApi } from '../components/supportApi';

/** The user a view test signs in: what the views read of it, set by the test. */
export interface TestUser {
  isLoggedIn(): boolean;
  /** Without profile data the side menu draws no user. */
  hasData(): boolean;
  getCollection(type: string): undefined;
  getPrivateApi?(): SupportApi;
}

/**
 * Framed test windows, as the window views' own modules will make them. With `realWindows` only
 * the names without a view of their own get one.
 */
async function addTestWindows(realWindows: boolean): Promise<void> {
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
  const probes = {
    PREFERENCES: probe('PREFERENCES', { windowTitle: 'preferences.window_title', closeButtonLabel: 'generic.done', closeButtonClass: 'button_standard primary' }),
    SHORTCUTS: probe('SHORTCUTS', { windowTitle: 'shortcuts.window_title' }),
    HELP: probe('HELP', { windowTitle: 'help.window_title' }),
    LOGIN: probe('LOGIN', { windowLabel: 'app.title', dismissable: false }),
  };
  for (const [name, view] of Object.entries(probes)) {
    if (!realWindows || !Object.prototype.hasOwnProperty.call(WINDOW_VIEWS, name)) WINDOW_VIEWS[name] = view;
  }
}

export interface LoadOptions {
  fatalError?: boolean;
  loggedIn?: boolean;
  /** The windows' own views where they exist, test windows only for the others. */
  realWindows?: boolean;
  /** Windows on the stack before the root is drawn. */
  windows?: string[];
  /** Starts the host session of the new window process (a dynamic import of the test host). */
  startHost?: () => Promise<{ end(): Promise<void> }>;
}

let host: { end(): Promise<void> } | null = null;

/** Lets the 0 ms timers of the views and action creators run. */
export const nextTurn = (ms = 0): Promise<void> => act(() => new Promise<void>((resolve) => setTimeout(resolve, ms)));

/** A fresh window process with the navigation and notification stores started and the root drawn. */
export async function loadApp({ fatalError = false, loggedIn = false, realWindows = false, windows = [], startHost }: LoadOptions = {}) {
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
  const LoggedUserStore = (await import('../stores/LoggedUserStore')).default;
  const NavigationActions = await import('../actions/NavigationActions');
  const NotificationsActions = await import('../actions/NotificationsActions');
  const Amplitude = (await import('../lib/analytics/Amplitude')).default;
  const AppComponent = (await import('../components/AppComponent')).default;
  await addTestWindows(realWindows);
  await PreferencesStore.init();
  await NotificationsStore.init();
  await NavigationStore.init();
  // a test may give the user its private client
  const user: TestUser = { isLoggedIn: () => loggedIn, hasData: () => false, getCollection: () => undefined };
  vi.spyOn(LoggedUserStore, 'getUser').mockImplementation(() => user as unknown as User);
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
    LoggedUserStore,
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
