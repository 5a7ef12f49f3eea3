// Signing in through the login window in real Chromium against the emulator over HTTPS on the
// "dev" ports, and the side menu and account panel of the signed-in user.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makePicture } from '../app/testing/draftFiles';
import type { Emulator } from '../emulator';
import { defaultStateDir, ensureCertificates } from '../emulator/certificates';
import { startDevEmulator } from '../shell/testing/emulator';
import { send } from '../emulator/testClient';
import type { RunningHost } from '../shell/host/Host';
import { fakePrograms } from '../shell/testing/fakePrograms';
import { startSecretService, type SecretService } from '../shell/testing/secretService';
import { buildRootView, builtAppName, desktopFolders, nextFrame, repoRoot, runHost, startHost, startXvfb, tempDir, waitFor } from './hostHarness';

const devBuild = (JSON.parse(fs.readFileSync(path.join(repoRoot, 'dist/build.json'), 'utf8')) as { env: string }).env === 'dev';
const shots = path.join(repoRoot, 'dist/e2e/login');
/**
 * A missing file reads as empty text, so a wait on the log can begin before the host has created
 * it.
 */
const read = (file: string) => (fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : '');
/**
 * Splitting gives one piece more than there are matches: "a,b,c" split at "," has three pieces, so
 * the count is 2. Empty text gives 0.
 */
const count = (text: string, part: string) => text.split(part).length - 1;

let emulator: Emulator;
let keyring: SecretService;


const step = (page: Page) => page.$eval('.login', (login) => (login as HTMLElement).dataset.step);
/** Waits until the step's page has slid in and the page it replaced is gone. */
/** A screenshot once the windows' fades and slides have ended. */
async function shot(page: Page, name: string): Promise<void> {
  await nextFrame(page);
  await page.screenshot({ path: path.join(shots, `${name}.png`) });
}
/**
 * While one step slides out and the next slides in, both have a slot in the page. Asking for the
 * step's name and for a single slot keeps the next click from landing on the page that is leaving.
 */
const settled = (page: Page, name: string) =>
  page.waitForFunction((want) => (document.querySelector('.login') as HTMLElement | null)?.dataset.step === want && document.querySelectorAll('.login_slot').length === 1, {}, name);
/** Logs out from the application menu, which asks first; the login window comes back. */
async function logout(page: Page): Promise<void> {
  await page.click('[role=menubar] [role=menuitem]::-p-text(Account)');
  await page.click('[role=menuitem]::-p-text(Logout)');
  await page.waitForSelector('.window_confirmation');
  await page.click('.window_confirmation .button_standard.primary');
  await page.waitForSelector('.window_login');
}

/** Signs in with the demo account through the window's form. */
async function passwordSignIn(page: Page): Promise<void> {
  await page.click('.login_voxmere');
  await settled(page, 'LOGIN_VOXMERE');
  await page.type('input[name="email"]', emulator.demoAccount.email);
  await page.type('input[name="password"]', emulator.demoAccount.password);
  await page.keyboard.press('Enter');
  // The form is gone only after the service has accepted the sign-in, so a refused password ends
  // here in a timeout.
  await page.waitForFunction(() => !document.querySelector('.window_login'), { timeout: 15_000 });
}

/**
 * A host of users' pictures other than the service's two (a third loopback HTTPS origin, with
 * the certificate the window trusts for the emulator): serves `file` at every path.
 */
