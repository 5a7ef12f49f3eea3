import { APP_HOST, RPC_PATH } from '../../common/origin';

/**
 * The window's Content-Security-Policy: scripts and styles come from the host alone, pictures
 * also from any HTTPS address (the service hands out the users' pictures, which live on other
 * hosts: a social sign-in's, a picture service's); the page may connect to its RPC socket and to
 * the services' own origins, nothing else; its web views show its own pages and those of the
 * `frameOrigins` (the service's website).
 */
export function contentSecurityPolicy(serviceOrigins: readonly string[], frameOrigins: readonly string[] = []): string {
  const services = serviceOrigins.map(checkedOrigin);
  return [
    "default-src 'none'",
    "script-src 'self'",
    "style-src 'self'",
    "img-src 'self' data: blob: https:",
    "media-src 'self' blob:",
    "font-src 'self' data:",
    [`connect-src ws://${APP_HOST}${RPC_PATH}`, ...services].join(' '),
    ["frame-src 'self'", ...frameOrigins.map(checkedOrigin)].join(' '),
    "worker-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
    // No document of ours opens a window (links go to the system's browser): a window it opened
    // would stay when the page reloads, and could read the next page's boot facts before the
    // page's first script takes them.
    'sandbox allow-scripts allow-same-origin allow-forms allow-modals',
  ].join('; ');
}

/**
 * The policy of a page of ours that the window shows in a web view (the acknowledgements): no
 * script at all, its own styles and pictures, framed by the window's page only.
 */
export function framedPagePolicy(): string {
  return [
    "default-src 'none'",
    "style-src 'self'",
    "img-src 'self' data:",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'self'",
  ].join('; ');
}

/** A service origin as CSP takes it: scheme, host and port only, nothing that could add a directive. */
function checkedOrigin(origin: string): string {
  const url = new URL(origin);
  if (!/^(https|wss|http|ws):$/.test(url.protocol) || url.origin === 'null') {
    throw new Error(`not a service origin: ${origin}`);
  }
  return url.origin;
}
