/*
 * Opens a WebSocket and hands it out as a channel only once it is open, so a caller cannot post
 * too early.
 */
import type { Channel } from '../common/channel';

/** The window's end of the host connection: one binary WebSocket. */
export function openSocketChannel(url: string, protocols: string[] = []): Promise<Channel> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url, protocols);
    // By default binary messages arrive as Blobs, which the Uint8Array made in `onMessage` could
    // not read.
    socket.binaryType = 'arraybuffer';
    const closeListeners: Array<() => void> = [];
    socket.addEventListener('close', () => closeListeners.forEach((l) => l()));
    // Once the socket has opened the promise is settled, so a later error changes nothing here.
    socket.addEventListener('error', () => reject(new Error('The host refused the connection')), { once: true });
    socket.addEventListener(
      'open',
      () =>
        resolve({
          post: (data) => socket.send(data),
          onMessage: (listener) =>
            socket.addEventListener('message', (e) => listener(new Uint8Array(e.data as ArrayBuffer))),
          onClose: (listener) => closeListeners.push(listener),
          close: () => socket.close(),
        }),
      { once: true },
    );
  });
}
