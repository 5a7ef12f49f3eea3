/*
 * Checks the HTTP client and its interceptor chain against a local service emulator: the order of
 * the chain, how the token is applied, how answers are unpacked and what a failed call leaves
 * behind. Requests are read back from the emulator, log lines from console spies and logouts from
 * a dispatcher listener that fills two shared lists. Tests add their own entries to one of these
 * lists to prove what came first. The lists and the request record are emptied before each test,
 * while the token from the single sign-in is kept.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { consoleLines, failureOf, startServiceHost, type ServiceHost } from '../../../shell/testing/serviceHost';
import AppDispatcher, { type Action } from '../../dispatcher/AppDispatcher';
import { scrub } from '../app/Sentry';
import { REDACTED, type RequestRecord } from '../HttpJs';
import { HttpApi } from './HttpApi';
import type { Interceptor } from './Interceptor';
import { AccessToken } from './interceptors/AccessToken';

let service: ServiceHost;
let token: string;
const actions: Action[] = [];
const events: string[] = [];
AppDispatcher.register((action) => {
  actions.push(action);
  events.push(action.actionType);
});

const received = () => service.emulator.requests();
/**
 * Each call builds a client of its own, because authorize and removeInterceptor change the chain
 * of the client they are called on. The options come last and can override the defaults.
 */
const api = (options: ConstructorParameters<typeof HttpApi>[0] = {}) => new HttpApi({ basePath: service.emulator.apiUrl, appId: '13', ...options });
type Failure = { req: RequestRecord; error: Error & { statusCode?: number } };
/**
 * The forced logout is dispatched in a later turn than the rejection. Tests wait here both to see
 * it arrive and to be sure that none does.
 */
const nextTurns = () => new Promise((resolve) => setTimeout(resolve, 20));

