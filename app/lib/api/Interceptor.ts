// A step of a web-service client's chain: it may change the request before it is sent and the
// outcome after it has come. A missing hook passes its input on unchanged.
import type { RequestRecord } from '../HttpJs';

export type InterceptorId =
  | 'ACCESS_TOKEN'
  | 'APP_ID_HEADER'
  | 'LOG_HTTP_ERRORS'
  | 'LOGOUT_ON_AUTHENTICATION_ERROR'
  | 'UNPACK_RESPONSE'
  | 'NOOP'
  | (string & {});

export interface Interceptor {
  id: InterceptorId;
  request?(record: RequestRecord): RequestRecord | Promise<RequestRecord>;
  response?(value: unknown): unknown;
  /**
   * Rejects (or throws) to pass a failure on; a value it gives turns the call into a success.
   * `sent` is the request as it went out, after every request step, secrets and all (none when a
   * request step failed); the failure's own copy has them redacted.
   */
  responseError?(failure: unknown, sent?: RequestRecord): unknown;
}

/** The status of a failure value; 0 when no answer came (or the failure is not one). */
export function failureStatus(failure: unknown): number {
  const status = (failure as { error?: { statusCode?: unknown } } | null)?.error?.statusCode;
  return typeof status === 'number' ? status : 0;
}
