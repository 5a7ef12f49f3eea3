// The console's playlist: up to 500 audio files played one at a time on the playlist track, with
// an auto-DJ that starts the next loaded entry when one has played to its end. Play states follow
// only the engine's reports; requests go through the mixer bridge's queue.
import type { ActionOf } from '../../actions/types';
import type { Action } from '../../dispatcher/AppDispatcher';
import LocalStorage from '../LocalStorage';
import { TimerFactory, type Timer } from '../util/Timer';
import ActionModel, { type ConsoleModelDependencies } from './ActionModel';
import ChannelStrip, { type StripSetting } from './ChannelStrip';
import Media, { createMediaPlaceholder } from './Media';
import { MixerConstants } from './Mixer';
import { getPlaylistTrack } from './MixerLayout';
import PlaylistTime, { isAutoDjLoopEnabled } from './PlaylistTime';

/**
 * The limit covers listed entries, a drag placeholder among them, plus media already created but
 * still waiting to be inserted.
 */
export const MAX_PLAYLIST_SLOTS = 500;
export const ADD_PAGE_SIZE = 10;

/**
 * These names are the stored format: with a changed value, what was saved under the old key is no
 * longer found at the next start.
 */
export const STORAGE_KEYS = Object.freeze({
  media: 'PLAYLIST_MEDIA_LOADED',
  autodj: 'PLAYLIST_AUTODJ_ENABLED',
  volume: 'PLAYLIST_VOLUME',
  output: 'PLAYLIST_OUTPUT',
  monitor: 'PLAYLIST_MONITOR',
});

/**
 * A snapshot for views. The entries array is a fresh copy, so sorting or splicing it leaves the
 * playlist alone, but the Media in it are the live objects.
 */
export interface PlaylistState {
  entries: Media[];
  autodj: boolean;
  volume: number;
  outputEnabled: boolean;
  monitorEnabled: boolean;
  mutedToListeners: boolean;
  isFull: boolean;
  currentMedia: Media | null;
  /**
   * The entry that a pause of the offline recording session interrupted, or null when nothing is
   * due to resume.
   */
  toResumeMedia: Media | null;
  mediaAddEnqueued: number;
  isAutoduckActive: boolean;
  isPlaying: boolean;
}

export type PlaylistDependencies = ConsoleModelDependencies;

/** The stored key of each setting of the strip. */
const STRIP_KEYS: Record<StripSetting, string> = { volume: STORAGE_KEYS.volume, outputEnabled: STORAGE_KEYS.output, monitorEnabled: STORAGE_KEYS.monitor };

/** The slider gives its value as decimal text: read as a base-10 integer; no number, no volume. */
function readVolume(value: unknown): number | undefined {
  // parseInt stops at the first character that is no digit, so "80.7" gives 80; the range is not
  // checked here.
  const volume = parseInt(String(value), 10);
  // a value that is no number would reach the engine as a gain of NaN
  return Number.isNaN(volume) ? undefined : volume;
}

/**
 * Guards against reports whose state is missing or unknown before they are written to an entry.
 */
const isPlaybackState = (state: unknown): boolean => state === 'STOPPED' || state === 'PLAYING' || state === 'PAUSED';

const ignore = () => undefined;
/**
 * A timer and not a bare resolved promise: promise callbacks run before the event loop goes on, so
 * input and engine reports would get no turn between pages.
 */
const nextStep = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Action payloads and the stored list are untyped. Anything that is no array counts as empty, and
 * items that are not strings are dropped.
 */
function toLocations(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((location): location is string => typeof location === 'string') : [];
}

/**
 * 25 items at the default size give pages of 10, 10 and 5; an empty list gives no page. The size
 * must be above zero, since the loop advances by it.
 */
export function paginate<T>(items: readonly T[], size = ADD_PAGE_SIZE): T[][] {
  const pages: T[][] = [];
  for (let i = 0; i < items.length; i += size) pages.push(items.slice(i, i + size));
  return pages;
}

