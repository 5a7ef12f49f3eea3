/*
 * Drives the emulator's HTTP side the way an application would: signing in by password or social
 * tokens, reading and changing resources under /v2/, sending support requests and meeting prepared
 * answers. One emulator and one signed-in demo account, held in auth and userId, are shared by all
 * tests, so a test that changes the account puts back what others rely on. State is changed either
 * through the emulator's own methods or through its /__emulator/ control routes, and the effect is
 * then read back through the public routes. The request log is emptied before each test.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type Emulator, startEmulator } from './index';
import { MASK } from './records';
import { type SendOptions, form, multipart, send } from './testClient';
import { termsAddress } from './website';

const APP = { 'x-voxmere-app': '13' };
/**
 * Given to the emulator as its application secret and sent by grant as client_secret; the two must
 * agree.
 */
const SECRET = 'emulator-resources-secret';
let emulator: Emulator;
let stateDir: string;
/**
 * Replaced during the run, when a test revokes the account's tokens, so tests read it at the time
 * of each request instead of keeping a copy.
 */
let auth: Record<string, string>;
let userId: number;

const api = (path: string, options: SendOptions = {}) => send(`${emulator.apiUrl}${path}`, { ca: emulator.trust.caPem, ...options });
/**
 * Takes the content out of the "response" envelope. The type is the caller's claim and is not
 * checked at run time.
 */
const response = <T = Record<string, unknown>>(answer: { json<U>(): U }) => answer.json<{ response: T }>().response;

/**
 * The given fields are spread last, so a test can override the client's usual ones. The answer is
 * returned whatever its status, because several tests want a refusal.
 */
function grant(fields: Record<string, string>) {
  const body = form({ client_id: '13', client_secret: SECRET, scope: 'basic voxmere', ...fields });
  return api('/oauth2/token', { method: 'POST', headers: { ...APP, ...body.headers }, body: body.body });
}

beforeAll(async () => {
  stateDir = await mkdtemp(join(tmpdir(), 'vm-emulator-resources-'));
  // The start-up happens once for the file, with system-chosen ports; the addresses are therefore
  // read from the emulator.
  emulator = await startEmulator({ ports: { api: 0, website: 0 }, stateDir, appSecret: SECRET });
  const answer = await grant({ grant_type: 'password', username: emulator.demoAccount.email, password: emulator.demoAccount.password });
  const token = response<{ access_token: string; user_id: number }>(answer);
  auth = { ...APP, authorization: `Bearer ${token.access_token}` };
  userId = token.user_id;
});
afterAll(async () => {
  await emulator?.stop();
  await rm(stateDir, { recursive: true, force: true });
});
// Without this, the first logged request would belong to an earlier test, and requests() could not
// be read by position.
beforeEach(() => emulator.clearRequests());

describe('social grant', () => {
  it.each(['facebook', 'google', 'twitter'] as const)('takes the tokens the connect page made up for %s', async (type) => {
    // The account id is split off because it is what the answer should name, not something the
    // client sends; the rest goes into the form under the names the provider uses.
    const { accountId, ...tokens } = emulator.socialConnect(type);
    const answer = await grant({ grant_type: `urn:voxmere:oauth2:grant-type:${type}`, terms_accepted: 'false', ...tokens });
    expect(answer.status).toBe(200);
    expect(response(answer)).toMatchObject({ user_id: accountId, token_type: 'Bearer' });
    const [seen] = emulator.requests();
    // The log must still show which token fields came in, but with their values masked.
    for (const name of Object.keys(tokens)) expect((seen.body as Record<string, string>)[name]).toBe(MASK);
  });

  it('refuses tokens it never made, and a provider it does not know', async () => {
    const made = emulator.socialConnect('twitter') as { token: string; token_secret: string };
    // The token is genuine and only its secret is wrong, so this shows that the two are checked as
    // a pair.
    const forged = await grant({ grant_type: 'urn:voxmere:oauth2:grant-type:twitter', token: made.token, token_secret: 'forged' });
    expect(forged.status).toBe(400);
    const other = await grant({ grant_type: 'urn:voxmere:oauth2:grant-type:myspace', access_token: 'x' });
    expect(other.status).toBe(400);
  });

  it('answers 412 for an account with new terms until they are accepted, then signs it in', async () => {
    const { accountId, ...tokens } = emulator.socialConnect('google', { termsPending: true });
    const fields = { grant_type: 'urn:voxmere:oauth2:grant-type:google', ...tokens };
    expect((await grant({ ...fields, terms_accepted: 'false' })).status).toBe(412);
    // Leaving the field out counts the same as "false": the terms have to be accepted expressly.
    expect((await grant(fields)).status).toBe(412);
    const accepted = await grant({ ...fields, terms_accepted: 'true' });
    expect(accepted.status).toBe(200);
    expect(response(accepted)).toMatchObject({ user_id: accountId });
    // The acceptance is remembered with the account, so "false" no longer blocks the sign-in. It
    // also shows that the same social tokens can be used more than once.
    expect((await grant({ ...fields, terms_accepted: 'false' })).status).toBe(200);
  });

  it('names the terms page in the profile while new terms wait', async () => {
    // Fetches the profile anew on each call, so every check sees the change made just before it.
    const me = async () => response<{ user: Record<string, unknown> }>(await api('/v2/me', { headers: auth })).user;
    // The member is absent when no terms wait, not null or empty.
    expect(await me()).not.toHaveProperty('accept_latest_tos_url');
    emulator.setTermsPending(userId, true);
    expect((await me()).accept_latest_tos_url).toBe(termsAddress(emulator.websiteUrl));
    // Taken back because the account is shared with the tests that follow.
    emulator.setTermsPending(userId, false);
    expect(await me()).not.toHaveProperty('accept_latest_tos_url');
  });
});

