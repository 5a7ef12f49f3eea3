// The console's pad of nine sound-effect slots, each playing one short file on a track of its own.
// Eight slots start with the sounds that ship with the application. The nine tracks share one
// volume and one pair of switches, kept in the engine. Play states come only from the engine.
import ConsoleActions from '../../actions/ConsoleActions';
import type { Action } from '../../dispatcher/AppDispatcher';
import KeyBindingsStore, { type KeyBindingsStoreClass } from '../../stores/KeyBindingsStore';
import Amplitude, { type AmplitudeClass } from '../analytics/Amplitude';
import LocalStorage from '../LocalStorage';
import { HighResolutionTimer } from '../util/Timer';
import ActionModel, { type ConsoleModelDependencies } from './ActionModel';
import ChannelStrip, { type StripSetting } from './ChannelStrip';
import Media, { AUDIO_DIR_PLACEHOLDER } from './Media';
import { MixerConstants } from './Mixer';
import { EFFECTS_COUNT, getEffectTrack, getEffectTracks } from './MixerLayout';

/**
 * The position in this list is the slot number. The paths keep the placeholder so that saved lists
 * do not depend on where the application is installed; Media resolves it when a file is loaded.
 * The list is frozen because _storedList may hand it out directly.
 */
export const DEFAULT_MEDIA_TO_LOAD: readonly string[] = Object.freeze(
  ['applause', 'camera', 'cheer', 'gun', 'thunder', 'laughter', 'mystery', 'school_bell'].map(
    (name) => `${AUDIO_DIR_PLACEHOLDER}/fx_${name}.mp3`,
  ),
);

/**
 * Both are optional and fall back to the application's shared instances; tests pass their own to
 * stay apart from them.
 */
export interface EffectsDependencies extends ConsoleModelDependencies {
  keyBindings?: Pick<KeyBindingsStoreClass, 'handleKey'>;
  analytics?: Pick<AmplitudeClass, 'sendEvent'>;
}

type Slot = Media | null;

/**
 * An empty string counts as no location, both in saved lists and in actions, and also as no title
 * when a load succeeds.
 */
const isLocation = (value: unknown): value is string => typeof value === 'string' && value !== '';
const errorMessage = (error: unknown) => (error instanceof Error ? error.message : String(error));

export default class Effects extends ActionModel {
  readonly LOCAL_STORAGE_KEY_EFFECTS_LOADED = 'EFFECTS_MEDIA_LOADED';
  readonly LOCAL_STORAGE_KEY_VOLUME = 'EFFECTS_VOLUME';
  readonly LOCAL_STORAGE_KEY_OUTPUT = 'EFFECTS_OUTPUT';
  readonly LOCAL_STORAGE_KEY_MONITOR = 'EFFECTS_MONITOR';

  effects: Slot[] = new Array<Slot>(EFFECTS_COUNT).fill(null);
  editing = false;
  /**
   * The last ducking report for the first effect track, kept even while nothing plays. Read it
   * through isAutoduckActive, which adds that condition.
   */
  _autoduckActive = false;
  /** How many places the saved list has: up to the highest slot that has held a sound. */
  private listLength = 0;

  private readonly analytics: Pick<AmplitudeClass, 'sendEvent'>;
  /** One strip for the nine tracks; its values live in the engine and are read from track 7. */
  private readonly strip: ChannelStrip;
  /**
   * Looked up by the strip's callback after a setting changes. The three functions read the
   * engine's value back instead of saving the requested one.
   */
  private readonly persistSetting: Record<StripSetting, () => void> = {
    volume: () => this._persistVolume(),
    monitorEnabled: () => this._persistMonitor(),
    outputEnabled: () => this._persistOutput(),
  };

  constructor(dependencies: EffectsDependencies = {}) {
    super(dependencies);
    this.analytics = dependencies.analytics ?? Amplitude;
    this.strip = new ChannelStrip({
      mixer: this.mixer,
      tracks: getEffectTracks(),
      actions: { volume: 'EFFECTS_SET_VOLUME', monitorEnabled: 'EFFECTS_MONITOR', outputEnabled: 'EFFECTS_OUTPUT' },
      // Saving comes before the change event, so a listener that reads the saved setting finds the
      // new value. This runs once per setting, not once per track.
      changed: (setting) => {
        this.persistSetting[setting]();
        this.emit('change');
      },
    });
    // Done in the constructor and not in init, so the shortcuts are bound as soon as a pad exists.
    // Building a second pad on the same bindings registers the same nine keys again.
    this._registerKeyBindings(dependencies.keyBindings ?? KeyBindingsStore);
  }

