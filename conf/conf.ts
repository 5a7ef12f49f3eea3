// The application's built-in settings: one read-only table per environment, chosen by the build,
// plus the facts worked out once from the operating system (folders, version, update feed).
// Both processes build their own copy from the same rules; nothing here touches the platform
// itself: the operating-system facts come in as one value.
import type { OsFacts } from '../shell/common/boot';
import { MEDIA_FOLDERS } from '../shell/common/media';

export type ConfEnv = 'prod' | 'dev' | 'beta';
export type AutoupdateEnv = ConfEnv | 'local';

/** Every setting with the type of its value; null where a platform has no such folder. */
export interface ConfTable {
  'analytics.tracking_code': string;
  'analytics.keepalive': number;
  'amplitude.enabled': boolean;
  'amplitude.key': string;
  'amplitude.server_url': string;
  'app.name': string;
  'app.version': string;
  'app.os': 'osx' | 'win';
  'app.os_major_version': number | null;
  'app.application_id': number;
  'app.env': string;
  'logger.dir': string | null;
  'logger.filename': string;
  'logger.log_path': string;
  'logger.max_size': number;
  'logger.max_files': number;
  'logger.level': string;
  'user.dir': string | null;
  'user.desktop_dir': string | null;
  'user.tmp_dir': string | null;
  'autoupdate.enabled': boolean;
  'autoupdate.feed_url': string;
  'skype_tutorial.help_link': string;
  'assets.audio_dir': string | null;
  'broadcast.host': string;
  'broadcast.port': number;
  /** Whether the source connection runs over TLS (a server record may say otherwise). */
  'broadcast.tls': boolean;
  'broadcast.connection_timeout': number;
  'broadcast.connection_idle_timeout': number;
  'broadcast.offline_buffer_max_size': number;
  'broadcast.offline_buffer_min_size': number;
  'broadcast.socket_buffer_max_size': number;
  'broadcast.socket_keepalive_time': number;
  'broadcast.network_error_retry_max': number;
  'broadcast.network_error_retry_delay': number;
  'broadcast.running_out_time_limit': number;
  'offline_recordings.dir_media': string | null;
  'offline_recordings.dir_images': string | null;
  'site.base_url': string;
  'site.support_email': string;
  'api.host': string;
  'api.base_url': string;
  'api.app_secret': string;
  'crashreporter.fatal_error_submit_debounce_milliseconds': number;
  'crashreporter.enabled': boolean;
  'crashreporter.submit_url': string;
  'crashreporter.sentry_submit_url': string;
  'shortcuts.super_key': 'meta' | 'ctrl';
  'pusher.app_key': string;
  'pusher.host': string;
  'pusher.port': number;
  'pusher.encrypted': boolean;
  /** The realtime client needs a cluster name; the host setting decides where it connects. */
  'pusher.cluster': string;
  /** The folder where the local service emulator keeps its certificates; set in "dev" only. */
  'emulator.tls_dir': string | null;
}

export type ConfKey = keyof ConfTable;
export type ConfValue = ConfTable[ConfKey];

export interface Conf {
  /** The value under a dotted key, with "{{other.key}}" references resolved. */
  get<K extends ConfKey>(key: K): ConfTable[K];
  /** Every key of the table. */
  keys(): ConfKey[];
}

export interface ConfOptions {
  os: OsFacts;
  env: string;
  autoupdateEnv: string;
  version: string;
}

/** Audio files the console loads. */
export const MIXER_SUPPORTED_FILES_EXTENSIONS: readonly string[] = Object.freeze([
  'aif', 'flac', 'm4a', 'mp3', 'mp4', 'ogg', 'rm', 'wav', 'wma',
]);

/** Audio files that can be imported as a draft. */
export const DRAFTS_SUPPORTED_FILE_EXTENSIONS: readonly string[] = Object.freeze([
  '3gp', 'aac', 'amr', 'asf', 'flac', 'm4a', 'mp3', 'mp4', 'ogg', 'ra', 'ram', 'rm', 'wav', 'wma',
]);

/** Pictures a draft may take: the types the service accepts. */
export const DRAFTS_IMAGE_FILE_EXTENSIONS: readonly string[] = Object.freeze(['jpg', 'jpeg', 'png']);

