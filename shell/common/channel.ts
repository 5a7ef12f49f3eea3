// A message channel between the window and the host: the WebSocket in the application,
// an in-memory pair in tests. Messages are encoded bytes; order is kept.
export interface Channel {
  post(data: Uint8Array): void;
  /** The listener may answer with a promise: the channel handles its failure. */
  onMessage(listener: (data: Uint8Array) => void | Promise<void>): void;
  onClose(listener: () => void): void;
  /** Closes both ends; `code` is the WebSocket close code where the channel is one. */
  close(code?: number): void;
}
