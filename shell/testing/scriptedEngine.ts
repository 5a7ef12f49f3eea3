// A scripted stand-in of the audio engine for unit tests that must force an order of events. It
// offers the operations of the engine's table and records every call; queued operations wait for
// the test to answer them, or answer on a later turn of the event loop from a script.
import { engineOperationsOf, isEngineOperation, type EngineCompletion, type EngineOperations } from '../common/engineOperations';

const QUEUED: ReadonlySet<string> = engineOperationsOf('queued', 'device');

export interface EngineCall {
  name: string;
  args: unknown[];
}

export interface ScriptedReply {
  error?: Error;
  result?: unknown;
}

/** A reply made when the engine answers, from the call's arguments (without the completion). */
export type ScriptedReplyMaker = (...args: unknown[]) => ScriptedReply;

export interface ScriptedEngineOptions {
  /** Answers of immediate operations: a value, or a function of the call's arguments. */
  answers?: Partial<Record<keyof EngineOperations, unknown>>;
  /** When given, asynchronous operations answer by themselves from this table (success otherwise). */
  replies?: Partial<Record<keyof EngineOperations, ScriptedReply | ScriptedReplyMaker>>;
  /** Operations that throw when they are called. */
  throws?: Partial<Record<keyof EngineOperations, Error>>;
}

export class ScriptedEngine {
  readonly calls: EngineCall[] = [];
  private readonly waiting: { name: string; done: EngineCompletion<unknown> }[] = [];
  readonly ops: EngineOperations;

  private replies: ScriptedEngineOptions['replies'];

  constructor(private readonly options: ScriptedEngineOptions = {}) {
    this.replies = options.replies;
    this.ops = new Proxy({} as EngineOperations, {
      get: (_target, property) => {
        if (!isEngineOperation(property)) return undefined;
        return (...args: unknown[]) => this.call(property as keyof EngineOperations, args);
      },
    });
  }

  /** The names of the calls so far, in order. */
  names(): string[] {
    return this.calls.map((call) => call.name);
  }

  /** Operations called and not yet answered. */
  pending(): string[] {
    return this.waiting.map((entry) => entry.name);
  }

  /** From now on asynchronous operations wait for reply(); forgets the calls so far. */
  holdReplies(): this {
    this.replies = undefined;
    this.calls.length = 0;
    return this;
  }

  /** Answers the oldest waiting operation. */
  reply(error?: Error | null, result?: unknown): void {
    const entry = this.waiting.shift();
    if (!entry) throw new Error('No engine operation is waiting for an answer');
    entry.done(error ?? null, result);
  }

  private call(name: keyof EngineOperations, args: unknown[]): unknown {
    this.calls.push({ name, args });
    const thrown = this.options.throws?.[name];
    if (thrown) throw thrown;
    const last = args[args.length - 1];
    if (QUEUED.has(name) && typeof last === 'function') {
      const done = last as EngineCompletion<unknown>;
      const replies = this.replies;
      if (replies) {
        const entry = replies[name] ?? {};
        setTimeout(() => {
          const reply = typeof entry === 'function' ? entry(...args.slice(0, -1)) : entry;
          done(reply.error ?? null, reply.result);
        }, 0);
      } else {
        this.waiting.push({ name, done });
      }
      return undefined;
    }
    const answer = this.options.answers?.[name];
    return typeof answer === 'function' ? (answer as (...a: unknown[]) => unknown)(...args) : answer;
  }
}
