import type { RequestRecord } from '../../HttpJs';
import type { Interceptor } from '../Interceptor';

/** A token, or a function that reads the current one (none while signed out). */
export type AccessTokenSource = string | (() => string | null | undefined);

/** The token a source gives now; none for an empty one. */
export function readAccessToken(source: AccessTokenSource | null): string | null {
  const token = typeof source === 'function' ? source() : source;
  return token || null;
}

/** Signs every request with the bearer token, read anew each time when given as a function. */
export function AccessToken(accessToken: AccessTokenSource): Interceptor {
  if (typeof accessToken !== 'string' && typeof accessToken !== 'function') {
    throw new Error('Access token should be accessToken String or Function returning accessToken');
  }
  return {
    id: 'ACCESS_TOKEN',
    request(record) {
      const token = readAccessToken(accessToken);
      if (!token) return record;
      const headers = Object.fromEntries(Object.entries(record.headers ?? {}).filter(([name]) => name.toLowerCase() !== 'authorization'));
      return { ...record, headers: { ...headers, Authorization: `Bearer ${token}` } };
    },
  };
}

/** The bearer token a request carries; none without one. */
export function carriedAccessToken(record: RequestRecord | undefined): string | null {
  const authorization = Object.entries(record?.headers ?? {}).find(([name]) => name.toLowerCase() === 'authorization')?.[1];
  const token = typeof authorization === 'string' ? /^Bearer\s+(.+)$/i.exec(authorization.trim())?.[1] : undefined;
  return token || null;
}
