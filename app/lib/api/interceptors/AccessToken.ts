import type { Interceptor } from '../Interceptor';

/** Signs every request with the bearer token, read anew each time when given as a function. */
export function AccessToken(accessToken: string | (() => string | null | undefined)): Interceptor {
  if (typeof accessToken !== 'string' && typeof accessToken !== 'function') {
    throw new Error('Access token should be accessToken String or Function returning accessToken');
  }
  return {
    id: 'ACCESS_TOKEN',
    request(record) {
      const token = typeof accessToken === 'function' ? accessToken() : accessToken;
      if (!token) return record;
      const headers = Object.fromEntries(Object.entries(record.headers ?? {}).filter(([name]) => name.toLowerCase() !== 'authorization'));
      return { ...record, headers: { ...headers, Authorization: `Bearer ${token}` } };
    },
  };
}
