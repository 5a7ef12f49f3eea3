import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type Emulator, startEmulator } from '../../../emulator';
import type { HttpService } from '../../common/services/http';
import type { WindowSession } from '../rpc/WindowSession';
import { createHttpService } from './http';

let emulator: Emulator;
let stateDir: string;
let ends: (() => void)[];
let http: HttpService;
const APP = { 'X-Voxmere-App': '13' };

function service(silenceMs?: number): HttpService {
  const session = { onEnd: (handler: () => void) => ends.push(handler) } as unknown as WindowSession;
  return createHttpService(session, { baseUrl: emulator.apiUrl, trust: async () => ({ ca: emulator.trust.caPem }), silenceMs });
}

beforeAll(async () => {
  stateDir = await mkdtemp(join(tmpdir(), 'vm-http-service-'));
  emulator = await startEmulator({ ports: { api: 0, website: 0 }, stateDir });
});
afterAll(async () => {
  await emulator?.stop();
  await rm(stateDir, { recursive: true, force: true });
});
beforeEach(() => {
  emulator.clearRequests();
  ends = [];
  http = service();
});

const send = (id: string, path: string, extra: Partial<Parameters<HttpService['send']>[0]> = {}) =>
  http.send({ id, method: 'GET', url: `${emulator.apiUrl}${path}`, headers: APP, ...extra });

