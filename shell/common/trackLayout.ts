// The engine's 16 numbered tracks and which console channel each carries: the input sources, then
// the two decks, the playlist and the nine effect slots. The engine (Constants.h) has the same
// counts; a test holds the two together.
export const SOURCES_COUNT = 4;
export const DECKS_COUNT = 2;
export const PLAYLIST_COUNT = 1;
export const EFFECTS_COUNT = 9;

export const FIRST_SOURCE_TRACK = 0;
export const FIRST_DECK_TRACK = FIRST_SOURCE_TRACK + SOURCES_COUNT;
export const PLAYLIST_TRACK = FIRST_DECK_TRACK + DECKS_COUNT;
export const FIRST_EFFECT_TRACK = PLAYLIST_TRACK + PLAYLIST_COUNT;

export const TRACKS_COUNT = FIRST_EFFECT_TRACK + EFFECTS_COUNT;

/** The track numbers `first` to `first + count - 1`. */
export const trackRange = (first: number, count: number): number[] => Array.from({ length: count }, (_, i) => first + i);

export const isTrack = (t: unknown): t is number => typeof t === 'number' && Number.isInteger(t) && t >= 0 && t < TRACKS_COUNT;
export const isSourceTrack = (t: unknown): t is number => isTrack(t) && t >= FIRST_SOURCE_TRACK && t < FIRST_SOURCE_TRACK + SOURCES_COUNT;
