/*
 * Plays an account's way through the terms window, then looks at the about and acknowledgements
 * windows. The tests share one emulator, one host and one page, and run in order: a test starts
 * from the window stack the one before it left. For the terms tests a token is fetched from the
 * emulator over HTTPS, the page signs in with it, and the profile it gets back opens the window.
 * Results are read in three places: the page's window stack, the harness's list of session calls,
 * and the calls that reached the opener.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Frame, Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Emulator } from '../emulator';
import { startDevEmulator } from '../shell/testing/emulator';
import { form, send } from '../emulator/testClient';
import { DEV_PORTS } from '../emulator';
import type { RunningHost } from '../shell/host/Host';
import { fakePrograms, type FakePrograms } from '../shell/testing/fakePrograms';
import { repoRoot, startRootView, waitFor, nextFrame } from './hostHarness';

const devBuild = (JSON.parse(fs.readFileSync(path.join(repoRoot, 'dist/build.json'), 'utf8')) as { env: string }).env === 'dev';
const shots = path.join(repoRoot, 'dist/e2e');

type Harness = {
  NavigationActions: typeof import('../app/actions/NavigationActions').default;
  NavigationStore: typeof import('../app/stores/NavigationStore').default;
  signIn(token: string): Promise<void>;
  calls: string[];
};
/**
 * This global exists in the page, not in this process: it can be used just inside functions handed
 * to page.evaluate. The declaration is for the type checker.
 */
declare const harness: Harness;

