// A message channel between the window and the host: the WebSocket in the application,
// an in-memory pair in tests. Messages are encoded bytes; order is kept.
export interface Channel {
  post(data: Uint8Array): void;
  onMessage(listener: (data: Uint8Array) => void): void;
  onClose(listener: () => void): void;
  close(): void;
}
