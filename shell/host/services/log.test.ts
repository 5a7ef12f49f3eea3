import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { LogEntry } from '../../common/services/log';
import { testOsFacts } from '../../testing/testHost';
import { createLogService, MAX_LINE, shutdownLog } from './log';

const LINE = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3} - \[(DEBUG|INFO|WARN|ERROR|FATAL)\] - /;

let home: string;
let logs: string;
const facts = () => testOsFacts({ platform: 'linux', env: { HOME: home, XDG_CONFIG_HOME: home } });
const entry = (message: string, level: LogEntry['level'] = 'INFO'): LogEntry => ({
  time: '2019-07-01 14:03:07.123',
  level,
  message,
});

beforeEach(() => {
  home = mkdtempSync(path.join(os.tmpdir(), 'vm-log-'));
  logs = path.join(home, 'Voxmere Studio', 'logs');
});
afterEach(async () => {
  await shutdownLog();
  rmSync(home, { recursive: true, force: true });
});

describe('log service', () => {
  it('writes entries in the line pattern into the log folder it works out itself', async () => {
    const log = createLogService(facts());
    await log.open('application.log');
    await log.write([entry('[INIT] - Initializing deck 0'), entry('two\nlines', 'FATAL'), entry('100%% %s {}', 'WARN')]);
    await log.flush();
    expect(readFileSync(path.join(logs, 'application.log'), 'utf8')).toBe(
      '2019-07-01 14:03:07.123 - [INFO] - [INIT] - Initializing deck 0\n' +
        '2019-07-01 14:03:07.123 - [FATAL] - two\nlines\n' +
        '2019-07-01 14:03:07.123 - [WARN] - 100%% %s {}\n',
    );
  });

  it('rolls over at the size limit and keeps the live file and one backup', async () => {
    const log = createLogService(facts());
    await log.open('application.log');
    const big = 'x'.repeat(1000);
    let n = 0;
    const batch = () => Array.from({ length: 800 }, () => entry(`${n++} ${big}`));
    for (let i = 0; i < 5; i++) await log.write(batch());
    await log.flush();
    expect(readdirSync(logs).sort()).toEqual(['application.log', 'application.log.1']);
    const lineSize = Buffer.byteLength(`${entry('').time} - [INFO] - 3999 ${big}\n`);
    for (const name of readdirSync(logs)) {
      const file = path.join(logs, name);
      expect(statSync(file).size).toBeLessThanOrEqual(1536000 + lineSize);
      for (const line of readFileSync(file, 'utf8').trimEnd().split('\n')) expect(line).toMatch(LINE);
    }
    // 4000 entries of ~1 KB made more than two files' worth: the oldest are gone, the newest last.
    const live = readFileSync(path.join(logs, 'application.log'), 'utf8').trimEnd().split('\n');
    expect(live.at(-1)).toContain(`- 3999 ${big}`);
    expect(readFileSync(path.join(logs, 'application.log.1'), 'utf8')).not.toContain(' - 0 x');
  });

  it('keeps order when entries arrive while the file is being written out', async () => {
    const log = createLogService(facts());
    await log.open('application.log');
    await log.write([entry('a')]);
    const flushing = log.flush();
    await log.write([entry('b')]);
    await flushing;
    await log.write([entry('c')]);
    await log.flush();
    const lines = readFileSync(path.join(logs, 'application.log'), 'utf8').trimEnd().split('\n');
    expect(lines.map((l) => l.replace(LINE, ''))).toEqual(['a', 'b', 'c']);
  });

  it('appends to the file of an earlier run', async () => {
    const first = createLogService(facts());
    await first.open('application.log');
    await first.write([entry('first run')]);
    await shutdownLog();
    const second = createLogService(facts());
    await second.open('application.log');
    await second.write([entry('second run')]);
    await second.flush();
    expect(readFileSync(path.join(logs, 'application.log'), 'utf8')).toMatch(/first run\n.*second run\n$/);
  });

  // every secret below is "S3cr3t"; what stays around it is the line as written
  const nested = (password: string) => JSON.stringify({ a: JSON.stringify({ b: JSON.stringify({ password }) }) });
  const secretLines: [string, string, string][] = [
    ['a header', 'Authorization: Bearer S3cr3t.x-y_z~+/==', 'Authorization: Bearer [redacted]'],
    ['a bearer in a record', "{ headers: { authorization: 'bearer S3cr3t' } }", "{ headers: { authorization: 'bearer [redacted]' } }"],
    [
      'a form body',
      'grant_type=password&username=a%40b.c&password=S3cr3t%21&client_secret=S3cr3t&scope=basic',
      'grant_type=password&username=a%40b.c&password=[redacted]&client_secret=[redacted]&scope=basic',
    ],
    ['a query and a fragment', 'GET https://x/cb?access_token=S3cr3t#refresh_token=S3cr3t&b=1', 'GET https://x/cb?access_token=[redacted]#refresh_token=[redacted]&b=1'],
    [
      'JSON members, an escaped quote in one',
      '{"access_token":"S3cr3t\\"S3cr3t","refresh_token": "S3cr3t","password":"S3cr3t S3cr3t","user":"me"}',
      '{"access_token":"[redacted]","refresh_token": "[redacted]","password":"[redacted]","user":"me"}',
    ],
    ['JSON inside a JSON text', '"body":"{\\"password\\":\\"S3cr3t\\",\\"x\\":1}"', '"body":"{\\"password\\":\\"[redacted]\\",\\"x\\":1}"'],
    ['record members', "{ password: 'S3cr3t\\'s', new_password: S3cr3t, client_secret: 'S3cr3t', name: 'ok' }", "{ password: '[redacted]', new_password: [redacted], client_secret: '[redacted]', name: 'ok' }"],
    ['a header value with blanks', 'X-Refresh-Token: S3cr3t S3cr3t\nnext line', 'X-Refresh-Token: [redacted]\nnext line'],
    ['camel-case names', '{"accessToken":"S3cr3t","refreshToken":"S3cr3t","clientSecret":"S3cr3t"}', '{"accessToken":"[redacted]","refreshToken":"[redacted]","clientSecret":"[redacted]"}'],
    ['a basic authorisation', 'Authorization: Basic S3cr3tS3cr3t==', 'Authorization: Basic [redacted]'],
    [
      "URLs' passwords",
      'icecast://source:S3cr3t@127.0.0.1:8000/live, https://ada:S3cr3t@x.test/a, https://ada@x.test:8443/b',
      'icecast://source:[redacted]@127.0.0.1:8000/live, https://ada:[redacted]@x.test/a, https://ada@x.test:8443/b',
    ],
    [
      'URL-encoded fields',
      '/cb?next=%2Fx%3Faccess_token%3DS3cr3t%26b%3D1&form=password%3DS3cr3t',
      '/cb?next=%2Fx%3Faccess_token%3D[redacted]%26b%3D1&form=password%3D[redacted]',
    ],
    ['a bare token', 'GET /v2/stream?token=S3cr3t&b=1', 'GET /v2/stream?token=[redacted]&b=1'],
    ['a JSON array', '{"password":["S3cr3t","S3cr3t]"],"ok":1}', '{"password":[redacted],"ok":1}'],
    ['a URL-encoded bearer', '?auth=Bearer%20S3cr3t%2FS3cr3t%3D%3D&x=1', '?auth=Bearer%20[redacted]&x=1'],
    ['JSON three texts deep', nested('S3cr3t"S3cr3t'), nested('[redacted]')],
    ['nothing secret', 'passwordless=true, tokens=3, token_type=bearer, grant_type=password&b=2', 'passwordless=true, tokens=3, token_type=bearer, grant_type=password&b=2'],
  ];

  it.each(secretLines)('masks the secrets of %s before the line reaches the file', async (_name, line, written) => {
    const log = createLogService(facts());
    await log.open('application.log');
    await log.write([entry(line), { ...entry('the time'), time: 'password=S3cr3t' }]);
    await log.flush();
    const text = readFileSync(path.join(logs, 'application.log'), 'utf8');
    expect(text).toBe(`${entry('').time} - [INFO] - ${written}\npassword=[redacted] - [INFO] - the time\n`);
    expect(text).not.toContain('S3cr3t');
  });

  it('cuts a line longer than 64 KiB before masking it, and says how much went', async () => {
    const log = createLogService(facts());
    await log.open('application.log');
    const head = `password=S3cr3t ${'x'.repeat(MAX_LINE - 30)} `;
    // a secret astride the cut is masked as far as it goes
    const line = `${head}token=S3cr3tS3cr3t${'y'.repeat(1_000_000)}`;
    await log.write([entry(line), entry('next')]);
    await log.flush();
    const lines = readFileSync(path.join(logs, 'application.log'), 'utf8').trimEnd().split('\n');
    expect(lines.map((written) => written.replace(LINE, ''))).toEqual([
      `password=[redacted] ${'x'.repeat(MAX_LINE - 30)} token=[redacted] [${line.length - MAX_LINE} more characters cut]`,
      'next',
    ]);
  });

  it.each(['../application.log', 'logs/application.log', '/tmp/x.log', '.hidden', '', 'a'.repeat(101)])(
    'refuses the file name %j',
    async (name) => {
      await expect(createLogService(facts()).open(name)).rejects.toMatchObject({ code: 'EINVAL' });
      expect(() => readdirSync(logs)).toThrow();
    },
  );

  it('ignores malformed entries and writes before the file is opened', async () => {
    const log = createLogService(facts());
    await log.write([entry('too early')]);
    await log.open('application.log');
    await log.write([entry('kept'), { time: 1, level: 'INFO', message: 'x' } as never, entry('x', 'TRACE' as never)]);
    await log.flush();
    expect(readFileSync(path.join(logs, 'application.log'), 'utf8')).toBe(`${entry('').time} - [INFO] - kept\n`);
  });
});
