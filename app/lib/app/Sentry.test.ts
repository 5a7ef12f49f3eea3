/*
 * Sends real error reports through the reporting client to a local emulator and reads them back
 * from the requests it recorded. The client is initialised once for all tests with a transport
 * that accepts the emulator's certificate; `report` then captures, flushes and picks out the
 * event. The signed-in user is a module variable read by the replaced `LoggedUserStore.getUser`,
 * so a test assigns it and emits "change" to have the reports name it. The client's user is not
 * reset between tests, so the test that expects no user has to run before any change event.
 */
import * as SentryClient from '@sentry/browser';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startEmulator, type Emulator } from '../../../shell/testing/emulator';
import { nodeFetch } from '../../../shell/testing/nodeFetch';
import { get } from '../../conf/conf';
import Client from '../Client';
import LoggedUserStore from '../../stores/LoggedUserStore';
import type { User } from '../user/User';
import Sentry, { scrub } from './Sentry';

let emulator: Emulator;
let stateDir: string;
let user: Pick<User, 'isLoggedIn' | 'getId'> | undefined;

beforeAll(async () => {
  stateDir = mkdtempSync(path.join(os.tmpdir(), 'vm-sentry-'));
  emulator = await startEmulator({ ports: { api: 0, website: 0 }, stateDir });
  LoggedUserStore.getUser = () => user as User | undefined;
  // `init` spreads its argument over its own options, so only the dsn and the transport are
  // replaced here; `beforeSend` and the integrations under test stay in force.
  await Sentry.init({
    dsn: emulator.sentryDsn,
    transport: (options) => SentryClient.makeFetchTransport(options, nodeFetch(emulator.trust.caPem) as typeof fetch),
  });
});
afterAll(async () => {
  // The client is drained, for up to 2000 ms, while the emulator still listens; the directory goes
  // last.
  await SentryClient.close(2000);
  await emulator.stop();
  rmSync(stateDir, { recursive: true, force: true });
});
beforeEach(() => {
  // `report` reads the first recorded envelope, so one left from an earlier test would be taken
  // for the new one.
  emulator.clearRequests();
  user = undefined;
  localStorage.clear();
  Client.init();
});

interface SentEvent {
  release?: string;
  user?: Record<string, unknown>;
  request?: unknown;
  exception?: { values: Array<{ type: string; value: string }> };
  extra?: Record<string, unknown>;
}

/** Reports one error and answers the event the intake received. */
async function report(error: Error, hint?: Parameters<typeof Sentry.captureException>[1]): Promise<SentEvent> {
  Sentry.captureException(error, hint);
  // Capturing returns before anything is sent; the flush waits for the delivery.
  await SentryClient.flush(5000);
  const [request] = emulator.requests().filter((r) => r.path === '/api/1/envelope/');
  expect(request.status).toBe(200);
  const body = request.body as { items: Array<{ headers: { type: string }; payload: SentEvent }> };
  return body.items.find((item) => item.headers.type === 'event')!.payload;
}

describe('error reports', () => {
  it('carry the release, and no user before the session store first changes', async () => {
    const event = await report(new Error('the deck could not load'));
    expect(event.release).toBe(get('app.version'));
    expect(event.user).toBeUndefined();
    expect(event.request).toBeUndefined();
    expect(event.exception!.values[0]).toMatchObject({ type: 'Error', value: 'the deck could not load' });
  });

  it.each([
    ['nobody signed in, no address', undefined, null, 'anonymous'],
    ['an empty remembered address', undefined, '', 'anonymous'],
    ['the address typed on the failure screen', undefined, 'host@example.com', 'host@example.com'],
    ['a signed-in user', '1042', 'host@example.com', '1042'],
  ])('name the user after a change of the session store: %s', async (_case, id, email, expected) => {
    // A null row leaves the address unset, which is a different case from setting an empty one.
    if (email !== null) Client.setEmail(email);
    user = { isLoggedIn: () => id !== undefined, getId: () => id };
    LoggedUserStore.emit('change');
    // The message differs per row because the dedupe integration drops an event equal to the one
    // before it.
    expect((await report(new Error(`reported for ${_case}`))).user).toEqual({ id: expected });
  });

  it('never carry tokens or passwords', async () => {
    // The password's value ends at `&`, so `grant_type=password` has to survive the masking.
    const error = new Error('POST /oauth2/token failed: password=hunter2&grant_type=password, Authorization: Bearer tok3n-abc');
    const event = await report(error, { extra: { sessionToken: 'tok3n-abc', note: 'kept', nested: { userPassword: 'hunter2' } } });
    const text = JSON.stringify(event);
    expect(text).not.toMatch(/hunter2|tok3n-abc/);
    expect(event.exception!.values[0].value).toBe('POST /oauth2/token failed: password=***&grant_type=password, Authorization: Bearer ***');
    expect(event.extra).toEqual({ sessionToken: '***', note: 'kept', nested: { userPassword: '***' } });
  });

  it.each([
    ['{"access_token":"abc","user_id":7}', '{"access_token":"***","user_id":7}'],
    ["token: 'abc'", "token: '***'"],
    ['?csrf=1f2e&type=google', '?csrf=***&type=google'],
    ['Basic dXNlcjpwYXNz', 'Basic ***'],
    ['a token was refused', 'a token was refused'],
  ])('mask the secret inside %j', (text, masked) => {
    expect(scrub(text)).toBe(masked);
  });
});
