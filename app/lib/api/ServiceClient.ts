// What the two web-service clients share: one chain of their own on the service's base address,
// signed with the user's token while one is given.
import { get } from '../../conf/conf';
import { HttpApi } from './HttpApi';
import type { AccessTokenSource } from './interceptors/AccessToken';

export type { AccessTokenSource } from './interceptors/AccessToken';

export abstract class ServiceClient {
  protected readonly api = new HttpApi({ basePath: String(get('api.base_url')), appId: String(get('app.application_id')) });

  authorize(accessToken: AccessTokenSource): void {
    this.api.authorize(accessToken);
  }

  unauthorize(): void {
    this.api.unauthorize();
  }

  /** The token the client signs with now; none while unauthorised. */
  protected accessToken(): string | null {
    return this.api.accessToken();
  }
}
