/*
 * Tests how an address of the app's own scheme travels from the host to a Protocol and comes out
 * as a connect event or as an action that opens the About window. The first tests call the handler
 * directly, the next let init fetch the start argument from a test host, and the last use the
 * polling hand-over without a Protocol. The handler's return value links these parts: true means
 * the address is done with, false means it must be offered again. The dispatcher is shared by the
 * tests, so each one registers its own recorder and removes it afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UriHandOver } from '../../../shell/testing/uriHandOver';
import { hostRoundTrip, startTestHost, type TestHost } from '../../../shell/testing/testHost';
import AppDispatcher, { type Action } from '../../dispatcher/AppDispatcher';
import { listenForProtocolUrls } from './handOver';
import { Protocol } from './Protocol';
import { TEST_TIMEOUT_MS } from '../../../shell/testing/timeouts';

let actions: Action[];
let token: string;
beforeEach(() => {
  actions = [];
  token = AppDispatcher.register((action) => void actions.push(action));
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  AppDispatcher.unregister(token);
  vi.restoreAllMocks();
});

/**
 * Listens for all nine provider and status pairs, so an event under the wrong name is recorded too
 * and fails the comparison. The Protocol is returned uninitialised: a test must set the flag or
 * call init before addresses are accepted.
 */
function ready(): { protocol: Protocol; events: Array<[string, unknown]> } {
  const protocol = new Protocol();
  const events: Array<[string, unknown]> = [];
  for (const provider of ['facebook', 'twitter', 'google']) {
    for (const status of ['success', 'error', 'canceled']) {
      const name = `connect.${provider}.${status}`;
      protocol.on(name, (result: unknown) => void events.push([name, result]));
    }
  }
  return { protocol, events };
}
/**
 * Other actions are ignored, so an empty list means that no window was asked for.
 */
const opened = () => actions.filter((a) => a.actionType === 'WINDOW_OPEN').map((a) => a.windowName);

describe('Protocol.handleProtocolUrl', () => {
  it('refuses every address before init, then accepts it and emits once', () => {
    const { protocol, events } = ready();
    const url = 'voxmerestudio://app/connect?type=google&status=success&csrf=c1&access_token=t1';
    // The refusal must leave nothing behind, because the same address comes again later. The
    // second call below still emits its event, and exactly one.
    expect(protocol.handleProtocolUrl(url)).toBe(false);
    expect(events).toEqual([]);
    // Setting the flag directly avoids init, which would ask a host for the start argument.
    protocol.initialized = true;
    expect(protocol.handleProtocolUrl(url)).toBe(true);
    expect(events).toEqual([['connect.google.success', { type: 'google', status: 'success', csrf: 'c1', access_token: 't1' }]]);
  });

  // Values are percent-decoded, but a plus stays a plus, unlike in form encoding. In the fourth
  // case the query ends at the second "?", leaving "t=a=b", and the value is then cut at its
  // second "=" to give "a". Of the two values for n, the later one wins.
  it.each([
    ['facebook success with its token', 'voxmerestudio://x/connect?type=facebook&status=success&csrf=abc&access_token=EAAB', 'connect.facebook.success', { type: 'facebook', status: 'success', csrf: 'abc', access_token: 'EAAB' }],
    ['twitter canceled', 'voxmerestudio://x/connect?type=twitter&status=canceled', 'connect.twitter.canceled', { type: 'twitter', status: 'canceled' }],
    ['a percent-encoded space and a plus', 'voxmerestudio://x/connect?type=google&status=error&msg=a%20b+c', 'connect.google.error', { type: 'google', status: 'error', msg: 'a b+c' }],
    ['UTF-8, a repeated key, a value cut at "=", the query ending at "?"', 'voxmerestudio://x/connect?type=google&status=success&n=%C3%A9t%C3%A9&n=2&t=a=b?x=y', 'connect.google.success', { type: 'google', status: 'success', n: '2', t: 'a' }],
    ['both /connect and /about: a connect address only', 'voxmerestudio://x/about/connect?type=twitter&status=error', 'connect.twitter.error', { type: 'twitter', status: 'error' }],
  ])('%s', (_case, url, event, record) => {
    const { protocol, events } = ready();
    protocol.initialized = true;
    expect(protocol.handleProtocolUrl(url)).toBe(true);
    expect(events).toEqual([[event, record]]);
    // This matters most for the address holding both /about and /connect, which must not open a
    // window as well.
    expect(opened()).toEqual([]);
  });

  it('keeps a parameter named __proto__ as a plain entry', () => {
    const { protocol, events } = ready();
    protocol.initialized = true;
    protocol.handleProtocolUrl('voxmerestudio://x/connect?__proto__=p&type=google&status=success');
    // Plain assignment of a string to __proto__ would be silently ignored and the key would be
    // missing. The key list shows that it was stored as an own property, and the prototype check
    // that the record is still an ordinary object.
    const record = events[0][1] as Record<string, string>;
    expect(Object.getPrototypeOf(record)).toBe(Object.prototype);
    expect(Object.keys(record)).toEqual(['__proto__', 'type', 'status']);
  });

  // These addresses can never lead to an event, yet the answer is true: false would mean "offer it
  // again", and they would keep coming back. The second has a last escape with one hex digit,
  // which makes decoding fail.
  it.each([
    ['a connect address without a query', 'voxmerestudio://x/connect'],
    ['an escape that does not decode', 'voxmerestudio://x/connect?type=google&status=success&v=%E0%A4%A'],
    ['no type', 'voxmerestudio://x/connect?status=success'],
    ['no status', 'voxmerestudio://x/connect?type=google'],
    ['neither /connect nor /about', 'voxmerestudio://x/elsewhere'],
  ])('accepts and drops %s', (_case, url) => {
    const { protocol, events } = ready();
    protocol.initialized = true;
    expect(protocol.handleProtocolUrl(url)).toBe(true);
    expect(events).toEqual([]);
    expect(opened()).toEqual([]);
  });

  it('opens the About window for /about; refuses an empty address even after init', () => {
    const { protocol } = ready();
    protocol.initialized = true;
    expect(protocol.handleProtocolUrl('voxmerestudio://open/about')).toBe(true);
    expect(opened()).toEqual(['ABOUT']);
    // With nothing to handle the answer is false, even though the Protocol is initialised.
    expect(protocol.handleProtocolUrl('')).toBe(false);
    expect(protocol.handleProtocolUrl(undefined)).toBe(false);
  });
});

