/*
 * Runs the resource client against a service emulator that is started once and signed in through a
 * password grant, so each call passes through the whole request chain. Tests queue special answers
 * with `nextAnswer`, then compare the result with the emulator's request log, the captured console
 * lines and the recorded LOGOUT actions. Those records are emptied before each test, while the
 * client and its token are shared by all of them. The message parsing tests work on plain values
 * and send nothing.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { APP_SECRET, consoleLines, failureOf, settings, startServiceHost, type ServiceHost } from '../../../shell/testing/serviceHost';
import AppDispatcher from '../../dispatcher/AppDispatcher';
import { ClientApi, parseError, transformError } from './ClientApi';
import { ClientApiPrivate } from './ClientApiPrivate';

// Vitest moves this call above the imports, so the factory has to import its helper itself instead
// of using the names imported above.
vi.mock('../../conf/conf', async (original) => (await import('../../../shell/testing/serviceHost')).withSettings(await original()));

let service: ServiceHost;
let client: ClientApi;
let userId: number;
const logouts: string[] = [];
// Registered once for the whole file; `beforeEach` empties the same array, since this callback
// keeps pushing into it.
AppDispatcher.register((action) => {
  if (action.actionType === 'LOGOUT') logouts.push(action.actionType);
});

const received = () => service.emulator.requests();
/**
 * Leaves 20 ms for log lines and logouts that may follow a rejection.
 */
const nextTurns = () => new Promise((resolve) => setTimeout(resolve, 20));

