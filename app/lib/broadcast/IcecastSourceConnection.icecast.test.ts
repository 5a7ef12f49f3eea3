// The source connection through the host's SOURCE service to a real Icecast server (Debian's
// icecast2), plain on loopback and once behind a TLS front with the emulator's certificate.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openSourceConnection } from '../../testing/sourceConnection';
import { issueAccessToken, startEmulator, type Emulator } from '../../../shell/testing/emulator';
import { hasIcecast, startIcecast, startTlsPipe, type Icecast } from '../../../shell/testing/icecast';
import { startTestHost, type TestHost } from '../../../shell/testing/testHost';
import { SourceRequest, type SourceResponse } from '../../../shell/window/sourceRequest';
import {
  createBroadcastHeaders,
  createBroadcastPath,
  type BroadcastError,
  type BroadcastServer,
  type EpisodeConfig,
} from './IcecastSourceConnection';

/**
 * The user, show and stream ids spell out MOUNT, so changing one without the other makes the
 * listener and the stats lookup miss the stream. The è in the title puts the UTF-8 handling of the
 * name to the test.
 */
const EPISODE: EpisodeConfig = { title: 'Caffè Live', user_id: 1001, show_id: 7, stream_id: 99, non_stop: false, explicit: false, hidden: false, tags: [] };
const MOUNT = '/user/1001/show/7/stream/99';

let stateDir: string;
let emulator: Emulator;
let icecast: Icecast;
let token: string;
let host: TestHost;



const open = (server: BroadcastServer, episode = EPISODE) => openSourceConnection(server, token, episode);
const local = (): BroadcastServer => ({ host: '127.0.0.1', port: icecast.port, tls: false });
/**
 * Packet n starts at n * 7 and counts up modulo 256, so packet 1 begins 7, 8, 9 and packet 2
 * begins 14, 15, 16. A lost, repeated or swapped packet therefore shows up in a byte comparison.
 */
const packet = (n: number) => new Uint8Array(1024).map((_, i) => (n * 7 + i) & 0xff);

function get(pathName: string, auth?: string): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    http.get({ host: '127.0.0.1', port: icecast.port, path: pathName, auth }, (res) => {
      let text = '';
      // Latin-1 keeps one character per byte, so a chunk boundary cannot split a multi-byte
      // letter; statsText later turns these characters back into bytes and reads them as UTF-8.
      res.setEncoding('latin1');
      res.on('data', (d: string) => (text += d));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
    }).on('error', reject);
  });
}

/** The first bytes a listener of the mount receives. */
function listen(mount: string, count: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const req = http.get({ host: '127.0.0.1', port: icecast.port, path: mount }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => {
        chunks.push(chunk);
        const all = Buffer.concat(chunks);
        // Chunks can end anywhere, so the total is compared and the excess cut off. With fewer
        // than count bytes the promise stays pending, which is why the caller keeps feeding the
        // mount.
        if (all.length >= count) {
          req.destroy();
          resolve(all.subarray(0, count));
        }
      });
    });
    req.on('error', reject);
  });
}

