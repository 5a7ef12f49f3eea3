// Custom-scheme addresses that the host hands the window (never logged: they may carry tokens).
import type { ProtocolEvents } from '../common/services/protocol';
import { hostService, onHostEvent } from './host';

export type HandedAddress = ProtocolEvents['protocol.url'];

/** Listens for the host's addresses and tells the host to hand them over; returns the stop function. */
export function onProtocolAddress(listener: (address: HandedAddress) => void): () => void {
  const stop = onHostEvent('protocol.url', listener);
  void hostService('protocol')
    .listen()
    .catch(() => undefined);
  return stop;
}

/** Tells the host that the window's handler accepted this address. */
export function acceptProtocolAddress(id: number): Promise<void> {
  return hostService('protocol').accept(id);
}

/** The host's first command-line argument, or null. */
export function launchArgument(): Promise<string | null> {
  return hostService('protocol').launchArgument();
}
