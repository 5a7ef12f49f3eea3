// One of the console's two music decks: at most one media item on its own engine track, with a
// volume (scaled by the cross-fader), monitor and output switches, a level meter and a position.
// The deck asks the engine to play, pause and seek, and takes its play state only from the
// engine's reports. Its settings and its file survive restarts in local storage. A file loaded
// over a loaded one replaces it only once the engine has opened it: one that fails leaves the deck
// as it was, with the reason shown until the next load.
import type { ActionOf } from '../../actions/types';
import type { Action } from '../../dispatcher/AppDispatcher';
import LocalStorage from '../LocalStorage';
import { EventEmitter } from '../util/EventEmitter';
import { HighResolutionTimer, TimerFactory, type Timer } from '../util/Timer';
import ActionModel, { type ConsoleModelDependencies } from './ActionModel';
import ChannelStrip from './ChannelStrip';
import type Fader from './Fader';
import Media from './Media';
import { MixerConstants, type VumeterSample } from './Mixer';
import { getDeckTrack } from './MixerLayout';

export const SILENCE: VumeterSample = [0, 0, false, false];

export type { ConsoleModelDependencies } from './ActionModel';

/** The deck's level meter: "change" with the levels [left, right] and the peaks [left, right]. */
export class Vumeter extends EventEmitter {
  setValues(values: VumeterSample): void {
    this.emit('change', [values[0], values[1]], [values[2], values[3]]);
  }
}

const isLocation = (value: unknown): value is string => typeof value === 'string' && value !== '';

export default class Deck extends ActionModel {
  readonly deckId: number;
  readonly trackId: number;
  readonly fader: Fader;
  readonly LOCAL_STORAGE_KEY_MEDIA: string;
  readonly LOCAL_STORAGE_KEY_VOLUME: string;
  readonly LOCAL_STORAGE_KEY_MONITOR: string;
  readonly LOCAL_STORAGE_KEY_OUTPUT: string;

  media: Media | null = null;
  /** A file loading over the loaded media, which stays on the deck until this one has loaded. */
  incoming: Media | null = null;
  /** The last file that could not replace the loaded media, in error with its reason. */
  refused: Media | null = null;
  /** The last seek found no audio where it went; until the next seek or load. */
  seekRefused = false;
  toResumeMedia: Media | null = null;
  volume = 100;
  monitorEnabled = true;
  outputEnabled = true;
  vumeter = new Vumeter();
  progressTimer: Timer | null = null;
  private autoduckActive = false;
  /** The volume reaches the engine scaled by the fader's multiplier for this deck's side. */
  private readonly strip: ChannelStrip;

  constructor(deckId: number, fader: Fader, dependencies: ConsoleModelDependencies = {}) {
    super(dependencies);
    this.deckId = deckId;
    this.trackId = getDeckTrack(deckId);
    this.fader = fader;
    const prefix = `DECK_${deckId}`;
    this.LOCAL_STORAGE_KEY_MEDIA = `${prefix}_MEDIA_LOADED`;
    this.LOCAL_STORAGE_KEY_VOLUME = `${prefix}_VOLUME`;
    this.LOCAL_STORAGE_KEY_MONITOR = `${prefix}_MONITOR`;
    this.LOCAL_STORAGE_KEY_OUTPUT = `${prefix}_OUTPUT`;
    this.strip = new ChannelStrip({
      mixer: this.mixer,
      tracks: [this.trackId],
      values: () => this,
      level: (volume) => volume * this.getFaderMultiplier(),
      actions: { volume: 'DECK_VOLUME', monitorEnabled: 'DECK_MONITOR', outputEnabled: 'DECK_OUTPUT' },
      changed: () => {
        this._persist();
        this.emit('change');
      },
    });
  }

