// The source connection through the host's SOURCE service to the emulator's streaming server,
// plain and over TLS: what goes on the wire, and how each answer of the server ends an attempt.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { openSourceConnection, waitFor, type Outcome } from '../../testing/sourceConnection';
import { issueAccessToken, startEmulator, type Emulator, type SourceCapture } from '../../../shell/testing/emulator';
import { startTestHost, type TestHost } from '../../../shell/testing/testHost';

import {
  createBroadcastPath,
  type BroadcastError,
  type BroadcastServer,
  type EpisodeConfig,
  type IcecastSourceConnection,
} from './IcecastSourceConnection';

/**
 * Title and description both hold letters outside ASCII because the head test checks two
 * encodings: the title as raw UTF-8 bytes, the description as Base64.
 */
const EPISODE: EpisodeConfig = {
  title: 'Caffè Live', user_id: 1001, show_id: 7, stream_id: 99, description: 'Più città', non_stop: false, explicit: true, hidden: false, tags: ['news', 'tech talk'],
};

let stateDir: string;
let emulator: Emulator;
let token: string;
let host: TestHost;

beforeAll(async () => {
  stateDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vm-source-'));
  emulator = await startEmulator({ ports: { api: 0, website: 0 }, stateDir });
  token = await issueAccessToken(emulator);
});
afterAll(async () => {
  await emulator.stop();
  fs.rmSync(stateDir, { recursive: true, force: true });
});
beforeEach(() => {
  host = startTestHost({ httpsTrust: async () => ({ ca: emulator.trust.caPem }) });
  // Captures and the scripted answer live in the one emulator shared by the file. Without this
  // reset lastCapture could return an earlier test's request, and a 409 or a silence set there
  // would still be in force.
  emulator.source.clear();
  emulator.source.answer({ kind: 'status', status: 200, reason: 'OK' });
});
afterEach(async () => {
  vi.restoreAllMocks();
  await host.end();
});



const open = (server: BroadcastServer, accessToken = token) => openSourceConnection(server, accessToken, EPISODE);
const plain = (): BroadcastServer => ({ host: '127.0.0.1', port: emulator.ports.sourcePlain, tls: false });
const overTls = (): BroadcastServer => ({ host: 'localhost', port: emulator.ports.source, tls: true });
/**
 * Byte i of packet n is n * 31 + i modulo 256: packet 1 begins 31, 32 and packet 2 begins 62, 63,
 * so packets in the wrong order differ from the expected body.
 */
const packet = (n: number, size = 1000) => new Uint8Array(size).map((_, i) => (n * 31 + i) & 0xff);
/**
 * Before a request has been captured this is undefined in spite of the assertion, hence the
 * optional access in the test of another CA.
 */
const lastCapture = (): SourceCapture => emulator.source.captures().at(-1)!;

/**
 * Queues 1000 and 5000 bytes before connecting, adds three packets of 3000 once the success has
 * arrived, and returns the 15000 bytes expected on the server. The queued part tests the pouring
 * of the buffer, the later part the direct writes.
 */
async function stream(connection: IcecastSourceConnection, next: (n?: number) => Promise<Outcome>) {
  const sent: Uint8Array[] = [packet(1), packet(2, 5000)];
  for (const p of sent) connection.addPacket(p);
  connection.connect();
  expect(await next()).toEqual(['success', { chatChannel: undefined, episodeId: undefined, streamName: undefined, timeLeft: Number.POSITIVE_INFINITY }]);
  for (let i = 3; i < 6; i++) {
    sent.push(packet(i, 3000));
    connection.addPacket(sent.at(-1)!);
  }
  const body = Buffer.concat(sent);
  // The server may still be reading when addPacket returns, so the body is polled until it is long
  // enough; the callers then compare contents, which also catches surplus bytes.
  await waitFor(() => lastCapture().body().length >= body.length, 5000);
  return body;
}

