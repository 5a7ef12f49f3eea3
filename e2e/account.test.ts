// Signing in through the real start-up chain in real Chromium, against the emulator over HTTPS on
// the "dev" ports (its realtime server included) and a real Secret Service.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Emulator } from '../emulator';
import { startDevEmulator } from '../shell/testing/emulator';
import { form, send } from '../emulator/testClient';
import type { RunningHost } from '../shell/host/Host';
import { fakePrograms } from '../shell/testing/fakePrograms';
import { startSecretService, type SecretService } from '../shell/testing/secretService';
import { buildRootView, builtAppName, desktopFolders, nextFrame, repoRoot, runHost, startHost, tempDir, waitFor, windowStack } from './hostHarness';

/**
 * Read while the module loads, so a build has to exist in dist/ before this runs, even for the
 * suite to be skipped. The emulator listens on the ports that the "dev" settings name, which is
 * why other builds are left out.
 */
const devBuild = (JSON.parse(fs.readFileSync(path.join(repoRoot, 'dist/build.json'), 'utf8')) as { env: string }).env === 'dev';
const shots = path.join(repoRoot, 'dist/e2e/account');
/**
 * Attribute names and values in turn, as secret-tool takes them. Storing and looking up have to
 * use the same four words, or the entry is not found.
 */
const ENTRY = ['application', builtAppName, 'entry', 'USER_ACCESS_TOKEN'];
/**
 * A file that is not there yet reads as empty text, so polling the log can begin before the host
 * has created it.
 */
const read = (file: string) => (fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : '');
/**
 * Splitting gives one piece more than there are matches: "aXbX" split at "X" gives three pieces,
 * so 2.
 */
const count = (text: string, part: string) => text.split(part).length - 1;
/** Whether the window's local storage on disk holds the key. */
const onDisk = (profileDir: string, key: string) => {
  const dir = path.join(profileDir, 'Default', 'Local Storage', 'leveldb');
  // The database files are binary, so the key is searched as bytes in each of them.
  return fs.existsSync(dir) && fs.readdirSync(dir).some((file) => fs.readFileSync(path.join(dir, file)).includes(key));
};

let emulator: Emulator;
let keyring: SecretService;
let demoId: number;


/**
 * Signs the demo account in directly at the emulator, without the window, and sets `demoId` on the
 * way; whatever reads `demoId` has to come after this call.
 */
async function demoToken(): Promise<string> {
  const body = form({ client_id: '13', client_secret: 'e2e', scope: 'basic voxmere', grant_type: 'password', username: emulator.demoAccount.email, password: emulator.demoAccount.password });
  const answer = await send(`${emulator.apiUrl}/oauth2/token`, { method: 'POST', ca: emulator.trust.caPem, headers: { 'x-voxmere-app': '13', ...body.headers }, body: body.body });
  const { response } = answer.json<{ response: { access_token: string; user_id: number } }>();
  demoId = response.user_id;
  return response.access_token;
}

/**
 * Any non-zero exit of the tool reads as "no token", which lets a caller wait for the entry to
 * appear or to go.
 */
const storedToken = async () => {
  const { code, stdout } = await keyring.secretTool(['lookup', ...ENTRY]);
  return code === 0 ? stdout : null;
};

