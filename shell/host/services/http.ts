// The window's web-service requests. Each runs over the host's HTTPS client with the build's trust,
// without cookies; a request that ends without an answer reports none, and the open requests end
// with the window session. Nothing here logs a request or an answer: they carry tokens.
import type { HttpAnswer, HttpRequest, HttpService } from '../../common/services/http';
import { type HttpsTrust, httpsRequest } from '../https';
import type { WindowSession } from '../rpc/WindowSession';
import { codedError } from '../../common/codedError';

export interface HttpServiceOptions {
  /** The web service's base address: the first address of every request lies on its origin. */
  baseUrl: string;
  trust: () => Promise<HttpsTrust>;
  /** How long the socket may stay silent before the request ends without answer. */
  silenceMs?: number;
}

const SILENCE_MS = 60_000;
const MAX_REDIRECTS = 5;
// Larger than the host's own requests allow: lists of messages or notifications can be long.
const MAX_ANSWER_BYTES = 16 * 1024 * 1024;

// Headers the host writes itself (the body's length and framing, the address) or never sends (no cookies).
const HOST_HEADERS = new Set(['host', 'content-length', 'transfer-encoding', 'connection', 'cookie']);

const ABORTED: HttpAnswer = { answered: true, status: 0, headerLines: [], text: '' };

/** Whether the address is HTTPS on that origin. */
export function onOrigin(address: string, origin: string): boolean {
  try {
    const url = new URL(address);
    return url.protocol === 'https:' && url.origin === origin;
  } catch {
    return false;
  }
}

export function createHttpService(session: WindowSession, options: HttpServiceOptions): HttpService {
  const origin = new URL(options.baseUrl).origin;
  const open = new Map<string, AbortController>();
  session.onEnd(() => {
    for (const controller of open.values()) controller.abort();
    open.clear();
  });
  return {
    async send(request: HttpRequest): Promise<HttpAnswer> {
      if (!onOrigin(request.url, origin)) throw codedError('ERR_UNSAFE_URL', 'Requests go to the web service only');
      if (open.has(request.id)) throw codedError('EEXIST', 'A request with this id is open');
      const controller = new AbortController();
      open.set(request.id, controller);
      try {
        const { body } = request;
        const answer = await httpsRequest(request.url, {
          ...(await options.trust()),
          method: request.method,
          headers: Object.fromEntries(Object.entries(request.headers).filter(([name]) => !HOST_HEADERS.has(name.toLowerCase()))),
          ...(body?.kind === 'text' ? { body: body.text } : body?.kind === 'multipart' ? { multipart: body.parts } : {}),
          maxRedirects: MAX_REDIRECTS,
          maxBytes: MAX_ANSWER_BYTES,
          timeoutMs: options.silenceMs ?? SILENCE_MS,
          signal: controller.signal,
        });
        const headerLines: string[] = [];
        for (let i = 0; i + 1 < answer.rawHeaders.length; i += 2) headerLines.push(`${answer.rawHeaders[i]}: ${answer.rawHeaders[i + 1]}`);
        return { answered: true, status: answer.status, headerLines, text: answer.body.toString('utf8') };
      } catch {
        return controller.signal.aborted ? ABORTED : { answered: false };
      } finally {
        open.delete(request.id);
      }
    },
    async abort(id: string): Promise<void> {
      open.get(id)?.abort();
    },
  };
}