  /** super+1 to super+9 toggle slots 0 to 8, whatever is shown. */
  _registerKeyBindings(keyBindings: Pick<KeyBindingsStoreClass, 'handleKey'>): void {
    for (let effectId = 0; effectId < EFFECTS_COUNT; effectId++) {
      const key = `super+${effectId + 1}`;
      // The handler goes through the action creator rather than calling _onToggleAction, so a key
      // press takes the same dispatched path as other toggles. For example, super+3 toggles slot
      // 2. Both key and effectId are scoped to one loop turn, so a handler keeps its own pair.
      keyBindings.handleKey(key, () => {
        this.analytics.sendEvent('shortcut', { type: 'console', key });
        ConsoleActions.toggleEffect(effectId);
      });
    }
  }

  /**
   * The promise resolves without waiting for the sounds: they are only requested here, and their
   * slots become loaded later through dispatched reports. Code that needs playable slots has to
   * wait for isLoaded.
   */
  init(): Promise<void> {
    this.logger.info('[INIT] - Initializing Effects');
    // Registering comes before the first load request, so that the engine's reports about these
    // loads find the pad listening.
    this.register();
    // The place in the saved list is the slot number, so nulls between sounds must be kept.
    // Entries past the ninth are dropped, and anything that is not a non-empty string leaves its
    // slot empty.
    this._storedList().forEach((location, effectId) => {
      if (effectId >= EFFECTS_COUNT) return;
      if (isLocation(location)) this._onLoadAction(effectId, location);
      else this._onUnloadAction(effectId);
    });
    // The saved settings are pushed to the engine, which holds the values from then on. The
    // strip's callback saves them straight back, so a first start stores 100, true and true.
    this._onEffectsSetVolume(LocalStorage.getInt(this.LOCAL_STORAGE_KEY_VOLUME, 100));
    this._onEffectsSetMonitor(LocalStorage.getBool(this.LOCAL_STORAGE_KEY_MONITOR, true));
    this._onEffectsSetOutput(LocalStorage.getBool(this.LOCAL_STORAGE_KEY_OUTPUT, true));
    this.logger.info('[INIT] - Initialized Effects');
    return Promise.resolve();
  }

  /** Empties the pad without asking the engine and forgets the saved keys. */
  override reset(): void {
    // The callback has to leave the shared timer here, because after the reset no play report
    // arrives that would detach it.
    HighResolutionTimer.detach(this._onProgress);
    this.effects = new Array<Slot>(EFFECTS_COUNT).fill(null);
    this.listLength = 0;
    this.editing = false;
    this._autoduckActive = false;
    super.reset();
    // The saved keys go as well, so the next init starts with the shipped sounds, full volume and
    // both switches on.
    for (const key of [this.LOCAL_STORAGE_KEY_EFFECTS_LOADED, this.LOCAL_STORAGE_KEY_VOLUME, this.LOCAL_STORAGE_KEY_MONITOR, this.LOCAL_STORAGE_KEY_OUTPUT]) {
      LocalStorage.removeItem(key);
    }
  }

  /** The pad's dispatcher token, under the name the pad has always had for it. */
  get _dispatcherToken(): string | null {
    return this.dispatcherToken;
  }

  /**
   * Hands out the pad's own array, not a copy, so callers must not change it. A reset installs a
   * new array, and one fetched earlier then no longer follows the pad.
   */
  getEffects(): Slot[] {
    return this.effects;
  }

  /**
   * Null means an empty slot, undefined a number outside the pad.
   */
  getEffect(effectId: number): Media | null | undefined {
    return this.effects[effectId];
  }

  isEditing(): boolean {
    return this.editing;
  }

  setEditing(enabled: boolean): void {
    this.editing = enabled;
    this.emit('change');
  }

  /**
   * Track 7, the first slot's, answers for the group because the strip gives all nine tracks the
   * same values. The result is undefined when the mixer has none for the track.
   */
  getVolume(): number | undefined {
    return this.mixer.trackGetVolume(getEffectTrack(0));
  }

  getMonitor(): boolean | undefined {
    return this.mixer.trackGetMonitorEnabled(getEffectTrack(0));
  }

  getOutput(): boolean | undefined {
    return this.mixer.trackGetOutputEnabled(getEffectTrack(0));
  }

  /**
   * A value the mixer does not know yet does not count as muted: only an exact 0 or false does.
   * The monitor switch plays no part.
   */
  isMutedToListeners(): boolean {
    return this.getVolume() === 0 || this.getOutput() === false;
  }

