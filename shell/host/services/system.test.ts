/*
 * Checks when and how the system-information export runs its Windows tool, using a fake
 * msinfo32.exe that records its calls. The platform comes from the facts passed in, so the Windows
 * branch can be tested on another system.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fakePrograms, type FakePrograms } from '../../testing/fakePrograms';
import { computeOsFacts } from '../osFacts';
import { createSystemService } from './system';

let bin: FakePrograms;
beforeEach(() => {
  bin = fakePrograms(['msinfo32.exe']);
});
afterEach(() => bin.remove());

const facts = (platform: string) => ({ ...computeOsFacts(), platform });
/**
 * The separators are mixed on purpose of the check below: `path.win32.join` must turn the forward
 * slash into a backslash.
 */
const LOGS = 'C:\\Users\\ada\\AppData\\Roaming/Voxmere Studio\\logs';

describe('system-information export', () => {
  it('runs msinfo32 with /nfo and the report path as one argument on Windows, and waits for it', async () => {
    // The delay shows that the export waits for the tool's end, with 250 ms as a tolerant lower
    // bound for 300. Exit code 1 must not make the export fail.
    bin.behave('msinfo32.exe', { delayMs: 300, exitCode: 1 });
    const started = Date.now();
    await createSystemService({ os: facts('win32'), logDir: LOGS, env: bin.env }).exportSystemInformation();
    expect(Date.now() - started).toBeGreaterThanOrEqual(250);
    expect(bin.calls()).toEqual([['msinfo32.exe', '/nfo', 'C:\\Users\\ada\\AppData\\Roaming\\Voxmere Studio\\logs\\system.nfo']]);
  });

  it.each(['linux', 'darwin'])('runs nothing on %s', async (platform) => {
    // A log folder is given, so the platform alone is what stops the run.
    await createSystemService({ os: facts(platform), logDir: '/home/ada/.config/Voxmere Studio/logs', env: bin.env }).exportSystemInformation();
    expect(bin.calls()).toEqual([]);
  });

  it('ends without failing where the tool is missing', async () => {
    // With no msinfo32.exe on this PATH the launch fails, and the service swallows that failure.
    const env = { ...process.env, PATH: '/nonexistent' };
    await expect(createSystemService({ os: facts('win32'), logDir: LOGS, env }).exportSystemInformation()).resolves.toBeUndefined();
  });
});
