// Window code under Vitest talks to the real host services through an in-memory channel, exactly as
// the application's window does through its socket.
import fs from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BootInfo, OsFacts } from '../common/boot';
import { BOOT_GLOBAL } from '../common/boot';
import { createMemoryChannelPair } from '../host/rpc/memoryChannel';
import type { WindowSession } from '../host/rpc/WindowSession';
import { computeOsFacts } from '../host/osFacts';
import { createMediaRoute } from '../host/server/mediaRoute';
import { hostConf } from '../host/conf';
import { createServiceRegistry, type HostContext } from '../host/services';
import { connectHost } from '../window/host';
import { MemoryWindow } from './memoryWindow';

export interface TestHost {
  session: WindowSession;
  context: HostContext;
  /** Ends the session as a closed window would. */
  end(): Promise<void>;
}

let machineFacts: OsFacts | null = null;

/** This machine's facts (the page folder being app/, where the sources of the sounds lie). */
export function testOsFacts(overrides: Partial<OsFacts> = {}): OsFacts {
  machineFacts ??= computeOsFacts({ pageDir: path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../app') });
  return { ...machineFacts, locale: 'en-US', ...overrides };
}

/** The user data folder the real host works out from these facts, by the settings' rule. */
export function hostUserDataDir(os: OsFacts): string {
  return hostConf(os).get('user.dir')!;
}

let bootFacts: BootInfo | undefined;

/**
 * Hands the window's modules their boot facts. The application's page takes them off its global;
 * tests load the modules afresh (vi.resetModules), so here the global keeps them, and what a test
 * assigns to it replaces them.
 */
function installBootFacts(facts: BootInfo): void {
  if (!Object.getOwnPropertyDescriptor(globalThis, BOOT_GLOBAL)?.get) {
    Object.defineProperty(globalThis, BOOT_GLOBAL, {
      configurable: false,
      get: () => bootFacts,
      set: (value: BootInfo) => void (bootFacts = value),
    });
  }
  // through the setter: a copy of this module loaded afresh finds the accessor of the first
  (globalThis as Record<string, unknown>)[BOOT_GLOBAL] = facts;
}

export function startTestHost(context: Partial<HostContext> = {}, boot: Partial<BootInfo> = {}): TestHost {
  // The window and the host see the same machine unless a test says otherwise.
  const os = boot.os ?? context.os ?? testOsFacts();
  let ownDir: string | undefined;
  // The engine's timer clock runs free and opens no device: tests render as fast as they can.
  const full: HostContext = {
    app: { quit: async () => undefined },
    window: new MemoryWindow(),
    engine: { options: { freeRunning: true, devices: false } },
    os,
    // A user data folder of the test's own: deletes never reach the real one.
    userDataDir: context.userDataDir ?? (ownDir = fs.mkdtempSync(path.join(tmpdir(), 'vm-userdata-'))),
    // No real dialog ever opens in a test: unless scripted, every dialog is cancelled.
    dialogs: async () => [],
    ...context,
  };
  // No HTTP server in these tests: the media addresses are formed but never fetched.
  const { prefix, folders } = createMediaRoute(full.userDataDir, '/media-test/');
  installBootFacts({ token: 'test', os, media: { prefix, folders }, ...boot });
  const [hostEnd, windowEnd] = createMemoryChannelPair();
  const session = createServiceRegistry(full).openSession(hostEnd);
  connectHost(windowEnd);
  const end = async () => {
    await session.end();
    if (ownDir) fs.rmSync(ownDir, { recursive: true, force: true });
  };
  return { session, context: full, end };
}
