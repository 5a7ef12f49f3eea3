import type { CrashNotice, Size, WindowGeometry, WindowService } from '../../common/services/window';
import type { WindowSession } from '../rpc/WindowSession';
import { codedError } from '../../common/codedError';

// What the service passes straight to the window.
const FORWARDED = [
  'getGeometry',
  'getMaximumSize',
  'getWorkArea',
  'center',
  'focus',
  'restore',
  'minimize',
  'maximize',
  'listWindows',
] as const;
type Forwarded = (typeof FORWARDED)[number];

/** The application's main window as the host drives it (Chromium over DevTools in the application). */
export interface WindowControl extends Pick<WindowService, Forwarded | 'setContentSize' | 'setOuterSize' | 'setMinimumSize'> {
  minimumSize(): Size | null;
  takeCrashNotice(): CrashNotice | null;
  /** Listens to size, position and state changes; returns the function that stops listening. */
  onChange(listener: (geometry: WindowGeometry) => void): () => void;
  /**
   * Who decides a user's close request: it answers true to close. Without one the window closes.
   * Returns the function that removes this decider again.
   */
  setCloseDecider(decide: () => Promise<boolean>): () => void;
}

export function createWindowService(session: WindowSession, control: WindowControl): WindowService {
  let nextRequest = 1;
  const pending = new Map<number, (close: boolean) => void>();
  let removeDecider: (() => void) | null = null;

  const ask = () =>
    new Promise<boolean>((resolve) => {
      const id = nextRequest++;
      pending.set(id, resolve);
      session.emit('window.closeRequested', { id });
    });
  const stopChanges = control.onChange((geometry) => session.emit('window.changed', geometry));
  session.onEnd(() => {
    stopChanges();
    removeDecider?.();
    // A window that is gone cannot object any more.
    for (const resolve of pending.values()) resolve(true);
    pending.clear();
  });

  return {
    ...(Object.fromEntries(FORWARDED.map((name) => [name, () => control[name]()])) as Pick<WindowService, Forwarded>),
    getContentSize: async () => (await control.getGeometry()).content,
    setContentSize: (size) => control.setContentSize(checkedSize(size)),
    getOuterSize: async () => {
      const { width, height } = (await control.getGeometry()).bounds;
      return { width, height };
    },
    setOuterSize: (size) => control.setOuterSize(checkedSize(size)),
    setMinimumSize: (size) => control.setMinimumSize(size === null ? null : checkedSize(size)),
    getMinimumSize: async () => control.minimumSize(),
    async setCloseGuard(enabled) {
      removeDecider?.();
      removeDecider = enabled ? control.setCloseDecider(ask) : null;
    },
    async answerCloseRequest(id, close) {
      const resolve = pending.get(id);
      if (!resolve) throw codedError('ENOREQUEST', `no close request ${id} is waiting`);
      pending.delete(id);
      resolve(close === true);
    },
    takeCrashNotice: async () => control.takeCrashNotice(),
  };
}

function checkedSize(size: Size): Size {
  const ok = (n: unknown) => typeof n === 'number' && Number.isFinite(n) && n >= 0 && n <= 100_000;
  if (!size || !ok(size.width) || !ok(size.height)) {
    throw codedError('EINVAL', 'a window size needs a width and a height in pixels');
  }
  return { width: Math.round(size.width), height: Math.round(size.height) };
}
