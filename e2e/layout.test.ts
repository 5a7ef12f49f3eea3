import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { pageConnected, startHost, tempDir, waitFor } from './hostHarness';

describe('the layout store in real Chromium', () => {
  it('starts up, stores the window size once a resize settles, and gives the window that size at the next start', async () => {
    const profileDir = path.join(tempDir(), 'profile');
    const first = await startHost({ profileDir });
    await pageConnected(first);
    await first.page.waitForSelector('#app .app');
    // the user drags the window to a new size (headless Chromium's screen is 800x600)
    await first.window.setOuterSize({ width: 720, height: 530 });
    const stored = () => first.page.evaluate(() => [localStorage.getItem('WINDOW_WIDTH'), localStorage.getItem('WINDOW_HEIGHT')].join('x'));
    await waitFor(async () => (await stored()) === '720x530', 'the size to be stored');
    await first.quit();
    // Chromium ended by itself, having written its profile out: a killed one may lose the size
    expect(first.browser.process()?.signalCode).toBeNull();

    const second = await startHost({ profileDir });
    await pageConnected(second);
    await second.page.waitForSelector('#app .app');
    expect(await second.page.$('[data-fatal-error]')).toBeNull();
    const size = await waitFor(async () => {
      const { width, height } = (await second.window.getGeometry()).bounds;
      return width === 720 && height === 530 ? `${width}x${height}` : null;
    }, 'the stored size');
    expect(size).toBe('720x530');
    await second.quit();
  });
});
