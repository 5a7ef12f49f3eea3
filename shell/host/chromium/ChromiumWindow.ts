import type { Browser, CDPSession, Dialog, Page } from 'puppeteer-core';
import { APP_ORIGIN } from '../../common/origin';
import type { CrashNotice, Rect, Size, WindowGeometry, WindowInfo, WindowState } from '../../common/services/window';
import type { WindowControl } from '../services/window';

type Bounds = { left?: number; top?: number; width?: number; height?: number; windowState?: WindowState };

const CHANGED_BINDING = '__vmWindowChanged';
const CRASH_LOOP_MS = 10_000;
const SETTLE_ATTEMPTS = 10;
const SETTLE_MS = 30;

/**
 * The main window over the DevTools protocol. Chromium has no minimum or maximum window size, so
 * the window puts its bounds back whenever the user resizes it past one.
 */
export class ChromiumWindow implements WindowControl {
  private windowId = 0;
  private targetId = '';
  private minimum: Size | null = null;
  /** The frame around the content, measured whenever both sizes are read. */
  private frame: Size = { width: 0, height: 0 };
  private crash: CrashNotice | null = null;
  private lastCrashAt = 0;
  private changes: Promise<void> = Promise.resolve();
  private decider: (() => Promise<boolean>) | null = null;
  private closing = false;
  private readonly changeListeners = new Set<(geometry: WindowGeometry) => void>();
  private readonly crashListeners = new Set<(notice: CrashNotice) => void>();

  private constructor(
    private readonly browser: Browser,
    readonly page: Page,
    private readonly cdp: CDPSession,
    private readonly log: (line: string) => void,
  ) {}

  /** Takes control of the main window's page; call before its first document loads. */
  static async attach(browser: Browser, page: Page, log: (line: string) => void): Promise<ChromiumWindow> {
    const cdp = await page.createCDPSession();
    const win = new ChromiumWindow(browser, page, cdp, log);
    await win.init();
    return win;
  }

  private async init(): Promise<void> {
    const { targetInfo } = await this.cdp.send('Target.getTargetInfo');
    this.targetId = targetInfo.targetId;
    this.windowId = (await this.cdp.send('Browser.getWindowForTarget')).windowId;
    // The page tells the host that its window changed; the host reads the bounds itself.
    this.cdp.on('Runtime.bindingCalled', (event) => {
      if (event.name === CHANGED_BINDING) void this.onChanged();
    });
    await this.cdp.send('Page.enable');
    await this.cdp.send('Runtime.enable');
    await this.cdp.send('Runtime.addBinding', { name: CHANGED_BINDING });
    await this.cdp.send('Page.addScriptToEvaluateOnNewDocument', {
      source: `if (location.origin === ${JSON.stringify(APP_ORIGIN)} && window === top) {
        addEventListener('resize', () => globalThis[${JSON.stringify(CHANGED_BINDING)}]?.(''));
      }`,
    });
    this.page.on('dialog', (dialog) => void this.onDialog(dialog));
    this.page.on('error', () => void this.onCrash());
  }

  /**
   * The window's bounds as the browser has them and its content size as the page has them. During
   * a resize the values can disagree for a moment (the page may have its new outer size but not its
   * new inner one yet), so a frame size that differs from the known one is only taken once two
   * reads in a row agree.
   */
  async getGeometry(): Promise<WindowGeometry> {
    let previous = '';
    for (let attempt = 1; ; attempt++) {
      const { bounds } = await this.cdp.send('Browser.getWindowBounds', { windowId: this.windowId });
      const rect = { x: bounds.left ?? 0, y: bounds.top ?? 0, width: bounds.width ?? 0, height: bounds.height ?? 0 };
      const state = (bounds.windowState ?? 'normal') as WindowState;
      const content = await this.evaluate<Size>('({ width: innerWidth, height: innerHeight })');
      if (!content) {
        const guess = { width: rect.width - this.frame.width, height: rect.height - this.frame.height };
        return { bounds: rect, content: guess, state };
      }
      const frame = { width: rect.width - content.width, height: rect.height - content.height };
      const read = JSON.stringify([rect, content]);
      const known = frame.width === this.frame.width && frame.height === this.frame.height;
      if (known || state !== 'normal' || read === previous || attempt >= SETTLE_ATTEMPTS) {
        if (!known && state === 'normal' && read === previous && frame.width >= 0 && frame.height >= 0) {
          this.frame = frame;
        }
        return { bounds: rect, content, state };
      }
      previous = read;
      await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
    }
  }

  async setContentSize(size: Size): Promise<void> {
    await this.getGeometry();
    await this.setOuterSize({ width: size.width + this.frame.width, height: size.height + this.frame.height });
  }

  async setOuterSize(size: Size): Promise<void> {
    await this.setBounds({ windowState: 'normal' });
    await this.setBounds(await this.clamp(size));
  }

  async setMinimumSize(size: Size | null): Promise<void> {
    this.minimum = size;
    await this.onChanged();
  }

  minimumSize(): Size | null {
    return this.minimum;
  }

  async getMaximumSize(): Promise<Size> {
    return (await this.evaluate<Size>('({ width: screen.width, height: screen.height })')) ?? { width: 0, height: 0 };
  }

  async getWorkArea(): Promise<Rect> {
    const infos = await this.cdp
      .send('Emulation.getScreenInfos' as never)
      .then((r) => (r as { screenInfos?: ScreenInfo[] }).screenInfos ?? [])
      .catch(() => [] as ScreenInfo[]);
    const primary = infos.find((s) => s.isPrimary) ?? infos[0];
    if (primary) {
      return { x: primary.availLeft, y: primary.availTop, width: primary.availWidth, height: primary.availHeight };
    }
    const area = await this.evaluate<Rect>(
      '({ x: screen.availLeft ?? 0, y: screen.availTop ?? 0, width: screen.availWidth, height: screen.availHeight })',
    );
    return area ?? { x: 0, y: 0, width: 0, height: 0 };
  }

