// For live-session tests: a source connection whose outcomes the test gives, one at a time, with
// the calls it received. It answers `disconnect` with "connection.closed" as the real one does.
import type { BroadcastError, SessionInfo } from '../lib/broadcast/IcecastSourceConnection';
import type { ConnectionFactory, SessionConnection } from '../lib/broadcast/IcecastSession';
import { EventEmitter } from '../lib/util/EventEmitter';

export class ScriptedConnection implements SessionConnection {
  readonly calls: string[] = [];
  readonly packets: Uint8Array[] = [];
  private readonly events = new EventEmitter();

  connect(): void {
    this.calls.push('connect');
  }

  disconnect(): void {
    this.calls.push('disconnect');
    this.events.emit('connection.closed');
  }

  addPacket(packet: Uint8Array): void {
    this.packets.push(packet);
  }

  on(eventName: string, callback: (...args: never[]) => void): void {
    this.events.on(eventName, callback);
  }

  off(): void {
    this.events.removeAllListeners();
  }

  /** The server took the source. */
  succeed(info: Partial<SessionInfo> = {}): void {
    this.events.emit('connection.success', { timeLeft: Number.POSITIVE_INFINITY, ...info });
  }

  fail(error: BroadcastError): void {
    this.events.emit('connection.error', error);
  }

  attempts(): number {
    return this.calls.filter((call) => call === 'connect').length;
  }
}

/** A factory that hands out one scripted connection and keeps it for the test. */
export function scriptedConnections(): { factory: ConnectionFactory; connections: ScriptedConnection[] } {
  const connections: ScriptedConnection[] = [];
  const factory: ConnectionFactory = () => {
    const connection = new ScriptedConnection();
    connections.push(connection);
    return connection;
  };
  return { factory, connections };
}