beforeAll(async () => {
  service = await startServiceHost();
  // The emulator's address is known once it runs, so the settings are filled here, ahead of the
  // first request.
  Object.assign(settings, { 'api.base_url': service.emulator.apiUrl, 'api.app_secret': APP_SECRET });
  const { access_token } = await new ClientApiPrivate().requestAccessToken(service.emulator.demoAccount.email, service.emulator.demoAccount.password);
  client = new ClientApi();
  client.authorize(access_token);
  // The later paths and expectations are built from the id the service itself reports.
  userId = ((await client.me()).user as { user_id: number }).user_id;
});
afterAll(() => service.stop());
beforeEach(() => {
  service.emulator.clearRequests();
  logouts.length = 0;
  for (const method of ['info', 'warn', 'error'] as const) vi.spyOn(console, method).mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

describe('parseError', () => {
  // Traced for the first row: 'title:   Too short  ' matches the field name "title", the text
  // after the colon is trimmed to "Too short" and gets its full stop. 'Please note: closed' has a
  // blank before the colon, which the name pattern does not allow, so it stays a general message.
  it.each([
    ['a general message gets a full stop; a field message is trimmed', ['Something broke', 'title:   Too short  '], 'Something broke.', { title: 'Too short.' }],
    ['two messages of one field, each with one full stop', ['title: Too short.', 'title: Not unique'], '', { title: 'Too short. Not unique.' }],
    ['"Network error." keeps a single full stop', ['Network error.'], 'Network error.', {}],
    ['general ones joined in their order, fields in order of appearance', ['b_2: x', 'One.', 'a-1: y', 'Two', 'b_2: z'], 'One. Two.', { 'b_2': 'x. z.', 'a-1': 'y.' }],
    ['a colon after a blank is no field', ['Please note: closed'], 'Please note: closed.', {}],
    ['no messages', [], '', {}],
  ])('%s', (_name, messages, global, fields) => {
    const parsed = parseError({ code: 7, messages });
    expect(parsed).toEqual({ messages: { global, fields }, code: 7 });
    // `toEqual` ignores the order of keys, so the order of appearance is compared separately.
    expect(Object.keys(parsed.messages.fields)).toEqual(Object.keys(fields));
  });

  // A missing step anywhere on the way to the error record, even a body that is plain text, ends
  // in the fallback with code 0.
  it.each([
    ['a service error record', { error: { body: { response: { error: { code: 422, messages: ['image_file: Too big'] } } } } }, 422, '', { image_file: 'Too big.' }],
    ['no body', { error: { name: 'NetworkError' } }, 0, 'Network error.', {}],
    ['a body without error', { error: { body: { response: { ok: 1 } } } }, 0, 'Network error.', {}],
    ['a text body', { error: { body: '<h1>Down</h1>' } }, 0, 'Network error.', {}],
    ['nothing', undefined, 0, 'Network error.', {}],
  ])('transformError of %s', async (_name, failure, code, global, fields) => {
    await expect(transformError(failure)).rejects.toEqual({ code, messages: { global, fields } });
  });
});

describe('resources', () => {
  it('me pairs the profile with the plans', async () => {
    const { user, plans } = await client.me();
    expect(user).toMatchObject({ user_id: userId, fullname: 'Demo Podcaster', features: expect.any(Object) });
    expect((plans as { name: string }[]).map((plan) => plan.name)).toEqual(['free', 'plus', 'pro']);
    // The two requests run side by side and may arrive in either order, hence the sort.
    expect(received().map((r) => r.path).sort()).toEqual(['/v2/me', '/v2/orbit/plans']);
  });

  it('me: a 401 of the profile with the plans answered logs twice and logs out once', async () => {
    service.emulator.nextAnswer('GET', '/v2/me', { status: 401, json: { response: { error: { code: 401, messages: ['expired'] } } } });
    const failure = await failureOf(client.me());
    expect(failure).toMatchObject({ req: { url: `${service.emulator.apiUrl}/v2/me` }, error: { statusCode: 401 } });
    await nextTurns();
    // One warning for the failed request and one error for the logout make up the two log lines.
    expect(consoleLines('warn')).toEqual([expect.stringContaining('/v2/me Err: 401')]);
    expect(consoleLines('error')).toEqual(['[HTTP] - 401, forced logout.']);
    expect(logouts).toEqual(['LOGOUT']);
    // `Promise.all` rejects on the first failure but does not cancel the other request, which
    // still gets its answer.
    expect(received().find((r) => r.path === '/v2/orbit/plans')?.status).toBe(200);
  });

  it('me rejects at once on a 401 of the profile while the plans request still runs to its end', async () => {
    // The delay of 300 ms keeps the plans request open well after the profile has failed.
    service.emulator.nextAnswer('GET', '/v2/orbit/plans', { status: 403, json: {}, afterMs: 300 });
    service.emulator.nextAnswer('GET', '/v2/me', { status: 401, json: {} });
    await failureOf(client.me());
    // A single warning at this point shows that `me()` did not wait for the plans.
    expect(consoleLines('warn')).toEqual([expect.stringContaining('/v2/me Err: 401')]);
    // Polls until the late 403 has been logged, so it cannot spill into the next test's console
    // lines.
    while (consoleLines('warn').length < 2) await new Promise((resolve) => setTimeout(resolve, 20));
    expect(consoleLines('warn')[1]).toContain('/v2/orbit/plans Err: 403');
    // The 403 adds no second logout; the one recorded comes from the 401.
    expect(logouts).toEqual(['LOGOUT']);
  });

  // The revision is tested for truth, so 0 is left out just like null and a missing value. 57
  // arrives as the text '57', as query values are text.
  it.each([
    [undefined, {}],
    [{}, {}],
    [{ revision: null }, {}],
    [{ revision: 0 }, {}],
    [{ revision: 57 }, { revision: '57' }],
  ])('syncNotifications with %j sends the query %j', async (data, query) => {
    const { sync } = await client.syncNotifications(userId, data);
    expect(sync).toMatchObject({ revision: expect.any(Number), changes: expect.any(Array) });
    expect(received()[0]).toMatchObject({ path: `/v2/sync/users/${userId}/notifications`, query });
  });

  it('posts a chat message as a form with escape=true, lists, deletes it and blocks a listener', async () => {
    const { message } = await client.postEpisodeMessages(501, { text: 'Hi there + welcome', local_id: 3 });
    // Form values travel as text, so the number 3 comes back as '3'. The plus sign must survive
    // too, since an unescaped one would be read as a blank.
    expect(received()[0]).toMatchObject({
      method: 'POST',
      query: { escape: 'true' },
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: { text: 'Hi there + welcome', local_id: '3' },
    });
    // Expects exactly one message, so episode 501 must hold none beforehand; a test that posts
    // there has to delete its message again.
    expect((await client.getEpisodeMessages(501)).items).toEqual([expect.objectContaining({ message_id: message.message_id })]);
    await expect(client.deleteEpisodeMessages(501, message.message_id)).resolves.toEqual({ deleted: true });
    await expect(client.banUser(userId, 777)).resolves.toEqual({ blocked: true });
    expect(received().at(-1)).toMatchObject({ method: 'PUT', path: `/v2/users/${userId}/blocks/777`, body: undefined });
    await expect(client.episode(501)).resolves.toMatchObject({ episode: { title: 'Demo episode' } });
  });

  it('puts each id into its path as one segment, and refuses one that would leave it', async () => {
    await failureOf(client.banUser(userId, '../../me?x=1'));
    // Slash, question mark and equals sign are percent-encoded, so the whole id stays one segment
    // below `blocks/`.
    expect(received()[0].path).toBe(`/v2/users/${userId}/blocks/..%2F..%2Fme%3Fx%3D1`);
    // Encoding leaves dots as they are, and a URL parser would resolve "." and ".." as path steps,
    // so these ids are refused outright. `banUser` is async, which turns the throw into a
    // rejection.
    for (const id of ['..', '.', '']) await expect(client.banUser(userId, id)).rejects.toThrow(TypeError);
    // Still the one request from above: the refused ids threw before anything was sent.
    expect(received()).toHaveLength(1);
  });

  it('answers the recording configuration and a sign-on address', async () => {
    const { config } = await client.recordingConfig();
    expect(config).toMatchObject({ shows: [{ show_id: 301, title: 'Demo Show' }, expect.any(Object)] });
    const { sso } = await client.sso(`${service.emulator.websiteUrl}/plans`);
    expect(sso.login_url).toMatch(/\/sso\/login\?ticket=/);
  });
});

describe('postImage', () => {
  // Four bytes of content, matching the size 4 expected of the upload below. Each call builds a
  // new file.
  const png = () => new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], 'me.png', { type: 'image/png' });

  it('sends the picture then the crop under "image_upload"', async () => {
    await expect(client.postImage(userId, png(), '0,0,10,10')).resolves.toMatchObject({ image: { image_url: expect.any(String) } });
    expect(received()[0].body).toEqual({
      fields: { image_crop: '0,0,10,10' },
      files: [{ field: 'image_file', filename: 'me.png', contentType: 'image/png', size: 4 }],
    });
  });

  it('rejects with the parsed error of a refused picture, and "Network error." without one', async () => {
    const text = new File(['words'], 'me.txt', { type: 'text/plain' });
    // Here the service's own record is parsed: its code is kept and the message is filed under
    // `image_file`.
    await expect(client.postImage(userId, text)).rejects.toEqual({
      code: 400,
      messages: { global: '', fields: { image_file: 'The picture must be a JPEG or PNG image.' } },
    });
    // The code becomes 0 and not 500, because it is taken from the error record and an HTML page
    // carries none.
    service.emulator.nextAnswer('POST', `/v2/users/${userId}/images`, { status: 500, html: '<h1>Oops</h1>' });
    await expect(client.postImage(userId, png())).rejects.toEqual({ code: 0, messages: { global: 'Network error.', fields: {} } });
  });

  it('is aborted by abortPostImage', async () => {
    service.emulator.nextAnswer('POST', `/v2/users/${userId}/images`, { hang: true });
    const upload = client.postImage(userId, png());
    // Waits until the emulator has seen the upload, so that the abort hits a running request and
    // not one still to be sent.
    while (received().length === 0) await new Promise((resolve) => setTimeout(resolve, 10));
    client.abortPostImage();
    // An aborted request has no answer body, so it ends in the same fallback as a lost connection.
    await expect(upload).rejects.toEqual({ code: 0, messages: { global: 'Network error.', fields: {} } });
  });
});
