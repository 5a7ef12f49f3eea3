/*
 * Drives the source request service over real TCP connections to a loopback server that collects
 * bytes and never answers. The session's `emit` is replaced by a recorder, so a test can compare
 * what went over the wire with the order of the reported events. A handle is returned before its
 * connection starts, so tests that follow a connection poll for bytes, topics or peers. Server,
 * port, buffer and peer list are renewed before each test.
 */
import net, { type AddressInfo, type Server, type Socket } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createMemoryChannelPair } from '../rpc/memoryChannel';
import { WindowSession } from '../rpc/WindowSession';
import { createSourceRequestService, isLoopbackHost } from './sourceRequest';

let server: Server;
let port: number;
let received: Buffer;
let peers: Socket[];

beforeEach(async () => {
  received = Buffer.alloc(0);
  peers = [];
  server = net.createServer((socket) => {
    peers.push(socket);
    socket.on('data', (chunk: Buffer) => (received = Buffer.concat([received, chunk])));
    // A reset connection raises 'error', and Node throws when a socket has no listener for it.
    socket.on('error', () => undefined);
  });
  // Port 0 lets the system pick a free one, which can be read only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
});
afterEach(async () => {
  // `server.close` calls back only after its connections have ended, so a request left open by a
  // test would hang the teardown without this.
  for (const peer of peers) peer.destroy();
  await new Promise((resolve) => server.close(resolve));
});

/**
 * Only `emit` is replaced, which keeps events off the channel. `onEnd` and `end` stay the real
 * ones, and the last test depends on them.
 */
function session() {
  const [hostEnd] = createMemoryChannelPair();
  const made = new WindowSession(1, hostEnd, {});
  const events: Array<[string, unknown]> = [];
  made.emit = ((topic: string, payload: unknown) => events.push([topic, payload])) as typeof made.emit;
  return { session: made, events, topics: () => events.map(([topic]) => topic) };
}

/**
 * With Transfer-Encoding given, Node adds no Content-Length of its own, which the head test
 * checks. `over` is spread last so that a test can replace any field, and `port` is read at call
 * time because it changes per test.
 */
const options = (over: Partial<Parameters<ReturnType<typeof createSourceRequestService>['open']>[0]> = {}) => ({
  host: '127.0.0.1', port, tls: false, path: '/user/1/stream/2?application_id=13', headers: { 'ice-name': 'x', 'Transfer-Encoding': 'identity' }, ...over,
});

describe('source request service', () => {
  // Brackets are stripped and case is lowered before comparing. "localhost" must match as a whole,
  // and the 127. prefix counts only for a plain IPv4 address, so the IPv4-mapped IPv6 form is
  // turned down.
  it.each([
    ['localhost', true], ['127.0.0.1', true], ['127.8.9.10', true], ['::1', true], ['[::1]', true], ['LocalHost', true],
    ['192.0.2.1', false], ['stream.voxmere.com', false], ['localhost.example.com', false], ['::ffff:127.0.0.1', false],
  ])('%s is this computer: %s', (host, loopback) => {
    expect(isLoopbackHost(host)).toBe(loopback);
  });

  it('refuses plain TCP towards another computer before anything goes out', async () => {
    const { session: s, events } = session();
    const service = createSourceRequestService(s, { trust: async () => ({}), highWaterMark: 409600 });
    await expect(service.open(options({ host: '192.0.2.1' }))).rejects.toMatchObject({ code: 'EPLAINTEXT' });
    // A started request would report its events on later turns, so the empty list means something
    // only after a pause.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(events).toEqual([]);
  });

  it('sends the head first, even behind bytes written before the socket came', async () => {
    const { session: s, topics } = session();
    const service = createSourceRequestService(s, { trust: async () => ({}), highWaterMark: 409600 });
    const handle = await service.open(options());
    // `open` defers the start with setImmediate, so no socket exists yet and these bytes go into
    // `waiting`. They are written one turn after the 'socket' event, behind the head.
    await service.write(handle, new Uint8Array([0xff, 0xfe]));
    await expect.poll(() => received.includes(Buffer.from([0xff, 0xfe]))).toBe(true);
    // Latin-1 maps each byte to one character, so the raw 0xff 0xfe can be compared as text.
    const text = received.toString('latin1');
    expect(text.startsWith('SOURCE /user/1/stream/2?application_id=13 HTTP/1.1\r\nice-name: x\r\nTransfer-Encoding: identity\r\nHost: ')).toBe(true);
    expect(text).not.toMatch(/content-length/i);
    expect(text.endsWith('\r\n\r\n\xff\xfe')).toBe(true);
    expect(topics()).toEqual(['sourceRequest.socket', 'sourceRequest.connected']);
  });

  it('reports nothing of a request once it is aborted, not even its reset and close', async () => {
    const { session: s, topics } = session();
    const service = createSourceRequestService(s, { trust: async () => ({}), highWaterMark: 409600 });
    const handle = await service.open(options());
    await expect.poll(() => topics()).toContain('sourceRequest.connected');
    // `aborted` is set before the request is destroyed, so the guard in `emit` already holds when
    // the late events come.
    await service.abort(handle);
    const peer = peers[0];
    // The abort may have closed the peer already, and a 'close' listener added after that would
    // never be called.
    const peerClosed = new Promise((resolve) => (peer.closed ? resolve(null) : peer.once('close', resolve)));
    peer.resetAndDestroy();
    // both ends closed, and a turn after: the host's own close and reset have been seen
    await peerClosed;
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(topics()).toEqual(['sourceRequest.socket', 'sourceRequest.connected']);
    // a later call on the gone handle does nothing
    await service.write(handle, new Uint8Array([1]));
  });

  it('ends its requests with the session', async () => {
    const { session: s } = session();
    const service = createSourceRequestService(s, { trust: async () => ({}), highWaterMark: 409600 });
    await service.open(options());
    await expect.poll(() => peers.length).toBe(1);
    // The listener is attached before the session ends, so the close cannot be missed.
    const closed = new Promise((resolve) => peers[0].once('close', resolve));
    await s.end();
    await closed;
  });
});
