/*
 * Checks logging from the formatters up to the lines in a real file. The first group calls the
 * formatting functions directly. In the second, each test loads fresh modules through
 * `freshWindow`, joined to a test host whose data folder is temporary, and usually runs
 * `Logger.init`, logs, awaits `Logger.flush` and then reads the file. Console methods are replaced
 * by silent spies, so console output can be compared as well.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OsFacts } from '../../shell/common/boot';
import type { TestHost } from '../../shell/testing/testHost';
import { formatSize, formatTimezone } from './EnvInformations';
import { formatMessage, formatTimestamp } from './Logger';

/**
 * Used both to check the prefix of an entry and to strip it. DEBUG is left out, so an entry of
 * that level would not match.
 */
const LINE = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3} - \[(INFO|WARN|ERROR|FATAL)\] - /;

describe('log lines', () => {
  it.each([
    ['[INIT] - Initializing deck %s', [0], '[INIT] - Initializing deck 0'],
    ['[MIXER] %s of %s', ['a', 'b', 'c'], '[MIXER] a of b c'],
    ['[ACTION] %s', ['DECK_MONITOR', { enabled: true, deckId: 1 }], '[ACTION] DECK_MONITOR { enabled: true, deckId: 1 }'],
    ['[ACTION] %s', ['APP_RESTART', {}], '[ACTION] APP_RESTART {}'],
    ['nothing to fill %s', [], 'nothing to fill %s'],
    ['list', [[1, 'two', null], undefined], "list [ 1, 'two', null ] undefined"],
    ['bytes', [{ data: new Uint8Array(4096) }], 'bytes { data: Uint8Array(4096) }'],
  ])('%j with %j', (message, values, text) => {
    // Values fill the `%s` marks in order, and those left over are appended after a blank: 'a' and
    // 'b' fill '%s of %s', then 'c' follows. A mark without a value stays, and a byte array shows
    // its length, not its content.
    expect(formatMessage(message, values)).toBe(text);
  });

  it('writes a circular record without looping', () => {
    const record: Record<string, unknown> = { name: 'a' };
    record.self = record;
    expect(formatMessage('x', [record])).toBe("x { name: 'a', self: [Circular] }");
  });

  it('stamps local time as yyyy-MM-dd hh:mm:ss.SSS', () => {
    // Months count from 0, so 6 is July and prints as 07. The date is built from local parts, so
    // the result holds in any time zone.
    expect(formatTimestamp(new Date(2019, 6, 1, 14, 3, 7, 123))).toBe('2019-07-01 14:03:07.123');
    expect(formatTimestamp(new Date(2020, 0, 2, 3, 4, 5, 6))).toBe('2020-01-02 03:04:05.006');
  });

  it.each([
    [0, '0 Byte'],
    [512, '512 Bytes'],
    [1000, '1.00e+3 Bytes'],
    [1023, '1.02e+3 Bytes'],
    [1024, '1.00 KB'],
    [16 * 2 ** 30, '16.0 GB'],
    [7.9 * 2 ** 30, '7.90 GB'],
    [1536000, '1.46 MB'],
  ])('size %d reads %s', (bytes, text) => {
    // Sizes step by 1024 and keep three significant digits: 1536000 / 1024 / 1024 is about 1.465
    // and reads 1.46 MB. From 1000 to 1023 bytes the four-digit number no longer fits, hence the
    // exponent form.
    expect(formatSize(bytes)).toBe(text);
  });

  it.each([
    [330, 'UTC +5.5'],
    [0, 'UTC 0'],
    [-0, 'UTC 0'],
    [-300, 'UTC -5'],
    [120, 'UTC +2'],
  ])('offset %d minutes reads %s', (minutes, text) => {
    // Minutes become hours as a decimal, 330 / 60 = 5.5. Only positive offsets get a plus sign,
    // and negative zero must read as plain 0.
    expect(formatTimezone(minutes)).toBe(text);
  });
});

