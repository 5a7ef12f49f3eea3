/*
 * Runs one emulator on free local ports and checks it from outside over HTTPS, sending requests
 * and comparing the answers with what the emulator says it recorded. The same instance serves the
 * whole suite, so tokens and account state carry over between tests, while the request log is
 * emptied before each one. Tests that need an account first trade the demo account's password for
 * a token and put it in the bearer header of later calls. The sign-on tests go on to the website
 * with the address they were given and carry its cookie by hand. Only the envelope parser is also
 * called directly, without a request.
 */
import { connect } from 'node:net';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { APP_ORIGIN } from '../shell/common/origin';
import { parseEnvelope } from './api';
import { type Emulator, startEmulator } from './index';
import { MASK } from './records';
import { type SendOptions, form, multipart, send } from './testClient';
import { termsAddress } from './website';

const APP = { 'x-voxmere-app': '13' };
/**
 * Given to the emulator as its appSecret, which turns the check from any non-empty secret into
 * exactly this one. Without it the row with a wrong client secret would be let through.
 */
const SECRET = 'emulator-test-secret';
/**
 * Assigned in beforeAll, so it is still undefined while describe blocks and it.each tables are
 * being built. Anything that needs its addresses or account must read them inside a test.
 */
let emulator: Emulator;
let stateDir: string;

/**
 * The options are spread after the CA, so a caller can replace it. The address is read on each
 * call, which is why this can be defined before the emulator runs.
 */
const api = (path: string, options: SendOptions = {}) => send(`${emulator.apiUrl}${path}`, { ca: emulator.trust.caPem, ...options });

/**
 * Builds a grant that succeeds as it stands. Overrides come last and replace single fields, so a
 * test can spoil one value and know that the rest is valid.
 */
function passwordGrant(overrides: Record<string, string> = {}) {
  return form({
    client_id: '13',
    client_secret: SECRET,
    grant_type: 'password',
    username: emulator.demoAccount.email,
    password: emulator.demoAccount.password,
    scope: 'basic voxmere',
    ...overrides,
  });
}

/**
 * Checks the status itself, so a broken login fails here and not later with a confusing 401. It
 * also leaves one POST in the request log, which shifts the position of whatever a test sends
 * next.
 */
async function signIn(): Promise<string> {
  const grant = passwordGrant();
  const answer = await api('/oauth2/token', { method: 'POST', headers: { ...APP, ...grant.headers }, body: grant.body });
  expect(answer.status).toBe(200);
  return answer.json<{ response: { access_token: string } }>().response.access_token;
}

beforeAll(async () => {
  // A fresh directory for each run keeps state left by an earlier run from reaching these tests.
  stateDir = await mkdtemp(join(tmpdir(), 'vm-emulator-api-'));
  // Port 0 lets the system pick free ports; the tests read the real ones back from emulator.ports
  // and the two addresses. The analytics key is fixed here so that the batch with another key can
  // be refused.
  emulator = await startEmulator({ ports: { api: 0, website: 0 }, stateDir, appSecret: SECRET, amplitudeKey: 'a'.repeat(32) });
});
afterAll(async () => {
  // The optional call covers a start that failed: emulator is then undefined, and the directory is
  // still removed. Stopping comes first so that the directory is not deleted under a running
  // server.
  await emulator?.stop();
  await rm(stateDir, { recursive: true, force: true });
});
// Several tests read the log by position, such as requests()[0], and would pick up another test's
// entries if it were not emptied.
beforeEach(() => emulator.clearRequests());

