/*
 * Checks a running host from outside and from its page: the RPC handshake and sessions, the HTTP
 * server, the window geometry, crash recovery and closing. The first group shares one host and
 * runs in order, with the sessions seen so far collected in one list. A test that takes over or
 * breaks the page's session waits until the page is connected again, because the next tests count
 * on a live one. The closing test starts a host of its own, since it ends with that host stopped.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { once } from 'node:events';
import fs from 'node:fs';
import path from 'node:path';
import { WebSocket } from 'ws';
import type { RunningHost } from '../shell/host/Host';
import { connectHost, hostService } from '../shell/window/host';
import type { WindowSession } from '../shell/host/rpc/WindowSession';
import { rpcProtocols } from '../shell/common/rpcProtocol';
import type { CrashReporterOptions } from '../shell/common/services/crashReporter';
import type { CrashReporter } from '../shell/host/reports/CrashReporter';
import { handedBootFacts, httpGet, pageConnected, processesWith, startHost, tempDir, tryRpc, waitFor } from './hostHarness';

/**
 * The page sees this origin without a port. The tests connect to the loopback port instead and set
 * the Host and Origin headers by hand.
 */
const ORIGIN = 'http://voxmere-studio.localhost';
const HOST = 'voxmere-studio.localhost';

describe('the window and its host', () => {
  let host: RunningHost;
  const sessions: WindowSession[] = [];
  // The crash reporter at its boundary (its uploads are tested against the emulator).
  const reporter = { started: [] as CrashReporterOptions[], crashes: [] as unknown[] };
  // The fake records what the window start and a crash hand over; the cast is needed because it
  // has only these four methods.
  const crashReporter = {
    startMain: () => undefined,
    startWindow: (options: CrashReporterOptions) => void reporter.started.push(options),
    windowCrashed: async (notice: unknown) => void reporter.crashes.push(notice),
    hostFailed: async () => undefined,
  } as unknown as CrashReporter;

  beforeAll(async () => {
    // LC_ALL and LC_MESSAGES outrank LANG, so the machine's own values are overridden too; the
    // Italian menu and the it-IT locale expected below depend on it.
    host = await startHost({
      serviceOrigins: ['https://api.voxmere.test'],
      env: { ...process.env, LC_ALL: '', LC_MESSAGES: '', LANG: 'it_IT.UTF-8' },
      crashReporter,
    });
    // Subscribed before waiting for the page, so that the page's own session is the first entry of
    // the list.
    host.rpc.onSession((s) => sessions.push(s));
    await pageConnected(host);
  });

  it('opens the page, which reaches the host over the RPC', async () => {
    expect(host.page.url()).toBe(`${ORIGIN}/`);
    expect(await host.page.title()).toBe('Voxmere Studio');
    await host.page.waitForSelector('#app .app');
    // the application menu heads the window in the system's language ("dev" build: the Beta title
    // and the Debug menu)
    const menus = await host.page.$$eval('[role=menubar] > div > [role=menuitem]', (items) => items.map((e) => e.textContent));
    expect(menus).toEqual(['Voxmere Studio Beta', 'Modifica', 'Account', 'Aiuto', 'Debug']);
    expect(sessions).toHaveLength(1);
    expect(host.rpc.current).toBe(sessions[0]);
  });

  it('hands the token and the system facts over without a command line or URL', async () => {
    const boot = await handedBootFacts(host.page);
    expect(boot.token).toBe(host.token);
    expect(boot.os.locale).toBe('it-IT');
    // the page's first script took them off its global
    await pageConnected(host);
    expect(await host.page.evaluate(() => '__vmBoot' in window)).toBe(false);
    expect(await host.page.evaluate(() => navigator.language)).toBe('it-IT');
    expect(processesWith(host.token)).toEqual([]);
    // The counterpart of the check above: the same search does find the host's address on a
    // command line, so the empty result for the token means something.
    expect(processesWith(`127.0.0.1:${host.port}`).length).toBeGreaterThan(0);
    expect(host.page.url()).not.toContain(host.token);
  });

  it('serves the bundle only to its own Host name, with a strict policy', async () => {
    const page = await httpGet(host.port, '/', { host: HOST });
    expect(page.status).toBe(200);
    expect(page.body).not.toContain(host.token);
    const csp = page.headers['content-security-policy'] as string;
    expect(csp).toContain("script-src 'self'");
    expect(csp).toContain(`connect-src ws://${HOST}/rpc https://api.voxmere.test`);
    expect(csp).toContain("default-src 'none'");
    // The request reaches the right port, yet the Host name decides. A foreign name that resolves
    // to the loopback address gets the same refusal.
    expect((await httpGet(host.port, '/', { host: `127.0.0.1:${host.port}` })).status).toBe(403);
    expect((await httpGet(host.port, '/', { host: 'evil.example' })).status).toBe(403);
    expect((await httpGet(host.port, '/../../../etc/passwd', { host: HOST })).status).toBe(404);
    // The same climb out of the folder, but with the dots percent-encoded, so it only shows after
    // decoding.
    expect((await httpGet(host.port, '/%2e%2e/%2e%2e/etc/passwd', { host: HOST })).status).toBe(404);
    // A route added while the host runs takes effect at once and receives the rest of the path
    // decoded: a%20b.mp3 arrives as "a b.mp3". The Host check still applies to it, as the 403
    // shows.
    host.addFileRoute('/media/', (_req, res, rest) => res.end(`file ${rest}`));
    expect((await httpGet(host.port, '/media/a%20b.mp3', { host: HOST })).body).toBe('file a b.mp3');
    expect((await httpGet(host.port, '/media/a.mp3', { host: 'evil.example' })).status).toBe(403);
  });

  it('a route serves its own folder through send, never what a link there points to outside it', async () => {
    const folder = tempDir();
    const outside = tempDir();
    fs.writeFileSync(path.join(folder, 'cover.png'), 'picture');
    fs.writeFileSync(path.join(outside, 'secret.txt'), 'secret');
    // Neither link has dots in its name, so a check of the path's text alone would let both
    // through; only the resolved target lies outside the folder.
    fs.symlinkSync(path.join(outside, 'secret.txt'), path.join(folder, 'link.png'));
    fs.symlinkSync(outside, path.join(folder, 'elsewhere'));
    host.addFileRoute('/pictures/', (_req, _res, rest, send) => send(folder, rest));
    const get = (name: string) => httpGet(host.port, `/pictures/${name}`, { host: HOST });
    const picture = await get('cover.png');
    expect([picture.status, picture.body, picture.headers['content-type']]).toEqual([200, 'picture', 'image/png']);
    expect(picture.headers['content-security-policy']).toContain("default-src 'none'");
    for (const name of ['link.png', 'elsewhere/secret.txt', '../../etc/passwd', 'missing.png']) {
      const answer = await get(name);
      // no comment
      expect([name, answer.status, answer.body]).toEqual([name, 404, '']);
    }
  });

  // Each case spoils one thing and keeps the rest valid. The last one spoils nothing and is
  // refused only because the page's session is open, hence 409 and not 403.
  it.each([
    ['no token', { protocols: ['voxmere-rpc'], origin: ORIGIN }, 403],
    ['a wrong token', { protocols: rpcProtocols('x'.repeat(43)), origin: ORIGIN }, 403],
    ['a foreign Origin', { origin: 'http://evil.example' }, 403],
    ['no Origin', { origin: undefined }, 403],
    ['a wrong Host', { origin: ORIGIN, host: `127.0.0.1` }, 403],
    ['another path', { origin: ORIGIN, path: '/rpc2' }, 404],
    ['a second window while one is open', { origin: ORIGIN }, 409],
  ])('refuses the RPC with %s', async (_case, opts, status) => {
    // The case is spread last, so its own protocols replace the valid ones; cases without any
    // present the real token and fail for the reason they name.
    expect(await tryRpc(host.port, { protocols: rpcProtocols(host.token), ...opts })).toBe(status);
    // A refused attempt must leave the page's session in place.
    expect(host.rpc.current).toBe(sessions.at(-1));
  });

  it('carries calls and byte buffers over the real socket, one session at a time', async () => {
    // The test takes the window's place: the page's session ends first.
    await host.rpc.current!.end();
    const ws = new WebSocket(`ws://127.0.0.1:${host.port}/rpc`, rpcProtocols(host.token), {
      headers: { host: HOST },
      origin: ORIGIN,
    });
    // A ws socket throws when something is sent before it is open, so connectHost gets it only
    // now.
    await once(ws, 'open');
    connectHost({
      post: (data) => ws.send(data),
      // The library delivers a Buffer; the listener gets a plain Uint8Array copied from it.
      onMessage: (listener) => ws.on('message', (data: Buffer) => listener(new Uint8Array(data))),
      onClose: (listener) => void ws.on('close', listener),
      close: () => ws.close(),
    });
    // 70,000 bytes are too many for a 16-bit length. The pattern repeats every 251 bytes, out of
    // step with powers of two, so a block that is shifted or swapped changes the comparison.
    const bytes = Uint8Array.from({ length: 70_000 }, (_, i) => i % 251);
    const reply = await hostService('app').ping({ bytes, text: 'ok' });
    expect(reply.bytes).toBeInstanceOf(Uint8Array);
    expect(Buffer.from(reply.bytes).equals(Buffer.from(bytes))).toBe(true);
    expect(await hostService('window').listWindows()).toHaveLength(1);
    ws.close();
    // The old session has to be gone before the page reloads, or its connection would be refused
    // as a second one.
    await waitFor(() => host.rpc.current === null, 'the session to end');
    await host.page.reload();
    await waitFor(() => host.rpc.current, 'the page to connect again');
  });

  it('ends the session on reload and opens a new one', async () => {
    const first = host.rpc.current!;
    let reset = 0;
    // Counts the calls, since the end must be told exactly once and not merely at least once.
    first.onEnd(() => void reset++);
    await host.page.reload();
    await pageConnected(host);
    // Just after the reload the old session may still be the current one, so the wait asks for a
    // different object.
    await waitFor(() => host.rpc.current && host.rpc.current !== first, 'the new session');
    expect(first.isOpen).toBe(false);
    expect(reset).toBe(1);
    expect(host.rpc.current!.isOpen).toBe(true);
  });

  it('keeps the window within its minimum size and the screen', async () => {
    const win = host.window;
    await win.restore();
    // Headless Chromium's screen is 800 x 600.
    await win.setContentSize({ width: 700, height: 500 });
    const before = await win.getGeometry();
    expect(before.content).toEqual({ width: 700, height: 500 });
    // The minimum applies to the content, while the DevTools call below sets the bounds of the
    // whole window.
    await win.setMinimumSize({ width: 650, height: 450 });
    // The user drags the window smaller than its minimum.
    const cdp = await host.page.createCDPSession();
    const { windowId } = await cdp.send('Browser.getWindowForTarget');
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { width: 400, height: 300 } });
    // The host corrects the size after the fact, so the geometry is polled until the content is
    // back at 650 x 450.
    const restored = await waitFor(async () => {
      const g = await win.getGeometry();
      return g.content.width === 650 && g.content.height === 450 ? g : null;
    }, 'the minimum size');
    expect(restored.state).toBe('normal');
    const max = await win.getMaximumSize();
    // Asks for 500 more than the maximum in both directions; the bounds must stop at the maximum.
    await win.setOuterSize({ width: max.width + 500, height: max.height + 500 });
    expect((await win.getGeometry()).bounds).toMatchObject({ width: max.width, height: max.height });
    // Lifted again because the next test sets an outer size of 600 x 400, which this minimum would
    // not allow.
    await win.setMinimumSize(null);
    await cdp.detach();
  });

  it('centres, minimises, maximises and restores the window', async () => {
    const win = host.window;
    await win.setOuterSize({ width: 600, height: 400 });
    await win.center();
    const area = await win.getWorkArea();
    const { bounds } = await win.getGeometry();
    // On a work area of 800 x 600 starting at 0, 0 the corner lands at 100, 100: half of the 200
    // left over each way.
    expect(bounds.x).toBe(area.x + Math.round((area.width - 600) / 2));
    expect(bounds.y).toBe(area.y + Math.round((area.height - 400) / 2));
    // Normal comes twice so that restoring is tried both from minimised and from maximised.
    for (const state of ['minimized', 'normal', 'maximized', 'normal'] as const) {
      await (state === 'minimized' ? win.minimize() : state === 'maximized' ? win.maximize() : win.restore());
      expect((await win.getGeometry()).state).toBe(state);
    }
    const windows = await win.listWindows();
    expect(windows).toEqual([expect.objectContaining({ main: true, url: `${ORIGIN}/` })]);
  });

  it('notices a crash, reloads the page and tells the next session', async () => {
    // Kept to tell the session that died from the one that follows the reload.
    const crashed = host.rpc.current!;
    // The navigation fails because the page's process dies under it, so the rejection is expected
    // and swallowed.
    await host.page.goto('chrome://crash').catch(() => undefined);
    await waitFor(() => !crashed.isOpen, 'the crashed session to end');
    await waitFor(() => host.rpc.current?.isOpen && host.rpc.current !== crashed, 'a new session');
    await pageConnected(host);
    const notice = host.window.takeCrashNotice();
    expect(notice?.at).toBeGreaterThan(0);
    // Taking the notice uses it up: a second call finds nothing, so one crash is told once.
    expect(host.window.takeCrashNotice()).toBeNull();
    // the crash went to the crash reporter, which the page's start-up had started
    expect(reporter.crashes).toEqual([expect.objectContaining({ at: notice!.at })]);
    expect(reporter.started[0]).toMatchObject({ companyName: 'Voxmere, Inc.', uploadToServer: true, extra: { userId: 'anonymous' } });
  });
});