describe('/v2/ resources', () => {
  it('answers the profile with its features and the three plans', async () => {
    const me = response<{ user: Record<string, unknown> }>(await api('/v2/me', { headers: auth })).user;
    // The port and the limits vary or do not matter here, so they are matched by shape; the
    // storage used is exactly 0 because nothing in this file uploads an episode.
    expect(me).toMatchObject({
      user_id: userId,
      fullname: 'Demo Podcaster',
      site_url: expect.stringMatching(/^https:\/\/localhost:\d+\/user\/\d+$/),
      image_url: expect.any(String),
      plan: 'free',
      features: { broadcast_time_limit: expect.any(Number), audio_storage_used: 0, audio_storage_limit: expect.any(Number) },
    });
    const { plans } = response<{ plans: { name: string; display_name: string }[] }>(await api('/v2/orbit/plans', { headers: auth }));
    // The order of the plans is part of the check, not just their names.
    expect(plans.map((plan) => plan.name)).toEqual(['free', 'plus', 'pro']);
  });

  it('answers the recording configuration: two shows, facebook connected, twitter not', async () => {
    const { config } = response<{ config: { shows: unknown[]; autoshares: unknown[] } }>(await api('/v2/me/recording/config', { headers: auth }));
    expect(config.shows).toHaveLength(2);
    expect(config.autoshares).toEqual([
      { service: 'facebook', enabled: true },
      { service: 'twitter', enabled: false },
    ]);
  });

  it('syncs notifications by revision', async () => {
    const path = `/v2/sync/users/${userId}/notifications`;
    // Without a revision the whole list is sent, together with the revision it stands at.
    const first = response<{ sync: { revision: number; changes: unknown[] } }>(await api(path, { headers: auth })).sync;
    expect(first.changes.length).toBeGreaterThan(0);
    const revision = emulator.addNotification(userId, { type: 'promotion', title: 'Later' });
    expect(revision).toBe(first.revision + 1);
    const later = response<{ sync: { revision: number; changes: { title: string }[] } }>(await api(`${path}?revision=${first.revision}`, { headers: auth })).sync;
    // Asking from a revision gives only what came after it: were the first sync at 5, the new
    // entry would make 6 and be the single change listed.
    expect(later).toEqual({ revision, changes: [expect.objectContaining({ title: 'Later' })] });
    // The token is valid but belongs to another account than the one in the path, hence 403 and
    // not 401.
    expect((await api(`/v2/sync/users/${userId + 1}/notifications`, { headers: auth })).status).toBe(403);
  });

  it('changes and deletes notifications by control, each under a new revision; a first sync lists no deleted entry', async () => {
    const path = `/v2/sync/users/${userId}/notifications`;
    const sync = async (since: number) => response<{ sync: { revision: number; changes: Record<string, unknown>[] } }>(await api(`${path}?revision=${since}`, { headers: auth })).sync;
    // These calls carry neither the application header nor a token; the control routes work
    // without them.
    const control = (route: string, method: string, body?: unknown) =>
      api(`/__emulator/users/${userId}/notifications${route}`, { method, headers: { 'content-type': 'application/json' }, body: body === undefined ? undefined : JSON.stringify(body) });
    // The tests share one account, so the revision is not known beforehand; everything below is
    // counted from this starting point.
    const start = (await sync(0)).revision;
    const added = (await control('', 'POST', { type: 'INFO', title: 'First' })).json<{ revision: number }>().revision;
    // Only one notification was added since start, so the first change must be it.
    const entry = (await sync(start)).changes[0];
    expect(entry).toMatchObject({ notification_id: expect.any(Number), notification_type: 'INFO', title: 'First', created_at: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) });
    const id = entry.notification_id as number;
    const changed = (await control(`/${id}`, 'PATCH', { title: 'Changed', notification_type: 'PROMO' })).json<{ revision: number }>().revision;
    expect(changed).toBe(added + 1);
    // The expected entry is the old one with a new title. The notification_type sent along has no
    // effect: it stays INFO.
    expect(await sync(added)).toEqual({ revision: changed, changes: [{ ...entry, title: 'Changed' }] });
    const deleted = (await control(`/${id}`, 'DELETE')).json<{ revision: number }>().revision;
    // A client that already holds the entry has to learn that it is gone, so a later sync lists it
    // by its id and time of deletion, without the content.
    expect(await sync(changed)).toEqual({ revision: deleted, changes: [{ notification_id: id, deleted_at: expect.any(String) }] });
    // A client starting from 0 never had the entry, so it is left out altogether.
    expect((await sync(0)).changes.map((change) => change.notification_id)).not.toContain(id);
    // Deleting twice answers 404 the second time, and a change to an unknown id does so even when
    // its body is empty.
    expect((await control(`/${id}`, 'DELETE')).status).toBe(404);
    expect((await control('/999999', 'PATCH', {})).status).toBe(404);
  });

  it('sets the terms flag, the plan and the recording limit, and revokes the tokens of an account by control', async () => {
    const control = (route: string, method: string, body?: unknown) =>
      api(`/__emulator/users/${userId}/${route}`, { method, headers: { 'content-type': 'application/json' }, body: body === undefined ? undefined : JSON.stringify(body) });
    // The default is evaluated at each call, so this follows auth when it is replaced.
    const me = async (headers = auth) => response<{ user: Record<string, unknown> }>(await api('/v2/me', { headers })).user;
    expect((await control('terms', 'PUT', { pending: true })).status).toBe(200);
    expect(await me()).toHaveProperty('accept_latest_tos_url');
    await control('terms', 'PUT', { pending: false });
    expect(await me()).not.toHaveProperty('accept_latest_tos_url');
    expect((await control('profile', 'PATCH', { plan: 'pro', broadcast_time_limit: 7_200_000 })).status).toBe(200);
    expect(await me()).toMatchObject({ plan: 'pro', features: { broadcast_time_limit: 7_200_000 } });
    // Values are checked, not coerced: a negative limit is refused, and so is the text 'yes' where
    // a boolean is needed.
    expect((await control('profile', 'PATCH', { broadcast_time_limit: -1 })).status).toBe(400);
    expect((await control('terms', 'PUT', { pending: 'yes' })).status).toBe(400);
    // Puts the shared account back on the free plan, which the profile test expects.
    await control('profile', 'PATCH', { plan: 'free', broadcast_time_limit: 3_600_000 });

    // A second sign-in, so that at least two tokens of the account are live when they are revoked:
    // the one in auth and this spare one.
    const answer = await grant({ grant_type: 'password', username: emulator.demoAccount.email, password: emulator.demoAccount.password });
    const spare = { ...APP, authorization: `Bearer ${response<{ access_token: string }>(answer).access_token}` };
    // A lower bound, because any further token issued to this account would be counted as well.
    expect((await control('tokens', 'DELETE')).json<{ revoked: number }>().revoked).toBeGreaterThanOrEqual(2);
    expect((await api('/v2/me', { headers: spare })).status).toBe(401);
    const renewed = await grant({ grant_type: 'password', username: emulator.demoAccount.email, password: emulator.demoAccount.password });
    // The revocation hit the shared token too. Without this new one, the later tests that send
    // auth would be answered 401.
    auth = { ...APP, authorization: `Bearer ${response<{ access_token: string }>(renewed).access_token}` };
  });

  it('keeps an episode chat: post as a form, list, delete, block; every answer has a JSON body', async () => {
    const path = '/v2/episodes/501/messages';
    const message = form({ text: 'Hello listeners', app: 'studio' });
    // The text is posted as a form, while the answer comes back as JSON.
    const posted = await api(`${path}?escape=true`, { method: 'POST', headers: { ...auth, ...message.headers }, body: message.body });
    const { message: stored } = response<{ message: { message_id: number; author_is_owner: boolean } }>(posted);
    expect(stored).toMatchObject({ text: 'Hello listeners', author_is_owner: true, author_id: userId, message_id: 1 });
    // The list must hold exactly the message the post answered with, member for member.
    expect(response<{ items: unknown[] }>(await api(path, { headers: auth })).items).toEqual([stored]);
    // each episode counts its own messages; a listener's is not the owner's
    const elsewhere = emulator.addChatMessage(502, 777, { text: 'Hi' });
    expect(elsewhere).toMatchObject({ message_id: 1, episode_id: 502, author_id: 777, author_is_owner: false });
    expect(elsewhere.created_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // a listener's message on another's episode is not this account's to delete
    expect((await api(`/v2/episodes/502/messages/${elsewhere.message_id}`, { method: 'DELETE', headers: auth })).status).toBe(403);

    const deleted = await api(`${path}/${stored.message_id}`, { method: 'DELETE', headers: auth });
    expect([deleted.status, deleted.json()]).toEqual([200, { response: { deleted: true } }]);
    // A message already deleted is answered 404, unlike the 403 for one that exists but is
    // another's.
    expect((await api(`${path}/${stored.message_id}`, { method: 'DELETE', headers: auth })).status).toBe(404);
    const blocked = await api(`/v2/users/${userId}/blocks/777`, { method: 'PUT', headers: auth });
    expect([blocked.status, blocked.json()]).toEqual([200, { response: { blocked: true } }]);
    // Only the message deleted with success is recorded for episode 501. A block has a direction:
    // this account blocks 777, but 777 does not block this account.
    expect([emulator.deletedChatMessages(501), emulator.blocked(userId, 777), emulator.blocked(777, userId)]).toEqual([[stored.message_id], true, false]);
    const control = (body: unknown) => api('/__emulator/chat/publish', { method: 'PUT', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
    // The wrong mode is tried first and refused; the right one is answered with the mode now set.
    expect((await control({ mode: 'sometimes' })).status).toBe(400);
    expect((await control({ mode: 'before' })).json()).toEqual({ mode: 'before' });
    // The mode belongs to the emulator, not to the test, so it must not stay at 'before' for the
    // tests that come after.
    emulator.setChatPublish('after');

    expect(response<{ episode: { title: string } }>(await api('/v2/episodes/501', { headers: auth })).episode.title).toBe('Demo episode');
    expect((await api('/v2/episodes/999', { headers: auth })).status).toBe(404);
  });

  it('takes a picture, and refuses one that is not an image with a field error', async () => {
    const picture = new FormData();
    // Four bytes sent with an image type are enough to be taken; a complete picture is not needed.
    picture.append('image_file', new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], { type: 'image/png' }), 'me.png');
    const taken = await multipart(picture);
    const answer = await api(`/v2/users/${userId}/images`, { method: 'POST', headers: { ...auth, ...taken.headers }, body: taken.body });
    expect(answer.status).toBe(200);

    const text = new FormData();
    text.append('image_file', new Blob(['not a picture'], { type: 'text/plain' }), 'me.txt');
    const refused = await multipart(text);
    const no = await api(`/v2/users/${userId}/images`, { method: 'POST', headers: { ...auth, ...refused.headers }, body: refused.body });
    expect(no.status).toBe(400);
    // The message starts with the name of the form field, so a client can tell which field was
    // refused.
    expect(response<{ error: { messages: string[] } }>(no).error.messages[0]).toMatch(/^image_file: /);
  });

  it('refuses a resource without the application header or the token', async () => {
    // Each request lacks one thing: the header is missing in the first (400), the token in the
    // second (401). The third has both but uses a method the path does not take (405).
    expect((await api('/v2/me', { headers: { authorization: auth.authorization } })).status).toBe(400);
    expect((await api('/v2/me', { headers: APP })).status).toBe(401);
    expect((await api('/v2/me', { method: 'DELETE', headers: auth })).status).toBe(405);
  });
});

