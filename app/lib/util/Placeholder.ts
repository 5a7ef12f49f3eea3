// Services that are not built yet are stood in for by calls that complete at once and go through
// here, so every stand-in is easy to find (search for "placeholder(") and tests can watch them.
export type PlaceholderObserver = (name: string, args: readonly unknown[]) => void;

let observer: PlaceholderObserver | null = null;

/** A stand-in's call: does nothing but tell the observer, if any. */
export function placeholder(name: string, ...args: unknown[]): void {
  observer?.(name, args);
}

/** Watches every stand-in's call (tests); null stops watching. */
export function observePlaceholders(next: PlaceholderObserver | null): void {
  observer = next;
}
