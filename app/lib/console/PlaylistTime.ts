// How much playing time the playlist has left. Worked out on every call from the entries, the
// current entry and the auto-DJ flag that the playlist hands over; "change" says when to ask again.
import PreferencesStore from '../../stores/PreferencesStore';
import { EventEmitter } from '../util/EventEmitter';
import type Media from './Media';

/** Whether the auto-DJ starts again from the top once it reaches the end. */
export function isAutoDjLoopEnabled(): boolean {
  return PreferencesStore.getPreference('console.autodj_loop_enabled') === true;
}

export default class PlaylistTime extends EventEmitter {
  private entries: readonly Media[];
  private current: Media | null;
  private autodjEnabled: boolean;

  constructor(entries: readonly Media[] = [], current: Media | null = null, autodjEnabled = false) {
    super();
    this.entries = entries;
    this.current = current;
    this.autodjEnabled = autodjEnabled;
  }

  private readonly announce = () => {
    this.emit('change');
  };

  init(): void {
    PreferencesStore.off('change', this.announce);
    PreferencesStore.on('change', this.announce);
  }

  reset(): void {
    PreferencesStore.off('change', this.announce);
  }

  /** Takes the list; a given current entry replaces the one listened to (none keeps the old one). */
  setEntries(entries: readonly Media[], newCurrent?: Media | null): void {
    this.entries = entries;
    this.current?.off('change', this.announce);
    if (newCurrent) {
      this.current = newCurrent;
      newCurrent.on('change', this.announce);
    }
    this.emit('change');
  }

  setAutoDj(enabled: boolean): void {
    this.autodjEnabled = enabled;
    this.emit('change');
  }

  /**
   * No value while nothing plays or is paused; else minus the time left (with the auto-DJ, the
   * loaded entries below the current one count whole); positive infinity while the auto-DJ loops.
   */
  getRemainingTime(): number | undefined {
    const loop = isAutoDjLoopEnabled();
    const current = this.current;
    if (!current || this.entries.length === 0 || current.isStopped()) return undefined;
    if (!this.autodjEnabled) return current.getTimeLeftOrDuration();
    if (loop) return Infinity;
    // a current entry that has left the list counts alone
    const index = this.entries.indexOf(current);
    const rest = index < 0 ? [current] : this.entries.slice(index);
    const sum = rest.reduce((total, entry) => total + (entry.isLoaded() ? Math.abs(entry.getTimeLeftOrDuration() ?? 0) : 0), 0);
    return -sum || 0;
  }
}
