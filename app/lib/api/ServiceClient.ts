// What the two web-service clients share: one chain of their own on the service's base address,
// signed with the user's token while one is given.
import { get } from '../../conf/conf';
import { HttpApi } from './HttpApi';

export type AccessTokenSource = string | (() => string | null | undefined);

export abstract class ServiceClient {
  protected readonly api = new HttpApi({ basePath: String(get('api.base_url')), appId: String(get('app.application_id')) });
  private tokenSource: AccessTokenSource | null = null;

  authorize(accessToken: AccessTokenSource): void {
    this.api.authorize(accessToken);
    this.tokenSource = accessToken || null;
  }

  unauthorize(): void {
    this.api.unauthorize();
    this.tokenSource = null;
  }

  /** The token the client signs with now; none while unauthorised. */
  protected accessToken(): string | null {
    const token = typeof this.tokenSource === 'function' ? this.tokenSource() : this.tokenSource;
    return token || null;
  }
}
