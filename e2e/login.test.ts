// Signing in through the login window in real Chromium against the emulator over HTTPS on the
// "dev" ports, and the side menu and account panel of the signed-in user.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Emulator, startEmulator } from '../emulator';
import { fakePrograms } from '../shell/testing/fakePrograms';
import { startSecretService, type SecretService } from '../shell/testing/secretService';
import { builtAppName, repoRoot, startHost, tempDir, waitFor } from './hostHarness';

const devBuild = (JSON.parse(fs.readFileSync(path.join(repoRoot, 'dist/build.json'), 'utf8')) as { env: string }).env === 'dev';
const shots = path.join(repoRoot, 'dist/e2e/login');
const read = (file: string) => (fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : '');
const count = (text: string, part: string) => text.split(part).length - 1;

let emulator: Emulator;
let keyring: SecretService;

/** The "dev" ports may be held for a while by another run's emulator: wait for them. */
async function startDevEmulator(): Promise<Emulator> {
  const end = Date.now() + 90_000;
  for (;;) {
    try {
      return await startEmulator();
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE' || Date.now() > end) throw error;
      await new Promise((resolve) => setTimeout(resolve, 1000));
    }
  }
}

const step = (page: Page) => page.$eval('.login', (login) => (login as HTMLElement).dataset.step);
/** Waits until the step's page has slid in and the page it replaced is gone. */
const settled = (page: Page, name: string) =>
  page.waitForFunction((want) => (document.querySelector('.login') as HTMLElement | null)?.dataset.step === want && document.querySelectorAll('.login_slot').length === 1, { timeout: 5000 }, name);
const menuWidth = (page: Page) => page.$eval('.menu', (menu) => Math.round(menu.getBoundingClientRect().width));

describe.skipIf(!devBuild)('the login window and the side menu in the window', () => {
  beforeAll(async () => {
    fs.mkdirSync(shots, { recursive: true });
    keyring = await startSecretService();
    emulator = await startDevEmulator();
  }, 120_000);
  afterAll(async () => {
    await emulator?.stop();
    await keyring?.stop();
  });

  it('a refused password keeps the form, a good one signs in once; the menu, the account panel and their links', async () => {
    const fake = fakePrograms(['xdg-open']);
    const config = tempDir();
    const profileDir = path.join(tempDir(), 'profile');
    const env = { ...process.env, ...keyring.env, XDG_CONFIG_HOME: config, PATH: fake.env.PATH, LC_ALL: '', LANG: 'en_US.UTF-8' };
    const log = path.join(config, builtAppName, 'logs', 'application.log');
    const host = await startHost({ env, profileDir });
    const { page } = host;
    try {
      await page.setViewport({ width: 1280, height: 800 });
      await page.waitForSelector('.window_login');
      await settled(page, 'CHOOSE');
      await page.screenshot({ path: path.join(shots, 'choose.png') });

      await page.click('.login_voxmere');
      await settled(page, 'LOGIN_VOXMERE');
      expect(await page.evaluate(() => (document.activeElement as HTMLInputElement).name)).toBe('email');
      await page.keyboard.type('not an address');
      await page.screenshot({ path: path.join(shots, 'signin-invalid-email.png') });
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
      expect(await page.$$eval('.login_form input', (fields) => fields.map((field) => (field as HTMLInputElement).value))).toEqual([emulator.demoAccount.email, 'wrong-password']);
      await page.screenshot({ path: path.join(shots, 'signin-refused.png') });

      // neither Esc nor a click on the mask closes it
      await page.keyboard.press('Escape');
      await page.mouse.click(20, 700);
      expect(await page.$('.window_login')).not.toBeNull();

      // the menu behind the window: nobody signed in
      expect(await page.$('.menu_user')).toBeNull();

      await page.click('input[name="password"]', { count: 3 });
      await page.keyboard.press('Backspace');
      await page.type('input[name="password"]', emulator.demoAccount.password);
      await page.keyboard.press('Enter');
      await page.waitForSelector('.login[data-step="LOGGIN_IN_VOXMERE"]', { timeout: 2000 }).catch(() => undefined);
      await page.waitForFunction(() => !document.querySelector('.window_login'), { timeout: 15_000 });
      await waitFor(() => count(read(log), "WINDOW_OPEN { windowName: 'WELCOME' }") === 1, 'the welcome window');
      expect(read(log)).not.toContain(emulator.demoAccount.password);
      expect(read(log)).not.toContain('wrong-password');
      const demoId = await page.evaluate(() => (JSON.parse(localStorage.getItem('USER_DATA')!) as { user_id: number }).user_id);

      // the password manager stays off in the profile
      const preferences = JSON.parse(read(path.join(profileDir, 'Default', 'Preferences'))) as { credentials_enable_service?: boolean; profile?: { password_manager_enabled?: boolean } };
      expect([preferences.credentials_enable_service, preferences.profile?.password_manager_enabled]).toEqual([false, false]);

      await page.keyboard.press('Escape');
      await page.waitForFunction(() => !document.querySelector('.window_mask'), { timeout: 5000 });
      await page.waitForSelector('.menu_user');
      expect(await page.$eval('.menu_name', (name) => name.textContent)).toBe('Demo Podcaster');
      expect(await page.$eval('.account_info', (panel) => panel.textContent)).toContain('Used audio storage:');
      // the avatar comes from the service's site
      await page.waitForFunction(() => (document.querySelector('.menu_avatar img') as HTMLImageElement | null)?.complete === true, { timeout: 5000 });
      expect(await menuWidth(page)).toBe(240);
      await page.screenshot({ path: path.join(shots, 'menu-expanded.png') });

      // narrow windows: 70 px until the pointer rests on it
      await page.setViewport({ width: 1239, height: 800 });
      await page.mouse.move(800, 400);
      await waitFor(async () => (await menuWidth(page)) === 70, 'the collapsed menu');
      await page.screenshot({ path: path.join(shots, 'menu-collapsed.png') });
      await page.mouse.move(30, 300);
      await waitFor(async () => (await menuWidth(page)) === 240, 'the menu under the pointer');
      await page.screenshot({ path: path.join(shots, 'menu-collapsed-hovered.png') });
      await page.mouse.move(800, 400);
      await page.setViewport({ width: 1240, height: 800 });
      await waitFor(async () => (await menuWidth(page)) === 240, 'the wide menu');

      // the links go to the system browser
      const before = fake.calls().length;
      emulator.clearRequests();
      await page.click('.menu_name button');
      await page.click('.menu_plan');
      await page.click('.menu_entry_monetization');
      await page.click('.menu_entry_skype');
      const calls = (await fake.waitForCalls(before + 4, 10_000)).slice(before).map((call) => call[1]);
      // the site's pages go through single sign-on, each to its own target
      const targets = emulator.requests().filter((request) => request.path === '/v2/auth/sso').map((request) => (request.body as { redirect: string }).redirect);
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
      expect(await page.$eval('.account_promo_ends', (line) => line.textContent)).toBe('Valid only till: 04/30/2027');
      await page.screenshot({ path: path.join(shots, 'menu-promotion.png') });
    } finally {
      await host.quit();
      fake.remove();
    }
  }, 120_000);
});
