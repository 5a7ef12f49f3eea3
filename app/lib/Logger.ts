// The application log: one shared logger written to the window's console and, through the host,
// to the rotating log file. Entries keep the order they were logged in, on both outputs: those
// logged before init wait for the file, and the banner takes its place at the moment init runs
// even though its figures arrive a little later from the host.
import { flushLogFile, openLogFile, sendLogEntries, type LogEntry, type LogLevelName } from '../../shell/window/log';
import { get } from '../conf/conf';

const LEVELS: readonly LogLevelName[] = ['DEBUG', 'INFO', 'WARN', 'ERROR', 'FATAL'];
const CONSOLE: Record<LogLevelName, 'debug' | 'info' | 'warn' | 'error'> = {
  DEBUG: 'debug',
  INFO: 'info',
  WARN: 'warn',
  ERROR: 'error',
  FATAL: 'error',
};
// Entries kept for a file that is not open yet; past this the oldest go.
const MAX_WAITING = 10000;

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** Local time as "yyyy-MM-dd hh:mm:ss.SSS" (24-hour clock). */
export function formatTimestamp(date: Date): string {
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}

/** A readable form of any value: records as their field names and values, never raw bytes. */
export function inspect(value: unknown, depth = 0, seen: object[] = []): string {
  if (typeof value === 'string') return depth === 0 ? value : `'${value}'`;
  if (value === null || typeof value !== 'object') {
    if (typeof value === 'function') return `[Function ${value.name || '(anonymous)'}]`;
    return String(value);
  }
  if (value instanceof Error) return value.stack ?? `${value.name}: ${value.message}`;
  if (value instanceof Date) return value.toISOString();
  if (ArrayBuffer.isView(value) || value instanceof ArrayBuffer) {
    return `${value.constructor.name}(${value.byteLength})`;
  }
  if (seen.includes(value)) return '[Circular]';
  if (depth > 3) return Array.isArray(value) ? '[Array]' : '[Object]';
  const inner = [...seen, value];
  if (Array.isArray(value)) {
    return value.length === 0 ? '[]' : `[ ${value.map((v) => inspect(v, depth + 1, inner)).join(', ')} ]`;
  }
  const fields = Object.entries(value).map(([k, v]) => `${k}: ${inspect(v, depth + 1, inner)}`);
  return fields.length === 0 ? '{}' : `{ ${fields.join(', ')} }`;
}

/** Fills each "%s" with the next value; values left over follow, each after a blank. */
export function formatMessage(message: string, values: readonly unknown[]): string {
  let next = 0;
  const text = (typeof message === 'string' ? message : inspect(message)).replace(/%s/g, (match) => (next < values.length ? inspect(values[next++]) : match));
  const rest = values.slice(next).map((v) => inspect(v, 0));
  return rest.length === 0 ? text : `${text} ${rest.join(' ')}`;
}

interface Slot {
  entry: LogEntry;
  filled: boolean;
}

/** The two outputs and the one ordered queue in front of them. */
class LogOutput {
  private threshold: number | null = null;
  private readonly toConsole: Slot[] = [];
  private toFile: Slot[] = [];
  private fileOpen = false;
  private sendScheduled = false;

  constructor() {
    // Lines logged while the page unloads (the engine's destroy lines) go out before it is gone.
    if (typeof window !== 'undefined') {
      window.addEventListener('beforeunload', () => this.sendToFile());
      window.addEventListener('pagehide', () => this.sendToFile());
    }
  }

  enabled(level: LogLevelName): boolean {
    if (this.threshold === null) {
      let configured = 'INFO';
      try {
        configured = get('logger.level').toUpperCase();
      } catch {
        // no settings yet (no page facts): the shipping level
      }
      const index = LEVELS.indexOf(configured as LogLevelName);
      this.threshold = index >= 0 ? index : 1;
    }
    return LEVELS.indexOf(level) >= this.threshold;
  }

  /** Places an entry in the queue now; its text may follow later. */
  reserve(level: LogLevelName, message: string | null): Slot {
    const slot: Slot = { entry: { time: formatTimestamp(new Date()), level, message: message ?? '' }, filled: message !== null };
    this.toConsole.push(slot);
    this.toFile.push(slot);
    if (!this.fileOpen && this.toFile.length > MAX_WAITING) this.toFile.shift();
    this.pump();
    return slot;
  }

  fill(slot: Slot, message: string): void {
    slot.entry.message = message;
    slot.filled = true;
    this.pump();
  }

  drop(slot: Slot): void {
    const gone = (list: Slot[]) => {
      const i = list.indexOf(slot);
      if (i >= 0) list.splice(i, 1);
    };
    gone(this.toConsole);
    gone(this.toFile);
    this.pump();
  }

  fileOpened(): void {
    this.fileOpen = true;
    this.pump();
  }

  private pump(): void {
    while (this.toConsole.length > 0 && this.toConsole[0].filled) {
      const { entry } = this.toConsole.shift()!;
      console[CONSOLE[entry.level]](`${entry.time} - [${entry.level}] - ${entry.message}`);
    }
    if (this.fileOpen && !this.sendScheduled && this.toFile.length > 0) {
      // one message per turn of the event loop, not one per line
      this.sendScheduled = true;
      queueMicrotask(() => this.sendToFile());
    }
  }

  sendToFile(): void {
    this.sendScheduled = false;
    if (!this.fileOpen) return;
    let ready = 0;
    while (ready < this.toFile.length && this.toFile[ready].filled) ready++;
    if (ready === 0) return;
    const batch = this.toFile.slice(0, ready).map((slot) => slot.entry);
    if (sendLogEntries(batch)) this.toFile = this.toFile.slice(ready);
  }
}

const output = new LogOutput();

export class Logger {
  debug(message: string, ...values: unknown[]): void {
    this.log('DEBUG', message, values);
  }

  info(message: string, ...values: unknown[]): void {
    this.log('INFO', message, values);
  }

  warn(message: string, ...values: unknown[]): void {
    this.log('WARN', message, values);
  }

  error(message: string, ...values: unknown[]): void {
    this.log('ERROR', message, values);
  }

  fatal(message: string, ...values: unknown[]): void {
    this.log('FATAL', message, values);
  }

  private log(level: LogLevelName, message: string, values: readonly unknown[]): void {
    if (output.enabled(level)) output.reserve(level, formatMessage(message, values));
  }
}

const defaultLogger = new Logger();

export function getDefaultLogger(): Logger {
  return defaultLogger;
}

/** Opens the log file and writes the environment banner (`banner`, EnvInformations.ts) in the place of this call. */
export async function init(banner: () => Promise<string>): Promise<void> {
  const place = output.enabled('INFO') ? output.reserve('INFO', null) : null;
  try {
    await openLogFile(get('logger.filename'));
    output.fileOpened();
    const text = await banner();
    if (place) output.fill(place, text);
  } catch (error) {
    if (place) output.drop(place);
    throw error;
  }
}

/** Hands every entry logged so far to the file and waits until the host has written them. */
export async function flush(): Promise<void> {
  output.sendToFile();
  await flushLogFile();
}

export default { init, getDefaultLogger };
