/*
 * Runs the host's crash reporter against an emulator that records the requests it receives. One
 * emulator serves the whole suite, and its record is cleared before each test, so a test counts
 * only its own uploads. Reporters are built through `reporterFor`, which trusts the emulator's CA
 * and swaps the console for a mock log.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startEmulator, type Emulator } from '../../../emulator';
import { hostConf } from '../conf';
import { computeOsFacts } from '../osFacts';
import { FATAL_EXIT_CODE, reportFatalErrors, startHostCrashReporter } from './hostReports';
import { TEST_TIMEOUT_MS } from '../../testing/timeouts';

let emulator: Emulator;
let stateDir: string;

beforeAll(async () => {
  stateDir = mkdtempSync(path.join(os.tmpdir(), 'vm-crash-'));
  emulator = await startEmulator({ ports: { api: 0, website: 0 }, stateDir });
});
afterAll(async () => {
  await emulator.stop();
  rmSync(stateDir, { recursive: true, force: true });
});
beforeEach(() => emulator.clearRequests());

/**
 * A fixed release and home folder make the expected report fields and the shortened paths the same
 * on every machine.
 */
const facts = { ...computeOsFacts(), release: '6.1.0-test', homedir: '/home/alice' };
const reporterFor = (submitUrl: string, log = vi.fn()) =>
  startHostCrashReporter({ os: facts, submitUrl, trust: async () => ({ ca: emulator.trust.caPem }), log });

describe('the host crash reporter', () => {
  it('reports a fatal error of the host, then ends it', async () => {
    const reporter = reporterFor(`${emulator.apiUrl}/help/crashes`);
    const exit = vi.fn();
    const stop = reportFatalErrors(reporter, exit);
    // The newest listener is the one `reportFatalErrors` just added. Calling it directly keeps the
    // error from the test runner's own listeners.
    const handler = process.listeners('uncaughtException').at(-1)!;
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      handler(new TypeError('engine gone'), 'uncaughtException');
      // The second error arrives while the first report is still being sent: it is printed, but
      // adds neither an upload nor an exit.
      handler(new TypeError('and again'), 'uncaughtException');
      await vi.waitFor(() => expect(exit).toHaveBeenCalledWith(FATAL_EXIT_CODE), { timeout: TEST_TIMEOUT_MS });
    } finally {
      // Runs even when the wait fails, so the fatal handlers do not outlive this test.
      stop();
      error.mockRestore();
    }
    const reports = emulator.requests().filter((r) => r.path === '/help/crashes');
    expect(reports).toHaveLength(1);
    const { fields, files } = reports[0].body as { fields: Record<string, string>; files: unknown[] };
    expect(fields).toEqual({
      prod: 'Voxmere Studio',
      ver: hostConf(facts).get('app.version'),
      _productName: 'Voxmere Studio',
      _companyName: 'Voxmere, Inc.',
      _version: hostConf(facts).get('app.version'),
      platform: facts.platform,
      process_type: 'browser',
      osVersion: '6.1.0-test',
      uptime: expect.stringMatching(/^(-1|\d+(\.\d+)?)$/),
    });
    expect(files).toHaveLength(1);
    expect(exit).toHaveBeenCalledTimes(1);
  });

  it('keeps the home folder out of the dump', () => {
    const reporter = reporterFor(`${emulator.apiUrl}/help/crashes`);
    // Each "/home/alice" becomes "~", in the message and in the stack alike.
    const text = reporter.dumpText({ reason: 'Error', message: 'no /home/alice/x.mp3', stack: 'at load (/home/alice/app/host.js:1:2)', at: 1 });
    expect(text).not.toContain('alice');
    expect(JSON.parse(text)).toMatchObject({ message: 'no ~/x.mp3', stack: 'at load (~/app/host.js:1:2)' });
  });

  it('a report that cannot be sent is logged, and nothing fails', async () => {
    const log = vi.fn();
    // Only the port at the end of the address is replaced, so the upload fails to connect.
    const reporter = reporterFor(`${emulator.apiUrl.replace(/:\d+$/, ':1')}/help/crashes`, log);
    await expect(reporter.hostFailed(new Error('x'))).resolves.toBeUndefined();
    expect(log).toHaveBeenCalledWith(expect.stringContaining('The crash report could not be sent'));
    // a window that never started its reporter sends nothing
    await reporter.windowCrashed({ at: 1 });
    // Still the one line from the failed upload: without window options the report returns before
    // it sends or logs.
    expect(log).toHaveBeenCalledTimes(1);
  });

  it('refuses options without an HTTPS endpoint', () => {
    // The options are checked while the reporter starts, so the error is thrown at once and not
    // through a promise.
    expect(() => reporterFor('http://localhost/help/crashes')).toThrow(expect.objectContaining({ code: 'EINVAL' }));
  });
});
