import { getDefaultLogger } from '../../Logger';
import { failureStatus, type Interceptor } from '../Interceptor';

const logger = getDefaultLogger();

/** Writes a warning for every answer of status 400 or more; the failure goes on unchanged. */
export function LogHttpErrors(): Interceptor {
  return {
    id: 'LOG_HTTP_ERRORS',
    responseError(failure) {
      const status = failureStatus(failure);
      if (status >= 400) {
        const { req, error } = failure as { req: { method?: string; url?: string }; error: { body?: unknown } };
        logger.warn('[HTTP] - Req: %s %s Err: %s %s', req.method, req.url, status, JSON.stringify(error.body));
      }
      return Promise.reject(failure);
    },
  };
}
