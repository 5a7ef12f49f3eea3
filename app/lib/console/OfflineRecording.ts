// The console's recording service of type "OFFLINE": it turns the recording actions into one
// session at a time, switches the engine's encoder on and off, feeds the encoded packets to the
// session, stops it past the account's time limit or when its file fails, and hands the finished
// file on as OFFLINE_RECORDING_COMPLETED once the file is closed.
import type { InterruptedRecordingFile, RecordingRepair } from '../../../shell/common/services/files';
import { files } from '../../../shell/window/files';
import { changePage } from '../../actions/NavigationActions';
import { notify } from '../../actions/NotificationsActions';
import { offlineRecordingCompleted, offlineRecordingStopSession } from '../../actions/OfflineRecordingActions';
import type { Action } from '../../dispatcher/AppDispatcher';
import LoggedUserStore from '../../stores/LoggedUserStore';
import FileUtils from '../FileUtils';
import I18n from '../I18n';
import OfflineRecordingSession, { type SessionDependencies, type SessionState } from '../offlinerecording/OfflineRecordingSession';
import Now from '../util/Now';
import ActionModel, { type ConsoleModelDependencies } from './ActionModel';

export type OfflineSessionState = SessionState;

/** What every recording service of the console offers (the live broadcast's too). */
export interface RecordingService {
  init(): Promise<void>;
  reset(): void;
  getSessionState(): string;
  on(event: 'change', listener: () => void): unknown;
  off(event: 'change', listener: () => void): unknown;
}

/** A recording the application was writing when it ended, repaired, waiting to become a draft. */
export interface InterruptedRecording {
  recordingId: string;
  filePath: string;
  createdAt: number;
  duration: number;
}

/** The in-app error shown when a recording ends because its file or the encoder failed. */
export const RECORDING_ERROR_MESSAGE = 'recordings.error_validate_private_file';

/** The host's side of the recording files. */
export type RecordingFiles = Pick<typeof files, 'finishRecording' | 'interruptedRecordings' | 'repairRecording'>;

export interface OfflineRecordingDependencies extends ConsoleModelDependencies, SessionDependencies {
  user?: { getUser(): { getBroadcastTimeLimit?(): number | null | undefined } | null | undefined };
  recordingFiles?: RecordingFiles;
  deleteFile?: (path: string) => Promise<void>;
  /** Shows the in-app error of a failed recording. */
  showError?: (message: string) => void;
  actions?: {
    stopSession(): void;
    changePage(pageName: string): void;
    completed(recordingId: string, filePath: string): void;
  };
}

const nextTurn = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

export default class OfflineRecording extends ActionModel implements RecordingService {
  private session: OfflineRecordingSession | null = null;
  /** The running session's file or encoder has failed. */
  private failed = false;
  private interrupted: Promise<InterruptedRecording[]> | null = null;
  private readonly now: () => number;
  private readonly sessionDependencies: SessionDependencies;
  private readonly user: NonNullable<OfflineRecordingDependencies['user']>;
  private readonly recordingFiles: RecordingFiles;
  private readonly deleteFile: (path: string) => Promise<void>;
  private readonly showError: (message: string) => void;
  private readonly actions: NonNullable<OfflineRecordingDependencies['actions']>;
  private readonly onTimings = () => this.tick();
  private readonly onSessionError = () => this.fail();

  constructor(dependencies: OfflineRecordingDependencies = {}) {
    super(dependencies);
    this.now = dependencies.now ?? Now.getTime;
    this.sessionDependencies = { now: this.now, createTimer: dependencies.createTimer, openFile: dependencies.openFile };
    this.user = dependencies.user ?? LoggedUserStore;
    this.recordingFiles = dependencies.recordingFiles ?? files;
    this.deleteFile = dependencies.deleteFile ?? ((path) => FileUtils.safeDeleteWithRetry(path));
    this.showError = dependencies.showError ?? ((message) => void notify('error', message));
    this.actions = dependencies.actions ?? {
      stopSession: () => offlineRecordingStopSession(),
      changePage,
      completed: offlineRecordingCompleted,
    };
  }

  init(): Promise<void> {
    this.logger.info('[INIT] - Initializing OfflineRecording');
    this.register();
    // looked for now, not waited for: the drafts library asks for them when it starts
    void this.getInterruptedRecordings();
    this.logger.info('[INIT] - Initialized OfflineRecording');
    return Promise.resolve();
  }

  override _onAction(action: Action): void {
    switch (action.actionType) {
      case 'OFFLINE_RECORDING_START_SESSION':
        this.start();
        break;
      case 'OFFLINE_RECORDING_PAUSE_SESSION':
        if (!this.session) return;
        this.session.pause();
        this.emit('change');
        break;
      case 'OFFLINE_RECORDING_RESUME_SESSION':
        if (!this.session) return;
        this.session.resume();
        this.emit('change');
        break;
      case 'OFFLINE_RECORDING_STOP_SESSION':
      case 'LOGOUT':
        this.stop();
        break;
      case 'MIXER_ENCODED_DATA':
        this.session?.addPacket(action.data);
        break;
      default:
        break;
    }
  }

  getSessionState(): OfflineSessionState {
    return this.session ? this.session.getState() : 'STOPPED';
  }

  getSessionTimeElapsed(): number {
    return this.session ? this.session.getTimeElapsed(this.now()) : 0;
  }

  /** Without a session the signed-in user's time limit; none when there is no limit. */
  getSessionTimeLeft(): number | undefined {
    if (this.session) return this.session.getTimeLeft(this.now());
    return this.userTimeLimit();
  }

  getSessionFilePath(): string | undefined {
    return this.session?.getFilePath();
  }

