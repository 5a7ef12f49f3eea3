import type { Channel } from '../../common/channel';
import type { HostServices, ServiceName } from '../../common/services';
import { WindowSession } from './WindowSession';

/** Builds one service's implementation for a window session. */
export type ServiceFactory<K extends ServiceName> = (session: WindowSession) => HostServices[K];

type Functions = Record<string, (...args: unknown[]) => unknown>;

/**
 * The one place where host services are registered. Each session gets its own implementations,
 * flattened into "service.method" functions for the RPC.
 */
export class ServiceRegistry {
  private readonly factories = new Map<ServiceName, ServiceFactory<ServiceName>>();
  private nextSessionId = 1;

  register<K extends ServiceName>(name: K, factory: ServiceFactory<K>): this {
    if (this.factories.has(name)) throw new Error(`service "${name}" is registered twice`);
    this.factories.set(name, factory as unknown as ServiceFactory<ServiceName>);
    return this;
  }

  /** `log` gets the session's own notices (never a message's content). */
  openSession(channel: Channel, log?: (line: string) => void): WindowSession {
    // no prototype: a method name from the window finds the services' functions and nothing else
    const functions: Functions = Object.create(null) as Functions;
    const session = new WindowSession(this.nextSessionId++, channel, functions, log);
    for (const [name, factory] of this.factories) {
      const service = factory(session) as unknown as Record<string, unknown>;
      for (const method of methodNames(service)) {
        const fn = service[method] as (...args: unknown[]) => unknown;
        functions[`${name}.${method}`] = (...args) => fn.apply(service, args);
      }
    }
    return session;
  }
}

function methodNames(service: Record<string, unknown>): string[] {
  const names = new Set<string>();
  for (let o: object | null = service; o && o !== Object.prototype; o = Object.getPrototypeOf(o)) {
    for (const key of Object.getOwnPropertyNames(o)) {
      if (key !== 'constructor' && typeof service[key] === 'function') names.add(key);
    }
  }
  return [...names];
}
