// What every journey does as a user of the built application: a home of its own, the service's
// emulator and a Secret Service, the application started as the start command does, then sign-in,
// device choices, drops, the native dialogs and screenshots, only through the window's controls.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll } from 'vitest';
import { type Emulator, DEMO_ACCOUNT, DEV_PORTS, defaultStateDir, emulatorTrust, type RecordedRequest } from '../../emulator';
import type { ReceivedPart, ReceivedUpload } from '../../emulator/episodeUpload';
import type { Credentials } from '../../emulator/state';
import { send } from '../../emulator/testClient';
import { startDevEmulator, whileDevPortsHeld } from '../../shell/testing/emulator';
import { fakePrograms, type FakePrograms } from '../../shell/testing/fakePrograms';
import { startSecretService, type SecretService } from '../../shell/testing/secretService';
import { hasVirtualDevices } from '../../native/vmaudio/test/virtualDevices';
import { MediaFolder } from '../../native/vmaudio/test/media';
import { builtAppName, nextFrame, processesWith, removeAfter, repoRoot, startBuiltApp, tempDir, waitFor, type BuiltApp } from '../hostHarness';

export { hasVirtualDevices };

/** The journeys need the "dev" build: it talks to the emulator. */
export const devBuild = (JSON.parse(fs.readFileSync(path.join(repoRoot, 'dist/build.json'), 'utf8')) as { env: string }).env === 'dev';

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The web service and the desktop's keyring, shared by the starts of one journey. */
export interface Services {
  emulator: Emulator;
  keyring: SecretService;
  stop(): Promise<void>;
}

export async function startServices(): Promise<Services> {
  const keyring = await startSecretService();
  const emulator = await startDevEmulator();
  return {
    emulator,
    keyring,
    async stop() {
      await emulator.stop();
      await keyring.stop();
    },
  };
}

/**
 * The user's folders, empty at first: config (the user data folder and the ALSA settings that name
 * the virtual devices), state (Chromium's profile), data, runtime. Every start in the same home
 * finds what the last one left.
 */
export interface Home {
  dir: string;
  config: string;
  /** The application's user data folder, and its recordings. */
  userData: string;
  recordings: string;
  env: NodeJS.ProcessEnv;
}

export function makeHome(): Home {
  const dir = tempDir();
  const config = path.join(dir, 'config');
  fs.mkdirSync(path.join(dir, 'run'), { mode: 0o700 });
  const env: NodeJS.ProcessEnv = {
    HOME: dir,
    XDG_CONFIG_HOME: config,
    XDG_STATE_HOME: path.join(dir, 'state'),
    XDG_DATA_HOME: path.join(dir, 'data'),
    XDG_RUNTIME_DIR: path.join(dir, 'run'),
    LANG: 'en_US.UTF-8',
    LC_ALL: '',
  };
  // the virtual devices (the daemon's socket, the PCM names of its ALSA settings) come with the environment
  const userData = path.join(config, builtAppName);
  return { dir, config, userData, recordings: path.join(userData, 'recordings'), env };
}

/** The desktop programs the application runs, scripted: zenity answers what `answerDialog` says. */
export function desktopPrograms(): FakePrograms {
  const fake = fakePrograms(['zenity', 'xdg-open', 'notify-send']);
  return fake;
}

/** The native dialogs answer these paths from now on (none: cancelled). */
export function answerDialog(programs: FakePrograms, paths: string[]): void {
  programs.behave('zenity', { stdout: paths.map((p) => `${p}\n`).join(''), exitCode: paths.length ? 0 : 1 });
}

export interface Studio extends BuiltApp {
  home: Home;
  programs: FakePrograms;
  /** A screenshot of the step, numbered in order, into dist/e2e/journeys/<journey>/. */
  shot(step: string): Promise<string>;
}

const shotCounts = new Map<string, number>();

/** Where a journey's screenshots go. */
export function shotsOf(journey: string): string {
  return path.join(repoRoot, 'dist/e2e/journeys', journey);
}

