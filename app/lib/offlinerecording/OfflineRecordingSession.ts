// One capture of the mixed programme into an MP3 file: the file, the session's state, the time
// stamps of its state changes (the recorded time and the time left come from them) and a 1 s tick
// while it records. It knows nothing of actions, the engine or drafts; a session records once.
import { v4 as uuidv4 } from 'uuid';
import { FileWriter } from '../../../shell/window/files';
import { get } from '../../conf/conf';
import { EventEmitter } from '../util/EventEmitter';
import Now from '../util/Now';
import { TimerFactory, type Timer } from '../util/Timer';

export type SessionState = 'STOPPED' | 'STARTED' | 'PAUSED';
export type SessionEventType = 'STARTED' | 'PAUSED' | 'RESUMED' | 'STOPPED';

export interface SessionEvent {
  type: SessionEventType;
  timestamp: number;
}

/** The file a session writes: packets in order, never waited for; failures come as one error. */
export interface RecordingFile {
  readonly path: string;
  readonly bytesWritten: number;
  write(bytes: Uint8Array): Promise<void>;
  close(): Promise<void>;
  onError(listener: (error: Error) => void): () => void;
}

export interface SessionDependencies {
  now?: () => number;
  createTimer?: (period: number) => Pick<Timer, 'attach' | 'detach'>;
  /** Opens the recording of that id; the host's recording file by default. */
  openFile?: (id: string, expectedPath: string) => RecordingFile;
}

export interface SessionOptions {
  /** The longest recording the account allows, milliseconds; none without a limit. */
  broadcastTimeLimit?: number;
}

export const TICK_MS = 1000;

export default class OfflineRecordingSession extends EventEmitter {
  readonly broadcastTimeLimit: number | undefined;
  readonly id: string = uuidv4();
  private state: SessionState = 'STOPPED';
  private events: SessionEvent[] = [];
  private readonly file: RecordingFile;
  private readonly timer: Pick<Timer, 'attach' | 'detach'>;
  private readonly now: () => number;
  private stopWatchingFile: () => void;
  private closing: Promise<void> | null = null;
  private readonly tick = () => this.emit('timings');

  constructor({ broadcastTimeLimit }: SessionOptions = {}, dependencies: SessionDependencies = {}) {
    super();
    this.broadcastTimeLimit = typeof broadcastTimeLimit === 'number' && !Number.isNaN(broadcastTimeLimit) ? broadcastTimeLimit : undefined;
    this.now = dependencies.now ?? Now.getTime;
    this.timer = (dependencies.createTimer ?? TimerFactory.createTimer)(TICK_MS);
    const openFile = dependencies.openFile ?? ((id, expectedPath) => FileWriter.recording(id, expectedPath));
    this.file = openFile(this.id, `${get('offline_recordings.dir_media') ?? ''}/${this.id}.mp3`);
    this.stopWatchingFile = this.file.onError(() => this.emit('error'));
  }

  start(): void {
    if (this.state !== 'STOPPED' || this.closing) return;
    this.events = [];
    this.append('STARTED');
    this.state = 'STARTED';
    this.timer.attach(this.tick);
  }

  pause(): void {
    if (this.state !== 'STARTED') return;
    this.state = 'PAUSED';
    this.append('PAUSED');
    this.timer.detach(this.tick);
  }

  resume(): void {
    if (this.state !== 'PAUSED') return;
    this.state = 'STARTED';
    this.append('RESUMED');
    this.timer.attach(this.tick);
  }

  /**
   * Ends the file and answers once it is closed with every packet on disk; the answer fails when
   * the final flush does. Errors after this are not reported as "error".
   */
  stop(): Promise<void> {
    if (this.state === 'STOPPED') return this.closing ?? Promise.resolve();
    this.stopWatchingFile();
    this.closing = this.file.close();
    this.state = 'STOPPED';
    this.append('STOPPED');
    this.timer.detach(this.tick);
    return this.closing;
  }

  addPacket(bytes: Uint8Array): void {
    // a failed write reaches the error listeners of the file
    if (this.state === 'STARTED') this.file.write(bytes).catch(() => undefined);
  }

  getState(): SessionState {
    return this.state;
  }

  getEvents(): readonly SessionEvent[] {
    return this.events;
  }

  getTimeElapsed(currentTimestamp: number): number {
    const started = this.events.find((e) => e.type === 'STARTED');
    if (!started) return 0;
    const stopped = this.events.find((e) => e.type === 'STOPPED');
    const end = stopped ? stopped.timestamp : currentTimestamp;
    return end - started.timestamp - this._getPausedInterval(currentTimestamp);
  }

  getTimeLeft(currentTimestamp: number): number | undefined {
    return this.broadcastTimeLimit === undefined ? undefined : this.broadcastTimeLimit - this.getTimeElapsed(currentTimestamp);
  }

  getFilePath(): string {
    return this.file.path;
  }

  getId(): string {
    return this.id;
  }

  /** Bytes of the file the host has taken so far. */
  getBytesWritten(): number {
    return this.file.bytesWritten;
  }

  _getPausedInterval(currentTimestamp: number): number {
    const paused = this.events.filter((e) => e.type === 'PAUSED');
    const resumed = this.events.filter((e) => e.type === 'RESUMED');
    if (paused.length !== resumed.length) {
      const stopped = this.events.find((e) => e.type === 'STOPPED');
      resumed.push({ type: 'RESUMED', timestamp: stopped ? stopped.timestamp : currentTimestamp });
    }
    return paused.reduce((total, pause, i) => total + (resumed[i].timestamp - pause.timestamp), 0);
  }

  private append(type: SessionEventType): void {
    this.events.push({ type, timestamp: this.now() });
  }
}
