import type { Interceptor } from '../Interceptor';

/** Names the application to the service on every request. */
export function AppIdHeader(appId = ''): Interceptor {
  return {
    id: 'APP_ID_HEADER',
    request: (record) => ({ ...record, headers: { ...record.headers, 'X-Voxmere-App': String(appId) } }),
  };
}
