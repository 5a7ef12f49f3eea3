// One live broadcast: it owns the source connection, turns the connection's outcomes into the
// session's states, reconnects after network trouble with a delay that grows by one step per
// failed attempt, and keeps the server's live-time budget and the broadcast's start time.
import machina, { type Fsm } from 'machina';
import { get, type ConfKey, type ConfTable } from '../../conf/conf';
import { getDefaultLogger, type Logger } from '../Logger';
import { ERROR_CODE_CONFLICT, ERROR_CODE_NETWORK } from './Constants';
import {
  createError,
  createIcecastSourceConnection,
  type BroadcastAuth,
  type BroadcastError,
  type BroadcastServer,
  type ConnectionPorts,
  type EpisodeConfig,
  type IcecastSourceConnection,
  type SessionInfo,
} from './IcecastSourceConnection';

const TAG = '[ ICECAST SESSION ]';

export type SessionState = 'STOPPED' | 'STARTING' | 'STARTED' | 'BUFFERING' | 'ERROR';
export type SessionType = 'live' | 'nonstop';
export type SessionEvent = 'session.stopped' | 'session.starting' | 'session.started' | 'session.buffering' | 'session.error';

/** What the session uses of its connection. */
export type SessionConnection = Pick<IcecastSourceConnection, 'connect' | 'disconnect' | 'addPacket' | 'on' | 'off'>;

/**
 * The session hands its own settings and logger on to the factory as the connection's ports.
 */
export type ConnectionFactory = (
  server: BroadcastServer,
  auth: BroadcastAuth,
  episodeConfig: EpisodeConfig,
  ports?: Partial<ConnectionPorts>,
) => SessionConnection;

export interface SessionPorts {
  settings: { get<K extends ConfKey>(key: K): ConfTable[K] };
  logger: Logger;
}

/**
 * A conflict is retried like a lost network, as the other source may leave the stream in the
 * meantime; any other code, such as 401, ends the session.
 */
const isNetworkTrouble = (error: BroadcastError) => error.code === ERROR_CODE_NETWORK || error.code === ERROR_CODE_CONFLICT;

/**
 * Calls from the owner and events from the connection both become inputs of one state machine, and
 * a state without a handler for an input ignores it. Thus packets are dropped outside "STARTED"
 * and "BUFFERING", and `stop` changes no state in "STOPPED" or "ERROR".
 */
export class IcecastSession {
  readonly NETWORK_ERROR_RETRY_MAX: number;
  readonly NETWORK_ERROR_RETRY_DELAY: number;
  readonly sourceConnection: SessionConnection;
  readonly type: SessionType;
  readonly hidden: boolean | undefined;
  /** The error that led to "ERROR"; a later start keeps it. */
  error?: BroadcastError;
  sessionInfo?: SessionInfo;
  /**
   * Unlimited until the first success; each later success replaces it with the server's new
   * figure.
   */
  serverTimeLeft = Number.POSITIVE_INFINITY;
  /**
   * The moment `serverTimeLeft` was received, renewed with it on every success, so the two must be
   * read together.
   */
  startTimeLeft?: number;
  /**
   * Set only when "STARTING" succeeds, so a reconnection does not restart the broadcast's clock.
   */
  startTimeElapsed?: number;
  /** Written by the owner on each tick of its clock. */
  viewTimeElapsed?: number;
  viewTimeLeft?: number;
  /**
   * Failed attempts since the last success or reset; it also scales the next delay.
   */
  _retryCount = 0;
  _retryTimeout: ReturnType<typeof setTimeout> | null = null;
  private readonly fsm: Fsm;
  private readonly log: Logger;

  constructor(server: BroadcastServer, auth: BroadcastAuth, episodeConfig: EpisodeConfig, createConnection: ConnectionFactory, given: Partial<SessionPorts> = {}) {
    const settings = given.settings ?? { get };
    this.log = given.logger ?? getDefaultLogger();
    this.NETWORK_ERROR_RETRY_MAX = settings.get('broadcast.network_error_retry_max');
    this.NETWORK_ERROR_RETRY_DELAY = settings.get('broadcast.network_error_retry_delay');
    this.type = episodeConfig.non_stop ? 'nonstop' : 'live';
    this.hidden = episodeConfig.hidden;
    // The machine can be built before the connection exists, because its closures look up
    // `sourceConnection` only when they run. The logger, however, is copied inside and must be set
    // by now.
    this.fsm = this.createMachine();
    this.sourceConnection = createConnection(server, auth, episodeConfig, given);
    this.sourceConnection.on('connection.error', (error: BroadcastError) => {
      if (isNetworkTrouble(error)) this.fsm.handle('badNetworkError');
      else this.fsm.handle('blockingError', error);
    });
    this.sourceConnection.on('connection.success', (info: SessionInfo) => {
      // The budget and the info are stored before the machine is told, so listeners of
      // "session.started" already find them.
      this.serverTimeLeft = info.timeLeft;
      this.startTimeLeft = Date.now();
      this.sessionInfo = info;
      this.fsm.handle('onConnectionSuccess');
    });
    this.sourceConnection.on('connection.closed', () => this.fsm.handle('onConnectionClosed'));
  }

  get state(): SessionState {
    return this.fsm.state as SessionState;
  }

  start(): void {
    this.fsm.handle('start');
  }

  stop(): void {
    // The pending timer goes first; otherwise a reconnection could still fire after the session
    // has stopped.
    this.reset();
    this.fsm.handle('stop');
  }

  addPacket(packet: Uint8Array): void {
    this.fsm.handle('addPacket', packet);
  }