describe('HTTPS', () => {
  it('is trusted through its CA alone, for localhost and 127.0.0.1', async () => {
    // The 400 comes from the missing application header, which is checked before the path is
    // looked up. Any HTTP status at all shows that the TLS handshake succeeded.
    expect((await api('/v2/nothing')).status).toBe(400);
    expect((await send(`https://127.0.0.1:${emulator.ports.api}/v2/nothing`, { ca: emulator.trust.caPem })).status).toBe(400);
    // Without the CA the handshake itself must fail, so the promise rejects and no status exists.
    // The pattern accepts either family of certificate error codes.
    await expect(send(`${emulator.apiUrl}/v2/nothing`)).rejects.toMatchObject({ code: expect.stringMatching(/CERT|SIGNATURE/) });
  });

  it('fails to start on a port in use', async () => {
    // The website's port is already held by the running emulator, while port 0 for the API cannot
    // clash, so the failure must come from the second server.
    const start = startEmulator({ ports: { api: 0, website: emulator.ports.website }, stateDir });
    await expect(start).rejects.toMatchObject({ code: 'EADDRINUSE' });
  });

  it('listens on 127.0.0.1 only', async () => {
    // An error resolves to false and does not reject, so a refused connection and a machine
    // without IPv6 both count as not reached.
    const reached = await new Promise<boolean>((resolve) => {
      const socket = connect({ host: '::1', port: emulator.ports.api });
      socket.on('connect', () => (socket.destroy(), resolve(true)));
      socket.on('error', () => resolve(false));
    });
    expect(reached).toBe(false);
  });
});

describe('OAuth2 token endpoint', () => {
  it('gives the demo account a token that signs requests until it is revoked', async () => {
    const token = await signIn();
    expect(token).toMatch(/^[\w-]{43}$/);
    const auth = { ...APP, authorization: `Bearer ${token}` };
    // The redirect has to be a page of the website, or the 200 expected here would be a 400
    // whatever the token.
    const sso = form({ redirect: `${emulator.websiteUrl}/plans` });
    expect((await api('/v2/auth/sso', { method: 'POST', headers: { ...auth, ...sso.headers }, body: sso.body })).status).toBe(200);

    expect((await api('/oauth2/token', { method: 'DELETE', headers: auth })).json()).toEqual({ response: { revoked: true } });
    const after = await api('/v2/auth/sso', { method: 'POST', headers: { ...auth, ...sso.headers }, body: sso.body });
    expect(after.status).toBe(401);
    expect(after.headers['www-authenticate']).toMatch(/^Bearer /);
    // Revoking needs a valid token itself, so repeating the call with the same one gives 401 and
    // not a second confirmation.
    expect((await api('/oauth2/token', { method: 'DELETE', headers: auth })).status).toBe(401);
  });

  // Each row spoils one thing, and its status and message show which check answered. The header is
  // checked first, then the client, then the grant type and last the user's credentials. A wrong
  // password and an unknown e-mail must get the same invalid_grant.
  it.each([
    ['no application header', {}, {}, 400, 'Missing application header'],
    ['another application', { 'x-voxmere-app': '14' }, {}, 403, 'Unknown application'],
    ['a wrong client secret', APP, { client_secret: 'guess' }, 401, 'invalid_client'],
    ['another client id', APP, { client_id: '12' }, 401, 'invalid_client'],
    ['a wrong password', APP, { password: 'wrong' }, 400, 'invalid_grant'],
    ['an unknown e-mail', APP, { username: 'nobody@example.com' }, 400, 'invalid_grant'],
    ['an empty password', APP, { password: '' }, 400, 'invalid_request'],
    ['another grant', APP, { grant_type: 'client_credentials' }, 400, 'unsupported_grant_type'],
  ])('refuses a grant with %s', async (_case, headers, overrides, status, message) => {
    const grant = passwordGrant(overrides);
    const answer = await api('/oauth2/token', { method: 'POST', headers: { ...headers, ...grant.headers }, body: grant.body });
    expect(answer.status).toBe(status);
    const { error } = answer.json<{ response: { error: { code: number; messages: string[] } } }>().response;
    // The service repeats the HTTP status inside the error, and the two must agree.
    expect(error.code).toBe(status);
    expect(error.messages[0]).toContain(message);
  });

  it('accepts the e-mail in any letter case and refuses a JSON body', async () => {
    const grant = passwordGrant({ username: emulator.demoAccount.email.toUpperCase() });
    expect((await api('/oauth2/token', { method: 'POST', headers: { ...APP, ...grant.headers }, body: grant.body })).status).toBe(200);
    // The refusal is for the kind of body, before any field is read, so the missing client fields
    // do not matter here.
    const asJson = await api('/oauth2/token', {
      method: 'POST',
      headers: { ...APP, 'content-type': 'application/json' },
      body: JSON.stringify({ grant_type: 'password' }),
    });
    expect(asJson.status).toBe(400);
  });

  it('masks every secret in the view of what it received', async () => {
    const token = await signIn();
    await api('/oauth2/token', { method: 'DELETE', headers: { ...APP, authorization: `Bearer ${token}` } });
    const view = await api('/__emulator/requests');
    expect(view.status).toBe(200);
    const { requests } = view.json<{ requests: ReturnType<Emulator['requests']> }>();
    // The log is read over HTTPS and then directly. They can only match if fetching the view adds
    // no entry in between.
    expect(requests).toEqual(emulator.requests());
    // Entries stand in order of arrival: the POST from signIn, then the DELETE that revoked its
    // token.
    const [grant, revoke] = requests;
    expect(grant).toMatchObject({
      server: 'api',
      method: 'POST',
      path: '/oauth2/token',
      status: 200,
      userId: expect.any(Number),
      headers: { 'x-voxmere-app': '13' },
      body: { client_id: '13', client_secret: MASK, grant_type: 'password', username: emulator.demoAccount.email, password: MASK },
    });
    // Only the token is masked; the scheme before it stays readable.
    expect(revoke.headers.authorization).toBe(`Bearer ${MASK}`);
    const text = view.text;
    // The raw text is searched, so a secret that slipped into some other field would be found too.
    for (const secret of [SECRET, emulator.demoAccount.password, token]) expect(text).not.toContain(secret);

    expect((await api('/__emulator/requests', { method: 'DELETE' })).status).toBe(204);
    // An empty list also shows that the clearing request left no entry of its own.
    expect(emulator.requests()).toEqual([]);
  });
});

