/*
 * Plays whole sign-in round trips in one process: `start` opens a page through a mocked
 * `Shell.openExternal`, the test reads the nonce from the recorded address, hands an answer to
 * `Protocol.handleProtocolUrl` and checks which LOGIN_SOCIAL actions reach the dispatcher. The
 * three requests are module singletons that listen on `Protocol` from import on, so a round trip
 * left open would carry over into the next test. For that reason each test ends by cancelling
 * them, under the fake clock that their delayed cancel needs.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { consoleLines } from '../../../shell/testing/serviceHost';
import AppDispatcher from '../../dispatcher/AppDispatcher';
import Protocol from '../protocol/Protocol';
import Shell from '../ui/Shell';
import { LOGIN_REQUESTS, LoginSocialFacebook, LoginSocialGoogle, LoginSocialTwitter, connectUrl } from './LoginRequest';

/**
 * The array is emptied through its length and never replaced, because the one dispatcher callback
 * registered below keeps pushing to it.
 */
const actions: unknown[] = [];
AppDispatcher.register((action) => {
  if (action.actionType.startsWith('LOGIN_SOCIAL')) actions.push(action);
});

/**
 * The shape of a version 4 UUID, which `crypto.randomUUID` produces: the 4 marks the version and
 * the [89ab] digit the variant.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
let opened: string[];

/** The nonce the connect page was opened with, the last time. */
const pageNonce = () => new URL(opened.at(-1)!).searchParams.get('csrf')!;
const answer = (query: string) => Protocol.handleProtocolUrl(`voxmerestudio://connect?${query}`);
/**
 * Advancing by 0 ms runs the `setTimeout(..., 0)` inside `cancel`.
 */
const nextTurn = () => vi.advanceTimersByTimeAsync(0);
const logged = () => [...consoleLines('info'), ...consoleLines('error')];

beforeAll(() => {
  // the start-up chain's last step opens the reader; these tests hand it addresses directly
  Protocol.initialized = true;
});
beforeEach(() => {
  vi.useFakeTimers();
  opened = [];
  actions.length = 0;
  // The mock has to return a promise, since `start` chains `.catch` to the result.
  vi.spyOn(Shell, 'openExternal').mockImplementation(async (url) => void opened.push(url));
  for (const method of ['info', 'error'] as const) vi.spyOn(console, method).mockImplementation(() => undefined);
});
afterEach(async () => {
  // Cancelling an idle request does nothing, so all three can be cancelled blindly. The timers
  // must run before the real clock returns: otherwise `started` would stay true and the next
  // test's `start` would return early.
  for (const request of Object.values(LOGIN_REQUESTS)) request.cancel();
  await nextTurn();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('a round trip', () => {
  it('two clicks open one page; the answer with its nonce ends in LOGIN_SOCIAL_SUCCESS with the whole result', () => {
    LoginSocialGoogle.start();
    // The second click returns at the `started` check, so the nonce of the open page is not
    // replaced.
    LoginSocialGoogle.start();
    expect(opened).toHaveLength(1);
    const csrf = pageNonce();
    expect(csrf).toMatch(UUID);
    // `%2B` is an encoded plus sign, so the result must carry `provider+token`.
    answer(`type=google&status=success&csrf=${csrf}&access_token=provider%2Btoken`);
    expect(actions).toEqual([{ actionType: 'LOGIN_SOCIAL_SUCCESS', type: 'google', data: { type: 'google', status: 'success', csrf, access_token: 'provider+token' } }]);
    expect(LoginSocialGoogle.started).toBe(false);
    expect(LoginSocialGoogle.csrf).toBeNull();
    expect(logged()).toContain('[GOOGLE_CONNECT] - Obtained token.');
    expect(logged().join('\n')).not.toContain(csrf);
    expect(logged().join('\n')).not.toContain('provider');
  });

  it('start, cancel, start: an answer with the first nonce ends the second round trip in LOGIN_SOCIAL_ERROR', async () => {
    LoginSocialFacebook.start();
    const first = pageNonce();
    LoginSocialFacebook.cancel();
    // Without this turn the request would still count as started: the second `start` would do
    // nothing and the delayed cancel would then end the first round trip.
    await nextTurn();
    LoginSocialFacebook.start();
    const second = pageNonce();
    expect(second).not.toBe(first);
    // The request is waiting, but for the second nonce, so the mismatch ends the current round
    // trip as an error.
    answer(`type=facebook&status=success&csrf=${first}&access_token=x`);
    expect(actions).toEqual([{ actionType: 'LOGIN_SOCIAL_CANCELED', type: 'facebook' }, { actionType: 'LOGIN_SOCIAL_ERROR', type: 'facebook' }]);
    expect(logged()).toEqual(expect.arrayContaining(['[FACEBOOK_CONNECT] - Csrf match error', '[FACEBOOK_CONNECT] - Error']));
    expect(logged().join('\n')).not.toMatch(new RegExp(`${first}|${second}`));
  });

  it.each([
    ['no nonce', (_csrf: string) => 'type=twitter&status=success&token=a&token_secret=b', 'LOGIN_SOCIAL_ERROR'],
    ['"error"', (csrf: string) => `type=twitter&status=error&csrf=${csrf}`, 'LOGIN_SOCIAL_ERROR'],
    ['"canceled" from the page, as the cancel button', (csrf: string) => `type=twitter&status=canceled&csrf=${csrf}`, 'LOGIN_SOCIAL_CANCELED'],
  ])('an answer with %s', (_name, query, actionType) => {
    LoginSocialTwitter.start();
    answer(query(pageNonce()));
    expect(actions).toEqual([{ actionType, type: 'twitter' }]);
    // a second answer finds the round trip idle
    answer(query(''));
    expect(actions).toHaveLength(1);
  });

  // Each request listens only to the `connect.<type>` events of its own provider and keeps its own
  // nonce.
  it('a facebook and a google round trip wait at once; each answer ends only its own', () => {
    LoginSocialFacebook.start();
    const facebook = pageNonce();
    LoginSocialGoogle.start();
    const google = pageNonce();
    expect(facebook).not.toBe(google);
    answer(`type=google&status=success&csrf=${google}&access_token=g`);
    expect(LoginSocialFacebook.started).toBe(true);
    answer(`type=facebook&status=success&csrf=${facebook}&access_token=f`);
    expect(actions.map((action) => (action as { type: string }).type)).toEqual(['google', 'facebook']);
  });

  it('cancel while idle and answers while idle dispatch nothing', async () => {
    LoginSocialGoogle.cancel();
    await nextTurn();
    answer('type=google&status=success&csrf=x&access_token=y');
    answer('type=google&status=error');
    expect(actions).toEqual([]);
  });

  it('cancel waits for the next turn', async () => {
    LoginSocialGoogle.start();
    LoginSocialGoogle.cancel();
    // `cancel` may be called inside a dispatch, so nothing may be dispatched before it returns.
    expect(actions).toEqual([]);
    await nextTurn();
    expect(actions).toEqual([{ actionType: 'LOGIN_SOCIAL_CANCELED', type: 'google' }]);
    expect(logged()).toContain('[GOOGLE_CONNECT] - Canceled');
  });
});

it('the connect address for twitter: the site, the path, mode first and csrf second', () => {
  const url = connectUrl('twitter', '0f8fad5b-d9cb-469f-a165-70867728950e');
  // The pattern is anchored at both ends, so a changed parameter order or an additional parameter
  // fails; only the host is left open.
  expect(url).toMatch(/^https:\/\/[^/]+\/twitter\/connect\?mode=protocol&csrf=0f8fad5b-d9cb-469f-a165-70867728950e$/);
});
