// The application's window as the desktop shell sees it: sizes, position, state, the close request.
// Sizes are CSS pixels. The content size is the page's area, the outer size includes the frame.

export interface Size {
  width: number;
  height: number;
}

export interface Rect extends Size {
  x: number;
  y: number;
}

export type WindowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen';

export interface WindowGeometry {
  /** The window's outer rectangle on the screen. */
  bounds: Rect;
  /** The page's own area. */
  content: Size;
  state: WindowState;
}

/** One top-level window of the application (the main window and any page it opened). */
export interface WindowInfo {
  id: string;
  url: string;
  title: string;
  main: boolean;
}

/** What the host knows of a crash of the window's page. */
export interface CrashNotice {
  /** Milliseconds since the epoch. */
  at: number;
  url: string;
}

export interface WindowService {
  getGeometry(): Promise<WindowGeometry>;
  getContentSize(): Promise<Size>;
  setContentSize(size: Size): Promise<void>;
  getOuterSize(): Promise<Size>;
  setOuterSize(size: Size): Promise<void>;
  /** The smallest content size the user can give the window; null lifts the limit. */
  setMinimumSize(size: Size | null): Promise<void>;
  getMinimumSize(): Promise<Size | null>;
  /** The largest outer size: the screen's. */
  getMaximumSize(): Promise<Size>;
  /** The primary display's work area (the screen less panels and docks). */
  getWorkArea(): Promise<Rect>;
  /** Centres the window on the primary display's work area. */
  center(): Promise<void>;
  focus(): Promise<void>;
  restore(): Promise<void>;
  minimize(): Promise<void>;
  maximize(): Promise<void>;
  /** The application's open windows, the main one first, then in the order they opened. */
  listWindows(): Promise<WindowInfo[]>;
  /**
   * Asks the host to consult this window before the user closes it: from then on each close
   * request raises "window.closeRequested" and waits for `answerCloseRequest`.
   */
  setCloseGuard(enabled: boolean): Promise<void>;
  answerCloseRequest(id: number, close: boolean): Promise<void>;
  /** The crash that ended the previous page of this window, once; null when there was none. */
  takeCrashNotice(): Promise<CrashNotice | null>;
}

export interface WindowEvents {
  /** The window was resized, moved, minimised, maximised or restored. */
  'window.changed': WindowGeometry;
  /** The user asked to close the window; answer with `answerCloseRequest`. */
  'window.closeRequested': { id: number };
}