  isPlaying(): boolean {
    return this.effects.some((media) => media?.isPlaying());
  }

  isAutoduckActive(): boolean {
    return this.isPlaying() && this._autoduckActive;
  }

  /**
   * The strip gets the first look and reports whether the action was one of its three settings;
   * the rest is sorted here. Action fields are checked at run time because records can be
   * dispatched without type checks, so a bad slot number or location is dropped silently.
   */
  override _onAction(action: Action): void {
    if (this.strip.take(action)) return;
    const effectId = 'effectId' in action ? action.effectId : undefined;
    switch (action.actionType) {
      case 'EFFECT_LOAD':
        if (isSlot(effectId) && isLocation(action.fileLocation)) this._onLoadAction(effectId, action.fileLocation);
        break;
      case 'EFFECT_UNLOAD':
        if (isSlot(effectId)) this._onUnloadAction(effectId);
        break;
      case 'EFFECT_PLAY':
        if (isSlot(effectId)) this._onPlayPauseAction(effectId);
        break;
      case 'EFFECT_STOP':
        if (isSlot(effectId)) this._onStopAction(effectId);
        break;
      case 'EFFECT_TOGGLE':
        if (isSlot(effectId)) this._onToggleAction(effectId);
        break;
      case 'EFFECTS_EDITING':
        this.setEditing(Boolean(action.enabled));
        break;
      case 'EFFECTS_RESTORE_DEFAULT':
        this._onRestoreAction();
        break;
      case 'OFFLINE_RECORDING_PAUSE_SESSION':
        this._onPauseAll();
        break;
      case 'OFFLINE_RECORDING_RESUME_SESSION':
        this._onResumeAll();
        break;
      case 'OFFLINE_RECORDING_COMPLETED':
      case 'LOGOUT':
      case 'BROADCAST_STOP_SESSION':
        this._onStopAll();
        break;
      case 'MIXER_MEDIA_LOADING':
        this._ifEffectByMediaId(action.mediaId, (media) => {
          media.update({ loadState: 'LOADING' });
          this.emit('change');
        });
        break;
      case 'MIXER_MEDIA_LOAD_SUCCESS':
        this._onMediaLoadSuccess(action.mediaId, action.duration, action.title);
        break;
      case 'MIXER_MEDIA_LOAD_ERROR':
        this._onMediaLoadError(action.mediaId, action.reason);
        break;
      case 'MIXER_TRACK_MEDIA_PLAY_CHANGE':
        this._onMediaPlayChange(action.mediaId, action.state);
        break;
      case 'MIXER_AUTODUCK_ACTIVITY_CHANGE':
        // Reports for the other eight effect tracks are ignored, so an inactive report for track 8
        // cannot clear what track 7 reported.
        if (action.trackId === getEffectTrack(0)) {
          this._autoduckActive = Boolean(action.active);
          this.emit('change');
        }
        break;
    }
  }

  /**
   * Gives -1 when no slot holds the id. That is how late reports for a replaced sound, and reports
   * for media outside the pad, are told apart from the pad's own.
   */
  _findEffectIdByMediaId(mediaId: unknown): number {
    return this.effects.findIndex((media) => media !== null && media.mediaId === mediaId);
  }

  _ifEffectByMediaId(mediaId: unknown, run: (media: Media, effectId: number) => void): void {
    const effectId = this._findEffectIdByMediaId(mediaId);
    if (effectId >= 0) run(this.effects[effectId] as Media, effectId);
  }

  _ifEffectByEffectId(effectId: number, run: (media: Media) => void): void {
    const media = this.effects[effectId];
    if (media) run(media);
  }

  /**
   * Replaces whatever the slot holds. The new location is not saved at this point: it reaches the
   * saved list once the load succeeds, while the unload of a previous sound has already written
   * null in its place.
   */
  _onLoadAction(effectId: number, fileLocation: string): void {
    this._onUnloadAction(effectId);
    const mediaId = this.mixer.createMedia();
    // With no id from the mixer the slot stays empty, and the previous sound is already gone.
    if (mediaId === undefined) return;
    const media = new Media(mediaId, fileLocation);
    this.effects[effectId] = media;
    // Grows to cover this slot and does not shrink on an unload. Loading slot 8 after the eight
    // shipped sounds takes it from 8 to 9.
    this.listLength = Math.max(this.listLength, effectId + 1);
    // The engine gets the resolved path, while the saved list uses fileLocation, which may still
    // contain the placeholder.
    void this.mixer.loadMedia(mediaId, media.filePath);
  }