/** Starts the built application in the home, with the services, for the named journey. */
export async function openStudio(journey: string, home: Home, services: Pick<Services, 'keyring'>, programs = desktopPrograms()): Promise<Studio> {
  removeAfter(programs.dir);
  const dir = shotsOf(journey);
  if (!shotCounts.has(journey)) {
    fs.rmSync(dir, { recursive: true, force: true });
    shotCounts.set(journey, 0);
  }
  fs.mkdirSync(dir, { recursive: true });
  const app = await startBuiltApp({
    ...home.env,
    DBUS_SESSION_BUS_ADDRESS: services.keyring.env.DBUS_SESSION_BUS_ADDRESS,
    PATH: programs.env.PATH,
  });
  const shot = async (step: string) => {
    const n = (shotCounts.get(journey) ?? 0) + 1;
    shotCounts.set(journey, n);
    const file = path.join(dir, `${String(n).padStart(2, '0')}-${step}.png`);
    await nextFrame(app.page);
    await app.page.screenshot({ path: file });
    return file;
  };
  return { ...app, home, programs, shot };
}

/** Ends the application as the test's clean-up would: SIGTERM, and waits for it. */
export async function quitStudio(studio: Studio): Promise<void> {
  await studio.browser.disconnect().catch(() => undefined);
  if (studio.child.exitCode === null) studio.child.kill('SIGTERM');
  await studio.exited;
}

/** The login window's step, once it has slid in and the one it replaced is gone. */
export const loginStep = (page: Page, name: string) =>
  page.waitForFunction(
    (want) => (document.querySelector('.login') as HTMLElement | null)?.dataset.step === want && document.querySelectorAll('.login_slot').length === 1,
    { timeout: 10_000 },
    name,
  );

/** Signs in with the demo account through the login window's form; resolves when it has closed. */
export async function signIn(page: Page, emulator: Pick<Emulator, 'demoAccount'>): Promise<void> {
  await page.waitForSelector('.window_login', { timeout: 20_000 });
  await loginStep(page, 'CHOOSE');
  await page.click('.login_voxmere');
  await loginStep(page, 'LOGIN_VOXMERE');
  await page.type('input[name="email"]', emulator.demoAccount.email);
  await page.type('input[name="password"]', emulator.demoAccount.password);
  await page.keyboard.press('Enter');
  await page.waitForFunction(() => !document.querySelector('.window_login'), { timeout: 20_000 });
}

/** Closes the welcome window with its "skip" button; the page takes input again. */
export async function skipWelcome(page: Page): Promise<void> {
  await page.waitForSelector('.welcome', { timeout: 10_000 });
  await page.click('.welcome_option .button_standard:not(.primary)');
  await pageFree(page);
}

/** No window over the page. */
export const pageFree = (page: Page) =>
  page.waitForFunction(() => !document.querySelector('.window_mask') && !document.querySelector('.app_pages[inert]'), { timeout: 10_000 });

/** Picks the entry whose text is `name` in the select, as a user does: pointer in (a re-scan), then choose. */
export async function choose(page: Page, select: string, name: string): Promise<void> {
  await page.hover(select);
  const value = await page.waitForFunction(
    (selector: string, text: string) => [...(document.querySelector<HTMLSelectElement>(selector)?.options ?? [])].find((option) => option.text === text)?.value,
    { timeout: 10_000 },
    select,
    name,
  );
  await page.select(select, (await value.jsonValue()) as string);
  await page.waitForFunction(
    (selector: string, text: string) => document.querySelector<HTMLSelectElement>(selector)?.selectedOptions[0]?.text === text,
    { timeout: 10_000 },
    select,
    name,
  );
}

/** The strip of source `num` (1 to 4). */
export const sourceStrip = (num: number) => `section[aria-label="Source ${num}"]`;
export const OUTPUT_SELECT = 'section[aria-label="Output"] .output_device';

