// Hands custom-scheme addresses to the window's handler. Every 250 ms (the first check 250 ms
// after the address came) the host looks for a window that listens; the first time there is one,
// it hands the address over, and the window offers it to its handler until it is accepted. An
// address the window had not accepted when its page went is handed to the next page.
import type { WindowSession } from '../shell/host/rpc/WindowSession';
import type { ProtocolControl } from '../shell/host/services/protocol';

export const HAND_OVER_PERIOD_MS = 250;

interface Pending {
  id: number;
  url: string;
  timer: NodeJS.Timeout | null;
}

export class UriHandOver implements ProtocolControl {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private window: WindowSession | null = null;

  constructor(
    readonly launchArgument: string | null,
    private readonly periodMs = HAND_OVER_PERIOD_MS,
  ) {}

  /** `openUriProtocol`: hands one address over, waiting for the window as long as it takes. */
  open(url: string): void {
    const entry: Pending = { id: this.nextId++, url, timer: null };
    this.pending.set(entry.id, entry);
    this.arm(entry);
  }

  /** Addresses not yet accepted by a window. */
  get waiting(): number {
    return this.pending.size;
  }

  listening(session: WindowSession): void {
    if (!session.isOpen) return;
    this.window = session;
    session.onEnd(() => {
      if (this.window === session) this.window = null;
      for (const entry of this.pending.values()) if (!entry.timer) this.arm(entry);
    });
  }

  accepted(session: WindowSession, id: number): void {
    if (session !== this.window) return;
    this.pending.delete(id);
  }

  /** Stops every loop (the host is quitting). */
  stop(): void {
    for (const entry of this.pending.values()) if (entry.timer) clearInterval(entry.timer);
    this.pending.clear();
  }

  private arm(entry: Pending): void {
    entry.timer = setInterval(() => {
      const window = this.window;
      if (!window?.isOpen || !this.pending.has(entry.id)) return;
      clearInterval(entry.timer!);
      entry.timer = null;
      window.emit('protocol.url', { id: entry.id, url: entry.url });
    }, this.periodMs);
  }
}
