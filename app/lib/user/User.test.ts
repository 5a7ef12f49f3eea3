/*
 * Checks how a profile is combined with the plan list, what the getters answer with and without a
 * profile, and how fetching a profile drives the terms window. The first two groups work on
 * hand-made objects and need no service. The last starts one service host, points the settings at
 * its emulator and obtains a token before each fetch. Window actions are captured from the
 * dispatcher into one array, emptied before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { APP_SECRET, settings, startServiceHost, type ServiceHost } from '../../../shell/testing/serviceHost';
import AppDispatcher from '../../dispatcher/AppDispatcher';
import { ClientApiPrivate } from '../api/ClientApiPrivate';
import { mergeUserAndPlans, User } from './User';

// Vitest hoists this call above the imports, so the factory loads its helper with a dynamic import
// instead of using a binding imported above.
vi.mock('../../conf/conf', async (original) => (await import('../../../shell/testing/serviceHost')).withSettings(await original()));

/**
 * Order matters: the upgrade is the entry right after the first match, and the repeated name shows
 * that the search stops at index 1.
 */
const PLANS = [
  { name: 'free', display_name: 'Free' },
  { name: 'plus', display_name: 'Plus' },
  { name: 'plus', display_name: 'Plus again' },
  { name: 'pro', display_name: 'Pro' },
];

describe('mergeUserAndPlans', () => {
  // 'pro' matches at index 3 of 4 entries, so nothing follows it and the upgrade is false; 'gold'
  // gives index -1, hence neither a current plan nor an upgrade.
  it.each([
    ['no plan matches', 'gold', undefined, false],
    ['the last plan', 'pro', 'Pro', false],
    ['two plans of one name: the first, and the one after it', 'plus', 'Plus', 'Plus again'],
    ['the first plan', 'free', 'Free', 'Plus'],
  ])('%s', (_name, plan, current, upgrade) => {
    const profile = { user_id: 1, plan, features: { broadcast_time_limit: 1 } };
    const merged = mergeUserAndPlans(profile, PLANS);
    expect(merged.current_plan?.display_name).toBe(current);
    expect(merged.upgrade_plan === false ? false : merged.upgrade_plan?.display_name).toBe(upgrade);
    expect(merged).not.toBe(profile);
    expect(profile).not.toHaveProperty('current_plan');
  });
});

describe('the getters', () => {
  // a user holding this profile, as one read back from storage
  const withProfile = (profile: Record<string, unknown>) => {
    const user = new User();
    // The field is private, hence the cast; no token is set, so such a user has data without being
    // logged in.
    (user as unknown as { profile: unknown }).profile = profile;
    return user;
  };

  // 3,600,000 / 28,800,000 is 0.125, and 12.5 percent rounds up to 13; a limit of 0 gives
  // undefined instead of dividing by zero.
  it.each([
    ['1 h of 8 h', 3_600_000, 28_800_000, 13],
    ['half', 50, 100, 50],
    ['limit 0', 10, 0, undefined],
    ['no limit', 10, undefined, undefined],
  ])('storage percentage: %s', (_name, used, limit, percentage) => {
    expect(withProfile({ features: { audio_storage_used: used, audio_storage_limit: limit } }).getUsageAudioStoragePercentage()).toBe(percentage);
  });

  it('gives the id as text and the plan label from the current plan or the plan code', () => {
    const user = withProfile(mergeUserAndPlans({ user_id: 42, plan: 'gold' }, PLANS));
    expect([user.getId(), user.getPlanLabel(), user.hasUpgradePlan(), user.getUpgradePlanDisplayName()]).toEqual(['42', 'gold', false, undefined]);
  });

  it('signed out: no token, no profile', () => {
    const user = new User();
    expect([user.isLoggedIn(), user.hasData(), user.getAccessToken(), user.getId(), user.getBroadcastTimeLimit(), user.hasUpgradePlan()]).toEqual([false, false, false, undefined, undefined, false]);
    expect(user.getBroadcastAuth()).toEqual({ accessToken: false });
    expect(user.getCollection('notification')).toBeUndefined();
  });
});

describe('fetchData and the terms window', () => {
  let service: ServiceHost;
  const windows: string[] = [];
  AppDispatcher.register((action) => {
    if (action.actionType === 'WINDOW_OPEN' || action.actionType === 'WINDOW_CLOSE') windows.push(`${action.actionType} ${action.windowName}`);
  });

  beforeAll(async () => {
    service = await startServiceHost();
    Object.assign(settings, { 'api.base_url': service.emulator.apiUrl, 'api.app_secret': APP_SECRET });
  });
  afterAll(() => service.stop());
  beforeEach(() => {
    // Emptied in place, because the dispatcher callback keeps pushing to this same array.
    windows.length = 0;
  });

  it('opens the terms window on the next turn while the flag is set and closes it once it is gone', async () => {
    const { accountId, ...tokens } = service.emulator.socialConnect('google', { termsPending: true });
    const answer = await new ClientApiPrivate().requestAccessTokenSocial('google', { type: 'google', status: 'success', csrf: 'x', ...tokens }, true);
    const user = new User();
    await user.authorize(answer.access_token);
    service.emulator.setTermsPending(accountId, true);
    await user.fetchData();
    expect(windows).toEqual([]);
    // Opening is deferred, so one timer turn must pass before it is recorded; the later close is
    // already recorded when fetchData resolves.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(windows).toEqual(['WINDOW_OPEN ACCEPT_TERMS_AND_CONDITIONS']);
    service.emulator.setTermsPending(accountId, false);
    await user.fetchData();
    expect(windows).toEqual(['WINDOW_OPEN ACCEPT_TERMS_AND_CONDITIONS', 'WINDOW_CLOSE ACCEPT_TERMS_AND_CONDITIONS']);
    expect(user.getId()).toBe(String(accountId));
  });

  it('a failed fetch keeps the previous profile and neither opens nor closes the window', async () => {
    const user = new User();
    const { access_token } = await new ClientApiPrivate().requestAccessToken(service.emulator.demoAccount.email, service.emulator.demoAccount.password);
    await user.authorize(access_token);
    await user.fetchData();
    // The successful fetch also runs the terms step, so its actions are discarded to leave only
    // those of the failing one.
    windows.length = 0;
    service.emulator.nextAnswer('GET', '/v2/me', { status: 500, json: { response: { error: { code: 500, messages: ['Down'] } } } });
    // The request rejects before fetchData assigns a profile or reaches the terms step, which is
    // why the old name survives.
    await expect(user.fetchData()).rejects.toMatchObject({ error: { statusCode: 500 } });
    expect(user.getFullname()).toBe('Demo Podcaster');
    expect(windows).toEqual([]);
  });
});