describe('Protocol.init', () => {
  it('handles the host\'s first command-line argument once, and a second init changes nothing', async () => {
    const host = startTestHost({ protocol: new UriHandOver('voxmerestudio://open/about') });
    try {
      const { protocol } = ready();
      protocol.init();
      expect(protocol.initialized).toBe(true);
      // init sets its flag at once, but the argument comes from the host later, so the window has
      // to be waited for.
      await vi.waitFor(() => expect(opened()).toEqual(['ABOUT']), { timeout: TEST_TIMEOUT_MS });
      protocol.init();
      // what a second init asked of the host has been answered
      await hostRoundTrip();
      expect(opened()).toEqual(['ABOUT']);
    } finally {
      await host.end();
    }
  });

  it.each([null, 'not-an-address', 'voxmerestudio://x/connect?broken=%'])('a start with the argument %j has no effect', async (argument) => {
    const host = startTestHost({ protocol: new UriHandOver(argument) });
    try {
      const { protocol, events } = ready();
      protocol.init();
      // Nothing is expected to happen, so there is no result to wait for. A full round trip to the
      // host gives the argument time to arrive before the empty lists are checked.
      await hostRoundTrip();
      expect([events, opened()]).toEqual([[], []]);
    } finally {
      await host.end();
    }
  });
});

