// The connection of a live session to the streaming server: for each attempt one SOURCE request on
// a fresh connection, then the encoded programme written into its socket as an endless body.
// While no socket takes packets they wait in the offline buffer, which the next attempt pours out
// first. It never retries by itself: every outcome is an event for its owner, the live session.
import machina, { type Fsm } from 'machina';
import { get, type ConfKey, type ConfTable } from '../../conf/conf';
import { getDefaultLogger, type Logger } from '../Logger';
import { SourceRequest, type SourceRequestListener, type SourceRequestOptions, type SourceResponse } from '../../../shell/window/sourceRequest';
import { BroadcastBuffer } from './BroadcastBuffer';
import { ERROR_CODE_NETWORK } from './Constants';

const TAG = '[ ICECAST SOURCE CONNECTION ]';

export interface BroadcastServer {
  host?: string;
  port?: number;
  /** Whether the connection runs over TLS; the setting "broadcast.tls" when absent. */
  tls?: boolean;
}

export interface BroadcastAuth {
  accessToken: string;
}

export type Identifier = number | string;

/** The live episode's configuration; its member names are also the names on the wire. */
export interface EpisodeConfig {
  title: string;
  user_id: Identifier;
  show_id?: Identifier | null;
  stream_id: Identifier;
  description?: string;
  non_stop?: boolean;
  explicit?: boolean;
  hidden?: boolean;
  tags?: string[];
  [member: string]: unknown;
}

export interface BroadcastError {
  code: number;
  /** A message key of the group "broadcasting", or the server's reason phrase. */
  message: string;
}

export interface SessionInfo {
  chatChannel?: string;
  episodeId?: string;
  streamName?: string;
  /** Milliseconds of live time left; unlimited (Infinity) when the server gives none. */
  timeLeft: number;
}

export function createError(code: number, message?: string | null): BroadcastError {
  if (code >= 400 && code <= 499) return { code, message: message || 'broadcasting.unexpected_error' };
  return { code: ERROR_CODE_NETWORK, message: message || 'broadcasting.network_unavalialble_or_slow' };
}

const PATH_MEMBERS = new Set(['user_id', 'show_id', 'title', 'description', 'stream_id', 'tags']);

// encodeURIComponent keeps exactly the letters, digits and - _ . ! ~ * ' ( ), and writes every
// other UTF-8 byte as "%" and two upper-case hexadecimal digits.
const encode = encodeURIComponent;

function queryValue(value: unknown): string {
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '';
  if (typeof value === 'string') return value;
  return '';
}

/** The request target: the path by user, show and stream, then the query. */
export function createBroadcastPath(episodeConfig: EpisodeConfig, applicationId: number): string {
  const { user_id, show_id, stream_id, tags } = episodeConfig;
  const segment = (id: Identifier) => encode(String(id));
  let path = `/user/${segment(user_id)}`;
  if (show_id !== undefined && show_id !== null && show_id !== '' && show_id !== 0) path += `/show/${segment(show_id)}`;
  path += `/stream/${segment(stream_id)}`;

  const pairs: string[] = [];
  const pair = (key: string, value: string) => pairs.push(`${encode(key)}=${encode(value)}`);
  let applicationIdSent = false;
  for (const [key, value] of Object.entries(episodeConfig)) {
    if (PATH_MEMBERS.has(key)) continue;
    if (key === 'application_id') {
      pair(key, String(applicationId));
      applicationIdSent = true;
    } else if (Array.isArray(value)) {
      for (const element of value) pair(key, queryValue(element));
    } else {
      pair(key, queryValue(value));
    }
  }
  if (!applicationIdSent) pair('application_id', String(applicationId));
  if (Array.isArray(tags) && tags.length > 0) pair('tags', tags.join(','));
  return `${path}?${pairs.join('&')}`;
}

// A header field cannot hold control characters (C0 and DEL): they become spaces.
const withoutControls = (text: string) => Array.from(text, (c) => (c < ' ' || c === '\u007f' ? ' ' : c)).join('');