  _onUnloadAction(effectId: number): void {
    this._ifEffectByEffectId(effectId, (media) => {
      const track = getEffectTrack(effectId);
      // The order matters: the track is silenced, then gives up the sound, and only then is the
      // media destroyed. The calls are not awaited and rely on the engine's requests running in
      // the order they were asked for.
      void this.mixer.trackStop(track);
      void this.mixer.trackUnloadMedia(track);
      void this.mixer.destroyMedia(media.mediaId as number);
      // The slot has to be empty before saving, because _persistEffects reads the slots and would
      // otherwise write the old location again.
      this.effects[effectId] = null;
      this._persistEffects();
      this.emit('change');
    });
  }

  /**
   * A paused sound is stopped, and in every other state play is asked for from position 0, so a
   * click on a playing sound restarts it.
   */
  _onPlayPauseAction(effectId: number): void {
    this._ifEffectByEffectId(effectId, (media) => {
      if (media.isPaused()) this._onStopAction(effectId);
      else this._onPlayAction(effectId);
    });
  }

  /**
   * Differs from a click in two states: a playing sound is stopped, and a paused one starts again
   * from the beginning.
   */
  _onToggleAction(effectId: number): void {
    this._ifEffectByEffectId(effectId, (media) => {
      if (media.isPlaying()) this._onStopAction(effectId);
      else this._onPlayAction(effectId);
    });
  }

  /** Asks the engine for one slot operation; a refusal is logged and changes nothing. */
  private request(effectId: number, verb: string, operation: (track: number) => Promise<void>): void {
    this._ifEffectByEffectId(effectId, () => {
      // The success path does nothing on purpose: the slot's state changes only when the engine's
      // play report arrives. The verb is put into the format text, while the slot and the message
      // are left for the logger to fill in.
      operation(getEffectTrack(effectId)).catch((error: unknown) => {
        this.logger.warn(`Unable to ${verb} effect #%s: %s`, effectId, errorMessage(error));
      });
    });
  }

  _onPlayAction(effectId: number): void {
    this.request(effectId, 'play', (track) => this.mixer.trackPlay(track, 0));
  }

  _onStopAction(effectId: number): void {
    this.request(effectId, 'stop', (track) => this.mixer.trackStop(track));
  }

  _onPauseAction(effectId: number): void {
    this.request(effectId, 'pause', (track) => this.mixer.trackPause(track));
  }

  _onResumeAction(effectId: number): void {
    this.request(effectId, 'resume', (track) => this.mixer.trackPlay(track, MixerConstants.START_FROM_LAST_POSITION));
  }

  /**
   * The callback's result is ignored, which lets the callers below write their condition as a
   * short && expression.
   */
  private eachFilled(run: (effectId: number, media: Media) => void): void {
    this.effects.forEach((media, effectId) => {
      if (media) run(effectId, media);
    });
  }

  _onPauseAll(): void {
    this.eachFilled((effectId, media) => media.isPlaying() && this._onPauseAction(effectId));
  }

  /**
   * Goes by the slots' current state, so it resumes any paused slot, and one stopped since the
   * pause is left alone.
   */
  _onResumeAll(): void {
    this.eachFilled((effectId, media) => media.isPaused() && this._onResumeAction(effectId));
  }

  _onStopAll(): void {
    this.eachFilled((effectId) => this._onStopAction(effectId));
  }

  /**
   * Visits slots 0 to 7 because the shipped list has eight entries; slot 8 and the group settings
   * are left as they are. Filled slots are unloaded first by _onLoadAction.
   */
  _onRestoreAction(): void {
    DEFAULT_MEDIA_TO_LOAD.forEach((location, effectId) => this._onLoadAction(effectId, location));
  }

  _onMediaLoadSuccess(mediaId: unknown, duration: unknown, title: unknown): void {
    this._ifEffectByMediaId(mediaId, (media, effectId) => {
      // A missing or unreadable duration becomes 0, and a missing or empty title is replaced by
      // the file's name, such as fx_applause.
      media.update({ loadState: 'LOADED', duration: Number(duration) || 0, title: isLocation(title) ? title : media.name });
      // Loading a file and putting it on a track are separate requests; this second one makes the
      // slot's track ready for trackPlay.
      void this.mixer.trackLoadMedia(getEffectTrack(effectId), mediaId as number);
      this._persistEffects();
      this.emit('change');
    });
  }

  _onMediaLoadError(mediaId: unknown, reason?: unknown): void {
    this._ifEffectByMediaId(mediaId, (media) => {
      // The failed sound stays in its slot with its error so that it can be shown. The state must
      // be set before saving, since it decides whether the location is kept or replaced by null.
      media.update({ loadState: 'ERROR', loadError: reason });
      this._persistEffects();
      this.emit('change');
    });
  }