  /** Registers the deck and asks the engine for the saved file and settings; waits for no answer. */
  init(): Promise<void> {
    this.logger.info('[INIT] - Initializing deck %s', this.deckId);
    this.register();
    const location = LocalStorage.getString(this.LOCAL_STORAGE_KEY_MEDIA, null);
    const volume = LocalStorage.getInt(this.LOCAL_STORAGE_KEY_VOLUME, 100);
    const monitor = LocalStorage.getBool(this.LOCAL_STORAGE_KEY_MONITOR, true);
    const output = LocalStorage.getBool(this.LOCAL_STORAGE_KEY_OUTPUT, true);
    if (isLocation(location)) this._onLoadAction(location);
    this._onVolumeChangeAction(volume);
    this._onMonitorChangeAction(monitor);
    this._onOutputChangeAction(output);
    this.logger.info('[INIT] - Initialized deck %s', this.deckId);
    return Promise.resolve();
  }

  /** Stops the timers and forgets the state and the saved keys, without asking the engine. */
  override reset(): void {
    HighResolutionTimer.detach(this._onVumeterChange);
    this.progressTimer?.detach(this._onProgress);
    this.progressTimer = null;
    this.media = null;
    this.incoming = null;
    this.refused = null;
    this.seekRefused = false;
    this.toResumeMedia = null;
    this.volume = 100;
    this.monitorEnabled = true;
    this.outputEnabled = true;
    this.autoduckActive = false;
    this.vumeter = new Vumeter();
    super.reset();
    for (const key of [this.LOCAL_STORAGE_KEY_MEDIA, this.LOCAL_STORAGE_KEY_VOLUME, this.LOCAL_STORAGE_KEY_MONITOR, this.LOCAL_STORAGE_KEY_OUTPUT]) {
      LocalStorage.removeItem(key);
    }
  }

  getMedia(): Media | null {
    return this.media;
  }

  /** The file loading over the loaded one, until it has opened or failed. */
  getIncomingMedia(): Media | null {
    return this.incoming;
  }

  /** The file that failed to replace the loaded one, until the next load. */
  getRefusedMedia(): Media | null {
    return this.refused;
  }

  /** The last seek could not be made (the media plays on from where it stood), until the next seek or load. */
  isSeekRefused(): boolean {
    return this.seekRefused;
  }

  getVolume(): number {
    return this.volume;
  }

  getVumeter(): Vumeter {
    return this.vumeter;
  }

  getMonitorEnabled(): boolean {
    return this.monitorEnabled;
  }

  getOutputEnabled(): boolean {
    return this.outputEnabled;
  }

  isPlaying(): boolean {
    return this.media !== null && this.media.isPlaying();
  }

  isAutoduckActive(): boolean {
    return this.isPlaying() && this.autoduckActive;
  }

  isMutedToListeners(): boolean {
    return this.strip.isMutedToListeners();
  }

  getFaderMultiplier(): number {
    return this.fader.getMultiplier(this.trackId);
  }

  override _onAction(action: Action): void {
    const own = 'deckId' in action && action.deckId === this.deckId;
    if (own && this.strip.take(action)) return;
    switch (action.actionType) {
      case 'DECK_LOAD':
        if (own && isLocation(action.fileLocation)) this._onLoadAction(action.fileLocation);
        break;
      case 'DECK_PLAY':
        if (own) this._onPlayAction();
        break;
      case 'DECK_PAUSE':
        if (own) this._onPauseAction(false);
        break;
      case 'DECK_SEEK':
        if (own && Number.isFinite(action.position)) this._onSeekAction(action.position);
        break;
      case 'DECKS_FADER_PROGRESS':
        if (Number.isFinite(action.progress)) this._onFaderProgressChange(action.progress);
        break;
      case 'MIXER_MEDIA_LOAD_SUCCESS':
        if (this.isIncoming(action.mediaId)) this._onIncomingLoaded();
        if (this.holds(action.mediaId)) this._onMediaLoadSuccess(action);
        break;
      case 'MIXER_MEDIA_LOAD_ERROR':
        if (this.isIncoming(action.mediaId)) this._onIncomingRefused(action.reason);
        else if (this.holds(action.mediaId)) this._onMediaLoadError(action.reason);
        break;
      case 'MIXER_TRACK_MEDIA_PLAY_CHANGE':
        if (this.holds(action.mediaId)) this._onMediaPlaybackChange(action.state);
        break;
      case 'MIXER_TRACK_MEDIA_SEEK_REFUSED':
        if (this.holds(action.mediaId)) this._onSeekRefused();
        break;
      case 'MIXER_AUTODUCK_ACTIVITY_CHANGE':
        if (action.trackId === this.trackId) this._onAutoduckActivityChange(Boolean(action.active));
        break;
      case 'OFFLINE_RECORDING_PAUSE_SESSION':
        this._onOfflineRecordingPauseSession();
        break;
      case 'OFFLINE_RECORDING_RESUME_SESSION':
        this._onResumeAction();
        break;
      case 'OFFLINE_RECORDING_COMPLETED':
      case 'LOGOUT':
      case 'BROADCAST_STOP_SESSION':
        this._onPauseAction(false);
        break;
    }
  }