/**
 * Requests and reports both arrive as actions. A request such as play only queues calls on the
 * mixer; entry states, the current entry and isPlaying change later, when the matching MIXER_
 * action comes in. After changes to the list or the current entry, handOver passes both to
 * playlistTime and persistMedia rewrites the stored file list.
 */
export class PlaylistClass extends ActionModel {
  readonly trackId = getPlaylistTrack();
  readonly playlistTime = new PlaylistTime([], null, false);

  private entries: Media[] = [];
  private autodj = false;
  private currentMedia: Media | null = null;
  private toResumeMedia: Media | null = null;
  /**
   * Media that add has created but not yet inserted. Together with the list length it gives the
   * slots in use.
   */
  private mediaAddEnqueued = 0;
  private isAutoduckActive = false;
  private isPlaying = false;

  private progressTimer: Timer | null = null;
  // Restored entries whose load has not been reported yet: they stay in the stored list, so that a
  // write in the first moments after start does not drop them.
  private readonly restoring = new Set<Media>();

  /** The switches kept are the engine's read-back; each setting is saved under its own key. */
  private readonly strip: ChannelStrip;

  constructor(dependencies: PlaylistDependencies = {}) {
    super(dependencies);
    // Needs the mixer from the base class and trackId, so it is built after super. The changed
    // callback reads this.strip and can therefore run only once this assignment is done.
    this.strip = new ChannelStrip({
      mixer: this.mixer,
      tracks: [this.trackId],
      readBack: ['monitorEnabled', 'outputEnabled'],
      actions: { volume: 'PLAYLIST_SET_VOLUME', monitorEnabled: 'PLAYLIST_MONITOR', outputEnabled: 'PLAYLIST_OUTPUT' },
      readVolume,
      changed: (setting) => {
        const value = this.strip.values[setting];
        if (typeof value === 'number') LocalStorage.setInt(STRIP_KEYS[setting], value);
        else LocalStorage.setBool(STRIP_KEYS[setting], value);
        this.emitChange();
      },
    });
  }

  init(): Promise<void> {
    this.logger.info('[INIT] - Initializing Playlist');
    this.register();
    // add runs synchronously up to its first wait, so the restored media are created and counted
    // before the next line. They enter the list in later turns of the event loop, and the promise
    // returned by init does not wait for them.
    void this.add(LocalStorage.getObject(STORAGE_KEYS.media, []), false, true);
    this.autodj = LocalStorage.getBool(STORAGE_KEYS.autodj, false);
    this.playlistTime.setAutoDj(this.autodj);
    // The stored value passes the same parser as the slider's; if it yields no number, the strip
    // keeps the volume it has.
    const volume = readVolume(LocalStorage.getInt(STORAGE_KEYS.volume, 100));
    if (volume !== undefined) this.strip.setVolume(volume);
    this.strip.setOutputEnabled(LocalStorage.getBool(STORAGE_KEYS.output, true));
    this.strip.setMonitorEnabled(LocalStorage.getBool(STORAGE_KEYS.monitor, true));
    this.playlistTime.init();
    this.logger.info('[INIT] - Initialized Playlist');
    return Promise.resolve();
  }

  override reset(): void {
    this.currentMedia = null;
    this.toResumeMedia = null;
    this.progressTimer?.detach(this.onProgress);
    super.reset();
    this.playlistTime.reset();
    LocalStorage.removeItem(STORAGE_KEYS.media);
    LocalStorage.removeItem(STORAGE_KEYS.autodj);
    LocalStorage.removeItem(STORAGE_KEYS.volume);
  }

  getState(): PlaylistState {
    const { volume, outputEnabled, monitorEnabled } = this.strip.values;
    return {
      entries: [...this.entries],
      autodj: this.autodj,
      volume,
      outputEnabled,
      monitorEnabled,
      mutedToListeners: this.isMutedToListeners(),
      isFull: this.isFull(),
      currentMedia: this.currentMedia,
      toResumeMedia: this.toResumeMedia,
      mediaAddEnqueued: this.mediaAddEnqueued,
      isAutoduckActive: this.isAutoduckActive,
      isPlaying: this.isPlaying,
    };
  }

