// The built application's entry (dist/host/main.js) as a user starts it: what its page can reach,
// the policy and files its server hands out, and how a later start hands over.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { HTTPRequest } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makePicture } from '../app/testing/draftFiles';
import { createConf, SETTINGS_ENV_NAMES, type ConfEnv } from '../conf/conf';
import { encode } from '@msgpack/msgpack';
import { APP_HOST, APP_ORIGIN } from '../shell/common/origin';
import { serviceOrigins } from '../shell/host/serviceOrigins';
import { SOCKET_LINK } from '../main/singleInstance';
import { testOsFacts } from '../shell/testing/testHost';
import { makeZombie } from '../shell/testing/zombie';
import { type BuiltApp, builtAppName, desktopFolders, handedBootFacts, httpGet, pageConnected, repoRoot, rpcSession, runHost, startBuiltApp, tempDir, waitFor } from './hostHarness';

/**
 * The settings environment the build recorded in dist/build.json. It is read when this module
 * loads, so a build has to exist before any test here can run.
 */
const buildEnv = (JSON.parse(fs.readFileSync(path.join(repoRoot, 'dist/build.json'), 'utf8')) as { env: ConfEnv }).env;
/**
 * Random for each run, so finding this text in a page, an answer or a file body can only mean that
 * the planted value got out.
 */
const CANARY = `canary-${Math.random().toString(36).slice(2)}`;
const ABOUT = 'voxmerestudio://open/about';
/**
 * Splitting at the log line yields one piece more than there are lines, hence the minus one: two
 * hand-overs split the output into three pieces. The output only grows, so tests compare against
 * an earlier count or rely on being the first to hand over.
 */
const handedOver = (output: string) => output.split('Another start handed over an address.').length - 1;

/**
 * What a script (run in a frame or a window of the page's origin) finds of the token: in any
 * global of its own window, its parent, the top document and its opener, their pages and their
 * storage; and whether it could read its parent's page.
 */
function reach(secret: string): { found: string[]; parentReadable: boolean } {
  // Puppeteer sends this function to the page as source text, so its body may use only its
  // argument and the page's own globals, nothing from this module.
  const found: string[] = [];
  // Strings are searched as they are, other values as JSON. Functions and undefined have no JSON
  // and become an empty text. A read that throws, because the view belongs to another origin or
  // the value is circular, counts as nothing found, and the search goes on.
  const look = (where: string, read: () => unknown) => {
    try {
      const value = read();
      if ((typeof value === 'string' ? value : JSON.stringify(value) ?? '').includes(secret)) found.push(where);
    } catch {
      // unreadable from here
    }
  };
  // In a top-level document, parent and top are the window itself, so the same places are looked
  // at under three names. A window that nobody opened has a null opener, which the loop passes
  // over.
  const views = { self: window, parent: window.parent, top: window.top!, opener: window.opener } as unknown as Record<string, (Window & Record<string, unknown>) | null>;
  for (const [name, view] of Object.entries(views)) {
    if (!view) continue;
    look(`${name}.__vmBoot`, () => view.__vmBoot);
    look(`${name} page`, () => view.document.documentElement.outerHTML);
    look(`${name} storage`, () => JSON.stringify(view.localStorage) + JSON.stringify(view.sessionStorage));
    // Assigned inside the guarded read: if the names cannot be listed, the list stays empty and
    // the loop below has nothing to try. Each global is then read under its own guard, so one that
    // throws does not hide the rest.
    let keys: string[] = [];
    look(`${name} globals`, () => (keys = Object.getOwnPropertyNames(view)));
    for (const key of keys) look(`${name}.${key}`, () => view[key]);
  }
  let parentReadable = false;
  // Only the guard of look is wanted here. Touching the document of a parent from another origin
  // throws, which leaves the flag false.
  look('parent', () => (parentReadable = Boolean(window.parent.document.body)));
  return { found, parentReadable };
}

