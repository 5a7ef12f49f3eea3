// Which of the engine's 16 tracks carries which console channel: input sources, then the two
// decks, the playlist and the nine effect slots. Ids are not checked.
export const SOURCES_COUNT = 4;
export const DECKS_COUNT = 2;
export const PLAYLIST_COUNT = 1;
export const EFFECTS_COUNT = 9;

const FIRST_SOURCE_TRACK = 0;
const FIRST_DECK_TRACK = FIRST_SOURCE_TRACK + SOURCES_COUNT;
const PLAYLIST_TRACK = FIRST_DECK_TRACK + DECKS_COUNT;
const FIRST_EFFECT_TRACK = PLAYLIST_TRACK + PLAYLIST_COUNT;

export const TRACKS_COUNT = FIRST_EFFECT_TRACK + EFFECTS_COUNT;

const range = (first: number, count: number) => Array.from({ length: count }, (_, i) => first + i);

export function getSourceTrack(sourceId: number): number {
  return FIRST_SOURCE_TRACK + sourceId;
}

export function getSourceTracks(): number[] {
  return range(FIRST_SOURCE_TRACK, SOURCES_COUNT);
}

export function getDeckTrack(deckId: number): number {
  return FIRST_DECK_TRACK + deckId;
}

export function getDeckTracks(): number[] {
  return range(FIRST_DECK_TRACK, DECKS_COUNT);
}

export function getPlaylistTrack(): number {
  return PLAYLIST_TRACK;
}

export function getEffectTrack(effectId: number): number {
  return FIRST_EFFECT_TRACK + effectId;
}

export function getEffectTracks(): number[] {
  return range(FIRST_EFFECT_TRACK, EFFECTS_COUNT);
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
