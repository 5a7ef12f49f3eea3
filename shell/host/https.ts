// The host's HTTPS client: the requests it makes itself (crash reports, the macOS update feed) and
// the window's web-service requests. Plain HTTP is refused, redirects included. Certificates are
// checked against the system's store, and a "dev" build also trusts the local service emulator's
// CA, given explicitly.
import { createWriteStream } from 'node:fs';
import type { ClientRequest, IncomingMessage } from 'node:http';
import { request, type RequestOptions } from 'node:https';
import FormData from 'form-data';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { OsFacts } from '../common/boot';
import { hostConf } from './conf';
import { serviceTrust } from './serviceTrust';
import { codedError } from '../common/codedError';

export interface HttpsTrust {
  /** An extra CA (PEM) to trust; none means the system's store only. */
  ca?: string;
}

/** What this build trusts: the emulator's CA in "dev" builds only (serviceTrust.ts). */
export async function buildTrust(os: OsFacts): Promise<HttpsTrust> {
  const trust = await serviceTrust(hostConf(os));
  return trust ? { ca: trust.caPem } : {};
}

export interface HttpsOptions extends HttpsTrust {
  method?: string;
  headers?: Record<string, string | number>;
  /** A body, or a stream piped as the body. */
  body?: Buffer | string | Readable;
  /** Gives up when no answer has come after this many milliseconds. */
  timeoutMs?: number;
  /** Answers longer than this fail. */
  maxBytes?: number;
  /** Writes a successful (2xx) answer's body to this file instead of holding it. */
  toFile?: string;
  /** A multipart/form-data body made of these parts, in their order (instead of `body`). */
  multipart?: MultipartPart[];
  /** How many redirects are followed (none by default: a redirect is the answer). */
  maxRedirects?: number;
  /** Ends the request; it then fails with the code "ABORT_ERR". */
  signal?: AbortSignal;
}

/** A text field, or a file given as bytes with its file name. */
export type MultipartPart =
  | { name: string; value: string }
  | { name: string; bytes: Uint8Array; filename: string; contentType?: string };

export interface HttpsAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  /** The header lines as they came: name, value, name, value … */
  rawHeaders: string[];
  body: Buffer;
}

const DEFAULT_TIMEOUT_MS = 30_000;
const DEFAULT_MAX_BYTES = 1024 * 1024;

/** An HTTPS address, or a failure coded "EINVAL". */
export function httpsUrl(address: string): URL {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw codedError('EINVAL', 'Not a web address');
  }
  if (url.protocol !== 'https:') throw codedError('EINVAL', 'Only HTTPS addresses are allowed');
  return url;
}

/** The parts as one multipart/form-data body; a file part without a type is "application/octet-stream". */
export function multipartBody(parts: MultipartPart[]): { body: Buffer; headers: Record<string, string | number> } {
  const form = new FormData();
  for (const part of parts) {
    if ('bytes' in part) {
      const contentType = part.contentType || 'application/octet-stream';
      form.append(part.name, Buffer.from(part.bytes.buffer, part.bytes.byteOffset, part.bytes.byteLength), { filename: part.filename, contentType });
    } else form.append(part.name, part.value);
  }
  const body = form.getBuffer();
  return { body, headers: { ...form.getHeaders(), 'content-length': body.length } };
}

interface Hop {
  url: URL;
  method: string;
  headers: Record<string, string | number>;
  body: HttpsOptions['body'];
}

const REDIRECTS = new Set([301, 302, 303, 307, 308]);
const CREDENTIAL_HEADERS = new Set(['authorization', 'cookie', 'proxy-authorization']);
const BODY_HEADERS = new Set(['content-type', 'content-length', 'transfer-encoding']);

const without = (headers: Record<string, string | number>, names: Set<string>) =>
  Object.fromEntries(Object.entries(headers).filter(([name]) => !names.has(name.toLowerCase())));

/**
 * The request a redirect leads to, as browsers make it: 303 (and 301/302 after a POST) becomes a
 * GET without body; another origin gets no credentials; an address that is not HTTPS fails. A body
 * that a 307 or 308 would carry to another origin fails the request instead: it may hold a
 * password or the application's secret, which are for the origin it was sent to.
 */
