// The loading page: one message in the system's language while the application's code loads,
// then the start-up chain, whose first render replaces the loading screen.

export const LOADING_MESSAGES = {
  en: 'Setting up your audio studio...',
  it: 'Configurando il tuo studio audio...',
  es: 'Configurando tu estudio de audio...',
  pt: 'Abrindo o seu o estúdio de áudio...',
} as const;

export type LoadingLanguage = keyof typeof LOADING_MESSAGES;

/** The application's code gives up loading after this long. */
export const LOAD_TIMEOUT_MS = 120_000;

/** The first two letters of the language tag, lower-cased; "en" when there is no message for it. */
export function loadingLanguage(locale: string | null | undefined): LoadingLanguage {
  const code = (locale ?? '').slice(0, 2).toLowerCase();
  return Object.hasOwn(LOADING_MESSAGES, code) ? (code as LoadingLanguage) : 'en';
}

export const loadingMessage = (locale: string | null | undefined): string => LOADING_MESSAGES[loadingLanguage(locale)];

/** A file dropped outside the views' drop targets must never replace the page. */
export function installDropGuard(target: EventTarget): void {
  for (const type of ['dragover', 'drop']) target.addEventListener(type, (event) => event.preventDefault());
}

export interface ApplicationModule {
  run(): unknown;
}

export interface LoadingPageOptions {
  document: Document;
  locale: string | null | undefined;
  load: () => Promise<ApplicationModule>;
  timeoutMs?: number;
  /** Reports a failure to load as an error of the page. */
  report?: (error: unknown) => void;
}

const reportPageError = (error: unknown): void => {
  if (typeof globalThis.reportError === 'function') return globalThis.reportError(error);
  const message = error instanceof Error ? error.message : String(error);
  if (window.dispatchEvent(new ErrorEvent('error', { error, message, cancelable: true }))) console.error(error);
};

/**
 * Shows the message, loads the application's code and calls its `run`; a code that fails to load,
 * or has not loaded in time, is reported, `run` is not called and the message stays.
 */
export async function startLoadingPage(options: LoadingPageOptions): Promise<boolean> {
  const { document } = options;
  const timeoutMs = options.timeoutMs ?? LOAD_TIMEOUT_MS;
  const report = options.report ?? reportPageError;
  installDropGuard(document.body);
  const message = document.getElementById('loading-message');
  if (message) message.textContent = loadingMessage(options.locale);
  document.documentElement.lang = loadingLanguage(options.locale);

  let timer: ReturnType<typeof setTimeout> | undefined;
  const giveUp = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`The application did not load within ${timeoutMs} ms`)), timeoutMs);
  });
  let app: ApplicationModule;
  try {
    app = await Promise.race([options.load(), giveUp]);
  } catch (error) {
    report(error);
    return false;
  } finally {
    clearTimeout(timer);
  }
  void app.run();
  return true;
}