describe.skipIf(!devBuild)('the signed-in user in the window', () => {
  beforeAll(async () => {
    fs.mkdirSync(shots, { recursive: true });
    keyring = await startSecretService();
    emulator = await startDevEmulator();
  }, 120_000);
  afterAll(async () => {
    // The optional calls matter when `beforeAll` failed halfway: the emulator may then be
    // undefined while the keyring is running.
    await emulator?.stop();
    await keyring?.stop();
  });

  it('a stored token signs in at start, the next start takes the stored profile, a revoked one ends in a logout', async () => {
    // All three starts share this configuration folder, profile and keyring. That is what carries
    // the token, the profile and the log from one start to the next.
    const config = tempDir();
    const profileDir = path.join(tempDir(), 'profile');
    const env = { ...process.env, ...keyring.env, XDG_CONFIG_HOME: config, LC_ALL: '', LANG: 'en_US.UTF-8' };
    const log = path.join(config, builtAppName, 'logs', 'application.log');
    const token = await demoToken();
    await keyring.secretTool(['store', '--label=e2e', ...ENTRY], token);
    // Chromium writes local storage to disk a little later, in order: a mark written last is
    // on disk once what came before it is
    const quitOnceStored = async (host: RunningHost, mark: number) => {
      await host.page.evaluate((value) => localStorage.setItem('E2E_MARK', `mark-${value}`), mark);
      await waitFor(() => onDisk(profileDir, `mark-${mark}`), 'local storage on disk', 20_000);
      await host.quit();
    };
    // `times` counts over the whole log, which goes on across starts: the second start waits for 2
    // matches, because the first start's line is still there.
    const start = async (done: string, times: number): Promise<RunningHost> => {
      const host = await startHost({ env, profileDir });
      await host.page.setViewport({ width: 1280, height: 800 });
      await waitFor(() => count(read(log), done) === times, done, 30_000);
      return host;
    };

    let host = await start('[INIT] - Initialized LoggedUserStore with autologin.', 1);
    // The keyring held a token but the profile was new, so this start has to fetch the user data
    // and store it.
    expect(read(log)).toContain('[INIT] - Access token found. User data invalid or missing.');
    expect(JSON.parse((await host.page.evaluate(() => localStorage.getItem('USER_DATA')))!)).toMatchObject({ user_id: demoId, current_plan: { name: 'free' } });
    await waitFor(() => emulator.realtimeChannels()[`user_${demoId}`] === 1, 'the user channel');
    await host.page.waitForSelector('#app .app');
    await host.page.screenshot({ path: path.join(shots, 'signed-in-at-start.png') });
    await quitOnceStored(host, 1);

    host = await start('[INIT] - Initialized LoggedUserStore with autologin.', 2);
    // Just the second start has found both, so the count is 1; the first one logged the line about
    // missing data instead.
    expect(count(read(log), '[INIT] - Access token and user data found.')).toBe(1);
    // the background refresh ends by closing the terms window (none is open) and storing the profile
    await waitFor(() => count(read(log), "WINDOW_CLOSE { windowName: 'ACCEPT_TERMS_AND_CONDITIONS' }") === 2, 'the refresh');
    await quitOnceStored(host, 2);

    // Revoked while no host runs, so the token and profile on this side still look complete. The
    // third start therefore takes the stored-profile path and learns of the revocation from a 401.
    emulator.revokeTokens(demoId);
    host = await start('[INIT] - Access token and user data found.', 2);
    await waitFor(() => read(log).includes('[HTTP] - 401, forced logout.'), 'the forced logout', 15_000);
    // The last positions are compared because the log covers three starts: the newest opening of
    // the login window has to come after the newest logout.
    await waitFor(() => read(log).lastIndexOf("[ACTION] WINDOW_OPEN { windowName: 'LOGIN' }") > read(log).lastIndexOf('[ACTION] LOGOUT'), 'the login window after the logout', 15_000);
    expect(count(read(log), '[INIT] - Access token and user data found.')).toBe(2);
    // Polled, since the credential store may be emptied a little after the login window opens.
    await waitFor(async () => (await storedToken()) === null, 'the stored token to go');
    expect(await host.page.evaluate(() => [localStorage.getItem('USER_DATA'), localStorage.getItem('USER_ACCESS_TOKEN')])).toEqual([null, null]);
    await host.page.screenshot({ path: path.join(shots, 'logged-out-after-revocation.png') });
    await host.quit();
    // Checked after quitting, so that lines written during shutdown are covered too.
    expect(read(log)).not.toContain(token);
  }, 120_000);

  it('a social login: the connect page opens in the browser, its Success link comes back as a second start\'s address', async () => {
    // A fake xdg-open placed on the PATH records the address it is given, so no real browser
    // opens.
    const fake = fakePrograms(['xdg-open']);
    // inside the repository's dist/, so that the "dev" host trusts this repository's emulator
    const windowRoot = await buildRootView({}, fs.mkdtempSync(path.join(repoRoot, 'dist', 'e2e-account-')));
    const folders = desktopFolders();
    const env = { ...process.env, ...keyring.env, DISPLAY: '', WAYLAND_DISPLAY: '', XDG_STATE_HOME: tempDir(), ...folders, PATH: fake.env.PATH, LC_ALL: '', LANG: 'en_US.UTF-8' };
    // The path is worked out at run time, so the built code is what runs; the source module lends
    // only its types.
    const { runMainProcess } = (await import(path.join(repoRoot, 'dist/host/mainProcess.js'))) as typeof import('../main/mainProcess');
    let host: RunningHost | null = null;
    const lines: string[] = [];
    // Not awaited here: the promise stands for the whole run of the first process, and the
    // `finally` block waits for it.
    const ended = runMainProcess({
      argv: [process.execPath, path.join(repoRoot, 'dist/host/main.js')],
      env,
      windowRoot,
      log: (line) => lines.push(line),
      onWindow: (h) => void (host = h),
      host: { headless: true },
    });
    try {
      // `onWindow` fills `host` at some later point, so it is polled until it is no longer null.
      const page = (await waitFor(() => host, 'the window', 30_000)).page;
      await page.waitForFunction(() => document.documentElement.dataset.startup === 'success', { timeout: 30_000 });
      await page.evaluate(() => (window as unknown as { harness: { LoggedUserActions: { loginSocial(type: string): void } } }).harness.LoggedUserActions.loginSocial('google'));
      const [call] = await fake.waitForCalls(1, 10_000);
      expect(call[0]).toBe('xdg-open');
      const connect = new URL(call[1]);
      expect(`${connect.origin}${connect.pathname}`).toBe('https://localhost:47802/google/connect');
      // The list is compared whole, so an additional parameter or another order fails as well.
      expect([...connect.searchParams.keys()]).toEqual(['mode', 'csrf']);
      const csrf = connect.searchParams.get('csrf')!;

      const pageHtml = (await send(connect.href, { ca: emulator.trust.caPem })).text;
      // The address comes from HTML, where "&" is written "&amp;"; without turning it back, the
      // parameters after the first would carry wrong names.
      const success = /<a id="connect-success" href="([^"]+)"/.exec(pageHtml)![1].replaceAll('&amp;', '&');
      const providerToken = decodeURIComponent(/access_token=([^&]+)/.exec(success)![1]);
      // The second start gets the same environment and the link as its argument. It has to end by
      // itself with code 0 while the first process keeps its window and finishes the sign-in.
      const second = await runHost(env, undefined, [success]).exited;
      expect(second.code).toBe(0);

      const log = path.join(folders.XDG_CONFIG_HOME, builtAppName, 'logs', 'application.log');
      await waitFor(() => read(log).includes('[ACTION] LOGIN_SOCIAL_SUCCESS'), 'LOGIN_SOCIAL_SUCCESS', 20_000);
      await page.waitForFunction(() => (window as unknown as { harness: { LoggedUserStore: { getUser(): { hasData(): boolean } } } }).harness.LoggedUserStore.getUser().hasData(), { timeout: 15_000 });
      expect(read(log)).toContain('[GOOGLE_CONNECT] - Obtained token.');
      await waitFor(async () => (await storedToken()) !== null, 'the token in the credential store');
      // the login window has left and what a sign-in opens has faded in
      await waitFor(async () => !(await windowStack(page)).includes('LOGIN'), 'the login window to close');
      await nextFrame(page);
      await page.screenshot({ path: path.join(shots, 'signed-in-by-google.png') });
      // Three outputs are joined: the log file, the lines of the first process and those of the
      // second. The link passed through both processes, so either could have written its token.
      const written = [read(log), lines.join('\n'), second.output].join('\n');
      for (const secret of [csrf, providerToken, (await storedToken())!]) expect(written).not.toContain(secret);
    } finally {
      // The compiler does not see the assignment made in the callback and takes `host` to be null
      // here; the cast brings the type back. The order counts: quit, wait for the process to end,
      // and only then delete the page folder it was using.
      await (host as RunningHost | null)?.quit();
      await ended;
      fake.remove();
      fs.rmSync(windowRoot, { recursive: true, force: true });
    }
  }, 120_000);
});