/** Icecast's stats write every byte of a name above 127 as a character reference. */
const statsText = (xml: string) => Buffer.from(xml.replace(/&#x([0-9A-F]{2});/gi, (_, hex: string) => String.fromCharCode(parseInt(hex, 16))), 'latin1').toString('utf8');

describe.skipIf(!hasIcecast())('on a real Icecast server', () => {
  beforeAll(async () => {
    stateDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vm-icecast-test-'));
    // Order matters: the emulator issues the token and provides the port on which Icecast asks
    // whether a source may stream, so it has to be up first. The 2 s source time-out set below is
    // the one the silent-source test waits for.
    emulator = await startEmulator({ ports: { api: 0, website: 0 }, stateDir });
    token = await issueAccessToken(emulator);
    icecast = await startIcecast({ authPort: emulator.ports.sourceAuth, sourceTimeoutS: 2 });
  });
  afterAll(async () => {
    await icecast?.stop();
    await emulator?.stop();
    fs.rmSync(stateDir, { recursive: true, force: true });
  });
  beforeEach(() => {
    host = startTestHost({ httpsTrust: async () => ({ ca: emulator.trust.caPem }) });
  });
  afterEach(() => host.end());

  it('takes the stream: a listener hears our bytes from the first, and the stats name the title', async () => {
    const { connection, next } = open(local());
    const sent = [packet(1), packet(2), packet(3)];
    for (const p of sent) connection.addPacket(p);
    connection.connect();
    expect(await next()).toEqual(['success', { chatChannel: undefined, episodeId: undefined, streamName: undefined, timeLeft: Number.POSITIVE_INFINITY }]);
    for (let i = 4; i < 20; i++) {
      sent.push(packet(i));
      connection.addPacket(sent.at(-1)!);
    }
    // The listener joins after 19 packets of 1024 bytes have been handed over, yet has to receive
    // the first 4096 bytes, that is packets 1 to 4, so the server must still hold them for a late
    // listener.
    const heard = listen(MOUNT, 4096);
    // One packet every 50 ms keeps the source well inside the server's 2 s time-out while the
    // listener and the stats request are served.
    const feeding = setInterval(() => connection.addPacket(packet(99)), 50);
    try {
      expect((await heard).equals(Buffer.concat(sent).subarray(0, 4096))).toBe(true);
      const stats = await get('/admin/stats', `${icecast.admin.user}:${icecast.admin.password}`);
      const source = statsText(stats.text).match(new RegExp(`<source mount="${MOUNT}">.*?</source>`))?.[0] ?? '';
      expect(source).toContain('<server_name>Caffè Live</server_name>');
      expect(source).toContain('<bitrate>128000</bitrate>');
      // the responder was asked for the mount, and the bearer token never passed on
      expect(emulator.sourceAuthRequests()).toContainEqual({ action: 'stream_auth', mount: MOUNT, user: '', password: false });
    } finally {
      // Runs on a failed expectation too: otherwise the timer would go on and the mount would stay
      // busy for the next test, which uses the same one.
      clearInterval(feeding);
      connection.disconnect();
    }
  });

  it('refuses a second source on a busy mount with 403', async () => {
    const first = open(local());
    first.connection.connect();
    // Awaiting the first success makes sure that the mount is taken; otherwise the two sources
    // would race and either could be the one refused.
    expect((await first.next())[0]).toBe('success');
    const second = open(local());
    second.connection.connect();
    const outcome = await second.next();
    expect(outcome[0]).toBe('error');
    expect((outcome[1] as BroadcastError).code).toBe(403);
    first.connection.disconnect();
  });

  it('answers 401 for a source outside the two mounts', async () => {
    const response = await new Promise<SourceResponse>((resolve, reject) => {
      // The request is made directly because createBroadcastPath builds paths under /user, and the
      // server has to see one that fits neither mount form.
      const request: SourceRequest = new SourceRequest(
        { host: '127.0.0.1', port: icecast.port, tls: false, path: '/elsewhere', headers: createBroadcastHeaders(EPISODE, { accessToken: token }) },
        {
          socket: () => undefined,
          connected: () => undefined,
          response: (r) => {
            request.abort();
            resolve(r);
          },
          error: (e) => reject(new Error(e.message)),
          timeout: () => undefined,
          close: () => undefined,
        },
      );
    });
    expect(response.status).toBe(401);
  });

  it('is dropped as a silent source after the server\'s source time-out', async () => {
    // Without a show the path becomes /user/1001/stream/5, the second mount form. No packet is
    // ever added, so the server hears no audio after accepting the source.
    const { connection, next } = open({ ...local() }, { ...EPISODE, show_id: undefined, stream_id: 5 });
    expect(createBroadcastPath({ ...EPISODE, show_id: undefined, stream_id: 5 }, 13)).toMatch(/^\/user\/1001\/stream\/5\?/);
    connection.connect();
    expect((await next())[0]).toBe('success');
    const started = Date.now();
    expect(await next(2)).toEqual(['error', { code: 0, message: 'broadcasting.network_unavalialble_or_slow' }]);
    // dropped by the server (2 s), before the connection's own idle time-out (5 s)
    expect(Date.now() - started).toBeLessThan(4500);
  }, 20000);

  it('streams through a TLS front with the emulator\'s certificate', async () => {
    const pipe = await startTlsPipe(icecast.port, stateDir);
    try {
      // Stream 100 gives this test a mount of its own, so a source of stream 99 that the server
      // has not yet released cannot cause a 403.
      const { connection, next } = open({ host: 'localhost', port: pipe.port, tls: true }, { ...EPISODE, stream_id: 100 });
      connection.connect();
      expect((await next())[0]).toBe('success');
      connection.disconnect();
    } finally {
      await pipe.stop();
    }
  });
});
