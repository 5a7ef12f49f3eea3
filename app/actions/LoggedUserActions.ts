// Session action creators: each builds and dispatches one record at once.
import { creator } from './record';

/**
 * The names after an action type are the record's fields, filled from the arguments by position:
 * `loginVoxmere(a, b)` puts `a` in `email` and `b` in `password`. Reordering the names therefore
 * changes what existing calls mean.
 */
export const LoggedUserActions = {
  logout: creator('LOGOUT'),
  loginProcessSuccess: creator('LOGIN_SUCCESS', 'accessToken'),
  loginVoxmere: creator('LOGIN_VOXMERE', 'email', 'password'),
  loginSocial: creator('LOGIN_SOCIAL', 'type'),
  loginSocialCancel: creator('LOGIN_SOCIAL_CANCEL', 'type'),
  loginSocialSuccess: creator('LOGIN_SOCIAL_SUCCESS', 'type', 'data'),
  loginSocialTermsAccepted: creator('LOGIN_SOCIAL_TERMS_ACCEPTED', 'type', 'data'),
  loginSocialError: creator('LOGIN_SOCIAL_ERROR', 'type'),
  loginSocialCanceled: creator('LOGIN_SOCIAL_CANCELED', 'type'),
  fetchUserData: creator('SYNC_USER'),
};

export default LoggedUserActions;
