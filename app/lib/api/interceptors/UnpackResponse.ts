import type { ResponseRecord } from '../../HttpJs';
import type { Interceptor } from '../Interceptor';

/**
 * Hands on the answer's `response` member when it holds something, else the whole body. A value
 * that is no exchange (an earlier step turned a failure into it) goes on as it is.
 */
export function UnpackResponse(): Interceptor {
  return {
    id: 'UNPACK_RESPONSE',
    response(value) {
      const res = (value as { res?: ResponseRecord } | null)?.res;
      if (res === undefined) return value;
      const { body } = res;
      const inner = (body as { response?: unknown } | null)?.response;
      return body !== null && typeof body === 'object' && 'response' in body && inner ? inner : body;
    },
  };
}