/** The text's UTF-8 bytes, one character per byte: what the host sends as the field's bytes. */
function utf8Bytes(text: string): string {
  let out = '';
  for (const byte of new TextEncoder().encode(text)) out += String.fromCharCode(byte);
  return out;
}

/** The header fields of the request, in the order they are sent. */
export function createBroadcastHeaders(episodeConfig: EpisodeConfig, auth: BroadcastAuth): Record<string, string> {
  const headers: Record<string, string> = {
    'Content-Type': 'audio/mpeg',
    'ice-bitrate': '128000',
    'ice-audio-info': 'ice-samplerate=44100 ice-channels=2',
    // Neither chunked nor length-delimited: the body is the raw stream for as long as it lives.
    'Transfer-Encoding': 'identity',
    Authorization: `Bearer ${auth.accessToken}`,
    'ice-name': utf8Bytes(withoutControls(String(episodeConfig.title ?? ''))),
  };
  const description = episodeConfig.description;
  if (typeof description === 'string' && description !== '') headers['X-Voxmere-Description'] = btoa(utf8Bytes(description));
  return headers;
}

function headerText(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value.join(', ') : value;
}

/** The session information of an accepted request, from its response headers. */
export function readSessionInfo(headers: SourceResponse['headers']): SessionInfo {
  const timeLeft = /^\d+/.exec(headerText(headers['x-voxmere-timeleft']) ?? '');
  return {
    chatChannel: headerText(headers['x-voxmere-chatchannel']),
    episodeId: headerText(headers['x-voxmere-episodeid']),
    streamName: headerText(headers['x-voxmere-streamname']),
    timeLeft: timeLeft ? Number.parseInt(timeLeft[0], 10) : Number.POSITIVE_INFINITY,
  };
}

/** What the connection asks of the platform; the host's service unless a test scripts it. */
export interface SourceRequests {
  open(options: SourceRequestOptions, listener: SourceRequestListener): Pick<SourceRequest, 'setNoDelay' | 'setKeepAlive' | 'setTimeout' | 'write' | 'abort'>;
}

export interface ConnectionPorts {
  settings: { get<K extends ConfKey>(key: K): ConfTable[K] };
  requests: SourceRequests;
  logger: Logger;
}

const defaultPorts = (): ConnectionPorts => ({
  settings: { get },
  requests: { open: (options, listener) => new SourceRequest(options, listener) },
  logger: getDefaultLogger(),
});

export type ConnectionState = 'DISCONNECTED' | 'CONNECTING' | 'CONNECTED' | 'PUSHING' | 'DISCONNECTING';

type Request = ReturnType<SourceRequests['open']>;

export class IcecastSourceConnection {
  readonly CONNECTION_TIMEOUT: number;
  readonly CONNECTION_IDLE_TIMEOUT: number;
  readonly SOCKET_KEEPALIVE_TIME: number;
  readonly APPLICATION_ID: number;
  broadcastBuffer: BroadcastBuffer;
  private request: Request | null = null;
  private readonly fsm: Fsm;
  private readonly log: Logger;
  private readonly ports: ConnectionPorts;

  constructor(
    private readonly server: BroadcastServer,
    private readonly auth: BroadcastAuth,
    private readonly episodeConfig: EpisodeConfig,
    given: Partial<ConnectionPorts> = {},
  ) {
    const ports: ConnectionPorts = { ...defaultPorts(), ...given };
    this.ports = ports;
    const settings = ports.settings;
    this.log = ports.logger;
    this.CONNECTION_TIMEOUT = settings.get('broadcast.connection_timeout');
    this.CONNECTION_IDLE_TIMEOUT = settings.get('broadcast.connection_idle_timeout');
    this.SOCKET_KEEPALIVE_TIME = settings.get('broadcast.socket_keepalive_time');
    this.APPLICATION_ID = settings.get('app.application_id');
    this.broadcastBuffer = this.newBuffer();
    this.fsm = this.createMachine();
  }

