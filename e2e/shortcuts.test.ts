/*
 * Types keys into a page in Chromium and reads back which ones the page saw, turned into shortcuts
 * or prevented. The set-up is a chain in which later steps use earlier results: a virtual display,
 * the emulator, a bundle built in memory, a small HTTP server that hands it out, and the browser
 * mapped onto that server. Both tests share the one page, and the second reads what it has sent to
 * the emulator since it loaded.
 */
import { spawn, type ChildProcess, execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { build } from 'esbuild';
import { type BrowserContext, chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Emulator, startEmulator } from '../emulator';
import { APP_ORIGIN } from '../shell/common/origin';
import { testOsFacts } from '../shell/testing/testHost';

// Real Chromium in app mode, headed on a virtual display, with real key presses (xdotool): events
// that DevTools injects never reach the browser's own shortcuts, real ones do.
const run = promisify(execFile);
const KEY = 'fedcba9876543210fedcba9876543210';
/** The e2e tests' own time-out: a wait as long bounds nothing shorter than the test itself. */
const AS_LONG_AS_THE_TEST = 60_000;

let xvfb: ChildProcess;
let display: string;
let emulator: Emulator;
let stateDir: string;
let server: Server;
let context: BrowserContext;
let page: Page;

/**
 * With -displayfd 1, Xvfb picks a free display number and writes it to its standard output once it
 * is ready for clients. The first output is therefore both the signal to go on and the address:
 * "99" and a newline become ":99".
 */
function startXvfb(): Promise<string> {
  return new Promise((resolve, reject) => {
    xvfb = spawn('Xvfb', ['-displayfd', '1', '-screen', '0', '1280x800x24', '-nolisten', 'tcp'], { stdio: ['ignore', 'pipe', 'ignore'] });
    xvfb.once('error', reject);
    xvfb.stdout!.once('data', (data: Buffer) => resolve(`:${data.toString().trim()}`));
  });
}

/**
 * Finds the window by the title the page has once it is running, and focuses it before the key,
 * since xdotool sends the key to whichever window has the focus.
 */
async function press(key: string): Promise<void> {
  const env = { ...process.env, DISPLAY: display };
  await run('xdotool', ['search', '--sync', '--onlyvisible', '--name', 'shortcuts-probe', 'windowfocus', '--sync'], { env, timeout: AS_LONG_AS_THE_TEST });
  await run('xdotool', ['key', '--clearmodifiers', key], { env, timeout: AS_LONG_AS_THE_TEST });
}

const probe = () => page.evaluate(() => {
  const w = window as unknown as { pressed: string[]; prevented: string[]; keys: string[]; loads: number };
  return { pressed: [...w.pressed], prevented: [...w.prevented], keys: [...w.keys], loads: w.loads };
});

beforeAll(async () => {
  display = await startXvfb();
  stateDir = await mkdtemp(join(tmpdir(), 'vm-shortcuts-e2e-'));
  // Port 0 leaves the choice to the system, so a run doesn't collide with another emulator; the
  // page gets the resulting address through the HTML below.
  emulator = await startEmulator({ ports: { api: 0, website: 0 }, stateDir, amplitudeKey: KEY });
  const bundle = await build({
    entryPoints: [join(import.meta.dirname, 'fixtures/shortcutsPage.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    define: { __VM_ENV__: '"dev"', __VM_AUTOUPDATE_ENV__: '"dev"' },
  });
  const boot = { token: 'e2e', os: testOsFacts({ platform: 'linux' }) };
  // The boot facts and the analytics settings stand in a script before the bundle, which can then
  // read them as it starts. A "</script" inside the bundle would end its element early;
  // "<\/script" means the same in a JavaScript string and doesn't.
  const html = `<!doctype html><title>loading</title><script>window.__vmBoot = ${JSON.stringify(boot)};
window.amplitudeUrl = ${JSON.stringify(emulator.amplitudeServerUrl)}; window.amplitudeKey = ${JSON.stringify(KEY)};</script>
<script>${bundle.outputFiles[0].text.replace(/<\/script/gi, '<\\/script')}</script>`;
  server = createServer((_req, res) => res.end(html));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  context = await chromium.launchPersistentContext(join(stateDir, 'profile'), {
    executablePath: '/usr/lib/chromium/chromium',
    headless: false,
    chromiumSandbox: false,
    env: { ...process.env, DISPLAY: display },
    args: [
      `--app=${APP_ORIGIN}/`,
      `--host-resolver-rules=MAP ${new URL(APP_ORIGIN).hostname} 127.0.0.1:${port}`,
      `--ignore-certificate-errors-spki-list=${emulator.trust.spkiSha256}`,
      '--disable-dev-shm-usage',
    ],
  });
  // The app window may be open already when the launch returns, or still be on its way.
  page = context.pages()[0] ?? (await context.waitForEvent('page'));
  await page.waitForFunction(() => document.title === 'shortcuts-probe');
});
// The browser goes before the display it draws on, and the state directory last, because the
// browser's profile lies in it. The optional calls cover a set-up that failed halfway.
afterAll(async () => {
  await context?.close();
  await emulator?.stop();
  server?.close();
  xvfb?.kill();
  await rm(stateDir, { recursive: true, force: true });
});

describe('the window in real Chromium', () => {
  it('gets Ctrl+1 to Ctrl+9 and keeps the browser from reloading, closing or printing', async () => {
    // a window shown a moment ago may drop the first key it is sent: a harmless one until the page has it
    await expect.poll(async () => (await press('a'), (await probe()).keys.length), { timeout: AS_LONG_AS_THE_TEST }).toBeGreaterThan(0);
    for (let n = 1; n <= 9; n++) await press(`ctrl+${n}`);
    // Ctrl+F comes last as the end marker: it is the key the poll below waits for.
    for (const key of ['ctrl+p', 'ctrl+r', 'F5', 'ctrl+shift+r', 'ctrl+w', 'alt+Left', 'ctrl+f']) await press(key);
    // once the page has had the last key, it has judged every key before it
    await expect.poll(async () => (await probe()).keys.at(-1), { timeout: AS_LONG_AS_THE_TEST }).toBe('ctrl+f');
    const seen = await probe();
    expect(seen.pressed).toEqual([...Array.from({ length: 9 }, (_, i) => `super+${i + 1}`), 'super+p']);
    // The names follow the key the page received: with Shift held, R arrives as a capital, hence
    // "ctrl+R", and Alt+Left is listed as "ArrowLeft". Ctrl+F is absent, so the page leaves that
    // one to the browser.
    expect(seen.prevented).toEqual([
      ...Array.from({ length: 9 }, (_, i) => `ctrl+${i + 1}`),
      'ctrl+p', 'ctrl+r', 'F5', 'ctrl+R', 'ctrl+w', 'ArrowLeft',
    ]);
    expect(seen.loads).toBe(1);
    expect(page.isClosed()).toBe(false);
  });

  it('sends analytics through the page to the emulator, nothing before initialize', async () => {
    // One post can carry several events, so the bodies are flattened into one list. The exact
    // comparison below then also fails on an additional event.
    const events = async () =>
      emulator
        .requests()
        .filter((entry) => entry.method === 'POST' && entry.path === '/amplitude/2/httpapi')
        .flatMap((entry) => (entry.body as { events: Array<{ event_type: string; event_properties: unknown; platform: string }> }).events);
    // the page's first flush, however late a busy machine sends it
    await expect.poll(async () => (await events()).length, { timeout: AS_LONG_AS_THE_TEST }).toBeGreaterThan(0);
    expect((await events()).map((e) => [e.event_type, e.event_properties, e.platform])).toEqual([
      ['boothdeck_startup', { type: 'success', application: 'Studio' }, 'Windows'],
    ]);
  });
});
