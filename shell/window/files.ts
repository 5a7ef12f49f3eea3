import type { FilesService, WriteMode } from '../common/services/files';
import { hostService, onHostEvent } from './host';

export type { FileStats, WriteMode } from '../common/services/files';

/** The host's file system. */
export const files: FilesService = hostService('files');

type ErrorListener = (error: Error & { code?: string }) => void;

/**
 * A file being written in the host. Writes go out in order; a failure (of a write, or reported by
 * the host later) reaches the error listeners once and ends the stream.
 */
export class FileWriter {
  private readonly errorListeners = new Set<ErrorListener>();
  private failed: (Error & { code?: string }) | null = null;
  private closed = false;
  private readonly stopListening: () => void;

  private constructor(
    readonly path: string,
    private readonly handle: number,
  ) {
    this.stopListening = onHostEvent('files.writeError', (e) => {
      if (e.handle === this.handle) this.fail(Object.assign(new Error(e.message), { code: e.code }));
    });
  }

  static async open(path: string, mode: WriteMode = 'replace'): Promise<FileWriter> {
    return new FileWriter(path, await files.openWrite(path, mode));
  }

  onError(listener: ErrorListener): () => void {
    this.errorListeners.add(listener);
    return () => this.errorListeners.delete(listener);
  }

  get isOpen(): boolean {
    return !this.closed && !this.failed;
  }

  async write(bytes: Uint8Array): Promise<void> {
    if (!this.isOpen) throw this.failed ?? new Error(`${this.path} is closed`);
    try {
      await files.write(this.handle, bytes);
    } catch (error) {
      this.fail(error as Error);
      throw error;
    }
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.stopListening();
    if (!this.failed) await files.closeWrite(this.handle);
  }

  private fail(error: Error & { code?: string }): void {
    if (this.failed) return;
    this.failed = error;
    this.stopListening();
    for (const listener of this.errorListeners) listener(error);
  }
}
