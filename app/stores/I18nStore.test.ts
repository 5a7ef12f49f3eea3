/*
 * Checks how the language store turns the "language" preference and the system's tag into one
 * code, and how that code reaches the translation lookup, the dayjs locale and the "change" event.
 * Before each test a new preferences store and a new lookup are made, and makeStore joins both to
 * a store whose system tag the test picks. The tests then move the preference, directly or through
 * init, and read the outcome from all three places. The dayjs locale is one global setting that
 * every store writes to, so it goes back to English after each test.
 */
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

/**
 * The counter is attached after the constructor has run, so the language chosen at construction is
 * not in the count. A second store in the same test would add to the same counter.
 */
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
  // The whole tag is tried first and its case matters; only then are its first two letters,
  // lowercased, tried. "es-419" is no table code but gives "es", while "pt-br" shortens to "pt",
  // which has no table, and ends at English.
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

  // Only "auto" is resolved. "pt-br" comes back unchanged although no table has that spelling, and
  // the Italian system tag plays no part.
  it('takes any other preference value as it is', () => {
    const store = makeStore('it-IT');
    expect(['fr', 'pt-br', 'en'].map((v) => store._getLanguageBySetting(v))).toEqual(['fr', 'pt-br', 'en']);
  });

  // preferences.init is not called here, so Spanish can only come from the constructor.
  it('starts the lookup and the date formatter in the system language, before the preferences are read', () => {
    makeStore('es-ES');
    expect(lookup.language()).toBe('es');
    expect(dayjs('2027-01-15').format('MMMM')).toBe('enero');
  });

  it('switches nothing when the preference resolves to the current language', async () => {
    const store = makeStore('it-IT');
    await preferences.init();
    // The tag it-IT has already made "it" current, so the explicit code compares equal and the
    // handler returns before it asks the lookup to switch.
    preferences.setPreference('language', 'it');
    preferences.setCurrentSection('console');
    expect(store.getLanguage()).toBe('it');
    expect(changes).toBe(0);
  });

  // Nothing is awaited between a preference change and its checks, so the whole chain from
  // preference to lookup callback to event has to run synchronously.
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
    // "auto" asks for the system tag again: en-US shortens to "en", which differs from "es", hence
    // a second event.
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
    // dayjs names its locale in lower case, while the store and the tables keep "pt-BR".
    expect(dayjs().locale()).toBe('pt-br');
    expect(changes).toBe(1);
  });

  // The store remembers "fr" internally, which differs from "it", so the event is emitted.
  // getLanguage then maps the unsupported code to English for its callers.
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
    // The fake lookup reports its failure at once. The store sets its language, the date locale
    // and the event only after the error check, so all three stay as they were, and a later
    // preference change would try the switch again.
    vi.spyOn(lookup, 'setLanguage').mockImplementation((_code, done) => done(new Error('no table')));
    preferences.setPreference('language', 'es');
    expect(warn).toHaveBeenCalledTimes(1);
    // The spy sees the message before its placeholders are filled, with the code and the error
    // text as separate arguments.
    expect(warn.mock.calls[0]).toEqual(['I18n - An error occured while setting the language to %s: %s', 'es', 'no table']);
    expect(store.getLanguage()).toBe('it');
    expect(dayjs().locale()).toBe('it');
    expect(changes).toBe(0);
  });

  // "auto" is an entry of the translation table like the others, so the order of the keys there is
  // the order of the choices.
  it('lists the language choices in table order, labelled in the current language', () => {
    expect(makeStore('en-US').getLanguages()).toEqual([
      ['auto', 'Auto-detected'],
      ['en', 'English'],
      ['es', 'Spanish'],
      ['it', 'Italian'],
      ['pt-BR', 'Portuguese (Brazil)'],
    ]);
  });

  // This store gets no options and takes the language of the environment the tests run in, so the
  // test needs one that resolves to English.
  it('is made when its module loads, on the window lookup', () => {
    expect(I18nStore.getLanguage()).toBe('en');
    expect(I18n.t('menu.console')).toBe('Record');
  });
});

