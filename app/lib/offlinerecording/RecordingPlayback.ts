// One draft's preview, played by the window's own audio element (never the console's engine).
// Every getter reads the element; its reports become "change".
import { mediaAddress } from '../../../shell/window/media';
import { EventEmitter } from '../util/EventEmitter';

export type PlaybackStatus = 'NOT_PLAYABLE' | 'STOPPED' | 'PAUSED' | 'PLAYING';

/** What the preview needs of an audio element (HTMLAudioElement has it all). */
export interface PreviewAudio {
  src: string;
  readonly paused: boolean;
  currentTime: number;
  /**
   * In seconds, like currentTime; NaN until the element knows the length of the file.
   */
  readonly duration: number;
  /**
   * May return nothing, so the caller wraps the result before attaching a catch.
   */
  play(): Promise<void> | void;
  pause(): void;
  load(): void;
  removeAttribute(name: string): void;
  addEventListener(type: string, listener: () => void): void;
  removeEventListener(type: string, listener: () => void): void;
}

/** Opens an audio element on a draft's private file, loading without playing. */
export type PreviewAudioFactory = (filePath: string) => PreviewAudio;

export const openInWindow: PreviewAudioFactory = (filePath) => {
  const audio = new Audio();
  audio.preload = 'auto';
  audio.src = mediaAddress(filePath);
  return audio;
};

/**
 * Shared by onCanPlay and release, so that what is subscribed is exactly what gets removed.
 */
const PLAYING_REPORTS = ['pause', 'timeupdate', 'durationchange'] as const;

/** Seconds to whole milliseconds, halves upwards. */
const toMs = (seconds: number) => Math.round(seconds * 1000);

export class RecordingPlayback extends EventEmitter {
  /**
   * Null before init, after an error and after destroy; the commands then return without emitting.
   */
  private audio: PreviewAudio | null = null;
  /**
   * Set by can-play and cleared only by an error, so it outlasts destroy.
   */
  private canplay = false;
  /**
   * An element can report can-play repeatedly, for example after a seek; this keeps the other
   * reports from being subscribed twice.
   */
  private subscribed = false;

  constructor(private readonly open: PreviewAudioFactory = openInWindow) {
    super();
  }

  /**
   * An empty path leaves the current element as it is. Otherwise the former element loses its
   * listeners before the new one is opened, so its late reports cannot be taken for the new
   * file's.
   */
  init(filePath: string | null | undefined): void {
    if (!filePath) return;
    this.release();
    this.audio = this.open(filePath);
    this.audio.addEventListener('canplay', this.onCanPlay);
    this.audio.addEventListener('error', this.onError);
  }

  play(): void {
    if (!this.audio) return;
    // A refused play changes nothing: the status follows what the element reports.
    try {
      // Covers a play() that returns nothing as well as one whose promise rejects; the surrounding
      // try takes one that throws.
      void Promise.resolve(this.audio.play()).catch(() => undefined);
    } catch {
      // refused at once
    }
    this.emit('change');
  }

  pause(): void {
    if (!this.audio) return;
    this.audio.pause();
    this.emit('change');
  }

  stop(): void {
    if (!this.audio) return;
    // Paused at exactly 0 is what getPlaybackStatus reads as STOPPED, so both steps are needed;
    // pausing alone would give PAUSED.
    this.audio.pause();
    this.audio.currentTime = 0;
    this.emit('change');
  }

  seek(position: number): void {
    if (!this.audio) return;
    // Milliseconds to seconds without rounding: 4000 becomes 4.
    this.audio.currentTime = position / 1000;
    this.emit('change');
  }

  destroy(): void {
    if (!this.audio) return;
    const audio = this.audio;
    // Listeners go first, so that the pause and the emptied source below raise no "change" or
    // error handling. The local constant is needed because release() clears the field.
    this.release();
    audio.pause();
    audio.removeAttribute('src');
    // Removing the attribute alone does not unload the media; load() makes the element let go of
    // it.
    audio.load();
  }

  getPlaybackStatus(): PlaybackStatus {
    // The order matters: after an error there is no element either, and this check makes that
    // NOT_PLAYABLE, while a destroyed player that could play falls through to STOPPED.
    if (!this.canplay) return 'NOT_PLAYABLE';
    if (!this.audio) return 'STOPPED';
    if (this.audio.paused) return this.audio.currentTime === 0 ? 'STOPPED' : 'PAUSED';
    return 'PLAYING';
  }

  getProgress(): number | undefined {
    return this.audio ? toMs(this.audio.currentTime) : undefined;
  }

  getDuration(): number | undefined {
    const duration = this.audio?.duration;
    // NaN (length not known yet) and Infinity (no fixed end) both come out as undefined.
    return duration !== undefined && Number.isFinite(duration) ? toMs(duration) : undefined;
  }

  /**
   * Needs an element, unlike the STOPPED status: after destroy this is false while
   * getPlaybackStatus still says STOPPED.
   */
  isStopped(): boolean {
    return !!this.audio && this.audio.paused && this.audio.currentTime === 0;
  }

  isPaused(): boolean {
    return !!this.audio && this.audio.paused && this.audio.currentTime !== 0;
  }

  isPlaying(): boolean {
    return !!this.audio && !this.audio.paused;
  }

  isPlayable(): boolean {
    return this.canplay;
  }

  /**
   * An arrow field, like the other handlers, so that release() can remove the very same function
   * that was added.
   */
  private readonly onCanPlay = (): void => {
    if (!this.subscribed && this.audio) {
      this.subscribed = true;
      for (const report of PLAYING_REPORTS) this.audio.addEventListener(report, this.onReport);
    }
    this.canplay = true;
    this.emit('change');
  };

  private readonly onReport = (): void => void this.emit('change');

  private readonly onError = (): void => {
    // Cleared before the emit, so listeners already read NOT_PLAYABLE. With the element released,
    // a later can-play from it cannot bring the player back.
    this.canplay = false;
    this.release();
    this.emit('change');
  };

  /** Stops listening to the element and forgets it. */
  private release(): void {
    const audio = this.audio;
    if (!audio) return;
    audio.removeEventListener('canplay', this.onCanPlay);
    audio.removeEventListener('error', this.onError);
    for (const report of PLAYING_REPORTS) audio.removeEventListener(report, this.onReport);
    this.subscribed = false;
    this.audio = null;
  }
}

export default RecordingPlayback;
