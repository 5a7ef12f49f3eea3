import en from './en';

/** The form every translation table has: that of the English table. */
export type LocaleTable = typeof en;

/** The language whose table holds every text, and stands in for a missing one. */
export const FALLBACK_LANGUAGE = 'en';

/** Every translation table the application ships, by language code. */
export const TRANSLATION_TABLES: Readonly<Record<string, LocaleTable>> = { en };