// Service addresses. "dev" points at the local service emulator (emulator/, fixed loopback ports).
const PROD_SITE = 'https://www.voxmere.com';
const BETA_SITE = 'https://beta.voxmere.com';
const PROD_DOWNLOADS = 'download.voxmere.com';
const BETA_DOWNLOADS = 'download.beta.voxmere.com';
const LOCAL_UPDATE_HOST = 'localhost';
const EMULATOR_API = 'localhost:47801';
const EMULATOR_SITE = 'https://localhost:47802';

/**
 * The emulator's certificates: its state folder (in the repository a "dev" build runs from), the
 * sub-folder of it with the certificates, and their files. The emulator writes them; a "dev" host
 * reads them at launch to trust the emulator, and only it.
 */
export const EMULATOR_TLS = { stateDir: '.vm-state/emulator', dir: 'tls', ca: 'ca.pem', server: 'server.pem' } as const;

// Placeholders for the secrets, in the form the services use; a release build replaces them.
const SECRETS = {
  prod: {
    amplitude: '0123456789abcdef0123456789abcdef',
    appSecret: 'PlaceholderProdAppSecret00000000',
    pusher: '0123456789abcdef0123',
    sentry: 'https://0123456789abcdef0123456789abcdef@errors.voxmere.com/2',
  },
  // dev and beta share everything but the analytics key
  test: {
    appSecret: 'PlaceholderBetaAppSecret00000000',
    pusher: 'fedcba9876543210fedc',
    sentry: 'https://fedcba9876543210fedcba9876543210@errors.voxmere.com/3',
  },
};

/** The realtime key of the "dev" and "beta" builds: the one the emulator's realtime server accepts. */
export const TEST_REALTIME_KEY = SECRETS.test.pusher;

export const APP_NAMES: Record<ConfEnv, string> = {
  prod: 'Voxmere Studio',
  dev: 'Voxmere Studio Dev',
  beta: 'Voxmere Studio Beta',
};

function isConfEnv(env: string): env is ConfEnv {
  return env === 'prod' || env === 'dev' || env === 'beta';
}

function isAutoupdateEnv(env: string): env is AutoupdateEnv {
  return isConfEnv(env) || env === 'local';
}

/** The environment variables the settings' rules read: the only ones the page is given. */
export const SETTINGS_ENV_NAMES = ['HOME', 'APPDATA', 'USERPROFILE', 'XDG_CONFIG_HOME'] as const;
export type SettingsEnvName = (typeof SETTINGS_ENV_NAMES)[number];

/** Reads an environment variable; Windows names them without regard to case. */
function envVar(os: OsFacts, name: SettingsEnvName): string | null {
  if (os.platform === 'win32') {
    const key = Object.keys(os.env).find((k) => k.toUpperCase() === name);
    return key !== undefined && os.env[key] ? os.env[key] : null;
  }
  return os.env[name] || null;
}

function getOs(os: OsFacts): 'osx' | 'win' {
  return os.platform === 'darwin' ? 'osx' : 'win';
}

function separator(os: OsFacts): string {
  return os.platform === 'win32' ? '\\' : '/';
}

function homeOf(os: OsFacts): string | null {
  return envVar(os, 'HOME') ?? (os.homedir || null);
}

function getAppDir(os: OsFacts, appName: string): string | null {
  if (os.platform === 'win32') {
    const appData = envVar(os, 'APPDATA');
    return appData ? `${appData}/${appName}` : null;
  }
  const home = homeOf(os);
  if (os.platform === 'darwin') return home ? `${home}/Library/Application Support/${appName}` : null;
  // Elsewhere the XDG rule: an absolute XDG_CONFIG_HOME, else ~/.config.
  const configHome = envVar(os, 'XDG_CONFIG_HOME');
  if (configHome?.startsWith('/')) return `${configHome}/${appName}`;
  return home ? `${home}/.config/${appName}` : null;
}

function inside(os: OsFacts, folder: string | null, name: string): string | null {
  return folder === null ? null : `${folder}${separator(os)}${name}`;
}