  private holds(mediaId: unknown): boolean {
    return this.media !== null && this.media.mediaId === mediaId;
  }

  private isIncoming(mediaId: unknown): boolean {
    return this.incoming !== null && this.incoming.mediaId === mediaId;
  }

  private dropIncoming(): void {
    if (this.incoming) void this.mixer.destroyMedia(this.incoming.mediaId as number);
    this.incoming = null;
  }

  _cleanUpOldMedia(): void {
    void this.mixer.trackStop(this.trackId);
    void this.mixer.trackUnloadMedia(this.trackId);
    if (this.media) void this.mixer.destroyMedia(this.media.mediaId as number);
  }

  _onLoadAction(fileLocation: string): void {
    this.dropIncoming();
    this.refused = null;
    this.seekRefused = false;
    if (this.media?.isLoaded()) {
      // a file that cannot be opened must not cost the deck the one it holds
      const mediaId = this.mixer.createMedia();
      if (mediaId !== undefined) {
        this.incoming = new Media(mediaId, fileLocation);
        void this.mixer.loadMedia(mediaId, this.incoming.filePath);
      }
      this.emit('change');
      return;
    }
    this._cleanUpOldMedia();
    const mediaId = this.mixer.createMedia();
    if (mediaId === undefined) {
      this.media = null;
      this.emit('change');
      return;
    }
    this.media = new Media(mediaId, fileLocation);
    void this.mixer.loadMedia(mediaId, this.media.filePath);
    this.emit('change');
  }

  _onPlayAction(): void {
    void this.mixer.trackPlay(this.trackId, MixerConstants.START_FROM_LAST_POSITION);
  }

  /** Pauses what plays; `remember` keeps it for the recording's resume, otherwise nothing is kept. */
  _onPauseAction(remember: boolean): void {
    if (this.isPlaying()) {
      void this.mixer.trackPause(this.trackId);
      this.toResumeMedia = remember ? this.media : null;
    } else if (remember) {
      this.toResumeMedia = null;
    }
  }

  _onOfflineRecordingPauseSession(): void {
    this._onPauseAction(true);
  }

  _onResumeAction(): void {
    if (this.media !== null && this.media === this.toResumeMedia) this._onPlayAction();
    this.toResumeMedia = null;
  }

  _onSeekAction(position: number): void {
    if (!this.media) return;
    this.seekRefused = false;
    this.media.update({ progress: position });
    const readBack = () => {
      const reading = this.mixer.trackGetPosition(this.trackId);
      if (this.media && typeof reading === 'number') this.media.update({ progress: reading });
      this.emit('change');
    };
    this.mixer.trackSeek(this.trackId, position).then(readBack, readBack);
    this.emit('change');
  }

  readonly _onVolumeChangeAction = (volume: number): void => this.strip.setVolume(volume);

