/*
 * Checks the settings table and the uptime helper without asking the real system: three fixed sets
 * of operating-system facts play Windows, macOS and Linux, and a small helper builds a fresh table
 * from one of them. Expected values are written out literally, so a changed default, folder rule
 * or address fails here even when its references still resolve. The cases go from whole
 * environments, through the folder, version and feed rules, to `get` itself. The fact objects are
 * the shared state and are only read, so the cases do not depend on their order.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { OsFacts } from '../shell/common/boot';
import { testOsFacts } from '../shell/testing/testHost';
import {
  createConf,
  DRAFTS_SUPPORTED_FILE_EXTENSIONS,
  MIXER_SUPPORTED_FILES_EXTENSIONS,
  type ConfKey,
} from './conf';
import { safeUptime } from './OsUtil';

/**
 * No desktop folder is given here because the Windows rule takes it from USERPROFILE and does not
 * look at `desktopDir`.
 */
const WIN = testOsFacts({
  platform: 'win32',
  release: '10.0.19041',
  homedir: 'C:\\Users\\ada',
  env: { APPDATA: 'C:\\Users\\ada\\AppData\\Roaming', USERPROFILE: 'C:\\Users\\ada' },
  desktopDir: null,
  pageDir: 'C:\\Program Files\\Voxmere Studio\\resources\\window',
});
const MAC = testOsFacts({
  platform: 'darwin',
  release: '18.7.0',
  homedir: '/Users/ada',
  env: { HOME: '/Users/ada' },
  desktopDir: null,
  pageDir: '/Applications/Voxmere Studio.app/Contents/Resources/window',
});
/**
 * Each fact here steers a rule: the absolute XDG_CONFIG_HOME replaces ~/.config, the desktop
 * folder is not named "Desktop", and the page folder ends in a slash that has to be stripped.
 */
const LINUX = testOsFacts({
  platform: 'linux',
  release: '6.1.0-18-amd64',
  homedir: '/home/ada',
  env: { HOME: '/home/ada', XDG_CONFIG_HOME: '/home/ada/.cfg' },
  desktopDir: '/home/ada/Schreibtisch',
  pageDir: '/opt/voxmere-studio/dist/window/',
});

/**
 * The update environment follows the settings environment unless a case passes its own, so
 * `conf(MAC, 'beta')` also gets the beta feed.
 */
const conf = (os: OsFacts, env = 'prod', autoupdateEnv = env) =>
  createConf({ os, env, autoupdateEnv, version: '1.6.24' });