describe('single sign-on', () => {
  const ssoRequest = (headers: Record<string, string>, redirect: string) => {
    const body = form({ redirect });
    return api('/v2/auth/sso', { method: 'POST', headers: { ...headers, ...body.headers }, body: body.body });
  };

  it('answers a login address that signs the site in once and leads to the page', async () => {
    const token = await signIn();
    // The query holds percent-encoded slashes on purpose: the address must come back from the
    // ticket exactly as it was sent, not decoded.
    const target = `${emulator.websiteUrl}/cms/shows?vm_source=app%2Fboothdeck%2Fplan`;
    const answer = await ssoRequest({ ...APP, authorization: `Bearer ${token}` }, target);
    expect(answer.status).toBe(200);
    const loginUrl = answer.json<{ response: { sso: { login_url: string } } }>().response.sso.login_url;
    expect(loginUrl.startsWith(`${emulator.websiteUrl}/sso/login?`)).toBe(true);

    // The redirect is not followed, so its status, location and cookie can be checked one by one.
    const landing = await send(loginUrl, { ca: emulator.trust.caPem });
    expect(landing.status).toBe(302);
    expect(landing.headers.location).toBe(target);
    const cookie = landing.headers['set-cookie']![0];
    expect(cookie).toMatch(/HttpOnly; Secure; SameSite=None/);
    // A Cookie header takes only the name and value, so the attributes after the first semicolon
    // are cut off.
    const page = await send(target, { ca: emulator.trust.caPem, headers: { cookie: cookie.split(';')[0] } });
    expect(page.status).toBe(200);
    expect(page.text).toContain(`Signed in as ${emulator.demoAccount.email}`);

    // The first visit used up the ticket, so the same address is refused the second time.
    expect((await send(loginUrl, { ca: emulator.trust.caPem })).status).toBe(403);
    // The ticket was part of a requested address, so the whole log is searched for it and not just
    // the recorded bodies.
    expect(JSON.stringify(emulator.requests())).not.toContain(new URL(loginUrl).searchParams.get('ticket'));
  });

  it("shows the latest terms to the signed-in account only: accepting clears its profile's terms address", async () => {
    const token = await signIn();
    const headers = { ...APP, authorization: `Bearer ${token}` };
    // Fetches the profile anew on each call, so each check sees the state as it is after the step
    // before it.
    const me = async () => (await api('/v2/me', { headers })).json<{ response: { user: Record<string, unknown> } }>().response.user;
    const userId = (await me()).user_id as number;
    emulator.setTermsPending(userId, true);
    const terms = (await me()).accept_latest_tos_url as string;
    expect(terms).toBe(termsAddress(emulator.websiteUrl));
    const query = new URL(terms).searchParams;
    expect([query.get('redirect_url'), query.get('delete_account_url')]).toEqual([`${emulator.websiteUrl}/terms/accepted`, `${emulator.websiteUrl}/account/deleted`]);
    expect((await send(terms, { ca: emulator.trust.caPem })).status).toBe(403);

    // The terms page lies on the website, so single sign-on accepts it as a target; the login is
    // needed here only for its cookie.
    const login = (await ssoRequest(headers, terms)).json<{ response: { sso: { login_url: string } } }>().response.sso.login_url;
    const cookie = (await send(login, { ca: emulator.trust.caPem })).headers['set-cookie']![0].split(';')[0];
    const page = await send(terms, { ca: emulator.trust.caPem, headers: { cookie } });
    expect(page.text).toContain('id="terms-accept"');
    const choose = (choice: string, address = terms) => {
      const body = form({ choice });
      return send(address, { ca: emulator.trust.caPem, method: 'POST', headers: { cookie, ...body.headers }, body: body.body });
    };
    // Choosing deletion leads to its own address but leaves the terms pending, as the next profile
    // shows. That order lets the same page be used again for accepting.
    const deleted = await choose('delete');
    expect([deleted.status, deleted.headers.location]).toEqual([302, `${emulator.websiteUrl}/account/deleted`]);
    expect((await me()).accept_latest_tos_url).toBe(terms);
    const accepted = await choose('accept');
    expect([accepted.status, accepted.headers.location]).toEqual([302, `${emulator.websiteUrl}/terms/accepted`]);
    // Once accepted, the member is gone from the profile altogether, not merely empty.
    expect(await me()).not.toHaveProperty('accept_latest_tos_url');
    // it leads to pages of the site only
    const outside = terms.replace(encodeURIComponent(`${emulator.websiteUrl}/terms/accepted`), encodeURIComponent('https://elsewhere.test/'));
    expect((await choose('accept', outside)).status).toBe(400);
    expect((await choose('maybe')).status).toBe(400);
  });

  // SITE stands for a page of the website, whose address is not known when this table is built;
  // the test puts it in. The row without the header gives 400 although its token is valid, as that
  // check comes first.
  it.each([
    ['without the application header', false, true, 'SITE', 400],
    ['without a token', true, false, 'SITE', 401],
    ['to an outside address', true, true, 'https://example.com/plans', 400],
    ['without a redirect', true, true, '', 400],
  ])('refuses a request %s', async (_case, withApp, withToken, redirect, status) => {
    const token = await signIn();
    const headers = { ...(withApp ? APP : {}), ...(withToken ? { authorization: `Bearer ${token}` } : {}) };
    const answer = await ssoRequest(headers, redirect === 'SITE' ? `${emulator.websiteUrl}/plans` : redirect);
    expect(answer.status).toBe(status);
    expect(answer.json()).toHaveProperty('response.error.messages');
  });
});

