// One draft of the recordings library: its record, its private audio file and picture, its
// edits, its preview and its upload process; and its publishing side (publish later, the
// recording config, whether it can be published, the record the upload takes).
import { get } from '../../conf/conf';
import { notify } from '../../actions/NotificationsActions';
import FileUtils from '../FileUtils';
import I18n from '../I18n';
import { getDefaultLogger } from '../Logger';
import { loadErrorMessageKey } from '../console/Media';
import { codeOf } from '../../../shell/common/codedError';
import Now from '../util/Now';
import { EventEmitter } from '../util/EventEmitter';
import { slugFileNameFromPathWithTitle } from '../ViewFilters';
import { RecordingPlayback, openInWindow, type PlaybackStatus, type PreviewAudioFactory } from './RecordingPlayback';
import OfflineRecordingImageValidator from './validators/OfflineRecordingImageValidator';
import OfflineRecordingMediaValidator from './validators/OfflineRecordingMediaValidator';
import { decodeInWindow, type ImageDecoder } from './validators/ImageResolutionValidator';
import type { AutoPublishedAt } from '../../actions/types';

export type DraftType = 'CREATED' | 'IMPORTED';
/** A show id as the recording config gives it, or as the information window chose it. */
export type ShowId = string | number;

/** The stored form of a draft. */
export interface DraftRecord {
  id: string;
  title: string;
  description: string;
  createdAt: number;
  type: DraftType;
  privateFilePath: string | null;
  originalFilePath: string | null;
  privateImagePath: string | null;
  originalImagePath: string | null;
  showId: ShowId | null;
  explicit: boolean;
  hidden: boolean;
  autoShares: string[];
  publishLater: boolean;
  autoPublishedAt: number | null;
  tags: string[];
}

/** A record as read back from storage: older versions lack some fields. */
export type StoredDraftRecord = Omit<DraftRecord, 'tags' | 'hidden'> & Partial<Pick<DraftRecord, 'tags' | 'hidden'>>;

export interface RecordingConfigShow {
  show_id: ShowId;
  title: string;
}

export interface RecordingConfig {
  shows: RecordingConfigShow[];
  autoshares: { service: string; enabled: boolean }[];
}

export type RecordingConfigStatus = 'LOADING' | 'SUCCESS' | 'ERROR';
/** FILE_REFUSED: the file to import is one the host refuses (moved, or stored before it kept a record); it waits to be chosen again. */
export type ImportStatus = 'IMPORT_ERROR' | 'IMPORT_SUCCESS' | 'IMPORTING' | 'FILE_REFUSED';
export type UploadStatus = 'UPLOAD_QUEUED' | 'UPLOADING' | 'UPLOAD_SUCCESS' | 'UPLOAD_ERROR';

/** What a draft reads of its upload process. */
export interface DraftUploadProcess {
  getStatus(): UploadStatus;
  getPercentage(): number;
  on(event: 'change', listener: () => void): unknown;
  off(event: 'change', listener: () => void): unknown;
}

/** The read-only record an upload takes. */
export interface EpisodeConfigForPublishing {
  title: string;
  description: string;
  tags: string[];
  autoShares: string[];
  explicit: boolean;
  hidden: boolean;
  privateFilePath: string | null;
  privateImagePath: string | null;
  showId: ShowId | null;
  fileTargetFilename: string;
  imageTargetFilename: string;
  /** UTC, "YYYY-MM-DD HH:mm:ss"; only when publishing later. */
  autoPublishedAt?: string;
}

/** What a draft uses around it; the application's own unless a test says otherwise. */
export interface DraftServices {
  /** The private folders: "offline_recordings.dir_media" and "offline_recordings.dir_images". */
  mediaDir(): string;
  imagesDir(): string;
  openAudio: PreviewAudioFactory;
  decodeImage: ImageDecoder;
}

export const defaultDraftServices: DraftServices = {
  mediaDir: () => get('offline_recordings.dir_media') ?? '',
  imagesDir: () => get('offline_recordings.dir_images') ?? '',
  openAudio: openInWindow,
  decodeImage: decodeInWindow,
};

