// Recordings survive the application's end: the built application records its first input (the
// sine of scripts/virtual-audio.sh when the virtual devices are up), then its host is killed, or its
// window's Chromium is. The file must decode up to the kill and stay marked as interrupted.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { analyse, decodeSamples, probeMp3 } from '../native/vmaudio/test/media';
import { hasVirtualDevices } from '../native/vmaudio/test/virtualDevices';
import type { RootViewHarness as Harness } from './rootView/main';
import { attachSineInput, builtAppName, startBuiltApp, startRootView, tempDir, waitFor, type BuiltApp } from './hostHarness';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Pids of the process's descendants, read from /proc. */
function descendants(root: number): number[] {
  const parents = new Map<number, number>();
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      parents.set(Number(entry), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      // gone meanwhile
    }
  }
  const found: number[] = [];
  const walk = (pid: number) => {
    for (const [child, parent] of parents) {
      if (parent !== pid) continue;
      found.push(child);
      walk(child);
    }
  };
  walk(root);
  return found;
}

/** Running: present and not a zombie. */
function alive(pid: number): boolean {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2)[0] !== 'Z';
  } catch {
    return false;
  }
}

function commandLine(pid: number): string {
  try {
    return fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').replace(/\0/g, ' ');
  } catch {
    return '';
  }
}

/** Starts the built application in a fresh home and records for six seconds. */
async function recordSixSeconds(): Promise<{ app: BuiltApp; media: string; config: string }> {
  // The virtual devices come with the environment (the daemon's socket, its ALSA settings).
  const config = path.join(tempDir(), 'config');
  const app = await startBuiltApp({ XDG_CONFIG_HOME: config, LANG: 'en_US.UTF-8' });
  await app.page.waitForSelector('.rec_button');
  if (hasVirtualDevices) {
    expect(await attachSineInput(app.page)).toBe('vm_sine');
    // the sine comes in: source 1's meter moves
    await app.page.waitForFunction(() =>
      [...document.querySelectorAll<HTMLElement>('section[aria-label="Source 1"] .vumeter_lit')].some((lit) => !['inset(0px 100% 0px 0px)', 'inset(0 100% 0 0)'].includes(lit.style.clipPath)),
    );
  }
  // nobody is signed in: the login window covers the page, and this build has no harness to close it
  await app.page.$eval('.rec_button', (button) => (button as HTMLButtonElement).click());
  await app.page.waitForFunction(() => document.querySelector('.recording_status_text')?.textContent === 'RECORDING');
  await sleep(6000);
  return { app, media: path.join(config, builtAppName, 'recordings'), config };
}

/** The one recording of the folder, checked: whole up to the kill, still marked as interrupted. */
function checkRecording(media: string): string {
  const names = fs.readdirSync(media);
  const recordings = names.filter((name) => name.endsWith('.mp3'));
  expect(recordings).toHaveLength(1);
  expect(names).toContain(`${recordings[0]}.recording`);
  const file = path.join(media, recordings[0]);
  const facts = probeMp3(file);
  expect(facts).toMatchObject({ sampleRate: 44100, channels: 2, bitRate: 128000, errors: '' });
  expect(facts.duration).toBeGreaterThanOrEqual(5);
  expect(facts.duration).toBeLessThan(7.5);
  if (hasVirtualDevices) {
    // the sine input was recorded, not silence
    const { peak, frequency } = analyse(decodeSamples(file).subarray(44100, 44100 * 4));
    expect(peak).toBeGreaterThan(0.05);
    expect(Math.abs(frequency - 440)).toBeLessThan(20);
  }
  return file;
}

describe('a recording when the application ends', () => {
  it('decodes up to the kill of the host, whose Chromium does not outlive it', async () => {
    const { app, media, config } = await recordSixSeconds();
    const chromium = descendants(app.child.pid!);
    expect(chromium.length).toBeGreaterThan(0);
    await app.browser.disconnect();
    app.child.kill('SIGKILL');
    await app.exited;
    await waitFor(() => chromium.every((pid) => !alive(pid)), 'Chromium to end after its host', 15_000);
    const file = checkRecording(media);

    // the next start finds it, whole, for the drafts library
    // one browser profile for the two starts: its local storage keeps the drafts
    const profileDir = path.join(tempDir(), 'profile');
    const next = await startRootView({ XDG_CONFIG_HOME: config, LANG: 'en_US.UTF-8' }, { profileDir });
    const found = await next.page.evaluate(() =>
      (window as unknown as { harness: Harness }).harness.ConsoleStore.getRecordingService('OFFLINE').getInterruptedRecordings(),
    );
    expect(found).toEqual([{ recordingId: path.basename(file, '.mp3'), filePath: file, createdAt: expect.any(Number), duration: expect.any(Number) }]);
    expect(Math.abs(found[0].duration / 1000 - probeMp3(file).duration)).toBeLessThan(0.05);
    // the drafts library makes it a recorded draft with the session's id
    const drafts = () => next.page.evaluate(() => (window as unknown as { harness: Harness }).harness.RecordingsStore.getRecordings());
    const [draft] = await waitFor(async () => ((await drafts()).length > 0 ? drafts() : undefined), 'the recovered draft');
    expect(draft).toMatchObject({ id: path.basename(file, '.mp3'), type: 'CREATED', privateFilePath: file, createdAt: found[0].createdAt });
    // marked until a start finds the draft stored
    expect(fs.existsSync(`${file}.recording`)).toBe(true);
    expect(probeMp3(file)).toMatchObject({ errors: '' });
    expect(probeMp3(file).duration).toBeGreaterThanOrEqual(5);
    await next.quit();

    const again = await startRootView({ XDG_CONFIG_HOME: config, LANG: 'en_US.UTF-8' }, { profileDir });
    const offered = await again.page.evaluate(() =>
      (window as unknown as { harness: Harness }).harness.ConsoleStore.getRecordingService('OFFLINE').getInterruptedRecordings(),
    );
    // still marked, so offered once more: a stored draft names it, so the library only forgets it
    expect(offered.map((recording) => recording.recordingId)).toEqual([draft.id]);
    const listed = () => again.page.evaluate(() => (window as unknown as { harness: Harness }).harness.RecordingsStore.getRecordings().map((r) => r.id));
    await waitFor(async () => (await listed()).length > 0, 'the stored draft');
    // the library's last step for it: found stored, its mark dropped; listed once all the same
    await waitFor(() => !fs.existsSync(`${file}.recording`), 'the mark dropped once the draft was found stored');
    expect(await listed()).toEqual([draft.id]);
    await again.quit();
  }, 120_000);

  it('is ended by the host, whole up to the kill, when the window\'s Chromium is killed', async () => {
    const { app, media } = await recordSixSeconds();
    const host = app.child.pid!;
    const browser = descendants(host).find((pid) => /chromium/.test(commandLine(pid)) && !commandLine(pid).includes('--type='));
    expect(browser).toBeDefined();
    await app.browser.disconnect();
    process.kill(browser!, 'SIGKILL');
    const recording = path.join(media, fs.readdirSync(media).find((name) => name.endsWith('.mp3'))!);
    // the host lets the file go: no descriptor of its own is left on it
    await waitFor(() => !alive(host) || !holds(host, recording), 'the host to close the recording', 15_000);
    checkRecording(media);
  }, 60_000);
});

/** The process has the file open. */
function holds(pid: number, file: string): boolean {
  try {
    return fs.readdirSync(`/proc/${pid}/fd`).some((fd) => {
      try {
        return fs.readlinkSync(`/proc/${pid}/fd/${fd}`) === file;
      } catch {
        return false;
      }
    });
  } catch {
    return false;
  }
}
