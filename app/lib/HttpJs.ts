// One HTTP exchange with the web service: the address with its query, the default headers and the
// encoded body go to the host, which carries the request out; the answer comes back as a response
// record or as one of three failures (HttpError, ResponseError, NetworkError).
import { http, type HttpBody, type HttpPart } from '../../shell/window/http';

export type BodyKindName = 'form-urlencoded' | 'json' | 'text' | 'multipart';
export type ResponseKindName = 'json' | 'text' | 'xml';

export interface RequestRecord {
  method?: string;
  /** Absolute address; gains the query string when the request is made. */
  url?: string;
  query?: Record<string, unknown>;
  /** Extra headers; a name given here replaces the default header of that name. */
  headers?: Record<string, string>;
  body?: unknown;
  contentType?: BodyKindName | (string & {});
  responseType?: ResponseKindName | (string & {});
  /** "use-credentials" would send stored cookies; the host keeps none, so no request carries any. */
  crossOrigin?: string;
  /** The name under which the running request can be aborted. */
  requestId?: string;
}

export interface ResponseRecord {
  statusCode: number;
  headers: Record<string, string>;
  body: unknown;
}

export interface BodyKind {
  type?: string;
  format?: (body: unknown) => unknown;
}

export interface ResponseKind {
  type?: string;
  /** Throws when the text is not of this kind. */
  parse?: (text: string) => unknown;
}

const requestKinds = new Map<string, BodyKind>();
const responseKinds = new Map<string, ResponseKind>();

export function addRequestTypeHandler(name: string, kind: BodyKind): void {
  requestKinds.set(name, kind);
}

export function addResponseTypeHandler(name: string, kind: ResponseKind): void {
  responseKinds.set(name, kind);
}

// Bytes kept as they are: ASCII letters, digits and "-", ".", "_", "~".
const UNRESERVED = /[A-Za-z0-9\-._~]/;
const utf8 = new TextEncoder();