// The terms, about and acknowledgements windows in the real window, the built host watching the
// terms page of the emulator's website (the "dev" settings' ports) over its DevTools pipe; links
// reach a stand-in of the desktop's opener.
describe.skipIf(!devBuild)('the terms, about and acknowledgements windows', () => {
  let emulator: Emulator;
  let opener: FakePrograms;
  let host: RunningHost;
  let page: Page;
  let site: string;
  const stack = () => page.evaluate(() => harness.NavigationStore.getOpenedWindows().map((r) => r.name));
  const calls = () => page.evaluate(() => [...harness.calls]);

  // The given fields are spread last, so a caller chooses the grant type and adds its credentials
  // to the client's fixed ones. The emulator's own certificate is passed as the authority for this
  // request.
  async function token(fields: Record<string, string>): Promise<{ access_token: string; user_id: number }> {
    const body = form({ client_id: '13', client_secret: 'dev', scope: 'basic voxmere', ...fields });
    const answer = await send(`${emulator.apiUrl}/oauth2/token`, { ca: emulator.trust.caPem, method: 'POST', headers: { 'x-voxmere-app': '13', ...body.headers }, body: body.body });
    return answer.json<{ response: { access_token: string; user_id: number } }>().response;
  }

  /** A signed-in account whose profile asks for the new terms: the demo one, or a new one. */
  async function accountWithNewTerms(demo: boolean): Promise<string> {
    if (demo) {
      const granted = await token({ grant_type: 'password', username: emulator.demoAccount.email, password: emulator.demoAccount.password });
      emulator.setTermsPending(granted.user_id, true);
      return granted.access_token;
    }
    // The account's id is split off because the remaining fields go into the token request as they
    // are. The pending flag is set after the grant, so the profile asks for the terms whatever the
    // grant did to it.
    const { accountId, ...provider } = emulator.socialConnect('google', { termsPending: true });
    const granted = await token({ grant_type: 'urn:voxmere:oauth2:grant-type:google', terms_accepted: 'true', ...provider });
    emulator.setTermsPending(accountId, true);
    return granted.access_token;
  }

  async function openTerms(accessToken: string): Promise<void> {
    // the previous test's terms window has left, so the window and frame found below are this one's
    await page.waitForSelector('.window_accept_terms_and_conditions', { hidden: true });
    // Preferences is opened first so that another window lies under the terms. That lets the tests
    // tell the outcomes apart: accepting leaves PREFERENCES on the stack, while deleting the
    // account or logging out leaves LOGIN alone.
    await page.evaluate(() => {
      harness.NavigationActions.closeWindow('LOGIN');
      harness.NavigationActions.openPreferences();
    });
    // The evaluation waits for signIn's promise, which settles after the profile was read and the
    // terms window asked for. A failed profile request therefore fails here, not as a time-out on
    // the selector.
    await page.evaluate((t) => harness.signIn(t), accessToken);
    await page.waitForSelector('.window_accept_terms_and_conditions');
  }

  async function termsFrame(): Promise<Frame> {
    await page.waitForSelector('.window_accept_terms_and_conditions iframe.webview');
    // Other frames can exist, and one from an earlier test may be detached, so the name, the
    // address and the state are all checked. On a time-out the error lists the frames there were,
    // which shows whether the page was missing or had gone to another address.
    const frame = await waitFor(() => page.frames().find((f) => !f.detached && f.name().startsWith('webview-') && f.url().includes('/terms/accept')), 'the terms page').catch((error: Error) => {
      throw new Error(`${error.message}; frames: ${page.frames().map((f) => `${f.name()} ${f.url()}`).join(', ')}`);
    });
    await frame.waitForSelector('#terms-accept');
    // the window has slid into place: a click into its frame while it slides in can be lost
    await page.waitForFunction(() => !document.querySelector('.window_transition-enter'));
    return frame;
  }

  beforeAll(async () => {
    // The emulator must listen before the host starts, because the window uses the fixed addresses
    // of the dev settings; free ports chosen at run time would not be found.
    emulator = await startDevEmulator({ ports: DEV_PORTS });
    site = emulator.websiteUrl;
    opener = fakePrograms(['xdg-open']);
    // the host runs in this process: its links go to the stand-in opener
    process.env.PATH = opener.env.PATH;
    host = await startRootView({ LANG: 'en_US.UTF-8' }, { page: 'termsApp' });
    page = host.page;
    fs.mkdirSync(shots, { recursive: true });
  }, 180_000);
  afterAll(async () => {
    await emulator?.stop();
    opener?.remove();
  });

  it('shows the signed-in terms page; Esc, the mask and a frame-busting script change nothing; accepting closes it', async () => {
    await openTerms(await accountWithNewTerms(true));
    const frame = await termsFrame();
    expect(await frame.$eval('#session', (e) => e.textContent)).toBe(`Signed in as ${emulator.demoAccount.email}`);
    // the page tried to take over the window: the sandbox keeps the application where it is
    expect(page.url()).toMatch(/^http:\/\/voxmere-studio\.localhost\//);
    // The gaps are measured against the parent element, not the viewport, so whatever stands above
    // the main area doesn't enter into the numbers.
    const box = await page.$eval('.window_accept_terms_and_conditions', (e) => {
      const r = e.getBoundingClientRect();
      const main = e.parentElement!.getBoundingClientRect();
      return { width: r.width, above: r.top - main.top, below: main.bottom - r.bottom };
    });
    expect(box).toEqual({ width: 760, above: 20, below: 20 });
    await page.screenshot({ path: path.join(shots, 'terms-window.png') });

    await page.keyboard.press('Escape');
    // A point 5 pixels from the left edge lies on the mask, beside the 760-pixel window.
    await page.mouse.click(5, 400);
    expect(await stack()).toEqual(['PREFERENCES', 'ACCEPT_TERMS_AND_CONDITIONS']);

    // the acceptance page itself redirects elsewhere: its redirect counts all the same
    emulator.nextSiteAnswer('GET', '/terms/accepted', { status: 302, location: `${site}/` });
    await frame.click('#terms-accept');
    await waitFor(async () => !(await stack()).includes('ACCEPT_TERMS_AND_CONDITIONS'), 'the terms window to close');
    expect(await stack()).toEqual(['PREFERENCES']);
    // The recorded call shows that the profile was asked for again after accepting; the absent
    // logout tells this way out from the deletion in the next test.
    expect(await calls()).toContain('fetchUserData');
    expect(await calls()).not.toContain('logout');
  });

  it('with another account, deleting it hands the page to the browser, closes both windows and logs out', async () => {
    await openTerms(await accountWithNewTerms(false));
    const frame = await termsFrame();
    // The opener's list grows over the whole suite, so the wait is for one call more than there
    // were before the click.
    const before = opener.calls().length;
    await frame.click('#terms-delete');
    const [, url] = (await opener.waitForCalls(before + 1)).at(-1)!;
    expect(url).toBe(`${site}/account/deleted`);
    // The joined names equal 'LOGIN' when that is the sole window, so this one comparison also
    // proves that the terms and preferences windows are gone.
    await waitFor(async () => (await stack()).join() === 'LOGIN', 'the login window');
    expect((await calls()).filter((c) => c === 'logout')).toHaveLength(1);
  });

  it('after a failed single sign-on shows only the bar, whose logout asks and works', async () => {
    // The failure is queued before the window opens, since the window asks for the sign-on as it
    // opens. Fetching the account's token goes to /oauth2/token and doesn't use it up.
    emulator.nextAnswer('POST', '/v2/auth/sso', { status: 500, json: { error: 'down' } });
    await openTerms(await accountWithNewTerms(true));
    await page.waitForSelector('.terms_logout');
    await nextFrame(page);
    expect(await page.$('.window_accept_terms_and_conditions iframe')).toBeNull();
    await page.waitForFunction(() => !document.querySelector('.window_transition-enter'));
    await page.screenshot({ path: path.join(shots, 'terms-window-no-page.png') });
    await page.click('.terms_logout');
    await page.waitForSelector('.window_confirmation');
    await page.click('.window_confirmation .button_standard.primary');
    await waitFor(async () => (await stack()).join() === 'LOGIN', 'the login window');
  });

  it('about: the version of this build and the rights; Esc closes it', async () => {
    await page.evaluate(() => {
      // The login window is left over from the logout in the test before; it has to go for the
      // stack to be empty after Esc.
      harness.NavigationActions.closeWindow('LOGIN');
      harness.NavigationActions.openAbout();
    });
    await page.waitForSelector('.window_about');
    await page.waitForFunction(() => !document.querySelector('.window_transition-enter'));
    // The version is written out here, so a build with another number needs this line changed with
    // it.
    expect(await page.$eval('.about_version', (e) => e.textContent)).toBe('Voxmere Studio 1.6.24 (dev)');
    expect(await page.$eval('.about_rights', (e) => e.textContent)).toBe(`Copyright ${new Date().getFullYear()} Voxmere, Inc. All rights reserved.`);
    await page.screenshot({ path: path.join(shots, 'about-window.png') });
    await page.keyboard.press('Escape');
    expect(await stack()).toEqual([]);
  });

  it('acknowledgements: one article per shipped package in order; a link for a new window goes to the browser and the page stays', async () => {
    await page.evaluate(() => harness.NavigationActions.openAcknowledgements());
    await page.waitForSelector('.window_acknowledgements iframe.webview');
    const frame = await waitFor(() => page.frames().find((f) => f.url().endsWith('/LICENSES.html')), 'the acknowledgements page');
    await frame.waitForSelector('article');
    expect(await frame.$eval('h1', (e) => e.textContent)).toBe('Libraries We Use');
    const names = await frame.$$eval('article > h2', (list) => list.map((h) => h.textContent!));
    // One comparison checks order and uniqueness: the names b, a, a would be held against a, b and
    // fail. The comparator goes by character codes, so capitals sort before small letters,
    // whatever the locale.
    expect(names).toEqual([...new Set(names)].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)));
    // An empty list would pass the comparison above; these known packages make sure that the page
    // has real content.
    expect(names).toEqual(expect.arrayContaining(['react', 'yazl', 'ws']));
    // the frame holds none of the window's boot facts
    expect(await page.evaluate(() => '__vmBoot' in document.querySelector('iframe')!.contentWindow!)).toBe(false);
    await page.waitForFunction(() => !document.querySelector('.window_transition-enter'));
    await page.screenshot({ path: path.join(shots, 'acknowledgements-window.png') });

    // Adds two links to the frame's document, one with an address and one without, and puts them
    // at the top of the body, where they can be clicked.
    await page.evaluate(() => {
      const doc = document.querySelector('iframe')!.contentDocument!;
      for (const [id, href] of [['out', 'https://example.org/license'], ['nowhere', null]] as const) {
        const link = doc.createElement('a');
        link.id = id;
        link.target = '_blank';
        link.textContent = id;
        if (href) link.href = href;
        doc.body.prepend(link);
      }
    });
    const before = opener.calls().length;
    // The link without an address is clicked first: had it reached the opener, its call would
    // stand before the other's and break the exact comparison.
    await frame.click('#nowhere');
    await frame.click('#out');
    const called = await opener.waitForCalls(before + 1);
    expect(called.slice(before)).toEqual([['xdg-open', 'https://example.org/license']]);
    expect(frame.url()).toMatch(/\/LICENSES\.html$/);
    expect(await stack()).toEqual(['ACKNOWLEDGEMENTS']);
  });
});
