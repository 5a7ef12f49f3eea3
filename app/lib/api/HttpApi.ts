// The base of the web-service clients: a method and a path become a request record, and every call
// runs through the client's chain of interceptors, in chain order for the request and again for
// the outcome. A call keeps the chain it started with.
import { abortRequest, HttpJsRequest, type RequestRecord } from '../HttpJs';
import type { Interceptor, InterceptorId } from './Interceptor';
import { AccessToken, type AccessTokenSource, readAccessToken } from './interceptors/AccessToken';
import { AppIdHeader } from './interceptors/AppIdHeader';
import { LogHttpErrors } from './interceptors/LogHttpErrors';
import { LogoutOnAuthenticationError } from './interceptors/LogoutOnAuthenticationError';
import { Noop } from './interceptors/Noop';
import { UnpackResponse } from './interceptors/UnpackResponse';

export interface HttpApiOptions {
  basePath?: string;
  appId?: string;
  /** Leads the chain; the list becomes the chain and is extended in place. */
  interceptors?: Interceptor[];
}

type Outcome = { ok: true; value: unknown } | { ok: false; failure: unknown };

export class HttpApi {
  readonly basePath: string;
  readonly interceptors: Interceptor[];
  private tokenSource: AccessTokenSource | null = null;

  constructor({ basePath = '', appId = '', interceptors = [] }: HttpApiOptions = {}) {
    this.basePath = basePath;
    this.interceptors = interceptors;
    this.interceptors.push(LogHttpErrors(), LogoutOnAuthenticationError(() => this.accessToken()), UnpackResponse(), AppIdHeader(appId));
  }

  authorize(accessToken: AccessTokenSource): void {
    this.unauthorize();
    if (!accessToken) return;
    this.interceptors.unshift(AccessToken(accessToken));
    this.tokenSource = accessToken;
  }

  unauthorize(): void {
    this.removeInterceptor('ACCESS_TOKEN');
  }

  removeInterceptor(id: InterceptorId): void {
    for (let i = this.interceptors.length - 1; i >= 0; i--) if (this.interceptors[i].id === id) this.interceptors.splice(i, 1);
    if (id === 'ACCESS_TOKEN') this.tokenSource = null;
  }

  /** The token the chain signs with now; none while unauthorised. */
  accessToken(): string | null {
    return readAccessToken(this.tokenSource);
  }

  call<T = unknown>(method: string, path = '', opts: RequestRecord = {}): Promise<T> {
    opts.method ??= method;
    opts.url ??= this.basePath + path;
    const chain = [...this.interceptors];
    return run(chain, opts) as Promise<T>;
  }

  get<T = unknown>(path?: string, opts?: RequestRecord): Promise<T> {
    return this.call<T>('GET', path, opts);
  }

  put<T = unknown>(path?: string, opts?: RequestRecord): Promise<T> {
    return this.call<T>('PUT', path, opts);
  }

  del<T = unknown>(path?: string, opts?: RequestRecord): Promise<T> {
    return this.call<T>('DELETE', path, opts);
  }

  post<T = unknown>(path?: string, data: unknown = '', opts: RequestRecord = {}): Promise<T> {
    if (!('body' in opts) || opts.body === undefined) opts.body = data;
    return this.call<T>('POST', path, opts);
  }

  abortRequest(requestId: string): void {
    abortRequest(requestId);
  }
}

async function step(hook: (input: never) => unknown, input: unknown): Promise<Outcome> {
  try {
    return { ok: true, value: await hook(input as never) };
  } catch (failure) {
    return { ok: false, failure };
  }
}

async function run(chain: readonly Interceptor[], record: RequestRecord): Promise<unknown> {
  // the steps start after `call` has returned its completion
  await Promise.resolve();
  let outcome: Outcome = { ok: true, value: record };
  for (const interceptor of chain) {
    outcome = await step(interceptor.request ?? Noop.request, outcome.ok ? outcome.value : undefined);
    if (!outcome.ok) break;
  }
  const sent = outcome.ok ? (outcome.value as RequestRecord) : undefined;
  if (outcome.ok) outcome = await step(HttpJsRequest, sent);
  for (const interceptor of chain) {
    outcome = outcome.ok
      ? await step(interceptor.response ?? Noop.response, outcome.value)
      : await step((failure: unknown) => (interceptor.responseError ?? Noop.responseError)(failure, sent), outcome.failure);
  }
  if (!outcome.ok) throw outcome.failure;
  return outcome.value;
}
