// The session store against the emulator over HTTPS, its realtime server and a real Secret Service.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { trustEmulatorWebSocket } from '../../shell/testing/realtime';
import { consoleLines, emulatorSettings, failureOf, requestsByNow, settings, startServiceHost, type ServiceHost } from '../../shell/testing/serviceHost';
import { startSecretService, type SecretService } from '../../shell/testing/secretService';
import { hostRoundTrip } from '../../shell/testing/testHost';
import { getSecret } from '../../shell/window/secrets';
import { answersOf, until } from '../../shell/testing/until';
import LoggedUserActions from '../actions/LoggedUserActions';
import AppDispatcher, { type Action } from '../dispatcher/AppDispatcher';
import Amplitude from '../lib/analytics/Amplitude';
import { ClientApi } from '../lib/api/ClientApi';
import { ClientApiPrivate } from '../lib/api/ClientApiPrivate';
import { LoginSocialGoogle } from '../lib/auth/LoginRequest';
import Protocol from '../lib/protocol/Protocol';
import Shell from '../lib/ui/Shell';
import { USER_ACCESS_TOKEN, USER_DATA } from '../lib/user/User';
import { LoggedUserStoreClass } from './LoggedUserStore';

// Vitest hoists this call above the imports, so the factory loads `withSettings` with its own
// dynamic import instead of relying on a top-level one. It wraps the real configuration module;
// the emulator's values are put into the shared `settings` object later, in `beforeAll`.
vi.mock('../conf/conf', async (original) => (await import('../../shell/testing/serviceHost')).withSettings(await original()));

let service: ServiceHost;
let keyring: SecretService;
let restoreWebSocket: () => void;
let store: LoggedUserStoreClass;
let demoId: number;
/** What happened, in order: store events, the actions other stores see after it, analytics calls. */
let seen: string[];
let modelToken: string | undefined;

const APP_NAME = 'Voxmere Studio';
/**
 * Reads the credential store from outside the application by running the lookup itself, so a token
 * counts as stored when another program can find it. A non-zero exit code becomes null. The host
 * may still have a write or delete pending at that moment, which is why tests poll this or use
 * `storedTokenByNow`.
 */
const storedToken = async () => {
  const { code, stdout } = await keyring.secretTool(['lookup', 'application', APP_NAME, 'entry', USER_ACCESS_TOKEN]);
  return code === 0 ? stdout : null;
};
/**
 * The attribute pairs must match those in `storedToken` and `clearToken`, since the entry is found
 * by them; the label plays no part in those lookups.
 */
const putToken = (token: string) => keyring.secretTool(['store', '--label=test', 'application', APP_NAME, 'entry', USER_ACCESS_TOKEN], token);
const clearToken = () => keyring.secretTool(['clear', 'application', APP_NAME, 'entry', USER_ACCESS_TOKEN]);
/** The stored token once the host has run the credential-store operations asked for so far: it runs them in order, so a read of its own answers after them. */
const storedTokenByNow = async () => {
  await getSecret(USER_ACCESS_TOKEN);
  return storedToken();
};
/**
 * Gets a valid token from the service without going through the store, so the store under test
 * stays signed out. The call leaves a token request in the emulator's record, so a test that
 * inspects requests has to clear them afterwards.
 */
const demoToken = async () => (await new ClientApiPrivate().requestAccessToken(service.emulator.demoAccount.email, service.emulator.demoAccount.password)).access_token;
const requests = (path: string) => service.emulator.requests().filter((request) => request.path === path);
/**
 * The default argument is evaluated on each call, so a bare `apiRequests()` sees the record as it
 * is then. Passing the result of `requestsByNow` instead makes an empty answer meaningful, because
 * requests still on their way would otherwise be missed.
 */
const apiRequests = (received = service.emulator.requests()) => received.filter((request) => request.server === 'api' && !request.path.startsWith('/__emulator/'));
/**
 * Compares whole entries, arguments included, so `login.error` does not match `login.error [""]`.
 * It searches everything recorded so far: an entry left from an earlier step satisfies it at once,
 * which is why tests empty `seen` before waiting for a second `change`.
 */
const saw = (entry: string) => until(() => (seen.includes(entry) ? true : undefined));
/**
 * Counts a revocation as soon as it is recorded, answered or not; tests that care about the
 * outcome look at `status` as well.
 */
