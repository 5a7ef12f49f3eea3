// The session store: the one place that knows whether somebody is signed in. It owns the `User`,
// turns the login, logout and sync actions into calls on it, on the social round trips and on the
// realtime sync channel, and tells the views what happened through its events. It registers on
// the dispatcher when its module loads, ahead of the models that handle LOGOUT after it.
import type { Action } from '../dispatcher/AppDispatcher';
import AppDispatcher from '../dispatcher/AppDispatcher';
import Amplitude from '../lib/analytics/Amplitude';
import type { SocialConnectResult, SocialType } from '../lib/api/ClientApiPrivate';
import { LOGIN_REQUESTS } from '../lib/auth/LoginRequest';
import { NOTIFICATION } from '../lib/collections/typed/CollectionNotifications';
import { Errors } from '../lib/HttpJs';
import I18n from '../lib/I18n';
import { getDefaultLogger } from '../lib/Logger';
import SyncNotifications from '../lib/realtime/SyncNotifications';
import Shell from '../lib/ui/Shell';
import { SUPERSEDED, User } from '../lib/user/User';
import { EventEmitter } from '../lib/util/EventEmitter';

const isSocialType = (type: unknown): type is SocialType => typeof type === 'string' && Object.hasOwn(LOGIN_REQUESTS, type);
const statusOf = (failure: unknown) => (failure as { error?: { statusCode?: unknown } } | null)?.error?.statusCode;
/** The service gave no answer: nothing judged the credentials, so the window must not say they are wrong. */
const unanswered = (failure: unknown) => (failure as { error?: unknown } | null)?.error instanceof Errors.NetworkError;

export class LoggedUserStoreClass extends EventEmitter {
  private user: User | undefined;
  readonly dispatchToken: string;

  constructor() {
    super();
    this.dispatchToken = AppDispatcher.register((action) => this.handle(action));
  }

  getUser(): User | undefined {
    return this.user;
  }

  async init(): Promise<void> {
    const logger = getDefaultLogger();
    logger.info('[INIT] - Initializing LoggedUserStore.');
    const user = new User();
    this.user = user;
    user.on('change', () => this.emit('change'));
    Shell.setUserSource(() => this.user);
    const generation = user.newGeneration();
    try {
      await user.init();
    } catch {
      logger.info('[INIT] - Initialized LoggedUserStore without autologin.');
      return;
    }
    if (!user.isCurrent(generation)) return;
    this.loginSuccess(user, false);
    logger.info('[INIT] - Initialized LoggedUserStore with autologin.');
    this.emit('change');
  }

  private loginSuccess(user: User, sendLoginEvent: boolean): void {
    SyncNotifications.bindToDispatcher(user.getId());
    this.emit('login.success');
    Amplitude.initializeUser(user);
    if (sendLoginEvent) Amplitude.sendEvent('user_login');
  }

  /** Runs the login chain with a token obtained by `obtain`; each step after the previous one. */
  private login(obtain: () => Promise<{ access_token?: unknown }>, onTokenFailure: (failure: unknown) => void): void {
    const user = this.user;
    if (!user) return;
    // a newer login supersedes this one, a logout ends it
    const generation = user.newGeneration();
    const current = () => user.isCurrent(generation);
    // the token this login was granted; one it will not sign with must not stay valid
    let granted: string | null = null;
    const release = () => granted !== null && user.releaseToken(granted, generation);
    obtain().then(
      async (answer) => {
        const token = answer?.access_token;
        if (typeof token === 'string' && token !== '') granted = token;
        // a logout or a newer login came first
        if (!current()) return void release();
        if (granted === null) throw new Error('no access token');
        await user.authorize(granted);
        await user.fetchData();
        if (!current()) return void release();
        user.persist();
        user.initCollections();
        this.loginSuccess(user, true);
        this.emit('change');
      },
      (failure: unknown) => {
        if (current()) onTokenFailure(failure);
      },
    ).catch((failure: unknown) => {
      // superseded, or failed after its token was given: nothing of it stays behind
      release();
      if (failure === SUPERSEDED || !current()) return;
      this.emit('login.error', '');
    });
  }

  private readonly loginError = () => this.emit('login.error', '');

  private handle(action: Action): void {
    const user = this.user;
    switch (action.actionType) {
      case 'LOGIN_SUCCESS':
        this.login(() => Promise.resolve({ access_token: action.accessToken }), this.loginError);
        break;
      case 'LOGIN_VOXMERE':
        if (user) {
          this.login(
            () => user.getPrivateApi().requestAccessToken(action.email, action.password),
            (failure) => this.emit('login.error', unanswered(failure) ? I18n.t('login.generic_error_message') : ''),
          );
        }
        break;
      case 'LOGIN_SOCIAL':
        if (isSocialType(action.type)) LOGIN_REQUESTS[action.type].start();
        break;
      case 'LOGIN_SOCIAL_CANCEL':
        if (isSocialType(action.type)) LOGIN_REQUESTS[action.type].cancel();
        break;
      case 'LOGIN_SOCIAL_SUCCESS': {
        const { type, data } = action;
        if (user && isSocialType(type)) {
          this.login(
            () => user.getPrivateApi().requestAccessTokenSocial(type, data as SocialConnectResult, false),
            (failure) => (statusOf(failure) === 412 ? this.emit('login.terms', type, data) : this.emit('login.error', '')),
          );
        }
        break;
      }
      case 'LOGIN_SOCIAL_TERMS_ACCEPTED': {
        const { type, data } = action;
        if (user && isSocialType(type)) this.login(() => user.getPrivateApi().requestAccessTokenSocial(type, data as SocialConnectResult, true), this.loginError);
        break;
      }
      case 'LOGIN_SOCIAL_ERROR':
        this.emit('login.error');
        break;
      case 'LOGIN_SOCIAL_CANCELED':
        this.emit('login.canceled');
        break;
      case 'SYNC_USER':
        if (user?.isLoggedIn()) {
          const generation = user.currentGeneration();
          user.fetchData().then(
            () => user.isCurrent(generation) && this.emit('change'),
            () => undefined,
          );
        }
        break;
      case 'SYNC_NOTIFICATIONS':
        user?.syncCollection(NOTIFICATION);
        break;
      case 'LOGOUT':
        SyncNotifications.unbindFromDispatcher(user?.getId());
        user?.logout();
        this.emit('logout.success');
        break;
      default:
        break;
    }
  }
}

export const LoggedUserStore = new LoggedUserStoreClass();
export default LoggedUserStore;
