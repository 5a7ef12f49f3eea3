// The console screen's layout between runs: the active tab of each tab bar and the main window's
// size. It tells the views when the layout may have changed: at once after a tab change, and once
// a stream of window resizes or source additions and removals has settled.
import type { Size, WindowGeometry } from '../../shell/common/services/window';
import { appWindow, onWindowChange } from '../../shell/window/window';
import AppDispatcher, { type Action, type Dispatcher } from '../dispatcher/AppDispatcher';
import LocalStorage from '../lib/LocalStorage';
import { getDefaultLogger, type Logger } from '../lib/Logger';
import { EventEmitter } from '../lib/util/EventEmitter';

export const LOCAL_STORAGE_KEY_TABS_LAYOUT = 'TABS_LAYOUT';
export const LOCAL_STORAGE_KEY_WINDOW_WIDTH = 'WINDOW_WIDTH';
export const LOCAL_STORAGE_KEY_WINDOW_HEIGHT = 'WINDOW_HEIGHT';
export const SETTLE_DELAY = 200;

export interface LayoutWindow {
  setOuterSize(size: Size): Promise<void>;
  center(): Promise<void>;
  onChange(listener: (geometry: WindowGeometry) => void): () => void;
}

const hostWindow: LayoutWindow = {
  setOuterSize: (size) => appWindow.setOuterSize(size),
  center: () => appWindow.center(),
  onChange: onWindowChange,
};

export interface LayoutStoreOptions {
  dispatcher?: Dispatcher;
  window?: LayoutWindow;
  logger?: Logger;
}

type TabsLayout = Record<string, number>;

const isTabIndex = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value) && value >= 0;
const isStoredSize = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value) && value > 0;

export class LayoutStoreClass extends EventEmitter {
  private tabsLayout: TabsLayout;
  private dispatcherToken: string | null = null;
  private stopListening: (() => void) | null = null;
  private settleTimer: ReturnType<typeof setTimeout> | null = null;
  /** What the last call of the settling step brought: a resized window's size, or nothing. */
  private pendingSize: Size | null = null;
  private lastSize: Size | null = null;

  private readonly dispatcher: Dispatcher;
  private readonly window: LayoutWindow;
  private readonly logger: Logger;

  constructor(options: LayoutStoreOptions = {}) {
    super();
    this.dispatcher = options.dispatcher ?? AppDispatcher;
    this.window = options.window ?? hostWindow;
    this.logger = options.logger ?? getDefaultLogger();
    const stored = LocalStorage.getObject<TabsLayout, TabsLayout>(LOCAL_STORAGE_KEY_TABS_LAYOUT, {});
    this.tabsLayout = Array.isArray(stored) ? {} : { ...stored };
  }

  /** Registers, gives the window its saved size and listens to its resizes; completes at once. */
  init(): Promise<void> {
    this.dispatcherToken = this.dispatcher.register((action) => this._onAction(action));
    const width = LocalStorage.getInt(LOCAL_STORAGE_KEY_WINDOW_WIDTH, null);
    const height = LocalStorage.getInt(LOCAL_STORAGE_KEY_WINDOW_HEIGHT, null);
    if (isStoredSize(width) && isStoredSize(height)) {
      this.window
        .setOuterSize({ width, height })
        .then(() => this.window.center())
        .catch((error: unknown) => this.logger.warn('[LAYOUT] - The window could not take its saved size: %s', error));
    }
    this.stopListening = this.window.onChange((geometry) => this._onWindowChange(geometry));
    return Promise.resolve();
  }

  reset(): void {
    if (this.dispatcherToken !== null) this.dispatcher.unregister(this.dispatcherToken);
    this.dispatcherToken = null;
    LocalStorage.removeItem(LOCAL_STORAGE_KEY_TABS_LAYOUT);
    this.stopListening?.();
    this.stopListening = null;
    if (this.settleTimer !== null) clearTimeout(this.settleTimer);
    this.settleTimer = null;
  }

  getActiveTabIndex(tabId: string): number {
    const index = Object.prototype.hasOwnProperty.call(this.tabsLayout, tabId) ? this.tabsLayout[tabId] : undefined;
    return isTabIndex(index) ? index : 0;
  }

  _onAction(action: Action): void {
    switch (action.actionType) {
      case 'TAB_ACTIVE_CHANGE':
        if (typeof action.tabId === 'string' && isTabIndex(action.tabIndex)) this._onTabActiveChange(action.tabId, action.tabIndex);
        break;
      case 'SOURCE_ADD':
      case 'SOURCE_REMOVE':
        this._settle(null);
        break;
    }
  }

  private _onTabActiveChange(tabId: string, tabIndex: number): void {
    this.tabsLayout[tabId] = tabIndex;
    LocalStorage.setObject(LOCAL_STORAGE_KEY_TABS_LAYOUT, this.tabsLayout);
    this.emit('change');
  }

  /** A change of the window's outer size is a resize; moves and state changes alone are not. */
  private _onWindowChange({ bounds }: WindowGeometry): void {
    const size = { width: bounds.width, height: bounds.height };
    if (this.lastSize && this.lastSize.width === size.width && this.lastSize.height === size.height) return;
    this.lastSize = size;
    this._settle(size);
  }

  /** Every call restarts the wait; when it ends, the last call's size (if any) is stored. */
  private _settle(size: Size | null): void {
    this.pendingSize = size;
    if (this.settleTimer !== null) clearTimeout(this.settleTimer);
    this.settleTimer = setTimeout(() => {
      this.settleTimer = null;
      const settled = this.pendingSize;
      this.pendingSize = null;
      if (settled) {
        LocalStorage.setInt(LOCAL_STORAGE_KEY_WINDOW_HEIGHT, settled.height);
        LocalStorage.setInt(LOCAL_STORAGE_KEY_WINDOW_WIDTH, settled.width);
      }
      this.emit('change');
    }, SETTLE_DELAY);
  }
}

const LayoutStore = new LayoutStoreClass();
export default LayoutStore;
