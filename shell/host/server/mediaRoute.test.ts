/*
 * Runs the media route inside a real window server on a loopback port, over a temporary tree of
 * servable files, files of unserved types and links. One setup fills the shared root, port, server
 * and prefix, and the request helper reads the port when called, so requests work only after it
 * has run. Tests compare status, headers and body; the ignored range forms and the linked folder
 * are checked by calling the functions directly.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_HOST } from '../../common/origin';
import { createWindowServer } from './httpServer';
import { byteRange, createMediaRoute } from './mediaRoute';

let root: string;
let port: number;
let server: http.Server;
let prefix: string;
/**
 * Each byte equals its own offset, so a range with wrong bounds shows in the body.
 */
const audio = Buffer.from(Array.from({ length: 100 }, (_, i) => i));

function request(pathname: string, headers: http.OutgoingHttpHeaders = {}, method = 'GET') {
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, path: pathname, method, headers: { host: APP_HOST, ...headers } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'vm-media-'));
  const userDir = path.join(root, 'Voxmere Studio');
  const window = path.join(root, 'window');
  for (const dir of ['recordings', 'recordings_images', 'logs']) fs.mkdirSync(path.join(userDir, dir), { recursive: true });
  fs.mkdirSync(window);
  fs.writeFileSync(path.join(window, 'index.html'), '<!doctype html>');
  fs.writeFileSync(path.join(userDir, 'recordings', 'take one.mp3'), audio);
  fs.writeFileSync(path.join(userDir, 'recordings_images', 'a.png'), 'png');
  fs.writeFileSync(path.join(userDir, 'recordings', 'LOUD.WAV'), 'wav');
  fs.writeFileSync(path.join(userDir, 'logs', 'application.log'), 'secret log');
  // files of types no draft has, which a browser would run or show as a page of this origin
  for (const name of ['page.html', 'page.htm', 'pic.svg', 'code.js', 'a.png', 'mp3']) fs.writeFileSync(path.join(userDir, 'recordings', name), 'secret page');
  // An extension that is served from the other folder: types are looked up per folder, so here it
  // must give 404.
  fs.writeFileSync(path.join(userDir, 'recordings_images', 'take.mp3'), 'secret audio');
  fs.writeFileSync(path.join(userDir, 'recordings_images', 'page.xhtml'), 'secret page');
  fs.writeFileSync(path.join(root, 'outside.mp3'), 'outside');
  // This link leads out of the user data, while the next stays in it but leaves recordings. Both
  // names end in .mp3 like the served take, so it is the real path that must rule them out.
  fs.symlinkSync(path.join(root, 'outside.mp3'), path.join(userDir, 'recordings', 'link.mp3'));
  fs.symlinkSync(path.join(userDir, 'logs', 'application.log'), path.join(userDir, 'recordings', 'log.mp3'));
  const media = createMediaRoute(userDir);
  prefix = media.prefix;
  expect(media.folders).toEqual({ recordings: path.join(userDir, 'recordings'), recordings_images: path.join(userDir, 'recordings_images') });
  const windowServer = createWindowServer(window, []);
  windowServer.addFileRoute(media.prefix, media.route);
  windowServer.releasePage();
  server = windowServer.server;
  // Port 0 lets the system pick a free port, which address() can tell only once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
});

afterAll(async () => {
  // server.close waits for open connections to end, so they are cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  fs.rmSync(root, { recursive: true, force: true });
});

