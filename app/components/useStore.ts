// Views re-read a store's getters on each of its events: this redraws the view on the event while
// it is mounted, and stops listening when it goes.
import { useEffect, useReducer } from 'react';

export interface Observable {
  on(event: string, listener: () => void): unknown;
  off(event: string, listener: () => void): unknown;
}

/** Redraws the calling view on every `event` of each given store while it is mounted. */
export function useRedrawOn(stores: ReadonlyArray<Observable | null | undefined>, event = 'change'): void {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const listener = () => redraw();
    const live = stores.filter((store): store is Observable => Boolean(store));
    for (const store of live) store.on(event, listener);
    return () => {
      for (const store of live) store.off(event, listener);
    };
  }, [event, ...stores]);
}
