/*
 * Checks the window server's helpers as plain functions, with no socket: request path to file, the
 * text of both policies, and secret comparison. Paths are only computed, so /srv/window need not
 * exist.
 */
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy, framedPagePolicy } from './contentSecurityPolicy';
import { resolveInside } from './httpServer';
import { sameSecret } from './rpcServer';

describe('window files', () => {
  // Normalizing from "/" makes ".." stop at the root, so a climbing path lands inside it instead
  // of being refused. "/" gives null because it resolves to the root itself, not to something
  // below it.
  it.each([
    ['/index.html', '/srv/window/index.html'],
    ['/assets/a.js', '/srv/window/assets/a.js'],
    ['/../../etc/passwd', '/srv/window/etc/passwd'],
    ['/assets/../../secret', '/srv/window/secret'],
    ['/', null],
    ['/a\0b', null],
  ])('%s -> %s', (request, file) => {
    expect(resolveInside('/srv/window', request)).toBe(file);
  });
});

describe('content security policy', () => {
  it('allows the RPC and the service origins only', () => {
    const csp = contentSecurityPolicy(['https://api.voxmere.test:8443/v2/x']);
    // The path /v2/x is cut off and the port kept; the semicolon shows that no further source
    // follows.
    expect(csp).toContain('connect-src ws://voxmere-studio.localhost/rpc https://api.voxmere.test:8443;');
    expect(csp).toContain("script-src 'self';");
    expect(csp).toContain("frame-src 'self';");
    expect(csp).toContain("frame-ancestors 'none'");
    expect(csp).toContain("img-src 'self' data: blob: https:;");
  });

  it("lets the page frame its own pages and the website's, and a framed page of ours be framed by it only", () => {
    expect(contentSecurityPolicy([], ['https://www.voxmere.test/terms'])).toContain("frame-src 'self' https://www.voxmere.test;");
    expect(framedPagePolicy()).toContain("frame-ancestors 'self'");
    expect(framedPagePolicy()).not.toContain('script-src');
    expect(framedPagePolicy()).toContain("default-src 'none'");
  });

  // The first parses as a URL and fails the scheme check; the other two already throw in the URL
  // parser.
  it.each(['javascript:alert(1)', "https://a.test; script-src 'unsafe-inline'", 'not a url'])(
    'refuses %s as a service origin',
    (origin) => {
      expect(() => contentSecurityPolicy([origin])).toThrow();
    },
  );
});

describe('token comparison', () => {
  // Both sides are hashed to equal length first, so a shorter value gives false where
  // timingSafeEqual on the raw bytes would throw.
  it.each([
    ['abc', 'abc', true],
    ['abd', 'abc', false],
    ['ab', 'abc', false],
    ['', 'abc', false],
  ])('%s vs %s', (given, expected, same) => {
    expect(sameSecret(given, expected)).toBe(same);
  });
});
