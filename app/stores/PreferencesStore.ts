// The user's preferences: one record, persisted whole as JSON text under "PREFERENCES" on every
// change. The preferences window is its only writer; readers subscribe to "change".
import { get } from '../conf/conf';
import { getDefaultLogger } from '../lib/Logger';
import LocalStorage from '../lib/LocalStorage';
import { EventEmitter } from '../lib/util/EventEmitter';

/**
 * Saved records are found by this name; changing it would leave users' stored preferences unread.
 */
export const LOCAL_STORAGE_KEY = 'PREFERENCES';

export type PreferenceValue = string | number | boolean | null;
export type Preferences = Record<string, PreferenceValue>;

/** The defaults; the output buffer is larger on Windows, safer for slow processors. */
export function defaultPreferences(appOs: string): Preferences {
  // Keys are flat, with the dot as part of the name. `init` copies missing keys from here into a
  // loaded record, so a key added here also reaches existing users.
  return {
    language: 'auto',
    'console.tooltips_enabled': true,
    'console.autodj_loop_enabled': false,
    'console.sources_number': 2,
    'console.output_limiter_enabled': true,
    'console.native_output_buffer_frames': appOs === 'win' ? 1024 : 512,
  };
}

export class PreferencesStoreClass extends EventEmitter {
  private readonly defaults: Readonly<Preferences>;
  private preferences: Preferences;
  private section = 'general';

  constructor(appOs: string = get('app.os')) {
    super();
    // every tooltip listens
    this.setMaxListeners(1000);
    this.defaults = Object.freeze(defaultPreferences(appOs));
    // A copy, because the defaults are frozen and `setPreference` writes into this object.
    this.preferences = { ...this.defaults };
  }

  init(): Promise<void> {
    const logger = getDefaultLogger();
    logger.info('[INIT] - Initializing PreferencesStore.');
    const stored = LocalStorage.getString(LOCAL_STORAGE_KEY, null);
    // Stays in use when nothing is stored or parsing fails, so those cases keep the current
    // values.
    let record = this.preferences;
    if (stored) {
      try {
        // Valid JSON can still be null, a number, a string or an array; those become an empty
        // record.
        const parsed: unknown = JSON.parse(stored);
        record = parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Preferences) : {};
      } catch (error) {
        logger.error(
          '[INIT] - Initializing PreferencesStore, error when parsing stored: ' + (error as Error).message,
        );
      }
    }
    // Tests for presence, not value, so a stored null or false survives. From {"language":"it"}
    // the language stays and the other five defaults are added, in memory alone until the next
    // set.
    for (const [key, value] of Object.entries(this.defaults)) {
      if (!Object.prototype.hasOwnProperty.call(record, key)) record[key] = value;
    }
    this.preferences = record;
    this.emit('change');
    logger.info('[INIT] - Initialized PreferencesStore.');
    return Promise.resolve();
  }

  /**
   * Removes the stored record too, so the next `init` starts from the defaults; no change is
   * emitted.
   */
  reset(): void {
    this.preferences = { ...this.defaults };
    this.section = 'general';
    LocalStorage.removeItem(LOCAL_STORAGE_KEY);
  }

  /**
   * The own-key check keeps inherited names such as `toString` from reading as preferences.
   */
  getPreference(key: string): PreferenceValue | undefined {
    return Object.prototype.hasOwnProperty.call(this.preferences, key) ? this.preferences[key] : undefined;
  }

  /**
   * Returns the live record: writing to it would bypass both storage and the change event.
   */
  getPreferences(): Preferences {
    return this.preferences;
  }

  setPreference(key: string, value: PreferenceValue): void {
    const previous = this.getPreference(key);
    this.preferences[key] = value;
    getDefaultLogger().info('Preferences - Changed ' + key + ' from ' + String(previous) + ' to ' + String(value));
    // Saved before the event, so a listener that reads storage finds the new value.
    LocalStorage.setString(LOCAL_STORAGE_KEY, JSON.stringify(this.preferences));
    this.emit('change');
  }

  getCurrentSection(): string {
    return this.section;
  }

  setCurrentSection(section: string): void {
    this.section = section;
    this.emit('change');
  }
}

const PreferencesStore = new PreferencesStoreClass();
export default PreferencesStore;
