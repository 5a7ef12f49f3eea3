// What the emulator issued and what was published, kept in its state folder, so that the local
// demo's sign-in, accounts, episodes and uploads survive a restart of the emulator. The file is
// written whole to a temporary file beside it, synced and renamed over the old one: a crash leaves
// the old file or the new one, never half of one. A file that cannot be read back is set aside
// under another name (with the uploads' files it named), and the emulator starts clean.
import { closeSync, existsSync, fsyncSync, mkdirSync, openSync, readFileSync, renameSync, rmSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { EpisodeUploads, type UploadsSnapshot } from './episodeUpload';
import { EmulatorState, type StateSnapshot } from './state';

export const KEPT_STATE_FILE = 'state.json';
const KEPT_UPLOADS_DIR = 'uploads';
const VERSION = 1;

interface KeptFile {
  version: number;
  state: StateSnapshot;
  uploads: UploadsSnapshot;
}

export class KeptState {
  private readonly file: string;
  /** The uploads' files, beside the file. */
  readonly uploadsDir: string;
  private written = '';

  constructor(
    private readonly dir: string,
    private readonly log: (line: string) => void,
  ) {
    this.file = join(dir, KEPT_STATE_FILE);
    this.uploadsDir = join(dir, KEPT_UPLOADS_DIR);
  }

  /** The state and uploads kept by the last run; null when there are none or they were set aside. */
  load(): { state: EmulatorState; uploads: EpisodeUploads } | null {
    let text: string;
    try {
      text = readFileSync(this.file, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
    try {
      const kept = JSON.parse(text) as Partial<KeptFile> | null;
      if (kept?.version !== VERSION) throw new Error(`not a state of version ${VERSION}`);
      const loaded = { state: EmulatorState.restore(kept.state!), uploads: new EpisodeUploads(this.uploadsDir, kept.uploads) };
      this.written = text;
      return loaded;
    } catch (error) {
      this.setAside((error as Error).message);
      return null;
    }
  }

  private setAside(why: string): void {
    const suffix = `.damaged-${new Date().toISOString().replaceAll(':', '-')}`;
    renameSync(this.file, this.file + suffix);
    if (existsSync(this.uploadsDir)) renameSync(this.uploadsDir, this.uploadsDir + suffix);
    this.log(`emulator: the kept state ${this.file} cannot be read (${why}); it was set aside as ${this.file + suffix}, and the emulator starts clean`);
  }

  /** Writes the state when it changed since the last write, atomically, readable by this user only. */
  save(state: EmulatorState, uploads: EpisodeUploads): void {
    const text = JSON.stringify({ version: VERSION, state: state.snapshot(), uploads: uploads.snapshot() } satisfies KeptFile);
    if (text === this.written) return;
    mkdirSync(this.dir, { recursive: true, mode: 0o700 });
    const temporary = `${this.file}.${process.pid}.tmp`;
    const fd = openSync(temporary, 'w', 0o600);
    try {
      writeSync(fd, text);
      fsyncSync(fd);
    } catch (error) {
      rmSync(temporary, { force: true });
      throw error;
    } finally {
      closeSync(fd);
    }
    renameSync(temporary, this.file);
    this.written = text;
  }
}
