// The environment banner that opens the log and support requests: the release, the machine's
// facts from the launch snapshot, and the figures read now (free memory, uptime, time zone).
import humanizeDuration from 'humanize-duration';
import { getBoot } from '../../shell/window/boot';
import { systemStats } from '../../shell/window/system';
import { get } from '../conf/conf';
import I18nStore from '../stores/I18nStore';
import Client from './Client';
import { languageNames } from './Languages';
import { safeUptime } from './util/OsUtil';

const UNITS = ['Bytes', 'KB', 'MB', 'GB', 'TB', 'PB', 'EB', 'ZB', 'YB'];

/** A byte count with three significant digits: "16.0 GB", "7.90 GB", "0 Byte". */
export function formatSize(bytes: number): string {
  if (!(bytes > 0)) return '0 Byte';
  const i = Math.min(UNITS.length - 1, Math.max(0, Math.floor(Math.log(bytes) / Math.log(1024))));
  return `${(bytes / 1024 ** i).toPrecision(3)} ${UNITS[i]}`;
}

/** The local offset from UTC in hours: "UTC +5.5", "UTC 0", "UTC -5". */
export function formatTimezone(offsetMinutes: number): string {
  const hours = offsetMinutes / 60;
  return `UTC ${hours > 0 ? '+' : ''}${hours === 0 ? 0 : hours}`;
}

export interface EnvFigures {
  freemem: number;
  uptime: number;
  timezoneOffset: number;
  language: string;
}

const label = (name: string) => name.padEnd(13, ' ');

/** The environment banner, from the launch facts and the figures read now. */
export function formatEnvInformations(figures: EnvFigures): string {
  const { os } = getBoot();
  const chromium = /Chrome\/([\d.]+)/.exec(navigator.userAgent)?.[1] ?? 'unknown';
  const uptime = figures.uptime;
  const duration =
    uptime >= 0
      ? humanizeDuration(uptime * 1000, { language: languageNames(figures.language).durations, round: true })
      : '';
  const email = Client.getEmail();
  const lines = [
    '[APP_START]',
    '='.repeat(20),
    'Voxmere Studio for Desktop',
    `${label('Release:')}${get('app.version')}`,
    `${label('OS:')}${get('app.os')} ver=${os.release}`,
    `${label('Chromium:')}${chromium}`,
    `${label('Node:')}${os.runtimeVersion}`,
    `${label('Language:')}${navigator.language}`,
    `${label('Screen:')}res=${screen.width}x${screen.height} viewport=${window.innerWidth}x${window.innerHeight}`,
    `${label('Mem:')}tot=${formatSize(os.totalmem)} free=${formatSize(figures.freemem)}`,
    `${label('Cpu:')}arch=${os.arch} cpus=${os.cpus} model=${os.cpuModel}`,
    `${label('Uptime:')}${uptime}(${duration})`,
    `${label('Timezone:')}${formatTimezone(figures.timezoneOffset)}`,
    `${label('UserAgent:')}${navigator.userAgent}`,
    `${label('ClientEmail:')}${email || 'none'}`,
    '='.repeat(20),
  ];
  return `${lines.join('\n')}\n`;
}

/** The banner of the log and of support requests; free memory is read from the host now. */
export async function getEnvInformations(): Promise<string> {
  const freemem = await systemStats().then(
    (stats) => stats.freemem,
    () => 0,
  );
  return formatEnvInformations({
    freemem,
    uptime: safeUptime(),
    timezoneOffset: -new Date().getTimezoneOffset(),
    language: I18nStore.getLanguage(),
  });
}
