// The main window's options, worked out once from the primary display's work area.
import { execFile } from 'node:child_process';
import type { Rect, Size } from '../shell/common/services/window';
import type { WindowControl } from '../shell/host/services/window';

export interface WindowOptions {
  /** Content size at start. */
  width: number;
  height: number;
  /** The user can enlarge the window but never make it smaller than it started. */
  minWidth: number;
  minHeight: number;
  center: true;
  title: string;
}

export const WINDOW_TITLE = 'Voxmere Studio';

/** The work area assumed when there is no display to ask (headless windows). */
export const DEFAULT_WORK_AREA: Rect = { x: 0, y: 0, width: 1366, height: 768 };

export function getWindowOptions(workArea: Size, platform: string): WindowOptions {
  const width = Math.min(1070, workArea.width - 50);
  const height = Math.min(700, workArea.height - (platform === 'darwin' ? 50 : 100));
  return { width, height, minWidth: width, minHeight: height, center: true, title: WINDOW_TITLE };
}

type Run = (file: string, args: string[], env: NodeJS.ProcessEnv) => Promise<string>;

const runTool: Run = (file, args, env) =>
  new Promise((resolve, reject) => {
    execFile(file, args, { env, timeout: 3000, encoding: 'utf8' }, (error, stdout) => (error ? reject(error) : resolve(stdout)));
  });

/** "_NET_WORKAREA = 0, 27, 1920, 1053, ..." (one rectangle per desktop): the first one. */
export function parseNetWorkArea(output: string): Rect | null {
  const match = /_NET_WORKAREA[^=]*=\s*(\d+),\s*(\d+),\s*(\d+),\s*(\d+)/.exec(output);
  if (!match) return null;
  const [x, y, width, height] = match.slice(1).map(Number);
  return width > 0 && height > 0 ? { x, y, width, height } : null;
}

/** The primary output of `xrandr --current` ("... connected primary 1920x1080+0+0 ..."), else the first one, else the screen. */
export function parseXrandr(output: string): Rect | null {
  const outputs = [...output.matchAll(/^\S+ connected( primary)? (\d+)x(\d+)\+(\d+)\+(\d+)/gm)];
  const chosen = outputs.find((m) => m[1]) ?? outputs[0];
  if (chosen) {
    const [width, height, x, y] = chosen.slice(2).map(Number);
    return { x, y, width, height };
  }
  const screen = /current (\d+) x (\d+)/.exec(output);
  return screen ? { x: 0, y: 0, width: Number(screen[1]), height: Number(screen[2]) } : null;
}

/**
 * The primary display's work area from the X server: the window manager's _NET_WORKAREA, else the
 * primary output's size (no window manager, no panels). Without a display, or when neither answers,
 * the stated default.
 */
export async function readWorkArea(env: NodeJS.ProcessEnv, run: Run = runTool): Promise<Rect> {
  if (!env.DISPLAY) return DEFAULT_WORK_AREA;
  const attempts: Array<[string, string[], (out: string) => Rect | null]> = [
    ['xprop', ['-root', '-notype', '_NET_WORKAREA'], parseNetWorkArea],
    ['xrandr', ['--current'], parseXrandr],
  ];
  for (const [file, args, parse] of attempts) {
    const area = await run(file, args, env).then(parse, () => null);
    if (area) return area;
  }
  return DEFAULT_WORK_AREA;
}

/** Gives the window its starting size and minimum, and centres it. */
export async function applyWindowOptions(window: Pick<WindowControl, 'setContentSize' | 'setMinimumSize' | 'center'>, options: WindowOptions): Promise<void> {
  await window.setContentSize({ width: options.width, height: options.height });
  await window.setMinimumSize({ width: options.minWidth, height: options.minHeight });
  await window.center();
}
