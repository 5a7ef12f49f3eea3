import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakePrograms } from '../../../shell/testing/fakePrograms';
import { exportSystemInformation } from '../../../shell/window/system';
import { zipEntries } from '../../../shell/testing/zip';
import { APP_SECRET, consoleLines, failureOf, settings, startServiceHost, type ServiceHost } from '../../../shell/testing/serviceHost';
import AppDispatcher from '../../dispatcher/AppDispatcher';
import { getEnvInformations } from '../EnvInformations';
import * as Logger from '../Logger';
import { ClientApiPrivate } from './ClientApiPrivate';

vi.mock('../../conf/conf', async (original) => (await import('../../../shell/testing/serviceHost')).withSettings(await original()));
// the host's system report, which a test can make fail
vi.mock('../../../shell/window/system', async (original) => {
  const real = await original<typeof import('../../../shell/window/system')>();
  return { ...real, exportSystemInformation: vi.fn(real.exportSystemInformation) };
});

let service: ServiceHost;
let logDir: string;
const logouts: string[] = [];
AppDispatcher.register((action) => {
  if (action.actionType === 'LOGOUT') logouts.push(action.actionType);
});

const received = () => service.emulator.requests();
const nextTurns = () => new Promise((resolve) => setTimeout(resolve, 20));
const demo = () => service.emulator.demoAccount;


