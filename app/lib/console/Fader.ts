// The cross-fader between the two decks: a position from 0 (left deck only) through 100 (both at
// full level) to 200 (right deck only), turned into one gain multiplier per deck. Not persisted.
import { EventEmitter } from '../util/EventEmitter';

export const HALF = 100;
export const MAX = 200;

export default class Fader extends EventEmitter {
  static readonly HALF = HALF;
  static readonly MAX = MAX;

  readonly trackLayout: { left: number; right: number };
  private progress = HALF;

  constructor(leftTrackId: number, rightTrackId: number) {
    super();
    this.trackLayout = { left: leftTrackId, right: rightTrackId };
  }

  /** [left, right] for the current position. */
  getMultipliers(): [number, number] {
    const p = this.progress;
    return p <= HALF ? [1, p / HALF] : [(MAX - p) / HALF, 1];
  }

  /** The multiplier of the side that the track stands for. */
  getMultiplier(trackId: number): number {
    const [left, right] = this.getMultipliers();
    return trackId === this.trackLayout.left ? left : right;
  }

  getProgress(): number {
    return this.progress;
  }

  setProgress(progress: number): void {
    this.progress = Number(progress);
    this.emit('change');
  }
}
