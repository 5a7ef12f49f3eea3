// The window's side of the hand-over: each address from the host is offered to the handler every
// 250 ms (the first offer 250 ms after it came) until the handler accepts it; the host then
// hears that it was accepted. Several addresses wait independently.
import { acceptProtocolAddress, onProtocolAddress } from '../../../shell/window/protocol';
import { getDefaultLogger } from '../Logger';
import Protocol from './Protocol';

export const OFFER_PERIOD_MS = 250;

type Handler = (url: string) => boolean;

/** Listens for the host's addresses; returns the function that stops listening and offering. */
export function listenForProtocolUrls(handler: Handler = (url) => Protocol.handleProtocolUrl(url), periodMs = OFFER_PERIOD_MS): () => void {
  const offering = new Map<number, ReturnType<typeof setInterval>>();
  const stop = onProtocolAddress(({ id, url }) => {
    if (offering.has(id)) return;
    const timer = setInterval(() => {
      let accepted: boolean;
      try {
        accepted = handler(url) === true;
      } catch (error) {
        // a listener that fails would fail again: the address is not offered once more
        getDefaultLogger().error('[PROTOCOL] Handling an address failed: %s', error);
        accepted = true;
      }
      if (!accepted) return;
      clearInterval(timer);
      acceptProtocolAddress(id).catch(() => undefined);
    }, periodMs);
    offering.set(id, timer);
  });
  return () => {
    stop();
    for (const timer of offering.values()) clearInterval(timer);
  };
}