describe('the built application', () => {
  // Later starts that are given these same folders find this instance. The tests vary the state
  // and runtime folders on top of them to choose how an instance can be found.
  const folders = desktopFolders();
  const state = tempDir();
  let app: BuiltApp;
  beforeAll(async () => {
    // The canary goes in under two names that the settings do not read, so a page that was handed
    // the whole environment would show it.
    app = await startBuiltApp({ ...folders, XDG_STATE_HOME: state, VM_TEST_SECRET_TOKEN: CANARY, AWS_SECRET_ACCESS_KEY: CANARY });
  });
  afterAll(() => {
    // A test below stops this process. If it fails before waking it, the process would stay
    // stopped and not act on a request to end. Continuing a process that already runs changes
    // nothing, and there is no process if the start itself failed.
    if (app) process.kill(app.child.pid!, 'SIGCONT');
  });

  it('hands its page no environment variable but those the settings read', async () => {
    const boot = await handedBootFacts(app.page);
    const html = await app.page.evaluate(() => document.documentElement.outerHTML);
    expect(JSON.stringify(boot)).not.toContain(CANARY);
    expect(html).not.toContain(CANARY);
    const keys = Object.keys(boot.os.env);
    // Without this, an empty environment would pass the loop below without checking a single name.
    expect(keys.length).toBeGreaterThan(0);
    for (const key of keys) expect(SETTINGS_ENV_NAMES).toContain(key);
  });

  it('lets no frame of any kind reach the token', async () => {
    const { token, media } = await handedBootFacts(app.page);
    await pageConnected(app);
    // The folder may not exist before anything was recorded. The page written into it is used
    // twice: as the source of a frame, and in a direct request that must end in 404.
    fs.mkdirSync(media.folders.recordings, { recursive: true });
    fs.writeFileSync(path.join(media.folders.recordings, 'page.html'), '<!doctype html><p>a page among the recordings</p>');
    const recording = `${media.prefix}recordings/page.html`;
    // a page of the window's origin that is none of ours (an injection), answered by the test
    await app.page.setRequestInterception(true);
    // With interception on, each request waits until it is answered or continued, so everything
    // but the probe has to be passed on or the page would hang.
    const probe = (request: HTTPRequest) =>
      void (request.url().endsWith('/frame-probe') ? request.respond({ contentType: 'text/html', body: '<p>inside</p>' }) : request.continue());
    app.page.on('request', probe);
    try {
      // The first four kinds share the window's origin: a frame without attributes and one with
      // srcdoc inherit it, the other two are loaded from it. The fifth points at the media address
      // of the recordings.
      const kinds: Record<string, { src?: string; srcdoc?: string }> = {
        blank: {},
        srcdoc: { srcdoc: '<p>inside</p>' },
        licenses: { src: '/LICENSES.html' },
        injected: { src: '/frame-probe' },
        recording: { src: recording },
      };
      const top = await app.page.evaluate(async (all) => {
        await Promise.all(
          Object.entries(all).map(
            ([name, attributes]) =>
              new Promise((resolve) => {
                // The name is set before the frame enters the document so that the test can find
                // it again by its prefix. The listener comes first too, because an empty frame can
                // fire its load event while it is being appended.
                const frame = Object.assign(document.createElement('iframe'), { name: `probe-${name}` }, attributes);
                frame.addEventListener('load', resolve, { once: true });
                document.body.append(frame);
              }),
          ),
        );
        // Taken from the top page once all the frames have loaded: the boot global must be gone,
        // and the connection must have outlived the frames.
        return { boot: '__vmBoot' in window, connected: document.documentElement.dataset.host };
      }, kinds);

      const frames = app.page.frames().filter((frame) => frame.name().startsWith('probe-'));
      // A frame that never appeared would otherwise count as one that found nothing.
      expect(frames.map((frame) => frame.name()).sort()).toEqual(Object.keys(kinds).map((name) => `probe-${name}`).sort());
      const seen: Record<string, { found: string[]; parentReadable: boolean }> = {};
      for (const frame of frames) {
        // A frame that cannot run the probe is noted as finding nothing and as unable to read its
        // parent. For the four kinds of the window's own origin this cannot hide a failure, since
        // they are required below to have read it.
        seen[frame.name().slice('probe-'.length)] = await frame.evaluate(reach, token).catch(() => ({ found: [], parentReadable: false }));
      }
      // Flattened to entries such as "blank: parent.__vmBoot", so that a failure names both the
      // frame and the place where the token was seen.
      expect(Object.entries(seen).flatMap(([name, { found }]) => found.map((where) => `${name}: ${where}`))).toEqual([]);
      expect(top).toEqual({ boot: false, connected: 'connected' });
      // the frames of the window's own pages could read their parent: the token just is not there
      for (const name of ['blank', 'srcdoc', 'licenses', 'injected']) expect(seen[name].parentReadable).toBe(true);
      // nor does the recordings folder serve a page
      expect((await httpGet(app.port, recording, { host: APP_HOST })).status).toBe(404);
    } finally {
      // Interception is switched off before the reload, because with the handler gone nobody would
      // answer the paused requests. The reload then clears the probe frames out of the page for
      // the tests that follow.
      app.page.off('request', probe);
      await app.page.setRequestInterception(false);
      await app.page.reload();
    }
  });

  it("gives the boot facts to the application's page alone: no other document of its origin has them, and the page opens no window that could outlast it", async () => {
    const { token, media } = await handedBootFacts(app.page);
    await pageConnected(app);
    // A window the page opened would stay across a reload and could read the next page's facts
    // before its first script takes them: the page opens none, by script or by link.
    const opened = await app.page.evaluate(() => {
      // A refused window.open returns null. This result speaks for the script only; a window
      // opened by the link would show up in the list of the browser's pages at the end of the
      // test.
      const byScript = window.open('', 'boot-probe') !== null;
      const link = Object.assign(document.createElement('a'), { href: '/LICENSES.html', target: '_blank' });
      document.body.append(link);
      link.click();
      link.remove();
      return byScript;
    });
    expect(opened).toBe(false);

    const cover = path.relative(media.folders.recordings, makePicture(path.join(media.folders.recordings, 'cover.png'), 16, 16));
    // The names of the built assets are looked up rather than written down, because the test needs
    // one script and one picture that this build really has.
    const assets = fs.readdirSync(path.join(repoRoot, 'dist/window/assets'));
    // each file of the origin the window may be sent to as its document
    const documents = [
      '/LICENSES.html',
      '/LICENSES.css',
      '/index.html',
      `/assets/${assets.find((name) => name.endsWith('.js'))}`,
      `/assets/${assets.find((name) => name.endsWith('.gif'))}`,
      `${media.prefix}recordings/${cover}`,
    ];
    try {
      const seen: Record<string, string[]> = {};
      for (const address of documents) {
        // Each address replaces the application's page as the top document of the same window. The
        // findings are gathered first and compared together, so a failure lists all the addresses
        // at once.
        await app.page.goto(`${APP_ORIGIN}${address}`);
        seen[address] = (await app.page.evaluate(reach, token)).found;
      }
      expect(seen).toEqual(Object.fromEntries(documents.map((address) => [address, []])));
      // and no window but the application's own
      expect(await app.browser.pages()).toEqual([app.page]);
    } finally {
      // The tests share this page, so it goes back to the application whether or not the checks
      // passed.
      await app.page.goto(`${APP_ORIGIN}/`);
      await pageConnected(app);
    }
  });

  it("sends a policy that lets the page reach the build's services", async () => {
    // Builds the configuration from the build's own environment, so the origins expected of the
    // policy come from the same settings and not from a list kept here.
    const conf = createConf({ os: testOsFacts({ platform: 'linux' }), env: buildEnv, autoupdateEnv: buildEnv, version: '0' });
    const origins = serviceOrigins(conf);
    const csp = (await httpGet(app.port, '/', { host: APP_HOST })).headers['content-security-policy'] as string;
    // Turns "img-src 'self' data: blob: https:" into its four sources by dropping the name. The
    // space after the name keeps a longer directive name from matching, and a directive that is
    // absent makes the test throw.
    const directive = (name: string) => csp.split('; ').find((d) => d.startsWith(`${name} `))!.split(' ').slice(1);
    expect(directive('connect-src')).toEqual([`ws://${APP_HOST}/rpc`, ...origins]);
    expect(directive('img-src')).toEqual(["'self'", 'data:', 'blob:', 'https:']);

    // in the window: users' pictures load from any HTTPS host (they live on other hosts), never over plain HTTP
    const avatar = `${conf.get('site.base_url')}/images/users/1.png`;
    // Names under .test are reserved and do not resolve on the public network. These pictures are
    // not meant to arrive; what matters is whether the policy stops them before they are
    // requested.
    const elsewhere = 'http://pictures.elsewhere.test/users/1.png';
    const last = 'http://pictures.elsewhere.test/last.png';
    const blocked = await app.page.evaluate(
      async (addresses, lastBlocked) => {
        const violations: string[] = [];
        let seeLast = () => {};
        // Settled by the listener below when the last address is reported. The listener is added
        // before any picture is requested, so no violation is missed.
        const lastSeen = new Promise<void>((resolve) => (seeLast = resolve));
        document.addEventListener('securitypolicyviolation', (event) => {
          violations.push(event.blockedURI);
          if (event.blockedURI === lastBlocked) seeLast();
        });
        // Resolves on failure as well, since a blocked or unreachable picture ends in an error.
        // Whether the policy was the cause is told by the violation events alone.
        const load = (src: string) => new Promise((resolve) => Object.assign(new Image(), { onload: resolve, onerror: resolve, src }));
        await Promise.all(addresses.map(load));
        // the pictures' violations come in order: one more blocked picture's comes after them all
        await load(lastBlocked);
        // The picture's error and its violation are separate events, so the error alone does not
        // show that the list is complete.
        await lastSeen;
        return violations;
      },
      [avatar, `${conf.get('api.base_url')}/v2/users/1/image.png`, 'https://pictures.elsewhere.test/users/1.png', elsewhere],
      last,
    );
    // Five addresses were tried and exactly the two plain HTTP ones must be reported. The HTTPS
    // picture on the unknown host may fail to load, but not because of the policy.
    expect(blocked).toEqual([elsewhere, last]);
    expect(origins).toEqual(expect.arrayContaining([new URL(conf.get('api.base_url')).origin, new URL(conf.get('amplitude.server_url')).origin]));
  });

  it('serves no file that a link in its folder points to outside it', async () => {
    const outside = tempDir();
    fs.writeFileSync(path.join(outside, 'secret.txt'), CANARY);
    // The links are created inside the real build output, so a random part keeps their names apart
    // from built files and from leftovers of another run.
    const tag = Math.random().toString(36).slice(2);
    const links = {
      file: path.join(repoRoot, 'dist/window', `link-file-${tag}.txt`),
      folder: path.join(repoRoot, 'dist/window', `link-folder-${tag}`),
      inside: path.join(repoRoot, 'dist/window', `link-inside-${tag}.html`),
    };
    fs.symlinkSync(path.join(outside, 'secret.txt'), links.file);
    fs.symlinkSync(outside, links.folder);
    // The control case: its target lies within the served folder and must be answered with 200.
    // Without it, a server that refused every link would pass as well.
    fs.symlinkSync(path.join(repoRoot, 'dist/window/index.html'), links.inside);
    try {
      const get = (name: string) => httpGet(app.port, `/${name}`, { host: APP_HOST });
      // Covers both ways out: a link that is itself the requested file, and an ordinary file name
      // below a linked folder. The body is checked too, so a 404 that carried the content would
      // still fail.
      for (const answer of [await get(`link-file-${tag}.txt`), await get(`link-folder-${tag}/secret.txt`)]) {
        expect(answer.status).toBe(404);
        expect(answer.body).not.toContain(CANARY);
      }
      expect((await get(`link-inside-${tag}.html`)).status).toBe(200);
    } finally {
      // Removes the links and not what they point to. The force option tolerates a link that was
      // never created because an earlier step failed.
      for (const link of Object.values(links)) fs.rmSync(link, { force: true });
    }
  });

  let token: string | undefined;
  // The raw cases are MessagePack written by hand. The two huge headers are five bytes each, a
  // type and a 32-bit count with no items behind it. In the __proto__ case 0x81 opens a map of one
  // entry, 0xa9 a string of nine characters, and 0xc0 is its nil value.
  it.each<[string, Uint8Array]>([
    ['the invalid type byte 0xc1', Uint8Array.of(0xc1)],
    ['nil', encode(null)],
    ['a number', encode(7)],
    ['a truncated request', encode({ t: 'q', m: 'app.ping', a: ['x'], i: 'a1' }).slice(0, -3)],
    ['an array header that claims 2^32-1 items', Uint8Array.of(0xdd, 0xff, 0xff, 0xff, 0xff)],
    ['a map header that claims 2^32-1 entries', Uint8Array.of(0xdf, 0xff, 0xff, 0xff, 0xff)],
    ['an answer whose error is null', encode({ t: 's', e: { __remoteError: null } })],
    ['an answer without an id', encode({ t: 's', r: 1 })],
    ['a request whose arguments are no list', encode({ t: 'q', m: 'app.ping', a: 5, i: 'a1' })],
    ['a request that carries an error of null', encode({ t: 'q', m: 'app.ping', a: [], i: 'a1', e: null })],
    ['a map with the key __proto__', Uint8Array.of(0x81, 0xa9, ...Buffer.from('__proto__'), 0xc0)],
    ['a request followed by stray bytes', Uint8Array.of(...encode({ t: 'q', m: 'app.ping', a: [], i: 'a1' }), 0xc0)],
  ])('refuses %s on the RPC socket by closing that session; the host and its engine carry on', async (_case, frame) => {
    // Read from the page by the first case only and kept for the rest, which all talk to the same
    // running application.
    token ??= (await handedBootFacts(app.page)).token;
    const refusals = () => app.output().split('sent a frame that is not an RPC message').length - 1;
    const before = refusals();
    // the test takes the window's place
    await app.page.goto('about:blank');
    const damaged = await rpcSession(app.port, token);
    // Shows that the session worked before the bad frame, so the close that follows is due to the
    // frame.
    expect(await damaged.engineGain(0.25)).toBe(0.25);
    damaged.ws.send(frame);
    // Sent twice on purpose: the second frame reaches a session that is already being refused, and
    // the log must still gain only one line.
    damaged.ws.send(frame);
    // 1008 is the WebSocket close code for a policy violation. The session closed by the test
    // itself further down must end with another code.
    expect(await damaged.closed).toBe(1008);

    // the host answers the next session, whose engine runs and holds what it is given
    const next = await rpcSession(app.port, token);
    expect(await next.engineGain(0.5)).toBe(0.5);
    // Called without a value it reads the gain back, which shows that the engine kept 0.5 and did
    // not merely echo it.
    expect(await next.engineGain()).toBe(0.5);
    next.ws.close();
    expect(await next.closed).not.toBe(1008);
    expect(app.child.exitCode).toBeNull();
    // once for the session, with nothing of the frame
    expect(refusals()).toBe(before + 1);
    // The method name occurs in several of the frames, so its absence from the whole output shows
    // that their content is not logged.
    expect(app.output()).not.toContain('app.ping');

    // and the window's next session works
    await app.page.goto(`${APP_ORIGIN}/`);
    await pageConnected(app);
  });

  it('reports a start that a hung instance does not answer as a failure, and takes each hand-over once', async () => {
    // Each later start gets a fresh state folder and so shares only the desktop folders with the
    // running instance. The counts of 1, 2 and 3 below are absolute: this test has to stay ahead
    // of the others that hand over an address.
    const later = (args: string[]) => runHost({ ...folders, XDG_STATE_HOME: tempDir() }, undefined, args).exited;
    // A stopped process keeps its socket, so the later start can still reach it and queue an
    // address but gets no answer.
    process.kill(app.child.pid!, 'SIGSTOP');
    const started = Date.now();
    const refused = await later([ABOUT]);
    const took = Date.now() - started;
    // Woken before the expectations, so that one that fails does not leave the application stopped
    // for the tests after it.
    process.kill(app.child.pid!, 'SIGCONT');
    expect(refused.code).toBe(1);
    expect(refused.output).toContain('did not answer within 3 s; what this start handed over stays queued and may still reach it');
    expect(refused.output).not.toContain('already running');
    // The wait for an answer is 3 s; the rest is room for the start itself on a slow machine.
    expect(took).toBeLessThan(8000);

    // Awake again, it finds what was queued while it hung and takes it once.
    await waitFor(() => handedOver(app.output()) >= 1, 'the queued hand-over');
    const accepted = await later([ABOUT]);
    expect(accepted.code).toBe(0);
    expect(accepted.output).toContain('already running: handed over to it');
    await waitFor(() => handedOver(app.output()) >= 2, 'the second hand-over');
    // nothing queued is taken a second time: the next hand-over is the third one taken
    expect((await later([ABOUT])).code).toBe(0);
    await waitFor(() => handedOver(app.output()) >= 3, 'the third hand-over');
    // The waits above accept a higher count, so only this exact one would show an address that was
    // taken twice.
    expect(handedOver(app.output())).toBe(3);
  });

  it('says at once that the running instance refused an address longer than 64 KiB', async () => {
    const before = handedOver(app.output());
    const started = Date.now();
    // 100 × 1024 is 102,400 characters, well over the limit of 65,536 bytes.
    const refused = await runHost({ ...folders, XDG_STATE_HOME: tempDir() }, undefined, [`${ABOUT}?${'x'.repeat(100 * 1024)}`]).exited;
    // Shorter than the 3 s a start waits for a silent instance, so the refusal must have come as
    // an answer and not from running out of time.
    expect(Date.now() - started).toBeLessThan(2500);
    expect(refused.code).toBe(1);
    expect(refused.output).toContain('the running instance refused the address');
    expect(refused.output).not.toContain('did not answer');
    expect(handedOver(app.output())).toBe(before);
  });

  it("opens an address given to the README's start command, in the running instance", async () => {
    // the About windows the earlier hand-overs opened are closed first (a click on the mask of
    // each, once no window is still coming in or going: a click on a window still coming in can
    // be lost)
    for (;;) {
      await app.page.waitForFunction(() => !document.querySelector('.window_transition-enter, .window_transition-exit'));
      if (!(await app.page.$('.window_about'))) break;
      // One window is closed per turn, the last in the document, and the next turn waits for its
      // transition before it looks again. The loop ends when none is left.
      await app.page.$$eval('.window_about', (abouts) => (abouts[abouts.length - 1].parentElement as HTMLElement).click());
    }
    const before = handedOver(app.output());
    // Unlike the starts above, this one is also given the state folder of the running instance, as
    // a second start by the same user would have.
    const start = spawn('bash', [path.join(repoRoot, 'scripts/start.sh'), ABOUT], {
      env: { ...process.env, DISPLAY: '', WAYLAND_DISPLAY: '', ...folders, XDG_STATE_HOME: state },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    for (const stream of [start.stdout, start.stderr]) stream.on('data', (chunk) => (output += chunk));
    const code = await new Promise<number | null>((resolve) => start.on('exit', resolve));
    expect(code, output).toBe(0);
    expect(output).toContain('already running: handed over to it');
    // The loop above left no About window on the page, so the one found here was opened by this
    // start.
    await app.page.waitForSelector('.window_about');
    expect(handedOver(app.output())).toBe(before + 1);
  });

  it('is found by a start with another runtime folder, through the link beside its profile', async () => {
    const before = handedOver(app.output());
    // The new runtime folder replaces the shared one because it is spread later. The state folder
    // is the running instance's own, so the link in it is what leads there.
    const elsewhere = { ...folders, XDG_RUNTIME_DIR: tempDir(), XDG_STATE_HOME: state };
    const later = await runHost(elsewhere, undefined, [ABOUT]).exited;
    expect(later.code).toBe(0);
    expect(later.output).toContain('already running: handed over to it');
    await waitFor(() => handedOver(app.output()) === before + 1, 'the hand-over');

    // Without the link (an instance that did not leave one), the profile held by the
    // application's own window says that the application runs.
    const link = path.join(state, builtAppName, SOCKET_LINK);
    // Kept so that the link can be put back at the end with the same target.
    const target = fs.readlinkSync(link);
    fs.rmSync(link);
    try {
      const blind = await runHost(elsewhere, undefined, [ABOUT]).exited;
      // 3 sets this case apart from 0, handed over, and from 1, which the tests above expect of an
      // instance that is silent or refuses.
      expect(blind.code).toBe(3);
      expect(blind.output).toMatch(/Voxmere Studio is already running \(its window is Chromium process \d+\)/);
      expect(blind.output).not.toContain('Another Chromium');
    } finally {
      fs.symlinkSync(target, link);
    }
  });
});

describe('a start after a Chromium that has exited but is not reaped yet', () => {
  it('takes the profile it still names', async () => {
    const state = tempDir();
    const profile = path.join(state, builtAppName);
    fs.mkdirSync(profile, { recursive: true });
    // A process that has exited keeps its number until its parent collects it, so merely asking
    // whether the number exists would still say yes.
    const zombie = await makeZombie();
    try {
      // Chromium marks a profile as taken with a link whose target is the host name and the
      // process number, such as "desk-4711". The target is no real file, and the link may dangle.
      fs.symlinkSync(`${os.hostname()}-${zombie.pid}`, path.join(profile, 'SingletonLock'));
      const app = await startBuiltApp({ ...desktopFolders(), XDG_STATE_HOME: state });
      // Drops only the test's connection to Chromium; ending the application is left to the signal
      // sent to the host.
      await app.browser.disconnect();
      app.child.kill('SIGTERM');
      // The start alone shows that the profile was taken; the exit code adds that the application
      // also ended in order.
      expect((await app.exited).code).toBe(0);
    } finally {
      zombie.end();
    }
  });
});