beforeAll(async () => {
  service = await startServiceHost();
  // The client unpacks `response`, so the token sits at the top level of the result.
  const signIn = await api().post<{ access_token: string }>('/oauth2/token', {
    client_id: '13',
    client_secret: 'test-app-secret-8e3f',
    grant_type: 'password',
    username: service.emulator.demoAccount.email,
    password: service.emulator.demoAccount.password,
  });
  token = signIn.access_token;
});
afterAll(() => service.stop());
beforeEach(() => {
  service.emulator.clearRequests();
  // Emptied in place, since the dispatcher listener keeps pushing to these same arrays.
  actions.length = 0;
  events.length = 0;
  for (const method of ['info', 'warn', 'error'] as const) vi.spyOn(console, method).mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

describe('the chain', () => {
  it('is the given interceptors, then the four of every client; authorize leads with one ACCESS_TOKEN', () => {
    // An id is enough for an interceptor; the hooks are optional.
    const given: Interceptor = { id: 'MINE' };
    const client = api({ interceptors: [given] });
    // A function, so that the chain is read anew after each change.
    const ids = () => client.interceptors.map((interceptor) => interceptor.id);
    expect(ids()).toEqual(['MINE', 'LOG_HTTP_ERRORS', 'LOGOUT_ON_AUTHENTICATION_ERROR', 'UNPACK_RESPONSE', 'APP_ID_HEADER']);
    client.authorize('one');
    client.authorize('two');
    expect(ids()).toEqual(['ACCESS_TOKEN', 'MINE', 'LOG_HTTP_ERRORS', 'LOGOUT_ON_AUTHENTICATION_ERROR', 'UNPACK_RESPONSE', 'APP_ID_HEADER']);
    // Empty text removes the token's interceptor instead of sending an empty bearer, so MINE leads
    // again.
    client.authorize('');
    expect(ids()[0]).toBe('MINE');
    client.authorize('three');
    client.removeInterceptor('MINE');
    client.unauthorize();
    expect(ids()).toEqual(['LOG_HTTP_ERRORS', 'LOGOUT_ON_AUTHENTICATION_ERROR', 'UNPACK_RESPONSE', 'APP_ID_HEADER']);
  });

  it('refuses an access token that is neither text nor function', () => {
    // The cast gets the number past the type check, so that the check at run time is reached.
    expect(() => AccessToken(42 as never)).toThrow('Access token should be accessToken String or Function returning accessToken');
  });

  it('sets Authorization first and X-Voxmere-App last, and sends the second token', async () => {
    const seen: Record<string, string>[] = [];
    // WATCH runs after the token's interceptor and before the one for the app header, so it sees
    // Authorization alone. It stores a copy, since later hooks may still change the headers, and
    // hands the record on as the comma expression's value.
    const client = api({ interceptors: [{ id: 'WATCH', request: (record) => (seen.push({ ...record.headers }), record) }] });
    client.authorize('first');
    client.authorize(token);
    await client.get('/v2/me');
    expect(seen).toEqual([{ Authorization: `Bearer ${token}` }]);
    // The numeric user id proves that the second token was sent, as the service would not accept
    // "first".
    expect(received()[0]).toMatchObject({ status: 200, headers: { 'x-voxmere-app': '13' }, userId: expect.any(Number) });
  });

  it('carries the token only while authorized; a function is read on every request', async () => {
    const client = api();
    // Sends one request and gives back the header the service saw. The rejection is swallowed
    // because the header counts even when the answer is 401.
    const authorization = async (opts?: RequestRecord) => {
      service.emulator.clearRequests();
      await client.get('/v2/me', opts).catch(() => undefined);
      return received()[0].headers.authorization;
    };
    expect(await authorization()).toBeUndefined();
    // The function returns empty text at first, which sends no header. Changing the variable is
    // then enough for the next request, without a second authorize.
    let current = '';
    client.authorize(() => current);
    expect(await authorization()).toBeUndefined();
    current = token;
    expect(await authorization()).toBe('Bearer ***');
    expect(received()[0].status).toBe(200);
    // the chain's token replaces one the record brings; without a token the record's stays
    expect(await authorization({ headers: { authorization: 'Bearer theirs' } })).toBe('Bearer ***');
    // The recorded header is masked, so only the status tells whose token arrived: 200 for the
    // chain's, and 401 further down for the one the record brought.
    expect(received()[0].status).toBe(200);
    client.unauthorize();
    expect(await authorization({ headers: { Authorization: 'Bearer theirs' } })).toBe('Bearer ***');
    expect(received()[0].status).toBe(401);
    expect(await authorization()).toBeUndefined();
  });

  it('keeps the chain a call started with across an unauthorize', async () => {
    const client = api();
    client.authorize(token);
    // Deliberately not awaited: the token is withdrawn while the call is under way, and the call
    // must still go out signed.
    const call = client.get('/v2/me');
    client.unauthorize();
    await expect(call).resolves.toMatchObject({ user: expect.any(Object) });
    expect(received()[0].status).toBe(200);
  });

  it('unpacks `response` when it holds something, else gives the whole body', async () => {
    const client = api();
    client.authorize(token);
    // Pairs of body and expected result. A `response` of null, 0 or empty text is not unpacked, so
    // { response: 0 } comes back whole instead of as 0.
    const answers: [unknown, unknown][] = [
      [{ response: { a: 1 } }, { a: 1 }],
      [{ other: 2 }, { other: 2 }],
      [{ response: null }, { response: null }],
      [{ response: 0 }, { response: 0 }],
      [{ response: '' }, { response: '' }],
      [null, null],
    ];
    for (const [body, value] of answers) {
      service.emulator.nextAnswer('GET', '/v2/orbit/plans', { status: 200, json: body });
      expect(await client.get('/v2/orbit/plans')).toEqual(value);
    }
  });

  it('fails the call when a hook throws; the later failure hooks see that failure', async () => {
    const failures: unknown[] = [];
    const broken = new Error('broken hook');
    // The request hook rejects before anything is sent, which is why the service sees no request.
    // SEE receives the very same error and has to reject again to keep the call failing.
    const client = api({
      interceptors: [{ id: 'BROKEN', request: () => Promise.reject(broken) }, { id: 'SEE', responseError: (f) => (failures.push(f), Promise.reject(f)) }],
    });
    await expect(client.get('/v2/me')).rejects.toBe(broken);
    expect(failures).toEqual([broken]);
    expect(received()).toEqual([]);

    // A failure hook that returns a plain value turns the failure into a result: the unsigned
    // request fails, yet the caller gets "rescued".
    const rescued = api({ interceptors: [{ id: 'RESCUE', responseError: () => 'rescued' }] });
    await expect(rescued.get('/v2/me')).resolves.toBe('rescued');
    const throwing = api({ interceptors: [{ id: 'THROW', response: () => { throw broken; } }] });
    // The answer has to be a 200, so that the response hook runs and its throw is what fails the
    // call.
    service.emulator.nextAnswer('GET', '/v2/me', { status: 200, json: {} });
    await expect(throwing.get('/v2/me')).rejects.toBe(broken);
  });
});

describe('failures', () => {
  it('403: the warning line only, no logout', async () => {
    const client = api();
    service.emulator.nextAnswer('GET', '/v2/me', { status: 403, json: { response: { error: { code: 403 } } } });
    const failure = await failureOf<Failure>(client.get('/v2/me'));
    expect(failure.error.statusCode).toBe(403);
    // Without this wait the empty event list would prove nothing, as a logout would come only
    // later.
    await nextTurns();
    expect(consoleLines('warn')).toEqual([`[HTTP] - Req: GET ${service.emulator.apiUrl}/v2/me Err: 403 {"response":{"error":{"code":403}}}`]);
    expect(consoleLines('error')).toEqual([]);
    expect(events).toEqual([]);
  });

  it('401: the warning, the forced-logout line, and one LOGOUT after the caller has its failure', async () => {
    const client = api();
    client.authorize('not-a-token');
    // Writes to the same list as the dispatcher listener, so the order of rejection and logout can
    // be read from it.
    const call = client.get('/v2/me').catch((failure: { error: { statusCode: number } }) => {
      events.push(`rejected ${failure.error.statusCode}`);
    });
    await call;
    // The log line is already written at this point but the action is not yet dispatched, so the
    // caller can handle its failure before the logout takes effect.
    expect(events).toEqual(['rejected 401']);
    expect(consoleLines('warn')).toEqual([expect.stringMatching(/^\[HTTP\] - Req: GET https:\/\/localhost:\d+\/v2\/me Err: 401 \{"response"/)]);
    expect(consoleLines('error')).toEqual(['[HTTP] - 401, forced logout.']);
    await nextTurns();
    expect(events).toEqual(['rejected 401', 'LOGOUT']);
    expect(actions).toEqual([{ actionType: 'LOGOUT' }]);
  });

  it('no answer: the failure value carries a NetworkError; nothing is logged', async () => {
    service.emulator.nextAnswer('GET', '/v2/me', { reset: true });
    const failure = await failureOf<Failure>(api().get('/v2/me'));
    expect(failure.error.name).toBe('NetworkError');
    // Even without an answer the failure names the request that was made.
    expect(failure.req).toMatchObject({ method: 'GET', url: `${service.emulator.apiUrl}/v2/me` });
    await nextTurns();
    expect([consoleLines('warn'), consoleLines('error'), events]).toEqual([[], [], []]);
  });

  it('a redirect to another origin arrives there without the bearer', async () => {
    const client = api();
    client.authorize(token);
    service.emulator.nextAnswer('GET', '/v2/me', { status: 307, location: `${service.emulator.otherUrl}/elsewhere` });
    await expect(client.get('/v2/me')).resolves.toEqual({ server: 'other', method: 'GET', path: '/elsewhere' });
    // In order of arrival: the request to the service, then the one that followed the redirect.
    // The app header travels along, the bearer does not.
    const [asked, arrived] = received();
    expect(asked.headers.authorization).toBe('Bearer ***');
    expect(arrived).toMatchObject({ server: 'other', headers: { 'x-voxmere-app': '13' } });
    expect(arrived.headers.authorization).toBeUndefined();
  });

  it('a sign-in redirected with its body to another origin fails as no answer, and nothing reaches that origin', async () => {
    // Both statuses demand that method and body are repeated at the new address, so following them
    // would hand the password to another origin.
    for (const status of [307, 308]) {
      service.emulator.clearRequests();
      service.emulator.nextAnswer('POST', '/oauth2/token', { status, location: `${service.emulator.otherUrl}/oauth2/token` });
      const failure = await failureOf<Failure>(api().post('/oauth2/token', { grant_type: 'password', username: 'ada', password: 'pw-secret', client_secret: 'cs-secret' }));
      expect(failure.error.name).toBe('NetworkError');
      expect(received().map((r) => r.server)).toEqual(['api']);
    }
  });

  it('a failure value, as the error report sends it, holds no secret', async () => {
    const client = api();
    client.authorize('tok-abc-123');
    // Puts secrets in two places, the token in a header and the others in the body, and has the
    // sign-in refused so that the failure carries that request.
    const failure = await failureOf<Failure>(client.post('/oauth2/token', { password: 'pw-secret', client_secret: 'cs-secret', username: 'ada' }));
    expect(failure.error.statusCode).toBe(401);
    const report = JSON.stringify(scrub({ extra: { failure } }));
    for (const secret of ['tok-abc-123', 'pw-secret', 'cs-secret']) expect(report).not.toContain(secret);
    // Redaction works member by member: the username stays readable for diagnosis, the password is
    // replaced.
    expect(failure.req.body).toMatchObject({ username: 'ada', password: REDACTED });
  });

  it('a route that never answers fails after the silence bound', async () => {
    // Shortens the bound to 300 ms so that the test need not sit out the usual one; the restart in
    // the finally block brings the usual one back even if an expectation fails.
    service.restartHost({ httpSilenceMs: 300 });
    try {
      service.emulator.nextAnswer('GET', '/v2/me', { hang: true });
      const failure = await failureOf<Failure>(api().get('/v2/me'));
      expect(failure.error.name).toBe('NetworkError');
    } finally {
      service.restartHost();
    }
  });
});