describe('closing the window', () => {
  it('asks before the user closes the window, and the host quits when it closes', async () => {
    // This test ends with the host stopped, so it can't share the one above.
    const host = await startHost();
    await pageConnected(host);
    const pid = host.browser.process()!.pid!;
    // One answer for each close request: the first is refused, the second allowed.
    const answers = [false, true];
    let asked = 0;
    host.window.setCloseDecider(async () => (asked++, answers.shift()!));
    // The page objects to leaving, as the window facade's close guard does.
    await host.page.click('#app');
    // Chromium honours a beforeunload objection only on a page the user has interacted with, which
    // is why the click comes first.
    await host.page.evaluate(() => addEventListener('beforeunload', (e) => e.preventDefault()));

    // Closes as a user would, with beforeunload run; the call returns without waiting for the page
    // to go, so the test watches the counter.
    await host.page.close({ runBeforeUnload: true });
    await waitFor(() => asked === 1, 'the first close request');
    // Leaves time for a wrongly granted close to happen before the page is checked to be open and
    // still connected.
    await new Promise((r) => setTimeout(r, 300));
    expect(host.page.isClosed()).toBe(false);
    expect(await host.page.evaluate(() => document.documentElement.dataset.host)).toBe('connected');

    await host.page.close({ runBeforeUnload: true });
    await host.stopped;
    expect(asked).toBe(2);
    // The browser process must be gone as well, not only the host's own promise settled.
    expect(processesWith('--user-data-dir=').includes(pid)).toBe(false);
  });
});
