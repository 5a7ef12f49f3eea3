// Window code under Vitest talks to the real host services through an in-memory channel, exactly as
// the application's window does through its socket.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { BootInfo, OsFacts } from '../common/boot';
import { BOOT_GLOBAL } from '../common/boot';
import { createMemoryChannelPair } from '../host/rpc/memoryChannel';
import type { WindowSession } from '../host/rpc/WindowSession';
import { createServiceRegistry, type HostContext } from '../host/services';
import { connectHost } from '../window/host';
import { MemoryWindow } from './memoryWindow';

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
  let ownDir: string | undefined;
  const full: HostContext = {
    app: { quit: async () => undefined },
    window: new MemoryWindow(),
    // A user data folder of the test's own: deletes never reach the real one.
    userDataDir: context.userDataDir ?? (ownDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vm-userdata-'))),
    // No real dialog ever opens in a test: unless scripted, every dialog is cancelled.
    dialogs: async () => [],
    ...context,
  };
  (globalThis as Record<string, unknown>)[BOOT_GLOBAL] = { token: 'test', os: testOsFacts(), ...boot };
  const [hostEnd, windowEnd] = createMemoryChannelPair();
  const session = createServiceRegistry(full).openSession(hostEnd);
  connectHost(windowEnd);
  const end = async () => {
    await session.end();
    if (ownDir) fs.rmSync(ownDir, { recursive: true, force: true });
  };
  return { session, context: full, end };
}
