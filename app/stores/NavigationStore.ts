// The page shown under the side menu and the stack of modal windows over it, newest last, at most
// one per name. Every page and window that becomes visible is reported to the usage analytics.
// Only the one-shot marks outlive the process.
import { _setWindowLookup, togglePreferences, toggleShortcuts, type WindowProps } from '../actions/NavigationActions';
import AppDispatcher, { type Action, type Dispatcher } from '../dispatcher/AppDispatcher';
import Amplitude from '../lib/analytics/Amplitude';
import LocalStorage from '../lib/LocalStorage';
import { EventEmitter } from '../lib/util/EventEmitter';
import KeyBindingsStore, { type KeyBindingsStoreClass } from './KeyBindingsStore';

export interface WindowRecord {
  name: string;
  props: WindowProps;
}

export interface Analytics {
  sendEvent(eventName: string, eventProperties?: Record<string, unknown>): void;
}

/**
 * WELCOME gives WINDOW_ONESHOT_WELCOME_PRESENTED. A changed format would orphan the stored marks
 * and show those windows once more.
 */
export const oneShotKey = (name: string): string => `WINDOW_ONESHOT_${name}_PRESENTED`;

export interface NavigationStoreOptions {
  dispatcher?: Dispatcher;
  keyBindings?: KeyBindingsStoreClass;
  analytics?: Analytics;
}

export class NavigationStoreClass extends EventEmitter {
  private windows: WindowRecord[] = [];
  private page = 'CONSOLE';
  /**
   * Null means not registered; `listen` and `reset` both rely on it.
   */
  private _dispatcherToken: string | null = null;
  private readonly dispatcher: Dispatcher;
  private readonly analytics: Analytics;

  constructor(options: NavigationStoreOptions = {}) {
    super();
    this.dispatcher = options.dispatcher ?? AppDispatcher;
    this.analytics = options.analytics ?? Amplitude;
    // the toggle creators look at the stack of the store made last (the one instance in the app)
    _setWindowLookup((name) => this.isWindowOpened(name));
    const keyBindings = options.keyBindings ?? KeyBindingsStore;
    // The shortcut is reported before the toggle runs, so its event precedes the view event that
    // the toggle causes.
    keyBindings.handleKey('super+p', () => {
      this.analytics.sendEvent('boothdeck_shortcut', { type: 'navigation', key: 'super+p' });
      togglePreferences();
    });
    keyBindings.handleKey('super+s', () => {
      this.analytics.sendEvent('boothdeck_shortcut', { type: 'navigation', key: 'super+s' });
      toggleShortcuts();
    });
    // windows asked for before the start-up reaches this store wait on the stack for the root, so
    // a start-up that fails early still opens them over the failure screen
    this.listen();
  }

  /**
   * Registers only while no token is held, so the constructor and `init` together register once,
   * and an `init` after `reset` registers again.
   */
  private listen(): void {
    this._dispatcherToken ??= this.dispatcher.register((action) => this._onAction(action));
  }

  init(): Promise<void> {
    this.listen();
    this.analytics.sendEvent('boothdeck_page_view', { route: this.page });
    return Promise.resolve();
  }

  /**
   * Closes the windows with the usual reports and change events, then leaves the dispatcher. The
   * current page and the one-shot marks are kept.
   */
  reset(): void {
    // Loops over a copy because each close splices the live array, and a loop over that one would
    // skip windows.
    for (const record of [...this.windows]) this._onWindowClose(record.name, true);
    if (this._dispatcherToken !== null) {
      this.dispatcher.unregister(this._dispatcherToken);
      this._dispatcherToken = null;
    }
  }

  /**
   * Hands out the live array, which is changed in place: callers must not modify it, and comparing
   * references does not reveal a change.
   */
  getOpenedWindows(): WindowRecord[] {
    return this.windows;
  }

  getOpenedPage(): string {
    return this.page;
  }

  hasOpenedWindows(): boolean {
    return this.windows.length > 0;
  }

  isWindowOpened(name: string): boolean {
    return this.windows.some((record) => record.name === name);
  }

  isWindowTopLevel(name: string): boolean {
    const top = this.windows[this.windows.length - 1];
    return top !== undefined && String(top.name) === String(name);
  }

  /**
   * Asking has a side effect: a one-shot request writes the mark, so asking twice gives true, then
   * false. The open check comes first so that a request for a window already showing does not use
   * up its single presentation.
   */
  shouldWindowOpen(name: string, props: WindowProps): boolean {
    if (this.isWindowOpened(name)) return false;
    if (props.oneShot === true) {
      const presented = LocalStorage.getBool(oneShotKey(name), false);
      LocalStorage.setBool(oneShotKey(name), true);
      return !presented;
    }
    return true;
  }

  private _onAction(action: Action): void {
    switch (action.actionType) {
      case 'WINDOW_OPEN':
        this._onWindowOpen(action.windowName, action.windowProps);
        break;
      case 'WINDOW_CLOSE':
        this._onWindowClose(action.windowName, true);
        break;
      case 'WINDOW_SWITCH':
        // The close stays silent because the open reports the new window; otherwise the window or
        // page beneath would be logged as seen in between.
        this._onWindowClose(action.oldWindowName, false);
        this._onWindowOpen(action.newWindowName, action.newWindowProps);
        break;
      case 'PAGE_CHANGE':
        this._onPageChange(action.pageName);
        break;
    }
  }

  private _onWindowOpen(name: string, props: WindowProps = {}): void {
    // The default parameter covers undefined props, and `??` covers null.
    if (!this.shouldWindowOpen(name, props ?? {})) return;
    this.analytics.sendEvent('boothdeck_window_view', { route: name });
    this.windows.push({ name, props: props ?? {} });
    this.emit('change');
  }

  /**
   * Removes a window from anywhere in the stack; an unknown name changes nothing. With `report` it
   * logs whatever is now on top: closing HELP over ABOUT logs ABOUT, and closing the last window
   * logs the page.
   */
  private _onWindowClose(name: string, report: boolean): void {
    const index = this.windows.findIndex((record) => record.name === name);
    if (index < 0) return;
    this.windows.splice(index, 1);
    if (report) {
      const top = this.windows[this.windows.length - 1];
      if (top) this.analytics.sendEvent('boothdeck_window_view', { route: top.name });
      else this.analytics.sendEvent('boothdeck_page_view', { route: this.page });
    }
    this.emit('change');
  }

  /**
   * Open windows stay open over the new page. The field is set before the change event so that
   * listeners read the new page.
   */
  private _onPageChange(name: string): void {
    if (name === this.page) return;
    this.analytics.sendEvent('boothdeck_page_view', { route: name });
    this.page = name;
    this.emit('change');
  }
}

/**
 * Made on import, so its shortcuts and dispatcher registration exist before `init` runs.
 */
const NavigationStore = new NavigationStoreClass();
export default NavigationStore;