/** The source's input device, chosen in its strip. */
export const chooseInput = (page: Page, num: number, device: string) => choose(page, `${sourceStrip(num)} .source_device`, device);
/** The listening output, chosen in the output strip. */
export const chooseOutput = (page: Page, device: string) => choose(page, OUTPUT_SELECT, device);

/** Files dragged from the operating system onto the middle of the element and dropped. */
export async function dropFiles(page: Page, selector: string, files: string[]): Promise<void> {
  const box = (await (await page.waitForSelector(selector))!.boundingBox())!;
  const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const session = await page.createCDPSession();
  try {
    for (const type of ['dragEnter', 'dragOver', 'drop'] as const) {
      await session.send('Input.dispatchDragEvent', { type, ...at, data: { items: [], files, dragOperationsMask: 1 } });
    }
  } finally {
    await session.detach();
  }
}

/**
 * A page of the side menu: "console", "recordings", ... The entry is clicked once it takes clicks
 * (no window over the page, the entry enabled: the drafts wait while a recording runs or a
 * recording is being recovered) and the menu has widened under the pointer.
 */
export async function openPage(page: Page, id: string): Promise<void> {
  await page.waitForFunction(
    (selector) => !document.querySelector('.window_mask') && !document.querySelector('.app_pages[inert]') && !document.querySelector<HTMLButtonElement>(selector)?.disabled,
    {},
    `.menu_entry_${id}`,
  );
  await page.hover(`.menu_entry_${id}`);
  await page.waitForFunction(() => {
    const menu = document.querySelector('.menu.hover');
    return menu && menu.getAnimations({ subtree: true }).length === 0;
  });
  await page.click(`.menu_entry_${id}`);
  await page.waitForSelector(`.menu_entry_${id}.selected`);
  // the pointer leaves the menu, which a narrow window widens only under it
  const width = await page.evaluate(() => window.innerWidth);
  await page.mouse.move(width - 10, 300);
  await page.waitForFunction(() => {
    const menu = document.querySelector('.menu:not(.hover)');
    return menu && menu.getAnimations({ subtree: true }).length === 0;
  });
}

/** An episode the emulator accepted: its upload, and the files it stored. */
export interface StoredEpisode {
  upload: ReceivedUpload;
  media?: string;
  picture?: string;
  field(name: string): string | undefined;
}

type FilePart = Extract<ReceivedPart, { path: string }>;

/** The episodes the emulator stored, oldest first. */
export function storedEpisodes(emulator: Emulator): StoredEpisode[] {
  return emulator.uploads
    .list()
    .filter((upload) => upload.status === 201)
    .map((upload) => {
      const file = (name: string) => (upload.parts.find((part) => part.name === name && 'path' in part) as FilePart | undefined)?.path;
      return {
        upload,
        media: file('media_file'),
        picture: file('image_file'),
        field: (name: string) => (upload.parts.find((part) => part.name === name && 'value' in part) as { value: string } | undefined)?.value,
      };
    });
}

/** Waits until the emulator stored `count` episodes. */
export const episodesStored = (emulator: Emulator, count: number, ms = 60_000) =>
  waitFor(() => (storedEpisodes(emulator).length >= count ? storedEpisodes(emulator) : undefined), `${count} stored episodes`, ms);

// ---- Crash and restart journeys ----

/** The emulator as the start command runs it: its built command, in a process of its own. */
export interface EmulatorProcess {
  demoAccount: Credentials;
  /** What it received so far, oldest first, from its test-only view. */
  requests(): Promise<RecordedRequest[]>;
  /** Ends it as the start command does when the application ends: SIGTERM, and waits. */
  stop(): Promise<void>;
}

/**
 * Starts `dist/emulator/main.js` on the "dev" ports as the start command does, keeping its state in
 * `stateDir`, which gets the repository's certificates (those a "dev" build trusts); resolves once
 * it listens.
 */