describe('settings per environment', () => {
  // Columns after the environment: name, updates enabled, connection timeout and idle timeout in
  // milliseconds, API, site, crash address, tracking code. A dev row differs in the timeouts too,
  // and shares its tracking code with beta because the dev table starts as a copy of beta's.
  it.each([
    ['prod', 'Voxmere Studio', true, 5000, 30000, 'https://api.voxmere.com', 'https://www.voxmere.com', 'https://api.voxmere.com/help/crashes', 'UA-4812930-25'],
    ['beta', 'Voxmere Studio Beta', true, 5000, 30000, 'https://api.beta.voxmere.com', 'https://beta.voxmere.com', 'https://api.beta.voxmere.com/help/crashes', 'UA-4812930-26'],
    ['dev', 'Voxmere Studio Dev', false, 1000, 5000, 'https://localhost:47801', 'https://localhost:47802', 'https://localhost:47801/help/crashes', 'UA-4812930-26'],
  ])('%s', (env, name, updates, timeout, idle, api, site, crashes, tracking) => {
    const c = conf(MAC, env);
    expect(c.get('app.name')).toBe(name);
    expect(c.get('app.env')).toBe(env);
    expect(c.get('autoupdate.enabled')).toBe(updates);
    expect(c.get('broadcast.connection_timeout')).toBe(timeout);
    expect(c.get('broadcast.connection_idle_timeout')).toBe(idle);
    expect(c.get('api.base_url')).toBe(api);
    expect(c.get('site.base_url')).toBe(site);
    expect(c.get('crashreporter.submit_url')).toBe(crashes);
    expect(c.get('analytics.tracking_code')).toBe(tracking);
    // The application name is the last part of the data folder, which is what keeps the
    // environments' files apart on one machine.
    expect(c.get('user.dir')).toBe(`/Users/ada/Library/Application Support/${name}`);
  });

  it('keeps the shared values in every environment', () => {
    for (const env of ['prod', 'beta', 'dev']) {
      const c = conf(LINUX, env);
      expect(c.get('logger.max_size')).toBe(1536000);
      expect(c.get('logger.max_files')).toBe(2);
      expect(c.get('logger.level')).toBe('info');
      expect(c.get('logger.filename')).toBe('application.log');
      // Infinity means the retry count never reaches its limit; a finite number here would make a
      // limit appear.
      expect(c.get('broadcast.network_error_retry_max')).toBe(Number.POSITIVE_INFINITY);
      expect(c.get('app.application_id')).toBe(13);
      expect(c.get('app.version')).toBe('1.6.24');
    }
  });

  it('points dev at the local emulator', () => {
    const c = conf(LINUX, 'dev');
    expect(c.get('crashreporter.sentry_submit_url')).toBe('https://public@localhost:47801/1');
    expect(c.get('amplitude.server_url')).toBe('https://localhost:47801/amplitude/2/httpapi');
    expect([c.get('pusher.host'), c.get('pusher.port'), c.get('pusher.encrypted')]).toEqual(['localhost', 47803, true]);
    // An empty string stands for "no feed"; the type of this setting has no null.
    expect(c.get('autoupdate.feed_url')).toBe('');
  });

  it('holds the secrets in the form of each service, dev and beta sharing theirs', () => {
    const [prod, beta, dev] = ['prod', 'beta', 'dev'].map((env) => conf(LINUX, env));
    for (const c of [prod, beta, dev]) {
      // These patterns check the length and alphabet of a value, not the value itself, so
      // replacing a key with another of the same form keeps the test passing.
      expect(c.get('amplitude.key')).toMatch(/^[0-9a-f]{32}$/);
      expect(c.get('api.app_secret')).toMatch(/^[A-Za-z0-9]{32}$/);
      expect(c.get('pusher.app_key')).toMatch(/^[0-9a-f]{20}$/);
    }
    expect(prod.get('crashreporter.sentry_submit_url')).toMatch(/^https:\/\/[0-9a-f]{32}@[a-z0-9.-]+\/\d+$/);
    // A set of size 3 means that no two environments share an analytics key: dev has to override
    // the one it copies from beta.
    expect(new Set([prod, beta, dev].map((c) => c.get('amplitude.key'))).size).toBe(3);
    expect(beta.get('api.app_secret')).toBe(dev.get('api.app_secret'));
    expect(beta.get('pusher.app_key')).not.toBe(prod.get('pusher.app_key'));
  });

  it('refuses an environment it does not know', () => {
    // The error has to quote the rejected name. The second call passes a valid settings
    // environment so that it gets past the first check and reaches the one for updates.
    expect(() => conf(LINUX, 'staging')).toThrow(/staging/);
    expect(() => conf(LINUX, 'prod', 'nightly')).toThrow(/nightly/);
  });
});

