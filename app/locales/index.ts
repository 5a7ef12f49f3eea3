import en from './en';
import es from './es';
import it from './it';
import ptBR from './pt-BR';

/** The form every translation table has: that of the English table. */
export type LocaleTable = typeof en;

/** The language whose table holds every text, and stands in for a missing one. */
export const FALLBACK_LANGUAGE = 'en';

/** Every translation table the application ships, by language code. */
export const TRANSLATION_TABLES: Readonly<Record<string, LocaleTable>> = { en, es, it, 'pt-BR': ptBR };
