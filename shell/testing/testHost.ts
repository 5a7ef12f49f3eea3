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
import { createServiceRegistry, hostFileAccess, type HostContext } from '../host/services';
import { createFileAccess, type FileAccess } from '../host/fileAccess';
import { connectHost, hostService } from '../window/host';
import { MemoryWindow } from './memoryWindow';

export interface TestHost {
  session: WindowSession;
  context: HostContext;
  /**
   * Hands files or folders over to the window as a drop or an open dialog would (a save target with
   * "save"); settles once the host has recorded them.
   */
  handOver(paths: string[], how?: 'open' | 'save'): Promise<void>;
  /** Ends the session as a closed window would. */
  end(): Promise<void>;
}

/**
 * Resolves once the host has answered a call made now, and a turn after: whatever the window asked
 * of the host before has reached it (calls arrive in order), what it sent back before has arrived,
 * and what it did on a 0 ms timer is done. A test that shows something does not happen waits so.
 */
export async function hostRoundTrip(): Promise<void> {
  await hostService('app').ping(0);
  await new Promise((resolve) => setTimeout(resolve, 0));
}

let machineFacts: OsFacts | null = null;
let current: TestHost | null = null;

/** The host the window is connected to now (the set-up's, unless a test started another). */
export function currentTestHost(): TestHost {
  if (!current) throw new Error('No test host is running');
  return current;
}

/** This machine's facts (the page folder being app/, where the sources of the sounds lie). */
export function testOsFacts(overrides: Partial<OsFacts> = {}): OsFacts {
  machineFacts ??= computeOsFacts({ pageDir: path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../app') });
  return { ...machineFacts, locale: 'en-US', ...overrides };
}

/**
 * What the window may reach in a test whose host also writes the folders given, as it writes the
 * folders the application names itself (a test's own scratch folder, /dev/full).
 */
export function fileAccessWith(userDataDir: string, folders: string[]): FileAccess {
  return createFileAccess({ userDataDir, shippedDirs: [testOsFacts().pageDir], appFolders: folders });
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
  full.fileAccess ??= hostFileAccess(full.userDataDir, os);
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
  current = { session, context: full, handOver: (paths, how = 'open') => full.fileAccess!.handOver(paths, how), end };
  return current;
}
