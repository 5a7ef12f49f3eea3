import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { APP_HOST } from '../../common/origin';
import { FRAMED_PAGES } from '../../common/origin';
import { contentSecurityPolicy, framedPagePolicy } from './contentSecurityPolicy';
import { contentType } from './fileTypes';

/**
 * Serves files the window may show under one path prefix (a later service hands out media this
 * way). It gets the request after the Host check, with the decoded path below its prefix; it
 * answers with `send(folder, rest)`, which serves the file only when its real path (links
 * followed) lies inside the folder's real path.
 */
export type FileRoute = (req: http.IncomingMessage, res: http.ServerResponse, rest: string, send: SendFile) => void;
export type SendFile = (folder: string, relativePath: string) => void;

export interface WindowServer {
  server: http.Server;
  /** Lets the held first page load through: call once the boot script is registered. */
  releasePage(): void;
  /** Adds a route for files the window is allowed to show. The prefix starts and ends with "/". */
  addFileRoute(prefix: string, route: FileRoute): void;
}

// Chromium starts loading the window's page before the host can register the boot script; a page
// that loaded first would miss it, so the page waits (but not for ever).
const PAGE_HOLD_MS = 15_000;

/**
 * The window's HTTP server: the built bundle in `root`, for the window's own Host name only. Its
 * web views may show the pages of `frameOrigins`, and it may show pictures of `pictureOrigins`.
 */
export function createWindowServer(
  root: string,
  serviceOrigins: readonly string[],
  frameOrigins: readonly string[] = [],
  pictureOrigins: readonly string[] = [],
): WindowServer {
  const base = path.resolve(root);
  const csp = contentSecurityPolicy(serviceOrigins, frameOrigins, pictureOrigins);
  const framedCsp = framedPagePolicy();
  const routes = new Map<string, FileRoute>();
  let releasePage!: () => void;
  const pageReleased = new Promise<void>((resolve) => (releasePage = resolve));

  const server = http.createServer((req, res) => {
    res.setHeader('X-Content-Type-Options', 'nosniff');
    res.setHeader('Referrer-Policy', 'no-referrer');
    res.setHeader('Cross-Origin-Resource-Policy', 'same-origin');
    if (req.headers.host !== APP_HOST) return void res.writeHead(403).end();
    if (req.method !== 'GET' && req.method !== 'HEAD') return void res.writeHead(405, { Allow: 'GET, HEAD' }).end();
    let pathname: string;
    try {
      pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    } catch {
      return void res.writeHead(400).end();
    }
    const policy = FRAMED_PAGES.includes(pathname) ? framedCsp : csp;
    const send: SendFile = (folder, relativePath) =>
      void realFileInside(folder, relativePath).then((file) => sendFile(res, req.method === 'HEAD', file, policy));
    for (const [prefix, route] of routes) {
      if (pathname.startsWith(prefix)) return route(req, res, pathname.slice(prefix.length), send);
    }
    const page = pathname === '/' || pathname === '/index.html';
    void (page ? Promise.race([pageReleased, delay(PAGE_HOLD_MS)]) : Promise.resolve()).then(() =>
      send(base, page ? 'index.html' : pathname),
    );
  });
  return {
    server,
    releasePage,
    addFileRoute(prefix, route) {
      if (!/^\/.+\/$/.test(prefix)) throw new Error(`route prefix must start and end with "/": ${prefix}`);
      routes.set(prefix, route);
    },
  };
}

/** The file a request path names below the root, or null when it leaves the root. */
export function resolveInside(root: string, requestPath: string): string | null {
  if (requestPath.includes('\0')) return null;
  const file = path.resolve(root, '.' + path.posix.normalize('/' + requestPath));
  return file.startsWith(root + path.sep) ? file : null;
}

/**
 * The real file (links followed) a request path names below the root, or null when it is missing
 * or its real path leaves the root's real path.
 */
export async function realFileInside(root: string, requestPath: string): Promise<string | null> {
  const file = resolveInside(path.resolve(root), requestPath);
  if (!file) return null;
  try {
    const [realRoot, realFile] = await Promise.all([fs.promises.realpath(root), fs.promises.realpath(file)]);
    return realFile.startsWith(realRoot + path.sep) ? realFile : null;
  } catch {
    return null;
  }
}

function sendFile(res: http.ServerResponse, headOnly: boolean, file: string | null, csp: string): void {
  if (!file) return void res.writeHead(404).end();
  fs.stat(file, (error, stat) => {
    if (error || !stat.isFile()) return void res.writeHead(404).end();
    const type = contentType(file);
    const headers: http.OutgoingHttpHeaders = {
      'Content-Type': type,
      'Content-Length': stat.size,
      'Cache-Control': type.startsWith('text/html') ? 'no-store' : 'no-cache',
      'Content-Security-Policy': csp,
    };
    res.writeHead(200, headers);
    if (headOnly) return void res.end();
    fs.createReadStream(file)
      .on('error', () => res.destroy())
      .pipe(res);
  });
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms).unref());
}
