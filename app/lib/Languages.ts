// The interface languages, listed once: each code with the names the date and duration formatters
// give it. Codes are compared exactly; any other code is formatted as English.

export const INTERFACE_LANGUAGES = {
  it: { dates: 'it', durations: 'it' },
  en: { dates: 'en', durations: 'en' },
  es: { dates: 'es', durations: 'es' },
  'pt-BR': { dates: 'pt-br', durations: 'pt' },
} as const satisfies Record<string, { dates: string; durations: string }>;

export type InterfaceLanguage = keyof typeof INTERFACE_LANGUAGES;

export function isInterfaceLanguage(code: string): code is InterfaceLanguage {
  return Object.prototype.hasOwnProperty.call(INTERFACE_LANGUAGES, code);
}

/** The formatters' names for `code`, English's for a code that is not an interface language. */
export function languageNames(code: string): (typeof INTERFACE_LANGUAGES)[InterfaceLanguage] {
  return isInterfaceLanguage(code) ? INTERFACE_LANGUAGES[code] : INTERFACE_LANGUAGES.en;
}
