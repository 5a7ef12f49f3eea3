// The root of the console: it makes and owns every console model, starts them all at start-up,
// removes the input sources beyond the preferred number, keeps which recording service is current
// and hands the models out to the views.
import AppDispatcher, { type Action, type Dispatcher } from '../dispatcher/AppDispatcher';
import Autoduck from '../lib/console/Autoduck';
import Broadcast from '../lib/console/Broadcast';
import Chat from '../lib/console/Chat';
import type { ConsoleModelDependencies } from '../lib/console/ActionModel';
import Deck from '../lib/console/Deck';
import Effects, { type EffectsDependencies } from '../lib/console/Effects';
import Fader from '../lib/console/Fader';
import { getDeckTrack, SOURCES_COUNT } from '../lib/console/MixerLayout';
import OfflineRecording, { type RecordingService } from '../lib/console/OfflineRecording';
import Output from '../lib/console/Output';
import SharedPlaylist, { PlaylistClass } from '../lib/console/Playlist';
import Source from '../lib/console/Source';
import { Sources } from '../lib/console/Sources';
import { EventEmitter } from '../lib/util/EventEmitter';
import PreferencesStore, { type PreferencesStoreClass } from './PreferencesStore';

export type RecordingType = 'OFFLINE' | 'BROADCAST';
export type { RecordingService } from '../lib/console/OfflineRecording';

/** A console model's lifecycle; a start may give no completion, which counts as done. */
interface ConsoleModule {
  init(): Promise<void> | void;
  reset(): void;
}

export interface ConsoleStoreDependencies extends EffectsDependencies {
  preferences?: Pick<PreferencesStoreClass, 'getPreference' | 'on' | 'off'>;
}

const DEFAULT_SOURCES_NUMBER = 2;

/** The preferred number of sources, stored as a number or as its text. */
export function sourcesNumber(value: unknown): number {
  // parseInt reads '4' as 4; '' and null give NaN and fall back to 2. Finite numbers are not
  // limited to a range: 0 removes every source, and 4 or more removes none.
  const number = typeof value === 'number' ? value : parseInt(String(value), 10);
  return Number.isFinite(number) ? number : DEFAULT_SOURCES_NUMBER;
}

/**
 * The constructor builds the whole tree of models, init() registers the store and starts them, and
 * reset() undoes both. The getters return the same instances for the store's whole life, so views
 * may hold on to them.
 */
export class ConsoleStoreClass extends EventEmitter {
  readonly fader: Fader;
  readonly decks: Deck[];
  readonly effects: Effects;
  readonly sources: Source[];
  readonly output: Output;
  readonly playlist: PlaylistClass;
  readonly broadcast: Broadcast;
  readonly offlineRecording: OfflineRecording;
  readonly chat: Chat;
  readonly autoduck: Autoduck;
  /**
   * Kept in memory only: a new store begins with 'BROADCAST', and reset() leaves the last choice
   * in place.
   */
  recordingType: RecordingType = 'BROADCAST';
  readonly recordingServices: Readonly<Record<RecordingType, RecordingService>>;
  dispatcherToken: string | null = null;

  private readonly dispatcher: Pick<Dispatcher, 'register' | 'unregister'>;
  private readonly preferences: Pick<PreferencesStoreClass, 'getPreference' | 'on' | 'off'>;

  constructor(dependencies: ConsoleStoreDependencies = {}) {
    super();
    const models: ConsoleModelDependencies = { mixer: dependencies.mixer, dispatcher: dependencies.dispatcher, logger: dependencies.logger };
    this.dispatcher = dependencies.dispatcher ?? AppDispatcher;
    this.preferences = dependencies.preferences ?? PreferencesStore;
    this.fader = new Fader(getDeckTrack(0), getDeckTrack(1));
    this.decks = [0, 1].map((deckId) => new Deck(deckId, this.fader, models));
    this.effects = new Effects(dependencies);
    const sources = dependencies.mixer ? new Sources(dependencies.mixer, dependencies.logger) : undefined;
    // Index and sourceId are equal, which getSource() relies on.
    this.sources = Array.from({ length: SOURCES_COUNT }, (_, sourceId) => new Source(sourceId, { ...models, sources }));
    this.output = new Output({ ...models, preferences: this.preferences });
    // the playlist module holds the application's one playlist
    this.playlist = dependencies.mixer || dependencies.dispatcher ? new PlaylistClass(models) : SharedPlaylist;
    this.broadcast = new Broadcast(models);
    this.offlineRecording = new OfflineRecording(models);
    this.chat = new Chat(models);
    this.autoduck = new Autoduck(models);
    this.recordingServices = Object.freeze({ OFFLINE: this.offlineRecording, BROADCAST: this.broadcast });
  }

