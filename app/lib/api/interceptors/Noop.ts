import type { Interceptor } from '../Interceptor';

/** Stands in for the hooks a chain member lacks; never in a chain itself. */
export const Noop = {
  id: 'NOOP',
  request: (record) => record,
  response: (value) => value,
  responseError: (failure) => Promise.reject(failure),
} satisfies Required<Interceptor>;
