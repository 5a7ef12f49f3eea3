/*
 * Checks the translation lookup in two groups: how a key becomes a text, and how switching
 * languages chooses the table. The first group reads mostly from one translator over the real
 * English table, which its tests only query. The second builds translators over small tables made
 * here, since a switch changes the state of the translator it is called on. English is the
 * fallback in both, so a text missing elsewhere shows up in English.
 */
import { describe, expect, it } from 'vitest';
import en from '../locales/en';
import { Translator, type TranslationTable } from './I18n';

function lookup(language: string, tables: Record<string, TranslationTable> = { en }): Translator {
  const t = new Translator();
  t.configure(language, 'en', tables);
  return t;
}

/**
 * Turns the callback into a promise that resolves with whatever `done` receives: null after a
 * switch, an Error after a failure. A failure is therefore a value to assert on, not a rejection.
 */
function switchTo(t: Translator, language: string): Promise<Error | null | undefined> {
  return new Promise((resolve) => t.setLanguage(language, resolve));
}

describe('I18n lookup', () => {
  // Built once while the tests are collected and shared by them, so no test in this group may
  // switch its language.
  const english = lookup('en');

  it.each([
    ['console.playlist_error_message', { name: 'Night Drive' }, 'Unable to load the file "Night Drive"'],
    ['recordings.aria_entry_region', { state: '', title: 'Interview' }, ' draft: Interview'],
    ['recordings.aria_entry_region', { state: 'UPLOADING', title: 'Interview' }, 'UPLOADING draft: Interview'],
    ['console.aria_deck_region', { num: 2 }, 'Deck 2'],
    ['recordings.entry_subtitle_created', { datetime: '12/31/2026 at 9:30 PM' }, 'Created 12/31/2026 at 9:30 PM'],
    // blanks inside the braces are not part of the name
    ['broadcasting.done_message_actions_hidden', { done_message_actions_edit: 'edit it' }, 'You can now edit it from your account.'],
    ['about.version', { version: '1.6.24 (beta)' }, 'Voxmere Studio 1.6.24 (beta)'],
    // a placeholder without a value leaves nothing
    ['console.aria_deck_region', {}, 'Deck '],
    ['console.aria_deck_region', { num: null }, 'Deck '],
  ])('%s with %o gives %j', (key, values, text) => {
    // An empty value still counts as a value: with `state` '' the blank that follows it in the
    // text stays, which gives ' draft: Interview'.
    expect(english.t(key, values)).toBe(text);
  });

  it('inserts values as plain text, in both placeholder forms', () => {
    // Holds the characters that markup escaping would change, so an escaped value could not pass
    // as equal.
    const markup = 'AC/DC <b>&amp;</b> "Live"';
    expect(english.t('console.aria_playlist_entry_play', { title: markup })).toBe(`Play ${markup}`);
    expect(english.t('recordings.entry_subtitle_imported', { datetime: markup })).toBe(`Imported ${markup}`);
    // a value is never read as a text with placeholders of its own
    expect(english.t('console.aria_playlist_entry_play', { title: '{{title}} $t(app.title)' })).toBe('Play {{title}} $t(app.title)');
  });

  it('reads placeholder names that i18next would take as options as plain values', () => {
    // All four names are i18next options. Passed at the top level, `lng` would choose a language
    // and `count` a plural form; under `replace` they merely fill the text.
    const t = lookup('en', { en: { g: { k: '{{lng}}/{{count}}/{{defaultValue}}/{{ns}}' } } });
    expect(t.t('g.k', { lng: 'a', count: 2, defaultValue: 'b', ns: 'c' })).toBe('a/2/b/c');
  });

  it.each([
    ['', ''],
    [undefined, ''],
    ['console.monitor_tooltip', 'console.monitor_tooltip'],
    ['console.mute_tooltip', 'console.mute_tooltip'],
    ['Built-in Audio Analog Stereo', 'Built-in Audio Analog Stereo'],
    ['USB Audio: Mic (2.0) / Line', 'USB Audio: Mic (2.0) / Line'],
    ['HDA Intel PCH. Front Mic', 'HDA Intel PCH. Front Mic'],
    ['console.', 'console.'],
    ['console.aria_deck_region.more', 'console.aria_deck_region.more'],
  ])('key %j gives %j', (key, text) => {
    // The empty and undefined keys return before any lookup. A dot does split a device name, but
    // the parts lead to no entry, so the name comes back whole.
    expect(english.t(key)).toBe(text);
  });

  it('returns a missing key unchanged, placeholders and all', () => {
    expect(english.t('Mic {{num}} <x>', { num: 1 })).toBe('Mic {{num}} <x>');
  });

  it('gives whole groups with returnObjects, in table order', () => {
    const languages = english.t<Record<string, string>>('languages', { returnObjects: true });
    // Compared as entries because `toEqual` on two objects ignores the order of their keys.
    expect(Object.entries(languages)).toEqual([
      ['auto', 'Auto-detected'],
      ['en', 'English'],
      ['es', 'Spanish'],
      ['it', 'Italian'],
      ['pt-BR', 'Portuguese (Brazil)'],
    ]);
    const slides = english.t<Array<Record<string, string>>>('tutorials', { returnObjects: true });
    expect(slides.map((s) => Object.keys(s).sort())).toEqual(Array(6).fill(['description', 'title', 'video']));
    expect(slides.map((s) => s.video)).toEqual([
      'tutorial_start.gif',
      'tutorial_sources.gif',
      'tutorial_mute_monitor.gif',
      'tutorial_tracks.gif',
      'tutorial_chat.gif',
      'tutorial_stop.gif',
    ]);
    // a group asked for as a text is no text
    expect(english.t('languages')).toBe('languages');
  });

  it('before it is configured, answers keys as themselves', () => {
    expect(new Translator().t('generic.yes')).toBe('generic.yes');
  });
});

