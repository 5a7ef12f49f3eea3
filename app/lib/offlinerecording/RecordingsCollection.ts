// The drafts of the recordings library: the pipeline that makes a record a usable draft, the
// stored list under "OFFLINE_RECORDINGS", and per-draft operations that store the list again.
import * as LocalStorage from '../LocalStorage';
import { EventEmitter } from '../util/EventEmitter';
import type { AutoPublishedAt } from '../../actions/types';
import {
  RecordingEntry,
  defaultDraftServices,
  type DraftRecord,
  type DraftServices,
  type DraftUploadProcess,
  type RecordingConfig,
  type ShowId,
  type StoredDraftRecord,
} from './RecordingEntry';

export const LOCAL_STORAGE_KEY = 'OFFLINE_RECORDINGS';

export class RecordingsCollection extends EventEmitter {
  readonly LOCAL_STORAGE_KEY = LOCAL_STORAGE_KEY;
  private readonly recordings: RecordingEntry[] = [];
  /**
   * Stored records whose validation has not finished yet, in stored order: every persist keeps
   * them, so a quit during start-up loses none.
   */
  private readonly waiting: StoredDraftRecord[] = [];

  constructor(private readonly services: DraftServices = defaultDraftServices) {
    super();
  }

  init(): void {
    const stored = LocalStorage.getObject<unknown[], unknown[]>(LOCAL_STORAGE_KEY, []);
    const records = (Array.isArray(stored) ? stored : []).filter(
      (record): record is StoredDraftRecord => !!record && typeof record === 'object' && typeof (record as DraftRecord).id === 'string',
    );
    this.waiting.push(...records.map((record) => structuredClone(record)));
    records.forEach((record, i) => void this.run(record, this.waiting[i]).catch(() => undefined));
  }

  createRecording(record: StoredDraftRecord): Promise<void> {
    return this.run(record, null);
  }

  private async run(record: StoredDraftRecord, stored: StoredDraftRecord | null): Promise<void> {
    const entry = new RecordingEntry(record, this.services);
    try {
      await entry.validateFile();
    } catch {
      // a file the host refuses: the draft stays, listed and stored, until its file is chosen again
      if (entry.getImportStatus() === 'FILE_REFUSED') this.recordings.push(entry);
      this.settle(stored);
      this.emit('change');
      this.persist();
      throw undefined;
    }
    this.recordings.push(entry);
    this.settle(stored);
    this.persist();
    this.emit('change');
    await this.prepare(entry);
  }

  /** The file of a draft the host refused, chosen again: checked, then imported as a new one is; one that fails its checks leaves the draft waiting. */
  async chooseFileAgain(recordingId: string, filePath: string): Promise<void> {
    const entry = this.findById(recordingId);
    if (entry?.getImportStatus() !== 'FILE_REFUSED') return;
    const taken = await entry.chooseFileAgain(filePath);
    this.persist();
    this.emit('change');
    if (taken) await this.prepare(entry);
  }

  /** A draft whose file passed its checks: its import, its preview and its picture. */
  private async prepare(entry: RecordingEntry): Promise<void> {
    await entry.importFile();
    this.emit('change');
    entry.initPlayback();
    this.persist();
    await entry.validateImage();
    await entry.importImage();
    this.persist();
  }

  /** A stored record's validation has ended: it is in memory now, or gone. */
  private settle(stored: StoredDraftRecord | null): void {
    const index = stored ? this.waiting.indexOf(stored) : -1;
    if (index >= 0) this.waiting.splice(index, 1);
  }

  removeRecording(recordingId: string): void {
    const index = this.recordings.findIndex((entry) => entry.getId() === recordingId);
    if (index >= 0) {
      const entry = this.recordings[index];
      entry.stop();
      entry.releaseAudio();
      entry.cleanFile();
      this.recordings.splice(index, 1);
    }
    this.persist();
  }

  getAll(): DraftRecord[] {
    return this.recordings.filter((entry) => !entry.isBroken()).map((entry) => entry.getData());
  }

