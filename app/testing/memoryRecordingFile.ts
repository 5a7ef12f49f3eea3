// For model tests of recordings: a file kept in memory, whose writes and close complete on the
// next microtask, and which a test can make fail.
import type { RecordingFile } from '../lib/offlinerecording/OfflineRecordingSession';

export class MemoryRecordingFile implements RecordingFile {
  readonly chunks: Uint8Array[] = [];
  closed = false;
  /** Makes the close fail, as a final flush onto a full disk would. */
  failClose: Error | null = null;
  private readonly listeners = new Set<(error: Error) => void>();
  private failure: Error | null = null;

  constructor(readonly path: string) {}

  get bytesWritten(): number {
    return this.chunks.reduce((n, c) => n + c.length, 0);
  }

  get bytes(): number[] {
    return this.chunks.flatMap((c) => [...c]);
  }

  async write(bytes: Uint8Array): Promise<void> {
    if (this.failure || this.closed) throw this.failure ?? new Error('closed');
    this.chunks.push(bytes);
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.failClose) throw this.failClose;
  }

  onError(listener: (error: Error) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** A write failed in the host. */
  fail(code = 'ENOSPC'): void {
    this.failure = Object.assign(new Error(code), { code });
    for (const listener of this.listeners) listener(this.failure);
  }
}

/** Opens memory files and keeps each, by id. */
export function memoryFiles() {
  const opened = new Map<string, MemoryRecordingFile>();
  const openFile = (id: string, expectedPath: string) => {
    const file = new MemoryRecordingFile(expectedPath);
    opened.set(id, file);
    return file;
  };
  return { opened, openFile };
}