  getPlaylistTime(): PlaylistTime {
    return this.playlistTime;
  }

  isFull(): boolean {
    // With 490 entries and 10 files waiting this is already true, although the list is still short
    // of the limit.
    return this.entries.length + this.mediaAddEnqueued >= MAX_PLAYLIST_SLOTS;
  }

  isMutedToListeners(): boolean {
    return this.strip.isMutedToListeners();
  }

  override _onAction(action: Action): void {
    // The strip sees every action first; one it takes, such as a volume change, never reaches the
    // switch.
    if (this.strip.take(action)) return;
    switch (action.actionType) {
      case 'PLAYLIST_ADD_MULTIPLE':
        void this.add(action.fileLocations, false);
        break;
      case 'PLAYLIST_LOAD_OVER_EMPTY_ENTRY':
        void this.add(action.fileLocations, true);
        break;
      case 'PLAYLIST_EMPTY_ENTRY_BEFORE':
        this.placePlaceholder(action.mediaId);
        break;
      case 'PLAYLIST_DND_LEAVE':
        this.entries = this.entries.filter((entry) => !entry.isPlaceholder());
        this.emitChange();
        break;
      case 'PLAYLIST_MOVE_ENTRY':
        this.move(action.mediaId, action.afterMediaId);
        break;
      case 'PLAYLIST_REMOVE_ENTRY':
        this.remove(action.mediaId);
        break;
      case 'PLAYLIST_REPLACE_ENTRY':
        this.replace(action.mediaId, action.fileLocation);
        break;
      case 'PLAYLIST_REMOVE_ALL':
        // The ids are collected first because remove splices the list during the loop. An entry
        // that is playing stays.
        for (const mediaId of this.entries.map((entry) => entry.mediaId)) this.remove(mediaId);
        break;
      case 'PLAYLIST_PLAY_ENTRY':
        this.play(this.find(action.mediaId));
        break;
      case 'PLAYLIST_PAUSE_ENTRY':
        this.pause(this.find(action.mediaId), false);
        break;
      case 'PLAYLIST_STOP_ENTRY':
        this.stop(this.find(action.mediaId));
        break;
      case 'PLAYLIST_TOGGLE_AUTODJ':
        this.autodj = !this.autodj;
        LocalStorage.setBool(STORAGE_KEYS.autodj, this.autodj);
        this.playlistTime.setAutoDj(this.autodj);
        this.emitChange();
        break;
      case 'MIXER_MEDIA_LOADING':
        this.find(action.mediaId)?.update({ loadState: 'LOADING' });
        break;
      case 'MIXER_MEDIA_LOAD_SUCCESS':
        this.loaded(action);
        break;
      case 'MIXER_MEDIA_LOAD_ERROR':
        this.loadFailed(action.mediaId, action.reason);
        break;
      case 'MIXER_TRACK_MEDIA_PLAY_CHANGE':
        // Other tracks send the same report; without this check their media events would be
        // handled here too.
        if (action.trackId === this.trackId) this.playStateReported(action);
        break;
      case 'MIXER_AUTODUCK_ACTIVITY_CHANGE':
        if (action.trackId === this.trackId) {
          this.isAutoduckActive = Boolean(action.active);
          this.emitChange();
        }
        break;
      case 'LOGOUT':
      case 'BROADCAST_STOP_SESSION':
      case 'OFFLINE_RECORDING_COMPLETED':
        // Cleared before the pause call, because pause returns early when nothing plays and would
        // leave an old resume mark standing.
        this.toResumeMedia = null;
        this.pause(this.currentMedia ?? undefined, false);
        break;
      case 'OFFLINE_RECORDING_PAUSE_SESSION':
        this.toResumeMedia = null;
        this.pause(this.currentMedia ?? undefined, true);
        break;
      case 'OFFLINE_RECORDING_RESUME_SESSION': {
        const current = this.currentMedia;
        // Resumes only the entry the session pause interrupted, and only while it is still current
        // and paused. If the user has started another one meanwhile, current differs and nothing
        // happens.
        if (current && current.isPaused() && current === this.toResumeMedia) this.play(current);
        this.toResumeMedia = null;
        break;
      }
      default:
        break;
    }
  }