export async function startEmulatorProcess(stateDir: string): Promise<EmulatorProcess> {
  const { caPem } = await emulatorTrust();
  fs.cpSync(path.join(defaultStateDir(), 'tls'), path.join(stateDir, 'tls'), { recursive: true });
  return whileDevPortsHeld(
    () =>
      new Promise<EmulatorProcess>((resolve, reject) => {
        const child = spawn(process.execPath, [path.join(repoRoot, 'dist/emulator/main.js'), '--state-dir', stateDir], { stdio: ['ignore', 'pipe', 'pipe'] });
        const exited = new Promise<void>((done) => child.once('exit', () => done()));
        let [out, err] = ['', ''];
        child.stderr.on('data', (chunk: Buffer) => (err += chunk));
        child.stdout.on('data', (chunk: Buffer) => {
          out += chunk;
          if (!out.includes('Voxmere service emulator')) return;
          resolve({
            demoAccount: DEMO_ACCOUNT,
            requests: async () => (await send(`https://localhost:${DEV_PORTS.api}/__emulator/requests`, { ca: caPem })).json<{ requests: RecordedRequest[] }>().requests,
            async stop() {
              if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
              await exited;
            },
          });
        });
        // another run's emulator on the ports: tried again once they are free
        child.once('exit', (status) => {
          const code = err.includes('a port is already in use') ? 'EADDRINUSE' : 'EMULATOR';
          reject(Object.assign(new Error(`the emulator ended with ${status}: ${err.trim()}`), { code }));
        });
      }),
  );
}

/**
 * A first start in an empty home: signed in through the login window, the welcome window skipped,
 * the sine on source 1 and the listening output chosen on the console.
 */
export async function firstStart(journey: string, services: Pick<Services, 'keyring'> & { emulator: Pick<Emulator, 'demoAccount'> }): Promise<Studio> {
  const studio = await openStudio(journey, makeHome(), services);
  await signIn(studio.page, services.emulator);
  await skipWelcome(studio.page);
  await studio.page.waitForSelector('main.console');
  await chooseInput(studio.page, 1, 'vm_sine');
  await chooseOutput(studio.page, 'vm_out');
  return studio;
}

/**
 * Quits from the window's menu: the confirmation asks, a click on Yes answers; resolves with its
 * question and the exit code once Chromium has ended too.
 */
export async function quitFromMenu(studio: Studio): Promise<{ question: string; code: number | null }> {
  const { page } = studio;
  await page.click('[role=menubar] [role=menuitem]::-p-text(Voxmere Studio)');
  await page.click('[role=menuitem]::-p-text(Quit)');
  const question = await (await page.waitForSelector('.window_confirmation'))!.evaluate((box) => box.textContent ?? '');
  await studio.shot('quit-confirmation');
  await page.click('.window_confirmation .button_standard.primary');
  const { code } = await studio.exited;
  const profile = path.join(studio.home.env.XDG_STATE_HOME!, builtAppName);
  await waitFor(() => processesWith(`--user-data-dir=${profile}`).length === 0, 'Chromium to end', 15_000);
  return { question, code };
}

/** The files below the folder whose bytes contain the text. */
export function filesContaining(dir: string, text: string): string[] {
  const needle = Buffer.from(text);
  return (fs.readdirSync(dir, { recursive: true, withFileTypes: true }) as fs.Dirent[])
    .filter((entry) => entry.isFile())
    .map((entry) => path.join(entry.parentPath, entry.name))
    .filter((file) => {
      try {
        return fs.readFileSync(file).includes(needle);
      } catch {
        return false;
      }
    });
}

/** Tagged MP3 tones of our own, in a folder removed after the test file. */
export function musicFolder(): { dir: string; song(name: string, seconds: number, frequency: number, title: string): string } {
  const media = new MediaFolder();
  removeAfter(media.dir);
  return {
    dir: media.dir,
    song(name, seconds, frequency, title) {
      const wav = media.tone(`${name}.wav`, { seconds, frequency, volume: 0.3 });
      const out = media.convert(wav, `${name}.mp3`, '-metadata', `title=${title}`, '-codec:a', 'libmp3lame', '-b:a', '128k');
      fs.rmSync(wav);
      return out;
    },
  };
}

