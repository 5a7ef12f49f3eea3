import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type Emulator, startEmulator } from './index';
import { type SendOptions, send } from './testClient';
import { compareVersions } from './website';

let emulator: Emulator;
let stateDir: string;

const site = (path: string, options: SendOptions = {}) => send(`${emulator.websiteUrl}${path}`, { ca: emulator.trust.caPem, ...options });

beforeAll(async () => {
  stateDir = await mkdtemp(join(tmpdir(), 'vm-emulator-site-'));
  emulator = await startEmulator({ ports: { api: 0, website: 0 }, stateDir });
});
afterAll(async () => {
  await emulator?.stop();
  await rm(stateDir, { recursive: true, force: true });
});
beforeEach(() => {
  emulator.clearRequests();
  emulator.setUpdate(null);
});

describe('website pages', () => {
  it.each([
    ['/', 'Voxmere'],
    ['/user/1001', 'Profile'],
    ['/plans?utm_source=desktop_app&utm_medium=desktop_app&utm_campaign=desktop_app&vm_source=app%2Fboothdeck%2Fsignup', 'Plans'],
    ['/help/voxmere-studio-for-desktop', 'Voxmere Studio for desktop: help'],
    ['/episode/77#track_tab_messages', 'Episode'],
    ['/share/twitter/episode/77', 'Share an episode'],
    ['/terms', 'Terms of Service'],
    ['/account/profile', 'Account settings'],
    ['/osx/download?ref=booth-deck', 'Download'],
    ['/google/connect?mode=protocol&csrf=abc', 'Connect your account'],
    ['/cms/episodes/77/edit/info', 'Edit episode information'],
    ['/cms/shows', 'Your shows'],
    ['/cms/shows/create', 'Create a show'],
    ['/cms/settings/connections', 'Connected services'],
    ['/cms/adexchange', 'Ad exchange'],
  ])('serves %s as a plain page', async (path, title) => {
    const page = await site(path);
    expect(page.status).toBe(200);
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    expect(page.text).toContain(`<h1>${title}</h1>`);
    expect(page.text).toContain('Not signed in');
  });

  it('answers 404 for other paths and refuses other methods', async () => {
    expect((await site('/no/such/page')).status).toBe(404);
    expect((await site('/plans', { method: 'POST', body: 'x' })).status).toBe(405);
  });

  it('records the visit without session cookies in the clear', async () => {
    await site('/terms', { headers: { cookie: 'vm_session=secret-session' } });
    const [visit] = emulator.requests();
    expect(visit).toMatchObject({ server: 'website', method: 'GET', path: '/terms', status: 200, headers: { cookie: '***' } });
    expect(visit.userId).toBeUndefined();
  });
});

describe('macOS update feed', () => {
  const release = { version: '1.7.0', url: 'https://localhost/Voxmere-Studio-1.7.0-mac.zip', notes: 'Faster.' };

  it('answers "no update" until a release is set, then offers it to older versions only', async () => {
    expect((await site('/airbooth/check?os=osx&version=1.6.24')).status).toBe(204);

    const set = await site('/__emulator/update', { method: 'PUT', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ update: release }) });
    expect(set.status).toBe(200);
    const offered = await site('/airbooth/check?os=osx&version=1.6.24');
    expect(offered.status).toBe(200);
    expect(offered.json()).toEqual({ url: release.url, name: '1.7.0', notes: 'Faster.', pub_date: expect.any(String) });
    expect(Number.isNaN(Date.parse(offered.json<{ pub_date: string }>().pub_date))).toBe(false);
    expect((await site('/airbooth/check?os=osx&version=1.7.0')).status).toBe(204);
    expect((await site('/airbooth/check?os=osx&version=1.10.0')).status).toBe(204);
    expect((await site('/airbooth/check?os=win&version=1.6.24')).status).toBe(204);

    emulator.setUpdate(null);
    expect((await site('/airbooth/check?os=osx&version=1.6.24')).status).toBe(204);
    expect(emulator.requests().map((entry) => entry.query)).toContainEqual({ os: 'osx', version: '1.6.24' });
  });

  it.each([
    ['/airbooth/check?os=osx', 400],
    ['/airbooth/check?version=1.6.24', 400],
  ])('refuses %s', async (path, status) => {
    expect((await site(path)).status).toBe(status);
  });

  it.each([
    [{ update: { version: '2.0.0' } }],
    [{ update: { version: 2, url: 'https://x' } }],
    [{}],
  ])('refuses the configuration %j', async (body) => {
    const answer = await site('/__emulator/update', { method: 'PUT', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
    expect(answer.status).toBe(400);
  });

  it.each([
    ['1.6.24', '1.6.24', 0],
    ['1.10.0', '1.9.9', 1],
    ['1.6', '1.6.1', -1],
    ['2.0.0', '10.0.0', -1],
  ])('compares %s with %s as %i', (a, b, order) => {
    expect(compareVersions(a, b)).toBe(order);
  });
});
