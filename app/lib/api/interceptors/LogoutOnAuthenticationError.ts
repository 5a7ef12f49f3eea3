import AppDispatcher from '../../../dispatcher/AppDispatcher';
import { getDefaultLogger } from '../../Logger';
import { failureStatus, type Interceptor } from '../Interceptor';

const logger = getDefaultLogger();

/**
 * Signs the user out when the service answers 401. The action goes out on a later turn: the caller's
 * failure handling runs first, and the answer may arrive inside a dispatch.
 */
export function LogoutOnAuthenticationError(): Interceptor {
  return {
    id: 'LOGOUT_ON_AUTHENTICATION_ERROR',
    responseError(failure) {
      if (failureStatus(failure) === 401) {
        logger.error('[HTTP] - 401, forced logout.');
        setTimeout(() => AppDispatcher.dispatch({ actionType: 'LOGOUT' }), 0);
      }
      return Promise.reject(failure);
    },
  };
}
