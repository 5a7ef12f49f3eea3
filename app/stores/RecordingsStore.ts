// The drafts library's one store: the drafts collection and the upload queue, driven by the draft
// actions. It makes a draft of each finished recording and imported file, publishes and cancels,
// refreshes every draft's recording config, and lists the drafts for the views.
import { v4 as uuidv4 } from 'uuid';
import AppDispatcher, { type Action, type Dispatcher } from '../dispatcher/AppDispatcher';
import FileUtils from '../lib/FileUtils';
import I18n from '../lib/I18n';
import { getDefaultLogger, type Logger } from '../lib/Logger';
import { EventEmitter } from '../lib/util/EventEmitter';
import Now from '../lib/util/Now';
import type { DraftRecord, RecordingConfig, RecordingEntry } from '../lib/offlinerecording/RecordingEntry';
import { RecordingsCollection } from '../lib/offlinerecording/RecordingsCollection';
import { RecordingUploadQueue } from '../lib/offlinerecording/RecordingUploadQueue';
import LoggedUserStore from './LoggedUserStore';
import ConsoleStore from './ConsoleStore';
import * as LocalStorage from '../lib/LocalStorage';
import { LOCAL_STORAGE_KEY } from '../lib/offlinerecording/RecordingsCollection';

/** A recording the application did not finish (it ended during it), repaired to its last whole frame. */
export interface InterruptedRecording {
  recordingId: string;
  filePath: string;
  createdAt: number;
}

/** Where interrupted recordings come from: the console's offline recording. */
export interface InterruptedRecordingsSource {
  getInterruptedRecordings(): Promise<InterruptedRecording[]>;
  /** A stored draft names the recording: it is not offered again. */
  forgetInterruptedRecording(recordingId: string): Promise<void>;
}

const consoleRecordings = (): InterruptedRecordingsSource => ConsoleStore.offlineRecording;

/** What the store uses of the signed-in user: the web-service client that gives the recording config. */
export interface RecordingConfigUser {
  getApi(): { recordingConfig(): Promise<{ config: unknown }> };
}

export interface RecordingsStoreOptions {
  dispatcher?: Dispatcher;
  collection?: RecordingsCollection;
  queue?: RecordingUploadQueue;
  user?: () => RecordingConfigUser | null | undefined;
  interrupted?: () => InterruptedRecordingsSource | undefined;
  logger?: Logger;
}

const isRecordingConfig = (value: unknown): value is RecordingConfig => {
  const config = value as Partial<RecordingConfig> | null;
  return typeof config === 'object' && config !== null && Array.isArray(config.shows) && Array.isArray(config.autoshares);
};

/** A new draft's record: a finished recording ("CREATED") or an imported file ("IMPORTED"). */
function newDraft(fields: Pick<DraftRecord, 'id' | 'title' | 'createdAt' | 'type' | 'privateFilePath' | 'originalFilePath'>): DraftRecord {
  return {
    description: '',
    privateImagePath: null,
    originalImagePath: null,
    showId: null,
    explicit: false,
    autoShares: [],
    publishLater: false,
    autoPublishedAt: null,
    hidden: false,
    tags: [],
    ...fields,
  };
}

export class RecordingsStoreClass extends EventEmitter {
  readonly recordings: RecordingsCollection;
  readonly recordingUploadQueue: RecordingUploadQueue;
  private dispatcherToken: string | null = null;
  private readonly dispatcher: Dispatcher;
  private readonly user: () => RecordingConfigUser | null | undefined;
  private readonly interrupted: () => InterruptedRecordingsSource | undefined;
  private readonly logger: Logger;
  private readonly forwardChange = (): void => void this.emit('change');

  constructor(options: RecordingsStoreOptions = {}) {
    super();
    this.dispatcher = options.dispatcher ?? AppDispatcher;
    this.recordings = options.collection ?? new RecordingsCollection();
    this.recordingUploadQueue = options.queue ?? new RecordingUploadQueue();
    this.user = options.user ?? (() => LoggedUserStore.getUser());
    this.interrupted = options.interrupted ?? consoleRecordings;
    this.logger = options.logger ?? getDefaultLogger();
  }