describe('I18n languages', () => {
  const tables: Record<string, TranslationTable> = {
    en: { generic: { yes: 'Yes', no: 'No' }, languages: { auto: 'Auto-detected', it: 'Italian' } },
    it: { generic: { yes: 'Si' }, languages: { auto: 'Rilevamento automatico', it: 'Italiano' } },
    'pt-BR': { generic: { yes: 'Sim', no: 'Não' } },
  };

  it('switches tables and falls back to English for a text a table lacks', async () => {
    const t = lookup('en', tables);
    expect(t.t('generic.yes')).toBe('Yes');
    expect(await switchTo(t, 'it')).toBeNull();
    expect(t.language()).toBe('it');
    expect(t.t('generic.yes')).toBe('Si');
    // The Italian table has `yes` but no `no`, so this single text comes from English while the
    // language stays `it`.
    expect(t.t('generic.no')).toBe('No');
    expect(t.t<Record<string, string>>('languages', { returnObjects: true })).toEqual({
      auto: 'Rilevamento automatico',
      it: 'Italiano',
    });
  });

  it.each(['fr', 'pt-br', 'pt', 'PT-BR'])('takes the unsupported code %s as it is, with English texts', async (code) => {
    const t = lookup('pt-BR', tables);
    // Starting in Portuguese makes the later 'Yes' prove that the switch left that table, even for
    // codes differing from 'pt-BR' only in case.
    expect(t.t('generic.yes')).toBe('Sim');
    expect(await switchTo(t, code)).toBeNull();
    expect(t.language()).toBe(code);
    expect(t.t('generic.yes')).toBe('Yes');
  });

  it('starts on an unsupported code with English texts', () => {
    const t = lookup('de', tables);
    expect(t.language()).toBe('de');
    expect(t.t('generic.no')).toBe('No');
  });

  it('reports a switch before it is configured as an error', async () => {
    expect(await switchTo(new Translator(), 'it')).toBeInstanceOf(Error);
  });
});