describe('hand-over from the host', () => {
  let hosts: TestHost[];
  beforeEach(() => (hosts = []));
  // Hosts are ended here so that a failed test does not leave one running for the next. The last
  // test also ends its first host itself, so end() has to bear a second call.
  afterEach(async () => {
    await Promise.all(hosts.map((h) => h.end()));
  });

  it('an address that arrives before the window exists waits, then is offered every 250 ms until start-up has finished', async () => {
    const handOver = new UriHandOver(null);
    // No host has been started yet, so the address can only wait in the hand-over object.
    handOver.open('voxmerestudio://open/about');
    await new Promise((r) => setTimeout(r, 600)); // no window yet
    const offers: number[] = [];
    let ready = false;
    hosts.push(startTestHost({ protocol: handOver }));
    const arrived = Date.now();
    const stop = listenForProtocolUrls((url) => {
      offers.push(Date.now() - arrived);
      expect(url).toBe('voxmerestudio://open/about');
      // While this is false the address stays with the host and comes again. Setting the variable
      // to true further down lets the next offer succeed.
      return ready;
    });
    try {
      await vi.waitFor(() => expect(offers.length).toBeGreaterThanOrEqual(3), { timeout: 10_000 });
      // the host checks every 250 ms, the window offers 250 ms after the address came, then every 250 ms
      expect(offers[0]).toBeGreaterThanOrEqual(240);
      expect(offers[1] - offers[0]).toBeGreaterThanOrEqual(200);
      expect(handOver.waiting).toBe(1);
      ready = true;
      await vi.waitFor(() => expect(handOver.waiting).toBe(0), { timeout: TEST_TIMEOUT_MS });
      const count = offers.length;
      // accepted, it is offered no more: the next address is the next offer, once
      handOver.open('voxmerestudio://open/about');
      await vi.waitFor(() => expect(handOver.waiting).toBe(0), { timeout: TEST_TIMEOUT_MS });
      // One more offer for the second address proves that the first was gone. Had it still been
      // waiting, the count would have risen further.
      expect(offers.length).toBe(count + 1);
    } finally {
      stop();
    }
  });

  it('a handler that fails takes the address as accepted: it is not offered again', async () => {
    // The spy keeps the expected error out of the test output and also records it for the check on
    // the logged text below.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const handOver = new UriHandOver(null, 20);
    hosts.push(startTestHost({ protocol: handOver }));
    let offers = 0;
    const stop = listenForProtocolUrls(() => {
      offers++;
      throw new Error('listener failed');
    }, 20);
    handOver.open('voxmerestudio://x/connect?type=google&status=success&access_token=secret');
    await vi.waitFor(() => expect(handOver.waiting).toBe(0), { timeout: TEST_TIMEOUT_MS });
    // not offered again: the next address is the next offer, once
    handOver.open('voxmerestudio://open/about');
    await vi.waitFor(() => expect(handOver.waiting).toBe(0), { timeout: TEST_TIMEOUT_MS });
    // Two addresses, two offers: the exception counted as acceptance both times. If it counted as
    // refusal, the failing handler would be called with the same address over and over.
    expect(offers).toBe(2);
    // The address carries an access token, so the log entry about the failure must not repeat it.
    expect(vi.mocked(console.error).mock.calls.join('\n')).not.toContain('secret');
    stop();
  });

  it('hands several addresses over independently, and one not yet accepted to the next page', async () => {
    const handOver = new UriHandOver(null, 20);
    const first = startTestHost({ protocol: handOver });
    hosts.push(first);
    const seen: string[] = [];
    // The comma expression first records the address and then returns whether it ends in "/a", so
    // "/b" is refused at every offer.
    let stop = listenForProtocolUrls((url) => (seen.push(url), url.endsWith('/a')), 20);
    handOver.open('voxmerestudio://x/a');
    handOver.open('voxmerestudio://x/b');
    // "/b" has been offered at least twice by now while "/a" came once: a refused address neither
    // holds up the other nor causes it to be repeated.
    await vi.waitFor(() => expect(seen.filter((u) => u.endsWith('/b')).length).toBeGreaterThanOrEqual(2), { timeout: TEST_TIMEOUT_MS });
    expect(seen.filter((u) => u.endsWith('/a'))).toHaveLength(1);
    expect(handOver.waiting).toBe(1);
    // the page goes (reload) before accepting "/b": the next page gets it
    stop();
    await first.end();
    const next: string[] = [];
    hosts.push(startTestHost({ protocol: handOver }));
    stop = listenForProtocolUrls((url) => (next.push(url), true), 20);
    await vi.waitFor(() => expect(handOver.waiting).toBe(0), { timeout: TEST_TIMEOUT_MS });
    // The waiting address lives in the hand-over object, which both hosts share, so it outlasts
    // the first page. "/a" was accepted there and does not come back.
    expect(next).toEqual(['voxmerestudio://x/b']);
    stop();
  });
});