  get state(): ConnectionState {
    return this.fsm.state as ConnectionState;
  }

  connect(): void {
    this.fsm.handle('connect');
  }

  disconnect(): void {
    this.fsm.handle('disconnect');
  }

  addPacket(packet: Uint8Array): void {
    this.fsm.handle('addPacket', packet);
  }

  on(eventName: 'connection.success', callback: (info: SessionInfo) => void): void;
  on(eventName: 'connection.error', callback: (error: BroadcastError) => void): void;
  on(eventName: 'connection.closed', callback: () => void): void;
  on(eventName: string, callback: (...args: never[]) => void): void;
  on(eventName: string, callback: (...args: never[]) => void): void {
    this.fsm.on(eventName, callback);
  }

  /** Removes every listener. */
  off(): void {
    this.fsm.off();
  }

  private newBuffer(): BroadcastBuffer {
    const { settings } = this.ports;
    return new BroadcastBuffer({}, (key) => settings.get(key));
  }

  private createMachine(): Fsm {
    const log = this.log;
    const entered = function (this: Fsm) {
      // The first entry, made with the connection, logs nothing.
      if (this.priorState !== undefined) log.info(`${TAG} - %s (from %s)`, this.state.toLowerCase(), this.priorState.toLowerCase());
    };
    const emptyBuffer = () => {
      this.broadcastBuffer = this.newBuffer();
    };
    const closeByOwner = function (this: Fsm) {
      log.info(`${TAG} - Connection Closed By User`);
      emptyBuffer();
      this.transition('DISCONNECTING');
      this.emit('connection.closed');
    };
    const lost = (line: string) => () => {
      log.error(`${TAG} - ${line}`);
      this.fail(createError(ERROR_CODE_NETWORK));
    };
    const keep = (packet: Uint8Array) => this.broadcastBuffer.addPacket(packet);
    const write = (packet: Uint8Array) => this.request?.write(packet);
    const sendRequest = () => this.sendRequest();
    const abortRequest = () => this.abortRequest();
    const fail = (error: BroadcastError) => this.fail(error);

    return new machina.Fsm({
      namespace: 'icecast-source-connection',
      initialState: 'DISCONNECTED',
      states: {
        DISCONNECTED: {
          _onEnter: entered,
          connect(this: Fsm) {
            log.info(`${TAG} - Connection Request`);
            this.transition('CONNECTING');
          },
          addPacket: keep,
          disconnect(this: Fsm) {
            log.info(`${TAG} - Connection Closed By User`);
            emptyBuffer();
            this.emit('connection.closed');
          },
        },
        CONNECTING: {
          _onEnter(this: Fsm) {
            entered.call(this);
            sendRequest();
          },
          onConnectionSuccess(this: Fsm) {
            log.info(`${TAG} - Connection Success`);
            this.transition('CONNECTED');
          },
          onConnectionError(error: { code: string; message: string }) {
            log.error(`${TAG} - Connection Error code: %s, message: %s`, error.code, error.message);
            fail(createError(ERROR_CODE_NETWORK));
          },
          onConnectionTimeout: lost('Connection timeout'),
          disconnect: closeByOwner,
          addPacket: keep,
        },
        CONNECTED: {
          _onEnter: entered,
          onValidResponse(this: Fsm, response: SourceResponse) {
            log.info(`${TAG} - Valid Response code: 200`);
            this.transition('PUSHING');
            this.emit('connection.success', readSessionInfo(response.headers));
          },
          onInvalidResponse(response: SourceResponse) {
            log.error(`${TAG} - Invalid Response code: %s`, response.status);
            fail(createError(response.status, response.reason));
          },
          onConnectionClosed: lost('Connection Closed By Network Problem'),
          onConnectionTimeout: lost('Connection Timeout'),
          disconnect: closeByOwner,
          addPacket: write,
        },
        PUSHING: {
          _onEnter: entered,
          onConnectionClosed: lost('Connection Closed By Network Problem'),
          onConnectionTimeout: lost('Connection Timeout'),
          disconnect: closeByOwner,
          addPacket: write,
        },
        DISCONNECTING: {
          _onEnter(this: Fsm) {
            entered.call(this);
            this.transition('DISCONNECTED');
            abortRequest();
          },
        },
      },
    });
  }