  /** Starts loading the stored drafts and resolves at once: they appear as each passes its checks. */
  init(): Promise<void> {
    this.logger.info('[INIT] - Initializing Recordings Collection Store');
    this.dispatcherToken ??= this.dispatcher.register((action) => this.onAction(action));
    this.recordings.off('change', this.forwardChange);
    this.recordings.on('change', this.forwardChange);
    this.recordings.init();
    void this.recoverInterrupted();
    this.logger.info('[INIT] - Initialized Recordings Collection Store');
    return Promise.resolve();
  }

  reset(): void {
    this.recordings.off('change', this.forwardChange);
    if (this.dispatcherToken) this.dispatcher.unregister(this.dispatcherToken);
    this.dispatcherToken = null;
  }

  /** Copies of the listed drafts' records, newest first; equal times in reverse order of arrival. */
  getRecordings(): DraftRecord[] {
    return this.recordings
      .getAll()
      .reverse()
      .sort((a, b) => b.createdAt - a.createdAt);
  }

  /** The draft of that id, broken or not. */
  getRecording(recordingId: string): RecordingEntry | undefined {
    return this.recordings.findById(recordingId);
  }

  /** Settles when the draft has been made, or its creation has failed. */
  private create(record: DraftRecord): Promise<void> {
    return this.recordings
      .createRecording(record)
      .catch(() => undefined)
      .then(() => void this.emit('change'));
  }

  private recordedDraft(recordingId: string, filePath: string, createdAt: number): DraftRecord {
    return newDraft({
      id: recordingId,
      title: I18n.t('recordings.entry_default_draft_title'),
      createdAt,
      type: 'CREATED',
      privateFilePath: filePath,
      originalFilePath: filePath,
    });
  }

  /**
   * Recordings the application ended during become drafts as finished ones do. A recording stays
   * marked until a start finds a stored draft that names it, and only then is it forgotten: the
   * draft is in the window's storage alone, which reaches the disk seconds after it changes.
   */
  private async recoverInterrupted(): Promise<void> {
    const source = this.interrupted();
    if (!source) return;
    let found: InterruptedRecording[] = [];
    try {
      found = await source.getInterruptedRecordings();
    } catch {
      return;
    }
    const stored = LocalStorage.getObject<unknown[], unknown[]>(LOCAL_STORAGE_KEY, []);
    const storedIds = new Set((Array.isArray(stored) ? stored : []).map((record) => (record as { id?: unknown } | null)?.id));
    for (const { recordingId, filePath, createdAt } of found) {
      if (storedIds.has(recordingId)) {
        await source.forgetInterruptedRecording(recordingId).catch(() => undefined);
      } else if (!this.recordings.findById(recordingId)) {
        this.logger.info('[INIT] - Recovered interrupted recording %s', recordingId);
        await this.create(this.recordedDraft(recordingId, filePath, createdAt));
      }
    }
  }

  private changed(edit: () => void): void {
    edit();
    this.emit('change');
  }

  private publish(recordingId: string): void {
    const entry = this.recordings.findById(recordingId);
    if (!entry || !entry.canPublish()) return;
    // the draft's own stop: the collection's spares a playing preview
    entry.stop();
    this.recordingUploadQueue.add(recordingId, entry.getEpisodeConfigForPublishing());
    this.recordings.setUploadProcess(recordingId, this.recordingUploadQueue.findProcessByRecordingId(recordingId));
  }

  private cancelUpload(recordingId: string): void {
    this.recordingUploadQueue.cancel(recordingId);
    this.recordings.setUploadProcess(recordingId, this.recordingUploadQueue.findProcessByRecordingId(recordingId));
  }

  /** Each answer is applied as it comes: of two overlapping requests the later answer wins. */
  private fetchRecordingConfig(): void {
    this.recordings.fetchRecordingConfigStart();
    const api = this.user()?.getApi();
    const request = api ? api.recordingConfig() : Promise.reject(new Error('No web-service client'));
    request.then(
      (answer) => {
        if (isRecordingConfig(answer?.config)) this.recordings.fetchRecordingConfigSuccess(answer.config);
        else this.recordings.fetchRecordingConfigError();
      },
      () => this.recordings.fetchRecordingConfigError(),
    );
  }