describe('operating-system rules', () => {
  // Linux reports "win" because the rule knows two names and gives "osx" to darwin alone; its
  // major version is null, as opposed to 0 for a release that cannot be read.
  it.each([
    ['win', WIN, 'win', 'ctrl', 100],
    ['mac', MAC, 'osx', 'meta', 18],
    ['linux', LINUX, 'win', 'ctrl', null],
  ] as const)('%s: os name, super key and version', (_name, os, appOs, superKey, major) => {
    const c = conf(os);
    expect(c.get('app.os')).toBe(appOs);
    expect(c.get('shortcuts.super_key')).toBe(superKey);
    expect(c.get('app.os_major_version')).toBe(major);
  });

  // Windows joins the first two parts as text before parsing: "6.1.7601" gives "6" and "1", so 61,
  // and "10.0.19041" gives 100. A lone "10" has no second part and yields 0 instead of 10. On
  // darwin the first part is enough.
  it.each([
    ['win32', '6.1.7601', 61],
    ['win32', '10.0.19041', 100],
    ['win32', '10', 0],
    ['win32', '', 0],
    ['win32', 'x.y', 0],
    ['darwin', '18.7.0', 18],
    ['darwin', 'unknown', 0],
  ])('%s release %j gives version %s', (platform, release, major) => {
    expect(conf(testOsFacts({ platform, release })).get('app.os_major_version')).toBe(major);
  });

  // The Windows data folder has a forward slash before the application name, since that join is
  // fixed, while the sub-folders are joined with the platform's separator.
  it.each([
    ['win', WIN, 'C:\\Users\\ada\\AppData\\Roaming/Voxmere Studio', 'C:\\Users\\ada\\Desktop', '\\'],
    ['mac', MAC, '/Users/ada/Library/Application Support/Voxmere Studio', '/Users/ada/Desktop', '/'],
    ['linux', LINUX, '/home/ada/.cfg/Voxmere Studio', '/home/ada/Schreibtisch', '/'],
  ] as const)('%s: user folders', (_name, os, userDir, desktop, sep) => {
    const c = conf(os);
    expect(c.get('user.dir')).toBe(userDir);
    expect(c.get('user.desktop_dir')).toBe(desktop);
    expect(c.get('logger.dir')).toBe(`${userDir}${sep}logs`);
    expect(c.get('user.tmp_dir')).toBe(`${userDir}${sep}__tmp`);
    expect(c.get('offline_recordings.dir_media')).toBe(`${userDir}${sep}recordings`);
    expect(c.get('offline_recordings.dir_images')).toBe(`${userDir}${sep}recordings_images`);
    expect(c.get('logger.log_path')).toBe(`${userDir}${sep}logs${sep}application.log`);
  });

  it('mixes separators on Windows, and normalising gives one folder inside the data folder', () => {
    const logs = conf(WIN).get('logger.dir')!;
    expect(logs).toBe('C:\\Users\\ada\\AppData\\Roaming/Voxmere Studio\\logs');
    expect(path.win32.normalize(logs)).toBe('C:\\Users\\ada\\AppData\\Roaming\\Voxmere Studio\\logs');
    // Comparing the parent after normalising proves that logs sits directly in the data folder;
    // the raw strings mix both slashes, so callers comparing paths have to normalise both sides.
    expect(path.win32.dirname(path.win32.normalize(logs))).toBe(path.win32.normalize(conf(WIN).get('user.dir')!));
  });

  it('reads Windows variables without regard to case', () => {
    // The variable names are upper-cased before the comparison, so "AppData" is found as APPDATA;
    // elsewhere the lookup is by exact name.
    const os = testOsFacts({ platform: 'win32', env: { AppData: 'D:\\Roaming', UserProfile: 'D:\\ada' } });
    expect(conf(os).get('user.dir')).toBe('D:\\Roaming/Voxmere Studio');
    expect(conf(os).get('user.desktop_dir')).toBe('D:\\ada\\Desktop');
  });

  it('keeps beta data apart from prod', () => {
    const beta = conf(WIN, 'beta');
    expect(beta.get('app.name')).toBe('Voxmere Studio Beta');
    expect(beta.get('user.dir')!.endsWith('Voxmere Studio Beta')).toBe(true);
    expect(beta.get('user.dir')).not.toBe(conf(WIN).get('user.dir'));
  });

  // A relative XDG_CONFIG_HOME is ignored because it does not start with "/", and a missing HOME
  // falls back to the `homedir` fact, so all three cases end in the same folder.
  it.each([
    ['no XDG_CONFIG_HOME', { HOME: '/home/ada' }, '/home/ada/.config/Voxmere Studio'],
    ['a relative XDG_CONFIG_HOME', { HOME: '/home/ada', XDG_CONFIG_HOME: 'cfg' }, '/home/ada/.config/Voxmere Studio'],
    ['no HOME', {}, '/home/ada/.config/Voxmere Studio'],
  ])('linux with %s', (_case, env, userDir) => {
    expect(conf(testOsFacts({ platform: 'linux', homedir: '/home/ada', env, desktopDir: null })).get('user.dir')).toBe(userDir);
  });

  it('falls back to ~/Desktop on Linux without an XDG desktop folder', () => {
    expect(conf(testOsFacts({ platform: 'linux', homedir: '/home/ada', env: { HOME: '/home/ada' }, desktopDir: null })).get('user.desktop_dir')).toBe('/home/ada/Desktop');
  });

  // Without APPDATA and USERPROFILE the Windows rules do not fall back to the home folder. The
  // null passes on through the sub-folder rule, so no path such as "null\logs" is built for these
  // keys.
  it('gives null folders where the system names none', () => {
    const c = conf(testOsFacts({ platform: 'win32', env: {} }));
    expect([c.get('user.dir'), c.get('logger.dir'), c.get('user.tmp_dir'), c.get('user.desktop_dir')]).toEqual([null, null, null, null]);
  });

  // The page folder of the Linux facts ends in "/", and the result still has a single slash before
  // "assets".
  it('finds the shipped sounds in the page folder', () => {
    expect(conf(LINUX).get('assets.audio_dir')).toBe('/opt/voxmere-studio/dist/window/assets/audio');
    expect(conf(testOsFacts({ pageDir: null })).get('assets.audio_dir')).toBeNull();
  });
});

