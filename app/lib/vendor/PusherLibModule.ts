// The one place that makes a realtime client. Beyond the encrypted connection the caller asks
// for, the client is pointed at the host and port of the settings, over WebSocket only.
import PusherJs from 'pusher-js';
import { get } from '../../conf/conf';

export interface PusherOptions {
  encrypted: boolean;
}

/** What the wrapper uses of a realtime client. */
export interface RealtimeChannel {
  bind(event: string, callback: (data: unknown) => void): unknown;
  unbind(event: string, callback: (data: unknown) => void): unknown;
}

export interface RealtimeClient {
  subscribe(channel: string): RealtimeChannel;
  unsubscribe(channel: string): void;
  connection: { bind(event: 'state_change', callback: (states: { previous: string; current: string }) => void): unknown };
}

export function create(appKey: string, options: PusherOptions): RealtimeClient {
  const host = get('pusher.host');
  const port = get('pusher.port');
  return new PusherJs(appKey, {
    cluster: get('pusher.cluster'),
    forceTLS: options.encrypted,
    wsHost: host,
    wsPort: port,
    wssPort: port,
    // "ws" is the WebSocket transport, encrypted or not by forceTLS
    enabledTransports: ['ws'],
  }) as unknown as RealtimeClient;
}

export default { create };
