import type { SourceRequestOptions, SourceResponse } from '../common/services/sourceRequest';
import { hostService, onHostDisconnected, onHostEvent } from './host';

export type { SourceRequestOptions, SourceResponse } from '../common/services/sourceRequest';

const service = hostService('sourceRequest');

/** What a request reports, in the order it can happen: socket, connected, response; error, timeout and close at any time. */
export interface SourceRequestListener {
  socket(): void;
  connected(): void;
  response(response: SourceResponse): void;
  error(error: { code: string; message: string }): void;
  timeout(): void;
  close(): void;
}

const live = new Map<number, SourceRequest>();
let subscribed = false;

function subscribe(): void {
  if (subscribed) return;
  subscribed = true;
  const to = (handle: number) => live.get(handle)?.listener;
  onHostEvent('sourceRequest.socket', ({ handle }) => to(handle)?.socket());
  onHostEvent('sourceRequest.connected', ({ handle }) => to(handle)?.connected());
  onHostEvent('sourceRequest.response', ({ handle, status, reason, headers }) => to(handle)?.response({ status, reason, headers }));
  onHostEvent('sourceRequest.error', ({ handle, code, message }) => to(handle)?.error({ code, message }));
  onHostEvent('sourceRequest.timeout', ({ handle }) => to(handle)?.timeout());
  onHostEvent('sourceRequest.close', ({ handle }) => {
    const listener = to(handle);
    live.delete(handle);
    listener?.close();
  });
  // Handles belong to one host session: when it is gone, so are its requests and their sockets.
  onHostDisconnected(() => {
    const gone = [...live.values()];
    live.clear();
    for (const request of gone) {
      request.listener.error({ code: 'ECONNRESET', message: 'The host is gone' });
      request.listener.close();
    }
  });
}

/**
 * One SOURCE request of the host. Calls made before the host has answered with its handle wait
 * for it and go out in order; after `abort` nothing more is reported.
 */
export class SourceRequest {
  private readonly handle: Promise<number | null>;
  private aborted = false;

  constructor(
    options: SourceRequestOptions,
    readonly listener: SourceRequestListener,
  ) {
    subscribe();
    this.handle = service.open(options).then(
      (handle) => {
        if (this.aborted) {
          void service.abort(handle).catch(() => undefined);
          return null;
        }
        live.set(handle, this);
        return handle;
      },
      (error: Error & { code?: string }) => {
        if (!this.aborted) listener.error({ code: String(error.code ?? 'ERROR'), message: error.message });
        return null;
      },
    );
  }

  setNoDelay(): void {
    this.call((handle) => service.setNoDelay(handle));
  }

  setKeepAlive(initialDelayMs: number): void {
    this.call((handle) => service.setKeepAlive(handle, initialDelayMs));
  }

  setTimeout(ms: number): void {
    this.call((handle) => service.setTimeout(handle, ms));
  }

  write(bytes: Uint8Array): void {
    this.call((handle) => service.write(handle, bytes));
  }

  abort(): void {
    if (this.aborted) return;
    this.aborted = true;
    void this.handle.then((handle) => {
      if (handle === null) return;
      live.delete(handle);
      return service.abort(handle);
    }).catch(() => undefined);
  }

  private call(method: (handle: number) => Promise<void>): void {
    if (this.aborted) return;
    void this.handle.then((handle) => (handle === null || this.aborted ? undefined : method(handle))).catch(() => undefined);
  }
}
