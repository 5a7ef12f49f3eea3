// The emulator's small HTTP toolkit: read and decode a request body, parse it by its media type,
// build replies, and run a handler with every exchange recorded.
import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http';
import { promisify } from 'node:util';
import { gunzip, inflate } from 'node:zlib';
import type { RequestLog, ServerName } from './records';

const gunzipAsync = promisify(gunzip);
const inflateAsync = promisify(inflate);

/** Crash dumps are the largest bodies the application sends. */
export const MAX_BODY_BYTES = 32 * 1024 * 1024;

export interface UploadedFile {
  field: string;
  filename: string;
  contentType: string;
  size: number;
}

/**
 * Told apart by kind: an empty body is none whatever its media type, and an unrecognised type
 * becomes text rather than invalid.
 */
export type ParsedBody =
  | { kind: 'none' }
  | { kind: 'form'; fields: Record<string, string | string[]> }
  | { kind: 'json'; value: unknown }
  | { kind: 'multipart'; fields: Record<string, string | string[]>; files: (UploadedFile & { bytes: Buffer })[] }
  | { kind: 'text'; text: string }
  | { kind: 'invalid'; reason: string };

/**
 * The listener starts this with an empty raw and a body of kind none. A buffered request has both
 * filled in before the handler runs, while a streamed one keeps them empty and carries request
 * instead.
 */
export interface Exchange {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  raw: Buffer;
  body: ParsedBody;
  /** Set by a handler: what the request log shows as the body, when not the parsed body. */
  recordBody?: unknown;
  /** Set by a handler: the account the request was made for. */
  userId?: number;
  /** The request itself, its body unread, for a route that reads it as a stream. */
  request?: IncomingMessage;
}

export interface Reply {
  status: number;
  headers?: Record<string, string | string[]>;
  body?: string | Buffer;
  /** Instead of answering: keep the connection open and silent, or drop it. */
  withhold?: 'hang' | 'reset';
}

export type Handler = (exchange: Exchange) => Promise<Reply> | Reply;

/**
 * Thrown to end a request with a chosen status: the listener's catch turns it into a JSON reply,
 * whereas any other error becomes a 500.
 */
export class HttpFailure extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export const json = (status: number, value: unknown, headers: Record<string, string> = {}): Reply => ({
  status,
  headers: { 'content-type': 'application/json; charset=utf-8', ...headers },
  body: JSON.stringify(value),
});

export const html = (status: number, page: string, headers: Record<string, string | string[]> = {}): Reply => ({
  status,
  headers: { 'content-type': 'text/html; charset=utf-8', ...headers },
  body: page,
});

export const escapeHtml = (text: string): string =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

async function readBody(req: IncomingMessage): Promise<Buffer> {
  // A missing header counts as 0, so a chunked body passes this check and is bounded by the
  // running count in the loop instead.
  const declared = Number(req.headers['content-length'] ?? 0);
  if (declared > MAX_BODY_BYTES) throw new HttpFailure(413, 'request body too large');
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > MAX_BODY_BYTES) throw new HttpFailure(413, 'request body too large');
    chunks.push(chunk);
  }
  const raw = Buffer.concat(chunks);
  const encoding = String(req.headers['content-encoding'] ?? 'identity').toLowerCase();
  // The checks above cover the bytes as sent; this limit bounds what they unpack to, so a small
  // compressed body cannot grow past 32 MiB. Exceeding it makes zlib fail, which ends as the 400
  // below.
  const limits = { maxOutputLength: MAX_BODY_BYTES };
  try {
    // The await matters: returning the bare promise would let a decoding failure slip past the
    // catch and reach the listener as a 500.
    if (encoding === 'gzip') return await gunzipAsync(raw, limits);
    if (encoding === 'deflate') return await inflateAsync(raw, limits);
  } catch {
    throw new HttpFailure(400, `request body is not valid ${encoding}`);
  }
  if (encoding !== 'identity') throw new HttpFailure(415, `unsupported content encoding ${encoding}`);
  return raw;
}

/**
 * Keeps repeated names in order: a=1&a=2&a=3 goes from '1' to ['1','2'] to ['1','2','3'], while a
 * name seen once stays a plain string, so readers must handle both shapes.
 */
function collect(entries: Iterable<[string, string]>): Record<string, string | string[]> {
  const fields: Record<string, string | string[]> = {};
  for (const [name, value] of entries) {
    const held = fields[name];
    fields[name] = held === undefined ? value : Array.isArray(held) ? [...held, value] : [held, value];
  }
  return fields;
}

