// The native audio engine as the window reaches it. The window keeps a mirror of the engine's
// state (shell/window/engine.ts): immediate operations are answered from it, writes go out at once
// and in order, queued operations get their completion as an "engine.reply" event carrying the
// state they changed, and the host pushes meters and positions in frames.

/** [left level, right level, left peak, right peak]; levels 0 to 100. */
export type EngineVumeter = [number, number, boolean, boolean];

export interface EngineDevice {
  id: number;
  name: string;
  channels?: number;
  used?: boolean;
}

/** Operations that run through the engine's queue and complete later. */
export type EngineQueuedOperation =
  | 'mixer_start'
  | 'mixer_start_encoding'
  | 'mixer_stop_encoding'
  | 'media_loader_load_media'
  | 'media_loader_destroy_media'
  | 'mixer_load_media_track'
  | 'mixer_unload_media_track'
  | 'mixer_play_media_track'
  | 'mixer_pause_media_track'
  | 'mixer_stop_media_track'
  | 'mixer_seek_media_track'
  | 'mixer_get_input_devices'
  | 'mixer_get_output_devices'
  | 'mixer_source_attach'
  | 'mixer_source_detach'
  | 'mixer_monitor_attach';

/** Immediate writes; the window has already applied them to its mirror. */
export type EngineWriteOperation =
  | 'media_loader_create_media'
  | 'mixer_set_track_volume_linear'
  | 'mixer_set_track_monitor_enabled'
  | 'mixer_set_track_output_enabled'
  | 'mixer_set_monitor_enabled'
  | 'mixer_set_output_limiter_enabled'
  | 'mixer_set_autoduck_enabled'
  | 'mixer_set_autoduck_attack_threshold'
  | 'mixer_set_autoduck_attack_time'
  | 'mixer_set_autoduck_release_time'
  | 'mixer_set_autoduck_duck_amount'
  | 'mixer_add_autoduck_input_track'
  | 'mixer_remove_autoduck_input_track'
  | 'mixer_add_autoduck_output_track'
  | 'mixer_remove_autoduck_output_track';

/** The device of a source track (0 to 3) and its channel layout; null without a device. */
export interface EngineSource {
  device: EngineDevice | null;
  layout: number | null;
}

export interface EngineAutoduck {
  enabled: boolean;
  thresholdDb: number;
  attackMs: number;
  releaseMs: number;
  amountDb: number;
  inputs: number[];
  outputs: number[];
}

/** Everything the mirror holds, as the engine has it. */
export interface EngineSnapshot {
  gains: number[];
  monitors: boolean[];
  outputs: boolean[];
  positions: number[];
  monitorEnabled: boolean;
  limiterEnabled: boolean;
  attachedOutput: EngineDevice | null;
  sources: EngineSource[];
  autoduck: EngineAutoduck;
}

/**
 * What a queued operation changed: the position of its track, or the whole state after a start or
 * a device operation (a device list re-scans and may reopen streams); a device list's result.
 */
export interface EngineChange {
  track?: number;
  position?: number;
  snapshot?: EngineSnapshot;
  devices?: EngineDevice[];
}

export interface EngineService {
  /** Creates the engine for this window (mixer_init); the event and log callbacks become events. */
  init(bufferFrames: number): Promise<void>;
  /** Queues one operation; its completion comes as the event "engine.reply" with `call`. */
  queue(call: number, operation: EngineQueuedOperation, args: unknown[]): Promise<void>;
  /** Applies one immediate write. */
  write(operation: EngineWriteOperation, args: unknown[]): Promise<void>;
  /** Tears the engine down (mixer_destroy). */
  destroy(): Promise<void>;
}

export interface EngineEvents {
  /** One engine event, in the engine's order; play-state changes carry the track's position. */
  'engine.event': { name: string; values: unknown[]; position?: number };
  'engine.log': { level: number; message: string };
  /** The completion of a queued operation. */
  'engine.reply': { call: number; error?: string; change?: EngineChange };
  /** Meters and positions of all tracks, every 40 ms while the engine runs. */
  'engine.frame': { positions: number[]; meters: EngineVumeter[]; output: EngineVumeter };
}
