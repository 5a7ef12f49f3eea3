/*
 * Checks PreferencesStoreClass against localStorage: defaults per system, loading and merging a
 * stored record, writing on each set, and resetting. `beforeEach` builds the store without calling
 * `init`, so a test can first plant a stored text and then load it, or work straight from the
 * constructor's defaults. `stored` reads the raw text, which separates what the store holds in
 * memory from what it has written.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { getDefaultLogger } from '../lib/Logger';
import { defaultPreferences, LOCAL_STORAGE_KEY, PreferencesStoreClass } from './PreferencesStore';

let store: PreferencesStoreClass;
let changes: number;
const stored = () => localStorage.getItem(LOCAL_STORAGE_KEY);

beforeEach(() => {
  localStorage.clear();
  // Removes the logger and console spies of an earlier test, which would otherwise go on silencing
  // output.
  vi.restoreAllMocks();
  // A fixed system keeps the expected buffer at 512 frames whatever machine runs the tests.
  store = new PreferencesStoreClass('osx');
  changes = 0;
  store.on('change', () => changes++);
});

describe('PreferencesStore', () => {
  it.each([
    ['language', 'auto'],
    ['console.tooltips_enabled', true],
    ['console.autodj_loop_enabled', false],
    ['console.sources_number', 2],
    ['console.output_limiter_enabled', true],
  ])('defaults %s to %j', (key, value) => {
    expect(store.getPreference(key)).toBe(value);
  });

  it.each([
    ['win', 1024],
    ['osx', 512],
  ])('on %s starts with an output buffer of %d frames', (appOs, frames) => {
    expect(defaultPreferences(appOs)['console.native_output_buffer_frames']).toBe(frames);
    expect(new PreferencesStoreClass(appOs).getPreference('console.native_output_buffer_frames')).toBe(frames);
  });

  it('with nothing stored keeps the defaults, writes nothing and emits change once', async () => {
    await store.init();
    expect(store.getPreferences()).toEqual(defaultPreferences('osx'));
    expect(stored()).toBeNull();
    expect(changes).toBe(1);
  });

  it('merges an older record: missing keys take the default and stay unstored until the next change', async () => {
    // Holds the awkward cases of an older record: a number kept as text, a key without a default,
    // and a null that must survive because its key is present.
    localStorage.setItem(LOCAL_STORAGE_KEY, JSON.stringify({ language: 'it', 'console.sources_number': '3', legacy: 1, 'console.tooltips_enabled': null }));
    await store.init();
    expect(store.getPreference('console.output_limiter_enabled')).toBe(true);
    expect(store.getPreference('language')).toBe('it');
    expect(store.getPreference('console.tooltips_enabled')).toBeNull();
    expect(store.getPreference('legacy')).toBe(1);
    expect(JSON.parse(stored()!)).not.toHaveProperty('console.output_limiter_enabled');
    store.setPreference('console.autodj_loop_enabled', true);
    // The first set writes the whole record, so the merged limiter default and the unknown
    // `legacy` key are both stored now.
    expect(JSON.parse(stored()!)).toMatchObject({ 'console.output_limiter_enabled': true, legacy: 1, 'console.autodj_loop_enabled': true });
  });

  // All four texts parse without error but are not plain objects, so each is replaced by an empty
  // record and filled from the defaults.
  it.each(['null', '[1,2]', '"text"', '42'])('stored JSON %s gives the defaults', async (text) => {
    localStorage.setItem(LOCAL_STORAGE_KEY, text);
    await store.init();
    expect(store.getPreferences()).toEqual(defaultPreferences('osx'));
  });

  it('logs a stored text that is not JSON, uses the defaults and leaves the text until the next change', async () => {
    const error = vi.spyOn(getDefaultLogger(), 'error').mockImplementation(() => undefined);
    // The missing brace makes `JSON.parse` throw; `init` must log that and still resolve.
    localStorage.setItem(LOCAL_STORAGE_KEY, '{"language": "it"');
    await expect(store.init()).resolves.toBeUndefined();
    expect(error.mock.calls[0][0]).toMatch(/^\[INIT\] - Initializing PreferencesStore, error when parsing stored: \S/);
    expect(store.getPreferences()).toEqual(defaultPreferences('osx'));
    expect(stored()).toBe('{"language": "it"');
    expect(changes).toBe(1);
  });

  it('stores three sources as the text "3", logs, writes and emits on every set, also without a change', () => {
    const info = vi.spyOn(getDefaultLogger(), 'info').mockImplementation(() => undefined);
    store.setPreference('console.sources_number', '3');
    expect(store.getPreference('console.sources_number')).toBe('3');
    expect(JSON.parse(stored()!)['console.sources_number']).toBe('3');
    // The same value again still logs and emits, as there is no equality check: three calls, three
    // changes.
    store.setPreference('console.sources_number', '3');
    // A key without a default is accepted, and its previous value is logged as undefined.
    store.setPreference('never.seen', false);
    expect(changes).toBe(3);
    expect(info.mock.calls.map((c) => c[0])).toEqual([
      'Preferences - Changed console.sources_number from 2 to 3',
      'Preferences - Changed console.sources_number from 3 to 3',
      'Preferences - Changed never.seen from undefined to false',
    ]);
  });

  it('keeps the section in memory only', () => {
    expect(store.getCurrentSection()).toBe('general');
    store.setCurrentSection('advanced');
    expect(store.getCurrentSection()).toBe('advanced');
    expect(changes).toBe(1);
    expect(stored()).toBeNull();
  });

  it('resets to the defaults without emitting, removing the stored record', () => {
    store.setPreference('language', 'es');
    store.setCurrentSection('console');
    changes = 0;
    // Clears memory, section and storage together; `changes` was zeroed just before, so the 0
    // below belongs to `reset` alone.
    store.reset();
    expect(store.getPreference('language')).toBe('auto');
    expect(store.getCurrentSection()).toBe('general');
    expect(stored()).toBeNull();
    expect(changes).toBe(0);
  });

  it('reads no value for an unknown key', () => {
    expect(store.getPreference('console.unknown')).toBeUndefined();
  });

  it('takes a thousand listeners before it reports a leak', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // `beforeEach` already added one listener, so 999 more make exactly the limit of 1000; the
    // next is number 1001 and brings the single warning.
    for (let i = 0; i < 999; i++) store.on('change', () => undefined);
    expect(warn).not.toHaveBeenCalled();
    store.on('change', () => undefined);
    expect(warn).toHaveBeenCalledTimes(1);
  });
});