  private onAction(action: Action): void {
    const c = this.recordings;
    switch (action.actionType) {
      case 'OFFLINE_RECORDING_COMPLETED':
        return void this.create(this.recordedDraft(action.recordingId, action.filePath, action.createdAt));
      case 'OFFLINE_RECORDING_IMPORT_RECORDINGS':
        for (const filePath of action.filePaths ?? []) {
          void this.create(
            newDraft({ id: uuidv4(), title: FileUtils.getFileName(filePath), createdAt: Now.getTime(), type: 'IMPORTED', privateFilePath: null, originalFilePath: filePath }),
          );
        }
        return;
      case 'OFFLINE_RECORDING_REMOVE_RECORDING':
      case 'OFFLINE_RECORDING_PUBLISH_SUCCESS':
        return this.changed(() => c.removeRecording(action.recordingId));
      case 'OFFLINE_RECORDING_STOP':
        return c.stop(action.recordingId);
      case 'OFFLINE_RECORDING_PLAY_PAUSE':
        return c.playPause(action.recordingId);
      case 'OFFLINE_RECORDING_SEEK':
        return c.seekRecording(action.recordingId, action.position);
      case 'OFFLINE_RECORDING_CHANGE_TITLE':
        return this.changed(() => c.changeTitle(action.recordingId, action.newTitle));
      case 'OFFLINE_RECORDING_CHANGE_DESCRIPTION':
        return this.changed(() => c.changeDescription(action.recordingId, action.newDescription));
      case 'OFFLINE_RECORDING_CHANGE_SHOW_ID':
        return this.changed(() => c.changeShowId(action.recordingId, action.newShowId));
      case 'OFFLINE_RECORDING_CHANGE_TAGS':
        return this.changed(() => c.changeTags(action.recordingId, action.newTags));
      case 'OFFLINE_RECORDING_CHOOSE_FILE_AGAIN':
        return this.changed(() => void c.chooseFileAgain(action.recordingId, action.filePath));
      case 'OFFLINE_RECORDING_CHANGE_IMAGE':
        return this.changed(() => void c.changeImage(action.recordingId, action.imagePath));
      case 'OFFLINE_RECORDING_REMOVE_IMAGE':
        return this.changed(() => c.removeImage(action.recordingId));
      case 'OFFLINE_RECORDING_ADD_AUTOSHARE':
        return c.addAutoShare(action.recordingId, action.service);
      case 'OFFLINE_RECORDING_TOGGLE_AUTOSHARE':
        return c.toggleAutoShare(action.recordingId, action.service);
      case 'OFFLINE_RECORDING_TOGGLE_EXPLICIT':
        return c.toggleExplicit(action.recordingId);
      case 'OFFLINE_RECORDING_TOGGLE_HIDDEN':
        return c.toggleHidden(action.recordingId);
      case 'OFFLINE_RECORDING_TOGGLE_PUBLISH_LATER':
        return c.togglePublishLater(action.recordingId);
      case 'OFFLINE_RECORDING_CHANGE_AUTO_PUBLISHED_AT':
        return c.changeAutoPublishedAt(action.recordingId, action.autoPublishedAt);
      case 'OFFLINE_RECORDING_PUBLISH':
        return this.publish(action.recordingId);
      case 'OFFLINE_RECORDING_PUBLISH_CANCEL':
        return this.cancelUpload(action.recordingId);
      case 'OFFLINE_RECORDING_FETCH_RECORDING_CONFIG':
      case 'SYNC_USER':
      case 'SYNC_SHOWS':
        return this.fetchRecordingConfig();
      case 'PAGE_CHANGE':
        if (action.pageName !== 'RECORDINGS') c.stopAll();
        return;
      case 'LOGOUT':
        this.recordingUploadQueue.cancelAll();
        return c.stopAllUploads();
    }
  }
}

const RecordingsStore = new RecordingsStoreClass();
export default RecordingsStore;
