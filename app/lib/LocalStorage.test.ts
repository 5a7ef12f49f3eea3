/*
 * Checks the typed accessors against the page's real localStorage: defaults, round trips,
 * undecodable texts and a store that refuses access. The store is shared by the tests, so it is
 * emptied before each one. Accessors are often picked by name from a table, with casts that drop
 * their separate signatures.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import LocalStorage from './LocalStorage';

beforeEach(() => localStorage.clear());

describe('LocalStorage', () => {
  it.each([
    ['getString', 'WINDOW_WIDTH', false],
    ['getInt', 'WINDOW_WIDTH', false],
    ['getInt', 'SOURCE_0_CHANNELS_LAYOUT', undefined],
    ['getInt', 'DECK_0_VOLUME', 100],
    ['getBool', 'DECK_0_OUTPUT', true],
    ['getObject', 'OFFLINE_RECORDINGS', []],
    ['getObject', 'TABS_LAYOUT', {}],
  ] as const)('%s on an absent %s returns the default itself', (getter, key, fallback) => {
    const value = (LocalStorage[getter] as (k: string, d: unknown) => unknown)(key, fallback);
    // `toBe` asks for the same object, so an absent list or record must return the caller's own
    // default and not an equal copy.
    expect(value).toBe(fallback);
  });

  it.each([
    ['String', 'DECK_1_MEDIA_LOADED', '/home/ada/Music/ünïcode {{x}}.mp3'],
    ['String', 'CLIENT_EMAIL', ''],
    ['Int', 'DECK_0_VOLUME', 0],
    ['Int', 'WINDOW_WIDTH', 1280],
    ['Int', 'SOURCE_1_VOLUME', -3],
    ['Bool', 'PLAYLIST_AUTODJ_ENABLED', true],
    ['Bool', 'DECK_0_MONITOR', false],
    ['Object', 'EFFECTS_MEDIA_LOADED', ['{asset.audio_dir}/a.mp3', null, 'b.wav']],
    ['Object', 'USER_DATA', { id: 7, name: 'Ada', shows: [{ id: 1 }], avatar: null, pro: false }],
  ] as const)('set%s then get%s on %s reads back an equal value', (type, key, value) => {
    (LocalStorage[`set${type}`] as (k: string, v: unknown) => void)(key, value);
    // The default differs from every value in the table, so falling back would be noticed. That
    // matters for '', 0 and false, which must not be mistaken for absent.
    expect((LocalStorage[`get${type}`] as (k: string, d: unknown) => unknown)(key, 'default')).toEqual(value);
  });

  it('hands out and stores copies of structured values', () => {
    const layout = { console: 1, recordings: 0 };
    LocalStorage.setObject('TABS_LAYOUT', layout);
    // The stored JSON was made by the call above, so this change must not reach it.
    layout.console = 5;
    const read = LocalStorage.getObject<Record<string, number>>('TABS_LAYOUT', {});
    expect(read).toEqual({ console: 1, recordings: 0 });
    read.console = 9;
    expect(LocalStorage.getObject('TABS_LAYOUT', {})).toEqual({ console: 1, recordings: 0 });
  });

  it('removes a key, and removing an absent key does nothing', () => {
    LocalStorage.setString('DECK_1_MEDIA_LOADED', '/a.mp3');
    LocalStorage.removeItem('DECK_1_MEDIA_LOADED');
    LocalStorage.removeItem('DECK_1_MEDIA_LOADED');
    expect(LocalStorage.getString('DECK_1_MEDIA_LOADED', false)).toBe(false);
  });

  it.each([
    ['getInt', 'not a number'],
    ['getInt', ''],
    ['getBool', 'yes'],
    ['getObject', '{broken'],
    ['getObject', '42'],
  ] as const)('%s on a stored %j that does not decode gives the default', (getter, stored) => {
    localStorage.setItem('K', stored);
    // `Number('')` is 0, so blank text needs its own check in `getInt`. '42' is valid JSON but no
    // object, so `getObject` refuses it.
    expect((LocalStorage[getter] as (k: string, d: unknown) => unknown)('K', 'fallback')).toBe('fallback');
  });

  it('never throws when the store cannot be read', () => {
    const original = Object.getOwnPropertyDescriptor(window, 'localStorage')!;
    Object.defineProperty(window, 'localStorage', {
      configurable: true,
      // Throws on reaching the property itself, before any method is called, so the accessors must
      // have that access inside their `try`.
      get() {
        throw new DOMException('denied', 'SecurityError');
      },
    });
    try {
      expect(LocalStorage.getObject('USER_DATA', false)).toBe(false);
      expect(LocalStorage.getInt('WINDOW_WIDTH', false)).toBe(false);
      expect(() => LocalStorage.removeItem('USER_DATA')).not.toThrow();
    } finally {
      // Without this the `clear()` before the next test would throw too.
      Object.defineProperty(window, 'localStorage', original);
    }
  });

  it('keeps keys case-sensitive', () => {
    LocalStorage.setBool('DECK_0_OUTPUT', false);
    expect(LocalStorage.getBool('deck_0_output', true)).toBe(true);
  });
});