describe('support requests', () => {
  // Posts one support request. The headers decide whether it is signed in: auth carries a token,
  // APP only the application header, and an empty object neither.
  async function discussion(headers: Record<string, string>, withAttachment: boolean) {
    const request = new FormData();
    request.append('title', 'Voxmere Studio for Desktop: support');
    request.append('message', 'It hums.\n\n[APP_START]');
    if (withAttachment) request.append('attachment', new Blob([new Uint8Array([0x50, 0x4b, 3, 4])]), 'RecentUserActivity.zip');
    const body = await multipart(request);
    return api('/help/discussions', { method: 'POST', headers: { ...headers, ...body.headers }, body: body.body });
  }

  it('keeps the parts and the attachment, signed in or not', async () => {
    const signedIn = await discussion(auth, true);
    expect(signedIn.status).toBe(200);
    expect(response<{ discussion: { id: number } }>(signedIn).discussion.id).toEqual(expect.any(Number));
    expect((await discussion(APP, false)).status).toBe(200);
    // Takes the two just posted, oldest first, whatever else the list already holds.
    const [first, second] = emulator.discussions().slice(-2);
    expect(first).toMatchObject({ userId, fields: { title: 'Voxmere Studio for Desktop: support' }, attachment: { filename: 'RecentUserActivity.zip' } });
    // Spread into a plain array so that the bytes compare with the literal, whatever byte type
    // holds them.
    expect([...first.attachment!.bytes]).toEqual([0x50, 0x4b, 3, 4]);
    // A request without a token is taken all the same, with no account attached to it.
    expect(second.userId).toBeUndefined();
    expect(second.attachment).toBeUndefined();
  });

  it('refuses a request without the application header', async () => {
    expect((await discussion({}, false)).status).toBe(400);
  });
});

