/*
 * Holds the list of interface languages against what depends on it: the choices named in the
 * English table and the locales of the two formatting libraries.
 */
import dayjs from 'dayjs';
import humanizeDuration from 'humanize-duration';
import { describe, expect, it } from 'vitest';
import en from '../locales/en';
import './DateLocale';
import { INTERFACE_LANGUAGES, languageNames } from './Languages';

describe('the interface languages', () => {
  it('are the choices the preferences offer, besides "auto"', () => {
    expect(Object.keys(en.languages).filter((code) => code !== 'auto').sort()).toEqual(Object.keys(INTERFACE_LANGUAGES).sort());
  });

  it('each have a date locale and a duration language', () => {
    for (const names of Object.values(INTERFACE_LANGUAGES)) {
      // `dayjs.Ls` holds loaded locales only, with English built in; the others must be registered
      // by an import.
      expect(dayjs.Ls[names.dates]).toBeDefined();
      expect(humanizeDuration.getSupportedLanguages()).toContain(names.durations);
    }
  });

  it.each([['pt-BR', 'pt-br', 'pt'], ['pt', 'en', 'en'], ['fr', 'en', 'en'], ['', 'en', 'en']])('%j formats as %s dates and %s durations', (code, dates, durations) => {
    expect(languageNames(code)).toEqual({ dates, durations });
  });
});
