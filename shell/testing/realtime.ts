// Window tests of the realtime client: the page's WebSocket replaced by one that trusts the
// emulator's CA (jsdom's cannot be given one), so the real client talks to the emulator over TLS.
import { WebSocket as NodeWebSocket } from 'ws';

/** Installs the trusting WebSocket; answers a function that puts the page's own back. */
export function trustEmulatorWebSocket(caPem: string): () => void {
  const original = window.WebSocket;
  class TrustingWebSocket extends NodeWebSocket {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols, { ca: caPem });
    }
  }
  window.WebSocket = TrustingWebSocket as unknown as typeof WebSocket;
  return () => {
    window.WebSocket = original;
  };
}
