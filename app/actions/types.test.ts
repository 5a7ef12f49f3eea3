// The rules the compiler holds the action records to. Each `@ts-expect-error` line must stay an
// error: were the types loosened, `npm run typecheck` would fail on the directive left unused.
import { describe, expect, it } from 'vitest';
import AppDispatcher, { type Action, type logArguments } from '../dispatcher/AppDispatcher';
import { creator } from './record';
import type { ActionOf } from './types';

/** A store's callback: the case labels narrow the record to its type. */
function describeRecord(action: Action): string {
  switch (action.actionType) {
    case 'DECK_VOLUME': {
      const volume: number = action.volume;
      // @ts-expect-error a volume is a number, not a text
      const _asText: string = action.volume;
      return `deck ${action.deckId} at ${volume}`;
    }
    case 'MIXER_TRACK_MEDIA_PLAY_CHANGE':
      // @ts-expect-error the state may be missing: the engine's number named none
      return action.state.toLowerCase();
    case 'SOURCE_MONITOR':
      // @ts-expect-error a source's record has no deck
      return String(action.deckId);
    // @ts-expect-error no action has this type
    case 'DECK_VOLUMEN':
      return 'never';
    default:
      return action.actionType;
  }
}

describe('action records', () => {
  it('are narrowed by their type in a store\'s switch', () => {
    expect(describeRecord({ actionType: 'DECK_VOLUME', deckId: 1, volume: 80 })).toBe('deck 1 at 80');
    expect(describeRecord({ actionType: 'APP_RESTART' })).toBe('APP_RESTART');
  });

  it('are built only with the fields of their type', () => {
    const records: Action[] = [
      // @ts-expect-error a deck number is a number
      { actionType: 'DECK_PLAY', deckId: '1' },
      // @ts-expect-error the file to load is missing
      { actionType: 'DECK_LOAD', deckId: 1 },
      // @ts-expect-error no action has this type
      { actionType: 'DECK_REWIND', deckId: 1 },
    ];
    // @ts-expect-error the dispatcher takes only action records
    const dispatch = () => AppDispatcher.dispatch({ actionType: 'DECK_REWIND' });
    expect([records.length, typeof dispatch]).toEqual([3, 'function']);
  });

  it('are made by creators whose fields and arguments follow the type', () => {
    const setVolume = creator('DECK_VOLUME', 'deckId', 'volume');
    // @ts-expect-error a deck's volume is a number
    const loud = () => setVolume(0, 'loud');
    // @ts-expect-error a creator must give every field its type requires
    const partial = () => creator('DECK_VOLUME', 'deckId');
    // @ts-expect-error and only fields of its type
    const foreign = () => creator('DECK_PLAY', 'deckId', 'volume');
    expect([loud, partial, foreign].every((made) => typeof made === 'function')).toBe(true);
  });

  it('are logged with fields of their own type only', () => {
    const table: typeof logArguments = {
      DECK_MONITOR: ['enabled', 'deckId'],
      // @ts-expect-error a monitor switch record carries no volume
      PLAYLIST_MONITOR: ['volume'],
    };
    const record: ActionOf<'DECK_MONITOR'> = { actionType: 'DECK_MONITOR', deckId: 0, enabled: true };
    expect(table.DECK_MONITOR!.map((name) => record[name])).toEqual([true, 0]);
  });
});