describe('on the emulator\'s streaming server', () => {
  it('sends the request head in order, then the poured buffer, then the live packets, byte for byte', async () => {
    const { connection, next } = open(plain());
    const body = await stream(connection, next);
    const capture = lastCapture();
    // The fields are a list of pairs, so this comparison fixes their order and the spelling of the
    // names as well as the values. The capture holds one character per byte, so the è of the title
    // is compared as the two characters of its UTF-8 bytes.
    expect(capture.head).toEqual({
      method: 'SOURCE',
      target: createBroadcastPath(EPISODE, 13),
      version: 'HTTP/1.1',
      fields: [
        ['Content-Type', 'audio/mpeg'],
        ['ice-bitrate', '128000'],
        ['ice-audio-info', 'ice-samplerate=44100 ice-channels=2'],
        ['Transfer-Encoding', 'identity'],
        ['Authorization', `Bearer ${token}`],
        ['ice-name', Buffer.from('Caffè Live', 'utf8').toString('latin1')],
        ['X-Voxmere-Description', Buffer.from('Più città').toString('base64')],
        // what the HTTP client adds by itself
        ['Host', `127.0.0.1:${emulator.ports.sourcePlain}`],
        ['Connection', 'close'],
      ],
    });
    expect(capture.body().equals(body)).toBe(true);
    connection.disconnect();
    await waitFor(() => capture.closed, 5000);
  });

  it('logs the request with its token masked: the token never reaches the log file', async () => {
    // a fresh window whose log file lies in a temporary data folder
    const home = fs.mkdtempSync(path.join(os.tmpdir(), 'vm-source-log-'));
    await host.end();
    // Resetting the module registry makes the imports below load new instances, which work with
    // the host started here. The openSourceConnection imported at the top still belongs to the old
    // instances, which is why openFresh is used.
    vi.resetModules();
    const { startTestHost: freshHost, testOsFacts } = await import('../../../shell/testing/testHost');
    const facts = testOsFacts({ platform: 'linux', env: { HOME: home, XDG_CONFIG_HOME: home } });
    host = freshHost({ os: facts }, { os: facts });
    const Logger = await import('../Logger');
    const { openSourceConnection: openFresh } = await import('../../testing/sourceConnection');
    await Logger.init(async () => '[APP_START]');
    const { connection, next } = openFresh(plain(), token, EPISODE);
    connection.connect();
    expect((await next())[0]).toBe('success');
    connection.disconnect();
    // The file is read straight after this, so pending lines have to be written first.
    await Logger.flush();
    const log = fs.readFileSync(path.join(home, 'Voxmere Studio', 'logs', 'application.log'), 'utf8');
    expect(log).toContain('[ ICECAST SOURCE CONNECTION ] - REQUEST: ');
    // the window's own mask, which the host's writer masks again as every authorisation's credential
    expect(log).toContain('"Authorization":"Bearer [redacted]"');
    expect(log).toContain('[ ICECAST SOURCE CONNECTION ] - Valid Response code: 200');
    expect(log).not.toContain(token);
    fs.rmSync(home, { recursive: true, force: true });
  });

  it('reads the session information of an accepted request', async () => {
    // The names are sent in mixed case and still recognised. The episode id stays text, keeping
    // the zeros of 0005, while the time left becomes a number.
    emulator.source.answer({
      kind: 'status', status: 200, reason: 'OK',
      headers: { 'X-Voxmere-ChatChannel': 'episode_5', 'X-Voxmere-EpisodeId': '0005', 'X-Voxmere-StreamName': 'morning', 'X-Voxmere-TimeLeft': '3600000' },
    });
    const { connection, next } = open(plain());
    connection.connect();
    expect(await next()).toEqual(['success', { chatChannel: 'episode_5', episodeId: '0005', streamName: 'morning', timeLeft: 3600000 }]);
    connection.disconnect();
  });

  // A 503 is reported as code 0, while 403 and 409 keep their number. The server's reason is the
  // message if there is one; without it code 0 yields the network text and a kept code the general
  // one.
  it.each<[string, Parameters<Emulator['source']['answer']>[0], BroadcastError]>([
    ['409', { kind: 'status', status: 409, reason: 'Conflict' }, { code: 409, message: 'Conflict' }],
    ['503 with a reason', { kind: 'status', status: 503, reason: 'Service Unavailable' }, { code: 0, message: 'Service Unavailable' }],
    ['503 without one', { kind: 'status', status: 503 }, { code: 0, message: 'broadcasting.network_unavalialble_or_slow' }],
    ['403 without one', { kind: 'status', status: 403 }, { code: 403, message: 'broadcasting.unexpected_error' }],
    ['a reset before the answer', { kind: 'reset' }, { code: 0, message: 'broadcasting.network_unavalialble_or_slow' }],
  ])('fails on %s', async (_name, answer, error) => {
    emulator.source.answer(answer);
    const { connection, next } = open(plain());
    connection.connect();
    expect(await next()).toEqual(['error', error]);
    expect(connection.state).toBe('DISCONNECTED');
  });

  it('answers a bearer it did not issue with 401', async () => {
    const { connection, next } = open(plain(), 'not-a-token');
    connection.connect();
    expect(await next()).toEqual(['error', { code: 401, message: 'Unauthorized' }]);
  });

  it('gives up on a server that never answers after the idle time-out, keeping the buffer for the next attempt', async () => {
    emulator.source.answer({ kind: 'silence' });
    const { connection, next } = open(plain());
    connection.connect();
    const started = Date.now();
    expect(await next()).toEqual(['error', { code: 0, message: 'broadcasting.network_unavalialble_or_slow' }]);
    // the "dev" idle time-out
    expect(Date.now() - started).toBeGreaterThanOrEqual(4500);
    // Added while disconnected, the packet waits in the buffer until the next connect pours it.
    // The first attempt had no packets to send, so the second body has to be exactly these 1000
    // bytes.
    connection.addPacket(packet(7));
    emulator.source.answer({ kind: 'status', status: 200, reason: 'OK' });
    connection.connect();
    expect((await next(2))[0]).toBe('success');
    await waitFor(() => lastCapture().body().length >= 1000, 5000);
    expect(lastCapture().body().equals(Buffer.from(packet(7)))).toBe(true);
    connection.disconnect();
  }, 20000);

  it('fails a streaming connection whose host session ends', async () => {
    const { connection, next } = open(plain());
    connection.connect();
    expect((await next())[0]).toBe('success');
    await host.end();
    expect(await next(2)).toEqual(['error', { code: 0, message: 'broadcasting.network_unavalialble_or_slow' }]);
    host = startTestHost({ httpsTrust: async () => ({ ca: emulator.trust.caPem }) });
  });

  it('fails at once on a refused port', async () => {
    const { connection, next } = open({ host: '127.0.0.1', port: 1, tls: false });
    connection.connect();
    expect(await next()).toEqual(['error', { code: 0, message: 'broadcasting.network_unavalialble_or_slow' }]);
  });

  it('refuses plain TCP towards another computer before anything is sent', async () => {
    // The spy lets console.error through. It is needed because the outcome is the same code 0 as
    // for other network failures, and the log line is where this test can see that the refusal was
    // EPLAINTEXT.
    const logged = vi.spyOn(console, 'error');
    const { connection, next } = open({ host: '192.0.2.1', port: emulator.ports.sourcePlain, tls: false });
    connection.connect();
    expect(await next()).toEqual(['error', { code: 0, message: 'broadcasting.network_unavalialble_or_slow' }]);
    expect(emulator.source.captures()).toEqual([]);
    expect(logged.mock.calls.map((c) => String(c[0])).some((l) => l.includes('Connection Error code: EPLAINTEXT'))).toBe(true);
  });
});

