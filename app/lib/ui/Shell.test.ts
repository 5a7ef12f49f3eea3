/*
 * Checks how links leave the application: which addresses are exchanged for a single-sign-on login
 * address, and which program the host then starts for them. A made-up user answers the sign-on
 * request and notes the address it was asked for in `redirects`. Replacement programs record what
 * would have been opened. The programs and the host serve the whole file, while the user and
 * `redirects` are reset after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { fakePrograms, type FakePrograms } from '../../../shell/testing/fakePrograms';
import { startTestHost, type TestHost } from '../../../shell/testing/testHost';
import { get } from '../../conf/conf';
import { getWebsiteRouteUrl } from '../Routing';
import { getSSOUrl, openExternal, openLink, setUserSource, type SsoUser } from './Shell';

let bin: FakePrograms;
let host: TestHost;
const redirects: string[] = [];
const LOGIN = 'https://api.voxmere.com/v2/auth/sso/login?ticket=t1';

/**
 * By default the sign-on request yields `LOGIN`. Passing an Error makes it reject, and another
 * object stands for a reply of that form; the address is noted in each case.
 */
function user(loggedIn: boolean, answer: unknown = { sso: { login_url: LOGIN } }): SsoUser {
  return {
    isLoggedIn: () => loggedIn,
    getApi: () => ({
      sso: async (redirect: string) => {
        redirects.push(redirect);
        if (answer instanceof Error) throw answer;
        return answer as never;
      },
    }),
  };
}

beforeAll(() => {
  // The programs come first, since the host is started with their environment.
  bin = fakePrograms(['xdg-open', 'gdbus']);
  host = startTestHost({ programEnv: bin.env });
  // the folder revealed below was handed over by the user
  return host.handOver([bin.dir]);
});
afterAll(async () => {
  await host.end();
  bin.remove();
});
afterEach(() => {
  setUserSource(() => null);
  redirects.length = 0;
});

const site = get('site.base_url');
const plans = getWebsiteRouteUrl('website_plans') as string;
const faq = getWebsiteRouteUrl('website_faq') as string;

describe('getSSOUrl', () => {
  // Columns: signed in, address, login asked for explicitly, expected result. The last two rows
  // contain our base address as text, once inside a query and once as the start of a longer host
  // name, so a plain text search would wrongly match them.
  it.each([
    ['signed in, plans page', true, plans, false, LOGIN],
    ['signed in, help page without a marker', true, faq, false, faq],
    ['signed in, help page asked with login', true, faq, true, LOGIN],
    ['signed out, plans page', false, plans, false, plans],
    ['signed in, mail address with a marker', true, 'mailto:support@voxmere.com?subject=plans', true, 'mailto:support@voxmere.com?subject=plans'],
    ['signed in, another site naming ours', true, `https://evil.example/?next=${site}/plans`, true, `https://evil.example/?next=${site}/plans`],
    ['signed in, a host that starts with ours', true, `${site}.evil.example/plans`, false, `${site}.evil.example/plans`],
  ])('%s', async (_what, loggedIn, url, explicit, expected) => {
    setUserSource(() => user(loggedIn));
    expect(await getSSOUrl(url, explicit)).toBe(expected);
    // `LOGIN` as the expected result also means one request, made for the original address; in the
    // other rows no request may go out.
    expect(redirects).toEqual(expected === LOGIN ? [url] : []);
  });

  it('sees nobody before the session store is there, and keeps the address without a login address', async () => {
    expect(await getSSOUrl(plans)).toBe(plans);
    // A reply without `login_url` leaves the plans address as it was.
    setUserSource(() => user(true, { sso: {} }));
    expect(await getSSOUrl(plans)).toBe(plans);
  });
});

describe('openExternal', () => {
  it('opens the single-sign-on address in the browser; a failed request opens nothing', async () => {
    setUserSource(() => user(true));
    await openExternal(plans);
    // Counts from the start of the file, so no earlier test may start a program.
    expect(await bin.waitForCalls(1)).toEqual([['xdg-open', LOGIN]]);
    setUserSource(() => user(true, new Error('HTTP 500')));
    await expect(openExternal(plans)).rejects.toThrow('HTTP 500');
    // The rejected request must not fall back to opening the plain address: the count stays at the
    // one call made before.
    expect(bin.calls()).toHaveLength(1);
  });

  it('is refused by the host for an address that is no web or mail address', async () => {
    await expect(openExternal('file:///etc/passwd')).rejects.toMatchObject({ code: 'ERR_UNSAFE_URL' });
  });

  it('opens a link by its kind: http in the browser, anything else revealed', async () => {
    // Earlier calls remain in the record and are cut off by this index.
    const before = bin.calls().length;
    expect(openLink(undefined)).toBe(false);
    expect(openLink('')).toBe(false);
    expect(openLink('https://www.voxmere.com/episode/1/edit/info')).toBe(true);
    expect(openLink(bin.dir)).toBe(true);
    const calls = (await bin.waitForCalls(before + 2)).slice(before);
    // Sorted because the two programs are started independently and may be recorded in either
    // order.
    expect(calls.map((call) => call[0]).sort()).toEqual(['gdbus', 'xdg-open']);
  });
});
