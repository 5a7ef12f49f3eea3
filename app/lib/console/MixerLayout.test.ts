/*
 * Pins the mapping from console channels to engine track numbers. A table checks single lookups,
 * one test checks that the group lists join into an unbroken run of 16, and one checks that a
 * caller may change a returned list.
 */
import { describe, expect, it } from 'vitest';
import MixerLayout, { TRACKS_COUNT } from './MixerLayout';

describe('MixerLayout', () => {
  it.each([
    ['getSourceTrack', 0, 0],
    ['getSourceTrack', 3, 3],
    ['getDeckTrack', 0, 4],
    ['getDeckTrack', 1, 5],
    ['getEffectTrack', 0, 7],
    ['getEffectTrack', 8, 15],
    // ids are not checked
    ['getDeckTrack', 2, 6],
    ['getEffectTrack', 9, 16],
  ] as const)('%s(%d) is %d', (fn, id, track) => {
    expect(MixerLayout[fn](id)).toBe(track);
  });

  it('numbers the 16 tracks once each: sources, decks, playlist, effects', () => {
    expect(MixerLayout.getSourceTracks()).toEqual([0, 1, 2, 3]);
    expect(MixerLayout.getDeckTracks()).toEqual([4, 5]);
    expect(MixerLayout.getPlaylistTrack()).toBe(6);
    expect(MixerLayout.getEffectTracks()).toEqual([7, 8, 9, 10, 11, 12, 13, 14, 15]);
    const all = [
      ...MixerLayout.getSourceTracks(),
      ...MixerLayout.getDeckTracks(),
      MixerLayout.getPlaylistTrack(),
      ...MixerLayout.getEffectTracks(),
    ];
    // Equality with 0 to 15 in order shows at once that no track is missing, shared or out of
    // place.
    expect(all).toEqual(Array.from({ length: TRACKS_COUNT }, (_, i) => i));
    expect(TRACKS_COUNT).toBe(16);
  });

  it('hands out a fresh list each time', () => {
    MixerLayout.getEffectTracks().pop();
    expect(MixerLayout.getEffectTracks()).toHaveLength(9);
  });
});