describe('canned answers', () => {
  // One case for each kind of body: HTML, JSON and none. The empty answer has no content type at
  // all, hence undefined.
  it.each([
    [{ status: 500, html: '<h1>Down</h1>' }, 500, 'text/html', '<h1>Down</h1>'],
    [{ status: 503, json: { busy: true } }, 503, 'application/json', '{"busy":true}'],
    [{ status: 204, empty: true as const }, 204, undefined, ''],
  ])('answer the next request of a route once: %j', async (answer, status, type, text) => {
    emulator.nextAnswer('GET', '/v2/orbit/plans', answer);
    const canned = await api('/v2/orbit/plans', { headers: auth });
    // A charset behind the content type is cut off before comparing: "text/html; charset=utf-8"
    // counts as "text/html".
    expect([canned.status, canned.headers['content-type']?.split(';')[0], canned.text]).toEqual([status, type, text]);
    // The prepared answer is used up by one request, so the next gets the real plans.
    expect((await api('/v2/orbit/plans', { headers: auth })).status).toBe(200);
  });

  it('drop the connection, or lead to the other origin', async () => {
    emulator.nextAnswer('GET', '/v2/me', { reset: true });
    // No response comes at all: the connection is dropped and the request itself fails.
    await expect(api('/v2/me', { headers: auth })).rejects.toMatchObject({ code: 'ECONNRESET' });
    emulator.nextAnswer('GET', '/v2/me', { status: 302, location: `${emulator.otherUrl}/landing` });
    const moved = await api('/v2/me', { headers: auth });
    // send hands back the redirect instead of following it, so the target is requested by hand
    // below.
    expect([moved.status, moved.headers.location]).toEqual([302, `${emulator.otherUrl}/landing`]);
    const other = await send(`${emulator.otherUrl}/landing`, { ca: emulator.trust.caPem });
    // The second server answers with its own name and what it was asked, which proves that the
    // request arrived at the other origin.
    expect(other.json()).toEqual({ response: { server: 'other', method: 'GET', path: '/landing' } });
  });

  it('are set over the control route too, and a wrong one is refused', async () => {
    const put = (value: unknown) =>
      api('/__emulator/next', { method: 'PUT', headers: { 'content-type': 'application/json' }, body: JSON.stringify(value) });
    expect((await put({ method: 'GET', path: '/v2/me', answer: { status: 418, json: {} } })).status).toBe(200);
    // The answer set over the route takes effect like one set with nextAnswer, in place of the
    // profile.
    expect((await api('/v2/me', { headers: auth })).status).toBe(418);
    // 42 is not a valid HTTP status, so the setting itself is refused, not the later request.
    expect((await put({ method: 'GET', path: '/v2/me', answer: { status: 42 } })).status).toBe(400);
  });
});
