// Streaming-server source requests (see the interface). Each request gets a connection of its own
// from `connectionFor`: no agent, no pooling, no reuse.
import { request, type ClientRequest } from 'node:http';
import net, { type Socket } from 'node:net';
import tls from 'node:tls';
import type { EventTopic, HostEvents } from '../../common/services';
import type { SourceRequestOptions, SourceRequestService } from '../../common/services/sourceRequest';
import type { HttpsTrust } from '../https';
import type { WindowSession } from '../rpc/WindowSession';
import { codedError } from '../../common/codedError';

/** Towards this computer a source may go without TLS: the loopback addresses and "localhost". */
export function isLoopbackHost(host: string): boolean {
  const bare = host.replace(/^\[(.*)\]$/, '$1').toLowerCase();
  if (bare === 'localhost' || bare === '::1') return true;
  return net.isIPv4(bare) && bare.startsWith('127.');
}

function checkOptions(options: SourceRequestOptions): void {
  const { host, port, path, headers } = options ?? ({} as SourceRequestOptions);
  if (typeof host !== 'string' || !host) throw codedError('EINVAL', 'A source request needs a host');
  if (!Number.isInteger(port) || port < 1 || port > 65535) throw codedError('EINVAL', `Not a port: ${String(port)}`);
  if (typeof path !== 'string' || !path.startsWith('/')) throw codedError('EINVAL', 'A source request needs a path');
  if (typeof headers !== 'object' || headers === null) throw codedError('EINVAL', 'A source request needs its headers');
  if (!options.tls && !isLoopbackHost(host)) {
    throw codedError('EPLAINTEXT', `A source request to ${host} must use TLS: plain TCP only reaches this computer`);
  }
}

// Node 20 takes the stream option `highWaterMark` here too, though its types do not list it.
type WithHighWaterMark<T> = T & { highWaterMark: number };

export interface SourceConnectionSettings {
  /** What the host's TLS connections trust. */
  trust: () => Promise<HttpsTrust>;
  /** The socket's write high-water mark ("broadcast.socket_buffer_max_size"): packets are written as they come, never waiting for a drain. */
  highWaterMark: number;
}

function connectionFor(options: SourceRequestOptions, trust: HttpsTrust, highWaterMark: number): Socket {
  const { host, port } = options;
  if (!options.tls) {
    return net.createConnection({ host, port, highWaterMark } as WithHighWaterMark<net.NetConnectOpts>);
  }
  return tls.connect({
    host,
    port,
    // Name indication is for host names only.
    ...(net.isIP(host) ? {} : { servername: host }),
    ...(trust.ca ? { ca: trust.ca } : {}),
    highWaterMark,
  } as WithHighWaterMark<tls.ConnectionOptions>);
}

interface OpenRequest {
  /** None until the request has started. */
  req: ClientRequest | null;
  socket: Socket | null;
  /** Bytes written before the head went out, sent right behind it. */
  waiting: Uint8Array[] | null;
  aborted: boolean;
}

export function createSourceRequestService(session: WindowSession, settings: SourceConnectionSettings): SourceRequestService {
  const requests = new Map<number, OpenRequest>();
  let nextHandle = 1;

  const find = (handle: number): OpenRequest | undefined => requests.get(handle);
  const end = (handle: number) => {
    const open = requests.get(handle);
    if (!open) return;
    open.aborted = true;
    requests.delete(handle);
    open.req?.destroy();
  };
  session.onEnd(() => {
    for (const handle of [...requests.keys()]) end(handle);
  });

  function start(handle: number, open: OpenRequest, options: SourceRequestOptions, trusted: HttpsTrust): void {
    if (open.aborted) return;
    // Nothing of an aborted request reaches the window: its late reset and close are expected.
    const emit = <T extends EventTopic>(topic: T, payload: HostEvents[T]) => {
      if (!open.aborted) session.emit(topic, payload);
    };
    // With `agent: false` Node ignores createConnection; without an agent option it uses the factory.
    const req = request(
      {
        method: 'SOURCE',
        host: options.host,
        port: options.port,
        path: options.path,
        headers: options.headers,
        createConnection: () => connectionFor(options, trusted, settings.highWaterMark),
      },
      (res) => {
        res.resume();
        emit('sourceRequest.response', {
          handle,
          status: res.statusCode ?? 0,
          reason: res.statusMessage ?? '',
          headers: { ...res.headers },
        });
      },
    );
    open.req = req;
    req.on('error', (error: NodeJS.ErrnoException) => {
      emit('sourceRequest.error', { handle, code: String(error.code ?? 'ERROR'), message: error.message });
    });
    req.on('socket', (socket: Socket) => {
      open.socket = socket;
      socket.once(options.tls ? 'secureConnect' : 'connect', () => emit('sourceRequest.connected', { handle }));
      socket.on('timeout', () => emit('sourceRequest.timeout', { handle }));
      socket.on('close', () => {
        emit('sourceRequest.close', { handle });
        if (requests.get(handle) === open) requests.delete(handle);
      });
      // The request flushes its head into the socket right after this event: a write made inside
      // it would land in front of the head.
      setImmediate(() => {
        const waiting = open.waiting ?? [];
        open.waiting = null;
        if (open.aborted) return;
        for (const bytes of waiting) socket.write(bytes);
      });
      emit('sourceRequest.socket', { handle });
    });
    // Head only: the body is the raw stream written into the socket afterwards.
    req.end();
  }

  return {
    async open(options) {
      checkOptions(options);
      const trusted = options.tls ? await settings.trust() : {};
      const handle = nextHandle++;
      const open: OpenRequest = { req: null, socket: null, waiting: [], aborted: false };
      requests.set(handle, open);
      // Started on a later turn, so the handle reaches the window before any of its events.
      setImmediate(() => {
        try {
          start(handle, open, options, trusted);
        } catch (error) {
          const { code, message } = error as NodeJS.ErrnoException;
          requests.delete(handle);
          if (!open.aborted) session.emit('sourceRequest.error', { handle, code: String(code ?? 'ERROR'), message });
        }
      });
      return handle;
    },
    async setNoDelay(handle) {
      find(handle)?.socket?.setNoDelay(true);
    },
    async setKeepAlive(handle, initialDelayMs) {
      find(handle)?.socket?.setKeepAlive(true, initialDelayMs);
    },
    async setTimeout(handle, ms) {
      find(handle)?.socket?.setTimeout(ms);
    },
    async write(handle, bytes) {
      const open = find(handle);
      if (!open) return;
      if (open.waiting) open.waiting.push(bytes);
      else open.socket?.write(bytes);
    },
    async abort(handle) {
      end(handle);
    },
  };
}
