// The serial queue of a collection's web calls: one at a time, a new action dropped when it
// duplicates a queued one, and a call that failed for a passing reason (no answer, 429, a server
// error) tried again with the same data after RETRY_AFTER.
import { EventEmitter } from '../util/EventEmitter';

export interface CollectionAction<D = Record<string, unknown>> {
  type: string;
  data: D;
}

/** Performs one action for the user; resolves with a result that carries the sync record. */
export type ActionFunction = (userId: unknown, data: never) => Promise<{ sync?: unknown } | null | undefined>;

/** Whether the new action duplicates one already queued. */
export type DuplicateTest = (action: CollectionAction, queued: CollectionAction) => boolean;

export const RETRY_AFTER = 20000;

const statusOf = (failure: unknown): number => {
  const code = (failure as { error?: { statusCode?: unknown } } | null)?.error?.statusCode;
  return typeof code === 'number' ? code : 0;
};

const retryable = (code: number) => code === 0 || code === 429 || code >= 500;

export class CollectionActionQueue extends EventEmitter {
  private queue: CollectionAction[] = [];
  private running: CollectionAction | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  // advanced by reset, so that the completion of a call made before it is dropped
  private generation = 0;

  constructor(
    readonly type: string,
    readonly userId: unknown,
    private readonly actions: Readonly<Record<string, ActionFunction>> = {},
    private readonly idempotency: Readonly<Record<string, DuplicateTest>> = {},
  ) {
    super();
  }

  addAction(action: CollectionAction): void {
    const duplicate = Object.hasOwn(this.idempotency, action.type) ? this.idempotency[action.type] : undefined;
    if (duplicate && this.queue.some((queued) => duplicate(action, queued))) return;
    this.queue.push(action);
    this.run();
  }

  reset(): void {
    this.generation++;
    this.queue = [];
    this.running = null;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private schedule(ms: number): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      this.run();
    }, ms);
  }

  private run(): void {
    if (this.running || this.queue.length === 0) return;
    const action = this.queue[0];
    this.running = action;
    const perform = Object.hasOwn(this.actions, action.type) ? this.actions[action.type] : undefined;
    const generation = this.generation;
    const call = perform ? Promise.resolve().then(() => perform(this.userId, action.data as never)) : Promise.reject(new Error(`No action function for ${action.type}`));
    call.then(
      (result) => {
        if (generation !== this.generation) return;
        this.finish(action);
        this.emit('action_completed', result?.sync);
        this.schedule(0);
      },
      (failure: unknown) => {
        if (generation !== this.generation) return;
        this.running = null;
        if (retryable(statusOf(failure))) this.schedule(RETRY_AFTER);
        else {
          this.finish(action);
          this.schedule(0);
        }
        this.emit('action_error');
      },
    );
  }

  private finish(action: CollectionAction): void {
    const index = this.queue.indexOf(action);
    if (index >= 0) this.queue.splice(index, 1);
    this.running = null;
  }
}
