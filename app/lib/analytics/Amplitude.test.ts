/*
 * Checks the analytics client from call to intake: events go through the real client library to an
 * emulator, and the assertions read what the emulator accepted. One emulator serves the whole file
 * and its request log is emptied before each test, so a test sees its own traffic alone. Each test
 * builds a fresh client and must await `_flush()` before reading, because tracking an event merely
 * queues it. The link tagging is plain string work and needs neither client nor emulator.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startEmulator, type Emulator } from '../../../shell/testing/emulator';
import { nodeFetch } from '../../../shell/testing/nodeFetch';
import { getBoot } from '../../../shell/window/boot';
import AppDispatcher from '../../dispatcher/AppDispatcher';
import LoggedUserStore from '../../stores/LoggedUserStore';
import { getWebsiteRouteUrl } from '../Routing';
import { AmplitudeClass, getUrlWithSource } from './Amplitude';

// The client's own requests, sent to the real emulator's intake (jsdom's page cannot trust its CA,
// so the client gets a fetch over Node's https).
let emulator: Emulator;
let stateDir: string;
const KEY = 'fedcba9876543210fedcba9876543210';

beforeAll(async () => {
  stateDir = mkdtempSync(path.join(os.tmpdir(), 'vm-amplitude-'));
  emulator = await startEmulator({ ports: { api: 0, website: 0 }, stateDir, amplitudeKey: KEY });
});
afterAll(async () => {
  // When the emulator failed to start, `emulator` is still undefined; the optional call lets the
  // folder removal below run anyway.
  await emulator?.stop();
  rmSync(stateDir, { recursive: true, force: true });
});
beforeEach(() => emulator.clearRequests());

const make = () =>
  new AmplitudeClass({ serverUrl: emulator.amplitudeServerUrl, httpClient: { send: nodeFetch(emulator.trust.caPem) } });

interface SentEvent {
  event_type: string;
  event_properties?: Record<string, unknown>;
  user_id?: string;
  platform?: string;
  os_name?: string;
  os_version?: string;
  app_version?: string;
}

/**
 * Counts answers with status 200 alone, so an event the intake refused shows up as missing. The
 * client may gather several events into one request, hence the flattening.
 */
function received(): SentEvent[] {
  return emulator
    .requests()
    .filter((entry) => entry.path === '/amplitude/2/httpapi' && entry.status === 200)
    .flatMap((entry) => (entry.body as { events: SentEvent[] }).events);
}

describe('Amplitude', () => {
  it('drops events and user ids before initialize, then sends with the device facts', async () => {
    const amplitude = make();
    // Both calls return early while the client is not initialized, and `_flush()` then resolves
    // without touching it.
    amplitude.sendEvent('boothdeck_page_view', { route: 'CONSOLE' });
    amplitude.initializeUser({ getId: () => '7' });
    await amplitude._flush();
    expect(received()).toEqual([]);

    amplitude.initialize(KEY, '1.6.24', 'win');
    // A second initialize returns at once, so version 9.9.9 and "osx" must not appear in the
    // events checked below.
    amplitude.initialize('0'.repeat(32), '9.9.9', 'osx');
    const properties: Record<string, unknown> = {};
    amplitude.sendEvent('boothdeck_startup', properties);
    // `sendEvent` writes `application` into the caller's own object, not into a copy.
    expect(properties).toEqual({ application: 'Studio' });
    amplitude.sendEvent('boothdeck_window_view', { route: 'HELP' });
    await amplitude._flush();

    const events = received();
    // The user id is undefined because the early '7' was dropped, not kept for later.
    expect(events.map((e) => [e.event_type, e.event_properties, e.user_id])).toEqual([
      ['boothdeck_startup', { application: 'Studio' }, undefined],
      ['boothdeck_window_view', { route: 'HELP', application: 'Studio' }, undefined],
    ]);
    // "win" becomes the platform "Windows", while `os_name` carries the given text unchanged.
    expect(events[0]).toMatchObject({ platform: 'Windows', os_name: 'win', os_version: getBoot().os.release, app_version: '1.6.24' });
  });

  it('keeps the last user id after a logout, until the next login', async () => {
    const amplitude = make();
    amplitude.initialize(KEY, '1.6.24', 'osx');
    amplitude.initializeUser({ getId: () => '42' });
    amplitude.sendEvent('user_login');
    // a logout as the session store performs it: the action, then its event
    AppDispatcher.dispatch({ actionType: 'LOGOUT' });
    // `AmplitudeClass` subscribes to neither signal, so '42' stays set until `initializeUser` is
    // called again.
    LoggedUserStore.emit('logout.success');
    amplitude.sendEvent('boothdeck_page_view', { route: 'CONSOLE' });
    await amplitude._flush();
    amplitude.initializeUser({ getId: () => '43' });
    amplitude.sendEvent('user_login');
    await amplitude._flush();
    expect(received().map((e) => [e.event_type, e.user_id, e.platform])).toEqual([
      ['user_login', '42', 'MacOS'],
      ['boothdeck_page_view', '42', 'MacOS'],
      ['user_login', '43', 'MacOS'],
    ]);
  });
});

describe('getUrlWithSource', () => {
  const plans = getWebsiteRouteUrl('website_plans') as string;

  // In the second row the query splits into three parts; both `vm_source` parts are dropped, `b=1`
  // stays and the new tag goes last. In the fourth, `#top` is cut off first and put back after the
  // query.
  it.each([
    [plans, 'plan', `${plans}&vm_source=app%2Fboothdeck%2Fplan`],
    ['https://a.example/x?vm_source=old&b=1&vm_source=other', 'signup', 'https://a.example/x?b=1&vm_source=app%2Fboothdeck%2Fsignup'],
    ['https://a.example/x', 'leftupgrade', 'https://a.example/x?vm_source=app%2Fboothdeck%2Fleftupgrade'],
    ['https://a.example/plans#top', 'promo-spring', 'https://a.example/plans?vm_source=app%2Fboothdeck%2Fpromo-spring#top'],
  ])('%s tagged %s', (url, placement, expected) => {
    expect(getUrlWithSource(url, placement)).toBe(expected);
    if (url === plans) expect([...new URL(expected).searchParams.keys()]).toEqual(['utm_source', 'utm_medium', 'utm_campaign', 'vm_source']);
    // `getAll` decodes %2F back to a slash, and the single entry proves that no older tag
    // survived.
    expect(new URL(expected).searchParams.getAll('vm_source')).toEqual([`app/boothdeck/${placement}`]);
  });
});