describe('the media route', () => {
  it('has a random prefix of its own per launch', () => {
    expect(prefix).toMatch(/^\/media-[0-9a-f]{32}\/$/);
    expect(createMediaRoute(root).prefix).not.toBe(prefix);
  });

  it('serves a private file whole, and HEAD without its body', async () => {
    const whole = await request(`${prefix}recordings/take%20one.mp3`);
    expect([whole.status, whole.headers['content-type'], whole.headers['accept-ranges'], whole.headers['content-length']]).toEqual([200, 'audio/mpeg', 'bytes', '100']);
    expect(whole.body).toEqual(audio);
    // HEAD still reports the length of the three bytes it leaves out.
    const head = await request(`${prefix}recordings_images/a.png`, {}, 'HEAD');
    expect([head.status, head.headers['content-type'], head.headers['content-length'], head.body.length]).toEqual([200, 'image/png', '3', 0]);
    expect((await request(`${prefix}recordings/LOUD.WAV`)).headers['content-type']).toBe('audio/wav');
    for (const answer of [whole, head]) {
      // The route writes its own headers and does not use send, so the policy is a bare sandbox
      // instead of the window's.
      expect([answer.headers['x-content-type-options'], answer.headers['content-security-policy']]).toEqual(['nosniff', 'sandbox']);
    }
  });

  // Both ends of an HTTP range are inclusive while subarray excludes its end, so 10-19 matches
  // subarray(10, 20). With 100 bytes, -5 starts at 100 - 5 = 95, and an end of 500 is capped at
  // 99. A start at the size, an end before the start or a non-digit gives 416.
  it.each([
    ['bytes=10-19', 206, 'bytes 10-19/100', audio.subarray(10, 20)],
    ['bytes=90-', 206, 'bytes 90-99/100', audio.subarray(90)],
    ['bytes=-5', 206, 'bytes 95-99/100', audio.subarray(95)],
    ['bytes=95-500', 206, 'bytes 95-99/100', audio.subarray(95)],
    ['bytes=100-', 416, 'bytes */100', Buffer.alloc(0)],
    ['bytes=20-10', 416, 'bytes */100', Buffer.alloc(0)],
    ['bytes=x-1', 416, 'bytes */100', Buffer.alloc(0)],
  ])('Range %s: %s %s', async (range, status, contentRange, body) => {
    const answer = await request(`${prefix}recordings/take%20one.mp3`, { range });
    expect([answer.status, answer.headers['content-range'], answer.body]).toEqual([status, contentRange, body]);
  });

  // For 'all' the route answers 200 without a Content-Range.
  it('answers several ranges or another unit with the whole file', () => {
    expect([byteRange('bytes=0-1,5-6', 100), byteRange('items=0-1', 100)]).toEqual(['all', 'all']);
  });

  // The first two collapse when the URL is parsed, leaving logs/application.log, whose folder is
  // not served. Encoded slashes survive parsing and become separators on decoding, so that path
  // has four parts where exactly two are accepted. The last name has no dot, hence no type.
  it.each([
    ['"../" into another folder', 'recordings/../logs/application.log'],
    ['"%2e%2e"', 'recordings/%2e%2e/logs/application.log'],
    ['"%2e%2e" with encoded slashes', 'recordings%2f%2e%2e%2flogs%2fapplication.log'],
    ['an absolute path', '%2fetc%2fpasswd'],
    ['an absolute path after the folder', 'recordings//etc/passwd'],
    ['a link out of the folders', 'recordings/link.mp3'],
    ['a link to another folder of the user data', 'recordings/log.mp3'],
    ['a folder that is not served', 'logs/application.log'],
    ['a listing', 'recordings/'],
    ['a missing file', 'recordings/gone.mp3'],
    ['a page', 'recordings/page.html'],
    ['a page by another name', 'recordings/page.htm'],
    ['a page among the pictures', 'recordings_images/page.xhtml'],
    ['a vector picture (it runs scripts)', 'recordings/pic.svg'],
    ['a script', 'recordings/code.js'],
    ['a picture among the audio', 'recordings/a.png'],
    ['audio among the pictures', 'recordings_images/take.mp3'],
    ['a name without a type', 'recordings/mp3'],
  ])('refuses %s', async (_, rest) => {
    // http.request sends the path as written, so the dots and escapes reach the server untouched.
    const answer = await request(prefix + rest);
    expect(answer.status).toBe(404);
    expect(answer.body.toString()).not.toMatch(/secret|outside/);
  });

  it('refuses a foreign Host, and methods other than GET and HEAD', async () => {
    expect((await request(`${prefix}recordings/take%20one.mp3`, { host: 'evil.test' })).status).toBe(403);
    // The whole header must equal APP_HOST, so even the address the server listens on is refused.
    expect((await request(`${prefix}recordings/take%20one.mp3`, { host: `127.0.0.1:${port}` })).status).toBe(403);
    expect((await request(`${prefix}recordings/take%20one.mp3`, {}, 'PUT')).status).toBe(405);
  });

  // Looked up from the linked folder, the file seems to be inside, since both real paths lie in
  // elsewhere. Only the second lookup, from the user data folder, finds that it leaves and gives
  // null.
  it('a folder that is itself a link out is not served', async () => {
    const other = fs.mkdtempSync(path.join(os.tmpdir(), 'vm-media-out-'));
    const userDir = path.join(other, 'data');
    fs.mkdirSync(userDir);
    fs.mkdirSync(path.join(other, 'elsewhere'));
    fs.writeFileSync(path.join(other, 'elsewhere', 'x.mp3'), 'x');
    fs.symlinkSync(path.join(other, 'elsewhere'), path.join(userDir, 'recordings'));
    const { route } = createMediaRoute(userDir, '/m/');
    const status = await new Promise<number>((resolve) => {
      // The route chains end() on the result of writeHead, so the stub returns an object that has
      // it; the first status settles the promise.
      const res = { writeHead: (code: number) => (resolve(code), { end: () => undefined }) } as unknown as http.ServerResponse;
      route({ method: 'GET', headers: {} } as http.IncomingMessage, res, 'recordings/x.mp3', () => undefined);
    });
    // Removed before the assertion, so a failing check leaves no folder behind.
    fs.rmSync(other, { recursive: true, force: true });
    expect(status).toBe(404);
  });
});
