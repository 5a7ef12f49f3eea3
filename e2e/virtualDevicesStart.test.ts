// The built application started on the virtual devices as the README says
// (`bash scripts/virtual-audio.sh …`): it keeps the user's folders, so what it records is still
// there after a quit and the next start.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { hasPulseAudio } from '../native/vmaudio/test/virtualAudio';
import { attachSineInput, builtAppName, repoRoot, startBuiltApp, tempDir, waitFor, type BuiltApp } from './hostHarness';

const SCRIPT = ['bash', path.join(repoRoot, 'scripts/virtual-audio.sh')];
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The host process the script runs: its child that runs the entry. */
function hostUnder(script: number): number {
  for (const entry of fs.readdirSync('/proc').filter((d) => /^\d+$/.test(d))) {
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (parent === script && fs.readFileSync(`/proc/${entry}/cmdline`, 'utf8').includes('dist/host/main.js')) return Number(entry);
    } catch {
      // gone meanwhile
    }
  }
  throw new Error('no host under the script');
}

function environment(pid: number): Record<string, string> {
  return Object.fromEntries(
    fs
      .readFileSync(`/proc/${pid}/environ`, 'utf8')
      .split('\0')
      .filter(Boolean)
      .map((line) => [line.slice(0, line.indexOf('=')), line.slice(line.indexOf('=') + 1)]),
  );
}

/** Quits as a user's signal does: SIGTERM to the host; the script then takes its devices down. */
async function quit(app: BuiltApp): Promise<number | null> {
  await app.browser.disconnect();
  process.kill(hostUnder(app.child.pid!), 'SIGTERM');
  return (await app.exited).code;
}

describe.runIf(hasPulseAudio)('the application on the virtual devices', () => {
  it("keeps the user's folders: a recording is still there after a quit and the next start", async () => {
    const home = tempDir();
    fs.mkdirSync(path.join(home, 'run'), { mode: 0o700 });
    const folders = { XDG_CONFIG_HOME: path.join(home, 'config'), XDG_RUNTIME_DIR: path.join(home, 'run'), XDG_STATE_HOME: path.join(home, 'state') };
    const env = { ...folders, LANG: 'en_US.UTF-8', LC_ALL: '' };
    const recordings = path.join(folders.XDG_CONFIG_HOME, builtAppName, 'recordings');

    const first = await startBuiltApp(env, [], SCRIPT);
    const seen = environment(hostUnder(first.child.pid!));
    expect({ XDG_CONFIG_HOME: seen.XDG_CONFIG_HOME, XDG_RUNTIME_DIR: seen.XDG_RUNTIME_DIR, XDG_STATE_HOME: seen.XDG_STATE_HOME }).toEqual(folders);
    expect(fs.existsSync(path.join(folders.XDG_RUNTIME_DIR, builtAppName, 'instance.sock'))).toBe(true);

    // the script's devices reach the window: source 1 takes the sine input, and a take is recorded
    await first.page.waitForSelector('.rec_button');
    expect(await attachSineInput(first.page)).toBe('vm_sine');
    // nobody is signed in: the login window covers the page, so the buttons are clicked directly
    const click = (selector: string) => first.page.$eval(selector, (button) => (button as HTMLButtonElement).click());
    const status = (text: string) => first.page.waitForFunction((want) => (document.querySelector('.recording_status_text')?.textContent ?? '') === want, { timeout: 15_000 }, text);
    await click('.rec_button');
    await status('RECORDING');
    await sleep(2000);
    await click('.rec_button');
    await status('PAUSED');
    await click('.header_recording_stop');
    await status('');
    const take = await waitFor(() => fs.readdirSync(recordings).find((name) => name.endsWith('.mp3')), 'the take');
    const size = fs.statSync(path.join(recordings, take)).size;
    expect(size).toBeGreaterThan(16_000);

    expect(await quit(first)).toBe(0);
    expect(fs.statSync(path.join(recordings, take)).size).toBe(size);

    const second = await startBuiltApp(env, [], SCRIPT);
    // its start-up (recovery of interrupted takes among it) has run once the login window shows
    await second.page.waitForSelector('.window_login', { timeout: 20_000 });
    expect(fs.readdirSync(recordings).filter((n) => n.endsWith('.mp3'))).toEqual([take]);
    expect(fs.statSync(path.join(recordings, take)).size).toBe(size);
    expect(await quit(second)).toBe(0);
  });
});
