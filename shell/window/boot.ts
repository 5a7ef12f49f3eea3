import type { BootInfo } from '../common/boot';
import { BOOT_GLOBAL } from '../common/boot';
import { RPC_PATH } from '../common/origin';
import { rpcProtocols } from '../common/rpcProtocol';
import { connectHost } from './host';
import { openSocketChannel } from './socketChannel';

/** What the application reads of the boot facts: everything but the token. */
export type BootFacts = Omit<BootInfo, 'token'>;

let facts: BootFacts | null = null;
let token: string | null = null;

/**
 * Takes the facts the host handed this page off the page's global, where any frame of the page's
 * origin could read them. The page's first script calls it, before a frame can exist; the token
 * then waits here for the page's one connection, which keeps it to itself.
 */
export function takeBootFacts(): void {
  const global = globalThis as Record<string, unknown>;
  const handed = global[BOOT_GLOBAL] as BootInfo | undefined;
  if (!handed) return;
  // the host defines them deletable; a global that keeps them (the tests' host) is read again
  Reflect.deleteProperty(global, BOOT_GLOBAL);
  const { token: given, ...rest } = handed;
  facts = rest;
  token = given;
}

/** The facts the host handed this page. */
export function getBoot(): BootFacts {
  takeBootFacts();
  if (!facts) throw new Error('This page was not opened by the Voxmere Studio host');
  return facts;
}

// After a reload the host may not have seen the old page's socket close yet, and refuses a second
// session until it has: try again a few times.
const ATTEMPTS = 10;
const RETRY_MS = 200;

/** Opens the page's one connection to its host. */
export async function connectToHost(): Promise<void> {
  getBoot();
  const protocols = rpcProtocols(token ?? '');
  token = null;
  const url = `ws://${location.host}${RPC_PATH}`;
  for (let attempt = 1; ; attempt++) {
    try {
      connectHost(await openSocketChannel(url, protocols));
      return;
    } catch (error) {
      if (attempt >= ATTEMPTS) throw error;
      await new Promise((resolve) => setTimeout(resolve, RETRY_MS));
    }
  }
}