describe('http service', () => {
  it('answers the status, the header lines as they came and the text; sends no cookie', async () => {
    emulator.nextAnswer('GET', '/v2/x', { status: 418, json: { response: 'tea' } });
    const answer = await send('a', '/v2/x', { headers: { ...APP, Cookie: 'session=1', Host: 'elsewhere', 'Content-Length': '99' } });
    expect(emulator.requests()[0].headers).toMatchObject({ host: `localhost:${emulator.ports.api}`, 'x-voxmere-app': '13' });
    expect(emulator.requests()[0].headers).not.toHaveProperty('cookie');
    expect(answer).toMatchObject({ answered: true, status: 418, text: '{"response":"tea"}' });
    expect(answer.answered && answer.headerLines).toContain('content-type: application/json; charset=utf-8');
  });

  it.each([
    ['another origin', 'https://localhost:1/v2/me'],
    ['plain HTTP', 'http://localhost/v2/me'],
    ['no address', 'nothing'],
  ])('refuses a first address on %s', async (_name, url) => {
    await expect(http.send({ id: 'b', method: 'GET', url, headers: {} })).rejects.toMatchObject({ code: 'ERR_UNSAFE_URL' });
  });

  it('follows at most five redirects', async () => {
    for (let hop = 1; hop <= 6; hop++) emulator.nextAnswer('GET', `/r${hop}`, { status: 302, location: `/r${hop + 1}` });
    expect(await send('c', '/r2')).toMatchObject({ answered: true, status: 404 });
    expect(emulator.requests().at(-1)?.path).toBe('/r7');
    for (let hop = 1; hop <= 6; hop++) emulator.nextAnswer('GET', `/r${hop}`, { status: 302, location: `/r${hop + 1}` });
    expect(await send('d', '/r1')).toEqual({ answered: false });
  });

  it('keeps the bearer on its own origin, drops it for another, and refuses a way down to HTTP', async () => {
    const auth = { ...APP, Authorization: 'Bearer secret-token' };
    emulator.nextAnswer('GET', '/v2/a', { status: 307, location: '/v2/b' });
    emulator.nextAnswer('GET', '/v2/b', { status: 301, location: `${emulator.otherUrl}/landing` });
    const answer = await send('e', '/v2/a', { headers: auth });
    expect(answer).toMatchObject({ answered: true, status: 200 });
    const [first, second, third] = emulator.requests();
    expect([first.headers.authorization, second.headers.authorization]).toEqual(['Bearer ***', 'Bearer ***']);
    expect(third).toMatchObject({ server: 'other', path: '/landing', headers: { 'x-voxmere-app': '13' } });
    expect(third.headers.authorization).toBeUndefined();

    emulator.nextAnswer('GET', '/v2/c', { status: 302, location: `http://localhost:${emulator.ports.other}/plain` });
    expect(await send('f', '/v2/c', { headers: auth })).toEqual({ answered: false });
  });

  it('turns a POST into a GET without body after 303, and resends the body after 307', async () => {
    const body = { kind: 'text' as const, text: 'a=1' };
    const headers = { ...APP, 'Content-Type': 'application/x-www-form-urlencoded' };
    emulator.nextAnswer('POST', '/v2/p', { status: 303, location: '/v2/seen' });
    await send('g', '/v2/p', { method: 'POST', headers, body });
    emulator.nextAnswer('POST', '/v2/q', { status: 307, location: '/v2/kept' });
    await send('h', '/v2/q', { method: 'POST', headers, body });
    expect(emulator.requests().map((r) => [r.method, r.path, r.body])).toEqual([
      ['POST', '/v2/p', { a: '1' }],
      ['GET', '/v2/seen', undefined],
      ['POST', '/v2/q', { a: '1' }],
      ['POST', '/v2/kept', { a: '1' }],
    ]);
  });

  it.each([
    ['POST', 307, 'other', 'form', 'refused'],
    ['POST', 308, 'other', 'form', 'refused'],
    ['POST', 307, 'other', 'multipart', 'refused'],
    ['PUT', 308, 'api', 'form', 'body kept'],
    ['POST', 302, 'other', 'form', 'GET, no body'],
    ['DELETE', 307, 'other', 'no', 'no bearer'],
  ] as const)('%s answered %i to the %s origin, %s body: %s', async (method, status, target, kind, outcome) => {
    const body = kind === 'form' ? { kind: 'text' as const, text: 'password=pw&client_secret=cs' } : kind === 'multipart' ? { kind: 'multipart' as const, parts: [{ name: 'password', value: 'pw' }] } : undefined;
    const headers = { ...APP, Authorization: 'Bearer secret-token', ...(kind === 'form' ? { 'Content-Type': 'application/x-www-form-urlencoded' } : {}) };
    const location = target === 'other' ? `${emulator.otherUrl}/oauth2/token` : '/v2/kept';
    emulator.nextAnswer(method, '/oauth2/token', { status, location });
    const answer = await send('m', '/oauth2/token', { method, headers, ...(body ? { body } : {}) });
    const after = emulator.requests().slice(1);
    if (outcome === 'refused') {
      expect(answer).toEqual({ answered: false });
      expect(after).toEqual([]);
    } else {
      expect(answer).toMatchObject({ answered: true });
      expect(after).toHaveLength(1);
      const [next] = after;
      expect(next.server).toBe(target);
      expect(next.method).toBe(outcome === 'GET, no body' ? 'GET' : method);
      // the emulator masks the secrets it records
      expect(next.body).toEqual(outcome === 'body kept' ? { password: '***', client_secret: '***' } : undefined);
      if (target === 'other') expect(next.headers.authorization).toBeUndefined();
    }
  });

  it('writes multipart parts in order; a file without type is application/octet-stream', async () => {
    const parts = [
      { name: 'title', value: 'T' },
      { name: 'attachment', bytes: new Uint8Array([1, 2]), filename: 'RecentUserActivity.zip' },
      { name: 'image_file', bytes: new Uint8Array([3]), filename: 'me.png', contentType: 'image/png' },
    ];
    await send('i', '/v2/m', { method: 'POST', body: { kind: 'multipart', parts } });
    expect(emulator.requests()[0].body).toEqual({
      fields: { title: 'T' },
      files: [
        { field: 'attachment', filename: 'RecentUserActivity.zip', contentType: 'application/octet-stream', size: 2 },
        { field: 'image_file', filename: 'me.png', contentType: 'image/png', size: 1 },
      ],
    });
  });

  it('ends an aborted request, and the open ones when the session ends, as status 0', async () => {
    emulator.nextAnswer('GET', '/v2/h1', { hang: true });
    emulator.nextAnswer('GET', '/v2/h2', { hang: true });
    const aborted = send('j', '/v2/h1');
    const ended = send('k', '/v2/h2');
    while (emulator.requests().length < 2) await new Promise((resolve) => setTimeout(resolve, 10));
    await http.abort('j');
    await http.abort('never');
    const stopped = { answered: true, status: 0, headerLines: [], text: '' };
    expect(await aborted).toEqual(stopped);
    for (const end of ends) end();
    expect(await ended).toEqual(stopped);
  });

  it('gives up on a silent answer after the bound', async () => {
    http = service(200);
    emulator.nextAnswer('GET', '/v2/silent', { hang: true });
    expect(await send('l', '/v2/silent')).toEqual({ answered: false });
  });
});