const revoked = () => requests('/oauth2/token').filter((request) => request.method === 'DELETE');
/** The revocations the sessions ask for in a test. */
let revocations: ReturnType<typeof answersOf<ClientApiPrivate>>;
/** Signs out when signed in; resolves once every revocation asked for has its answer, so none reaches the next test. */
async function signedOut(): Promise<void> {
  // the test may have settled `revocations`, which ends that watch: the logout's own revocation
  // needs one begun before it (a watch of a method still watched is that same watch)
  const watched = answersOf(ClientApiPrivate.prototype, 'invalidateToken');
  // The logout goes through the dispatcher, so the store must still be registered when this runs.
  // When nobody is signed in it is skipped, and only the revocations already under way are waited
  // for.
  if (user()?.isLoggedIn()) LoggedUserActions.logout();
  // a forced logout waits for a 0 ms timer
  await new Promise((resolve) => setTimeout(resolve, 0));
  await watched.settled();
}
/**
 * Reads `store` on each call because tests replace it, and asks it for the user anew instead of
 * keeping a reference.
 */
const user = () => store.getUser()!;

/** A new session store as one loaded at start; `init` is left to the test. */
function newStore(): LoggedUserStoreClass {
  const made = new LoggedUserStoreClass();
  // The original `emit` is bound before the spy takes its place; calling `made.emit` from inside
  // the mock would call the mock again without end.
  const emit = made.emit.bind(made);
  // The entry is written before the listeners run, so whatever they record comes after it. An
  // event without arguments is logged by its bare name; one with arguments gets them as a JSON
  // array, so an error with an empty text reads `login.error [""]`.
  vi.spyOn(made, 'emit').mockImplementation((event: string, ...args: unknown[]) => {
    seen.push(args.length ? `${event} ${JSON.stringify(args)}` : event);
    return emit(event, ...args);
  });
  // the models that register in their own start-up steps, after the store
  if (modelToken) AppDispatcher.unregister(modelToken);
  // Registered after the store is constructed, so that its entry for a logout shows what other
  // listeners find once the store has had its turn. The returned token is kept so that the next
  // `newStore` or `afterEach` can remove the callback; otherwise a single logout would be recorded
  // several times.
  modelToken = AppDispatcher.register((action: Action) => {
    if (action.actionType === 'LOGOUT') seen.push('model LOGOUT');
  });
  return made;
}

beforeAll(async () => {
  // The keyring comes first because its environment is handed to the host below.
  keyring = await startSecretService();
  service = await startServiceHost();
  // The host is started again with the keyring's environment, so that the credential programs it
  // runs reach this Secret Service and not one of the machine running the tests.
  service.restartHost({ programEnv: keyring.env });
  restoreWebSocket = trustEmulatorWebSocket(service.emulator.trust.caPem);
  Object.assign(settings, emulatorSettings(service.emulator));
  // The Google account without pending terms is the same account the password logins use, so this
  // id serves for the profile, the realtime channel and the revocation checks throughout.
  demoId = service.emulator.socialConnect('google').accountId;
  Protocol.initialized = true;
});
afterAll(async () => {
  restoreWebSocket();
  // The host stops before the keyring it depends on.
  await service.stop();
  await keyring.stop();
});
beforeEach(async () => {
  // A new array is assigned here, while tests empty it with `seen.length = 0`; both work because
  // the spies read the variable when they push.
  seen = [];
  localStorage.clear();
  await clearToken();
  service.emulator.clearRequests();
  for (const method of ['info', 'warn', 'error'] as const) vi.spyOn(console, method).mockImplementation(() => undefined);
  // Analytics calls go into the same list as the store events, so a single `toEqual` on `seen`
  // checks the order between the two.
  vi.spyOn(Amplitude, 'sendEvent').mockImplementation((event) => void seen.push(`analytics ${event}`));
  vi.spyOn(Amplitude, 'initializeUser').mockImplementation((who) => void seen.push(`analytics user ${who.getId()}`));
  store = newStore();
  // Watching starts before the test body, so that revocations begun anywhere in the test are
  // covered. The superseded-login tests settle this watch to learn that no second revocation is
  // still on its way.
  revocations = answersOf(ClientApiPrivate.prototype, 'invalidateToken');
});
afterEach(async () => {
  // Signing out comes first, while the store is registered and the spies are in place. With the
  // store unregistered beforehand, the logout action would not reach it, and the session would
  // outlive the test.
  await signedOut();
  AppDispatcher.unregister(store.dispatchToken);
  if (modelToken) AppDispatcher.unregister(modelToken);
  // Reset so that the next `newStore` does not try to unregister a callback that is already gone.
  modelToken = undefined;
  vi.restoreAllMocks();
});