export const TEN_MINUTES_IN_MILLISECONDS = 600000;

/** Whether the host refuses the window the file: moved out of what was handed over, or never handed over. */
function isRefused(file: string): Promise<boolean> {
  return FileUtils.getFileStats(file).then(
    () => false,
    (error: unknown) => codeOf(error) === 'EACCES',
  );
}

/** A copy into the private folders failed: the log says which and why (the host's message names both files). */
function logCopyFailure(what: string, error: unknown): void {
  getDefaultLogger().error('[RECORDINGS] - Importing %s failed: %s', what, error instanceof Error ? error.message : String(error));
}
export const MAX_DESCRIPTION_LENGTH = 10000;

const pad2 = (n: number) => String(n).padStart(2, '0');
const copy = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;

/** "YYYY-MM-DD HH:mm:ss" of a time in UTC. */
function utcText(ms: number): string {
  const d = new Date(ms);
  return (
    `${String(d.getUTCFullYear()).padStart(4, '0')}-${pad2(d.getUTCMonth() + 1)}-${pad2(d.getUTCDate())} ` +
    `${pad2(d.getUTCHours())}:${pad2(d.getUTCMinutes())}:${pad2(d.getUTCSeconds())}`
  );
}

/** The local time the five texts name, or null when they name no existing local time. */
export function localTimeOf(parts: AutoPublishedAt): number | null {
  const { year, month, day, hour, minute } = parts ?? ({} as AutoPublishedAt);
  const text = `${year}-${month}-${day} ${hour}:${minute}:00`;
  const match = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):00$/.exec(text);
  if (!match) return null;
  const [y, mo, d, h, mi] = match.slice(1).map(Number);
  const date = new Date(y, mo - 1, d, h, mi, 0, 0);
  date.setFullYear(y); // years below 100 are not 19xx
  const exists =
    date.getFullYear() === y && date.getMonth() === mo - 1 && date.getDate() === d && date.getHours() === h && date.getMinutes() === mi;
  return exists ? date.getTime() : null;
}

export class RecordingEntry extends EventEmitter {
  private readonly data: DraftRecord;
  private readonly playback: RecordingPlayback;
  private recordingConfig: RecordingConfig | null = null;
  private recordingConfigStatus: RecordingConfigStatus = 'LOADING';
  private uploadProcess: DraftUploadProcess | null = null;
  private imageError: string | null = null;
  private imageCacheToken: number;
  private playbackForwarded = false;
  /** The file to import is one the host refuses. */
  private fileRefused = false;
  /** The picture change under way; the next one waits for it. */
  private pictureWork: Promise<void> = Promise.resolve();

  constructor(
    record: StoredDraftRecord,
    private readonly services: DraftServices = defaultDraftServices,
  ) {
    super();
    this.data = record as DraftRecord;
    if (!Array.isArray(this.data.tags)) this.data.tags = [];
    if (typeof this.data.hidden !== 'boolean') this.data.hidden = false;
    if (!Array.isArray(this.data.autoShares)) this.data.autoShares = [];
    this.applyPublishLaterRule();
    this.imageCacheToken = Now.getTime();
    this.playback = new RecordingPlayback(services.openAudio);
  }

  // File and picture steps

  async validateFile(): Promise<void> {
    const privateFile = this.data.privateFilePath;
    const file = privateFile || this.data.originalFilePath || '';
    // A recording's own file has no size limit: refusing a long one would lose it.
    const limit = privateFile && this.data.type === 'CREATED' ? Infinity : OfflineRecordingMediaValidator.MAX_FILE_SIZE_IN_MB;
    try {
      await OfflineRecordingMediaValidator.validate(file, limit);
      this.fileRefused = false;
    } catch {
      // a file to import that the host refuses stays, for the user to choose again
      if (!privateFile && file && (await isRefused(file))) {
        this.fileRefused = true;
        this.emit('change');
        throw undefined;
      }
      this.data.privateFilePath = null;
      this.data.originalFilePath = null;
      this.notifyError(privateFile ? 'recordings.error_validate_private_file' : 'recordings.error_validate_original_file');
      throw undefined;
    }
  }