  findById(recordingId: string): RecordingEntry | undefined {
    return this.recordings.find((entry) => entry.getId() === recordingId);
  }

  changeTitle(recordingId: string, newTitle: string): void {
    this.edit(recordingId, (entry) => entry.setTitle(newTitle));
  }

  changeDescription(recordingId: string, newDescription?: string | null): void {
    this.edit(recordingId, (entry) => entry.setDescription(newDescription));
  }

  changeTags(recordingId: string, newTags: string[]): void {
    this.edit(recordingId, (entry) => entry.setTags(newTags));
  }

  changeShowId(recordingId: string, newShowId: ShowId | null): void {
    this.edit(recordingId, (entry) => entry.setShowId(newShowId));
  }

  addAutoShare(recordingId: string, service: string): void {
    this.edit(recordingId, (entry) => entry.addAutoShare(service));
  }

  toggleAutoShare(recordingId: string, service: string): void {
    this.edit(recordingId, (entry) => entry.toggleAutoShare(service));
  }

  toggleExplicit(recordingId: string): void {
    this.edit(recordingId, (entry) => entry.toggleExplicit());
  }

  toggleHidden(recordingId: string): void {
    this.edit(recordingId, (entry) => entry.toggleHidden());
  }

  togglePublishLater(recordingId: string): void {
    this.edit(recordingId, (entry) => entry.togglePublishLater());
  }

  changeAutoPublishedAt(recordingId: string, parts: AutoPublishedAt): void {
    this.edit(recordingId, (entry) => entry.changeAutoPublishedAt(parts));
  }

  removeImage(recordingId: string): void {
    this.edit(recordingId, (entry) => entry.removeImage());
  }

  setUploadProcess(recordingId: string, uploadProcess: DraftUploadProcess | null | undefined): void {
    this.edit(recordingId, (entry) => entry.setUploadProcess(uploadProcess));
  }

  /** Stores the list once the picture has been checked and copied (or dropped). */
  async changeImage(recordingId: string, imagePath: string): Promise<void> {
    const entry = this.findById(recordingId);
    if (!entry) return;
    await entry.changeImage(imagePath).catch(() => undefined);
    this.persist();
  }

  fetchRecordingConfigStart(): void {
    for (const entry of this.recordings) entry.fetchRecordingConfigStart();
    this.persist();
  }

  fetchRecordingConfigSuccess(config: RecordingConfig): void {
    for (const entry of this.recordings) entry.fetchRecordingConfigSuccess(config);
    this.persist();
  }

  fetchRecordingConfigError(): void {
    for (const entry of this.recordings) entry.fetchRecordingConfigError();
    this.persist();
  }

  /** Every draft without upload process; nothing is stored. */
  stopAllUploads(): void {
    for (const entry of this.recordings) entry.setUploadProcess(null);
  }

  /** Rewinds a paused or stopped preview; a playing one is left alone. */
  stop(recordingId: string): void {
    const entry = this.findById(recordingId);
    if (entry && (entry.isPaused() || entry.isStopped())) entry.stop();
  }

  playPause(recordingId: string): void {
    for (const entry of this.recordings) if (entry.getId() !== recordingId) entry.stop();
    const entry = this.findById(recordingId);
    if (!entry) return;
    if (entry.isStopped() || entry.isPaused()) entry.play();
    else entry.pause();
  }

  stopAll(): void {
    for (const entry of this.recordings) entry.stop();
  }

  seekRecording(recordingId: string, position: number): void {
    this.findById(recordingId)?.seek(position);
  }

  private edit(recordingId: string, change: (entry: RecordingEntry) => void): void {
    const entry = this.findById(recordingId);
    if (!entry) return;
    change(entry);
    this.persist();
  }

  private persist(): void {
    LocalStorage.setObject(LOCAL_STORAGE_KEY, [...this.getAll(), ...this.waiting]);
  }
}

export default RecordingsCollection;
