import { createBirpc } from 'birpc';
import type { Channel } from '../common/channel';
import { decodeMessage, encodeMessage } from '../common/codec';
import type { EventTopic, HostEvents, HostServices, MethodName, ServiceName, WindowFunctions } from '../common/services';

type Rpc = {
  $call(method: string, ...args: unknown[]): Promise<unknown>;
  $callEvent(method: string, ...args: unknown[]): Promise<void>;
  $close(): void;
};
type Listener = (payload: never) => void;

let rpc: Rpc | null = null;
const listeners = new Map<string, Set<Listener>>();
const closeListeners = new Set<() => void>();

/** Binds the window to its host over a channel: the socket in the application, memory in tests. */
export function connectHost(channel: Channel): void {
  rpc?.$close();
  const functions: WindowFunctions = {
    event(topic, payload) {
      for (const listener of listeners.get(topic) ?? []) (listener as (p: unknown) => void)(payload);
    },
  };
  const current = createBirpc<Record<string, never>, WindowFunctions>(functions, {
    post: (data) => channel.post(data),
    on: (listener) => channel.onMessage(listener),
    serialize: encodeMessage,
    deserialize: decodeMessage,
    timeout: -1,
  }) as unknown as Rpc;
  rpc = current;
  channel.onClose(() => {
    if (rpc !== current) return;
    rpc = null;
    // A dropped connection fails every call still waiting for its answer.
    (current as unknown as { $rejectPendingCalls(): void }).$rejectPendingCalls();
    for (const listener of closeListeners) listener();
  });
}

export function isHostConnected(): boolean {
  return rpc !== null;
}

/** Calls one method of a host service. */
export function callHost<S extends ServiceName, M extends MethodName<S>>(
  service: S,
  method: M,
  ...args: Parameters<Extract<HostServices[S][M], (...a: never[]) => unknown>>
): ReturnType<Extract<HostServices[S][M], (...a: never[]) => unknown>> {
  if (!rpc) return Promise.reject(new Error('The host is not connected')) as never;
  return rpc.$call(`${service}.${method}`, ...args) as never;
}

/**
 * Calls one method of a host service without waiting for an answer: the message leaves at once,
 * in order with every other call, so it still goes out while the page unloads. Returns false when
 * no host is connected (nothing was sent).
 */
export function notifyHost<S extends ServiceName, M extends MethodName<S>>(
  service: S,
  method: M,
  ...args: Parameters<Extract<HostServices[S][M], (...a: never[]) => unknown>>
): boolean {
  if (!rpc) return false;
  rpc.$callEvent(`${service}.${method}`, ...args).catch(() => undefined);
  return true;
}

/** A typed stand-in for a host service: every method call goes to the host. */
export function hostService<S extends ServiceName>(service: S): HostServices[S] {
  return new Proxy({} as HostServices[S], {
    get(_target, method) {
      if (typeof method !== 'string' || method === 'then') return undefined;
      return (...args: unknown[]) => (callHost as (...a: unknown[]) => unknown)(service, method, ...args);
    },
  });
}

/** Listens to one host event; returns the function that stops listening. */
export function onHostEvent<T extends EventTopic>(topic: T, listener: (payload: HostEvents[T]) => void): () => void {
  let set = listeners.get(topic);
  if (!set) listeners.set(topic, (set = new Set()));
  set.add(listener as Listener);
  return () => set.delete(listener as Listener);
}

/** Called when the connection to the host is lost (the host quit or crashed). */
export function onHostDisconnected(listener: () => void): () => void {
  closeListeners.add(listener);
  return () => closeListeners.delete(listener);
}