describe('logger through the host', () => {
  let home: string;
  let host: TestHost;
  let logFile: string;

  // A fresh window (logger, settings, host connection) on a machine whose data folder is temporary.
  async function freshWindow(overrides: Partial<OsFacts> = {}) {
    // Makes the imports below evaluate their modules anew, so no logger state passes between
    // tests. A static import of these modules at the top would keep an older instance.
    vi.resetModules();
    const { startTestHost, testOsFacts } = await import('../../shell/testing/testHost');
    // The overrides come last and replace whole fields: a test that passes `env` loses the
    // temporary folders set here.
    const facts = testOsFacts({ platform: 'linux', env: { HOME: home, XDG_CONFIG_HOME: home }, ...overrides });
    host = startTestHost({ os: facts }, { os: facts });
    return {
      Logger: await import('./Logger'),
      Env: await import('./EnvInformations'),
      Client: (await import('./Client')).default,
      Preferences: (await import('../stores/PreferencesStore')).default,
      AppDispatcher: (await import('../dispatcher/AppDispatcher')).default,
    };
  }
  const fileLines = () => readFileSync(logFile, 'utf8');

  beforeEach(() => {
    home = mkdtempSync(path.join(os.tmpdir(), 'vm-logger-'));
    // Must match the place the host derives from the temporary home, since the tests read the file
    // from here directly.
    logFile = path.join(home, 'Voxmere Studio', 'logs', 'application.log');
    // Resetting modules does not empty this store, so values kept there would otherwise reach the
    // next test.
    localStorage.clear();
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    // The host ends before its folder is deleted, so it is no longer using the log file there.
    await host.end();
    rmSync(home, { recursive: true, force: true });
  });

  it('keeps lines logged before init, writes the banner in its place, and drops DEBUG', async () => {
    const { Logger, Env } = await freshWindow();
    const log = Logger.getDefaultLogger();
    log.info('[INIT] - Initializing Sentry');
    log.debug('[MIXER] engine chatter');
    // Deliberately not awaited yet: the next line is logged while init is still running and must
    // land after the banner.
    const started = Logger.init(Env.getEnvInformations);
    log.info('[INIT] - Initializing %s', 'NotificationsStore');
    await started;
    log.fatal('[INIT] Fatal Error During Init');
    await Logger.flush();

    const text = fileLines();
    expect(text).not.toContain('engine chatter');
    // The banner spans several lines, so entries are split only at a line break followed by a
    // year. The lookahead leaves the year with its entry.
    const entries = text.split(/\n(?=\d{4}-)/);
    expect(entries.map((e) => e.replace(LINE, '').split('\n')[0])).toEqual([
      '[INIT] - Initializing Sentry',
      '[APP_START]',
      '[INIT] - Initializing NotificationsStore',
      '[INIT] Fatal Error During Init',
    ]);
    for (const entry of entries) expect(entry).toMatch(LINE);
    expect(entries[3]).toMatch(/ - \[FATAL\] - /);
    // the console got the same lines, in the same order
    const consoleLines = vi.mocked(console.info).mock.calls.map((c) => String(c[0]).replace(LINE, '').split('\n')[0]);
    // Three lines against four in the file, because the FATAL one does not go through
    // `console.info`.
    expect(consoleLines).toEqual(['[INIT] - Initializing Sentry', '[APP_START]', '[INIT] - Initializing NotificationsStore']);
    expect(console.debug).not.toHaveBeenCalled();
  });

  it('writes the environment banner with the facts of the machine', async () => {
    const { Client, Preferences, Env } = await freshWindow({
      totalmem: 16 * 2 ** 30,
      release: '6.1.0-test',
      cpus: 8,
      cpuModel: 'Test CPU @ 3.00GHz',
      arch: 'x64',
      uptime: 3600,
      takenAt: Date.now(),
    });
    Client.init();
    // Makes the duration in the banner Italian, hence '1 ora' for 3600 seconds below.
    Preferences.setPreference('language', 'it');
    const banner = await Env.getEnvInformations();
    const lines = banner.split('\n');
    expect(banner.endsWith('====================\n')).toBe(true);
    expect(lines.slice(0, 3)).toEqual(['[APP_START]', '====================', 'Voxmere Studio for Desktop']);
    expect(lines[3]).toBe('Release:     1.6.24');
    expect(lines[4]).toBe('OS:          win ver=6.1.0-test');
    expect(lines[9]).toMatch(/^Mem: {9}tot=16\.0 GB free=\S+ (Bytes?|KB|MB|GB|TB)$/);
    expect(lines[10]).toBe('Cpu:         arch=x64 cpus=8 model=Test CPU @ 3.00GHz');
    // The last digit is left open because time passes between taking the facts and writing the
    // banner; 3600 to 3609 seconds are accepted.
    expect(lines[11]).toMatch(/^Uptime: {6}360\d\(1 ora\)$/);
    expect(lines[12]).toMatch(/^Timezone: {4}UTC /);
    expect(lines[14]).toBe('ClientEmail: none');
    // labels padded to 13 characters, so the values line up
    for (const line of lines.slice(3, 15)) expect(line).toMatch(/^[A-Za-z]+: *(?<=^.{13})\S/);

    Client.setEmail('');
    // An empty address reads the same as one never set.
    expect((await Env.getEnvInformations()).split('\n')[14]).toBe('ClientEmail: none');
    Client.setEmail('ada@example.com');
    expect((await Env.getEnvInformations()).split('\n')[14]).toBe('ClientEmail: ada@example.com');
  });

  it('writes the action log to the file without passwords, tokens, provider data or audio', async () => {
    const { Logger, AppDispatcher, Env } = await freshWindow();
    await Logger.init(Env.getEnvInformations);
    AppDispatcher.dispatch({ actionType: 'LOGIN_VOXMERE', email: 'ada@example.com', password: 'hunter2' });
    AppDispatcher.dispatch({ actionType: 'LOGIN_SOCIAL_SUCCESS', type: 'google', data: { accessToken: 'ya29.tok' } });
    AppDispatcher.dispatch({ actionType: 'LOGIN_SOCIAL_TERMS_ACCEPTED', type: 'google', data: { accessToken: 'ya29.tok' } });
    AppDispatcher.dispatch({ actionType: 'MIXER_ENCODED_DATA', data: new Uint8Array([255, 251, 144, 100]) });
    AppDispatcher.dispatch({ actionType: 'DECK_MONITOR', deckId: 1, enabled: true });
    await Logger.flush();
    const actions = fileLines().split('\n').filter((l) => l.includes('[ACTION]')).map((l) => l.replace(LINE, ''));
    // The whole list is compared, so an extra field or line fails. Encoded audio leaves no line at
    // all, and DECK_MONITOR shows its fields in another order than they were dispatched in.
    expect(actions).toEqual([
      "[ACTION] LOGIN_VOXMERE { email: 'ada@example.com' }",
      "[ACTION] LOGIN_SOCIAL_SUCCESS { type: 'google' }",
      '[ACTION] LOGIN_SOCIAL_TERMS_ACCEPTED {}',
      '[ACTION] DECK_MONITOR { enabled: true, deckId: 1 }',
    ]);
    // Searches the whole file, so the secrets may not appear outside the action lines either.
    expect(fileLines()).not.toMatch(/hunter2|ya29|ENCODED/);
  });

  it('a secret given to the logger reaches the file masked by the host', async () => {
    const { Logger, Env } = await freshWindow();
    await Logger.init(Env.getEnvInformations);
    Logger.getDefaultLogger().warn('[HTTP] - Req: %s %s', { headers: { Authorization: 'Bearer ya29.tok' } }, 'grant_type=password&password=hunter2&scope=basic');
    await Logger.flush();
    // Only the secret part is replaced: the word 'Bearer' and the neighbouring form fields stay
    // readable.
    expect(fileLines()).toContain("[HTTP] - Req: { headers: { Authorization: 'Bearer [redacted]' } } grant_type=password&password=[redacted]&scope=basic");
    expect(fileLines()).not.toMatch(/hunter2|ya29/);
  });

  it('sends lines logged while the page unloads before the unload events return', async () => {
    const { Logger, Env } = await freshWindow();
    await Logger.init(Env.getEnvInformations);
    // Empties the queue through the real connection, so that the lines of init are not counted
    // among the messages recorded below.
    await Logger.flush();
    // From here on, record what leaves the window instead of delivering it.
    const { connectHost } = await import('../../shell/window/host');
    const { decodeMessage } = await import('../../shell/common/codec');
    const sent: Record<string, unknown>[] = [];
    connectHost({ post: (data) => void sent.push(decodeMessage(data)), onMessage: () => undefined, onClose: () => undefined, close: () => undefined });
    // `once` removes the listener after its first call; the window object outlives this test.
    window.addEventListener('beforeunload', () => Logger.getDefaultLogger().info('[MIXER] - Destroying'), { once: true });
    window.dispatchEvent(new Event('beforeunload'));
    // `dispatchEvent` runs its listeners before it returns, so whatever they send at once is
    // already in `sent`.
    window.dispatchEvent(new Event('pagehide'));
    // no turn of the event loop has passed: the page could be gone now
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ m: 'log.write', a: [[{ level: 'INFO', message: '[MIXER] - Destroying' }]] });
    expect(sent[0].i).toBeUndefined();
  });

  it('fails init when the log cannot be opened, and goes on logging to the console', async () => {
    // With no environment and no home directory there is no folder to put the log in, so init
    // rejects.
    const { Logger, Env } = await freshWindow({ env: {}, homedir: '' });
    await expect(Logger.init(Env.getEnvInformations)).rejects.toMatchObject({ code: 'ENOTSUP' });
    Logger.getDefaultLogger().error('[INIT] Fatal Error During Init');
    expect(vi.mocked(console.error).mock.calls.at(-1)?.[0]).toMatch(/\[ERROR\] - \[INIT\] Fatal Error During Init$/);
  });
});
