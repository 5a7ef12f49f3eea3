import type { BootInfo } from '../common/boot';
import { BOOT_GLOBAL } from '../common/boot';
import { RPC_PATH } from '../common/origin';
import { rpcProtocols } from '../common/rpcProtocol';
import { connectHost } from './host';
import { openSocketChannel } from './socketChannel';

/** The facts the host handed this page; present before the first application module runs. */
export function getBoot(): BootInfo {
  const boot = (globalThis as Record<string, unknown>)[BOOT_GLOBAL] as BootInfo | undefined;
  if (!boot) throw new Error('This page was not opened by the Voxmere Studio host');
  return boot;
}

// After a reload the host may not have seen the old page's socket close yet, and refuses a second
// session until it has: try again a few times.
const ATTEMPTS = 10;
const RETRY_MS = 200;

/** Opens the page's one connection to its host. */
export async function connectToHost(): Promise<void> {
  const { token } = getBoot();
  const url = `ws://${location.host}${RPC_PATH}`;
  for (let attempt = 1; ; attempt++) {
    try {
      connectHost(await openSocketChannel(url, rpcProtocols(token)));
      return;
    } catch (error) {
      if (attempt >= ATTEMPTS) throw error;
      await new Promise((resolve) => setTimeout(resolve, RETRY_MS));
    }
  }
}
