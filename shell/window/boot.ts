import type { BootInfo } from '../common/boot';
import { BOOT_GLOBAL } from '../common/boot';
import { RPC_PATH } from '../common/origin';
import { connectHost } from './host';
import { openSocketChannel } from './socketChannel';

/** The facts the host handed this page; present before the first application module runs. */
export function getBoot(): BootInfo {
  const boot = (globalThis as Record<string, unknown>)[BOOT_GLOBAL] as BootInfo | undefined;
  if (!boot) throw new Error('This page was not opened by the Voxmere Studio host');
  return boot;
}

/** Opens the page's one connection to its host. */
export async function connectToHost(): Promise<void> {
  const { token } = getBoot();
  const url = `ws://${location.host}${RPC_PATH}?token=${encodeURIComponent(token)}`;
  connectHost(await openSocketChannel(url));
}
