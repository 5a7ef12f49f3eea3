/*
 * Runs the window's close guard and geometry calls against a test host with an in-memory window.
 * Each test starts its own host, which is ended afterwards, and uses round trips to let messages
 * sent without waiting take effect before it looks at the result.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryWindow } from '../testing/memoryWindow';
import { hostRoundTrip, startTestHost, type TestHost } from '../testing/testHost';
import { appWindow, onCloseRequest, onWindowChange } from './window';


describe('window facade', () => {
  let host: TestHost;
  let win: MemoryWindow;
  afterEach(() => host?.end());
  const start = () => {
    win = new MemoryWindow();
    host = startTestHost({ window: win });
  };

  it('asks its close listeners: one "no" keeps the window open, none closes it', async () => {
    start();
    const stop = onCloseRequest(() => false);
    const alsoAsked: number[] = [];
    const stopOther = onCloseRequest(async () => (alsoAsked.push(1), true));
    // `onCloseRequest` does not wait for the host to set its close guard, so the round trip comes
    // before the user's close.
    await hostRoundTrip();
    expect(await win.userCloses()).toBe(false);
    stop();
    await hostRoundTrip();
    expect(await win.userCloses()).toBe(true);
    // The second listener was asked both times: a "no" from one does not spare the others.
    expect(alsoAsked).toEqual([1, 1]);
    stopOther();
  });

  it('lets the user close once the window stops listening, or when its listener fails', async () => {
    start();
    const stop = onCloseRequest(() => {
      throw new Error('broken');
    });
    await hostRoundTrip();
    expect(await win.userCloses()).toBe(true);
    stop();
    await hostRoundTrip();
    expect(await win.userCloses()).toBe(true);
  });

  it('answers a pending close request with "close" when the window goes away', async () => {
    start();
    // This promise never settles, so the window sends no answer and only the host's end can settle
    // the close.
    onCloseRequest(() => new Promise<boolean>(() => undefined));
    await hostRoundTrip();
    const closing = win.userCloses();
    await hostRoundTrip();
    await host.end();
    expect(await closing).toBe(true);
  });

  it('reports changes and checks the sizes it is given', async () => {
    start();
    const seen: string[] = [];
    const stop = onWindowChange((g) => seen.push(`${g.state} ${g.bounds.width}x${g.bounds.height}`));
    await appWindow.setMinimumSize({ width: 974, height: 628 });
    await appWindow.setOuterSize({ width: 500, height: 5000 });
    await appWindow.maximize();
    await hostRoundTrip();
    stop();
    // Width 500 is raised to the minimum of 974 and height 5000 comes back as 1080; only the last
    // two reports are compared, so earlier ones do not matter.
    expect(seen.slice(-2)).toEqual(['normal 974x1080', 'maximized 974x1080']);
    await expect(appWindow.setContentSize({ width: Number.NaN, height: 1 })).rejects.toMatchObject({ code: 'EINVAL' });
    expect(await appWindow.getMinimumSize()).toEqual({ width: 974, height: 628 });
  });
});