/** Clicks the console's left tab of that index (0 the playlist, 1 the decks) and waits for its face. */
export async function showConsoleTab(page: Page, index: number): Promise<void> {
  await page.click(`.console_left .tab_bar .tab_button:nth-child(${index + 1})`);
  await page.waitForSelector(`.console_left .tab_bar .tab_button:nth-child(${index + 1}).active`);
  await page.waitForSelector(index === 0 ? '.console_left .playlist' : '.console_left .deck_left');
}

/** A click on a horizontal slider at that share of its width, as a user sets a volume. */
export async function clickSlider(page: Page, selector: string, share: number): Promise<void> {
  const box = (await (await page.waitForSelector(selector))!.boundingBox())!;
  await page.mouse.click(box.x + box.width * share, box.y + box.height / 2);
}

/** Closes the autoducker's panel with a click beside it, on the layer that covers the page. */
export async function closeAutoduck(page: Page): Promise<void> {
  const point = await page.evaluate(() => {
    const { innerWidth: width, innerHeight: height } = window;
    const candidates = [[width - 20, height / 2], [width / 2, 60], [20, height - 20]];
    const free = candidates.find(([x, y]) => document.elementFromPoint(x, y)?.classList.contains('autoduck_layer'));
    return free ? { x: free[0], y: free[1] } : null;
  });
  if (!point) throw new Error('no place beside the autoducker panel');
  await page.mouse.click(point.x, point.y);
  await page.waitForFunction(() => !document.querySelector('.autoduck_popover'));
}

/** What the console shows of its set-up, as a user reads it. */
export interface ConsoleFace {
  tab: number;
  input: string;
  /** Source 1's channel choice. */
  layout: string;
  output: string;
  decks: string[];
  /** Each pad's face, name and time ("stopped:Sting:00:02", "empty::"). */
  pads: string[];
  playlist: string[];
  autodj: boolean;
  autoduck: { on: boolean; checked: string[]; values: string[] };
  /** The volumes and the monitor and mute switches of the strips on each tab's face. */
  strips: { playlistTab: string[]; decksTab: string[] };
}

/**
 * Reads the console page's set-up: source 1's input, the output, both tabs (visited, then the one
 * that was open is shown again), the pads and the autoducker's panel (opened, then closed).
 */
