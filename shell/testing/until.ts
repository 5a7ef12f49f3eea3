import { vi } from 'vitest';
import { TEST_TIMEOUT_MS } from './timeouts';

/** Polls until `find` gives (or resolves to) a value, and resolves with it; fails after the time-out, by default the test's own. */
export async function until<T>(find: () => T | undefined | Promise<T | undefined>, timeoutMs = TEST_TIMEOUT_MS): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const found = await find();
    if (found !== undefined) return found;
    if (Date.now() > deadline) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

type Method<T> = { [K in keyof T]: T[K] extends (...args: never[]) => Promise<unknown> ? K : never }[keyof T];

/**
 * Watches the calls of an asynchronous method from now on: how many were made, and `settled()`,
 * which resolves once each call's promise has settled and a turn has passed, so what the callers
 * did with the answers (a forced logout on a 0 ms timer among it) is done; then it stops watching.
 */
export function answersOf<T extends object>(object: T, method: Method<T>): { readonly count: number; settled(): Promise<void> } {
  const calls = vi.spyOn(object, method as never) as unknown as { mock: { results: { value: unknown }[] }; mockRestore(): void };
  return {
    get count() {
      return calls.mock.results.length;
    },
    async settled() {
      await Promise.allSettled(calls.mock.results.map((result) => result.value));
      await new Promise((resolve) => setTimeout(resolve, 0));
      calls.mockRestore();
    },
  };
}
