/*
 * Starts an emulator and a host whose window runs a small fixture page, then checks which
 * navigations of named frames the host reports back to that page. The tests work through the
 * page's probe global: they set a watch, move a frame, wait for a report and compare the list.
 * That list and the frames are shared, so the tests need their order: watch a of the first test is
 * still live in the second, and the marker frame made there is read in the third. The reload in
 * the last test discards this state. Without a dev build the suite is skipped.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Emulator, startEmulator } from '../emulator';
import type { RunningHost } from '../shell/host/Host';
import { buildFixtureScript, pageConnected, removeAfter, repoRoot, startHost, tempDir, waitFor } from './hostHarness';

/**
 * Read while the module loads, so an absent dist/build.json fails the whole file instead of
 * skipping the suite.
 */
const devBuild = (JSON.parse(fs.readFileSync(path.join(repoRoot, 'dist/build.json'), 'utf8')) as { env: string }).env === 'dev';

type Probe = {
  reports: { watch: string; kind: string; url: string }[];
  raw: unknown[];
  watch(id: string, frameName: string, prefix: string): Promise<void>;
  unwatch(id: string): void;
  frame(name: string, src?: string): void;
};

// The host watches the web views of the real window over its DevTools pipe: the frames are pages
// of the emulator's website (another origin, so other processes) and pages of the window's own.
describe.skipIf(!devBuild)('web views watched by the host', () => {
  let emulator: Emulator;
  let host: RunningHost;
  let site: string;
  // The callback runs in the page and can't see this file's variables, so the values travel as
  // arguments of evaluate; unwatch and frame do the same.
  const watch = (id: string, frameName: string, prefix: string) =>
    host.page.evaluate((...a) => (window as unknown as { probe: Probe }).probe.watch(...a), id, frameName, prefix);
  const unwatch = (id: string) => host.page.evaluate((a) => (window as unknown as { probe: Probe }).probe.unwatch(a), id);
  const frame = (name: string, src: string) =>
    host.page.evaluate((...a) => (window as unknown as { probe: Probe }).probe.frame(...a), name, src);
  // Each report becomes one line of text such as "a navigation <url>", so a test can compare whole
  // lists and pick one watch by its leading id.
  const reports = () =>
    host.page.evaluate(() => (window as unknown as { probe: Probe }).probe.reports.map((r) => `${r.watch} ${r.kind} ${r.url}`));

  beforeAll(async () => {
    emulator = await startEmulator({ ports: { api: 0, website: 0 } });
    // The address is read after the start and handed to the host below as the one allowed web view
    // origin.
    site = emulator.websiteUrl;
    // a page folder of the repository's dist/, so the dev host finds the emulator's certificates
    const windowRoot = fs.mkdtempSync(path.join(repoRoot, 'dist/e2e-webviews-'));
    removeAfter(windowRoot);
    await buildFixtureScript('e2e/fixtures/webViewWindow.ts', windowRoot, 'probe.js');
    fs.writeFileSync(path.join(windowRoot, 'index.html'), '<!doctype html><meta charset="utf-8"><script type="module" src="/probe.js"></script>');
    fs.writeFileSync(path.join(windowRoot, 'LICENSES.html'), '<!doctype html><meta charset="utf-8"><p>inner</p>');
    host = await startHost({ windowRoot, userDataDir: tempDir(), webViewOrigins: [site] });
    await pageConnected(host);
  });
  afterAll(() => emulator?.stop());

  it("catches a frame's first navigation and every redirect under the prefix, with the redirected address", async () => {
    // Two chained redirects: the frame asks for /go/one, is sent to /go/two and lands on
    // /terms#top. Each redirect is reported with the address that redirected, and the landing page
    // is reported although it lies outside the prefix /go/.
    emulator.nextSiteAnswer('GET', '/go/one', { status: 302, location: `${site}/go/two` });
    emulator.nextSiteAnswer('GET', '/go/two', { status: 302, location: `${site}/terms#top` });
    await watch('a', 'terms', `${site}/go/`);
    await frame('terms', `${site}/go/one`);
    await waitFor(async () => (await reports()).some((r) => r.includes('navigation')), 'the navigation');
    expect(await reports()).toEqual([`a redirect ${site}/go/one`, `a redirect ${site}/go/two`, `a navigation ${site}/terms#top`]);

    // a redirect outside the prefix is not reported; the navigation it leads to is
    emulator.nextSiteAnswer('GET', '/elsewhere', { status: 302, location: `${site}/plans` });
    await frame('terms', `${site}/elsewhere`);
    // Three reports exist already, so the fourth decides: had the redirect from /elsewhere been
    // reported, it would stand at index 3 in place of the navigation to /plans.
    await waitFor(async () => (await reports()).length === 4, 'the second navigation');
    expect((await reports())[3]).toBe(`a navigation ${site}/plans`);
  });

  it("reports no fragment change and no other frame's navigation, and nothing after unwatch", async () => {
    const before = (await reports()).length;
    // The terms frame still shows /plans from the previous test, which is what makes the later
    // move to /plans#prices a mere fragment change.
    await frame('other', `${site}/terms`);
    await frame('other', '/LICENSES.html');
    // the same frame moving to a fragment of its page
    await frame('terms', `${site}/plans#prices`);
    // A move that must be reported comes last: once its report is in, the slice shows that the
    // steps before it added nothing.
    await frame('terms', `${site}/cms/shows`);
    await waitFor(async () => (await reports()).length > before, 'the navigation');
    expect((await reports()).slice(before)).toEqual([`a navigation ${site}/cms/shows`]);
    const watched = (await reports()).length;

    await unwatch('a');
    await frame('terms', `${site}/terms`);
    // The second watch serves as the end signal. When its report has arrived, the count for watch
    // a must still be what it was before unwatch, although the terms frame moved in between.
    await watch('b', 'marker', '');
    await frame('marker', '/LICENSES.html');
    await waitFor(async () => (await reports()).some((r) => r.startsWith('b ')), 'the marker frame');
    expect((await reports()).filter((r) => r.startsWith('a ')).length).toBe(watched);
  });

  it('holds the boot facts back from a frame of the window\'s own origin', async () => {
    const seen = await host.page.evaluate(() => {
      // The marker frame shows a page of the window's own origin, so the script may look into its
      // global; the path proves that this page, and not a blank one, was examined.
      const frame = document.querySelector<HTMLIFrameElement>('iframe[name="marker"]')!;
      return { top: '__vmBoot' in window, frame: '__vmBoot' in frame.contentWindow!, path: frame.contentWindow!.location.pathname };
    });
    // the page took them off its own global too, before it made a frame
    expect(seen).toEqual({ top: false, frame: false, path: '/LICENSES.html' });
  });

  it('drops every watch of a page that reloads', async () => {
    // The prefix covers the whole site, so a watch that outlived the reload would report both the
    // redirect and the navigation below.
    await watch('c', 'terms', `${site}/`);
    await host.page.reload();
    await pageConnected(host);
    await host.page.waitForFunction(() => 'probe' in window);
    emulator.nextSiteAnswer('GET', '/go/one', { status: 302, location: `${site}/terms` });
    await frame('terms', `${site}/go/one`);
    await host.page.waitForFunction(() => document.querySelector('iframe')?.contentWindow && true);
    // A report that must not come can't be waited for, so a fixed second gives a late one time to
    // arrive.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    expect(await host.page.evaluate(() => (window as unknown as { probe: Probe }).probe.raw)).toEqual([]);
  });
});
