import { createBirpc } from 'birpc';
import type { Channel } from '../../common/channel';
import { decodeMessage, encodeMessage, UndecodableFrame } from '../../common/codec';
import type { EventTopic, HostEvents, WindowFunctions } from '../../common/services';

type Functions = Record<string, (...args: unknown[]) => unknown>;

/** The WebSocket close code of a session that sent a frame it must not send. */
export const POLICY_VIOLATION = 1008;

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
    private readonly log: (line: string) => void = () => undefined,
  ) {
    this.whenEnded = new Promise((resolve) => (this.resolveEnded = resolve));
    this.rpc = createBirpc<WindowFunctions, Functions>(functions, {
      post: (data) => channel.post(data),
      // what arrives after the end reaches no service
      on: (listener) => channel.onMessage((data) => (this.ended ? undefined : listener(data))),
      serialize: encodeMessage,
      deserialize: decodeMessage,
      // A dialog waits for the user and an engine operation for its media: no call times out.
      timeout: -1,
      eventNames: ['event'],
      // A failing service answers the window with its error; the host itself carries on.
      onFunctionError: () => false,
      onGeneralError: (error, method) => {
        if (error instanceof UndecodableFrame) {
          this.refuse();
          return true;
        }
        // an answer that could not be sent to the window (a result msgpack cannot carry): birpc
        // sends the failure as the answer instead (only when that cannot be sent either does the
        // call go unanswered); the host carries on
        return method !== undefined;
      },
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

  /**
   * A frame that is not a message of ours ends the session (a page that sends one is not to be
   * trusted further); the host and the other sessions carry on. Its content is never logged.
   */
  private refuse(): void {
    if (this.ended) return;
    this.log(`Window session ${this.id} sent a frame that is not an RPC message: the session is closed.`);
    void this.end(POLICY_VIOLATION);
  }

  /** Ends the session: the channel closes (with `closeCode`) and every end handler runs, newest first. */
  async end(closeCode?: number): Promise<void> {
    if (this.ended) return;
    this.ended = true;
    this.rpc.$close();
    this.channel.close(closeCode);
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
