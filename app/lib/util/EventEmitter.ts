// A small event emitter for stores and models in the window (Node's "events" is not available
// there). Listeners run in the order they were added; past a per-event ceiling a possible leak is
// reported once, as Node does.
type Listener = (...args: never[]) => void;

export class EventEmitter {
  private readonly listeners = new Map<string, Listener[]>();
  private maxListeners = 10;
  private warned = new Set<string>();

  on(event: string, listener: (...args: never[]) => void): this {
    const list = this.listeners.get(event) ?? [];
    list.push(listener);
    this.listeners.set(event, list);
    if (this.maxListeners > 0 && list.length > this.maxListeners && !this.warned.has(event)) {
      this.warned.add(event);
      console.warn(`Possible EventEmitter memory leak detected: ${list.length} "${event}" listeners added.`);
    }
    return this;
  }

  addListener(event: string, listener: (...args: never[]) => void): this {
    return this.on(event, listener);
  }

  once(event: string, listener: (...args: never[]) => void): this {
    const wrapper = (...args: never[]) => {
      this.off(event, wrapper);
      listener(...args);
    };
    return this.on(event, wrapper);
  }

  off(event: string, listener: (...args: never[]) => void): this {
    const list = this.listeners.get(event);
    const index = list ? list.lastIndexOf(listener) : -1;
    if (list && index >= 0) list.splice(index, 1);
    return this;
  }

  removeListener(event: string, listener: (...args: never[]) => void): this {
    return this.off(event, listener);
  }

  removeAllListeners(event?: string): this {
    if (event === undefined) this.listeners.clear();
    else this.listeners.delete(event);
    return this;
  }

  emit(event: string, ...args: unknown[]): boolean {
    const list = this.listeners.get(event);
    if (!list || list.length === 0) return false;
    for (const listener of [...list]) (listener as (...a: unknown[]) => void)(...args);
    return true;
  }

  listenerCount(event: string): number {
    return this.listeners.get(event)?.length ?? 0;
  }

  /** The ceiling of listeners of one event before a leak is reported; 0 for none. */
  setMaxListeners(n: number): this {
    this.maxListeners = n;
    return this;
  }

  getMaxListeners(): number {
    return this.maxListeners;
  }
}
