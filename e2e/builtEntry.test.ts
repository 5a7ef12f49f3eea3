// The built application's entry (dist/host/main.js) as a user starts it: what its page can reach,
// the policy and files its server hands out, and how a later start hands over.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { HTTPRequest } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createConf, SETTINGS_ENV_NAMES, type ConfEnv } from '../conf/conf';
import { APP_HOST, APP_ORIGIN } from '../shell/common/origin';
import { serviceOrigins } from '../shell/host/serviceOrigins';
import { SOCKET_LINK } from '../main/singleInstance';
import { testOsFacts } from '../shell/testing/testHost';
import { makeZombie } from '../shell/testing/zombie';
import { type BuiltApp, builtAppName, desktopFolders, httpGet, repoRoot, runHost, startBuiltApp, tempDir, waitFor } from './hostHarness';

const buildEnv = (JSON.parse(fs.readFileSync(path.join(repoRoot, 'dist/build.json'), 'utf8')) as { env: ConfEnv }).env;
const CANARY = `canary-${Math.random().toString(36).slice(2)}`;
const ABOUT = 'voxmerestudio://open/about';
const handedOver = (output: string) => output.split('Another start handed over an address.').length - 1;

describe('the built application', () => {
  const folders = desktopFolders();
  const state = tempDir();
  let app: BuiltApp;
  beforeAll(async () => {
    app = await startBuiltApp({ ...folders, XDG_STATE_HOME: state, VM_TEST_SECRET_TOKEN: CANARY, AWS_SECRET_ACCESS_KEY: CANARY });
  });
  afterAll(() => {
    if (app) process.kill(app.child.pid!, 'SIGCONT');
  });

  it('hands its page no environment variable but those the settings read', async () => {
    const seen = await app.page.evaluate(() => {
      const boot = (window as unknown as { __vmBoot: { os: { env: Record<string, string> } } }).__vmBoot;
      return { boot: JSON.stringify(boot), keys: Object.keys(boot.os.env), html: document.documentElement.outerHTML };
    });
    expect(seen.boot).not.toContain(CANARY);
    expect(seen.html).not.toContain(CANARY);
    expect(seen.keys.length).toBeGreaterThan(0);
    for (const key of seen.keys) expect(SETTINGS_ENV_NAMES).toContain(key);
  });

  it('defines the boot facts in the top document only, never in a same-origin frame', async () => {
    // The page's policy lets no frame in; one that got in anyway (an injection) must find nothing.
    await app.page.setBypassCSP(true);
    await app.page.setRequestInterception(true);
    const probe = (request: HTTPRequest) =>
      void (request.url().endsWith('/frame-probe') ? request.respond({ contentType: 'text/html', body: '<p>inside</p>' }) : request.continue());
    app.page.on('request', probe);
    await app.page.reload();
    const seen = await app.page.evaluate(async () => {
      const frame = document.createElement('iframe');
      frame.src = '/frame-probe';
      const loaded = new Promise((resolve) => frame.addEventListener('load', resolve, { once: true }));
      document.body.append(frame);
      await loaded;
      const inner = frame.contentWindow as unknown as { __vmBoot?: unknown; location: Location };
      return { top: typeof (window as unknown as { __vmBoot?: unknown }).__vmBoot, origin: inner.location.origin, frame: typeof inner.__vmBoot };
    });
    expect(seen).toEqual({ top: 'object', origin: APP_ORIGIN, frame: 'undefined' });
    app.page.off('request', probe);
    await app.page.setRequestInterception(false);
    await app.page.setBypassCSP(false);
    await app.page.reload();
  });

  it("sends a policy that lets the page reach the build's services", async () => {
    const conf = createConf({ os: testOsFacts({ platform: 'linux' }), env: buildEnv, autoupdateEnv: buildEnv, version: '0' });
    const origins = serviceOrigins(conf);
    const csp = (await httpGet(app.port, '/', { host: APP_HOST })).headers['content-security-policy'] as string;
    const directive = (name: string) => csp.split('; ').find((d) => d.startsWith(`${name} `))!.split(' ').slice(1);
    expect(directive('connect-src')).toEqual([`ws://${APP_HOST}/rpc`, ...origins]);
    expect(directive('img-src')).toEqual(["'self'", 'data:', 'blob:', 'https:']);
    expect(origins).toEqual(expect.arrayContaining([new URL(conf.get('api.base_url')).origin, new URL(conf.get('amplitude.server_url')).origin]));
  });

  it('serves no file that a link in its folder points to outside it', async () => {
    const outside = tempDir();
    fs.writeFileSync(path.join(outside, 'secret.txt'), CANARY);
    const tag = Math.random().toString(36).slice(2);
    const links = {
      file: path.join(repoRoot, 'dist/window', `link-file-${tag}.txt`),
      folder: path.join(repoRoot, 'dist/window', `link-folder-${tag}`),
      inside: path.join(repoRoot, 'dist/window', `link-inside-${tag}.html`),
    };
    fs.symlinkSync(path.join(outside, 'secret.txt'), links.file);
    fs.symlinkSync(outside, links.folder);
    fs.symlinkSync(path.join(repoRoot, 'dist/window/index.html'), links.inside);
    try {
      const get = (name: string) => httpGet(app.port, `/${name}`, { host: APP_HOST });
      for (const answer of [await get(`link-file-${tag}.txt`), await get(`link-folder-${tag}/secret.txt`)]) {
        expect(answer.status).toBe(404);
        expect(answer.body).not.toContain(CANARY);
      }
      expect((await get(`link-inside-${tag}.html`)).status).toBe(200);
    } finally {
      for (const link of Object.values(links)) fs.rmSync(link, { force: true });
    }
  });

  it('reports a start that a hung instance does not answer as a failure, and takes each hand-over once', async () => {
    const later = (args: string[]) => runHost({ ...folders, XDG_STATE_HOME: tempDir() }, undefined, args).exited;
    process.kill(app.child.pid!, 'SIGSTOP');
    const started = Date.now();
    const refused = await later([ABOUT]);
    const took = Date.now() - started;
    process.kill(app.child.pid!, 'SIGCONT');
    expect(refused.code).toBe(1);
    expect(refused.output).toContain('did not answer within 3 s; what this start handed over stays queued and may still reach it');
    expect(refused.output).not.toContain('already running');
    expect(took).toBeLessThan(8000);

    // Awake again, it finds what was queued while it hung and takes it once.
    await waitFor(() => handedOver(app.output()) >= 1, 'the queued hand-over');
    const accepted = await later([ABOUT]);
    expect(accepted.code).toBe(0);
    expect(accepted.output).toContain('already running: handed over to it');
    await waitFor(() => handedOver(app.output()) >= 2, 'the second hand-over');
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(handedOver(app.output())).toBe(2);
  });

  it('says at once that the running instance refused an address longer than 64 KiB', async () => {
    const before = handedOver(app.output());
    const started = Date.now();
    const refused = await runHost({ ...folders, XDG_STATE_HOME: tempDir() }, undefined, [`${ABOUT}?${'x'.repeat(100 * 1024)}`]).exited;
    expect(Date.now() - started).toBeLessThan(2500);
    expect(refused.code).toBe(1);
    expect(refused.output).toContain('the running instance refused the address');
    expect(refused.output).not.toContain('did not answer');
    expect(handedOver(app.output())).toBe(before);
  });

  it('is found by a start with another runtime folder, through the link beside its profile', async () => {
    const before = handedOver(app.output());
    const elsewhere = { ...folders, XDG_RUNTIME_DIR: tempDir(), XDG_STATE_HOME: state };
    const later = await runHost(elsewhere, undefined, [ABOUT]).exited;
    expect(later.code).toBe(0);
    expect(later.output).toContain('already running: handed over to it');
    await waitFor(() => handedOver(app.output()) === before + 1, 'the hand-over');

    // Without the link (an instance that did not leave one), the profile held by the
    // application's own window says that the application runs.
    const link = path.join(state, builtAppName, SOCKET_LINK);
    const target = fs.readlinkSync(link);
    fs.rmSync(link);
    try {
      const blind = await runHost(elsewhere, undefined, [ABOUT]).exited;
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
    const zombie = await makeZombie();
    try {
      fs.symlinkSync(`${os.hostname()}-${zombie.pid}`, path.join(profile, 'SingletonLock'));
      const app = await startBuiltApp({ ...desktopFolders(), XDG_STATE_HOME: state });
      await app.browser.disconnect();
      app.child.kill('SIGTERM');
      expect((await app.exited).code).toBe(0);
    } finally {
      zombie.end();
    }
  });
});