describe('crash reports', () => {
  it('takes a multipart dump, gzipped or not, without the application header', async () => {
    const dump = new FormData();
    dump.append('_productName', 'Voxmere Studio Dev');
    dump.append('_companyName', 'Voxmere, Inc.');
    dump.append('userId', 'anonymous');
    dump.append('upload_file_minidump', new Blob([new Uint8Array(2048)]), 'crash.dmp');
    // The form is encoded once, so both requests carry the same bytes and boundary and their
    // recorded bodies can be compared.
    const { headers, body } = await multipart(dump);
    const plain = await api('/help/crashes', { method: 'POST', headers, body });
    expect(plain.status).toBe(200);
    expect(plain.json()).toMatchObject({ response: { crash: { id: expect.any(String) } } });
    const zipped = await api('/help/crashes', { method: 'POST', headers: { ...headers, 'content-encoding': 'gzip' }, body: gzipSync(body) });
    expect(zipped.status).toBe(200);

    const recorded = emulator.requests().map((entry) => entry.body);
    expect(recorded).toHaveLength(2);
    // The size noted for the dump is 2048 in both entries, so it is measured after unpacking and
    // not on the compressed bytes.
    expect(recorded[1]).toEqual(recorded[0]);
    expect(recorded[0]).toEqual({
      fields: { _productName: 'Voxmere Studio Dev', _companyName: 'Voxmere, Inc.', userId: 'anonymous' },
      files: [{ field: 'upload_file_minidump', filename: 'crash.dmp', contentType: 'application/octet-stream', size: 2048 }],
    });
  });

  // The first row is readable but of the wrong kind. The other two announce multipart, but their
  // bodies can be neither unpacked nor split into parts.
  it.each([
    ['a form body', form({ a: 'b' }), 400],
    ['a damaged gzip body', { headers: { 'content-type': 'multipart/form-data; boundary=x', 'content-encoding': 'gzip' }, body: 'nope' }, 400],
    ['a damaged multipart body', { headers: { 'content-type': 'multipart/form-data; boundary=x' }, body: 'nope' }, 400],
  ])('refuses %s', async (_case, { headers, body }, status) => {
    expect((await api('/help/crashes', { method: 'POST', headers, body })).status).toBe(status);
  });
});