  async importFile(): Promise<void> {
    if (this.data.privateFilePath) {
      this.data.originalFilePath = null;
      return;
    }
    const source = this.data.originalFilePath ?? '';
    const target = this.privateTarget(this.services.mediaDir(), source);
    try {
      await FileUtils.safeCopy(source, target);
      this.data.originalFilePath = null;
      this.data.privateFilePath = target;
    } catch (error) {
      logCopyFailure('the audio file', error);
      void FileUtils.safeDeleteWithRetry(target).catch(() => undefined);
      this.data.privateFilePath = null;
      this.data.originalFilePath = null;
      this.notifyError('recordings.error_import_file');
    }
    this.emit('change');
  }

  initPlayback(): void {
    const file = this.data.privateFilePath;
    if (!file) return;
    if (!this.playbackForwarded) {
      this.playbackForwarded = true;
      this.playback.on('change', this.forwardChange);
    }
    this.playback.init(file);
  }

  async validateImage(): Promise<void> {
    const waiting = this.data.originalImagePath;
    try {
      await OfflineRecordingImageValidator.validate(waiting || this.data.privateImagePath || '', this.services.decodeImage);
    } catch {
      const refused = !!waiting && (await isRefused(waiting));
      const text = refused ? this.notifyText(I18n.t(loadErrorMessageKey('refused'))) : this.notifyError('recordings.error_validate_image');
      this.imageError = text;
      this.dropPrivateImage();
      this.data.originalImagePath = null;
      this.emit('change');
    }
  }

  async importImage(): Promise<void> {
    const source = this.data.originalImagePath;
    if (!source) return;
    this.data.privateImagePath = null;
    const target = this.privateTarget(this.services.imagesDir(), source);
    try {
      await FileUtils.safeCopy(source, target);
      this.data.originalImagePath = null;
      this.data.privateImagePath = target;
      this.imageCacheToken = Now.getTime();
    } catch (error) {
      logCopyFailure('the picture', error);
      this.notifyError('recordings.error_import_image');
      void FileUtils.safeDeleteWithRetry(target).catch(() => undefined);
      this.data.originalImagePath = null;
      this.data.privateImagePath = null;
    }
    this.emit('change');
  }

  /** A newly chosen picture; a change waits for the one before it. */
  changeImage(imagePath: string): Promise<void> {
    const work = this.pictureWork.then(async () => {
      this.data.originalImagePath = imagePath;
      this.imageError = null;
      await this.validateImage();
      await this.importImage();
    });
    this.pictureWork = work.catch(() => undefined);
    return work;
  }

  removeImage(): void {
    this.imageError = null;
    this.dropPrivateImage();
    this.data.originalImagePath = null;
    this.emit('change');
  }

  cleanFile(): void {
    for (const file of [this.data.privateFilePath, this.data.privateImagePath]) {
      if (file) void FileUtils.safeDeleteWithRetry(file).catch(() => undefined);
    }
  }

  releaseAudio(): void {
    this.playback.destroy();
  }

  // Edits

  setTitle(newTitle: string): void {
    this.data.title = newTitle;
    this.emit('change');
  }

  setDescription(newDescription?: string | null): void {
    this.data.description = String(newDescription ?? '').slice(0, MAX_DESCRIPTION_LENGTH);
    this.emit('change');
  }

  setTags(newTags: string[]): void {
    this.data.tags = newTags;
    this.emit('change');
  }

  setShowId(newShowId: ShowId | null): void {
    this.data.showId = newShowId;
    this.emit('change');
  }

  addAutoShare(service: string): void {
    this.data.autoShares = [...this.data.autoShares.filter((s) => s !== service), service];
    this.emit('change');
  }

  toggleAutoShare(service: string): void {
    const listed = this.data.autoShares.includes(service);
    this.data.autoShares = listed ? this.data.autoShares.filter((s) => s !== service) : [...this.data.autoShares, service];
    this.emit('change');
  }

