/*
 * Sends drag events to a real Chromium window and checks which paths the page's drop handler ends
 * up with. One host, serving a small page built from a fixture script, is shared by both tests.
 * The way back runs through the DOM: the page leaves the paths as JSON in a data attribute of its
 * root element, and `drop` waits for it and parses it.
 */
import fs from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import type { RunningHost } from '../shell/host/Host';
import { buildFixtureScript, pageConnected, startHost, tempDir } from './hostHarness';

describe('files dropped from the operating system', () => {
  let host: RunningHost;
  let files: string;

  beforeAll(async () => {
    const windowRoot = tempDir();
    await buildFixtureScript('e2e/fixtures/dropWindow.ts', windowRoot, 'drop.js');
    fs.writeFileSync(
      path.join(windowRoot, 'index.html'),
      '<!doctype html><meta charset="utf-8"><p>Drop files here</p><script type="module" src="/drop.js"></script>',
    );
    host = await startHost({ windowRoot, userDataDir: tempDir() });
    await pageConnected(host);
    files = tempDir();
  });

  async function drop(paths: string[]): Promise<unknown> {
    const cdp = await host.page.createCDPSession();
    // The last answer has to go first, or the wait below would return at once with the paths of
    // the previous drop.
    await host.page.evaluate(() => delete document.documentElement.dataset.paths);
    const data = { items: [], files: paths, dragOperationsMask: 1 };
    for (const type of ['dragEnter', 'dragOver', 'drop'] as const) {
      await cdp.send('Input.dispatchDragEvent', { type, x: 100, y: 100, data });
    }
    await cdp.detach();
    const handle = await host.page.waitForFunction(() => document.documentElement.dataset.paths, { timeout: 10_000 });
    return JSON.parse((await handle.jsonValue()) as string);
  }

  it("hands the window's drop handler the absolute paths of dropped files and folders, in order", async () => {
    const song = path.join(files, 'My Show – ep 1.mp3');
    const folder = path.join(files, 'music folder');
    fs.writeFileSync(song, Buffer.alloc(1024));
    fs.mkdirSync(folder);
    fs.writeFileSync(path.join(folder, 'b.wav'), 'x');
    expect(await drop([song, folder])).toEqual([song, folder]);
  });

  it('keeps a dropped file that is no longer on disk, for its target to report, and leaves out what is no path', async () => {
    const real = path.join(files, 'real.mp3');
    fs.writeFileSync(real, 'x');
    // Three go in and two come out: the missing file stays, the relative name goes, and the order
    // holds.
    expect(await drop([path.join(files, 'gone.mp3'), 'relative.mp3', real])).toEqual([path.join(files, 'gone.mp3'), real]);
  });
});