  /** Back to no failed attempt, and no reconnection pending. */
  reset(): void {
    this._retryCount = 0;
    if (this._retryTimeout !== null) clearTimeout(this._retryTimeout);
    this._retryTimeout = null;
  }

  on(eventName: 'session.error', callback: (error: BroadcastError) => void): void;
  on(eventName: SessionEvent, callback: () => void): void;
  on(eventName: SessionEvent, callback: (...args: never[]) => void): void {
    this.fsm.on(eventName, callback);
  }

  /** Removes every listener. */
  off(): void {
    this.fsm.off();
  }

  /** Another attempt after a growing delay, or under a finite maximum the end of the session. */
  _retryOrDie(): void {
    // With a delay step of 1000 and a maximum of 2, the first failure waits 1000 ms, the second
    // 2000 ms, and the third makes the count 3 and ends the session. An infinite maximum never
    // gets that far.
    this._retryCount += 1;
    if (this._retryCount <= this.NETWORK_ERROR_RETRY_MAX) {
      this.log.info(`${TAG} - Connection retry n: %s`, this._retryCount);
      this._retryTimeout = setTimeout(() => {
        this._retryTimeout = null;
        this.sourceConnection.connect();
      }, this.NETWORK_ERROR_RETRY_DELAY * this._retryCount);
      return;
    }
    // The count is cleared before the error goes out, so listeners of "session.error" see a
    // session without retries.
    this.reset();
    this.fsm.handle('blockingError', createError(ERROR_CODE_NETWORK, 'broadcasting.network_unavalialble_or_slow'));
  }

  /**
   * Inside the handlers `this` is the machine, not the session, so everything they need from the
   * session is reached through the arrow functions below.
   */
  private createMachine(): Fsm {
    const log = this.log;
    const logEntry = (fsm: Fsm) => {
      // The first entry, made with the session, logs nothing.
      if (fsm.priorState !== undefined) log.info(`${TAG} - %s (from %s)`, fsm.state.toLowerCase(), fsm.priorState.toLowerCase());
    };
    const retryOrDie = () => this._retryOrDie();
    const setError = (error: BroadcastError) => {
      this.error = error;
    };
    const startedNow = () => {
      this.startTimeElapsed = Date.now();
    };
    const reset = () => this.reset();
    const connect = () => this.sourceConnection.connect();
    const disconnect = () => this.sourceConnection.disconnect();
    const forward = (packet: Uint8Array) => this.sourceConnection.addPacket(packet);
    const error = () => this.error;
    // Shared by "STARTING", "STARTED" and "BUFFERING". The error is stored before the transition
    // because entering "ERROR" emits it.
    const running = {
      blockingError(this: Fsm, given: BroadcastError) {
        setError(given);
        this.transition('ERROR');
      },
      onConnectionClosed(this: Fsm) {
        this.transition('STOPPED');
      },
      // the connection's "connection.closed" brings the session to "STOPPED" before this returns
      stop: disconnect,
    };

    return new machina.Fsm({
      namespace: 'icecast-session',
      initialState: 'STOPPED',
      states: {
        STOPPED: {
          _onEnter(this: Fsm) {
            // The initial state is entered while the machine is being built, with no state before
            // it; that is not a stop to announce.
            if (this.priorState === undefined) return;
            this.emit('session.stopped');
            logEntry(this);
          },
          start(this: Fsm) {
            // The state changes before the attempt begins, so an outcome reported during `connect`
            // already finds the handlers of "STARTING".
            this.transition('STARTING');
            connect();
          },
        },
        STARTING: {
          _onEnter(this: Fsm) {
            this.emit('session.starting');
            logEntry(this);
          },
          onConnectionSuccess(this: Fsm) {
            // The start time is set before the event, so its listeners can read it. The event is
            // emitted here and not on entry to "STARTED", which a reconnection also goes through.
            this.transition('STARTED');
            startedNow();
            this.emit('session.started');
          },
          badNetworkError: retryOrDie,
          ...running,
        },
        STARTED: {
          _onEnter(this: Fsm) {
            logEntry(this);
            // A success ends the run of failures, so the next outage begins again with the
            // shortest delay.
            reset();
          },
          badNetworkError(this: Fsm) {
            this.transition('BUFFERING');
          },
          addPacket: forward,
          ...running,
        },
        BUFFERING: {
          _onEnter(this: Fsm) {
            logEntry(this);
            this.emit('session.buffering');
            // This runs on entry only, so later failures of the same outage retry without another
            // "session.buffering". The state is already "BUFFERING" here: with a maximum of 0, the
            // final error raised at once still finds its handler.
            retryOrDie();
          },
          onConnectionSuccess(this: Fsm) {
            this.transition('STARTED');
          },
          badNetworkError: retryOrDie,
          addPacket: forward,
          ...running,
        },
        ERROR: {
          _onEnter(this: Fsm) {
            this.emit('session.error', error());
            logEntry(this);
          },
          start(this: Fsm) {
            // Going through "STOPPED" lets the repeated `start` find that state's handler, so a
            // restart takes the same path as a first start.
            this.transition('STOPPED');
            this.handle('start');
          },
        },
      },
    });
  }
}

/** A session in "STOPPED"; its connection is made at once and sends nothing yet. */
export function createSession(
  server: BroadcastServer,
  auth: BroadcastAuth,
  episodeConfig: EpisodeConfig,
  createConnection: ConnectionFactory = createIcecastSourceConnection,
  ports?: Partial<SessionPorts>,
): IcecastSession {
  return new IcecastSession(server, auth, episodeConfig, createConnection, ports);
}
