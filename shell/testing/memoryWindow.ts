// A window for window-code tests in Node: it keeps its geometry in memory and lets a test play the
// user (resize, close). The application's own window is ChromiumWindow.
import type { CrashNotice, Rect, Size, WindowGeometry, WindowInfo, WindowState } from '../common/services/window';
import type { WindowControl } from '../host/services/window';

/**
 * Assigning a public field from a test changes the window silently; listeners hear only of changes
 * made through the methods that end in changed().
 */
export class MemoryWindow implements WindowControl {
  bounds: Rect = { x: 0, y: 0, width: 1070, height: 700 };
  state: WindowState = 'normal';
  screen: Rect = { x: 0, y: 0, width: 1920, height: 1080 };
  crash: CrashNotice | null = null;
  closed = false;
  private minimum: Size | null = null;
  private decider: (() => Promise<boolean>) | null = null;
  private readonly listeners = new Set<(g: WindowGeometry) => void>();

  async getGeometry(): Promise<WindowGeometry> {
    // The content size equals the outer size, as this window has no frame. The bounds are copied
    // because center() writes to them in place.
    return { bounds: { ...this.bounds }, content: { width: this.bounds.width, height: this.bounds.height }, state: this.state };
  }
  async setContentSize(size: Size) {
    await this.setOuterSize(size);
  }
  async setOuterSize(size: Size) {
    this.state = 'normal';
    // Only width and height come from fit(), so the position stays.
    this.bounds = { ...this.bounds, ...this.fit(size) };
    this.changed();
  }
  async setMinimumSize(size: Size | null) {
    this.minimum = size;
    // Reapplying the current size grows a window now below the minimum: 1070x700 with a minimum of
    // 1200x600 becomes 1200x700. Even a null minimum returns the state to normal and notifies.
    await this.setOuterSize(this.bounds);
  }
  minimumSize() {
    return this.minimum;
  }
  async getMaximumSize() {
    return { width: this.screen.width, height: this.screen.height };
  }
  async getWorkArea() {
    return { ...this.screen };
  }
  async center() {
    // With the default bounds and screen, x becomes 425 and y 190.
    this.bounds.x = this.screen.x + Math.round((this.screen.width - this.bounds.width) / 2);
    this.bounds.y = this.screen.y + Math.round((this.screen.height - this.bounds.height) / 2);
    this.changed();
  }
  async focus() {
    if (this.state === 'minimized') await this.restore();
  }
  async restore() {
    this.state = 'normal';
    this.changed();
  }
  async minimize() {
    this.state = 'minimized';
    this.changed();
  }
  async maximize() {
    this.state = 'maximized';
    this.changed();
  }
  async listWindows(): Promise<WindowInfo[]> {
    return [{ id: 'main', url: 'http://voxmere-studio.localhost/', title: 'Voxmere Studio', main: true }];
  }
  takeCrashNotice() {
    const notice = this.crash;
    // Clearing it hands each notice out once; a second call gives null.
    this.crash = null;
    return notice;
  }
  onChange(listener: (g: WindowGeometry) => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  setCloseDecider(decide: () => Promise<boolean>) {
    this.decider = decide;
    return () => {
      // Removing an earlier decider late must not drop the one that has replaced it.
      if (this.decider === decide) this.decider = null;
    };
  }

  /** The user clicks the window's close button; resolves with whether the window closed. */
  async userCloses(): Promise<boolean> {
    this.closed = this.decider ? await this.decider() : true;
    return this.closed;
  }

  private fit(size: Size): Size {
    const min = this.minimum ?? { width: 0, height: 0 };
    // The minimum is applied last, so it wins over the screen: a minimum width of 2000 gives 2000
    // on a 1920 screen.
    return {
      width: Math.max(min.width, Math.min(size.width, this.screen.width)),
      height: Math.max(min.height, Math.min(size.height, this.screen.height)),
    };
  }
  private changed() {
    // The geometry is captured at once, but listeners run in a later microtask, so two quick
    // changes deliver two distinct snapshots.
    void this.getGeometry().then((g) => this.listeners.forEach((l) => l(g)));
  }
}
