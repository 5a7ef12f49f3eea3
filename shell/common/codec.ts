import { decode, encode } from '@msgpack/msgpack';

// What a failed host call carries to the window: a name, a message and, for system and
// application failures, a short code ("ENOENT", "FILE_TOO_BIG"). Never a stack.
export interface RemoteErrorInfo {
  name: string;
  message: string;
  code?: string;
  data?: unknown;
}

export class RemoteError extends Error {
  readonly code?: string;
  readonly data?: unknown;
  constructor(info: RemoteErrorInfo) {
    super(info.message);
    this.name = info.name;
    this.code = info.code;
    this.data = info.data;
  }
}

const ERROR_MARK = '__remoteError';

function errorInfo(error: unknown): RemoteErrorInfo {
  if (error instanceof Error) {
    const { code, data } = error as Error & { code?: unknown; data?: unknown };
    return {
      name: error.name,
      message: error.message,
      ...(typeof code === 'string' ? { code } : {}),
      ...(data !== undefined ? { data } : {}),
    };
  }
  if (typeof error === 'string') return { name: 'Error', message: error, code: error };
  return { name: 'Error', message: 'Host call failed', data: error };
}

// birpc messages: requests {t:'q', m, a}, responses {t:'s', r} or {t:'s', e}. Errors do not survive
// msgpack (their fields are not enumerable), so a failure travels as a marked plain record.
export function encodeMessage(message: Record<string, unknown>): Uint8Array {
  if ('e' in message && message.e !== undefined) {
    return encode({ ...message, e: { [ERROR_MARK]: errorInfo(message.e) } }, { ignoreUndefined: true });
  }
  return encode(message, { ignoreUndefined: true });
}

/** A frame that is not a message of ours: damaged, or of another shape. It carries none of its content. */
export class UndecodableFrame extends Error {
  constructor() {
    super('The frame is not an RPC message');
    this.name = 'UndecodableFrame';
  }
}

export function decodeMessage(data: ArrayBuffer | Uint8Array): Record<string, unknown> {
  let message: unknown;
  try {
    message = decode(data instanceof Uint8Array ? data : new Uint8Array(data));
  } catch {
    throw new UndecodableFrame();
  }
  if (!isMessage(message)) throw new UndecodableFrame();
  if (message.t === 's' && message.e !== undefined) message.e = new RemoteError((message.e as Record<string, RemoteErrorInfo>)[ERROR_MARK]);
  return message;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !ArrayBuffer.isView(value);
}

const optional = (value: unknown, type: 'string' | 'boolean') => value === undefined || typeof value === type;

// birpc reads these fields without checking them: anything else would fail inside it. Only an
// answer carries an error.
function isMessage(message: unknown): message is Record<string, unknown> {
  if (!isRecord(message)) return false;
  const { t, i } = message;
  if (t === 'q') {
    return typeof message.m === 'string' && Array.isArray(message.a) && optional(i, 'string') && optional(message.o, 'boolean') && !('e' in message);
  }
  if (t !== 's' || typeof i !== 'string') return false;
  if (message.e === undefined) return true;
  const info = isRecord(message.e) ? message.e[ERROR_MARK] : undefined;
  return isRecord(info) && typeof info.name === 'string' && typeof info.message === 'string' && optional(info.code, 'string');
}