function getDesktopDir(os: OsFacts): string | null {
  if (os.platform === 'win32') return inside(os, envVar(os, 'USERPROFILE'), 'Desktop');
  if (os.platform === 'darwin') return inside(os, homeOf(os), 'Desktop');
  return os.desktopDir || inside(os, homeOf(os), 'Desktop');
}

// The sounds ship unpacked beside the page files, in the page folder's assets/audio.
function getAudioDir(os: OsFacts): string | null {
  return os.pageDir ? `${os.pageDir.replace(/[\\/]+$/, '')}/assets/audio` : null;
}

/** The emulator's certificate folder, in the repository two levels above the page files (dist/window). */
function getEmulatorTlsDir(os: OsFacts): string | null {
  if (!os.pageDir) return null;
  const repository = os.pageDir.replace(/[\\/]+$/, '').split(/[\\/]/).slice(0, -2).join(separator(os));
  return [repository, EMULATOR_TLS.stateDir, EMULATOR_TLS.dir].join(separator(os));
}

function getOsMajorVersion(os: OsFacts): number | null {
  try {
    if (os.platform === 'win32') {
      const [major, minor] = os.release.split('.');
      if (!/^\d+$/.test(major) || !/^\d+$/.test(minor ?? '')) return 0;
      return parseInt(`${major}${minor}`, 10);
    }
    if (os.platform === 'darwin') {
      const major = os.release.split('.')[0];
      return /^\d+$/.test(major) ? parseInt(major, 10) : 0;
    }
    return null;
  } catch {
    return 0;
  }
}

function getAutoupdateFeedUrl(appOs: 'osx' | 'win', autoupdateEnv: AutoupdateEnv, version: string): string {
  const check = (base: string) => `${base}/airbooth/check?${new URLSearchParams({ os: 'osx', version })}`;
  switch (autoupdateEnv) {
    case 'local':
      return appOs === 'osx' ? check(`https://${LOCAL_UPDATE_HOST}:10000`) : `https://${LOCAL_UPDATE_HOST}:10001/releases/`;
    case 'prod':
      return appOs === 'osx' ? check(PROD_SITE) : `https://${PROD_DOWNLOADS}/studio/`;
    case 'beta':
      return appOs === 'osx' ? check(BETA_SITE) : `https://${BETA_DOWNLOADS}/studio/`;
    case 'dev':
      return '';
  }
}

