import type { ResponseRecord } from '../../HttpJs';
import type { Interceptor } from '../Interceptor';

/** Hands on the answer's `response` member when it holds something, else the whole body. */
export function UnpackResponse(): Interceptor {
  return {
    id: 'UNPACK_RESPONSE',
    response(value) {
      const { body } = (value as { res: ResponseRecord }).res;
      const inner = (body as { response?: unknown } | null)?.response;
      return body !== null && typeof body === 'object' && 'response' in body && inner ? inner : body;
    },
  };
}
