import type { FilesService, WriteMode } from '../common/services/files';
import { hostService, onHostEvent } from './host';

export type { FileStats, WriteMode } from '../common/services/files';

/** The host's file system. */
export const files: FilesService = hostService('files');

type ErrorListener = (error: Error & { code?: string }) => void;

/**
 * A file being written in the host. Writes go out in order, also those made before the file is
 * open; a failure (of the open, of a write, or reported by the host later) reaches the error
 * listeners once and ends the stream.
 */
export class FileWriter {
  private readonly errorListeners = new Set<ErrorListener>();
  private failed: (Error & { code?: string }) | null = null;
  private closed = false;
  private handle: number | null = null;
  private readonly opened: Promise<number>;
  private stopListening: () => void = () => undefined;
  private written = 0;

  private constructor(
    public path: string,
    open: Promise<{ handle: number; path: string }>,
  ) {
    this.opened = open.then(
      (answer) => {
        this.handle = answer.handle;
        this.path = answer.path;
        if (!this.failed) {
          this.stopListening = onHostEvent('files.writeError', (e) => {
            if (e.handle === this.handle) this.fail(Object.assign(new Error(e.message), { code: e.code }));
          });
        }
        return answer.handle;
      },
      (error: Error) => {
        this.fail(error);
        throw error;
      },
    );
    this.opened.catch(() => undefined);
  }

  static async open(path: string, mode: WriteMode = 'replace'): Promise<FileWriter> {
    const writer = new FileWriter(
      path,
      files.openWrite(path, mode).then((handle) => ({ handle, path })),
    );
    await writer.opened;
    return writer;
  }

  /**
   * The recording of that draft id in the media folder, opened by the host, which names the file;
   * `path` is the expected path until the host has answered.
   */
  static recording(id: string, expectedPath: string): FileWriter {
    return new FileWriter(expectedPath, files.openRecording(id));
  }

  onError(listener: ErrorListener): () => void {
    this.errorListeners.add(listener);
    return () => this.errorListeners.delete(listener);
  }

  get isOpen(): boolean {
    return !this.closed && !this.failed;
  }

  /** Bytes the host has taken so far. */
  get bytesWritten(): number {
    return this.written;
  }

  async write(bytes: Uint8Array): Promise<void> {
    if (!this.isOpen) throw this.failed ?? new Error(`${this.path} is closed`);
    try {
      await files.write(await this.opened, bytes);
      this.written += bytes.length;
    } catch (error) {
      this.fail(error as Error);
      throw error;
    }
  }

  /**
   * Closes the file after the writes made so far; fails when the final flush does (a failure
   * reported before has reached the error listeners already).
   */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    const handle = await this.opened.catch(() => null);
    if (handle === null || this.failed) return this.stopListening();
    try {
      await files.closeWrite(handle);
    } catch (error) {
      this.fail(error as Error);
      throw error;
    } finally {
      this.stopListening();
    }
  }

  private fail(error: Error & { code?: string }): void {
    if (this.failed) return;
    this.failed = error;
    this.stopListening();
    for (const listener of this.errorListeners) listener(error);
  }
}