/** Percent-encodes the text as UTF-8 (upper-case hex), a blank as "+". */
export function formEncode(text: string): string {
  let out = '';
  for (const char of text) {
    if (char === ' ') out += '+';
    else if (UNRESERVED.test(char)) out += char;
    else for (const byte of utf8.encode(char)) out += `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return out;
}

/** The fields as name=value pairs joined by "&"; a field without value is left out. */
export function formFields(fields: Record<string, unknown>): string {
  return Object.entries(fields)
    .filter(([, value]) => value !== undefined && value !== null)
    .map(([name, value]) => `${formEncode(name)}=${formEncode(String(value))}`)
    .join('&');
}

const formBody = (body: unknown): unknown =>
  body !== null && typeof body === 'object' && !(body instanceof FormData) ? formFields(body as Record<string, unknown>) : body;

addRequestTypeHandler('form-urlencoded', { type: 'application/x-www-form-urlencoded', format: formBody });
addRequestTypeHandler('json', { type: 'application/json', format: (body) => JSON.stringify(body) });
addRequestTypeHandler('text', { type: 'text/plain' });
addRequestTypeHandler('multipart', {});

addResponseTypeHandler('json', { type: 'application/json', parse: (text) => JSON.parse(text) });
addResponseTypeHandler('text', { type: 'text/plain' });
addResponseTypeHandler('xml', {
  type: 'application/xml, text/xml',
  parse: (text) => {
    const document = new DOMParser().parseFromString(text, 'application/xml');
    if (!document.documentElement || document.getElementsByTagName('parsererror').length > 0) throw new Error('not XML');
    return document;
  },
});

class HttpError extends Error {
  override name = 'HttpError';
  constructor(
    method: string,
    url: string,
    readonly statusCode: number,
    readonly headers: Record<string, string>,
    readonly body: unknown,
  ) {
    super(`${method} "${url}" failed with status ${statusCode}`);
  }
}

class ResponseError extends Error {
  override name = 'ResponseError';
  constructor(
    method: string,
    url: string,
    kind: string,
    readonly statusCode: number,
    readonly headers: Record<string, string>,
    readonly body: string,
  ) {
    super(`${method} "${url}" failed: response is not of type ${kind}`);
  }
}

class NetworkError extends Error {
  override name = 'NetworkError';
  constructor(method: string, url: string) {
    super(`${method} "${url}" failed due to a network error (missing CORS headers?)`);
  }
}

export const Errors = { HttpError, NetworkError, ResponseError };
export type RequestFailure = HttpError | NetworkError | ResponseError;

/** The outcome of a failed exchange: the request record and the failure. */
export interface ApiFailure {
  req: RequestRecord;
  error: RequestFailure;
}

interface Pending {
  abort(): void;
}

const pendingRequests = new Map<string, Pending>();

/** Aborts the running request of that id, if any; the id is forgotten either way. */
export function abortRequest(requestId: string): void {
  const pending = pendingRequests.get(requestId);
  pendingRequests.delete(requestId);
  pending?.abort();
}

// Header lines the layer takes: a name of letters, digits, "_" and "-", a colon, a blank, the value.
const HEADER_LINE = /^([A-Za-z0-9_-]+): (.*)$/;

function parseHeaders(lines: readonly string[]): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const line of lines) {
    const match = HEADER_LINE.exec(line);
    if (match) headers[match[1]] = match[2];
  }
  return headers;
}

/** The address with the query appended after "?", or after "&" when it already holds one. */
export function withQuery(url: string, query: Record<string, unknown> | undefined): string {
  const text = query ? formFields(query) : '';
  if (text === '') return url;
  return `${url}${url.includes('?') ? '&' : '?'}${text}`;
}

async function bodyOf(body: unknown): Promise<HttpBody | undefined> {
  if (body === undefined || body === null || body === '') return undefined;
  if (!(body instanceof FormData)) return { kind: 'text', text: String(body) };
  const parts: HttpPart[] = [];
  for (const [name, value] of body.entries()) {
    if (typeof value === 'string') parts.push({ name, value });
    else parts.push({ name, bytes: await bytesOf(value), filename: value.name, ...(value.type ? { contentType: value.type } : {}) });
  }
  return parts.length === 0 ? undefined : { kind: 'multipart', parts };
}

function bytesOf(blob: Blob): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(new Uint8Array(reader.result as ArrayBuffer));
    reader.onerror = () => reject(reader.error);
    reader.readAsArrayBuffer(blob);
  });
}

let lastExchange = 0;

export class Request {
  private sent = false;

  constructor(private readonly record: RequestRecord) {}

  send(): Promise<ResponseRecord> {
    if (this.sent) return Promise.reject(new Error('A request is sent once'));
    this.sent = true;
    const record = this.record;
    const url = withQuery(record.url ?? '', record.query);
    record.url = url;
    const method = record.method ?? 'GET';
    const bodyKindName = record.contentType ?? 'form-urlencoded';
    const responseKindName = record.responseType ?? 'json';
    const bodyKind = requestKinds.get(bodyKindName) ?? {};
    const responseKind = responseKinds.get(responseKindName) ?? {};
    const sendsBody = method !== 'GET';

    const headers: Record<string, string> = {};
    if (responseKind.type) headers.Accept = responseKind.type;
    if (sendsBody && bodyKind.type) headers['Content-Type'] = bodyKind.type;
    for (const [name, value] of Object.entries(record.headers ?? {})) {
      for (const held of Object.keys(headers)) if (held.toLowerCase() === name.toLowerCase()) delete headers[held];
      headers[name] = value;
    }

    const id = `http-${++lastExchange}`;
    let aborted = false;
    const pending: Pending = {
      abort: () => {
        aborted = true;
        http.abort(id).catch(() => undefined);
      },
    };
    const { requestId } = record;
    if (requestId !== undefined) pendingRequests.set(requestId, pending);
    const leave = () => {
      if (requestId !== undefined && pendingRequests.get(requestId) === pending) pendingRequests.delete(requestId);
    };

    const exchange = async () => {
      const raw = sendsBody ? (bodyKind.format ? bodyKind.format(record.body) : record.body) : undefined;
      const body = await bodyOf(raw);
      // aborted while the body was read: it ends as an abort does, without leaving the window
      if (aborted) return { answered: true as const, status: 0, headerLines: [], text: '' };
      return http.send({ id, method, url, headers, ...(body ? { body } : {}) });
    };

    return exchange()
      .catch(() => ({ answered: false as const }))
      .then((answer) => {
        leave();
        if (!answer.answered) throw new NetworkError(method, url);
        const response: ResponseRecord = { statusCode: answer.status, headers: parseHeaders(answer.headerLines), body: answer.text };
        if (responseKind.parse) {
          try {
            response.body = responseKind.parse(answer.text);
          } catch {
            throw new ResponseError(method, url, responseKindName, response.statusCode, response.headers, answer.text);
          }
        }
        if (response.statusCode < 200 || response.statusCode >= 300) {
          throw new HttpError(method, url, response.statusCode, response.headers, response.body);
        }
        return response;
      });
  }
}

function shorthand(method: string) {
  return (record: RequestRecord): Promise<ResponseRecord> => {
    record.method = method;
    return new Request(record).send();
  };
}

export const Http = {
  get: shorthand('GET'),
  post: shorthand('POST'),
  put: shorthand('PUT'),
  delete: shorthand('DELETE'),
  patch: shorthand('PATCH'),
};

// What a failure value never carries in the clear: it reaches the log, error reports and support mail.
const SECRET_FIELDS = new Set(['authorization', 'password', 'client_secret', 'access_token', 'token', 'token_secret']);
export const REDACTED = '[redacted]';

function redacted<T>(fields: T): T {
  if (fields === null || typeof fields !== 'object' || fields instanceof FormData || Array.isArray(fields)) return fields;
  const copy: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(fields)) copy[name] = SECRET_FIELDS.has(name.toLowerCase()) ? REDACTED : value;
  return copy as T;
}

/** The request record as a failure value shows it: its secrets read "[redacted]". */
export function redactRequest(record: RequestRecord): RequestRecord {
  const copy = { ...record };
  for (const member of ['headers', 'body', 'query'] as const) if (member in copy) copy[member] = redacted(copy[member]) as never;
  return copy;
}

/** Sends the record; resolves with {req, res}, rejects with the failure value {req, error}. */
export function HttpJsRequest(record: RequestRecord): Promise<{ req: RequestRecord; res: ResponseRecord }> {
  return new Request(record).send().then(
    (res) => ({ req: record, res }),
    (error: RequestFailure) => Promise.reject<never>({ req: redactRequest(record), error } satisfies ApiFailure),
  );
}

export default { Http, Request, Errors, abortRequest, HttpJsRequest, addRequestTypeHandler, addResponseTypeHandler };
