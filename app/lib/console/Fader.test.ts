/*
 * Checks how a fader position from 0 to 200 becomes one gain multiplier per side, and that setting
 * a position notifies listeners. Every case builds its own Fader, so no position carries over.
 */
import { describe, expect, it, vi } from 'vitest';
import Fader from './Fader';
import { getDeckTrack } from './MixerLayout';

describe('Fader', () => {
  const fader = () => new Fader(getDeckTrack(0), getDeckTrack(1));

  it('starts at the centre with both decks at full level', () => {
    const f = fader();
    expect(f.getProgress()).toBe(100);
    expect(f.getMultipliers()).toEqual([1, 1]);
    expect(f.trackLayout).toEqual({ left: 4, right: 5 });
    expect([Fader.HALF, Fader.MAX]).toEqual([100, 200]);
  });

  it.each([
    [0, 1, 0],
    [1, 1, 0.01],
    [25, 1, 0.25],
    [50, 1, 0.5],
    [99, 1, 0.99],
    [100, 1, 1],
    [100.5, 0.995, 1],
    [101, 0.99, 1],
    [150, 0.5, 1],
    [175, 0.25, 1],
    [199, 0.01, 1],
    [200, 0, 1],
  ])('at %d the left deck gets %d and the right deck %d', (progress, left, right) => {
    const f = fader();
    f.setProgress(progress);
    expect(f.getProgress()).toBe(progress);
    expect(f.getMultipliers()).toEqual([left, right]);
    expect(f.getMultiplier(4)).toBe(left);
    expect(f.getMultiplier(5)).toBe(right);
  });

  it('follows the tracks it was made with', () => {
    // The ids are reversed, so code that took track 4 as the left side would fail here: at 0 the
    // left track, 5, keeps 1 and track 4 drops to 0.
    const swapped = new Fader(5, 4);
    swapped.setProgress(0);
    expect([swapped.getMultiplier(5), swapped.getMultiplier(4)]).toEqual([1, 0]);
  });

  it('emits "change" on every set, also with the same position', () => {
    const f = fader();
    const change = vi.fn();
    f.on('change', change);
    f.setProgress(100);
    f.setProgress(100);
    expect(change).toHaveBeenCalledTimes(2);
    // The event has no payload; a listener reads the position back from the fader.
    expect(change.mock.calls[0]).toEqual([]);
  });
});