describe('error-report intake', () => {
  const event = { event_id: '9ec79c33ec9942ab8353589fcb2e04dc', message: 'boom', user: { id: 'anonymous' } };
  // Three lines without a closing newline: envelope header, item header, payload. The item gives
  // no length, so its payload is read as one line.
  const envelope = [
    JSON.stringify({ event_id: event.event_id, sent_at: new Date().toISOString(), dsn: 'https://public@localhost/1' }),
    JSON.stringify({ type: 'event' }),
    JSON.stringify(event),
  ].join('\n');
  const path = '/api/1/envelope/?sentry_version=7&sentry_key=public&sentry_client=sentry.javascript.browser%2F8.0.0';

  it("takes an envelope from the window's origin and answers CORS for it", async () => {
    // A browser sends text/plain across origins without asking first, and the intake parses the
    // raw bytes whatever the content type says.
    const answer = await api(path, { method: 'POST', headers: { origin: APP_ORIGIN, 'content-type': 'text/plain;charset=UTF-8' }, body: envelope });
    expect(answer.status).toBe(200);
    expect(answer.json()).toEqual({ id: event.event_id });
    expect(answer.headers['access-control-allow-origin']).toBe(APP_ORIGIN);
    expect(emulator.requests()[0].body).toMatchObject({ headers: { event_id: event.event_id }, items: [{ headers: { type: 'event' }, payload: event }] });
  });

  // Every row also sends the right key in X-Sentry-Auth. The first is still refused because a key
  // in the query wins over the header; the second has no query and so falls back to it.
  it.each([
    ['a wrong key', path.replace('sentry_key=public', 'sentry_key=other'), envelope, 401],
    ['the key in the X-Sentry-Auth header only', '/api/1/envelope/', envelope, 200],
    ['another project', path.replace('/api/1/', '/api/2/'), envelope, 404],
    ['a damaged envelope', path, '{"event_id":', 400],
  ])('answers %s', async (_case, target, body, status) => {
    const headers = { origin: APP_ORIGIN, 'x-sentry-auth': 'Sentry sentry_version=7, sentry_key=public' };
    expect((await api(target, { method: 'POST', headers, body })).status).toBe(status);
  });

  it('reads items of a given length, binary ones included', () => {
    // Two of the four bytes are newlines (10), one of them last. Read as a line, the payload would
    // end after its first byte. Read by its length of 4, it is taken whole, and being no JSON it
    // is reported by size.
    const binary = Buffer.from([0, 10, 255, 10]);
    const raw = Buffer.concat([
      Buffer.from(`{"event_id":"x"}\n{"type":"attachment","length":4}\n`),
      binary,
      Buffer.from('\n{"type":"session"}\n{"sid":"s"}\n'),
    ]);
    expect(parseEnvelope(raw).items).toEqual([
      { headers: { type: 'attachment', length: 4 }, payload: { size: 4 } },
      { headers: { type: 'session' }, payload: { sid: 's' } },
    ]);
  });
});