function redirected(hop: Hop, status: number, location: string): Hop {
  const url = httpsUrl(new URL(location, hop.url).href);
  let { method, headers, body } = hop;
  if ((status === 303 && method !== 'HEAD') || ((status === 301 || status === 302) && method === 'POST')) {
    method = 'GET';
    body = undefined;
    headers = without(headers, BODY_HEADERS);
  }
  if (url.origin !== hop.url.origin) {
    if (body !== undefined) throw codedError('ERR_UNSAFE_REDIRECT', 'A request body is not sent on to another origin');
    headers = without(headers, CREDENTIAL_HEADERS);
  }
  return { url, method, headers, body };
}

export function httpsRequest(address: string, options: HttpsOptions = {}): Promise<HttpsAnswer> {
  let hop: Hop = { url: httpsUrl(address), method: options.method ?? 'GET', headers: { ...options.headers }, body: options.body };
  if (options.multipart) {
    const form = multipartBody(options.multipart);
    hop = { ...hop, headers: { ...without(hop.headers, BODY_HEADERS), ...form.headers }, body: form.body };
  }
  const maxRedirects = options.maxRedirects ?? 0;
  let redirects = 0;
  const { signal } = options;
  return new Promise((resolve, reject) => {
    let current: ClientRequest | undefined;
    const aborted = () => codedError('ABORT_ERR', 'The request was aborted');
    const onAbort = () => current?.destroy(aborted());
    const settle =
      <T>(end: (value: T) => void) =>
      (value: T) => {
        signal?.removeEventListener('abort', onAbort);
        end(value);
      };
    const done = settle(resolve);
    const fail = settle(reject);
    if (signal?.aborted) return fail(aborted());
    signal?.addEventListener('abort', onAbort, { once: true });

    // Whether the answer leads on to another request (then taken over here) or is the answer.
    const follow = (res: IncomingMessage): boolean => {
      const status = res.statusCode ?? 0;
      const location = res.headers.location;
      if (maxRedirects === 0 || !REDIRECTS.has(status) || !location) return false;
      res.resume();
      try {
        if (++redirects > maxRedirects) throw codedError('ETOOMANYREDIRECTS', 'Too many redirects');
        if (hop.body !== undefined && typeof hop.body !== 'string' && !Buffer.isBuffer(hop.body)) {
          throw codedError('EREDIRECT', 'A streamed body cannot follow a redirect');
        }
        hop = redirected(hop, status, location);
      } catch (error) {
        fail(error as Error);
        return true;
      }
      current = exchange(hop, options, follow, done, fail);
      return true;
    };
    current = exchange(hop, options, follow, done, fail);
  });
}

/** One request and its answer, unless `follow` takes the answer over before its body is read. */
function exchange(
  hop: Hop,
  options: HttpsOptions,
  follow: (res: IncomingMessage) => boolean,
  resolve: (answer: HttpsAnswer) => void,
  reject: (error: Error) => void,
): ClientRequest {
  const maxBytes = options.maxBytes ?? DEFAULT_MAX_BYTES;
  const settings: RequestOptions = { method: hop.method, headers: hop.headers, agent: false };
  if (options.ca) settings.ca = options.ca;
  const req = request(hop.url, settings, (res) => {
    if (follow(res)) return;
    const status = res.statusCode ?? 0;
    const answer = { status, headers: res.headers, rawHeaders: res.rawHeaders };
    if (options.toFile && status >= 200 && status < 300) {
      pipeline(res, createWriteStream(options.toFile)).then(() => resolve({ ...answer, body: Buffer.alloc(0) }), reject);
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    res.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > maxBytes) {
        req.destroy(codedError('E2BIG', 'The answer is too large'));
        return;
      }
      chunks.push(chunk);
    });
    res.on('error', reject);
    res.on('end', () => resolve({ ...answer, body: Buffer.concat(chunks) }));
  });
  req.setTimeout(options.timeoutMs ?? DEFAULT_TIMEOUT_MS, () => req.destroy(codedError('ETIMEDOUT', 'The request timed out')));
  req.on('error', reject);
  const { body } = hop;
  if (body === undefined || typeof body === 'string' || Buffer.isBuffer(body)) req.end(body);
  else body.on('error', (error) => req.destroy(error)).pipe(req);
  return req;
}
