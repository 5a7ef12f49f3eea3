// The local demo's emulator keeps what it issued and what was published across a restart, and
// starts clean beside a kept file it cannot read.
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Emulator, startEmulator } from './index';
import { KEPT_STATE_FILE } from './keptState';
import { form, multipart, send } from './testClient';

let stateDir: string;
/**
 * Undefined while no emulator is up, so stop can run twice: a test stops by hand to restart, and
 * afterEach calls stop again without harm.
 */
let running: Emulator | undefined;
let lines: string[];

/**
 * Port 0 lets the system pick free ports, so the addresses can differ between two starts and calls
 * must go through the emulator this returns. The folder stays the same within a test, which is
 * what carries the state over.
 */
const start = async () => {
  running = await startEmulator({ ports: { api: 0, website: 0 }, stateDir, keepState: true, log: (line) => lines.push(line) });
  return running;
};
const stop = async () => {
  await running?.stop();
  running = undefined;
};
/**
 * The headers come after the spread options and merge options.headers in last, so a caller can add
 * or override single headers without losing the application header or the token.
 */
const api = (emulator: Emulator, path: string, token?: string, options: Parameters<typeof send>[1] = {}) =>
  send(`${emulator.apiUrl}${path}`, { ca: emulator.trust.caPem, ...options, headers: { 'x-voxmere-app': '13', ...(token ? { authorization: `Bearer ${token}` } : {}), ...options.headers } });

async function signIn(emulator: Emulator): Promise<string> {
  const grant = form({ client_id: '13', client_secret: 'any', grant_type: 'password', username: emulator.demoAccount.email, password: emulator.demoAccount.password });
  const answer = await api(emulator, '/oauth2/token', undefined, { method: 'POST', headers: grant.headers, body: grant.body });
  return answer.json<{ response: { access_token: string } }>().response.access_token;
}

async function publish(emulator: Emulator, token: string): Promise<number> {
  const episode = new FormData();
  episode.append('title', 'Kept episode');
  episode.append('media_file', new Blob([Buffer.alloc(4000, 7)], { type: 'audio/mpeg' }), 'take.mp3');
  const { headers, body } = await multipart(episode);
  // The length is taken from the encoded body, part headers and boundaries included, so it is more
  // than the 4000 bytes of the file.
  const answer = await api(emulator, '/v2/shows/301/episodes', token, { method: 'POST', headers: { ...headers, 'content-length': String(body.length) }, body });
  expect(answer.status).toBe(201);
  return answer.json<{ response: { episode: { episode_id: number } } }>().response.episode.episode_id;
}

const notifications = async (emulator: Emulator, token: string, userId: number) =>
  (await api(emulator, `/v2/sync/users/${userId}/notifications?since=0`, token)).json<{ response: { sync: { changes: unknown[] } } }>().response.sync.changes;

beforeEach(async () => {
  stateDir = await mkdtemp(join(tmpdir(), 'vm-emulator-kept-'));
  lines = [];
});
afterEach(async () => {
  await stop();
  await rm(stateDir, { recursive: true, force: true });
});

describe('the kept state', () => {
  it('keeps the tokens, the account, its notifications, episodes and uploads for the next start; revoked tokens stay revoked', async () => {
    let emulator = await start();
    // Two sign-ins of one account give two separate tokens: the first must live through the
    // restart, the second is revoked before it and must not come back to life.
    const [kept, revoked] = [await signIn(emulator), await signIn(emulator)];
    const me = (await api(emulator, '/v2/me', kept)).json<{ response: { user: { user_id: number } } }>().response.user.user_id;
    expect((await api(emulator, '/oauth2/token', revoked, { method: 'DELETE' })).status).toBe(200);
    const episodeId = await publish(emulator, kept);
    const before = await notifications(emulator, kept, me);
    await stop();

    // no token in the clear, readable by its user only, written whole
    const file = join(stateDir, KEPT_STATE_FILE);
    expect(readFileSync(file, 'utf8')).not.toContain(kept);
    // The mask picks the bits of group and others: 0o600 & 0o077 is 0, while 0o644 would leave
    // 0o044 and fail.
    expect(statSync(file).mode & 0o077).toBe(0);
    expect(readdirSync(stateDir).filter((name) => name.endsWith('.tmp'))).toEqual([]);

    emulator = await start();
    expect((await api(emulator, '/v2/me', kept)).status).toBe(200);
    expect((await api(emulator, '/v2/me', revoked)).status).toBe(401);
    expect((await api(emulator, `/v2/episodes/${episodeId}`, kept)).json<{ response: { episode: { title: string } } }>().response.episode.title).toBe('Kept episode');
    // the welcome notification is not added a second time
    expect(await notifications(emulator, kept, me)).toEqual(before);
    // The new emulator has taken no upload itself at this point, so this entry can only come from
    // the kept file.
    const [upload] = emulator.uploads.list();
    expect(upload).toMatchObject({ status: 201, episodeId });
    const media = upload.parts.find((part) => part.name === 'media_file');
    expect(media && 'path' in media && statSync(media.path).size).toBe(4000);
    // the next episode gets a new id, its files a folder of their own
    expect(await publish(emulator, kept)).toBe(episodeId + 1);
    const paths = emulator.uploads.list().map((held) => (held.parts.find((part) => 'path' in part) as { path: string }).path);
    // Two uploads that shared a path would collapse to one entry in the set.
    expect(new Set(paths).size).toBe(2);
    expect(lines).toEqual([]);
  });

  // The three texts fail at different points of the load: the first in JSON.parse, the second
  // after the version check passed, when its contents are restored, the third at the version check
  // itself.
  it.each([
    ['cut short', '{"version":1,"state":{"accou'],
    ['of another shape', JSON.stringify({ version: 1, state: { accounts: 'all of them' }, uploads: { received: [], count: 0 } })],
    ['of another version', JSON.stringify({ version: 99 })],
  ])('sets a kept file %s aside, says so, and starts clean', async (_case, text) => {
    writeFileSync(join(stateDir, KEPT_STATE_FILE), text);
    const emulator = await start();
    const aside = readdirSync(stateDir).filter((name) => name.startsWith(`${KEPT_STATE_FILE}.damaged-`));
    // The suffix holds the time of the move, so the name can be matched by its prefix alone.
    expect(aside).toHaveLength(1);
    expect(readFileSync(join(stateDir, aside[0]), 'utf8')).toBe(text);
    expect(lines).toEqual([expect.stringContaining(`it was set aside as ${join(stateDir, aside[0])}, and the emulator starts clean`)]);
    // clean: the demo account signs in, and its state is kept anew
    const token = await signIn(emulator);
    expect((await api(emulator, '/v2/me', token)).status).toBe(200);
    // The damaged file was renamed away and this emulator is still running, so the file read here
    // was written during the run, not at its stop.
    expect(JSON.parse(readFileSync(join(stateDir, KEPT_STATE_FILE), 'utf8'))).toMatchObject({ version: 1 });
    expect(existsSync(join(stateDir, 'tls'))).toBe(true);
  });
});
