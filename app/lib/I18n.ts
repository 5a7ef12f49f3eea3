import { createInstance, type i18n as I18next } from 'i18next';

/** A translation table: groups of texts, and lists of records (the tutorial slides). */
export interface TranslationTable {
  [name: string]: string | TranslationTable | TranslationTable[];
}

/** Values of the placeholders of one text, by name. */
export type PlaceholderValues = Record<string, string | number | null | undefined>;

export type LanguageDone = (error?: Error | null) => void;

/**
 * The translation lookup. Keys are "group.key" (the dot is the only separator, so a device name
 * with ":" or "/" is just a missing key); a key no table holds comes back unchanged. Texts are
 * plain text: values are inserted as they are, never escaped for markup, whichever placeholder
 * form ("{{name}}" or "{{-name}}") the text uses.
 */
export class Translator {
  private i18next: I18next | null = null;
  private current = '';
  private fallback = '';
  private tables: Record<string, TranslationTable> = {};

  /** Starts the lookup on `language`, with `fallback` for texts a table lacks. */
  configure(language: string, fallback: string, tables: Record<string, TranslationTable>): void {
    this.tables = { ...tables };
    this.fallback = fallback;
    this.current = language;
    const instance = createInstance();
    void instance.init({
      initAsync: false,
      resources: Object.fromEntries(Object.entries(this.tables).map(([code, table]) => [code, { translation: table }])),
      lng: this.tableCode(language),
      fallbackLng: fallback,
      load: 'currentOnly',
      keySeparator: '.',
      nsSeparator: false,
      returnNull: false,
      interpolation: { escapeValue: false, prefix: '{{', suffix: '}}', unescapePrefix: '-' },
      // A placeholder without a value leaves nothing in its place.
      missingInterpolationHandler: () => '',
      // A group asked for as a text is no text: it shows as its key, as a missing key does.
      returnedObjectHandler: (key: string) => key,
    });
    this.i18next = instance;
  }

  /** Makes `language` current; `done` gets nothing on success or the error. */
  setLanguage(language: string, done: LanguageDone): void {
    const instance = this.i18next;
    if (!instance) {
      done(new Error('The translation lookup is not configured'));
      return;
    }
    instance.changeLanguage(this.tableCode(language), (error: unknown) => {
      if (error) {
        done(error instanceof Error ? error : new Error(String(error)));
        return;
      }
      this.current = language;
      done(null);
    });
  }

  /** The current code, as it was set (an unsupported code too). */
  language(): string {
    return this.current;
  }

  /** The text of `key` in the current language, its placeholders filled from `values`. */
  t(key?: string | null, values?: PlaceholderValues): string;
  /** A whole group of the current table, such as "languages" or "tutorials". */
  t<T = unknown>(key: string, options: { returnObjects: true }): T;
  t(key?: string | null, options?: PlaceholderValues | { returnObjects: true }): unknown {
    if (!key) return '';
    const instance = this.i18next;
    if (!instance || !instance.exists(key)) return key;
    if (options && options.returnObjects === true) return instance.t(key, { returnObjects: true });
    // Values go under `replace` so that no placeholder name is read as an i18next option.
    const text: unknown = instance.t(key, { replace: { ...options } });
    return typeof text === 'string' ? text : key;
  }

  /**
   * i18next would read "pt-br" as "pt-BR": codes are matched exactly here, so a code without a
   * table of its own reads the fallback table.
   */
  private tableCode(language: string): string {
    return Object.prototype.hasOwnProperty.call(this.tables, language) ? language : this.fallback;
  }
}

/** The one lookup of the window. */
const I18n = new Translator();
export default I18n;
