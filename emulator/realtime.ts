// The emulator's realtime server: the client library's protocol (version 7) over WebSocket on a
// TLS listener of its own, path "/app/<key>". Public channels only; client events and private or
// presence channels are refused. Tests publish events and read who is subscribed.
import { randomInt } from 'node:crypto';
import { createServer, type Server } from 'node:https';
import type { IncomingMessage } from 'node:http';
import { WebSocket, WebSocketServer } from 'ws';

export interface RealtimeServer {
  /**
   * Handed out unbound: nothing in realtimeServer calls listen, so that is left to the holder.
   */
  server: Server;
  /** Sends an event to every connection subscribed to the channel; answers how many got it. */
  publish(channel: string, event: string, data: unknown): number;
  /** The subscribed channels with their numbers of connections, by name. */
  channels(): Record<string, number>;
  close(): Promise<void>;
}

const PROTOCOL = 7;
/**
 * Told to the client in the greeting, in seconds; no timer on the server uses it.
 */
const ACTIVITY_TIMEOUT_S = 120;
/**
 * The ws library closes a connection that sends a larger message.
 */
const MAX_MESSAGE_BYTES = 10 * 1024;

type Message = { event?: unknown; data?: unknown; channel?: unknown };

/**
 * Messages for a socket that is still connecting, closing or closed are dropped.
 */
const send = (socket: WebSocket, message: Record<string, unknown>) => {
  if (socket.readyState === WebSocket.OPEN) socket.send(JSON.stringify(message));
};
const error = (socket: WebSocket, code: number | null, message: string) => send(socket, { event: 'pusher:error', data: { code, message } });

/**
 * Null for a path that is not "/app/" and exactly one segment: "/app/abc" gives the key "abc",
 * "/app/abc/x" gives null. A missing protocol parameter becomes Number(null), which is 0, and is
 * later refused as an unsupported version.
 */
function keyOf(request: IncomingMessage): { key: string; protocol: number } | null {
  const url = new URL(request.url ?? '/', 'https://emulator.localhost');
  const match = /^\/app\/([^/]+)$/.exec(url.pathname);
  return match ? { key: decodeURIComponent(match[1]), protocol: Number(url.searchParams.get('protocol')) } : null;
}

const isPublic = (channel: string) => !/^(private-|presence-)/.test(channel);

export function realtimeServer(tls: { key: string; cert: string }, appKey: string): RealtimeServer {
  const server = createServer(tls, (_request, response) => {
    response.writeHead(426, { 'content-type': 'text/plain' }).end('WebSocket only\n');
  });
  const wss = new WebSocketServer({ server, maxPayload: MAX_MESSAGE_BYTES });
  // Sets make a repeated subscription count once. A channel has an entry only while someone is
  // subscribed, which is why channels() shows no zeros.
  const subscriptions = new Map<string, Set<WebSocket>>();

  // Does nothing for a channel that is unknown or that the socket never joined, so unsubscribing
  // twice does no harm.
  const leave = (socket: WebSocket, channel: string) => {
    const sockets = subscriptions.get(channel);
    sockets?.delete(socket);
    if (sockets?.size === 0) subscriptions.delete(channel);
  };

  const onMessage = (socket: WebSocket, raw: string) => {
    let message: Message;
    try {
      message = JSON.parse(raw) as Message;
    } catch {
      return error(socket, null, 'The message is not JSON');
    }
    // Valid JSON can still be null, a number or a text, so the shape is checked before use. Data
    // that is not an object, or a channel that is not text, ends as the empty name, which
    // subscribe refuses.
    const data = (typeof message?.data === 'object' && message.data !== null ? message.data : {}) as { channel?: unknown };
    const channel = typeof data.channel === 'string' ? data.channel : '';
    switch (message?.event) {
      case 'pusher:ping':
        return send(socket, { event: 'pusher:pong', data: {} });
      case 'pusher:subscribe':
        if (channel === '' || channel.length > 200) return error(socket, null, 'A channel name is needed');
        if (!isPublic(channel)) {
          return send(socket, { event: 'pusher:subscription_error', channel, data: { type: 'AuthError', error: 'Only public channels are served', status: 403 } });
        }
        if (!subscriptions.has(channel)) subscriptions.set(channel, new Set());
        subscriptions.get(channel)!.add(socket);
        return send(socket, { event: 'pusher_internal:subscription_succeeded', channel, data: '{}' });
      case 'pusher:unsubscribe':
        return leave(socket, channel);
      default:
        return error(socket, 4301, typeof message?.event === 'string' && message.event.startsWith('client-') ? 'Client events are not accepted' : 'Unknown event');
    }
  };

  wss.on('connection', (socket, request) => {
    const app = keyOf(request);
    // The key is checked before the version, so a client wrong in both gets 4001. Returning early
    // leaves the socket without a message handler, so a refused client cannot subscribe. The error
    // goes out before close, since nothing can be sent afterwards.
    if (!app || app.key !== appKey) {
      error(socket, 4001, 'App key not in this cluster');
      socket.close(4001, 'App key not found');
      return;
    }
    if (app.protocol !== PROTOCOL) {
      error(socket, 4007, `Unsupported protocol version ${app.protocol}`);
      socket.close(4007, 'Unsupported protocol version');
      return;
    }
    const socketId = `${randomInt(1, 1e9)}.${randomInt(1, 1e9)}`;
    send(socket, { event: 'pusher:connection_established', data: JSON.stringify({ socket_id: socketId, activity_timeout: ACTIVITY_TIMEOUT_S }) });
    // A binary frame is passed on as empty text, which fails to parse and is answered like any
    // other message that is not JSON.
    socket.on('message', (raw, binary) => onMessage(socket, binary ? '' : String(raw)));
    socket.on('close', () => {
      // Sockets keep no list of their channels, so all are gone through; leave ignores those the
      // socket was not in.
      for (const channel of [...subscriptions.keys()]) leave(socket, channel);
    });
  });

  return {
    server,
    publish(channel, event, data) {
      const sockets = [...(subscriptions.get(channel) ?? [])];
      // Text goes out as it is, other values as JSON text: { a: 1 } is sent as '{"a":1}'.
      for (const socket of sockets) send(socket, { event, channel, data: typeof data === 'string' ? data : JSON.stringify(data) });
      return sockets.length;
    },
    channels: () => Object.fromEntries([...subscriptions].map(([name, sockets]) => [name, sockets.size])),
    close: () =>
      new Promise((resolve) => {
        // Open connections are ended first, because server.close waits for them. The HTTPS server
        // was passed in to ws, so wss.close leaves it open and it is closed separately, if it ever
        // listened.
        for (const socket of wss.clients) socket.terminate();
        wss.close(() => (server.listening ? server.close(() => resolve()) : resolve()));
      }),
  };
}
