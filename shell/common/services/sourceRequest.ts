// Streaming-server source requests: one HTTP/1.1 request with the method SOURCE on a fresh
// connection of its own, whose head goes out at once and whose socket then takes raw bytes for as
// long as it lives. Plain TCP is only allowed towards this computer; elsewhere the connection is
// TLS with the normal certificate checks.

export interface SourceRequestOptions {
  host: string;
  port: number;
  tls: boolean;
  /** The request target: path and query, already encoded. */
  path: string;
  /** Header fields in the order they are sent; the client adds Host after them. */
  headers: Record<string, string>;
}

export interface SourceRequestService {
  /**
   * Starts a request and answers its handle; its events follow. Fails (code "EPLAINTEXT") before
   * anything is sent when plain TCP is asked for towards another computer.
   */
  open(options: SourceRequestOptions): Promise<number>;
  setNoDelay(handle: number): Promise<void>;
  /** TCP keep-alive on, with this initial delay. */
  setKeepAlive(handle: number, initialDelayMs: number): Promise<void>;
  /** The socket's inactivity time-out; 0 turns it off. */
  setTimeout(handle: number, ms: number): Promise<void>;
  /** Raw bytes into the socket, behind the request head; never waits for the socket to drain. */
  write(handle: number, bytes: Uint8Array): Promise<void>;
  /** Ends the request and its socket; nothing more is reported for the handle. */
  abort(handle: number): Promise<void>;
}

export interface SourceResponse {
  status: number;
  reason: string;
  /** Names in lower case. */
  headers: Record<string, string | string[] | undefined>;
}

export interface SourceRequestEvents {
  /** The request has its socket (the connection is not up yet). */
  'sourceRequest.socket': { handle: number };
  /** The TCP connection is up, or over TLS the handshake is done. */
  'sourceRequest.connected': { handle: number };
  'sourceRequest.response': { handle: number } & SourceResponse;
  'sourceRequest.error': { handle: number; code: string; message: string };
  /** No byte moved for the socket's inactivity time-out. */
  'sourceRequest.timeout': { handle: number };
  'sourceRequest.close': { handle: number };
}
