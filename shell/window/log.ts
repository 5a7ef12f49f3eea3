// The window's side of the log file.
import type { LogEntry } from '../common/services/log';
import { hostService, notifyHost } from './host';

export type { LogEntry, LogLevelName } from '../common/services/log';

export function openLogFile(fileName: string): Promise<void> {
  return hostService('log').open(fileName);
}

/** Hands entries to the host at once, without waiting; false when no host is connected. */
export function sendLogEntries(entries: LogEntry[]): boolean {
  return notifyHost('log', 'write', entries);
}

export function flushLogFile(): Promise<void> {
  return hostService('log').flush();
}
