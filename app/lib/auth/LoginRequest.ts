// One social sign-in round trip for one provider: a one-time nonce, the website's connect page
// opened in the browser with it, and the answer that comes back through the custom scheme checked
// against it. Neither the nonce nor the provider's tokens are ever logged.
import LoggedUserActions from '../../actions/LoggedUserActions';
import Protocol, { type SocialConnectResult } from '../protocol/Protocol';
import { getWebsiteRouteUrl } from '../Routing';
import Shell from '../ui/Shell';
import { getDefaultLogger } from '../Logger';
import type { EventEmitter } from '../util/EventEmitter';

export type SocialType = 'facebook' | 'twitter' | 'google';

const TAGS: Readonly<Record<SocialType, string>> = { facebook: '[FACEBOOK_CONNECT]', twitter: '[TWITTER_CONNECT]', google: '[GOOGLE_CONNECT]' };

/** The connect page's address: `mode` first, `csrf` second. */
export function connectUrl(type: SocialType, csrf: string): string | false {
  return getWebsiteRouteUrl('website_connect', { type, mode: 'protocol', csrf });
}

export class LoginRequest {
  csrf: string | null = null;
  started = false;
  private readonly tag: string;

  constructor(readonly type: SocialType, protocol: Pick<EventEmitter, 'on'> = Protocol) {
    this.tag = TAGS[type];
    protocol.on(`connect.${type}.success`, (result: SocialConnectResult) => this.onSuccess(result));
    protocol.on(`connect.${type}.error`, () => this.onError());
    protocol.on(`connect.${type}.canceled`, () => this.onCanceled());
  }

  start(): void {
    if (this.started) return;
    this.started = true;
    this.csrf = crypto.randomUUID();
    getDefaultLogger().info('%s - Started.', this.tag);
    const url = connectUrl(this.type, this.csrf);
    if (url) Shell.openExternal(url).catch(() => undefined);
  }

  cancel(): void {
    // called inside the dispatch of LOGIN_SOCIAL_CANCEL: the answer waits for the next turn
    setTimeout(() => this.onCanceled(), 0);
  }

  private idle(): void {
    this.started = false;
    this.csrf = null;
  }

  private onSuccess(result: SocialConnectResult): void {
    if (!this.started) return;
    if (result?.csrf !== this.csrf) {
      getDefaultLogger().error('%s - Csrf match error', this.tag);
      this.onError();
      return;
    }
    this.idle();
    getDefaultLogger().info('%s - Obtained token.', this.tag);
    LoggedUserActions.loginSocialSuccess(this.type, result);
  }

  private onError(): void {
    if (!this.started) return;
    this.idle();
    getDefaultLogger().error('%s - Error', this.tag);
    LoggedUserActions.loginSocialError(this.type);
  }

  private onCanceled(): void {
    if (!this.started) return;
    getDefaultLogger().info('%s - Canceled', this.tag);
    this.idle();
    LoggedUserActions.loginSocialCanceled(this.type);
  }
}

export const LoginSocialFacebook = new LoginRequest('facebook');
export const LoginSocialTwitter = new LoginRequest('twitter');
export const LoginSocialGoogle = new LoginRequest('google');

/** The round trip of each provider. */
export const LOGIN_REQUESTS: Readonly<Record<SocialType, LoginRequest>> = { facebook: LoginSocialFacebook, twitter: LoginSocialTwitter, google: LoginSocialGoogle };