beforeAll(async () => {
  service = await startServiceHost();
  // the window's settings were made from the first host's facts: its folders are named here
  Object.assign(settings, { 'api.base_url': service.emulator.apiUrl, 'api.app_secret': APP_SECRET, 'user.tmp_dir': path.join(service.userDataDir, '__tmp') });
  logDir = path.join(service.userDataDir, 'logs');
  mkdirSync(path.join(service.userDataDir, '__tmp'), { recursive: true });
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
  await Logger.init(getEnvInformations);
});
afterAll(() => service.stop());
beforeEach(() => {
  service.emulator.clearRequests();
  logouts.length = 0;
  delete settings['app.os'];
  for (const method of ['info', 'warn', 'error'] as const) vi.spyOn(console, method).mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

describe('password grant', () => {
  it('sends the form in its order and resolves with the token', async () => {
    const answer = await new ClientApiPrivate().requestAccessToken(demo().email, demo().password);
    expect(answer.access_token).toMatch(/^[\w-]{43}$/);
    const [grant] = received();
    expect(grant.headers).toMatchObject({ 'x-voxmere-app': '13', 'content-type': 'application/x-www-form-urlencoded' });
    expect(grant.headers.authorization).toBeUndefined();
    expect(Object.entries(grant.body as object)).toEqual([
      ['client_id', '13'],
      ['client_secret', '***'],
      ['grant_type', 'password'],
      ['username', demo().email],
      ['password', '***'],
      ['scope', 'basic voxmere'],
    ]);
  });

  it('rejects with the empty text on 400 (warning) and 401 (warning, forced logout)', async () => {
    const client = new ClientApiPrivate();
    await expect(client.requestAccessToken(demo().email, 'wrong password')).rejects.toBe('');
    await nextTurns();
    expect(consoleLines('warn')).toEqual([expect.stringMatching(/^\[HTTP\] - Req: POST https:\/\/localhost:\d+\/oauth2\/token Err: 400 /)]);
    expect(logouts).toEqual([]);

    settings['api.app_secret'] = 'not-the-secret';
    try {
      await expect(client.requestAccessToken(demo().email, demo().password)).rejects.toBe('');
    } finally {
      settings['api.app_secret'] = APP_SECRET;
    }
    await nextTurns();
    expect(consoleLines('warn')[1]).toMatch(/Err: 401 /);
    expect(consoleLines('error')).toEqual(['[HTTP] - 401, forced logout.']);
    expect(logouts).toEqual(['LOGOUT']);
  });

  it('rejects with the failure value when the service gives no answer, the password redacted', async () => {
    service.emulator.nextAnswer('POST', '/oauth2/token', { reset: true });
    const failure = await failureOf<{ req: { body: Record<string, string> }; error: Error }>(new ClientApiPrivate().requestAccessToken(demo().email, demo().password));
    expect(failure.error.name).toBe('NetworkError');
    expect(JSON.stringify(failure)).not.toContain(demo().password);
  });
});

describe('social grant', () => {
  it.each([
    ['twitter', ['token', 'token_secret']],
    ['google', ['access_token']],
    ['facebook', ['access_token']],
  ] as const)('%s sends %j after the common fields', async (type, provider) => {
    const { accountId, ...tokens } = service.emulator.socialConnect(type);
    const answer = await new ClientApiPrivate().requestAccessTokenSocial(type, { access_token: 'ignored-for-twitter', ...tokens, type, status: 'success' }, false);
    expect(answer).toMatchObject({ user_id: accountId, access_token: expect.any(String) });
    const [grant] = received();
    expect(Object.keys(grant.body as object)).toEqual(['client_id', 'client_secret', 'grant_type', 'scope', 'terms_accepted', ...provider]);
    expect(grant.body).toMatchObject({ grant_type: `urn:voxmere:oauth2:grant-type:${type}`, terms_accepted: 'false' });
  });

  it('rejects with the failure value on 412, and signs in once the terms are accepted', async () => {
    const { accountId, ...tokens } = service.emulator.socialConnect('google', { termsPending: true });
    const client = new ClientApiPrivate();
    const failure = await failureOf(client.requestAccessTokenSocial('google', tokens, false));
    expect(failure).toMatchObject({ req: { method: 'POST' }, error: { name: 'HttpError', statusCode: 412 } });
    await expect(client.requestAccessTokenSocial('google', tokens, true)).resolves.toMatchObject({ user_id: accountId });
    expect(received().map((r) => [(r.body as { terms_accepted: string }).terms_accepted, r.status])).toEqual([
      ['false', 412],
      ['true', 200],
    ]);
  });
});

describe('revocation', () => {
  it('sends the given token with no body; a 401 to it signs nobody out: it is not the token the client signs with', async () => {
    const client = new ClientApiPrivate();
    const { access_token } = await client.requestAccessToken(demo().email, demo().password);
    service.emulator.clearRequests();
    await expect(client.invalidateToken(access_token)).resolves.toEqual({ revoked: true });
    expect(received()[0]).toMatchObject({ method: 'DELETE', path: '/oauth2/token', headers: { authorization: 'Bearer ***' }, body: undefined, status: 200 });
    await failureOf(client.invalidateToken(access_token));
    await nextTurns();
    expect(received().map((r) => r.status)).toEqual([200, 401]);
    expect(logouts).toEqual([]);
  });
});

describe('support requests', () => {
  // a log folder of its own: the live log file stays where the host writes it
  let logs: string;
  beforeEach(() => {
    logs = path.join(service.userDataDir, 'support-logs');
    rmSync(logs, { recursive: true, force: true });
    mkdirSync(logs, { recursive: true });
    writeFileSync(path.join(logs, 'application.log'), 'a line\n');
    writeFileSync(path.join(logs, 'application.log.1'), 'an older line\n');
    settings['logger.dir'] = logs;
  });
  afterAll(() => {
    delete settings['logger.dir'];
  });

  it('posts the title, the message with the environment, and the zipped log folder', async () => {
    const client = new ClientApiPrivate();
    const { access_token } = await client.requestAccessToken(demo().email, demo().password);
    client.authorize(access_token);
    service.emulator.clearRequests();
    const answer = await client.submitDiscussion('It hums.');
    expect(answer).toMatchObject({ discussion: { id: expect.any(Number) } });
    const [sent] = received();
    expect(sent).toMatchObject({ method: 'POST', path: '/help/discussions', status: 200, headers: { authorization: 'Bearer ***', 'x-voxmere-app': '13' } });
    const held = service.emulator.discussions().at(-1)!;
    expect(held.userId).toEqual(expect.any(Number));
    expect(Object.keys(held.fields)).toEqual(['title', 'message']);
    expect(held.fields.title).toBe('Voxmere Studio for Desktop: support');
    expect(held.fields.message).toMatch(/^It hums\.\n\n\[APP_START\]\n={20}\nVoxmere Studio for Desktop\n/);
    expect(held.attachment).toMatchObject({ filename: 'RecentUserActivity.zip', contentType: 'application/octet-stream' });
    const entries = await zipEntries(held.attachment!.bytes);
    expect(entries.map(({ name, text }) => [name, text])).toEqual([
      ['application.log', 'a line\n'],
      ['application.log.1', 'an older line\n'],
    ]);
    expect(existsSync(path.join(service.userDataDir, '__tmp', 'logs.zip'))).toBe(true);
  });

  it('goes out signed out, without Authorization, and without attachment when the logs cannot be zipped', async () => {
    rmSync(logs, { recursive: true, force: true });
    await new ClientApiPrivate().submitDiscussion('Initialization error', 'Fatal error on startup [no_email]', true);
    const [sent] = received();
    expect(sent.headers.authorization).toBeUndefined();
    expect(sent.status).toBe(200);
    const held = service.emulator.discussions().at(-1)!;
    expect(held).toMatchObject({ fields: { title: 'Voxmere Studio for Desktop: Fatal error on startup [no_email]' } });
    expect(held.userId).toBeUndefined();
    expect(held.attachment).toBeUndefined();
  });

  it('sends the zipped logs when the system report fails', async () => {
    vi.mocked(exportSystemInformation).mockRejectedValueOnce(new Error('the report failed'));
    await new ClientApiPrivate().submitDiscussion('It hums.', 'support', true);
    expect(exportSystemInformation).toHaveBeenCalled();
    const held = service.emulator.discussions().at(-1)!;
    expect(held.attachment).toMatchObject({ filename: 'RecentUserActivity.zip' });
    expect((await zipEntries(held.attachment!.bytes)).map(({ name }) => name)).toEqual(['application.log', 'application.log.1']);
  });

  it('asks the host for the system report first where the system is not macOS, and not on macOS', async () => {
    const programs = fakePrograms(['msinfo32.exe']);
    service.restartHost({ programEnv: programs.env }, { platform: 'win32', env: { APPDATA: service.home } });
    try {
      await new ClientApiPrivate().submitDiscussion('Initialization error', 'Fatal error on startup [no_email]', true);
      expect(programs.calls()).toEqual([['msinfo32.exe', '/nfo', expect.stringMatching(/Voxmere Studio\\logs\\system\.nfo$/)]]);
      settings['app.os'] = 'osx';
      await new ClientApiPrivate().submitDiscussion('Initialization error', 'x', true);
      expect(programs.calls()).toHaveLength(1);
    } finally {
      programs.remove();
      service.restartHost();
    }
  });
});

describe('secrets', () => {
  it('never reach the log file, a failure value or the emulator after failed grants', async () => {
    const client = new ClientApiPrivate();
    const password = 'hunter2-very-secret';
    const { accountId: _id, ...tokens } = service.emulator.socialConnect('twitter', { termsPending: true }) as { accountId: number; token: string; token_secret: string };
    const failures = [
      await failureOf(client.requestAccessToken(demo().email, password)),
      await failureOf(client.requestAccessTokenSocial('twitter', tokens, false)),
      await failureOf(client.requestAccessTokenSocial('facebook', { access_token: 'fb-made-up-token-123' }, false)),
    ];
    await Logger.flush();
    const log = readFileSync(path.join(logDir, 'application.log'), 'utf8');
    expect(log).toContain('[HTTP] - Req: POST');
    const everywhere = [log, JSON.stringify(failures), JSON.stringify(received())];
    for (const secret of [password, APP_SECRET, tokens.token, tokens.token_secret, 'fb-made-up-token-123']) {
      for (const text of everywhere) expect(text).not.toContain(secret);
    }
  });
});