describe('update feed', () => {
  // The settings environment stays "prod" throughout, so the third argument alone picks the feed.
  // macOS gets a query address that carries the version, Windows a plain folder address.
  it.each([
    [MAC, 'prod', 'https://www.voxmere.com/airbooth/check?os=osx&version=1.6.24'],
    [MAC, 'beta', 'https://beta.voxmere.com/airbooth/check?os=osx&version=1.6.24'],
    [MAC, 'local', 'https://localhost:10000/airbooth/check?os=osx&version=1.6.24'],
    [MAC, 'dev', ''],
    [WIN, 'prod', 'https://download.voxmere.com/studio/'],
    [WIN, 'beta', 'https://download.beta.voxmere.com/studio/'],
    [WIN, 'local', 'https://localhost:10001/releases/'],
    [WIN, 'dev', ''],
  ])('%#: %s', (os, autoupdateEnv, url) => {
    expect(conf(os, 'prod', autoupdateEnv).get('autoupdate.feed_url')).toBe(url);
  });

  it('asks with the version the settings report', () => {
    const c = conf(MAC);
    expect(new URL(c.get('autoupdate.feed_url')).searchParams.get('version')).toBe(c.get('app.version'));
  });

  // The feed is first worked out for "prod", then the dev table overrides it with the empty
  // string.
  it('is empty in dev, whatever the update environment', () => {
    expect(conf(MAC, 'dev', 'prod').get('autoupdate.feed_url')).toBe('');
  });
});

describe('get', () => {
  it('resolves references through two levels', () => {
    expect(conf(MAC).get('crashreporter.submit_url')).toBe('https://api.voxmere.com/help/crashes');
  });

  // Nine tables are walked key by key. A reference to an unknown key, or one that leads back to
  // itself, makes `get` throw and fails the test as well; leftover braces show a reference that
  // was never matched.
  it('resolves every key of every table and returns values without references unchanged', () => {
    for (const os of [WIN, MAC, LINUX]) {
      for (const env of ['prod', 'beta', 'dev']) {
        const c = conf(os, env);
        for (const key of c.keys()) {
          const value = c.get(key);
          if (typeof value === 'string') expect(value, key).not.toMatch(/\{\{|\}\}/);
        }
      }
    }
    expect(conf(MAC).get('amplitude.enabled')).toBe(true);
    expect(conf(LINUX).get('app.os_major_version')).toBeNull();
  });

  // The cast gets past the compiler, because what is tested is the check at run time. Without it a
  // mistyped key would quietly give undefined.
  it('refuses a key it does not have', () => {
    expect(() => conf(MAC).get('no.such_key' as ConfKey)).toThrow(/no\.such_key/);
  });
});

describe('file extensions', () => {
  it('lists 9 console and 14 draft extensions, lower case, without dots', () => {
    // `toEqual` compares order too, so a new extension has to be added here at the same place as
    // in the list.
    expect(MIXER_SUPPORTED_FILES_EXTENSIONS).toEqual(['aif', 'flac', 'm4a', 'mp3', 'mp4', 'ogg', 'rm', 'wav', 'wma']);
    expect(DRAFTS_SUPPORTED_FILE_EXTENSIONS).toEqual(['3gp', 'aac', 'amr', 'asf', 'flac', 'm4a', 'mp3', 'mp4', 'ogg', 'ra', 'ram', 'rm', 'wav', 'wma']);
    for (const ext of [...MIXER_SUPPORTED_FILES_EXTENSIONS, ...DRAFTS_SUPPORTED_FILE_EXTENSIONS]) expect(ext).toMatch(/^[a-z0-9]+$/);
    expect(Object.isFrozen(MIXER_SUPPORTED_FILES_EXTENSIONS)).toBe(true);
    expect(Object.isFrozen(DRAFTS_SUPPORTED_FILE_EXTENSIONS)).toBe(true);
  });
});

describe('safeUptime', () => {
  // NaN is of type number, so a type check alone would let it through; 0 counts as "no value" as
  // well.
  it.each([
    [12345, 12345],
    [0, -1],
    [undefined, -1],
    [null, -1],
    [Number.NaN, -1],
  ])('%s gives %s', (reported, expected) => {
    expect(safeUptime(() => reported)).toBe(expected);
  });

  it('gives -1 when asking fails', () => {
    expect(
      safeUptime(() => {
        throw new Error('no uptime');
      }),
    ).toBe(-1);
  });
});