describe('over TLS', () => {
  it('streams to a server whose certificate the build trusts', async () => {
    const { connection, next } = open(overTls());
    const body = await stream(connection, next);
    expect(lastCapture().tls).toBe(true);
    expect(lastCapture().body().equals(body)).toBe(true);
    connection.disconnect();
  });

  it('fails with code 0 on a certificate of another CA', async () => {
    await host.end();
    // With no ca returned, the emulator's certificate has no trusted issuer for this host. The old
    // session is ended first so that the new one takes its place.
    host = startTestHost({ httpsTrust: async () => ({}) });
    const { connection, next } = open(overTls());
    connection.connect();
    expect(await next()).toEqual(['error', { code: 0, message: 'broadcasting.network_unavalialble_or_slow' }]);
    // Either no capture exists or one without a head; in both cases the request, and with it the
    // token, did not reach the server.
    expect(lastCapture()?.head).toBeUndefined();
  });

  it('times out while connecting when the handshake never completes', async () => {
    // a plain server that never answers the handshake: the TLS connection never comes up
    const { connection, next } = open({ host: 'localhost', port: emulator.ports.sourcePlain, tls: true });
    connection.connect();
    const started = Date.now();
    expect(await next()).toEqual(['error', { code: 0, message: 'broadcasting.network_unavalialble_or_slow' }]);
    // The two bounds tell the limits apart: it has to be the 1000 ms connect time-out, with some
    // slack for the timer, and not the 5000 ms idle one.
    expect(Date.now() - started).toBeGreaterThanOrEqual(900);
    expect(Date.now() - started).toBeLessThan(4000);
  });
});