  async center(): Promise<void> {
    const area = await this.getWorkArea();
    const { bounds } = await this.getGeometry();
    await this.setBounds({
      left: Math.max(area.x, area.x + Math.round((area.width - bounds.width) / 2)),
      top: Math.max(area.y, area.y + Math.round((area.height - bounds.height) / 2)),
    });
  }

  async focus(): Promise<void> {
    const { state } = await this.getGeometry();
    if (state === 'minimized') await this.restore();
    await this.page.bringToFront();
  }

  async restore(): Promise<void> {
    await this.setBounds({ windowState: 'normal' });
  }

  async minimize(): Promise<void> {
    await this.setBounds({ windowState: 'minimized' });
  }

  async maximize(): Promise<void> {
    await this.setBounds({ windowState: 'normal' });
    await this.setBounds({ windowState: 'maximized' });
  }

  async listWindows(): Promise<WindowInfo[]> {
    const session = await this.browser.target().createCDPSession();
    try {
      const { targetInfos } = await session.send('Target.getTargets');
      const pages = targetInfos.filter((t) => t.type === 'page');
      const main = pages.filter((t) => t.targetId === this.targetId);
      return [...main, ...pages.filter((t) => t.targetId !== this.targetId)].map((t) => ({
        id: t.targetId,
        url: t.url,
        title: t.title,
        main: t.targetId === this.targetId,
      }));
    } finally {
      await session.detach().catch(() => undefined);
    }
  }

  takeCrashNotice(): CrashNotice | null {
    const notice = this.crash;
    this.crash = null;
    return notice;
  }

  /** Listens to crashes of the page (the crash reporter); returns the function that stops listening. */
  onCrashed(listener: (notice: CrashNotice) => void): () => void {
    this.crashListeners.add(listener);
    return () => this.crashListeners.delete(listener);
  }

  onChange(listener: (geometry: WindowGeometry) => void): () => void {
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  }

  setCloseDecider(decide: () => Promise<boolean>): () => void {
    this.decider = decide;
    return () => {
      if (this.decider === decide) this.decider = null;
    };
  }

  /** Closes the other windows, newest first, then the main one (which ends the application). */
  async close(): Promise<void> {
    this.closing = true;
    const others = (await this.listWindows()).filter((w) => !w.main).reverse();
    const session = await this.browser.target().createCDPSession();
    for (const w of others) await session.send('Target.closeTarget', { targetId: w.id }).catch(() => undefined);
    await session.detach().catch(() => undefined);
    await this.page.close().catch(() => undefined);
  }

  // Changes are handled one after the other, so that each reads the bounds the last one left.
  private onChanged(): Promise<void> {
    this.changes = this.changes.then(() => this.checkBounds());
    return this.changes;
  }

  private async checkBounds(): Promise<void> {
    let geometry: WindowGeometry;
    try {
      geometry = await this.getGeometry();
      if (geometry.state === 'normal') {
        const size = await this.clamp(geometry.bounds);
        if (size.width !== geometry.bounds.width || size.height !== geometry.bounds.height) {
          await this.setBounds(size);
          geometry = await this.getGeometry();
        }
      }
    } catch {
      return; // the window is closing
    }
    for (const listener of this.changeListeners) listener(geometry);
  }

  /** An outer size within the minimum (a content size, so the frame is added) and the screen. */
  private async clamp(size: Size): Promise<Size> {
    const max = await this.getMaximumSize();
    const min = this.minimum
      ? { width: this.minimum.width + this.frame.width, height: this.minimum.height + this.frame.height }
      : { width: 0, height: 0 };
    const fit = (n: number, lo: number, hi: number) => Math.max(lo, hi > 0 ? Math.min(n, hi) : n);
    return { width: fit(size.width, min.width, max.width), height: fit(size.height, min.height, max.height) };
  }

  private async setBounds(bounds: Bounds): Promise<void> {
    await this.cdp.send('Browser.setWindowBounds', { windowId: this.windowId, bounds });
  }

  private async evaluate<T>(expression: string): Promise<T | null> {
    try {
      const { result } = await this.cdp.send('Runtime.evaluate', { expression, returnByValue: true });
      return (result.value as T | undefined) ?? null;
    } catch {
      return null; // between documents
    }
  }

  // A beforeunload prompt means the page wants a say before it goes: the host cancels the close and
  // asks the window's decider, then closes for real if the answer is yes.
  private async onDialog(dialog: Dialog): Promise<void> {
    if (dialog.type() !== 'beforeunload') return;
    if (this.closing) return void (await dialog.accept().catch(() => undefined));
    await dialog.dismiss().catch(() => undefined);
    const close = this.decider ? await this.decider().catch(() => true) : true;
    if (close) await this.close();
  }

  private async onCrash(): Promise<void> {
    const previous = this.lastCrashAt;
    this.lastCrashAt = Date.now();
    this.crash = { at: this.lastCrashAt, url: this.page.url() };
    for (const listener of this.crashListeners) listener(this.crash);
    // A page that crashes again at once would crash in a loop: leave it showing the crash.
    if (this.lastCrashAt - previous < CRASH_LOOP_MS) return void this.log('The window crashed again.');
    this.log('The window crashed; reloading it.');
    await this.page.goto(`${APP_ORIGIN}/`).catch(() => undefined);
  }
}

interface ScreenInfo {
  availLeft: number;
  availTop: number;
  availWidth: number;
  availHeight: number;
  isPrimary: boolean;
}