  toggleExplicit(): void {
    this.data.explicit = !this.data.explicit;
    this.emit('change');
  }

  toggleHidden(): void {
    this.data.hidden = !this.data.hidden;
    this.emit('change');
  }

  // Getters

  getId(): string {
    return this.data.id;
  }

  getData(): DraftRecord {
    return copy(this.data);
  }

  getTitle(): string {
    return this.data.title;
  }

  getDescription(): string {
    return this.data.description;
  }

  getTags(): string[] {
    return [...this.data.tags];
  }

  getShowId(): ShowId | null {
    return this.data.showId;
  }

  getExplicit(): boolean {
    return this.data.explicit;
  }

  getHidden(): boolean {
    return this.data.hidden;
  }

  getAutoShares(): string[] {
    return [...this.data.autoShares];
  }

  getPublishLater(): boolean {
    return this.data.publishLater;
  }

  getFilePath(): string | null {
    return this.data.privateFilePath;
  }

  getImportStatus(): ImportStatus {
    if (this.fileRefused) return 'FILE_REFUSED';
    if (!this.data.privateFilePath && !this.data.originalFilePath) return 'IMPORT_ERROR';
    return this.data.privateFilePath ? 'IMPORT_SUCCESS' : 'IMPORTING';
  }

  isBroken(): boolean {
    return this.getImportStatus() === 'IMPORT_ERROR';
  }

  /**
   * A file chosen in the place of one the host refused, checked as an import is. One that fails
   * its checks is said so, and the draft waits for another as it did, with what it holds; answers
   * whether the chosen file took its place.
   */
  async chooseFileAgain(filePath: string): Promise<boolean> {
    if (!this.fileRefused || typeof filePath !== 'string' || !filePath) return false;
    const refused = this.data.originalFilePath;
    this.data.originalFilePath = filePath;
    this.fileRefused = false;
    try {
      await this.validateFile();
      return true;
    } catch {
      this.data.originalFilePath = refused;
      this.fileRefused = true;
      return false;
    } finally {
      this.emit('change');
    }
  }

  getImagePath(): string | null {
    return this.data.privateImagePath ? `${this.data.privateImagePath}?nocache=${this.imageCacheToken}` : null;
  }

  getImageError(): string | null {
    return this.imageError;
  }

  getPlaybackStatus(): PlaybackStatus {
    return this.playback.getPlaybackStatus();
  }

  getProgress(): number | undefined {
    return this.playback.getProgress();
  }

  getDuration(): number | undefined {
    return this.playback.getDuration();
  }

  isStopped(): boolean {
    return this.playback.isStopped();
  }

  isPaused(): boolean {
    return this.playback.isPaused();
  }

  getUploadStatus(): UploadStatus | 'NOT_UPLOADING' {
    return this.uploadProcess ? this.uploadProcess.getStatus() : 'NOT_UPLOADING';
  }

  getUploadPercentage(): number {
    return this.uploadProcess ? this.uploadProcess.getPercentage() : 0;
  }

  // Preview

  play(): void {
    this.playback.play();
  }

  pause(): void {
    this.playback.pause();
  }

  stop(): void {
    this.playback.stop();
  }

  seek(position: number): void {
    this.playback.seek(position);
  }

  setUploadProcess(uploadProcess: DraftUploadProcess | null | undefined): void {
    this.uploadProcess?.off('change', this.forwardChange);
    this.uploadProcess = uploadProcess ?? null;
    this.uploadProcess?.on('change', this.forwardChange);
    this.emit('change');
  }

  // Publishing

  hasValidPublishLater(): boolean {
    if (!this.data.publishLater) return true;
    return typeof this.data.autoPublishedAt === 'number' && this.data.autoPublishedAt > Now.getTime();
  }

  adjustPublishLater(): void {
    this.applyPublishLaterRule();
    this.emit('change');
  }

  togglePublishLater(): void {
    this.data.publishLater = !this.data.publishLater;
    this.adjustPublishLater();
    this.emit('change');
  }

  changeAutoPublishedAt(parts: AutoPublishedAt): void {
    const time = localTimeOf(parts);
    if (time !== null) this.data.autoPublishedAt = time;
    this.emit('change');
  }

