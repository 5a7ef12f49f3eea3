// The audio engine's operations as the window's mixer bridge calls them, in one table: what kind of
// operation each is and the shape of each argument. The window's proxy, the host's checks and the
// scripted engine of the tests are made from it, and a test holds it against the compiled module's
// exports. Asynchronous operations take a completion callback as their last argument (an error or
// nothing first, then the result where there is one); the others answer at once. Positions and
// times are milliseconds, gains linear (1 is unity).
import { isSourceTrack, isTrack } from './trackLayout';

/** The position a play takes to go on from where the track was. */
export const START_FROM_LAST_POSITION = -1;

/** One audio device as the engine lists it. */
export interface AudioDevice {
  /** Compared by its decimal text; a list control hands the text back, which names the same device. */
  id: number | string;
  name: string;
  /** Input devices only. */
  channels?: number;
  used?: boolean;
}

/** [left level, right level, left peak, right peak]; levels 0 to 100. */
export type VumeterSample = [number, number, boolean, boolean];

/** 0 stereo (the first two channels), 1 to 64 that one channel on both sides. */
export type ChannelsLayout = number;

export type EngineCompletion<T = void> = (error?: Error | null, result?: T) => void;
export type EngineEventCallback = (name: string, ...values: unknown[]) => void;
export type EngineLogCallback = (level: number, message: string) => void;

export interface EngineOperations {
  /** The window's proxy answers once the host has created the engine; the module itself at once. */
  mixer_init(onEvent: EngineEventCallback, onLog: EngineLogCallback, outputBufferFrames: number): void | Promise<void>;
  mixer_start(done: EngineCompletion): void;
  mixer_destroy(): void;

  mixer_start_encoding(done: EngineCompletion): void;
  mixer_stop_encoding(done: EngineCompletion): void;

  mixer_get_input_devices(done: EngineCompletion<AudioDevice[]>): void;
  mixer_get_output_devices(done: EngineCompletion<AudioDevice[]>): void;
  /** A null layout is the engine's to refuse. */
  mixer_source_attach(trackId: number, deviceId: number | string, channelsLayout: ChannelsLayout | null, done: EngineCompletion): void;
  mixer_source_detach(trackId: number, done: EngineCompletion): void;
  mixer_source_get_attached_device(trackId: number): AudioDevice | null | undefined;
  mixer_source_get_channels_layout(trackId: number): ChannelsLayout | null | undefined;
  mixer_monitor_attach(deviceId: number | string, done: EngineCompletion): void;
  mixer_monitor_get_attached_device(): AudioDevice | null | undefined;

  media_loader_create_media(): number;
  media_loader_load_media(mediaId: number, filePath: string, done: EngineCompletion): void;
  media_loader_destroy_media(mediaId: number, done: EngineCompletion): void;

  mixer_load_media_track(trackId: number, mediaId: number, done: EngineCompletion): void;
  mixer_unload_media_track(trackId: number, done: EngineCompletion): void;
  mixer_play_media_track(trackId: number, position: number, done: EngineCompletion): void;
  mixer_pause_media_track(trackId: number, done: EngineCompletion): void;
  mixer_stop_media_track(trackId: number, done: EngineCompletion): void;
  mixer_seek_media_track(trackId: number, position: number, done: EngineCompletion): void;
  mixer_get_media_track_position(trackId: number): number;

  mixer_set_track_volume_linear(trackId: number, gain: number): void;
  mixer_get_track_volume_linear(trackId: number): number;
  mixer_set_track_monitor_enabled(trackId: number, enabled: boolean): void;
  mixer_get_track_monitor_enabled(trackId: number): boolean;
  mixer_set_track_output_enabled(trackId: number, enabled: boolean): void;
  mixer_get_track_output_enabled(trackId: number): boolean;
  mixer_get_track_vumeter_level(trackId: number): VumeterSample;
  mixer_get_output_vumeter_level(): VumeterSample;

  mixer_set_monitor_enabled(enabled: boolean): unknown;
  mixer_get_monitor_enabled(): boolean;
  mixer_set_output_limiter_enabled(enabled: boolean): unknown;
  mixer_get_output_limiter_enabled(): boolean;