  /** Fails the attempt: back to DISCONNECTED, the request ended, then the owner told. */
  private fail(error: BroadcastError): void {
    this.fsm.transition('DISCONNECTED');
    this.abortRequest();
    this.fsm.emit('connection.error', error);
  }

  private abortRequest(): void {
    const request = this.request;
    this.request = null;
    request?.abort();
  }

  private requestOptions(): SourceRequestOptions {
    const { settings } = this.ports;
    return {
      host: this.server.host ?? settings.get('broadcast.host'),
      port: this.server.port ?? settings.get('broadcast.port'),
      tls: this.server.tls ?? settings.get('broadcast.tls'),
      path: createBroadcastPath(this.episodeConfig, this.APPLICATION_ID),
      headers: createBroadcastHeaders(this.episodeConfig, this.auth),
    };
  }

  private sendRequest(): void {
    try {
      this.startRequest();
    } catch (error) {
      // A title or member that cannot be encoded fails the attempt like a refused connection.
      this.fsm.handle('onConnectionError', { code: 'EINVAL', message: (error as Error).message });
    }
  }

  private startRequest(): void {
    const options = this.requestOptions();
    const masked = { method: 'SOURCE', ...options, headers: { ...options.headers, Authorization: 'Bearer ********' } };
    this.log.info(`${TAG} - REQUEST: %s`, JSON.stringify(masked));
    let connected = false;
    const request: Request = this.ports.requests.open(options, {
      socket: () => {
        if (this.request !== request) return;
        this.log.info(`${TAG} - Socket assigned`);
        request.setNoDelay();
        request.setKeepAlive(this.SOCKET_KEEPALIVE_TIME);
        for (let packet = this.broadcastBuffer.pullPacket(); packet; packet = this.broadcastBuffer.pullPacket()) request.write(packet);
        request.setTimeout(this.CONNECTION_TIMEOUT);
      },
      connected: () => {
        if (this.request !== request) return;
        connected = true;
        this.log.info('[ ICECAST_SOURCE_CONNECTION ] - Connection Success');
        this.fsm.handle('onConnectionSuccess');
        if (this.request !== request) return;
        request.setTimeout(this.CONNECTION_IDLE_TIMEOUT);
        this.log.info(`${TAG} - Set Idle Timeout to %s`, this.CONNECTION_IDLE_TIMEOUT);
      },
      error: (error) => {
        if (this.request !== request) return;
        if (connected) {
          this.log.error(`${TAG} - Socket error. code: %s message: %s`, error.code, error.message);
          return;
        }
        this.log.error(`${TAG} - Connection Error. code: %s message: %s`, error.code, error.message);
        this.fsm.handle('onConnectionError', error);
      },
      timeout: () => {
        if (this.request !== request) return;
        this.log.error(`${TAG} - Connection Timeout`);
        this.fsm.handle('onConnectionTimeout');
      },
      close: () => {
        if (this.request !== request || !connected) return;
        this.log.info(`${TAG} - Connection Closed`);
        this.fsm.handle('onConnectionClosed');
      },
      response: (response) => {
        if (this.request !== request) return;
        this.log.info(`${TAG} - Connection Response`);
        this.log.info(`${TAG} - Connection Response Headers: %s`, JSON.stringify(response.headers));
        this.fsm.handle(response.status === 200 ? 'onValidResponse' : 'onInvalidResponse', response);
      },
    });
    this.request = request;
  }
}

export function createIcecastSourceConnection(
  server: BroadcastServer,
  auth: BroadcastAuth,
  episodeConfig: EpisodeConfig,
  ports?: Partial<ConnectionPorts>,
): IcecastSourceConnection {
  return new IcecastSourceConnection(server, auth, episodeConfig, ports);
}