describe('automatic login at start', () => {
  it('with token and profile stored: "login.success" and "change" before any request completes, a second "change" after the refresh, no "user_login"', async () => {
    await putToken(await demoToken());
    // The stored name differs from the one the service returns, so the assertions can tell the
    // cached profile from the refreshed one.
    localStorage.setItem(USER_DATA, JSON.stringify({ user_id: demoId, fullname: 'Stored Name', plan: 'free' }));
    // Fetching the token above was itself a request; it is dropped so that the record starts at
    // `init`.
    service.emulator.clearRequests();
    await store.init();
    // Checked directly after `init` with exact equality: one `change` here means the login was
    // announced from stored data. The second `change` is awaited further down and belongs to the
    // refresh.
    expect(seen).toEqual(['login.success', `analytics user ${demoId}`, 'change']);
    expect(user().getFullname()).toBe('Stored Name');
    expect(consoleLines('info')).toEqual(expect.arrayContaining(['[INIT] - Access token and user data found.', '[INIT] - Initialized LoggedUserStore with autologin.']));
    await until(() => (seen.filter((event) => event === 'change').length === 2 ? true : undefined));
    expect(user().getFullname()).toBe('Demo Podcaster');
    // the refresh is stored on this path
    expect(JSON.parse(localStorage.getItem(USER_DATA)!).fullname).toBe('Demo Podcaster');
    expect(user().getCollection('notification')).toBeDefined();
    expect(seen).not.toContain('analytics user_login');
  });

  it('with only a token: the events after the fetch; when the fetch fails, none and the "without autologin" line', async () => {
    await putToken(await demoToken());
    await store.init();
    // the user's own "change" once the profile is in, then the store's
    expect(seen).toEqual(['change', 'login.success', `analytics user ${demoId}`, 'change']);
    expect(consoleLines('info')).toContain('[INIT] - Access token found. User data invalid or missing.');
    expect(JSON.parse(localStorage.getItem(USER_DATA)!).user_id).toBe(demoId);

    // The first store must leave the dispatcher before the second is made, or both would react to
    // the same actions. The token in the credential store is deliberately left from the first
    // half; only the profile is removed, so `init` has to fetch it.
    AppDispatcher.unregister(store.dispatchToken);
    store = newStore();
    seen.length = 0;
    localStorage.removeItem(USER_DATA);
    // Replaces the next answer to the profile request, so that this one fetch fails although the
    // token is valid.
    service.emulator.nextAnswer('GET', '/v2/me', { status: 503, json: { response: { error: { code: 503, messages: ['Down'] } } } });
    await store.init();
    expect(seen).toEqual([]);
    expect(consoleLines('info')).toContain('[INIT] - Initialized LoggedUserStore without autologin.');
    // signed out for the views, the token kept for the next start
    expect([user().isLoggedIn(), user().getBroadcastAuth()]).toEqual([false, { accessToken: false }]);
    // A failed fetch at start differs from a failed fetch during a login: here the stored token
    // survives, whereas the login tests below end with nothing stored.
    expect(await storedToken()).not.toBeNull();
  });

  it('with nothing stored: no event and no request', async () => {
    await store.init();
    expect(seen).toEqual([]);
    expect(consoleLines('info')).toEqual(expect.arrayContaining(['[INIT] - Access token missing.', '[INIT] - Initialized LoggedUserStore without autologin.']));
    expect(apiRequests()).toEqual([]);
  });

  it('moves a local-storage token into the credential store once; after logout neither place holds it', async () => {
    const token = await demoToken();
    localStorage.setItem(USER_ACCESS_TOKEN, token);
    await store.init();
    expect(user().isLoggedIn()).toBe(true);
    expect(localStorage.getItem(USER_ACCESS_TOKEN)).toBeNull();
    // The local copy is already gone when `init` resolves, but the write to the credential store
    // is finished by a separate program, so its result is polled for. The ternary maps "not yet"
    // to undefined, the value on which `until` keeps waiting.
    await until(async () => ((await storedToken()) === token ? true : undefined));
    LoggedUserActions.logout();
    await until(async () => ((await storedToken()) === null ? true : undefined));
    expect(localStorage.getItem(USER_ACCESS_TOKEN)).toBeNull();
  });
});