  /** The scheduled time in local time, the minute down to a multiple of 5 (display only). */
  getAutoPublishedAt(): AutoPublishedAt | null {
    const at = this.data.autoPublishedAt;
    if (typeof at !== 'number') return null;
    const d = new Date(at);
    return {
      year: String(d.getFullYear()).padStart(4, '0'),
      month: pad2(d.getMonth() + 1),
      day: pad2(d.getDate()),
      hour: pad2(d.getHours()),
      minute: pad2(Math.floor(d.getMinutes() / 5) * 5),
    };
  }

  canPublish(): boolean {
    return this.hasValidPublishLater() && this.data.title !== '' && !!this.data.privateFilePath;
  }

  fetchRecordingConfigStart(): void {
    if (this.recordingConfig) return;
    this.recordingConfigStatus = 'LOADING';
    this.emit('change');
  }

  fetchRecordingConfigSuccess(recordingConfig: RecordingConfig): void {
    this.recordingConfig = recordingConfig;
    this.recordingConfigStatus = 'SUCCESS';
    const shows = Array.isArray(recordingConfig?.shows) ? recordingConfig.shows : [];
    const current = this.data.showId === null || this.data.showId === undefined ? '' : String(this.data.showId);
    if (shows.length > 0 && !shows.some((show) => String(show.show_id) === current)) this.data.showId = shows[0].show_id;
    this.emit('change');
  }

  fetchRecordingConfigError(): void {
    if (this.recordingConfig) return;
    this.recordingConfigStatus = 'ERROR';
    this.emit('change');
  }

  getRecordingConfigStatus(): RecordingConfigStatus {
    return this.recordingConfigStatus;
  }

  getRecordingConfig(): RecordingConfig | null {
    return this.recordingConfig;
  }

  getEpisodeConfigForPublishing(): EpisodeConfigForPublishing {
    const d = this.data;
    const config: EpisodeConfigForPublishing = {
      title: d.title,
      description: d.description,
      tags: [...d.tags],
      autoShares: d.hidden ? [] : [...d.autoShares],
      explicit: d.explicit,
      hidden: d.hidden,
      privateFilePath: d.privateFilePath,
      privateImagePath: d.privateImagePath ?? null,
      showId: d.showId,
      fileTargetFilename: this.getExportFileFileName() ?? '',
      imageTargetFilename: this.getExportImageFileName() ?? '',
    };
    if (d.publishLater && typeof d.autoPublishedAt === 'number') config.autoPublishedAt = utcText(d.autoPublishedAt);
    return copy(config);
  }

  getExportFileFileName(): string | null {
    return this.data.privateFilePath ? slugFileNameFromPathWithTitle(this.data.privateFilePath, this.data.title) : null;
  }

  getExportImageFileName(): string | null {
    return this.data.privateImagePath ? slugFileNameFromPathWithTitle(this.data.privateImagePath, this.data.title) : null;
  }

  // Internal

  private readonly forwardChange = (): void => void this.emit('change');

  private applyPublishLaterRule(): void {
    if (!this.data.publishLater) this.data.autoPublishedAt = null;
    if (!this.hasValidPublishLater()) this.data.autoPublishedAt = Now.getTime() + TEN_MINUTES_IN_MILLISECONDS;
  }

  /** folder/<id>, with ".ext" of the source in lower case when it has one. */
  private privateTarget(folder: string, source: string): string {
    const ext = FileUtils.getFileExtension(source);
    return `${folder}/${this.data.id}${ext ? '.' + ext : ''}`;
  }

  private dropPrivateImage(): void {
    const file = this.data.privateImagePath;
    if (file) void FileUtils.safeDeleteWithRetry(file).catch(() => undefined);
    this.data.privateImagePath = null;
  }

  /** Shows the error notification; answers its text, translated now. */
  private notifyError(key: string): string {
    return this.notifyText(I18n.t(key));
  }

  private notifyText(text: string): string {
    void notify('error', text);
    return text;
  }
}

export default RecordingEntry;
