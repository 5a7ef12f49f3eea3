/*
 * Checks how the main window's size is derived from a work area, and how that area is read. The
 * size rules and the two parsers run on literal input, and the fallback order on a fake runner
 * that records its calls. The last suite starts a real Xvfb and needs xprop and xrandr installed,
 * since there readWorkArea runs the actual tools.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { afterAll, describe, expect, it } from 'vitest';
import { MemoryWindow } from '../shell/testing/memoryWindow';
import { applyWindowOptions, DEFAULT_WORK_AREA, getWindowOptions, parseNetWorkArea, parseXrandr, readWorkArea } from './windowOptions';

describe('main window options', () => {
  // Each side is the smaller of a cap (1070 x 700) and the work area less a margin: 1024 - 50 =
  // 974 and 728 - 100 = 628. The two 1440 x 740 rows differ only by the height margin, 50 on
  // darwin (690) and 100 elsewhere (640).
  it.each([
    ['win32', 1024, 728, 974, 628],
    ['win32', 1366, 728, 1070, 628],
    ['darwin', 1440, 877, 1070, 700],
    ['darwin', 1440, 740, 1070, 690],
    ['win32', 1440, 740, 1070, 640],
    ['linux', 1440, 740, 1070, 640],
  ])('on %s a work area of %i x %i starts the window at %i x %i, its minimum too', (platform, w, h, width, height) => {
    expect(getWindowOptions({ width: w, height: h }, platform)).toEqual({
      width,
      height,
      minWidth: width,
      minHeight: height,
      center: true,
      title: 'Voxmere Studio',
    });
  });

  it('gives the window its size and minimum and centres it', async () => {
    const win = new MemoryWindow();
    win.screen = { x: 0, y: 0, width: 1024, height: 728 };
    await applyWindowOptions(win, getWindowOptions(win.screen, 'win32'));
    // Centring halves what is left over: (1024 - 974) / 2 = 25 and (728 - 628) / 2 = 50.
    expect(win.bounds).toEqual({ x: 25, y: 50, width: 974, height: 628 });
    // A request below the minimum on both sides leaves the window at its starting size.
    await win.setOuterSize({ width: 500, height: 400 });
    expect(win.bounds).toMatchObject({ width: 974, height: 628 });
  });
});

describe('reading the work area', () => {
  it('reads the first desktop of _NET_WORKAREA, else the primary output of xrandr', () => {
    expect(parseNetWorkArea('_NET_WORKAREA = 0, 27, 1920, 1053, 0, 27, 1920, 1053\n')).toEqual({ x: 0, y: 27, width: 1920, height: 1053 });
    expect(parseNetWorkArea('_NET_WORKAREA:  not found.\n')).toBeNull();
    // The primary output is listed second, so taking merely the first connected one would give x =
    // 1920.
    const xrandr = [
      'Screen 0: minimum 8 x 8, current 3840 x 1080, maximum 32767 x 32767',
      'HDMI-1 connected 1920x1080+1920+0 (normal left inverted right x axis y axis) 527mm x 296mm',
      'eDP-1 connected primary 1920x1080+0+0 (normal left inverted right x axis y axis) 309mm x 174mm',
      'DP-1 disconnected (normal left inverted right x axis y axis)',
    ].join('\n');
    expect(parseXrandr(xrandr)).toEqual({ x: 0, y: 0, width: 1920, height: 1080 });
    expect(parseXrandr('Screen 0: minimum 1 x 1, current 1280 x 1024, maximum 1280 x 1024\n')).toEqual({ x: 0, y: 0, width: 1280, height: 1024 });
  });

  it('asks the X server with argument lists, falls back in order, and takes the default without a display', async () => {
    const calls: string[][] = [];
    const run = async (file: string, args: string[]) => {
      calls.push([file, ...args]);
      if (file === 'xprop') return '_NET_WORKAREA:  not found.\n';
      return 'Screen 0: minimum 1 x 1, current 1280 x 1024, maximum 1280 x 1024\n';
    };
    expect(await readWorkArea({ DISPLAY: ':9' }, run)).toEqual({ x: 0, y: 0, width: 1280, height: 1024 });
    expect(calls).toEqual([['xprop', '-root', '-notype', '_NET_WORKAREA'], ['xrandr', '--current']]);
    // A tool that fails counts as no answer, so both rejections end in the default rather than an
    // error.
    expect(await readWorkArea({ DISPLAY: ':9' }, async () => Promise.reject(new Error('no X')))).toEqual(DEFAULT_WORK_AREA);
    expect(await readWorkArea({}, run)).toEqual(DEFAULT_WORK_AREA);
  });
});

describe('the work area of a real X server', () => {
  let xvfb: ChildProcess | null = null;
  afterAll(() => void xvfb?.kill());

  it('is the screen without a window manager, and _NET_WORKAREA once one sets it', async () => {
    const display = await new Promise<string>((resolve, reject) => {
      // With -displayfd 1 the server picks a free display number and writes it to stdout once it
      // is ready. Without -noreset it would reset when its last client leaves, losing the property
      // xprop sets below.
      xvfb = spawn('Xvfb', ['-displayfd', '1', '-screen', '0', '1440x900x24', '-nolisten', 'tcp', '-noreset'], { stdio: ['ignore', 'pipe', 'ignore'] });
      xvfb.once('error', reject);
      xvfb.stdout!.once('data', (data: Buffer) => resolve(`:${data.toString().trim()}`));
    });
    const env = { ...process.env, DISPLAY: display };
    // Nothing has set _NET_WORKAREA yet, so this answer comes from xrandr.
    expect(await readWorkArea(env)).toEqual({ x: 0, y: 0, width: 1440, height: 900 });
    // what a window manager with a 27-pixel top panel publishes
    execFileSync('xprop', ['-root', '-f', '_NET_WORKAREA', '32c', '-set', '_NET_WORKAREA', '0, 27, 1440, 873'], { env });
    const area = await readWorkArea(env);
    expect(area).toEqual({ x: 0, y: 27, width: 1440, height: 873 });
    // Both sides reach their caps: 1440 - 50 = 1390 and 873 - 100 = 773.
    expect(getWindowOptions(area, 'linux')).toMatchObject({ width: 1070, height: 700 });
  });
});