function buildTable(options: ConfOptions): ConfTable {
  const { os, env, autoupdateEnv, version } = options;
  if (!isConfEnv(env)) throw new Error(`Unknown settings environment "${env}"`);
  if (!isAutoupdateEnv(autoupdateEnv)) throw new Error(`Unknown update environment "${autoupdateEnv}"`);
  const appName = APP_NAMES[env];
  const appOs = getOs(os);
  const userDir = getAppDir(os, appName);
  const prod: ConfTable = {
    'analytics.tracking_code': 'UA-4812930-25',
    'analytics.keepalive': 300000,
    'amplitude.enabled': true,
    'amplitude.key': SECRETS.prod.amplitude,
    'amplitude.server_url': 'https://api2.amplitude.com/2/httpapi',
    'app.name': appName,
    'app.version': version,
    'app.os': appOs,
    'app.os_major_version': getOsMajorVersion(os),
    'app.application_id': 13,
    'app.env': env,
    'logger.dir': inside(os, userDir, 'logs'),
    'logger.filename': 'application.log',
    'logger.log_path': `{{logger.dir}}${separator(os)}{{logger.filename}}`,
    'logger.max_size': 1536000,
    'logger.max_files': 2,
    'logger.level': 'info',
    'user.dir': userDir,
    'user.desktop_dir': getDesktopDir(os),
    'user.tmp_dir': inside(os, userDir, '__tmp'),
    'autoupdate.enabled': true,
    'autoupdate.feed_url': getAutoupdateFeedUrl(appOs, autoupdateEnv, version),
    'skype_tutorial.help_link': '{{site.base_url}}/help/articles/remote-guests',
    'assets.audio_dir': getAudioDir(os),
    'broadcast.host': 'stream.voxmere.com',
    'broadcast.port': 443,
    'broadcast.tls': true,
    'broadcast.connection_timeout': 5000,
    'broadcast.connection_idle_timeout': 30000,
    'broadcast.offline_buffer_max_size': 204800,
    'broadcast.offline_buffer_min_size': 102400,
    'broadcast.socket_buffer_max_size': 409600,
    'broadcast.socket_keepalive_time': 1000,
    'broadcast.network_error_retry_max': Number.POSITIVE_INFINITY,
    'broadcast.network_error_retry_delay': 1000,
    'broadcast.running_out_time_limit': 300000,
    'offline_recordings.dir_media': inside(os, userDir, MEDIA_FOLDERS.media),
    'offline_recordings.dir_images': inside(os, userDir, MEDIA_FOLDERS.images),
    'site.base_url': PROD_SITE,
    'site.support_email': 'support@voxmere.com',
    'api.host': 'api.voxmere.com',
    'api.base_url': 'https://{{api.host}}',
    'api.app_secret': SECRETS.prod.appSecret,
    'crashreporter.fatal_error_submit_debounce_milliseconds': 43200000,
    'crashreporter.enabled': true,
    'crashreporter.submit_url': '{{api.base_url}}/help/crashes',
    'crashreporter.sentry_submit_url': SECRETS.prod.sentry,
    'shortcuts.super_key': appOs === 'osx' ? 'meta' : 'ctrl',
    'pusher.app_key': SECRETS.prod.pusher,
    'pusher.host': 'ws.pusherapp.com',
    'pusher.port': 443,
    'pusher.encrypted': true,
    'pusher.cluster': 'mt1',
    'emulator.tls_dir': null,
  };
  const beta: Partial<ConfTable> = {
    'analytics.tracking_code': 'UA-4812930-26',
    'amplitude.key': 'ba5eba11ba5eba11ba5eba11ba5eba11',
    'broadcast.host': 'stream.beta.voxmere.com',
    'site.base_url': BETA_SITE,
    'api.host': 'api.beta.voxmere.com',
    'api.app_secret': SECRETS.test.appSecret,
    'pusher.app_key': SECRETS.test.pusher,
    'crashreporter.sentry_submit_url': SECRETS.test.sentry,
  };
  const dev: Partial<ConfTable> = {
    ...beta,
    'amplitude.key': 'fedcba9876543210fedcba9876543210',
    'amplitude.server_url': `https://${EMULATOR_API}/amplitude/2/httpapi`,
    'autoupdate.enabled': false,
    'autoupdate.feed_url': '',
    'broadcast.host': 'localhost',
    'broadcast.port': 47804,
    'broadcast.connection_timeout': 1000,
    'broadcast.connection_idle_timeout': 5000,
    'site.base_url': EMULATOR_SITE,
    'api.host': EMULATOR_API,
    'crashreporter.submit_url': `https://${EMULATOR_API}/help/crashes`,
    'crashreporter.sentry_submit_url': `https://public@${EMULATOR_API}/1`,
    'pusher.host': 'localhost',
    'pusher.port': 47803,
    'emulator.tls_dir': getEmulatorTlsDir(os),
  };
  const overrides = env === 'dev' ? dev : env === 'beta' ? beta : {};
  return Object.freeze({ ...prod, ...overrides });
}

const REFERENCE = /\{\{([^{}]+)\}\}/g;

/** Builds the settings of one process; the table never changes afterwards. */
export function createConf(options: ConfOptions): Conf {
  const table = buildTable(options);
  const has = (key: string): key is ConfKey => Object.prototype.hasOwnProperty.call(table, key);

  const resolve = (key: string, seen: readonly string[]): ConfValue => {
    if (!has(key)) throw new Error(`Unknown setting "${key}"`);
    const value = table[key];
    if (typeof value !== 'string') return value;
    if (seen.includes(key)) throw new Error(`Setting "${key}" refers to itself`);
    return value.replace(REFERENCE, (_match, ref: string) => String(resolve(ref, [...seen, key])));
  };

  return {
    get: <K extends ConfKey>(key: K) => resolve(key, []) as ConfTable[K],
    keys: () => Object.keys(table) as ConfKey[],
  };
}
