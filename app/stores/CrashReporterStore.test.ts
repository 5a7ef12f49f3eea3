import type { User } from '../lib/user/User';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startHostCrashReporter, type CrashReporter } from '../../shell/testing/crashReports';
import { startEmulator, type Emulator } from '../../shell/testing/emulator';
import type { TestHost } from '../../shell/testing/testHost';
import { get } from '../conf/conf';

let emulator: Emulator;
let stateDir: string;
let host: TestHost;
let reporter: CrashReporter;
let submitUrl: string;

beforeAll(async () => {
  stateDir = mkdtempSync(path.join(os.tmpdir(), 'vm-crash-'));
  emulator = await startEmulator({ ports: { api: 0, website: 0 }, stateDir });
  submitUrl = `${emulator.apiUrl}/help/crashes`;
});
afterAll(async () => {
  await emulator.stop();
  rmSync(stateDir, { recursive: true, force: true });
});
beforeEach(() => {
  emulator.clearRequests();
  for (const method of ['info', 'error'] as const) vi.spyOn(console, method).mockImplementation(() => undefined);
});
afterEach(async () => {
  vi.doUnmock('../conf/conf');
  vi.restoreAllMocks();
  await host.end();
});

/** A fresh window whose settings name `settings` (the emulator's crash endpoint by default). */
async function loadWindow(settings: Record<string, unknown> = {}) {
  vi.resetModules();
  const values: Record<string, unknown> = { 'crashreporter.submit_url': submitUrl, ...settings };
  vi.doMock('../conf/conf', async (original) => {
    const conf = await original<typeof import('../conf/conf')>();
    const get = ((key) => (key in values ? values[key] : conf.get(key))) as typeof conf.get;
    return { ...conf, get, default: { get } };
  });
  const { startTestHost, testOsFacts } = await import('../../shell/testing/testHost');
  const facts = testOsFacts({ release: '6.1.0-test', uptime: 5000, takenAt: Date.now() });
  const trust = async () => ({ ca: emulator.trust.caPem });
  reporter = startHostCrashReporter({ os: facts, submitUrl, trust, log: () => undefined });
  host = startTestHost({ os: facts, crashReporter: reporter, crashSubmitUrl: submitUrl, httpsTrust: trust });
  const LoggedUserStore = (await import('./LoggedUserStore')).default;
  return { store: (await import('./CrashReporterStore')).default, LoggedUserStore };
}

const crashReports = () => emulator.requests().filter((r) => r.path === '/help/crashes');
type Upload = { fields: Record<string, string>; files: Array<{ field: string; filename: string; contentType: string }> };

describe('crash reports of the window', () => {
  it('start at init and report a crash of the page with the fields of that moment', async () => {
    const { store, LoggedUserStore } = await loadWindow();
    let id = '1042';
    LoggedUserStore.getUser = () => ({ isLoggedIn: () => true, getId: () => id }) as User;
    await store.init();
    // a later login does not change the reporter
    id = '2001';
    await reporter.windowCrashed({ at: Date.now() });

    const [report] = crashReports();
    expect(report).toMatchObject({ method: 'POST', status: 200 });
    const { fields, files } = report.body as Upload;
    expect(fields).toEqual({
      prod: 'Voxmere Studio',
      ver: get('app.version'),
      _productName: 'Voxmere Studio',
      _companyName: 'Voxmere, Inc.',
      _version: get('app.version'),
      platform: process.platform,
      process_type: 'renderer',
      userId: '1042',
      osVersion: '6.1.0-test',
      uptime: expect.stringMatching(/^50\d\d$/),
    });
    expect(files).toEqual([expect.objectContaining({ field: 'upload_file_minidump', filename: 'renderer.json', contentType: 'application/json' })]);
    expect(vi.mocked(console.info).mock.calls.map((c) => String(c[0]).replace(/^.* - \[INFO\] - /, ''))).toEqual([
      '[INIT] - Initializing crash reporter.',
      '[INIT] - Initialized crash reporter.',
    ]);
  });

  it('names nobody "anonymous"', async () => {
    const { store } = await loadWindow();
    await store.init();
    await reporter.windowCrashed({ at: Date.now() });
    expect((crashReports()[0].body as Upload).fields.userId).toBe('anonymous');
  });

  it('switched off: logs nothing, starts nothing, and a crash sends nothing', async () => {
    const { store } = await loadWindow({ 'crashreporter.enabled': false });
    await expect(store.init()).resolves.toBeUndefined();
    await reporter.windowCrashed({ at: Date.now() });
    expect(crashReports()).toEqual([]);
    expect(console.info).not.toHaveBeenCalled();
  });

  it('fails the start when the settings name another crash endpoint', async () => {
    const { store } = await loadWindow({ 'crashreporter.submit_url': 'https://crashes.example.com/help/crashes' });
    await expect(store.init()).rejects.toMatchObject({ code: 'EINVAL' });
  });
});