describe('logins', () => {
  // every login has the notification collection started when "login.success" goes out
  const collectionAtSuccess: boolean[] = [];
  beforeEach(async () => {
    // The array is shared by the tests of this block, so it is emptied in place.
    collectionAtSuccess.length = 0;
    await store.init();
    store.on('login.success', () => collectionAtSuccess.push(user().getCollection('notification') !== undefined));
  });
  // Passes for an empty list too, so tests whose login fails need no exception; a single `false`
  // fails the test with that entry shown.
  afterEach(() => expect(collectionAtSuccess.filter((started) => !started)).toEqual([]));

  it('password login: the chain in order, the collection started before "login.success", the token in the credential store only', async () => {
    LoggedUserActions.loginVoxmere(service.emulator.demoAccount.email, service.emulator.demoAccount.password);
    await saw('change');
    // A login by the user adds `analytics user_login` between the user's identification and
    // `change`; the automatic login above has the same chain without it.
    expect(seen).toEqual(['login.success', `analytics user ${demoId}`, 'analytics user_login', 'change']);
    expect(collectionAtSuccess).toEqual([true]);
    await until(() => (service.emulator.realtimeChannels()[`user_${demoId}`] === 1 ? true : undefined));
    // kept in the credential store once its program has run
    await until(async () => ((await storedToken()) === user().getAccessToken() ? true : undefined));
    expect(JSON.stringify(localStorage)).not.toContain(user().getAccessToken() as string);
    expect(user().getPlanLabel()).toBe('Free');
    expect(user().getUpgradePlanDisplayName()).toBe('Plus');
  });

  it('wrong credentials: "login.error" with "", nothing stored', async () => {
    LoggedUserActions.loginVoxmere(service.emulator.demoAccount.email, 'wrong');
    await saw('login.error [""]');
    expect(seen).toEqual(['login.error [""]']);
    expect(user().isLoggedIn()).toBe(false);
    expect(await storedToken()).toBeNull();
    expect(localStorage.getItem(USER_DATA)).toBeNull();
  });

  it('a token request without answer: "login.error" with the general text, not the refusal\'s, nothing stored', async () => {
    // The connection is reset instead of answered, so there is no status to interpret. That
    // separates this case from refused credentials, where the error text is empty.
    service.emulator.nextAnswer('POST', '/oauth2/token', { reset: true });
    LoggedUserActions.loginVoxmere(service.emulator.demoAccount.email, service.emulator.demoAccount.password);
    // Waits for the first entry of whatever kind, not for the expected text, so that a wrong
    // message shows up as a difference in the next assertion and not as a timeout.
    await until(() => (seen.length > 0 ? true : undefined));
    expect(seen).toEqual(['login.error ["An error occured while signing in. Please try again or try another sign-in method."]']);
    expect(user().isLoggedIn()).toBe(false);
    expect(await storedToken()).toBeNull();
  });

  it('a login whose profile fetch fails: "login.error" with "", signed out, its token revoked, and no bearer on the next request', async () => {
    // Clears tokens left valid by earlier tests. `revokeTokens` returns how many it revoked, so
    // the 0 expected further down shows that this login's own token was already invalid by then.
    service.emulator.revokeTokens(demoId);
    // The failure is placed on the plans request, not on `/v2/me`: a login needs both, so either
    // one failing ends it.
    service.emulator.nextAnswer('GET', '/v2/orbit/plans', { status: 500, json: { response: { error: { code: 500, messages: ['Down'] } } } });
    LoggedUserActions.loginVoxmere(service.emulator.demoAccount.email, service.emulator.demoAccount.password);
    await saw('login.error [""]');
    // Requires `status` to be set, since a request can be in the record before its answer; the
    // assertion on 200 would otherwise run too early.
    await until(() => (requests('/oauth2/token').some((request) => request.method === 'DELETE' && request.status) ? true : undefined), 5000);
    expect(requests('/oauth2/token').filter((request) => request.method === 'DELETE').map((request) => request.status)).toEqual([200]);
    expect(service.emulator.revokeTokens(demoId)).toBe(0);
    expect(user().isLoggedIn()).toBe(false);
    expect(user().getBroadcastAuth()).toEqual({ accessToken: false });
    service.emulator.clearRequests();
    // The refusal of this unsigned request is expected and swallowed; what matters is the header
    // it was sent with.
    await user().getApi().getPlans().catch(() => undefined);
    expect(requests('/v2/orbit/plans')[0].headers).not.toHaveProperty('authorization');
    expect(await storedToken()).toBeNull();
    expect(seen).not.toContain('login.success');
  });

  it('social login through 412: "login.terms" with type and data, then acceptance; a second 412 ends in "login.error"', async () => {
    const opened = vi.spyOn(Shell, 'openExternal').mockImplementation(async () => undefined);
    // Plays the browser's part: it starts the login, takes the `csrf` value from the address that
    // would have been opened, connects an account at the emulator and hands the redirect address
    // back to the application. `lastCall` matters because the second round trip opens another page
    // with its own value.
    const roundTrip = async (termsPending: boolean) => {
      LoggedUserActions.loginSocial('google');
      const csrf = new URL(opened.mock.lastCall![0]).searchParams.get('csrf')!;
      const tokens = service.emulator.socialConnect('google', { termsPending }) as { access_token: string; accountId: number };
      Protocol.handleProtocolUrl(`voxmerestudio://connect?type=google&status=success&csrf=${csrf}&access_token=${tokens.access_token}`);
      return { csrf, ...tokens };
    };
    const { csrf, access_token, accountId } = await roundTrip(true);
    // The key order has to follow the query string of the redirect, because `saw` compares the
    // JSON text of the event and not the object's contents.
    const data = { type: 'google', status: 'success', csrf, access_token };
    await saw(`login.terms ${JSON.stringify(['google', data])}`);
    expect(user().isLoggedIn()).toBe(false);
    LoggedUserActions.loginSocialTermsAccepted('google', data);
    await saw('change');
    expect(user().getId()).toBe(String(accountId));
    expect(seen).toContain('login.success');
    LoggedUserActions.logout();

    seen.length = 0;
    const second = await roundTrip(true);
    await saw('login.terms ' + JSON.stringify(['google', { type: 'google', status: 'success', csrf: second.csrf, access_token: second.access_token }]));
    // Marks the terms as pending again and forces a 412 on the token request, so that accepting
    // does not get through this time. A repeated 412 has to end in an error, not in another
    // `login.terms`.
    service.emulator.setTermsPending(second.accountId, true);
    service.emulator.nextAnswer('POST', '/oauth2/token', { status: 412, json: { response: { error: { code: 412, messages: ['Terms'] } } } });
    LoggedUserActions.loginSocialTermsAccepted('google', { type: 'google', status: 'success', csrf: second.csrf, access_token: second.access_token });
    await saw('login.error [""]');
    expect(LoginSocialGoogle.started).toBe(false);
  });

  it.each([
    ['an error answer', 'error', 'login.error'],
    ['a cancel in the browser', 'canceled', 'login.canceled'],
  ])('social login ended by %s: the event inside the dispatch', async (_name, status, event) => {
    vi.spyOn(Shell, 'openExternal').mockImplementation(async () => undefined);
    let inDispatch: boolean | undefined;
    // Records whether the dispatcher was still busy when the event went out. The assertions below
    // follow without any wait, so the redirect must be handled synchronously.
    store.on(event, () => (inDispatch = AppDispatcher.isDispatching()));
    LoggedUserActions.loginSocial('google');
    Protocol.handleProtocolUrl(`voxmerestudio://connect?type=google&status=${status}&csrf=${LoginSocialGoogle.csrf}`);
    expect(seen).toEqual([event]);
    expect(inDispatch).toBe(true);
  });

  it('LOGIN_SOCIAL of another provider does nothing', () => {
    const opened = vi.spyOn(Shell, 'openExternal').mockImplementation(async () => undefined);
    LoggedUserActions.loginSocial('myspace');
    expect(opened).not.toHaveBeenCalled();
  });

  it('a login with a ready token; SYNC_USER and a realtime "sync" {"what":"user"} refresh the profile without storing it', async () => {
    LoggedUserActions.loginProcessSuccess(await demoToken());
    await saw('change');
    // Taken after the login has stored its profile; comparing the raw text later shows that
    // neither refresh wrote to local storage, even though the user object changed.
    const storedProfile = localStorage.getItem(USER_DATA);
    service.emulator.changeProfile(demoId, { plan: 'pro', broadcast_time_limit: 7_200_000 });
    seen.length = 0;
    LoggedUserActions.fetchUserData();
    // The refresh reports nothing until its answer is in; the `change` awaited next is therefore
    // its result.
    expect(seen).toEqual([]);
    await saw('change');
    expect([user().getPlanLabel(), user().hasUpgradePlan(), user().getBroadcastTimeLimit()]).toEqual(['Pro', false, 7_200_000]);
    expect(localStorage.getItem(USER_DATA)).toBe(storedProfile);

    service.emulator.changeProfile(demoId, { plan: 'plus', broadcast_time_limit: 3_600_000 });
    seen.length = 0;
    service.emulator.publishSync(demoId, 'user');
    await saw('change');
    expect(user().getPlanLabel()).toBe('Plus');
    expect(localStorage.getItem(USER_DATA)).toBe(storedProfile);
    // The emulator's account is shared by the whole run, and the password login test expects the
    // plan label `Free`, so the plan is put back.
    service.emulator.changeProfile(demoId, { plan: 'free' });
  });

  it('a realtime "sync" {"what":"notifications"} syncs the collection from its stored revision; none while signed out', async () => {
    LoggedUserActions.loginVoxmere(service.emulator.demoAccount.email, service.emulator.demoAccount.password);
    await saw('change');
    const collection = user().getCollection('notification')!;
    // The first sync must be complete and the collection filled before a second is triggered;
    // otherwise there would be no stored revision for the second request to carry. Index 1 below
    // is that second request.
    await until(() => (requests(`/v2/sync/users/${demoId}/notifications`).length === 1 && collection.getAll().length > 0 ? true : undefined));
    service.emulator.addNotification(demoId, { type: 'INFO', title: 'Fresh' });
    service.emulator.publishSync(demoId, 'notifications');
    await until(() => (collection.getAll().some((entry) => entry.title === 'Fresh') ? true : undefined));
    expect(requests(`/v2/sync/users/${demoId}/notifications`)[1].query).toHaveProperty('revision');

    LoggedUserActions.logout();
    // Waits for the revocation to be recorded before clearing; if it arrived afterwards it would
    // be mistaken for a request caused by `SYNC_NOTIFICATIONS`.
    await until(() => (requests('/oauth2/token').some((request) => request.method === 'DELETE') ? true : undefined));
    service.emulator.clearRequests();
    AppDispatcher.dispatch({ actionType: 'SYNC_NOTIFICATIONS' });
    expect(apiRequests(await requestsByNow(service))).toEqual([]);
  });
});

