// The interface language: follows the "language" preference at once, and keeps the translation
// lookup and the date formatter on it.
import { setDateLocale } from '../lib/DateLocale';
import I18n, { type Translator } from '../lib/I18n';
import { isInterfaceLanguage } from '../lib/Languages';
import { getDefaultLogger } from '../lib/Logger';
import { EventEmitter } from '../lib/util/EventEmitter';
import { FALLBACK_LANGUAGE, TRANSLATION_TABLES } from '../locales';
import { getBoot } from '../../shell/window/boot';
import PreferencesStore from './PreferencesStore';

/** What the store needs of the preferences store. */
export interface LanguagePreference {
  getPreference(key: string): unknown;
  on(event: 'change', listener: () => void): unknown;
}

/** The system's language tag, as the window reports it (Chromium takes it from --lang). */
export function systemLanguage(): string {
  if (typeof navigator !== 'undefined' && navigator.language) return navigator.language;
  try {
    return getBoot().os.locale;
  } catch {
    return '';
  }
}

export interface I18nStoreOptions {
  preferences?: LanguagePreference;
  systemLanguage?: () => string;
  lookup?: Translator;
}

export class I18nStoreClass extends EventEmitter {
  private language: string;
  private readonly logger = getDefaultLogger();
  private readonly preferences: LanguagePreference;
  private readonly systemTag: () => string;
  private readonly lookup: Translator;

  constructor(options: I18nStoreOptions = {}) {
    super();
    this.preferences = options.preferences ?? PreferencesStore;
    this.systemTag = options.systemLanguage ?? systemLanguage;
    this.lookup = options.lookup ?? I18n;
    // The stored preference is read later, at its start-up step.
    this.language = this._getLanguageBySetting('auto');
    this.lookup.configure(this.language, FALLBACK_LANGUAGE, TRANSLATION_TABLES);
    setDateLocale(this.language);
    this.preferences.on('change', () => this._onPreferencesChange());
  }

  /** The current language, or English while the preference holds an unsupported code. */
  getLanguage(): string {
    return isInterfaceLanguage(this.language) ? this.language : FALLBACK_LANGUAGE;
  }

  /** The language choices, code and label in the current language, in table order. */
  getLanguages(): Array<[code: string, label: string]> {
    return Object.entries(this.lookup.t<Record<string, string>>('languages', { returnObjects: true }));
  }

  _onPreferencesChange(): void {
    const next = this._getLanguageBySetting(this.preferences.getPreference('language'));
    if (next === this.language) return;
    this.lookup.setLanguage(next, (error) => {
      if (error) {
        this.logger.warn('I18n - An error occured while setting the language to %s: %s', next, error.message);
        return;
      }
      this.language = next;
      setDateLocale(next);
      this.emit('change');
    });
  }

  /** The code a value of the "language" preference stands for: "auto" is the system's language. */
  _getLanguageBySetting(value: unknown): string {
    if (value !== 'auto') return typeof value === 'string' ? value : String(value);
    const tag = this.systemTag();
    if (isInterfaceLanguage(tag)) return tag;
    const short = tag.slice(0, 2).toLowerCase();
    return isInterfaceLanguage(short) ? short : FALLBACK_LANGUAGE;
  }
}

const I18nStore = new I18nStoreClass();
export default I18nStore;
