// The application log file. The window formats and filters its entries; the host writes them to
// the log folder it works out itself, rotating by size.
export type LogLevelName = 'DEBUG' | 'INFO' | 'WARN' | 'ERROR' | 'FATAL';

export interface LogEntry {
  /** Local time stamp as the window wrote it, "yyyy-MM-dd hh:mm:ss.SSS". */
  time: string;
  level: LogLevelName;
  message: string;
}

export interface LogService {
  /** Opens the log file of that plain name (no folders) in the application's log folder. */
  open(fileName: string): Promise<void>;
  /** Appends entries in order. Sent without waiting for an answer. */
  write(entries: LogEntry[]): Promise<void>;
  /** Resolves once every entry received so far is written to the file. */
  flush(): Promise<void>;
}