  private emitChange(): void {
    this.emit('change');
  }

  /**
   * Strict comparison: the text "7" does not find the id 7 here, while remove accepts it.
   */
  private find(mediaId: unknown): Media | undefined {
    return this.entries.find((entry) => entry.mediaId === mediaId);
  }

  private indexOf(mediaId: unknown): number {
    return this.entries.findIndex((entry) => entry.mediaId === mediaId);
  }

  /**
   * Passes a copy, so later splices of the list do not reach the array playlistTime was given.
   */
  private handOver(): void {
    this.playlistTime.setEntries([...this.entries], this.currentMedia);
  }

  /** The locations that fit: `placeholderSlot` 1 counts the placeholder's own slot as free. */
  private capFileLocations(locations: string[], placeholderSlot: 0 | 1): string[] {
    // With 495 entries and 3 waiting, 500 + 0 - 498 leaves 2, so of five files the first two are
    // taken. A placeholder on top of a full list makes this -1; the clamp to 0 matters because
    // slice(0, -1) would keep all but the last.
    const free = MAX_PLAYLIST_SLOTS + placeholderSlot - (this.entries.length + this.mediaAddEnqueued);
    return locations.length <= free ? locations : locations.slice(0, Math.max(0, free));
  }

  /**
   * Adds at the end, or where the placeholder stands, ten entries per step of the event loop. The
   * media are made at once and count against the capacity until they are in the list.
   */
  private async add(fileLocations: unknown, overPlaceholder: boolean, restoring = false): Promise<void> {
    const placeholder = overPlaceholder ? this.entries.findIndex((entry) => entry.isPlaceholder()) : -1;
    // without a placeholder (the drag left first) the files go to the end
    const accepted = this.capFileLocations(toLocations(fileLocations), placeholder >= 0 ? 1 : 0);
    // Removed only after the capping above, whose sum still counts the placeholder as an entry.
    if (placeholder >= 0) this.entries.splice(placeholder, 1);
    const media = accepted.map((location) => new Media(this.mixer.createMedia() as number, location));
    if (restoring) for (const item of media) this.restoring.add(item);
    this.mediaAddEnqueued += media.length;

    // -1 means append. Otherwise it moves on with each insert, so files dropped at index 3 land at
    // 3, 4, 5 and keep their order.
    let insertAt = placeholder;
    for (const page of paginate(media)) {
      await nextStep();
      for (const item of page) {
        void this.mixer.loadMedia(item.mediaId as number, item.filePath);
        if (insertAt < 0) this.entries.push(item);
        else this.entries.splice(insertAt++, 0, item);
        // Lowered in the same turn as the insert, so the slots in use stay constant: 12 files into
        // an empty list count as 0 + 12, then 10 + 2, then 12 + 0.
        this.mediaAddEnqueued -= 1;
        this.handOver();
      }
      this.emitChange();
    }
    // Reached even when no file was accepted, so listeners still learn that the placeholder is
    // gone.
    await nextStep();
    this.emitChange();
  }

  private placePlaceholder(targetId: unknown): void {
    const index = this.indexOf(targetId);
    if (index < 0) return;
    // Dropping the earlier placeholder first keeps at most one in the list as the drag moves on.
    // An unknown target returns above and leaves the old one in place.
    this.entries = this.entries.filter((entry) => !entry.isPlaceholder());
    this.entries.splice(index, 0, createMediaPlaceholder());
    this.emitChange();
  }