export async function readConsole(page: Page): Promise<ConsoleFace> {
  await page.waitForSelector('main.console');
  const tab = await page.$$eval('.console_left .tab_bar .tab_button', (tabs) => tabs.findIndex((button) => button.classList.contains('active')));
  const selected = (select: string) => page.$eval(select, (element) => (element as HTMLSelectElement).selectedOptions[0]?.text ?? '');
  const settled = (what: string) => page.waitForFunction((selector: string) => !document.querySelector(selector), { timeout: 20_000 }, what);
  await settled('.effect_pad.effect_loading');
  const pads = await page.$$eval('.effect_pad', (list) =>
    list.map((pad) => {
      const face = [...pad.classList].find((name) => name.startsWith('effect_') && name !== 'effect_pad')?.slice('effect_'.length) ?? '';
      return `${face}:${pad.querySelector('.effect_name')?.textContent ?? ''}:${pad.querySelector('.effect_time')?.textContent ?? ''}`;
    }),
  );
  const strips = () =>
    page.$eval('main.console', (console) => [
      ...[...console.querySelectorAll<HTMLInputElement>('.volume_slider_input')].map((slider) => `volume ${slider.value}`),
      ...[...console.querySelectorAll('.channel_toggle')].map((toggle) => `${toggle.getAttribute('aria-label')} ${toggle.getAttribute('aria-pressed')}`),
    ]);
  await showConsoleTab(page, 1);
  await settled('.deck_loading');
  const decks = await page.$$eval('.console_left .deck_title', (titles) => titles.map((title) => title.textContent ?? ''));
  const decksTab = await strips();
  await showConsoleTab(page, 0);
  await settled('.playlist_entry.loading');
  const playlistTab = await strips();
  const playlist = await page.$$eval('.playlist_entry_title', (titles) => titles.map((title) => title.textContent ?? ''));
  const autodj = (await page.$('.playlist_autodj.on')) !== null;
  await showConsoleTab(page, tab);
  await page.click('.autoduck_activator');
  await page.waitForSelector('.autoduck_popover');
  const autoduck = await page.$eval('.autoduck_popover', (popover) => ({
    on: popover.querySelector('.autoduck_switch')!.classList.contains('active'),
    checked: [...popover.querySelectorAll('.autoduck_check')].filter((check) => check.querySelector('input')!.checked).map((check) => check.textContent ?? ''),
    values: [...popover.querySelectorAll('.autoduck_value')].map((value) => value.textContent ?? ''),
  }));
  await closeAutoduck(page);
  const input = await selected(`${sourceStrip(1)} .source_device`);
  const layout = (await page.$(`${sourceStrip(1)} .source_layout`)) ? await selected(`${sourceStrip(1)} .source_layout`) : '';
  return { tab, input, layout, output: await selected(OUTPUT_SELECT), decks, pads, playlist, autodj, autoduck, strips: { playlistTab, decksTab } };
}

// ---- journey-faults: the steps of the bad-input and network-failure journeys ----

/** The services of a file's journeys, with a folder for its files; `emulator` may be replaced by a restarted one. */
export interface JourneyServices extends Services {
  files: string;
}

/** Starts the services before the file's journeys and stops them (the emulator then running) after. */
export function useServices(): JourneyServices {
  const services = {} as JourneyServices;
  beforeAll(async () => {
    const { emulator, keyring } = await startServices();
    Object.assign(services, {
      emulator,
      keyring,
      files: tempDir(),
      async stop() {
        await services.emulator.stop();
        await services.keyring.stop();
      },
    });
  }, 180_000);
  afterAll(() => services.stop?.());
  return services;
}

/** Types the demo account into the login window's form, whatever it held, and sends it; waits for no outcome. */
export async function submitDemoLogin(page: Page, emulator: Emulator): Promise<void> {
  await page.waitForSelector('.window_login', { timeout: 20_000 });
  if (await page.$('.login_voxmere')) {
    await loginStep(page, 'CHOOSE');
    await page.click('.login_voxmere');
  }
  await loginStep(page, 'LOGIN_VOXMERE');
  for (const [field, value] of [['email', emulator.demoAccount.email], ['password', emulator.demoAccount.password]]) {
    await page.click(`input[name="${field}"]`, { count: 3 });
    await page.keyboard.press('Backspace');
    await page.type(`input[name="${field}"]`, value);
  }
  await page.keyboard.press('Enter');
}

/** Records the listening output's monitor as 44.1 kHz mono float until stopped; resolves with the samples. */
export function recordMonitor(): { stop(): Promise<Float32Array> } {
  const file = path.join(tempDir(), 'monitor.raw');
  const out = fs.openSync(file, 'w');
  const parec = spawn('parec', ['-d', 'vm_out.monitor', '--raw', '--format=float32le', '--rate=44100', '--channels=1', '--latency-msec=10'], {
    stdio: ['ignore', out, 'ignore'],
  });
  return {
    async stop() {
      await new Promise<void>((resolve) => (parec.once('exit', () => resolve()), parec.kill('SIGINT')));
      fs.closeSync(out);
      const raw = fs.readFileSync(file);
      return new Float32Array(raw.buffer, raw.byteOffset, Math.floor(raw.length / 4));
    },
  };
}