describe('logout', () => {
  // Returns the promise of `init`, so Vitest waits for it before the test begins.
  beforeEach(() => store.init());

  it('clears in order, revokes once, "logout.success" before the models see LOGOUT, the channel unbound', async () => {
    LoggedUserActions.loginVoxmere(service.emulator.demoAccount.email, service.emulator.demoAccount.password);
    await saw('change');
    const token = user().getAccessToken() as string;
    // The token has to be in the credential store before the logout. Without this wait, the later
    // null could mean that it had not been written yet instead of that it was removed.
    await until(async () => ((await storedToken()) === token ? true : undefined));
    seen.length = 0;
    service.emulator.clearRequests();
    LoggedUserActions.logout();
    // No wait comes between the action and this check: events, user data and the local profile are
    // cleared within the dispatch. The channel, the credential store and the service follow
    // asynchronously and are polled for.
    expect(seen).toEqual(['logout.success', 'model LOGOUT']);
    expect([user().isLoggedIn(), user().hasData(), user().getId(), user().getCollection('notification')]).toEqual([false, false, undefined, undefined]);
    expect(localStorage.getItem(USER_DATA)).toBeNull();
    await until(() => (service.emulator.realtimeChannels()[`user_${demoId}`] === undefined ? true : undefined));
    await until(async () => ((await storedToken()) === null ? true : undefined));
    await until(() => (requests('/oauth2/token').length === 1 ? true : undefined));
    expect(requests('/oauth2/token')[0].method).toBe('DELETE');
    expect((await fetchMe(token)).status).toBe(401);
    // that 401 signs out once more, on a later turn
    await until(() => (seen.filter((event) => event === 'logout.success').length === 2 ? true : undefined));

    // signed out: still "logout.success", no revocation
    seen.length = 0;
    service.emulator.clearRequests();
    LoggedUserActions.logout();
    const received = await requestsByNow(service);
    expect(seen).toEqual(['logout.success', 'model LOGOUT']);
    expect(apiRequests(received)).toEqual([]);
  });

  it('a token revoked behind the application\'s back: 401, forced logout', async () => {
    LoggedUserActions.loginVoxmere(service.emulator.demoAccount.email, service.emulator.demoAccount.password);
    await saw('change');
    // Invalidates the token at the service only; the store still believes in its session until the
    // next request comes back with 401.
    service.emulator.revokeTokens(demoId);
    seen.length = 0;
    LoggedUserActions.fetchUserData();
    await saw('logout.success');
    expect(user().isLoggedIn()).toBe(false);
    expect(consoleLines('error')).toContain('[HTTP] - 401, forced logout.');
  });

  it('a refresh completing after a logout changes nothing', async () => {
    LoggedUserActions.loginVoxmere(service.emulator.demoAccount.email, service.emulator.demoAccount.password);
    await saw('change');
    service.emulator.nextAnswer('GET', '/v2/me', { status: 200, json: { response: { user: { user_id: demoId, fullname: 'Late' } } }, afterMs: 300 });
    seen.length = 0;
    // The watch must begin before the refresh is asked for, since it covers calls made after it.
    const refresh = answersOf(user().getApi(), 'me');
    LoggedUserActions.fetchUserData();
    LoggedUserActions.logout();
    await refresh.settled();
    // the refresh's plan request may leave without the token and come back 401: one more logout, no "change"
    expect(seen.slice(0, 2)).toEqual(['logout.success', 'model LOGOUT']);
    expect(seen.filter((event) => event !== 'logout.success' && event !== 'model LOGOUT')).toEqual([]);
    // Uses `storedTokenByNow` because the login's write may still have been queued when the logout
    // came; a plain lookup could find null before that write and hide a token left behind.
    expect([user().hasData(), localStorage.getItem(USER_DATA), await storedTokenByNow()]).toEqual([false, null, null]);
  });

  it('a login completing after a logout that superseded it leaves nothing', async () => {
    service.emulator.nextAnswer('GET', '/v2/me', { status: 200, json: { response: { user: { user_id: demoId } } } });
    const api = user().getApi();
    // Bound before the spy replaces `me`, so the mock can still send the real request. It sends
    // first and logs out second, which places the logout after the token was granted but before
    // the profile can arrive.
    const askProfile = api.me.bind(api);
    // the token came and the profile is asked for: the logout comes before any answer can
    vi.spyOn(api, 'me').mockImplementation(() => {
      const asked = askProfile();
      LoggedUserActions.logout();
      return asked;
    });
    const profile = answersOf(api, 'me');
    LoggedUserActions.loginVoxmere(service.emulator.demoAccount.email, service.emulator.demoAccount.password);
    // Waits until the profile has been asked for, because settling a watch that has seen no call
    // yet would prove nothing about the login.
    await until(() => (profile.count > 0 ? true : undefined));
    await profile.settled();
    expect(seen.filter((event) => event !== 'model LOGOUT')).toEqual(['logout.success']);
    expect([user().hasData(), localStorage.getItem(USER_DATA), await storedToken()]).toEqual([false, null, null]);
  });
});