async function startPictureHost(file: string): Promise<{ origin: string; served: string[]; stop(): Promise<void> }> {
  const { certPem, keyPem } = await ensureCertificates(defaultStateDir());
  // The caller gets this same array, so it fills up as requests arrive and can be read at any
  // later time.
  const served: string[] = [];
  const server = https.createServer({ cert: certPem, key: keyPem }, (req, res) => {
    served.push(req.url ?? '');
    res.writeHead(200, { 'Content-Type': 'image/png' }).end(fs.readFileSync(file));
  });
  // Port 0 lets the system pick a free one. The address is known only once the server is
  // listening, so the promise has to resolve before `origin` is built.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    origin: `https://127.0.0.1:${(server.address() as AddressInfo).port}`,
    served,
    stop: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/**
 * Rounded, so that the width can be compared with whole numbers such as 70 and 240.
 */
const menuWidth = (page: Page) => page.$eval('.menu', (menu) => Math.round(menu.getBoundingClientRect().width));

describe.skipIf(!devBuild)('the login window and the side menu in the window', () => {
  beforeAll(async () => {
    fs.mkdirSync(shots, { recursive: true });
    keyring = await startSecretService();
    emulator = await startDevEmulator();
  }, 120_000);
  afterAll(async () => {
    // The optional chaining covers a beforeAll that failed before one of the two was started.
    await emulator?.stop();
    await keyring?.stop();
  });

  it('a refused password keeps the form, a good one signs in once; the menu, the account panel and their links', async () => {
    const fake = fakePrograms(['xdg-open']);
    const config = tempDir();
    const profileDir = path.join(tempDir(), 'profile');
    // Later entries win over the copied environment. LC_ALL is emptied because a value there would
    // override LANG, and the dates and texts expected below are those of en_US.
    const env = { ...process.env, ...keyring.env, XDG_CONFIG_HOME: config, PATH: fake.env.PATH, LC_ALL: '', LANG: 'en_US.UTF-8' };
    const log = path.join(config, builtAppName, 'logs', 'application.log');
    const host = await startHost({ env, profileDir });
    const { page } = host;
    const pictures = await startPictureHost(makePicture(path.join(tempDir(), 'avatar.png'), 96, 96, 'orange'));
    try {
      await page.setViewport({ width: 1280, height: 800 });
      await page.waitForSelector('.window_login');
      await settled(page, 'CHOOSE');
      await shot(page, 'choose');

      await page.click('.login_voxmere');
      await settled(page, 'LOGIN_VOXMERE');
      // The focus is already in the email field, so the typing that follows needs no click.
      expect(await page.evaluate(() => (document.activeElement as HTMLInputElement).name)).toBe('email');
      await page.keyboard.type('not an address');
      await shot(page, 'signin-invalid-email');
      // Setting the value from a script fires no input event, so the form learns of the change
      // through the real keystrokes that follow.
      await page.$eval('input[name="email"]', (field) => ((field as HTMLInputElement).value = ''));
      await page.click('input[name="email"]', { count: 3 });
      await page.keyboard.press('Backspace');
      await page.keyboard.type(emulator.demoAccount.email);
      await page.type('input[name="password"]', 'wrong-password');
      await page.keyboard.press('Enter');
      await page.waitForSelector('.login_error');
      expect(await step(page)).toBe('LOGIN_VOXMERE');
      await settled(page, 'LOGIN_VOXMERE');
      expect(await page.$eval('.login_error', (line) => line.textContent)).toBe('The credentials entered are incorrect. Please check your email address and password.');
      // Both fields keep what was typed, so the user can correct the password without starting
      // over.
      expect(await page.$$eval('.login_form input', (fields) => fields.map((field) => (field as HTMLInputElement).value))).toEqual([emulator.demoAccount.email, 'wrong-password']);
      await shot(page, 'signin-refused');

      // neither Esc nor a click on the mask closes it
      await page.keyboard.press('Escape');
      // A point near the left edge of the 1280 px wide page, outside the login window.
      await page.mouse.click(20, 700);
      expect(await page.$('.window_login')).not.toBeNull();

      // the menu behind the window: nobody signed in
      expect(await page.$('.menu_user')).toBeNull();

      // The triple click selects the refused password and Backspace removes it; typing alone would
      // add the good one to it.
      await page.click('input[name="password"]', { count: 3 });
      await page.keyboard.press('Backspace');
      await page.type('input[name="password"]', emulator.demoAccount.password);
      await page.keyboard.press('Enter');
      // The waiting step can be over before the first look at it, so missing it is no failure.
      // What counts is that the window closes.
      await page.waitForSelector('.login[data-step="LOGGIN_IN_VOXMERE"]', { timeout: 2000 }).catch(() => undefined);
      await page.waitForFunction(() => !document.querySelector('.window_login'), { timeout: 15_000 });
      // The count has to be exactly one. A second welcome window already logged by then would make
      // it 2, and the wait would run out.
      await waitFor(() => count(read(log), "WINDOW_OPEN { windowName: 'WELCOME' }") === 1, 'the welcome window');
      // Checked after the wait above, which has shown that the log exists and is being written; a
      // missing file would pass this unnoticed.
      expect(read(log)).not.toContain(emulator.demoAccount.password);
      expect(read(log)).not.toContain('wrong-password');
      const demoId = await page.evaluate(() => (JSON.parse(localStorage.getItem('USER_DATA')!) as { user_id: number }).user_id);

      // the password manager stays off in the profile
      const preferences = JSON.parse(read(path.join(profileDir, 'Default', 'Preferences'))) as { credentials_enable_service?: boolean; profile?: { password_manager_enabled?: boolean } };
      // Both have to be an explicit false: a key that is absent gives undefined and fails.
      expect([preferences.credentials_enable_service, preferences.profile?.password_manager_enabled]).toEqual([false, false]);

      // Closes the welcome window, whose mask would otherwise lie over the menu.
      await page.keyboard.press('Escape');
      await page.waitForFunction(() => !document.querySelector('.window_mask'));
      await page.waitForSelector('.menu_user');
      expect(await page.$eval('.menu_name', (name) => name.textContent)).toBe('Demo Podcaster');
      expect(await page.$eval('.account_info', (panel) => panel.textContent)).toContain('Used audio storage:');
      // the avatar comes from the service's site, which has none for the demo: the placeholder stays
      await page.waitForFunction(() => (document.querySelector('.menu_avatar img') as HTMLImageElement | null)?.complete === true);
      // `complete` is also true for an image that failed to load, so the visibility is what shows
      // that no picture came.
      expect(await page.$eval('.menu_avatar img', (img) => getComputedStyle(img).visibility)).toBe('hidden');
      // a picture the service names on a host of its own (as a social sign-in's) shows once the profile is refreshed
      const picture = `${pictures.origin}/users/${demoId}.png`;
      emulator.changeProfile(demoId, { image_url: picture });
      // The change has to come before the sync message, which makes the window fetch the profile
      // again; the other way round it could still read the old one.
      emulator.publishSync(demoId, 'user');
      await page.waitForSelector('.menu_avatar img.loaded', { timeout: 10_000 });
      // The natural width of 96 is that of the file made above, which shows that the picture was
      // really loaded and decoded.
      expect(await page.$eval('.menu_avatar img', (img) => [(img as HTMLImageElement).src, (img as HTMLImageElement).naturalWidth, getComputedStyle(img).visibility])).toEqual([picture, 96, 'visible']);
      // Exactly one entry: the picture was asked for once and under its own path.
      expect(pictures.served).toEqual([`/users/${demoId}.png`]);
      expect(await menuWidth(page)).toBe(240);
      await shot(page, 'menu-expanded');

      // narrow windows: 70 px until the pointer rests on it
      await page.setViewport({ width: 1239, height: 800 });
      // The width of 1239 is one pixel below the limit at which the menu stays wide. The pointer
      // is moved off it so that hovering does not hide the collapse.
      await page.mouse.move(800, 400);
      await waitFor(async () => (await menuWidth(page)) === 70, 'the collapsed menu');
      await shot(page, 'menu-collapsed');
      await page.mouse.move(30, 300);
      await waitFor(async () => (await menuWidth(page)) === 240, 'the menu under the pointer');
      await shot(page, 'menu-collapsed-hovered');
      await page.mouse.move(800, 400);
      // The pointer stays at x = 800, so the 240 px that follow come from the window's width and
      // not from hovering.
      await page.setViewport({ width: 1240, height: 800 });
      await waitFor(async () => (await menuWidth(page)) === 240, 'the wide menu');

      // the links go to the system browser
      const before = fake.calls().length;
      // Emptied right before the clicks, so the sign-on requests read below belong to these links
      // alone.
      emulator.clearRequests();
      await page.click('.menu_name button');
      await page.click('.menu_plan');
      await page.click('.menu_entry_monetization');
      await page.click('.menu_entry_skype');
      // Four clicks mean four calls more than before. With `before` at 1 this waits for 5 and
      // drops the first.
      const calls = (await fake.waitForCalls(before + 4, 10_000)).slice(before).map((call) => call[1]);
      // the site's pages go through single sign-on, each to its own target
      const targets = emulator.requests().filter((request) => request.path === '/v2/auth/sso').map((request) => (request.body as { redirect: string }).redirect);
      // Three of the four links pass through the sign-on; the help article, the last one clicked,
      // is opened directly.
      expect(targets).toHaveLength(3);
      expect(targets[0]).toMatch(new RegExp(`/user/${demoId}$`));
      expect(new URL(targets[1]).pathname).toBe('/plans');
      expect(new URL(targets[1]).searchParams.get('vm_source')).toBe('app/boothdeck/plan');
      expect(targets[2]).toMatch(/\/cms\/adexchange$/);
      expect(calls.slice(0, 3).every((call) => call.includes('/sso/login?ticket='))).toBe(true);
      expect(calls[3]).toMatch(/\/help\/articles\/remote-guests$/);

      // a promotion of the service arrives through the realtime sync
      emulator.addNotification(demoId, {
        type: 'PROMO',
        promo: { title: 'Spring offer', message: 'Orbit at half price for three months. '.repeat(6), open_url: 'https://www.voxmere.test/plans', tracking_id: 'spring', ends_at: '2027-04-30 12:00:00' },
      });
      emulator.publishSync(demoId, 'notifications');
      await page.waitForSelector('.account_promo', { timeout: 10_000 });
      // The service's 2027-04-30 is shown with the month first, as the en_US language set above
      // asks for.
      expect(await page.$eval('.account_promo_ends', (line) => line.textContent)).toBe('Valid only till: 04/30/2027');
      await shot(page, 'menu-promotion');

      // a logout from the application menu empties the menu and opens the login window again
      await logout(page);
      expect(await page.$('.menu_user')).toBeNull();
      expect(await page.$('.account_promo')).toBeNull();
      await settled(page, 'CHOOSE');
      await shot(page, 'signed-out');
    } finally {
      // The host ends before the picture server: closing a server waits for its open connections,
      // and the window may still hold one.
      await host.quit();
      await pictures.stop();
      fake.remove();
    }
  }, 120_000);

  it('headed: a password sign-in offers no saving of the password, and the profile keeps the password manager off', async () => {
    const xvfb = await startXvfb(1440, 900);
    const profileDir = path.join(tempDir(), 'profile');
    const env = { ...process.env, ...keyring.env, DISPLAY: xvfb.display, XDG_CONFIG_HOME: tempDir(), LC_ALL: '', LANG: 'en_US.UTF-8' };
    // Run with a visible window on the virtual display, because a headless browser has no bubbles
    // of its own to show.
    const host = await startHost({ env, profileDir, headless: false });
    try {
      const { page } = host;
      await page.waitForSelector('.window_login');
      await settled(page, 'CHOOSE');
      await passwordSignIn(page);
      // a save-password bubble would show within this time; page shots never show it
      await new Promise((resolve) => setTimeout(resolve, 2000));
      // ImageMagick's import takes the whole X screen, the browser's own bubbles included.
      execFileSync('import', ['-window', 'root', path.join(shots, 'headed-after-signin.png')], { env: { ...process.env, DISPLAY: xvfb.display } });
      const preferences = JSON.parse(read(path.join(profileDir, 'Default', 'Preferences'))) as { credentials_enable_service?: boolean; profile?: { password_manager_enabled?: boolean } };
      expect([preferences.credentials_enable_service, preferences.profile?.password_manager_enabled]).toEqual([false, false]);
      await page.keyboard.press('Escape');
      await logout(page);

      // a token request that never answers leaves the window waiting, with no way out but quitting
      await settled(page, 'CHOOSE');
      // Set only after the first sign-in and logout, so that it meets the token request of the
      // second sign-in.
      emulator.nextAnswer('POST', '/oauth2/token', { hang: true });
      await page.click('.login_voxmere');
      await settled(page, 'LOGIN_VOXMERE');
      await page.type('input[name="email"]', emulator.demoAccount.email);
      await page.type('input[name="password"]', emulator.demoAccount.password);
      await page.keyboard.press('Enter');
      await settled(page, 'LOGGIN_IN_VOXMERE');
      // The Google sign-in's waiting page has a button to cancel; this one must have none.
      expect(await page.$('.login_waiting button')).toBeNull();
      await shot(page, 'waiting-voxmere');
    } finally {
      // The browser draws on the virtual display, so it is closed before the display goes away.
      await host.quit();
      xvfb.stop();
    }
  }, 120_000);

  it('a social sign-in: cancelled, then answered 412 through the terms form to success; the answer comes from a second start', async () => {
    const fake = fakePrograms(['xdg-open']);
    // inside the repository's dist/, so that the "dev" host trusts this repository's emulator
    const windowRoot = await buildRootView({}, fs.mkdtempSync(path.join(repoRoot, 'dist', 'e2e-login-')));
    const folders = desktopFolders();
    // The second start below gets this same environment. The shared state folder is how it finds
    // the window that is already running.
    const env = { ...process.env, ...keyring.env, DISPLAY: '', WAYLAND_DISPLAY: '', XDG_STATE_HOME: tempDir(), ...folders, PATH: fake.env.PATH, LC_ALL: '', LANG: 'en_US.UTF-8' };
    const log = path.join(folders.XDG_CONFIG_HOME, builtAppName, 'logs', 'application.log');
    // Loads the built program but takes its types from the source. It runs inside the test's
    // process, which is how onWindow can hand over the host.
    const { runMainProcess } = (await import(path.join(repoRoot, 'dist/host/mainProcess.js'))) as typeof import('../main/mainProcess');
    let host: RunningHost | null = null;
    // Not awaited here: the promise settles when the program ends, which happens only after the
    // host is told to quit in the finally block.
    const ended = runMainProcess({
      argv: [process.execPath, path.join(repoRoot, 'dist/host/main.js')],
      env,
      windowRoot,
      log: () => undefined,
      onWindow: (h) => void (host = h),
      host: { headless: true },
    });
    /** The connect page the window opened in the browser, and its link of that id. */
    const connectLink = async (calls: number, id: string) => {
      // `calls` counts from one: for 2 this waits until the browser was opened twice and takes the
      // call at index 1, passing over the cancelled attempt.
      const call = (await fake.waitForCalls(calls, 10_000))[calls - 1];
      expect(new URL(call[1]).pathname).toBe('/google/connect');
      const html = (await send(call[1], { ca: emulator.trust.caPem })).text;
      // The address stands in an HTML attribute, where each & is written as &amp;, so it is turned
      // back before use. A page without the link makes exec return null, and the test fails here.
      return new RegExp(`<a id="${id}" href="([^"]+)"`).exec(html)![1].replaceAll('&amp;', '&');
    };
    try {
      const page = (await waitFor(() => host, 'the window', 30_000)).page;
      await page.setViewport({ width: 1280, height: 800 });
      await page.waitForSelector('.window_login');
      await settled(page, 'CHOOSE');

      await page.click('.login_google');
      await settled(page, 'LOGGIN_IN_GOOGLE');
      await shot(page, 'waiting-google');
      await page.click('.login_waiting button');
      await settled(page, 'CHOOSE');
      // Cancelling counts as a choice and not as a failure, so no error is shown.
      expect(await page.$('.login_error')).toBeNull();

      await page.click('.login_google');
      const success = await connectLink(2, 'connect-success');
      // Has to be set before the link is delivered, because the running window asks for its token
      // as soon as the answer reaches it.
      emulator.nextAnswer('POST', '/oauth2/token', { status: 412, json: { error: 'terms_not_accepted' } });
      // The second start gets the link as its argument, passes it on to the running window and
      // exits with 0. The terms form then appears in the first window.
      expect((await runHost(env, undefined, [success]).exited).code).toBe(0);
      await settled(page, 'ACCEPT_TERMS');
      await shot(page, 'accept-terms');
      // the box is required
      await page.click('.login_buttons button[type="submit"]');
      // Submitting without the tick leaves the step as it is.
      expect(await step(page)).toBe('ACCEPT_TERMS');
      await page.click('.login_terms input');
      await page.click('.login_buttons button[type="submit"]');
      await page.waitForFunction(() => !document.querySelector('.window_login'), { timeout: 15_000 });
      const grants = emulator.requests().filter((request) => request.path === '/oauth2/token').map((request) => (request.body as { terms_accepted?: string } | undefined)?.terms_accepted);
      // The last token request is the repeated one, now carrying the consent as the text "true".
      expect(grants.at(-1)).toBe('true');
      expect(read(log)).toContain('[ACTION] LOGIN_SOCIAL_TERMS_ACCEPTED');
      await shot(page, 'signed-in-by-google');
    } finally {
      // The cast is needed because TypeScript does not follow the assignment made inside onWindow
      // and would still take the variable for null.
      await (host as RunningHost | null)?.quit();
      await ended;
      fake.remove();
      // The window's files are removed only once the program serving them has ended.
      fs.rmSync(windowRoot, { recursive: true, force: true });
    }
  }, 120_000);
});