  getSessionId(): string | undefined {
    return this.session?.getId();
  }

  /**
   * The recordings still marked: those being written when the application last ended (a crash, a
   * kill, a closed window), and finished ones whose stored draft no start has seen yet; each cut
   * back to its last whole frame, found once per process, from `init` on. The drafts library makes
   * a draft of each no stored draft names, and calls `forgetInterruptedRecording` for each one a
   * stored draft names. Files without any frame (or gone) are deleted and forgotten instead.
   */
  getInterruptedRecordings(): Promise<InterruptedRecording[]> {
    this.interrupted ??= this.findInterrupted();
    return this.interrupted;
  }

  /** A stored draft names the recording: its mark goes, and it is not offered again. */
  forgetInterruptedRecording(recordingId: string): Promise<void> {
    return this.recordingFiles.finishRecording(recordingId);
  }

  private async findInterrupted(): Promise<InterruptedRecording[]> {
    const found: InterruptedRecording[] = [];
    let marked: InterruptedRecordingFile[] = [];
    try {
      marked = await this.recordingFiles.interruptedRecordings();
    } catch (error) {
      this.logger.error('[RECORDING] Interrupted recordings cannot be read: %s', String(error));
    }
    for (const { id, filePath, createdAt } of marked) {
      let repair: RecordingRepair | null;
      try {
        repair = await this.recordingFiles.repairRecording(id);
      } catch (error) {
        this.logger.warn('[RECORDING] Interrupted recording %s cannot be repaired: %s', id, String(error));
        continue;
      }
      if (repair === null) continue;
      if (repair.frames === 0) {
        await this.deleteFile(filePath).catch(() => undefined);
        await this.recordingFiles.finishRecording(id).catch(() => undefined);
        continue;
      }
      this.logger.info('[RECORDING] Interrupted recording %s kept: %s ms', id, String(repair.durationMs));
      found.push({ recordingId: id, filePath, createdAt, duration: repair.durationMs });
    }
    return found;
  }

  private userTimeLimit(): number | undefined {
    const limit = this.user.getUser()?.getBroadcastTimeLimit?.();
    return typeof limit === 'number' ? limit : undefined;
  }

  private start(): void {
    if (this.session) return;
    const session = new OfflineRecordingSession({ broadcastTimeLimit: this.userTimeLimit() }, this.sessionDependencies);
    this.session = session;
    this.failed = false;
    session.on('timings', this.onTimings);
    session.on('error', this.onSessionError);
    session.start();
    // An encoder that does not start leaves the file empty: the recording ends as on a file error.
    this.mixer.startEncoding().catch((error: unknown) => {
      this.logger.error('[RECORDING] Encoding did not start: %s', String(error));
      if (this.session === session) this.fail();
    });
    this.emit('change');
  }

  private tick(): void {
    const left = this.getSessionTimeLeft();
    if (typeof left === 'number' && left < 0) this.actions.stopSession();
    else this.emit('change');
  }

  /** The file or the encoder failed: the recording stops, outside the current dispatch. */
  private fail(): void {
    if (this.failed) return;
    this.failed = true;
    this.actions.stopSession();
  }

  private stop(): void {
    const session = this.session;
    if (!session) return;
    const closed = session.stop();
    const recordingId = session.getId();
    const elapsed = session.getTimeElapsed(this.now());
    const failed = this.failed;
    session.off('timings', this.onTimings);
    session.off('error', this.onSessionError);
    this.session = null;
    this.mixer.stopEncoding().catch((error: unknown) => this.logger.warn('[RECORDING] Encoding did not stop: %s', String(error)));
    this.emit('change');
    void this.complete(session, closed, recordingId, elapsed, failed);
  }

  /**
   * A failed write can leave part of a frame at the end of the file: cut back to the last whole
   * one. False when no frame is left. A file that cannot be repaired now stays marked, and the
   * next start repairs it.
   */
  private async cutToWholeFrames(recordingId: string): Promise<boolean> {
    try {
      const repair = await this.recordingFiles.repairRecording(recordingId);
      if (repair && repair.cutBytes > 0) this.logger.info('[RECORDING] Recording %s cut to its last whole frame', recordingId);
      return repair === null || repair.frames > 0;
    } catch (error) {
      this.logger.warn('[RECORDING] Recording %s cannot be repaired: %s', recordingId, String(error));
      return true;
    }
  }

  /** Once the file is closed: a draft of what was recorded, or the file deleted when nothing was. */
  private async complete(session: OfflineRecordingSession, closed: Promise<void>, recordingId: string, elapsed: number, failed: boolean): Promise<void> {
    const flushed = await closed.then(
      () => true,
      (error: unknown) => {
        this.logger.error('[RECORDING] The recording file failed: %s', String(error));
        return false;
      },
    );
    await nextTurn();
    const filePath = session.getFilePath();
    if (failed || !flushed) this.showError(I18n.t(RECORDING_ERROR_MESSAGE));
    const framesLeft = failed || !flushed ? await this.cutToWholeFrames(recordingId) : true;
    if (elapsed === 0 || session.getBytesWritten() === 0 || !framesLeft) {
      await this.deleteFile(filePath).catch((error: unknown) => this.logger.warn('[RECORDING] %s', String(error)));
      await this.recordingFiles.finishRecording(recordingId).catch(() => undefined);
      return;
    }
    this.actions.changePage('RECORDINGS');
    // The mark stays: the draft is only in the window's storage, which reaches the disk seconds
    // later. A later start drops it once it finds the stored draft (the drafts library).
    this.actions.completed(recordingId, filePath);
  }
}