describe('a session that ended', () => {
  beforeEach(() => store.init());
  // Empties `seen` first so that `saw('change')` waits for this login and not an earlier one. As a
  // side effect, a `logout.success` found after a second `signIn` comes from something that
  // happened later than the deliberate logout.
  const signIn = async () => {
    seen.length = 0;
    LoggedUserActions.loginVoxmere(service.emulator.demoAccount.email, service.emulator.demoAccount.password);
    await saw('change');
    return user().getAccessToken() as string;
  };

  it('a late 401 to a request of the ended session does not sign the next one out', async () => {
    const first = await signIn();
    // a refresh signed with the first token, answered (401 by then) after the next login
    service.emulator.nextAnswer('GET', '/v2/me', { delay: true, afterMs: 1500 });
    // `delay` lets the emulator give its real answer late. The 1500 ms leave room for the logout
    // and the second login, so the first token is already revoked when the answer is made.
    const refresh = answersOf(user().getApi(), 'me');
    LoggedUserActions.fetchUserData();
    // the refresh has gone out to the host, signed with the first token
    await until(() => (refresh.count > 0 ? true : undefined));
    await hostRoundTrip();
    LoggedUserActions.logout();
    const second = await signIn();
    expect(second).not.toBe(first);
    await refresh.settled();
    // Confirms that the late 401 really occurred; without it, the absence of a logout below would
    // also hold if the refresh had succeeded.
    expect(requests('/v2/me').some((request) => request.status === 401)).toBe(true);
    expect(seen).not.toContain('logout.success');
    expect(user().getAccessToken()).toBe(second);
    expect(consoleLines('error')).not.toContain('[HTTP] - 401, forced logout.');
    // the current session's own 401 still signs it out
    service.emulator.revokeTokens(demoId);
    LoggedUserActions.fetchUserData();
    await saw('logout.success');
  });

  it.each([
    ['the logout that ended its login', false],
    ['a newer login that completed first', true],
  ])('a token granted after %s is revoked at the service', async (_name, newerLogin) => {
    // Starts from no valid tokens, so the count at the end is exact: after a newer login one token
    // is left, after a logout none.
    service.emulator.revokeTokens(demoId);
    // Only the first token request is held back. The newer login's request goes through normally
    // and completes within the 600 ms, so the older grant arrives when its login has already been
    // replaced.
    service.emulator.nextAnswer('POST', '/oauth2/token', { delay: true, afterMs: 600 });
    LoggedUserActions.loginVoxmere(service.emulator.demoAccount.email, service.emulator.demoAccount.password);
    if (newerLogin) await signIn();
    else LoggedUserActions.logout();
    await until(() => (revoked().length > 0 ? true : undefined));
    await requestsByNow(service);
    expect(revoked().map((request) => request.status)).toEqual([200]);
    // the late token is invalid; the newer session's is the one left and still signs
    expect(revoked()[0].userId).toBe(demoId);
    if (newerLogin) {
      expect(user().isLoggedIn()).toBe(true);
      await expect(user().getApi().getPlans()).resolves.toBeDefined();
      expect(seen).not.toContain('logout.success');
    } else {
      expect(seen.filter((event) => event !== 'model LOGOUT')).toEqual(['logout.success']);
      expect([user().isLoggedIn(), await storedToken()]).toEqual([false, null]);
    }
    expect(service.emulator.revokeTokens(demoId)).toBe(newerLogin ? 1 : 0);
  });
});

