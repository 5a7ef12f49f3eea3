// The local copy of a live broadcast: every packet given while it is started goes into an MP3 file
// named after the title, whatever happens to the live stream; at stop a notice links the file.
// The name is taken exclusively when the copy is made, so an earlier copy is never overwritten.
import { desktopNotify } from '../../actions/NotificationsActions';
import { FileWriter } from '../../../shell/window/files';
import FileUtils, { pathSeparator } from '../FileUtils';
import I18n from '../I18n';
import { slug } from '../ViewFilters';

export interface BroadcastConfig {
  offline_copy?: boolean;
  /** Absolute path of the folder for the copy. */
  offline_copy_path?: string;
  title?: string;
}

export type SaveOfflineState = 'STOPPED' | 'STARTED';

type Writer = Pick<FileWriter, 'write' | 'close' | 'onError'>;

export class SaveOfflineSession {
  readonly shouldSave: boolean;
  state: SaveOfflineState = 'STOPPED';
  error = false;
  /** The copy's path; the proposed one until the free name is known. */
  filePath?: string;
  stream?: Writer;
  private readonly opened: Promise<void>;
  /** Packets given before the file is open, written in order once it is. */
  private waiting: Uint8Array[] = [];

  constructor(broadcastConfig: BroadcastConfig) {
    this.shouldSave = broadcastConfig.offline_copy === true;
    if (!this.shouldSave) {
      this.opened = Promise.resolve();
      return;
    }
    const base = slug(broadcastConfig.title ?? '', '_') || 'episode';
    this.filePath = `${broadcastConfig.offline_copy_path ?? ''}${pathSeparator()}${base}.mp3`;
    this.opened = this.open(this.filePath);
  }

  start(): void {
    if (this.shouldSave) this.state = 'STARTED';
  }

  addPacket(packet: Uint8Array): void {
    if (!this.shouldSave || this.state !== 'STARTED' || this.error) return;
    if (this.stream) this.write(this.stream, packet);
    else this.waiting.push(packet);
  }

  /** Ends the file (queued writes first) and raises the notice. */
  async stop(): Promise<void> {
    if (!this.shouldSave) return;
    this.state = 'STOPPED';
    await this.opened;
    const stream = this.stream;
    this.stream = undefined;
    if (stream) await stream.close().catch(() => this.failed());
    const key = this.error ? 'broadcasting.live_offline_error_save_episode' : 'broadcasting.live_offline_success_save_episode';
    await desktopNotify(this.error ? 'error' : 'success', I18n.t(key), this.filePath, false);
  }

  private async open(proposed: string): Promise<void> {
    try {
      this.filePath = await FileUtils.getAlternativeFilePath(proposed);
      // The file was just created empty for this copy: appending never empties anything.
      const stream = await FileWriter.open(this.filePath, 'append');
      stream.onError(() => this.failed());
      this.stream = stream;
    } catch {
      this.failed();
      return;
    }
    const waiting = this.waiting;
    this.waiting = [];
    for (const packet of waiting) this.write(this.stream, packet);
  }

  private write(stream: Writer, packet: Uint8Array): void {
    stream.write(packet).catch(() => this.failed());
  }

  private failed(): void {
    this.error = true;
    this.waiting = [];
  }
}

export function createSession(broadcastConfig: BroadcastConfig): SaveOfflineSession {
  return new SaveOfflineSession(broadcastConfig);
}