describe('the translated tables through the preference', () => {
  // Confirms the switch before any text is compared, so that a wrong text points to the table and
  // not to a store still in the previous language.
  const shown = (store: I18nStoreClass, language: string) => {
    preferences.setPreference('language', language);
    expect(store.getLanguage()).toBe(language);
  };

  it('labels the language choices in the current language, in the same order', () => {
    const store = makeStore('en-US');
    shown(store, 'it');
    expect(store.getLanguages()).toEqual([
      ['auto', 'Rilevamento automatico'],
      ['en', 'Inglese'],
      ['es', 'Spagnolo'],
      ['it', 'Italiano'],
      ['pt-BR', 'Portoghese (Brasile)'],
    ]);
    shown(store, 'es');
    expect(store.getLanguages()[0]).toEqual(['auto', 'Auto-detecta']);
  });

  it('fills the draft texts with a calendar text in the same language', () => {
    const store = makeStore('en-US');
    // a date is formatted in the language current when it is made, as a view does when it draws
    const subtitles = () => {
      // The day before now at a fixed time makes calendar() choose its "yesterday" wording
      // whatever the date of the run.
      const datetime = dayjs().subtract(1, 'day').hour(9).minute(5).calendar();
      return [lookup.t('recordings.entry_subtitle_created', { datetime }), lookup.t('recordings.entry_subtitle_imported', { datetime })];
    };
    shown(store, 'pt-BR');
    expect(subtitles()).toEqual(['Ontem às 09:05 criado', 'Importado Ontem às 09:05']);
    shown(store, 'es');
    expect(subtitles()).toEqual(['Creado ayer a las 9:05', 'Importado ayer a las 9:05']);
  });

  // The comparison is exact, including blanks: a missing state leaves an empty place before the
  // colon, and "REC " keeps its trailing blank.
  it.each([
    ['it', 'recordings.aria_entry_region', { state: 'IMPORTING', title: 'Puntata 1' }, 'Bozza IMPORTING: Puntata 1'],
    ['it', 'recordings.aria_entry_region', { title: 'Puntata 1' }, 'Bozza : Puntata 1'],
    ['es', 'console.playlist_error_message', { name: 'jingle.mp3' }, 'Imposible cargar el archivo "jingle.mp3"'],
    ['es', 'generic.yes', undefined, 'Si'],
    ['es', 'generic.cancel', undefined, 'Cancelar'],
    ['pt-BR', 'console.rec_button_label', undefined, 'REC '],
    ['pt-BR', 'console.playlist_remaining_time_label', undefined, 'Restante'],
  ])('in %s gives %s as the table writes it', (language, key, values, text) => {
    shown(makeStore('en-US'), language);
    expect(lookup.t(key, values)).toBe(text);
  });

  it('gives the tooltips that end in a blank and two line breaks with their ending', () => {
    shown(makeStore('en-US'), 'pt-BR');
    for (const key of ['console.autoduck_info_tooltip_attack_threshold', 'console.autoduck_info_tooltip_attack_time']) {
      // Exactly one blank must stand before the two line breaks, and nothing may follow them.
      expect(lookup.t(key)).toMatch(/[^ ] \n\n$/);
    }
  });

  it('shows six slides with the same pictures in every language', () => {
    const store = makeStore('en-US');
    const pictures = () => lookup.t<Array<{ video: string; title: string }>>('tutorials', { returnObjects: true }).map((s) => s.video);
    // Read before the first switch, while the lookup is still in English, as the list the other
    // languages must match.
    const english = pictures();
    expect(english).toHaveLength(6);
    for (const language of ['es', 'it', 'pt-BR']) {
      shown(store, language);
      expect(pictures()).toEqual(english);
    }
    // The loop ended on pt-BR, so the first title is expected in Portuguese.
    expect(lookup.t<Array<{ title: string }>>('tutorials', { returnObjects: true })[0].title).toBe('Pronto para começar um podcast? Clique em REC!');
  });
});
