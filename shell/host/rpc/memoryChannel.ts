import type { Channel } from '../../common/channel';

/**
 * Two connected in-memory channel ends, for tests in Node: the window code talks to the real host
 * services through it as it would through the socket. Delivery is asynchronous and in order.
 */
export function createMemoryChannelPair(): [Channel, Channel] {
  const make = () => ({
    listeners: [] as Array<(data: Uint8Array) => void>,
    closeListeners: [] as Array<() => void>,
    closed: false,
  });
  const a = make();
  const b = make();
  const end = (self: ReturnType<typeof make>, peer: ReturnType<typeof make>): Channel => ({
    post(data) {
      if (self.closed) return;
      const copy = data.slice();
      setImmediate(() => {
        if (!peer.closed) for (const l of peer.listeners) l(copy);
      });
    },
    onMessage(listener) {
      self.listeners.push(listener);
    },
    onClose(listener) {
      self.closeListeners.push(listener);
    },
    close() {
      for (const side of [self, peer]) {
        if (side.closed) continue;
        side.closed = true;
        for (const l of side.closeListeners) l();
      }
    },
  });
  return [end(a, b), end(b, a)];
}