  mixer_get_autoduck_enabled(): boolean;
  mixer_set_autoduck_enabled(enabled: boolean): unknown;
  mixer_get_autoduck_attack_threshold(): number;
  mixer_set_autoduck_attack_threshold(thresholdInDb: number): unknown;
  mixer_get_autoduck_attack_time(): number;
  mixer_set_autoduck_attack_time(attackTimeInMillis: number): unknown;
  mixer_get_autoduck_release_time(): number;
  mixer_set_autoduck_release_time(releaseTimeInMillis: number): unknown;
  mixer_get_autoduck_duck_amount(): number;
  mixer_set_autoduck_duck_amount(amountInDb: number): unknown;
  mixer_get_autoduck_input_tracks(): number[];
  mixer_add_autoduck_input_track(trackId: number): unknown;
  mixer_remove_autoduck_input_track(trackId: number): unknown;
  mixer_get_autoduck_output_tracks(): number[];
  mixer_add_autoduck_output_track(trackId: number): unknown;
  mixer_remove_autoduck_output_track(trackId: number): unknown;
}

/**
 * How an operation runs. `queued`: through the bridge's queue, completing later; `device` likewise,
 * and its completion brings the engine's device state; `write` and `read`: immediate; `create`: a
 * new media id, which the window hands out itself; `lifecycle`: the engine's creation and teardown,
 * which the window asks for through the engine service's own `init` and `destroy`.
 */
export type EngineOperationKind = 'lifecycle' | 'create' | 'queued' | 'device' | 'write' | 'read';

/** What an argument must be: the host refuses a call from the window with any other. */
export const ENGINE_ARGUMENT_SHAPES = {
  /** One of the 16 tracks. */
  track: isTrack,
  /** One of the input source tracks. */
  source: isSourceTrack,
  /** A media id of the window's own. */
  media: (v: unknown): v is number => Number.isSafeInteger(v),
  /** Milliseconds; -1 plays on from the last position. */
  position: (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v),
  number: (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v),
  flag: (v: unknown): v is boolean => typeof v === 'boolean',
  /** A device id, or its decimal text as a list control hands it back. */
  device: (v: unknown): v is number | string => (typeof v === 'number' && Number.isFinite(v)) || typeof v === 'string',
  /** A channel layout; an absent one reaches the engine as null, which refuses it. */
  layout: (v: unknown): v is ChannelsLayout | null => v === null || (typeof v === 'number' && Number.isFinite(v)),
  path: (v: unknown): v is string => typeof v === 'string',
} as const;

export type EngineArgumentShape = keyof typeof ENGINE_ARGUMENT_SHAPES;

interface OperationEntry {
  kind: EngineOperationKind;
  args: readonly EngineArgumentShape[];
}

/** Every operation of the engine module, and nothing else. */
export const ENGINE_OPERATIONS = {
  mixer_init: { kind: 'lifecycle', args: [] },
  mixer_destroy: { kind: 'lifecycle', args: [] },
  mixer_start: { kind: 'queued', args: [] },

  mixer_start_encoding: { kind: 'queued', args: [] },
  mixer_stop_encoding: { kind: 'queued', args: [] },

  mixer_get_input_devices: { kind: 'device', args: [] },
  mixer_get_output_devices: { kind: 'device', args: [] },
  mixer_source_attach: { kind: 'device', args: ['source', 'device', 'layout'] },
  mixer_source_detach: { kind: 'device', args: ['source'] },
  mixer_source_get_attached_device: { kind: 'read', args: ['source'] },
  mixer_source_get_channels_layout: { kind: 'read', args: ['source'] },
  mixer_monitor_attach: { kind: 'device', args: ['device'] },
  mixer_monitor_get_attached_device: { kind: 'read', args: [] },

  media_loader_create_media: { kind: 'create', args: [] },
  media_loader_load_media: { kind: 'queued', args: ['media', 'path'] },
  media_loader_destroy_media: { kind: 'queued', args: ['media'] },

  mixer_load_media_track: { kind: 'queued', args: ['track', 'media'] },
  mixer_unload_media_track: { kind: 'queued', args: ['track'] },
  mixer_play_media_track: { kind: 'queued', args: ['track', 'position'] },
  mixer_pause_media_track: { kind: 'queued', args: ['track'] },
  mixer_stop_media_track: { kind: 'queued', args: ['track'] },
  mixer_seek_media_track: { kind: 'queued', args: ['track', 'position'] },
  mixer_get_media_track_position: { kind: 'read', args: ['track'] },

  mixer_set_track_volume_linear: { kind: 'write', args: ['track', 'number'] },
  mixer_get_track_volume_linear: { kind: 'read', args: ['track'] },
  mixer_set_track_monitor_enabled: { kind: 'write', args: ['track', 'flag'] },
  mixer_get_track_monitor_enabled: { kind: 'read', args: ['track'] },
  mixer_set_track_output_enabled: { kind: 'write', args: ['track', 'flag'] },
  mixer_get_track_output_enabled: { kind: 'read', args: ['track'] },
  mixer_get_track_vumeter_level: { kind: 'read', args: ['track'] },
  mixer_get_output_vumeter_level: { kind: 'read', args: [] },

  mixer_set_monitor_enabled: { kind: 'write', args: ['flag'] },
  mixer_get_monitor_enabled: { kind: 'read', args: [] },
  mixer_set_output_limiter_enabled: { kind: 'write', args: ['flag'] },
  mixer_get_output_limiter_enabled: { kind: 'read', args: [] },

  mixer_get_autoduck_enabled: { kind: 'read', args: [] },
  mixer_set_autoduck_enabled: { kind: 'write', args: ['flag'] },
  mixer_get_autoduck_attack_threshold: { kind: 'read', args: [] },
  mixer_set_autoduck_attack_threshold: { kind: 'write', args: ['number'] },
  mixer_get_autoduck_attack_time: { kind: 'read', args: [] },
  mixer_set_autoduck_attack_time: { kind: 'write', args: ['number'] },
  mixer_get_autoduck_release_time: { kind: 'read', args: [] },
  mixer_set_autoduck_release_time: { kind: 'write', args: ['number'] },
  mixer_get_autoduck_duck_amount: { kind: 'read', args: [] },
  mixer_set_autoduck_duck_amount: { kind: 'write', args: ['number'] },
  mixer_get_autoduck_input_tracks: { kind: 'read', args: [] },
  mixer_add_autoduck_input_track: { kind: 'write', args: ['track'] },
  mixer_remove_autoduck_input_track: { kind: 'write', args: ['track'] },
  mixer_get_autoduck_output_tracks: { kind: 'read', args: [] },
  mixer_add_autoduck_output_track: { kind: 'write', args: ['track'] },
  mixer_remove_autoduck_output_track: { kind: 'write', args: ['track'] },
} as const satisfies Record<string, OperationEntry>;

