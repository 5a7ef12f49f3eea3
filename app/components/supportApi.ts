// Where support requests go: the current user's private client, which carries the token while
// someone is signed in, or a client of its own without a token when there is no user.
import { ClientApiPrivate } from '../lib/api/ClientApiPrivate';
import LoggedUserStore from '../stores/LoggedUserStore';

/** What the support requests use of the private web-service client. */
export type SupportApi = Pick<ClientApiPrivate, 'submitDiscussion'>;

export function supportApi(): SupportApi {
  return LoggedUserStore.getUser()?.getPrivateApi() ?? new ClientApiPrivate();
}

/** True while someone is signed in. */
export function isSignedIn(): boolean {
  return LoggedUserStore.getUser()?.isLoggedIn() === true;
}
