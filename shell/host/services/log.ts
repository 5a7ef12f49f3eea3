// The application log file, written with log4js: size rotation, one backup, the line pattern of
// the window's console. The window names at most a plain file name; the folder is the host's own
// reading of the settings, so no path from the window is ever trusted. Secrets in a line are
// masked here, whatever the window sent.
import path from 'node:path';
import log4js from 'log4js';
import type { OsFacts } from '../../common/boot';
import type { LogEntry, LogLevelName, LogService } from '../../common/services/log';
import { hostConf } from '../conf';
import { maskSecrets } from './logSecrets';
import { codedError } from '../../common/codedError';

const FILE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,99}$/;
const LEVELS: ReadonlySet<string> = new Set<LogLevelName>(['DEBUG', 'INFO', 'WARN', 'ERROR', 'FATAL']);
// The window's own time stamp (when the entry was logged, not when it arrived) leads the line.
const PATTERN = '%X{time} - [%p] - %m';

interface LogFileOptions {
  maxSize: number;
  maxFiles: number;
  level: string;
}

/**
 * One log file. log4js keeps one configuration per process, so there is one open file at a time;
 * entries that arrive while it is being closed wait and go to the reopened file.
 */
class LogFile {
  private logger: log4js.Logger | null = null;
  private closing: Promise<void> | null = null;
  private held: LogEntry[] = [];

  constructor(
    readonly file: string,
    private readonly options: LogFileOptions,
  ) {}

  open(): void {
    if (this.logger || this.closing) return;
    log4js.configure({
      appenders: {
        file: {
          type: 'file',
          filename: this.file,
          maxLogSize: this.options.maxSize,
          // the live file plus (maxFiles - 1) rolled-over ones
          backups: Math.max(0, this.options.maxFiles - 1),
          encoding: 'utf-8',
          layout: { type: 'pattern', pattern: PATTERN },
        },
      },
      categories: { default: { appenders: ['file'], level: this.options.level } },
    });
    this.logger = log4js.getLogger('window');
  }

  write(entries: readonly LogEntry[]): void {
    if (this.closing) {
      this.held.push(...entries);
      return;
    }
    this.open();
    const logger = this.logger!;
    for (const entry of entries) {
      logger.addContext('time', maskSecrets(entry.time));
      logger.log(entry.level, maskSecrets(entry.message));
    }
  }

  /** Writes out everything received so far and closes the file; a later write reopens it. */
  close(): Promise<void> {
    if (this.closing) return this.closing;
    if (!this.logger) return Promise.resolve();
    this.logger = null;
    this.closing = new Promise<void>((resolve) => log4js.shutdown(() => resolve())).then(() => {
      this.closing = null;
      const held = this.held;
      this.held = [];
      if (held.length > 0) this.write(held);
    });
    return this.closing;
  }
}

let current: LogFile | null = null;

async function useLogFile(file: string, options: LogFileOptions): Promise<LogFile> {
  if (current?.file !== file) {
    await current?.close();
    current = new LogFile(file, options);
  }
  current.open();
  return current;
}

/** Writes out and closes the log file; the host calls it before it exits. */
export async function shutdownLog(): Promise<void> {
  const file = current;
  current = null;
  await file?.close();
}

function isEntry(value: unknown): value is LogEntry {
  const entry = value as LogEntry;
  return (
    typeof entry === 'object' &&
    entry !== null &&
    typeof entry.time === 'string' &&
    typeof entry.message === 'string' &&
    LEVELS.has(entry.level)
  );
}

export function createLogService(os: OsFacts): LogService {
  let file: LogFile | null = null;
  return {
    async open(fileName) {
      if (typeof fileName !== 'string' || !FILE_NAME.test(fileName)) throw codedError('EINVAL', 'Not a log file name');
      const conf = hostConf(os);
      const folder = conf.get('logger.dir');
      if (!folder) throw codedError('ENOTSUP', 'This system has no log folder');
      file = await useLogFile(path.join(path.normalize(folder), fileName), {
        maxSize: conf.get('logger.max_size'),
        maxFiles: conf.get('logger.max_files'),
        level: conf.get('logger.level'),
      });
    },
    async write(entries) {
      if (!file || !Array.isArray(entries)) return;
      file.write(entries.filter(isEntry));
    },
    async flush() {
      await file?.close();
    },
  };
}