describe('analytics intake', () => {
  const events = [{ event_type: 'boothdeck_startup', device_id: 'device-1', event_properties: { type: 'success', application: 'Studio' } }];
  const post = (payload: unknown, origin = APP_ORIGIN) =>
    api('/amplitude/2/httpapi', { method: 'POST', headers: { origin, 'content-type': 'application/json' }, body: JSON.stringify(payload) });

  it('takes a batch of events and keeps its key masked', async () => {
    const answer = await post({ api_key: 'a'.repeat(32), events });
    expect(answer.status).toBe(200);
    expect(answer.json()).toMatchObject({ code: 200, events_ingested: 1 });
    expect(answer.headers['access-control-allow-origin']).toBe(APP_ORIGIN);
    expect(emulator.requests()[0].body).toEqual({ api_key: MASK, events });
  });

  // The last column is a piece of the expected answer. For the event without a device or user it
  // is the field name under which the answer lists index 0.
  it.each([
    ['no key', { events }, 'api_key'],
    ['a wrong key', { api_key: 'b'.repeat(32), events }, 'Invalid API key'],
    ['no events', { api_key: 'a'.repeat(32), events: [] }, 'events'],
    ['an event without a device or user', { api_key: 'a'.repeat(32), events: [{ event_type: 'x' }] }, 'user_id_or_device_id'],
  ])('refuses a batch with %s', async (_case, payload, mentions) => {
    const answer = await post(payload);
    expect(answer.status).toBe(400);
    expect(answer.text).toContain(mentions);
  });

  // The last row asks for one allowed and one unknown header; a single unknown name is enough to
  // refuse the whole preflight.
  it.each([
    ['/amplitude/2/httpapi', APP_ORIGIN, 'content-type', 204],
    ['/api/1/envelope/', APP_ORIGIN, '', 204],
    ['/amplitude/2/httpapi', 'https://evil.example', 'content-type', 403],
    ['/amplitude/2/httpapi', APP_ORIGIN, 'content-type, x-other', 403],
  ])('answers the preflight of %s from %s (headers "%s") with %i', async (path, origin, asked, status) => {
    const headers: Record<string, string> = { origin, 'access-control-request-method': 'POST' };
    // A row that asks for no headers leaves the request header out, which must be accepted as
    // well.
    if (asked) headers['access-control-request-headers'] = asked;
    const answer = await api(path, { method: 'OPTIONS', headers });
    expect(answer.status).toBe(status);
    expect(answer.headers['access-control-allow-origin']).toBe(status === 204 ? APP_ORIGIN : undefined);
  });

  it('gives no CORS grant to another origin', async () => {
    const answer = await post({ api_key: 'a'.repeat(32), events }, 'https://evil.example');
    // The origin does not decide whether the batch is taken. Only the grant is left out, and
    // without it a browser keeps the answer from the page.
    expect(answer.headers['access-control-allow-origin']).toBeUndefined();
  });
});