  private move(mediaId: unknown, afterMediaId: unknown): void {
    const from = this.indexOf(mediaId);
    const to = this.indexOf(afterMediaId);
    if (from < 0 || to < 0) return;
    // The entry takes the index the target had before the removal. In A, B, C, D, moving A to C
    // gives B, C, A, D; moving D to A gives D, A, B, C.
    const [moved] = this.entries.splice(from, 1);
    this.entries.splice(to, 0, moved);
    this.handOver();
    this.emitChange();
    this.persistMedia();
  }

  /** Ids compare as text here, so the decimal text of an id also removes its entry. */
  private remove(mediaId: unknown): void {
    const entry = this.entries.find((candidate) => String(candidate.mediaId) === String(mediaId));
    // A playing entry is kept, since its media is in use on the track; handing over and saving
    // below run either way.
    if (entry && !entry.isPlaying()) {
      if (!entry.isPlaceholder()) void this.mixer.destroyMedia(entry.mediaId as number);
      this.entries.splice(this.entries.indexOf(entry), 1);
      this.restoring.delete(entry);
      this.emitChange();
    }
    this.handOver();
    this.persistMedia();
  }

  /** A new file in the place of an entry that does not play (one the host refused, chosen again). */
  private replace(mediaId: unknown, fileLocation: unknown): void {
    const index = this.indexOf(mediaId);
    const old = this.entries[index];
    // An unknown id gives index -1 and so no old entry, which the first test catches. Paused
    // entries are refused as well as playing ones.
    if (!old || old.isPlaceholder() || old.isPlaying() || old.isPaused() || typeof fileLocation !== 'string' || !fileLocation) return;
    const media = new Media(this.mixer.createMedia() as number, fileLocation);
    void this.mixer.destroyMedia(old.mediaId as number);
    this.restoring.delete(old);
    // stored in the old one's place until its load is reported
    this.restoring.add(media);
    this.entries.splice(index, 1, media);
    void this.mixer.loadMedia(media.mediaId as number, media.filePath);
    this.handOver();
    this.emitChange();
    this.persistMedia();
  }

  private play(entry: Media | undefined): void {
    if (!entry || entry.isPlaceholder()) return;
    const mediaId = entry.mediaId as number;
    const track = this.trackId;
    const from = MixerConstants.START_FROM_LAST_POSITION;
    const warn = (error: unknown) => {
      const message = error instanceof Error ? error.message : String(error);
      this.logger.warn('Unable to play effect #%s: %s', mediaId, message);
    };
    // Each step waits for the one before: the track is stopped and emptied before the new media is
    // loaded and started. A failing step skips the rest and ends in the warning.
    if (entry.isStopped()) {
      this.mixer
        .trackStop(track)
        .then(() => this.mixer.trackUnloadMedia(track))
        .then(() => this.mixer.trackLoadMedia(track, mediaId))
        .then(() => this.mixer.trackPlay(track, from))
        .catch(warn);
    } else if (entry.isPaused()) {
      // A paused entry needs no load: starting the track again from its last position continues
      // it. An entry already playing matches neither branch.
      this.mixer.trackPlay(track, from).catch(warn);
    }
  }

  private pause(entry: Media | undefined, resumable: boolean): void {
    // Does nothing unless this entry plays, because the command below goes to the whole track and
    // not to one media.
    if (!entry || !entry.isPlaying()) return;
    this.toResumeMedia = resumable ? this.currentMedia : null;
    this.mixer.trackPause(this.trackId).then(() => this.emitChange(), ignore);
  }

  /** Only a paused entry stops; a playing one is paused first. */
  private stop(entry: Media | undefined): void {
    if (!entry || !entry.isPaused()) return;
    // ignore turns a failed stop into a normal result, so the change is emitted in both cases, but
    // the resume mark is cleared only after success.
    this.mixer
      .trackStop(this.trackId)
      .then(() => {
        this.toResumeMedia = null;
      }, ignore)
      .then(() => this.emitChange());
  }

