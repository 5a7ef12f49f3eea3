import dayjs from 'dayjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setDateLocale } from '../lib/DateLocale';
import I18n, { Translator } from '../lib/I18n';
import { getDefaultLogger } from '../lib/Logger';
import I18nStore, { I18nStoreClass } from './I18nStore';
import { PreferencesStoreClass } from './PreferencesStore';

let preferences: PreferencesStoreClass;
let lookup: Translator;
let changes: number;

function makeStore(systemTag: string): I18nStoreClass {
  const store = new I18nStoreClass({ preferences, lookup, systemLanguage: () => systemTag });
  store.on('change', () => changes++);
  return store;
}

beforeEach(() => {
  localStorage.clear();
  vi.restoreAllMocks();
  preferences = new PreferencesStoreClass('osx');
  lookup = new Translator();
  changes = 0;
});
afterEach(() => setDateLocale('en'));

describe('I18nStore', () => {
  it.each([
    ['pt-BR', 'pt-BR'],
    ['pt-br', 'en'],
    ['pt-PT', 'en'],
    ['pt', 'en'],
    ['es-419', 'es'],
    ['it-IT', 'it'],
    ['IT', 'it'],
    ['en-GB', 'en'],
    ['de-DE', 'en'],
    ['', 'en'],
  ])('with "auto" on a system in %s speaks %s', (tag, language) => {
    const store = makeStore(tag);
    expect(store.getLanguage()).toBe(language);
    expect(lookup.language()).toBe(language);
    expect(store._getLanguageBySetting('auto')).toBe(language);
  });

  it('takes any other preference value as it is', () => {
    const store = makeStore('it-IT');
    expect(['fr', 'pt-br', 'en'].map((v) => store._getLanguageBySetting(v))).toEqual(['fr', 'pt-br', 'en']);
  });

  it('starts the lookup and the date formatter in the system language, before the preferences are read', () => {
    makeStore('es-ES');
    expect(lookup.language()).toBe('es');
    expect(dayjs('2027-01-15').format('MMMM')).toBe('enero');
  });

  it('switches nothing when the preference resolves to the current language', async () => {
    const store = makeStore('it-IT');
    await preferences.init();
    preferences.setPreference('language', 'it');
    preferences.setCurrentSection('console');
    expect(store.getLanguage()).toBe('it');
    expect(changes).toBe(0);
  });

  it('follows a change of the preference at once, and only that', () => {
    const store = makeStore('en-US');
    preferences.setPreference('language', 'es');
    expect(changes).toBe(1);
    expect(store.getLanguage()).toBe('es');
    expect(lookup.language()).toBe('es');
    expect(dayjs('2027-01-15').format('MMMM')).toBe('enero');
    preferences.setPreference('console.tooltips_enabled', false);
    preferences.setPreference('language', 'es');
    expect(changes).toBe(1);
    preferences.setPreference('language', 'auto');
    expect(changes).toBe(2);
    expect(store.getLanguage()).toBe('en');
    expect(dayjs().locale()).toBe('en');
  });

  it('applies the stored language when the preferences are read at start-up', async () => {
    localStorage.setItem('PREFERENCES', JSON.stringify({ language: 'pt-BR' }));
    const store = makeStore('en-US');
    await preferences.init();
    expect(store.getLanguage()).toBe('pt-BR');
    expect(dayjs().locale()).toBe('pt-br');
    expect(changes).toBe(1);
  });

  it('accepts an unsupported stored code: English texts and dates, the code kept by the lookup', () => {
    const store = makeStore('it-IT');
    preferences.setPreference('language', 'fr');
    expect(changes).toBe(1);
    expect(store.getLanguage()).toBe('en');
    expect(lookup.language()).toBe('fr');
    expect(lookup.t('generic.cancel')).toBe('Cancel');
    expect(dayjs().locale()).toBe('en');
  });

  it('keeps the language when the lookup fails to switch, and logs a warning', () => {
    const warn = vi.spyOn(getDefaultLogger(), 'warn').mockImplementation(() => undefined);
    const store = makeStore('it-IT');
    vi.spyOn(lookup, 'setLanguage').mockImplementation((_code, done) => done(new Error('no table')));
    preferences.setPreference('language', 'es');
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls[0]).toEqual(['I18n - An error occured while setting the language to %s: %s', 'es', 'no table']);
    expect(store.getLanguage()).toBe('it');
    expect(dayjs().locale()).toBe('it');
    expect(changes).toBe(0);
  });

  it('lists the language choices in table order, labelled in the current language', () => {
    expect(makeStore('en-US').getLanguages()).toEqual([
      ['auto', 'Auto-detected'],
      ['en', 'English'],
      ['es', 'Spanish'],
      ['it', 'Italian'],
      ['pt-BR', 'Portuguese (Brazil)'],
    ]);
  });

  it('is made when its module loads, on the window lookup', () => {
    expect(I18nStore.getLanguage()).toBe('en');
    expect(I18n.t('menu.console')).toBe('Record');
  });
});