describe('a login superseded after its token was authorised', () => {
  beforeEach(() => store.init());

  it.each([
    ['a newer login', true],
    ['a logout', false],
  ])('by %s: its token is revoked at the service, once', async (_name, newerLogin) => {
    // As above, removes older tokens so that the closing count covers this test's two logins
    // alone.
    service.emulator.revokeTokens(demoId);
    // the first login's profile comes late, after it was superseded
    service.emulator.nextAnswer('GET', '/v2/me', { delay: true, afterMs: 1500 });
    LoggedUserActions.loginVoxmere(service.emulator.demoAccount.email, service.emulator.demoAccount.password);
    // authorised: its profile is being fetched
    const first = await until(() => user().getAccessToken() || undefined);
    if (newerLogin) {
      LoggedUserActions.loginVoxmere(service.emulator.demoAccount.email, service.emulator.demoAccount.password);
      await saw('change');
    } else {
      LoggedUserActions.logout();
    }
    // the late profile answered (the newer login's came first)
    await until(() => (requests('/v2/me').length === (newerLogin ? 2 : 1) ? true : undefined));
    // Waits for the first answered revocation; the settle and `requestsByNow` after it give a
    // second one time to appear, so the list `[200]` means exactly one.
    await until(() => (requests('/oauth2/token').some((request) => request.method === 'DELETE' && request.status) ? true : undefined));
    // every revocation asked for has been answered: a second one would be among them
    await revocations.settled();
    await requestsByNow(service);
    expect(requests('/oauth2/token').filter((request) => request.method === 'DELETE').map((request) => request.status)).toEqual([200]);
    if (newerLogin) {
      expect(user().getAccessToken()).not.toBe(first);
      await expect(user().getApi().getPlans()).resolves.toBeDefined();
      expect(seen).not.toContain('logout.success');
      // Revoking the first token must not remove the newer one from the credential store, where
      // both logins use the same entry; the read waits for the host's queued operations.
      expect(await storedTokenByNow()).toBe(user().getAccessToken());
    } else {
      expect([user().isLoggedIn(), await storedToken()]).toEqual([false, null]);
    }
    // the first token is no longer valid: only the newer session's is left
    expect(service.emulator.revokeTokens(demoId)).toBe(newerLogin ? 1 : 0);
  });
});