  private loaded(action: ActionOf<'MIXER_MEDIA_LOAD_SUCCESS'>): void {
    const entry = this.find(action.mediaId);
    if (entry) {
      // From here the load state decides whether the entry is stored, no longer its place in
      // restoring; so both are updated before persistMedia runs.
      this.restoring.delete(entry);
      const { title, duration, album, author } = action;
      entry.update({ loadState: 'LOADED', title, duration, album, author });
    }
    this.persistMedia();
  }

  private loadFailed(mediaId: unknown, reason: unknown): void {
    const entry = this.find(mediaId);
    if (entry) {
      this.restoring.delete(entry);
      // The reason is kept on the entry. An entry that does not count as refused drops out of the
      // stored list with the save below.
      entry.update({ loadState: 'ERROR', loadError: reason });
    }
    this.persistMedia();
  }

  /**
   * The loaded entries in list order, those the host refused (the user may choose them again), and
   * restored ones whose load is still under way.
   */
  private persistMedia(): void {
    const listed = new Set(this.entries);
    const kept = this.entries.filter((entry) => entry.isLoaded() || entry.isRefused() || this.restoring.has(entry));
    // Restored media whose page is not inserted yet. If 25 are restored and the first load report
    // comes after 10 were inserted, the 10 listed are followed by these 15, and the saved list
    // keeps all 25 in order.
    const waiting = [...this.restoring].filter((item) => !listed.has(item));
    LocalStorage.setObject(
      STORAGE_KEYS.media,
      [...kept, ...waiting].map((entry) => entry.fileLocation),
    );
  }

  /** A report without a known state is ignored: the entry keeps the state it had. */
  private playStateReported(action: ActionOf<'MIXER_TRACK_MEDIA_PLAY_CHANGE'>): void {
    if (!isPlaybackState(action.state)) return;
    const entry = this.find(action.mediaId);
    if (entry) {
      // Follows the latest report for a listed entry, a stopped one included, so playNext knows
      // where to continue.
      this.currentMedia = entry;
      entry.update({ playbackState: action.state });
      this.updateProgressTimer(entry);
      // ended separates playing to the end from a stop on request; without it the auto-DJ would
      // start the next entry after every stop.
      if (entry.isStopped() && action.ended === true && this.autodj) this.playNext();
      this.emitChange();
    }
    this.isPlaying = this.currentMedia !== null && this.currentMedia.isPlaying();
    this.handOver();
    this.emitChange();
  }

  private updateProgressTimer(current: Media): void {
    // Reads the position once for every report, so a pause or stop also records it. The old timer
    // is then detached before it is replaced; otherwise it would go on calling onProgress beside
    // the new one.
    this.onProgress();
    this.progressTimer?.detach(this.onProgress);
    this.progressTimer = TimerFactory.createProgressTimer(current.duration);
    if (current.isPlaying()) this.progressTimer.attach(this.onProgress);
  }

  /**
   * An arrow function held in a field: it keeps its this when the timer calls it, and attach and
   * detach receive the same reference.
   */
  private readonly onProgress = (): void => {
    const current = this.currentMedia;
    if (!current) return;
    const position = this.mixer.trackGetPosition(this.trackId);
    // Without a position from the mixer the last known progress stays.
    if (position !== undefined) current.update({ progress: position });
  };

  /** The next loaded entry below the current one; with the loop, the first loaded one. */
  private playNext(): void {
    const index = this.currentMedia ? this.entries.indexOf(this.currentMedia) : -1;
    const playable = (entry: Media) => !entry.isPlaceholder() && entry.isLoaded();
    // With A loaded, B still loading and C loaded, A is followed by C. After C the loop returns to
    // A; without it next is undefined and play does nothing. A single loaded entry repeats itself
    // under the loop.
    const next =
      this.entries.slice(index + 1).find(playable) ?? (isAutoDjLoopEnabled() ? this.entries.find(playable) : undefined);
    this.play(next);
    this.handOver();
  }
}

/**
 * One instance shared by all importers. The stored list and settings are read only when init is
 * called.
 */
const Playlist = new PlaylistClass();
export default Playlist;
