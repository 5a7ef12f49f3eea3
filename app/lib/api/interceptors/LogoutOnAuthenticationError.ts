import AppDispatcher from '../../../dispatcher/AppDispatcher';
import { getDefaultLogger } from '../../Logger';
import { failureStatus, type Interceptor } from '../Interceptor';
import { carriedAccessToken } from './AccessToken';

const logger = getDefaultLogger();

/**
 * Signs the user out when the service answers 401 to a request that carried the token the client
 * signs with now (or none, as the client has none): a late 401 to a token of a session that has
 * since ended, or to a token being revoked, says nothing of the current session. The action goes
 * out on a later turn: the caller's failure handling runs first, and the answer may arrive inside
 * a dispatch.
 */
export function LogoutOnAuthenticationError(currentToken: () => string | null): Interceptor {
  return {
    id: 'LOGOUT_ON_AUTHENTICATION_ERROR',
    responseError(failure, sent) {
      if (failureStatus(failure) === 401 && carriedAccessToken(sent) === currentToken()) {
        logger.error('[HTTP] - 401, forced logout.');
        setTimeout(() => AppDispatcher.dispatch({ actionType: 'LOGOUT' }), 0);
      }
      return Promise.reject(failure);
    },
  };
}
