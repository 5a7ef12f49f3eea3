import crypto from 'node:crypto';
import type http from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import type { Channel } from '../../common/channel';
import { APP_HOST, APP_ORIGIN, RPC_PATH } from '../../common/origin';
import { RPC_PROTOCOL, tokenFromProtocols } from '../../common/rpcProtocol';
import type { ServiceRegistry } from '../rpc/ServiceRegistry';
import type { WindowSession } from '../rpc/WindowSession';

export interface RpcServer {
  /** The open window session, if any. */
  readonly current: WindowSession | null;
  onSession(listener: (session: WindowSession) => void): void;
  close(): Promise<void>;
}

/** Equal secrets, compared in constant time. */
export function sameSecret(given: string, expected: string): boolean {
  const a = crypto.createHash('sha256').update(given).digest();
  const b = crypto.createHash('sha256').update(expected).digest();
  return crypto.timingSafeEqual(a, b) && given.length === expected.length;
}

/**
 * The window's RPC socket on the HTTP server: it opens only for the window's Host and Origin with
 * this launch's token, and only while no other window session is open. Each accepted socket is a
 * new window session.
 */
export function attachRpcServer(
  server: http.Server,
  token: string,
  registry: ServiceRegistry,
  log: (line: string) => void = () => undefined,
): RpcServer {
  const wss = new WebSocketServer({
    noServer: true,
    handleProtocols: (protocols) => (protocols.has(RPC_PROTOCOL) ? RPC_PROTOCOL : false),
  });
  let current: WindowSession | null = null;
  const listeners: Array<(session: WindowSession) => void> = [];

  server.on('upgrade', (req: http.IncomingMessage, socket: Duplex, head: Buffer) => {
    const status = refusal(req, token, current !== null);
    if (status) {
      socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      const session = registry.openSession(socketChannel(ws), log);
      current = session;
      void session.whenEnded.then(() => {
        if (current === session) current = null;
      });
      for (const listener of listeners) listener(session);
    });
  });

  return {
    get current() {
      return current;
    },
    onSession: (listener) => void listeners.push(listener),
    async close() {
      await current?.end();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
    },
  };
}

function refusal(req: http.IncomingMessage, token: string, busy: boolean): string | null {
  let pathname: string;
  try {
    pathname = new URL(req.url ?? '', APP_ORIGIN).pathname;
  } catch {
    return '400 Bad Request';
  }
  if (pathname !== RPC_PATH) return '404 Not Found';
  const offered = (req.headers['sec-websocket-protocol'] ?? '').split(',').map((p) => p.trim());
  const given = tokenFromProtocols(offered);
  const allowed =
    req.headers.host === APP_HOST &&
    req.headers.origin === APP_ORIGIN &&
    offered.includes(RPC_PROTOCOL) &&
    given !== null &&
    sameSecret(given, token);
  if (!allowed) return '403 Forbidden';
  return busy ? '409 Conflict' : null;
}

const INTERNAL_ERROR = 1011;

/** The host's end of the window's socket: binary frames only. */
function socketChannel(ws: WebSocket): Channel {
  // A broken socket reports an error and then closes: the close ends the session.
  ws.on('error', () => undefined);
  return {
    post: (data) => {
      if (ws.readyState === ws.OPEN) ws.send(data, { binary: true });
    },
    onMessage: (listener) =>
      ws.on('message', (data, isBinary) => {
        if (!isBinary) return void ws.close(1003, 'binary frames only');
        const chunks = Array.isArray(data) ? data : [data instanceof ArrayBuffer ? Buffer.from(data) : data];
        const bytes = Buffer.concat(chunks);
        // a message whose handling failed ends its session, never the host
        void Promise.resolve(listener(new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength))).catch(() =>
          ws.close(INTERNAL_ERROR),
        );
      }),
    onClose: (listener) => void ws.on('close', listener),
    close: (code) => ws.close(code),
  };
}
