// Which of the engine's tracks carries which console channel; the counts are the engine's own
// (shell/common/trackLayout.ts). Ids are not checked.
import {
  DECKS_COUNT,
  EFFECTS_COUNT,
  FIRST_DECK_TRACK,
  FIRST_EFFECT_TRACK,
  FIRST_SOURCE_TRACK,
  PLAYLIST_TRACK,
  SOURCES_COUNT,
  trackRange,
} from '../../../shell/common/trackLayout';

export { DECKS_COUNT, EFFECTS_COUNT, PLAYLIST_COUNT, SOURCES_COUNT, TRACKS_COUNT } from '../../../shell/common/trackLayout';

/**
 * A plain offset from the group's first track: an id past the end lands in the next group, so
 * source 4 gives 4, the first deck's track.
 */
export function getSourceTrack(sourceId: number): number {
  return FIRST_SOURCE_TRACK + sourceId;
}

export function getSourceTracks(): number[] {
  // The second argument is a count, not an end: 0 and 4 give [0, 1, 2, 3].
  return trackRange(FIRST_SOURCE_TRACK, SOURCES_COUNT);
}

export function getDeckTrack(deckId: number): number {
  return FIRST_DECK_TRACK + deckId;
}

export function getDeckTracks(): number[] {
  return trackRange(FIRST_DECK_TRACK, DECKS_COUNT);
}

export function getPlaylistTrack(): number {
  return PLAYLIST_TRACK;
}

export function getEffectTrack(effectId: number): number {
  // Effects begin at 7, so id 8 gives 15, the last track, and id 9 gives 16, which no channel has.
  return FIRST_EFFECT_TRACK + effectId;
}

export function getEffectTracks(): number[] {
  return trackRange(FIRST_EFFECT_TRACK, EFFECTS_COUNT);
}

export default {
  getSourceTrack,
  getSourceTracks,
  getDeckTrack,
  getDeckTracks,
  getPlaylistTrack,
  getEffectTrack,
  getEffectTracks,
};
