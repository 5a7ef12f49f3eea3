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

export function decodeMessage(data: ArrayBuffer | Uint8Array): Record<string, unknown> {
  const message = decode(data instanceof Uint8Array ? data : new Uint8Array(data)) as Record<string, unknown>;
  const e = message.e as Record<string, RemoteErrorInfo> | undefined;
  if (e && typeof e === 'object' && ERROR_MARK in e) message.e = new RemoteError(e[ERROR_MARK]);
  return message;
}
