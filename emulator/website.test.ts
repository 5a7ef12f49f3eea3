/*
 * Drives the emulator's website host over real HTTPS and checks the status, headers and text that
 * come back, plus what the emulator records of each visit. One emulator is started for all the
 * tests and stopped after them, so they share its request log and its update release; both are
 * reset before each test, which keeps the tests independent of their order. Requests go through
 * one helper that adds the site's address and the emulator's CA. The version comparison behind the
 * update feed is also called directly.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type Emulator, startEmulator } from './index';
import { type SendOptions, send } from './testClient';
import { compareVersions } from './website';

let emulator: Emulator;
let stateDir: string;

/**
 * The address and CA are read at call time because the emulator exists only after beforeAll. The
 * caller's options are spread last, so they can replace the CA.
 */
const site = (path: string, options: SendOptions = {}) => send(`${emulator.websiteUrl}${path}`, { ca: emulator.trust.caPem, ...options });

beforeAll(async () => {
  stateDir = await mkdtemp(join(tmpdir(), 'vm-emulator-site-'));
  // Port 0 leaves the choice of a free port to the system, so tests must take the address from the
  // emulator instead of assuming one.
  emulator = await startEmulator({ ports: { api: 0, website: 0 }, stateDir });
});
afterAll(async () => {
  // afterAll also runs when startEmulator has failed; the emulator is then undefined and only the
  // folder is left to remove.
  await emulator?.stop();
  await rm(stateDir, { recursive: true, force: true });
});
beforeEach(() => {
  emulator.clearRequests();
  emulator.setUpdate(null);
});

describe('the connect page', () => {
  it.each(['facebook', 'google', 'twitter'] as const)('offers %s\'s three ways back with the nonce, Success with provider tokens', async (type) => {
    const csrf = '0f8fad5b-d9cb-469f-a165-70867728950e';
    const answer = await site(`/${type}/connect?mode=protocol&csrf=${csrf}`);
    expect(answer.status).toBe(200);
    // The page escapes its href values, so "&amp;" is turned back into "&" before the addresses
    // are compared.
    const links = Object.fromEntries([...answer.text.matchAll(/<a id="connect-(\w+)" href="([^"]+)"/g)].map(([, id, href]) => [id, href.replaceAll('&amp;', '&')]));
    // Object keys keep their insertion order, so this also fixes the order of the links on the
    // page.
    expect(Object.keys(links)).toEqual(['success', 'error', 'cancel']);
    expect(links.error).toBe(`voxmerestudio://connect?type=${type}&status=error&csrf=${csrf}`);
    expect(links.cancel).toBe(`voxmerestudio://connect?type=${type}&status=canceled&csrf=${csrf}`);
    // An unencoded "=" inside a value would split its pair into more than two pieces, and an
    // unencoded "&" would leave a piece without "=".
    const query = links.success.slice('voxmerestudio://connect?'.length).split('&').map((pair) => pair.split('='));
    expect(query.every((pair) => pair.length === 2)).toBe(true);
    const members = Object.fromEntries(query.map(([key, value]) => [key, decodeURIComponent(value)]));
    expect(Object.keys(members)).toEqual(type === 'twitter' ? ['type', 'status', 'csrf', 'token', 'token_secret'] : ['type', 'status', 'csrf', 'access_token']);
    // The underscore names drop the three known members, and the lint rule for unused variables
    // lets them pass; what remains is the provider's tokens alone.
    const { type: _t, status: _s, csrf: _c, ...tokens } = members;
    expect(Object.values(tokens).every((token) => token.length > 20)).toBe(true);
  });

  it('encodes a nonce that is no plain text, and is the plain page without mode or nonce', async () => {
    // The site decodes the nonce from the query and encodes it again for the link, so the reserved
    // characters must come back as %3D, %26, %22 and %3C.
    const answer = await site(`/google/connect?mode=protocol&csrf=${encodeURIComponent('a=b&c"<')}`);
    expect(answer.text).toContain('csrf=a%3Db%26c%22%3C');
    expect((await site('/google/connect?csrf=x')).text).not.toContain('connect-success');
  });
});

describe('website pages', () => {
  // The part after "#" in the episode row is not sent to the server, so that request matches the
  // plain episode pattern.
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
    // The method is checked before the path, so even a page that exists answers POST with 405;
    // only the terms form is exempt.
    expect((await site('/plans', { method: 'POST', body: 'x' })).status).toBe(405);
  });

  it('records the visit without session cookies in the clear', async () => {
    await site('/terms', { headers: { cookie: 'vm_session=secret-session' } });
    // The log was emptied before the test, so its first entry is this visit.
    const [visit] = emulator.requests();
    expect(visit).toMatchObject({ server: 'website', method: 'GET', path: '/terms', status: 200, headers: { cookie: '***' } });
    // The cookie names no open session, so no account is found and the visit carries no user.
    expect(visit.userId).toBeUndefined();
  });
});

describe('macOS update feed', () => {
  // With no name and no pub_date here, the feed falls back to the version as the name and the
  // current time as the date.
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
    // Parts compare as numbers: 7 - 10 is negative, so 1.7.0 is older than 1.10.0. Compared as
    // text, "7" would sort after "10" and a downgrade would be offered.
    expect((await site('/airbooth/check?os=osx&version=1.10.0')).status).toBe(204);
    expect((await site('/airbooth/check?os=win&version=1.6.24')).status).toBe(204);

    emulator.setUpdate(null);
    expect((await site('/airbooth/check?os=osx&version=1.6.24')).status).toBe(204);
    expect(emulator.requests().map((entry) => entry.query)).toContainEqual({ os: 'osx', version: '1.6.24' });
  });

  // Missing parameters are checked before the release, so the answer is 400 although no update is
  // set.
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

  // A missing part counts as 0, so 1.6 against 1.6.1 ends in 0 - 1. Only the sign is returned: 2 -
  // 10 gives -1, not -8.
  it.each([
    ['1.6.24', '1.6.24', 0],
    ['1.10.0', '1.9.9', 1],
    ['1.6', '1.6.1', -1],
    ['2.0.0', '10.0.0', -1],
  ])('compares %s with %s as %i', (a, b, order) => {
    expect(compareVersions(a, b)).toBe(order);
  });
});
