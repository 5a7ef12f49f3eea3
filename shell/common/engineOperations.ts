// The audio engine's operations as the window's mixer bridge calls them. The engine proxy of the
// window offers exactly these names. Asynchronous operations take a completion callback as their
// last argument (an error or nothing first, then the result where there is one); the others answer
// at once. Positions and times are milliseconds, gains linear (1 is unity).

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
  mixer_init(onEvent: EngineEventCallback, onLog: EngineLogCallback, outputBufferFrames: number): void;
  mixer_start(done: EngineCompletion): void;
  mixer_destroy(): void;

  mixer_start_encoding(done: EngineCompletion): void;
  mixer_stop_encoding(done: EngineCompletion): void;

  mixer_get_input_devices(done: EngineCompletion<AudioDevice[]>): void;
  mixer_get_output_devices(done: EngineCompletion<AudioDevice[]>): void;
  mixer_source_attach(trackId: number, deviceId: number | string, channelsLayout: ChannelsLayout, done: EngineCompletion): void;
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
