// What the emulator received, for tests to assert on. Secrets never enter it in the clear.

export type ServerName = 'api' | 'website' | 'other';

export interface RecordedRequest {
  id: number;
  time: string;
  server: ServerName;
  method: string;
  path: string;
  query: Record<string, string | string[]>;
  headers: Record<string, string>;
  /** The body as the endpoint understood it (form fields, JSON, multipart parts, envelope items). */
  body?: unknown;
  status: number;
  /** The account a valid bearer token or site session named. */
  userId?: number;
}

export const MASK = '***';

const SECRET_NAMES = new Set([
  'password',
  'client_secret',
  'access_token',
  'refresh_token',
  'id_token',
  'token',
  'token_secret',
  'api_key',
  'ticket',
  'authorization',
  'proxy-authorization',
  'cookie',
  'set-cookie',
  'x-sentry-auth',
]);

function maskValue(name: string, value: unknown): unknown {
  if (name === 'authorization' && typeof value === 'string') {
    const scheme = /^(\w+)\s/.exec(value);
    return scheme ? `${scheme[1]} ${MASK}` : MASK;
  }
  return MASK;
}

/** A copy of a value in which every member named like a secret (at any depth) reads "***". */
export function maskSecrets<T>(value: T): T {
  if (Array.isArray(value)) return value.map((item) => maskSecrets(item)) as T;
  if (value === null || typeof value !== 'object') return value;
  const copy: Record<string, unknown> = {};
  for (const [key, member] of Object.entries(value)) {
    const name = key.toLowerCase();
    copy[key] = SECRET_NAMES.has(name) && member !== undefined && member !== '' ? maskValue(name, member) : maskSecrets(member);
  }
  return copy as T;
}

const KEEP = 1000;

/** The last requests received, oldest first. */
export class RequestLog {
  private entries: RecordedRequest[] = [];
  private nextId = 1;

  add(entry: Omit<RecordedRequest, 'id' | 'time'>): void {
    this.entries.push(maskSecrets({ id: this.nextId++, time: new Date().toISOString(), ...entry }));
    if (this.entries.length > KEEP) this.entries.splice(0, this.entries.length - KEEP);
  }

  list(): RecordedRequest[] {
    return structuredClone(this.entries);
  }

  clear(): void {
    this.entries = [];
  }
}
