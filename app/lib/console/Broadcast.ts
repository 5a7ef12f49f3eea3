// The live-broadcast model, the console's recording service of type "BROADCAST". On its actions it
// makes a live session with its local copy, switches the engine's encoder on and off, feeds every
// encoded packet into both, counts the elapsed and the remaining live time once a second and stops
// the session when the time is used up. No control starts a live session yet.
import ConsoleActions from '../../actions/ConsoleActions';
import type { BroadcastConfig } from '../../actions/types';
import { get } from '../../conf/conf';
import type { Action } from '../../dispatcher/AppDispatcher';
import LoggedUserStore from '../../stores/LoggedUserStore';
import { createSession, type ConnectionFactory, type IcecastSession, type SessionPorts, type SessionState, type SessionType } from '../broadcast/IcecastSession';
import type { BroadcastError } from '../broadcast/IcecastSourceConnection';
import { createSession as createOfflineCopy, type SaveOfflineSession } from '../broadcast/SaveOfflineSession';
import type { User } from '../user/User';
import { TimerFactory, type Timer } from '../util/Timer';
import ActionModel, { type ConsoleModelDependencies } from './ActionModel';

export type BroadcastSessionState = SessionState;

export interface BroadcastState {
  sessionState: BroadcastSessionState;
  error: BroadcastError | undefined;
  viewTimeElapsed: number;
  /** Milliseconds; none before the first tick. */
  viewTimeLeft: number | undefined;
  type: SessionType | '';
  episodeId: string | false;
  hidden: boolean;
}

export interface BroadcastDependencies extends ConsoleModelDependencies {
  /** The session store, for the signed-in user's streaming token. */
  users?: { getUser(): Pick<User, 'getBroadcastAuth'> | undefined };
  settings?: SessionPorts['settings'];
  /** How a live session reaches the streaming server: the real connection unless a test scripts it. */
  createConnection?: ConnectionFactory;
}

const TICK_MS = 1000;

export default class Broadcast extends ActionModel {
  session: IcecastSession | null = null;
  offlineSession: SaveOfflineSession | null = null;
  readonly _timer: Timer = TimerFactory.createTimer(TICK_MS);
  private readonly users: NonNullable<BroadcastDependencies['users']>;
  private readonly settings: SessionPorts['settings'];
  private readonly createConnection?: ConnectionFactory;
  private readonly tick = () => this._onTick();

  constructor(dependencies: BroadcastDependencies = {}) {
    super(dependencies);
    this.users = dependencies.users ?? LoggedUserStore;
    this.settings = dependencies.settings ?? { get };
    this.createConnection = dependencies.createConnection;
  }

  init(): Promise<void> {
    this.logger.info('[INIT] - Initializing Broadcasting');
    this.register();
    return Promise.resolve().then(() => this.logger.info('[INIT] - Initialized Broadcasting'));
  }

  override reset(): void {
    super.reset();
    const session = this.session;
    const copy = this.offlineSession;
    this.session = null;
    this.offlineSession = null;
    this._timer.detach(this.tick);
    if (session) this.dropSession(session);
    // nothing stays open: the copy's file is closed with what it holds, without a notice
    void copy?.close();
  }

  getSessionState(): BroadcastSessionState {
    return this.session?.state ?? 'STOPPED';
  }

  getState(): BroadcastState {
    const session = this.session;
    return {
      sessionState: this.getSessionState(),
      error: session?.error,
      viewTimeElapsed: session?.viewTimeElapsed ?? 0,
      viewTimeLeft: session?.viewTimeLeft,
      type: session?.type ?? '',
      episodeId: session?.sessionInfo?.episodeId ?? false,
      hidden: session?.hidden ?? false,
    };
  }

  override _onAction(action: Action): void {
    switch (action.actionType) {
      case 'BROADCAST_START_SESSION':
        this.start(action.config);
        break;
      case 'BROADCAST_STOP_SESSION':
        this.stop();
        break;
      case 'MIXER_ENCODED_DATA':
        if (!this.session) return;
        this.session.addPacket(action.data);
        this.offlineSession?.addPacket(action.data);
        break;
      case 'LOGOUT':
        if (this.session) this.stop();
        break;
    }
  }

  private start(config: BroadcastConfig): void {
    if (this.session) {
      this.logger.warn('[BROADCAST] A live session is already running: the start is ignored');
      return;
    }
    const accessToken = this.users.getUser()?.getBroadcastAuth().accessToken;
    if (!accessToken) return;
    if (typeof config?.serializeIcecastSessionConfig !== 'function') {
      this.logger.warn('[BROADCAST] A start without a broadcast configuration is ignored');
      return;
    }
    const server = { host: this.settings.get('broadcast.host'), port: this.settings.get('broadcast.port') };
    const session = createSession(server, { accessToken }, config.serializeIcecastSessionConfig(), this.createConnection, {
      settings: this.settings,
      logger: this.logger,
    });
    const copy = createOfflineCopy(config);
    this.session = session;
    this.offlineSession = copy;
    this.mixer
      .startEncoding()
      .then(() => {
        // stopped or reset while the engine was asked
        if (this.session !== session) return;
        this.listen(session);
        session.start();
        copy.start();
      })
      .catch(() => {
        if (this.session === session) {
          this.session = null;
          this.offlineSession = null;
        }
        this.dropSession(session);
        // the copy's file was made before the encoder was asked: nothing was recorded into it
        void copy.discard();
      });
  }

  private listen(session: IcecastSession): void {
    const changed = () => this.emit('change');
    session.on('session.starting', changed);
    session.on('session.started', () => {
      ConsoleActions.broadcastSessionStarted(session.sessionInfo?.episodeId);
      this.emit('change');
    });
    session.on('session.buffering', changed);
    session.on('session.stopped', changed);
    session.on('session.error', changed);
    session.on('session.started', () => this._timer.attach(this.tick));
    session.on('session.stopped', () => this._timer.detach(this.tick));
    session.on('session.error', () => this._timer.detach(this.tick));
  }

  /** Its listeners gone, no reconnection pending and its connection ended. */
  private dropSession(session: IcecastSession): void {
    session.off();
    session.reset();
    session.sourceConnection.disconnect();
  }

  _onTick(): void {
    const session = this.session;
    if (session) {
      const now = Date.now();
      session.viewTimeElapsed = now - (session.startTimeElapsed ?? now);
      session.viewTimeLeft = session.serverTimeLeft - (now - (session.startTimeLeft ?? now));
      if (session.viewTimeLeft <= 0) {
        session.viewTimeLeft = 0;
        session.stop();
        setTimeout(() => ConsoleActions.broadcastStopSession(session.sessionInfo?.episodeId, session.viewTimeElapsed, session.hidden, session.type), 0);
      }
    }
    this.emit('change');
  }

  private stop(): void {
    this.mixer.stopEncoding().then(
      () => {
        const session = this.session;
        const copy = this.offlineSession;
        if (session) {
          session.reset();
          session.stop();
        }
        void copy?.stop();
        session?.off();
        session?.reset();
        this.session = null;
        this.offlineSession = null;
        this.emit('change');
      },
      (error: Error) => this.logger.warn('[BROADCAST] The encoder did not stop: %s', error?.message),
    );
  }
}