/** The body read by its media type; a body that does not parse is "invalid", never a throw. */
export async function parseBody(contentType: string | undefined, raw: Buffer): Promise<ParsedBody> {
  if (raw.length === 0) return { kind: 'none' };
  const type = (contentType ?? '').split(';')[0].trim().toLowerCase();
  if (type === 'application/x-www-form-urlencoded') return { kind: 'form', fields: collect(new URLSearchParams(raw.toString('utf8'))) };
  if (type === 'application/json') {
    try {
      return { kind: 'json', value: JSON.parse(raw.toString('utf8')) };
    } catch {
      return { kind: 'invalid', reason: 'body is not valid JSON' };
    }
  }
  if (type === 'multipart/form-data') {
    try {
      // The full header value is passed on rather than the trimmed type, since the boundary
      // parameter is needed to split the parts.
      const form = await new Response(new Uint8Array(raw), { headers: { 'content-type': contentType! } }).formData();
      const texts: [string, string][] = [];
      const files: (UploadedFile & { bytes: Buffer })[] = [];
      for (const [field, value] of form) {
        if (typeof value === 'string') texts.push([field, value]);
        else files.push({ field, filename: value.name, contentType: value.type, size: value.size, bytes: Buffer.from(await value.arrayBuffer()) });
      }
      return { kind: 'multipart', fields: collect(texts), files };
    } catch {
      return { kind: 'invalid', reason: 'body is not valid multipart/form-data' };
    }
  }
  return { kind: 'text', text: raw.toString('utf8') };
}

function recordedBody(body: ParsedBody): unknown {
  switch (body.kind) {
    case 'none':
      return undefined;
    case 'form':
      return body.fields;
    case 'json':
      return body.value;
    case 'multipart':
      return { fields: body.fields, files: body.files.map(({ bytes: _bytes, ...file }) => file) };
    case 'text':
      // Length counts UTF-16 units: a text of 65536 is kept whole, and one of 65537 loses its last
      // unit and gains the ellipsis.
      return body.text.length > 65536 ? `${body.text.slice(0, 65536)}…` : body.text;
    case 'invalid':
      return { invalid: body.reason };
  }
}

function headerRecord(headers: IncomingHttpHeaders): Record<string, string> {
  const record: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) if (value !== undefined) record[name] = Array.isArray(value) ? value.join(', ') : value;
  return record;
}

const CONTROL_PREFIX = '/__emulator/';

/**
 * Settles at once for a request already ended or destroyed, whose events may have fired and would
 * not come again. Otherwise the first of the three events resolves it, so an aborted upload does
 * not leave the listener waiting.
 */
function drain(req: IncomingMessage): Promise<void> {
  if (req.readableEnded || req.destroyed) return Promise.resolve();
  return new Promise((resolve) => {
    req.once('end', resolve).once('close', resolve).once('error', resolve);
    req.resume();
  });
}

/**
 * A request listener that runs `handler` on the whole request and records the exchange in `log`.
 * A request `streamed` names reaches the handler with its body unread; whatever the handler left
 * of it is read and dropped before the answer.
 */
export function listener(server: ServerName, log: RequestLog, handler: Handler, streamed?: (method: string, path: string) => boolean) {
  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const url = new URL(req.url ?? '/', 'https://localhost');
    const exchange: Exchange = {
      method: req.method ?? 'GET',
      path: url.pathname,
      query: url.searchParams,
      headers: req.headers,
      raw: Buffer.alloc(0),
      body: { kind: 'none' },
    };
    let reply: Reply;
    try {
      if (streamed?.(exchange.method, exchange.path)) exchange.request = req;
      else {
        exchange.raw = await readBody(req);
        exchange.body = await parseBody(req.headers['content-type'], exchange.raw);
      }
      reply = await handler(exchange);
      // Skipped for a reset, because the socket is about to be destroyed and waiting for the rest
      // of the body would delay that.
      if (exchange.request && reply.withhold !== 'reset') await drain(req);
    } catch (error) {
      const status = error instanceof HttpFailure ? error.status : 500;
      reply = json(status, { error: error instanceof Error ? error.message : String(error) });
      // The rest of an oversized body may be unread, so the connection is not offered for another
      // request.
      if (status === 413) res.setHeader('connection', 'close');
    }
    // Recorded before the answer goes out, so a client holding its reply can expect the entry to
    // be there. Withheld replies and failures are logged as well; control paths are not.
    if (!exchange.path.startsWith(CONTROL_PREFIX)) {
      log.add({
        server,
        method: exchange.method,
        path: exchange.path,
        query: collect(exchange.query),
        headers: headerRecord(req.headers),
        body: exchange.recordBody ?? recordedBody(exchange.body),
        status: reply.status,
        userId: exchange.userId,
      });
    }
    // Both withheld cases must leave before writeHead: a reset closes the socket without a status
    // line, and a hang returns with the response unended.
    if (reply.withhold === 'reset') return void req.socket.destroy();
    if (reply.withhold === 'hang') return;
    res.writeHead(reply.status, reply.headers);
    res.end(exchange.method === 'HEAD' ? undefined : reply.body);
  };
  return (req: IncomingMessage, res: ServerResponse): void => {
    // Catches what handle does not turn into a reply itself, such as a URL that fails to parse,
    // which would otherwise be an unhandled rejection.
    handle(req, res).catch(() => res.destroy());
  };
}
