// The host's HTTPS client for the few requests it makes itself (crash reports, the macOS update
// feed). Plain HTTP is refused. Certificates are checked against the system's store, and a "dev"
// build also trusts the local service emulator's CA, given explicitly.
import { createWriteStream } from 'node:fs';
import { request, type RequestOptions } from 'node:https';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { OsFacts } from '../common/boot';
import { hostConf } from './conf';
import { serviceTrust } from './serviceTrust';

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
}

export interface HttpsAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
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
    throw Object.assign(new Error('Not a web address'), { code: 'EINVAL' });
  }
  if (url.protocol !== 'https:') throw Object.assign(new Error('Only HTTPS addresses are allowed'), { code: 'EINVAL' });
  return url;
}

export function httpsRequest(address: string, options: HttpsOptions = {}): Promise<HttpsAnswer> {
  const url = httpsUrl(address);
  const maxBytes = options.maxBytes ?? DEFAULT_MAX_BYTES;
  const settings: RequestOptions = { method: options.method ?? 'GET', headers: options.headers, agent: false };
  if (options.ca) settings.ca = options.ca;
  return new Promise((resolve, reject) => {
    const req = request(url, settings, (res) => {
      const status = res.statusCode ?? 0;
      const answer = { status, headers: res.headers };
      if (options.toFile && status >= 200 && status < 300) {
        pipeline(res, createWriteStream(options.toFile)).then(() => resolve({ ...answer, body: Buffer.alloc(0) }), reject);
        return;
      }
      const chunks: Buffer[] = [];
      let size = 0;
      res.on('data', (chunk: Buffer) => {
        size += chunk.length;
        if (size > maxBytes) {
          req.destroy(Object.assign(new Error('The answer is too large'), { code: 'E2BIG' }));
          return;
        }
        chunks.push(chunk);
      });
      res.on('error', reject);
      res.on('end', () => resolve({ ...answer, body: Buffer.concat(chunks) }));
    });
    req.setTimeout(options.timeoutMs ?? DEFAULT_TIMEOUT_MS, () =>
      req.destroy(Object.assign(new Error('The request timed out'), { code: 'ETIMEDOUT' })),
    );
    req.on('error', reject);
    const { body } = options;
    if (body === undefined || typeof body === 'string' || Buffer.isBuffer(body)) req.end(body);
    else body.on('error', (error) => req.destroy(error)).pipe(req);
  });
}