  _onMediaPlayChange(mediaId: unknown, state: unknown): void {
    this._ifEffectByMediaId(mediaId, (media) => {
      // An unknown state leaves the slot untouched, though the timer check and the change event
      // below still run.
      if (state !== 'STOPPED' && state !== 'PLAYING' && state !== 'PAUSED') return;
      // Pausing keeps the progress reached so far; stopping, whether asked for or at the end of
      // the sound, puts it back to 0.
      media.update(state === 'PLAYING' || state === 'PAUSED' ? { playbackState: state } : { playbackState: state, progress: 0 });
    });
    // Decided from all slots, not from the one reported: if slot 0 stops while slot 3 still plays,
    // the timer keeps running. This also runs for media that belongs to no slot.
    if (this.isPlaying()) HighResolutionTimer.attach(this._onProgress);
    else HighResolutionTimer.detach(this._onProgress);
    this.emit('change');
  }

  /**
   * An arrow function in a field, so that attach and detach receive the very same function and
   * this stays bound when the timer calls it.
   */
  readonly _onProgress = (): void => {
    if (!this.isPlaying()) return;
    this.effects.forEach((media, effectId) => {
      if (!media?.isPlaying()) return;
      const position = this.mixer.trackGetPosition(getEffectTrack(effectId));
      // When the mixer has no position to give, the last known progress stands.
      if (typeof position === 'number') media.update({ progress: position });
    });
    this.emit('change');
  };

  readonly _onEffectsSetVolume = (volume: number): void => this.strip.setVolume(volume);
  readonly _onEffectsSetMonitor = (enabled: boolean): void => this.strip.setMonitorEnabled(enabled);
  readonly _onEffectsSetOutput = (enabled: boolean): void => this.strip.setOutputEnabled(enabled);

  _persistVolume(): void {
    const volume = this.getVolume();
    // Compared with undefined and not tested for truth, since 0 is a volume worth saving. With no
    // value from the mixer, the previously saved one stays.
    if (volume !== undefined) LocalStorage.setInt(this.LOCAL_STORAGE_KEY_VOLUME, volume);
  }

  _persistMonitor(): void {
    const enabled = this.getMonitor();
    if (enabled !== undefined) LocalStorage.setBool(this.LOCAL_STORAGE_KEY_MONITOR, enabled);
  }

  _persistOutput(): void {
    const enabled = this.getOutput();
    if (enabled !== undefined) LocalStorage.setBool(this.LOCAL_STORAGE_KEY_OUTPUT, enabled);
  }

  /** The saved slot list; the shipped sounds when none is saved. */
  private _storedList(): unknown[] {
    // A saved empty list is still an array and is returned as it is, so a cleared pad stays
    // cleared. Anything saved that is not an array counts as nothing saved. Callers only read the
    // result, which can be the frozen shipped list.
    const stored = LocalStorage.getObject<unknown>(this.LOCAL_STORAGE_KEY_EFFECTS_LOADED, DEFAULT_MEDIA_TO_LOAD);
    return Array.isArray(stored) ? stored : [...DEFAULT_MEDIA_TO_LOAD];
  }

  /**
   * Writes the slot list: a loaded sound's location, null for an empty slot or a failed load. A
   * slot still loading keeps the location saved for it, so that a start that ends before every
   * restored sound has loaded loses none of them.
   */
  _persistEffects(): void {
    // Read before the new list is written, as it supplies the locations of slots still loading. On
    // a first start it is the shipped list, so one early success does not lose the other seven.
    const stored = this._storedList();
    // Places past the highest slot used are left out: with sounds loaded only in slots 0 and 3 the
    // list has four entries, the middle two null.
    const list = this.effects.slice(0, this.listLength).map((media, effectId) => {
      // a sound the host refused stays, for the user to choose again
      if (media?.isLoaded() || media?.isRefused()) return media.fileLocation;
      if (media?.isLoading() && isLocation(stored[effectId])) return stored[effectId];
      return null;
    });
    LocalStorage.setObject(this.LOCAL_STORAGE_KEY_EFFECTS_LOADED, list);
  }
}

/**
 * Turns away fractions, NaN and numeric strings as well as numbers out of range. Without it, "2"
 * would find a slot by array index, and a load for 9 would add a tenth place to the pad.
 */
function isSlot(effectId: unknown): effectId is number {
  return typeof effectId === 'number' && Number.isInteger(effectId) && effectId >= 0 && effectId < EFFECTS_COUNT;
}
