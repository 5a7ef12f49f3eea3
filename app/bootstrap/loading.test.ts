/*
 * Runs the loading page's start-up against the real index.html markup, with the application's code
 * replaced by promises the tests control. Each start sets the message first, then races the load
 * against a timeout, and the tests look at the returned boolean, the calls to run and report, and
 * the text left on the page. The drop guard is tested apart, with plain cancelable events.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installDropGuard, loadingMessage, startLoadingPage, type ApplicationModule } from './loading';

// The page as the host serves it, before its scripts run.
const PAGE = readFileSync(path.resolve(import.meta.dirname, '../index.html'), 'utf8');
/**
 * The pattern needs a body tag without attributes; otherwise exec returns null and the whole suite
 * fails while loading.
 */
const body = /<body>([\s\S]*)<\/body>/.exec(PAGE)![1].replace(/<script[\s\S]*?<\/script>/g, '');

beforeEach(() => {
  document.body.innerHTML = body;
});
afterEach(() => vi.useRealTimers());

const messageShown = () => document.getElementById('loading-message')!.textContent;

describe('loading message', () => {
  // Only the first two letters count, in lower case: 'es-419' becomes 'es' and 'IT' becomes 'it',
  // while 'de' and the empty text match no message and fall back to English.
  it.each([
    ['en-US', 'Setting up your audio studio...'],
    ['it-IT', 'Configurando il tuo studio audio...'],
    ['IT', 'Configurando il tuo studio audio...'],
    ['es-419', 'Configurando tu estudio de audio...'],
    ['pt-BR', 'Abrindo o seu o estúdio de áudio...'],
    ['pt-PT', 'Abrindo o seu o estúdio de áudio...'],
    ['de-DE', 'Setting up your audio studio...'],
    ['', 'Setting up your audio studio...'],
  ])('a system language %j shows %j', async (locale, message) => {
    expect(loadingMessage(locale)).toBe(message);
    // The load never settles, so the 10 ms timeout is what ends the await; the empty report keeps
    // that expected failure from becoming a page error.
    await startLoadingPage({ document, locale, load: () => new Promise(() => undefined), timeoutMs: 10, report: () => undefined });
    expect(messageShown()).toBe(message);
  });
});

describe('loading the application', () => {
  it('calls run once the code has loaded, without waiting for it', async () => {
    const run = vi.fn(() => new Promise(() => undefined));
    await expect(startLoadingPage({ document, locale: 'en', load: async () => ({ run }) })).resolves.toBe(true);
    expect(run).toHaveBeenCalledTimes(1);
  });

  it('gives up after 120000 ms: reported, run never called, the message stays', async () => {
    vi.useFakeTimers();
    const run = vi.fn();
    let finish!: (app: ApplicationModule) => void;
    const report = vi.fn();
    // The load function is called before startLoadingPage first waits, so finish is already set
    // when the test uses it.
    const started = startLoadingPage({ document, locale: 'es', load: () => new Promise((resolve) => (finish = resolve)), report });
    await vi.advanceTimersByTimeAsync(119_999);
    expect(report).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await expect(started).resolves.toBe(false);
    expect(String(report.mock.calls[0][0])).toContain('did not load within 120000 ms');
    // The race was settled by the timeout, so this late module is ignored.
    finish({ run }); // too late
    await vi.advanceTimersByTimeAsync(10);
    expect(run).not.toHaveBeenCalled();
    expect(messageShown()).toBe('Configurando tu estudio de audio...');
  });

  it('reports a code that fails to load as an error of the page', async () => {
    const errors: unknown[] = [];
    const onError = (event: ErrorEvent) => {
      errors.push(event.error);
      // Cancelling the event marks the error as handled, which also keeps the fallback in
      // reportPageError from logging it.
      event.preventDefault();
    };
    window.addEventListener('error', onError);
    try {
      const failure = new Error('chunk missing');
      await expect(startLoadingPage({ document, locale: 'it', load: () => Promise.reject(failure) })).resolves.toBe(false);
      expect(errors).toEqual([failure]);
      expect(messageShown()).toBe('Configurando il tuo studio audio...');
    } finally {
      window.removeEventListener('error', onError);
    }
  });
});

describe('drop guard', () => {
  it('a stray drag-over or drop anywhere keeps the page; a view\'s own drop target still gets it', () => {
    installDropGuard(document.body);
    const target = document.createElement('div');
    document.body.append(target);
    const received: string[] = [];
    target.addEventListener('drop', () => received.push('drop'));
    for (const type of ['dragover', 'drop']) {
      const event = new Event(type, { bubbles: true, cancelable: true });
      // The event reaches the target's own listener first and bubbles to the guard on the body,
      // which cancels it without stopping it.
      target.dispatchEvent(event);
      expect(event.defaultPrevented).toBe(true);
    }
    expect(received).toEqual(['drop']);
  });
});