type Table = typeof ENGINE_OPERATIONS;
export type EngineOperationName = keyof Table;
/** The operations of one kind. */
export type EngineOperationOf<K extends EngineOperationKind> = { [N in EngineOperationName]: Table[N]['kind'] extends K ? N : never }[EngineOperationName];
/** Operations that run through the engine's queue and complete later. */
export type EngineQueuedOperation = EngineOperationOf<'queued' | 'device'>;
/** Immediate writes, and the creation of a media (the window hands the host its own id). */
export type EngineWriteOperation = EngineOperationOf<'write' | 'create'>;

export const ENGINE_OPERATION_NAMES = Object.keys(ENGINE_OPERATIONS) as EngineOperationName[];

export const engineOperationsOf = <K extends EngineOperationKind>(...kinds: K[]): ReadonlySet<EngineOperationOf<K>> =>
  new Set(ENGINE_OPERATION_NAMES.filter((name) => (kinds as EngineOperationKind[]).includes(ENGINE_OPERATIONS[name].kind)) as EngineOperationOf<K>[]);

/** Whether a name is one of the table's own (not a property every object has, such as "constructor"). */
export const isEngineOperation = (name: unknown): name is EngineOperationName =>
  typeof name === 'string' && Object.prototype.hasOwnProperty.call(ENGINE_OPERATIONS, name);

// The operations' argument types as the shapes give them: the interface above must take exactly
// these (and a completion last where the operation is queued), and name exactly the table's
// operations. `mixer_init` takes the host's callbacks. A compile error on the constant below means
// the two differ: `ArgumentsMatch` says false for the operation that does.
type ShapeType<S> = S extends EngineArgumentShape ? ((typeof ENGINE_ARGUMENT_SHAPES)[S] extends (v: unknown) => v is infer T ? T : never) : never;
type ShapeTypes<A> = { -readonly [I in keyof A]: ShapeType<A[I]> };
type WithoutCompletion<N extends EngineOperationName> = Table[N]['kind'] extends 'queued' | 'device'
  ? Parameters<EngineOperations[N]> extends [...infer A, EngineCompletion<never>]
    ? A
    : never
  : Parameters<EngineOperations[N]>;
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
type ArgumentsMatch = { [N in Exclude<EngineOperationName, 'mixer_init'>]: Same<WithoutCompletion<N>, ShapeTypes<Table[N]['args']>> };
type AllTrue<T> = false extends T[keyof T] ? false : true;
const tableMatchesInterface: Same<keyof EngineOperations, EngineOperationName> & AllTrue<ArgumentsMatch> = true;
void tableMatchesInterface;