  /** Start and stop order. */
  private get modules(): ConsoleModule[] {
    // The autoducker stands after the sources, so their init() has been called before its own.
    return [
      ...this.decks,
      this.effects,
      ...this.sources,
      this.output,
      this.playlist,
      this.broadcast,
      this.offlineRecording,
      this.chat,
      this.autoduck,
    ];
  }

  /** Starts every model at once and waits for all; the first failure fails the start. */
  async init(): Promise<void> {
    // Registered before the models start, so an action dispatched during the start already reaches
    // the store. The one token holds one registration: call init() once between resets.
    this.dispatcherToken = this.dispatcher.register((action) => this._onAction(action));
    // Each init() is called in the order of the list without waiting for the one before, so only
    // the part a model runs synchronously is sure to precede the next. A synchronous throw stops
    // the loop, and the models after it are not started.
    const completions = this.modules.map((module) => module.init());
    // Promise.all takes a void result as done. On a rejection postInit() is skipped, so no source
    // is removed here, but starts already under way go on.
    await Promise.all(completions);
    await this.postInit();
  }

  /** Removes the sources at or above the preferred number. */
  async postInit(): Promise<void> {
    const number = sourcesNumber(this.preferences.getPreference('console.sources_number'));
    // Ids start at 0, so with number 2 sources 2 and 3 go. The removal handler is called directly,
    // without a dispatched action, and init() gets here only after the sources have finished
    // starting.
    await Promise.all(this.sources.filter((source) => source.sourceId >= number).map((source) => source._onMixerSourceRemove()));
  }

  reset(): void {
    // The null check allows a reset before init() or a second one. Unregistering comes first, so
    // no action changes the store while its models end.
    if (this.dispatcherToken !== null) this.dispatcher.unregister(this.dispatcherToken);
    this.dispatcherToken = null;
    for (const module of this.modules) module.reset();
  }

  /**
   * Emits 'change' even if the type was already the one set; other actions are ignored here.
   */
  _onAction(action: Action): void {
    switch (action.actionType) {
      case 'CONSOLE_RECORDING_OFFLINE':
        this.recordingType = 'OFFLINE';
        this.emit('change');
        break;
      case 'CONSOLE_RECORDING_ONLINE':
        this.recordingType = 'BROADCAST';
        this.emit('change');
        break;
    }
  }

  getDeck(deckId: number): Deck | undefined {
    return this.decks[deckId];
  }

  getFader(): Fader {
    return this.fader;
  }

  getEffects(): Effects {
    return this.effects;
  }

  getOutput(): Output {
    return this.output;
  }

  getPlaylist(): PlaylistClass {
    return this.playlist;
  }

  getSource(sourceId: number): Source | undefined {
    return this.sources[sourceId];
  }

  /** The service of that type; with none given, the current one's. */
  getRecordingService(recordingType: 'OFFLINE'): OfflineRecording;
  getRecordingService(recordingType?: string | null): RecordingService | undefined;
  getRecordingService(recordingType?: string | null): RecordingService | undefined {
    // Uses || and not ??, so '' too stands for the current type.
    const type = recordingType || this.recordingType;
    // Only the two known names are looked up: 'LIVE' gives undefined, and so does 'constructor',
    // which plain indexing would find on Object.prototype.
    return type === 'OFFLINE' || type === 'BROADCAST' ? this.recordingServices[type] : undefined;
  }

  getRecordingType(): RecordingType {
    return this.recordingType;
  }

  getChat(): Chat {
    return this.chat;
  }

  getAutoduck(): Autoduck {
    return this.autoduck;
  }
}

/**
 * Made when the module loads; the store registers on the dispatcher and starts its models only
 * when init() is called.
 */
const ConsoleStore = new ConsoleStoreClass();
export default ConsoleStore;