/**
 * Tests whether a token is still accepted, using a separate client so that the store's session is
 * not involved in signing. It asks for the plans, not the profile, and returns the status of the
 * failure, so it is meant for tokens expected to be refused.
 */
async function fetchMe(token: string) {
  const client = new ClientApi();
  client.authorize(token);
  const failure = await failureOf<{ error: { statusCode?: number } }>(client.getPlans());
  return { status: failure.error.statusCode };
}

describe('without a Secret Service', () => {
  it('signs in for the run with one warning that holds no token, writing it nowhere', async () => {
    // The host is restarted with an empty session bus address, so its credential programs cannot
    // reach the keyring. `keyring.secretTool` keeps its own environment, which is why
    // `storedToken` can still check that nothing was written there.
    service.restartHost({ programEnv: { PATH: process.env.PATH, HOME: service.home, DBUS_SESSION_BUS_ADDRESS: '' } });
    try {
      await store.init();
      LoggedUserActions.loginVoxmere(service.emulator.demoAccount.email, service.emulator.demoAccount.password);
      await saw('change');
      const token = user().getAccessToken() as string;
      await until(() => (consoleLines('warn').some((line) => line.includes('credential store')) ? true : undefined));
      expect(consoleLines('warn').filter((line) => line.includes('credential store'))).toHaveLength(1);
      expect(consoleLines('warn').join('\n')).not.toContain(token);
      expect(user().isLoggedIn()).toBe(true);
      expect(await storedToken()).toBeNull();
      expect(JSON.stringify(localStorage)).not.toContain(token);
    } finally {
      // Signs out while the host without a keyring is still running, so the session's revocation
      // is answered before the restart. This belongs in `finally`: the later tests need the
      // keyring's environment back even when an assertion fails.
      await signedOut();
      revocations = answersOf(ClientApiPrivate.prototype, 'invalidateToken');
      service.restartHost({ programEnv: keyring.env });
    }
  });
});

describe('single sign-on and the log', () => {
  beforeEach(() => store.init());

  it('opens a site page that needs the login through a single-sign-on address; no line holds a password or token', async () => {
    const opened: string[] = [];
    const shellModule = await import('../../shell/window/shell');
    // Replaces the lowest step that hands an address to the system, so `Shell.openExternal` runs
    // for real and the address it arrives at can be inspected.
    vi.spyOn(shellModule, 'openExternalUrl').mockImplementation(async (url) => void opened.push(url));
    LoggedUserActions.loginVoxmere(service.emulator.demoAccount.email, service.emulator.demoAccount.password);
    await saw('change');
    await Shell.openExternal(`${service.emulator.websiteUrl}/account/profile`);
    expect(opened[0]).toMatch(new RegExp(`^${service.emulator.websiteUrl}/sso/login\\?ticket=`));
    const token = user().getAccessToken() as string;
    const lines = ['info', 'warn', 'error'].flatMap((method) => consoleLines(method as 'info')).join('\n');
    // Shows that the login was logged at all; the two checks for password and token would pass
    // trivially on an empty log.
    expect(lines).toContain('[ACTION] LOGIN_VOXMERE');
    expect(lines).not.toContain(service.emulator.demoAccount.password);
    expect(lines).not.toContain(token);
  });
});