  _onFaderProgressChange(progress: number): void {
    this.fader.setProgress(progress);
    this._onVolumeChangeAction(this.volume);
  }

  readonly _onMonitorChangeAction = (enabled: boolean): void => this.strip.setMonitorEnabled(enabled);
  readonly _onOutputChangeAction = (enabled: boolean): void => this.strip.setOutputEnabled(enabled);

  _onMediaLoadSuccess(action: ActionOf<'MIXER_MEDIA_LOAD_SUCCESS'>): void {
    const media = this.media as Media;
    void this.mixer.trackLoadMedia(this.trackId, media.mediaId as number);
    media.update({ loadState: 'LOADED', duration: Number(action.duration) || 0, title: action.title, author: action.author });
    this._persist();
    this.emit('change');
  }

  /** The incoming file opened: it takes the deck's place of the old one, then loads as usual. */
  _onIncomingLoaded(): void {
    this._cleanUpOldMedia();
    this.media = this.incoming;
    this.incoming = null;
  }

  /** The incoming file failed: the deck keeps what it holds and shows why. */
  _onIncomingRefused(reason?: unknown): void {
    const media = this.incoming as Media;
    this.incoming = null;
    void this.mixer.destroyMedia(media.mediaId as number);
    media.update({ loadState: 'ERROR', loadError: reason });
    this.refused = media;
    this.emit('change');
  }

  _onMediaLoadError(reason?: unknown): void {
    (this.media as Media).update({ loadState: 'ERROR', loadError: reason });
    this._persist();
    this.emit('change');
  }

  _onMediaPlaybackChange(state: unknown): void {
    if (state !== 'STOPPED' && state !== 'PLAYING' && state !== 'PAUSED') return;
    const media = this.media as Media;
    this._onProgress();
    HighResolutionTimer.detach(this._onVumeterChange);
    this.progressTimer?.detach(this._onProgress);
    this.progressTimer = TimerFactory.createProgressTimer(media.duration);
    media.update({ playbackState: state });
    if (state === 'PLAYING') {
      this.progressTimer.attach(this._onProgress);
      HighResolutionTimer.attach(this._onVumeterChange);
    } else {
      this.vumeter.setValues(SILENCE);
    }
    if (state === 'STOPPED') {
      // the engine may leave a stopped track where it stood: rewind it
      void this.mixer.trackSeek(this.trackId, 0);
      media.update({ progress: 0 });
    }
    this.emit('change');
  }

  /** The engine could not seek where asked: the deck shows so, at the position it plays on from. */
  _onSeekRefused(): void {
    this.seekRefused = true;
    this._onProgress();
  }

  _onAutoduckActivityChange(active: boolean): void {
    this.autoduckActive = active;
    this.emit('change');
  }

  readonly _onProgress = (): void => {
    if (!this.media) return;
    const position = this.mixer.trackGetPosition(this.trackId);
    if (typeof position === 'number') this.media.update({ progress: position });
    this.emit('change');
  };

  readonly _onVumeterChange = (): void => {
    if (!this.media) return;
    const sample = this.mixer.trackGetVumeter(this.trackId);
    if (sample) this.vumeter.setValues(sample);
  };

  /**
   * Writes the settings and the file. A media still loading keeps the stored location as it is:
   * a file restored at start stays saved until the engine has answered for it.
   */
  _persist(): void {
    const media = this.media;
    if (media?.isLoaded()) LocalStorage.setString(this.LOCAL_STORAGE_KEY_MEDIA, media.fileLocation);
    else if (!media?.isLoading()) LocalStorage.removeItem(this.LOCAL_STORAGE_KEY_MEDIA);
    LocalStorage.setInt(this.LOCAL_STORAGE_KEY_VOLUME, this.volume);
    LocalStorage.setBool(this.LOCAL_STORAGE_KEY_MONITOR, this.monitorEnabled);
    LocalStorage.setBool(this.LOCAL_STORAGE_KEY_OUTPUT, this.outputEnabled);
  }
}
