// Error reports of the window to the error-report service, with the release and the user's id (or
// remembered e-mail address). Reports carry no breadcrumbs, no page request and no user field but
// the id, and anything that reads like a token or a password is masked before it leaves.
import * as SentryClient from '@sentry/browser';
import type { BrowserOptions, ErrorEvent } from '@sentry/browser';
import { get } from '../../conf/conf';
import Client from '../Client';
import LoggedUserStore from '../../stores/LoggedUserStore';

export const MASK = '***';

const SECRET_KEY = /pass(word)?|secret|token|authorization|cookie|api_?key|csrf/i;
const SECRET_TEXT: readonly [RegExp, string][] = [
  [/\b(bearer|basic)\s+[^\s"',;]+/gi, `$1 ${MASK}`],
  [/\b((?:access_|refresh_|id_)?token|password|passwd|client_secret|api_key|csrf)(["']?\s*[=:]\s*["']?)[^&\s"',;}]+/gi, `$1$2${MASK}`],
];

function maskText(text: string): string {
  return SECRET_TEXT.reduce((masked, [pattern, replacement]) => masked.replace(pattern, replacement), text);
}

/** A copy in which every value under a secret's name, and every secret inside a text, is masked. */
export function scrub<T>(value: T, depth = 0): T {
  if (typeof value === 'string') return maskText(value) as T;
  if (value === null || typeof value !== 'object' || depth > 20) return value;
  if (Array.isArray(value)) return value.map((item) => scrub(item, depth + 1)) as T;
  const copy: Record<string, unknown> = {};
  for (const [key, member] of Object.entries(value)) copy[key] = SECRET_KEY.test(key) && member ? MASK : scrub(member, depth + 1);
  return copy as T;
}

/** What leaves for the service: the event without request data, breadcrumbs or user fields but the id. */
export function beforeSend(event: ErrorEvent): ErrorEvent {
  const { request: _request, breadcrumbs: _breadcrumbs, user, ...rest } = event;
  return { ...scrub(rest), ...(user?.id !== undefined ? { user: { id: user.id } } : {}) } as ErrorEvent;
}

/** The user id of the reports: the signed-in user's, else the remembered e-mail, else "anonymous". */
export function currentUserId(): string {
  return LoggedUserStore.getUser()?.getId() || Client.getEmail() || 'anonymous';
}

export function onLoggedUserChange(): void {
  SentryClient.setUser({ id: currentUserId() });
}

/** The error-report client's options (tests give their own transport). */
export function sentryOptions(extra: Partial<BrowserOptions> = {}): BrowserOptions {
  return {
    dsn: get('crashreporter.sentry_submit_url'),
    release: get('app.version'),
    dataCollection: { userInfo: false, cookies: false, httpHeaders: false, httpBodies: [], urlQueryParams: false },
    // uncaught errors and rejections, with their causes; no breadcrumbs, sessions or page data
    defaultIntegrations: false,
    integrations: [
      SentryClient.globalHandlersIntegration(),
      SentryClient.browserApiErrorsIntegration(),
      SentryClient.linkedErrorsIntegration(),
      SentryClient.dedupeIntegration(),
      SentryClient.functionToStringIntegration(),
    ],
    beforeSend,
    ...extra,
  };
}

export function init(extra: Partial<BrowserOptions> = {}): Promise<void> {
  SentryClient.init(sentryOptions(extra));
  LoggedUserStore.on('change', onLoggedUserChange);
  return Promise.resolve();
}

export function captureException(...args: Parameters<typeof SentryClient.captureException>): string {
  return SentryClient.captureException(...args);
}

export default { init, captureException };
