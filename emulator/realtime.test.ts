/*
 * Drives the realtime server over real WebSocket connections, and its control routes over HTTPS.
 * The protocol tests open clients through connect, which queues what arrives and hands it out by
 * event name, while control and the emulator's own methods publish and count from the server's
 * side. One emulator serves the whole suite and the counts are compared with its complete channel
 * map, so a test must not leave a subscription behind.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { type Emulator, startEmulator } from './index';
import { send } from './testClient';
import { until } from '../shell/testing/until';

let emulator: Emulator;
let stateDir: string;

/** A raw client of the realtime protocol: every message it received, parsed. */
async function connect(key = emulator.realtimeKey, protocol = 7) {
  const socket = new WebSocket(`${emulator.realtimeUrl}/app/${key}?protocol=${protocol}&client=js&version=8.4.3`, { ca: emulator.trust.caPem });
  const received: { event: string; channel?: string; data: unknown }[] = [];
  // The close and message listeners are attached before the wait for the open event, because the
  // server speaks first: a greeting or refusal that came right behind the handshake would
  // otherwise be missed.
  const closed = new Promise<number>((resolve) => socket.on('close', (code) => resolve(code)));
  socket.on('message', (raw) => received.push(JSON.parse(String(raw))));
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  // Waits for the first queued message of this name and takes it out, so a second call gets the
  // following one. Messages of other names stay queued, which means the order between names is not
  // checked.
  const next = async (event: string) => {
    const index = await until(() => {
      const found = received.findIndex((message) => message.event === event);
      // findIndex gives -1 for no match; passed on as an index, it would make splice remove the
      // last message instead of waiting.
      return found < 0 ? undefined : found;
    });
    return received.splice(index, 1)[0];
  };
  const sendEvent = (event: string, data: unknown = {}) => socket.send(JSON.stringify({ event, data }));
  return { socket, received, closed, next, sendEvent };
}

const control = (path: string, method: string, body?: unknown) =>
  send(`${emulator.apiUrl}/__emulator/${path}`, { method, ca: emulator.trust.caPem, headers: { 'content-type': 'application/json' }, body: body === undefined ? undefined : JSON.stringify(body) });

beforeAll(async () => {
  stateDir = await mkdtemp(join(tmpdir(), 'vm-emulator-realtime-'));
  emulator = await startEmulator({ ports: { api: 0, website: 0 }, stateDir });
});
afterAll(async () => {
  await emulator?.stop();
  await rm(stateDir, { recursive: true, force: true });
});

describe('the realtime server', () => {
  it('establishes, subscribes a public channel, answers pings, delivers published events and unsubscribes', async () => {
    const client = await connect();
    const established = await client.next('pusher:connection_established');
    // The data of a protocol event is JSON text inside the JSON message, hence the second parse.
    expect(JSON.parse(established.data as string)).toMatchObject({ socket_id: expect.stringMatching(/^\d+\.\d+$/), activity_timeout: expect.any(Number) });

    client.sendEvent('pusher:subscribe', { channel: 'user_1001' });
    expect(await client.next('pusher_internal:subscription_succeeded')).toMatchObject({ channel: 'user_1001' });
    const other = await connect();
    other.sendEvent('pusher:subscribe', { channel: 'user_1001' });
    await other.next('pusher_internal:subscription_succeeded');
    // The count is of connections, not accounts: two sockets on one channel make 2.
    expect(emulator.realtimeChannels()).toEqual({ user_1001: 2 });
    expect((await control('realtime/channels', 'GET')).json()).toEqual({ channels: { user_1001: 2 } });

    client.sendEvent('pusher:ping');
    await client.next('pusher:pong');

    expect((await control('users/1001/sync', 'POST', { what: 'notifications' })).json()).toEqual({ delivered: 2 });
    const sync = await client.next('sync');
    expect(sync).toEqual({ event: 'sync', channel: 'user_1001', data: '{"what":"notifications"}' });
    expect(emulator.publish('user_1001', 'other', { a: 1 })).toBe(2);

    // Covers both ways out of a channel: one client unsubscribes and stays connected, the other
    // closes without unsubscribing.
    client.sendEvent('pusher:unsubscribe', { channel: 'user_1001' });
    other.socket.close();
    // This resolves when the client's side has closed, which says nothing yet about the server's.
    await other.closed;
    // the server has seen the unsubscription and the close
    await until(() => (Object.keys(emulator.realtimeChannels()).length === 0 ? true : undefined));
    expect(emulator.realtimeChannels()).toEqual({});
    client.socket.close();
  });

  it('refuses private and presence channels and client events', async () => {
    const client = await connect();
    await client.next('pusher:connection_established');
    for (const channel of ['private-user_1001', 'presence-room']) {
      client.sendEvent('pusher:subscribe', { channel });
      expect(await client.next('pusher:subscription_error')).toMatchObject({ channel });
    }
    // Written out by hand because sendEvent has no place for a channel beside the event.
    client.socket.send(JSON.stringify({ event: 'client-typing', channel: 'user_1001', data: {} }));
    expect(await client.next('pusher:error')).toMatchObject({ data: { code: 4301 } });
    expect(emulator.realtimeChannels()).toEqual({});
    client.socket.close();
  });

  // Each case is wrong in one thing only: the first has the right version, and the undefined key
  // of the second falls back to the default parameter, the valid key.
  it.each([
    ['a wrong key', 'fedcba9876543210ffff', 7, 4001],
    ['another protocol version', undefined, 5, 4007],
  ])('answers %s with pusher:error and closes', async (_name, key, protocol, code) => {
    const client = await connect(key, protocol);
    expect(await client.next('pusher:error')).toMatchObject({ data: { code } });
    // The close code repeats the code of the error message, so a client can learn the reason from
    // either.
    expect(await client.closed).toBe(code);
  });

  it.each([
    ['an unknown what', 'users/1001/sync', 'POST', { what: 'everything' }],
    ['a publish without channel', 'realtime/publish', 'POST', { event: 'sync' }],
    ['a notification without type', 'users/1001/notifications', 'POST', { title: 'x' }],
  ])('a control with %s answers 400', async (_name, path, method, body) => {
    expect((await control(path, method, body)).status).toBe(400);
  });
});

