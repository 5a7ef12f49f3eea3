// Window code under Vitest talks to the real host services through an in-memory channel, exactly as
// the application's window does through its socket.
import os from 'node:os';
import type { BootInfo, OsFacts } from '../common/boot';
import { BOOT_GLOBAL } from '../common/boot';
import { createMemoryChannelPair } from '../host/rpc/memoryChannel';
import type { WindowSession } from '../host/rpc/WindowSession';
import { createServiceRegistry, type HostContext } from '../host/services';
import { connectHost } from '../window/host';

export interface TestHost {
  session: WindowSession;
  context: HostContext;
  /** Ends the session as a closed window would. */
  end(): Promise<void>;
}

export function testOsFacts(overrides: Partial<OsFacts> = {}): OsFacts {
  return {
    platform: process.platform,
    release: os.release(),
    arch: process.arch,
    homedir: os.homedir(),
    locale: 'en-US',
    env: Object.fromEntries(Object.entries(process.env).filter((e): e is [string, string] => e[1] !== undefined)),
    ...overrides,
  };
}

export function startTestHost(context: Partial<HostContext> = {}, boot: Partial<BootInfo> = {}): TestHost {
  // The engine's timer clock runs free and opens no device: tests render as fast as they can.
  const full: HostContext = {
    app: { quit: async () => undefined },
    engine: { options: { freeRunning: true, devices: false } },
    ...context,
  };
  (globalThis as Record<string, unknown>)[BOOT_GLOBAL] = { token: 'test', os: testOsFacts(), ...boot };
  const [hostEnd, windowEnd] = createMemoryChannelPair();
  const session = createServiceRegistry(full).openSession(hostEnd);
  connectHost(windowEnd);
  return { session, context: full, end: () => session.end() };
}
