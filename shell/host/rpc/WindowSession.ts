import { createBirpc } from 'birpc';
import type { Channel } from '../../common/channel';
import { decodeMessage, encodeMessage } from '../../common/codec';
import type { EventTopic, HostEvents, WindowFunctions } from '../../common/services';

type Functions = Record<string, (...args: unknown[]) => unknown>;

/**
 * One window session: the life of one page in the window, from its connection to its close, reload
 * or crash. Services keep per-session state and register what must be undone when it ends.
 */
export class WindowSession {
  private readonly endHandlers: Array<() => void | Promise<void>> = [];
  private readonly rpc;
  private ended = false;
  readonly whenEnded: Promise<void>;
  private resolveEnded!: () => void;

  constructor(
    readonly id: number,
    private readonly channel: Channel,
    functions: Functions,
  ) {
    this.whenEnded = new Promise((resolve) => (this.resolveEnded = resolve));
    this.rpc = createBirpc<WindowFunctions, Functions>(functions, {
      post: (data) => channel.post(data),
      on: (listener) => channel.onMessage(listener),
      serialize: encodeMessage,
      deserialize: decodeMessage,
      // A dialog waits for the user and an engine operation for its media: no call times out.
      timeout: -1,
      eventNames: ['event'],
      // A failing service answers the window with its error; the host itself carries on.
      onFunctionError: () => false,
    });
    channel.onClose(() => void this.end());
  }

  get isOpen(): boolean {
    return !this.ended;
  }

  /** Sends an event to the window; dropped once the session has ended. */
  emit<T extends EventTopic>(topic: T, payload: HostEvents[T]): void {
    if (this.ended) return;
    void this.rpc.$callEvent('event', topic, payload).catch(() => undefined);
  }

  /** Registers work to run when the session ends (reset a service's state for the next window). */
  onEnd(handler: () => void | Promise<void>): void {
    if (this.ended) void handler();
    else this.endHandlers.push(handler);
  }

  /** Ends the session: the channel closes and every end handler runs, newest first. */
  async end(): Promise<void> {
    if (this.ended) return;
    this.ended = true;
    this.rpc.$close();
    this.channel.close();
    for (const handler of this.endHandlers.reverse()) {
      try {
        await handler();
      } catch {
        // a failing reset must not keep the others from running
      }
    }
    this.resolveEnded();
  }
}
