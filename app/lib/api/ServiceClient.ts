// What the two web-service clients share: one chain of their own on the service's base address,
// signed with the user's token while one is given.
import { get } from '../../conf/conf';
import { HttpApi } from './HttpApi';

export type AccessTokenSource = string | (() => string | null | undefined);

export abstract class ServiceClient {
  protected readonly api = new HttpApi({ basePath: String(get('api.base_url')), appId: String(get('app.application_id')) });

  authorize(accessToken: AccessTokenSource): void {
    this.api.authorize(accessToken);
  }

  unauthorize(): void {
    this.api.unauthorize();
  }
}
