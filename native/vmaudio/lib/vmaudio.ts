// The native engine's operations as TypeScript sees them, and the loader of the compiled module.
import { createRequire } from 'node:module';

export type Completion = (error: Error | null) => void;
export type ListCompletion = (error: Error | null, devices?: AudioDevice[]) => void;
export type EngineEventCallback = (name: string, ...values: unknown[]) => void;
export type EngineLogCallback = (level: number, message: string) => void;
/** [left level, right level, left peak, right peak]; levels 0 to 100. */
export type VumeterSample = [number, number, boolean, boolean];

export interface AudioDevice {
  id: number;
  name: string;
  channels?: number;
  used?: boolean;
}

/** Host-side start options; the window never passes them. */
export interface EngineHostOptions {
  /** The timer clock renders as fast as the machine can while a track plays (no device then). */
  freeRunning?: boolean;
  /** Use the system's audio devices, opening its default output at start (default true). */
  devices?: boolean;
  /** Open listening devices at this rate, resampling the mix (tests); by default 44100 Hz where they can. */
  outputRate?: number;
}

export const START_FROM_LAST_POSITION = -1;

export interface VmAudio {
  mixer_init(onEvent: EngineEventCallback, onLog: EngineLogCallback, bufferFrames: number, options?: EngineHostOptions): void;
  mixer_start(done: Completion): void;
  mixer_destroy(): void;
  media_loader_create_media(): number;
  media_loader_load_media(mediaId: number, filePath: string, done: Completion): void;
  media_loader_destroy_media(mediaId: number, done: Completion): void;
  mixer_load_media_track(trackId: number, mediaId: number, done: Completion): void;
  mixer_unload_media_track(trackId: number, done: Completion): void;
  mixer_play_media_track(trackId: number, positionMs: number, done: Completion): void;
  mixer_pause_media_track(trackId: number, done: Completion): void;
  mixer_stop_media_track(trackId: number, done: Completion): void;
  mixer_seek_media_track(trackId: number, positionMs: number, done: Completion): void;
  mixer_start_encoding(done: Completion): void;
  mixer_stop_encoding(done: Completion): void;
  mixer_get_media_track_position(trackId: number): number;
  mixer_set_track_volume_linear(trackId: number, gain: number): void;
  mixer_get_track_volume_linear(trackId: number): number;
  mixer_set_track_monitor_enabled(trackId: number, enabled: boolean): void;
  mixer_get_track_monitor_enabled(trackId: number): boolean;
  mixer_set_track_output_enabled(trackId: number, enabled: boolean): void;
  mixer_get_track_output_enabled(trackId: number): boolean;
  mixer_get_track_vumeter_level(trackId: number): VumeterSample;
  mixer_get_output_vumeter_level(): VumeterSample;
  mixer_monitor_get_attached_device(): AudioDevice | undefined;
  mixer_get_input_devices(done: ListCompletion): void;
  mixer_get_output_devices(done: ListCompletion): void;
  mixer_source_attach(trackId: number, deviceId: number | string, channelsLayout: number, done: Completion): void;
  mixer_source_detach(trackId: number, done: Completion): void;
  mixer_source_get_attached_device(trackId: number): AudioDevice | undefined;
  mixer_source_get_channels_layout(trackId: number): number | undefined;
  mixer_monitor_attach(deviceId: number | string, done: Completion): void;
  mixer_get_autoduck_enabled(): boolean;
  mixer_set_autoduck_enabled(enabled: boolean): boolean;
  mixer_get_autoduck_attack_threshold(): number;
  mixer_set_autoduck_attack_threshold(thresholdInDb: number): number;
  mixer_get_autoduck_attack_time(): number;
  mixer_set_autoduck_attack_time(attackTimeInMillis: number): number;
  mixer_get_autoduck_release_time(): number;
  mixer_set_autoduck_release_time(releaseTimeInMillis: number): number;
  mixer_get_autoduck_duck_amount(): number;
  mixer_set_autoduck_duck_amount(amountInDb: number): number;
  mixer_get_autoduck_input_tracks(): number[];
  mixer_add_autoduck_input_track(trackId: number): number[];
  mixer_remove_autoduck_input_track(trackId: number): number[];
  mixer_get_autoduck_output_tracks(): number[];
  mixer_add_autoduck_output_track(trackId: number): number[];
  mixer_remove_autoduck_output_track(trackId: number): number[];
  mixer_set_monitor_enabled(enabled: boolean): boolean;
  mixer_get_monitor_enabled(): boolean;
  mixer_set_output_limiter_enabled(enabled: boolean): boolean;
  mixer_get_output_limiter_enabled(): boolean;
}

let loaded: VmAudio | null = null;

/** The engine module (one per process). */
export function loadVmAudio(): VmAudio {
  loaded ??= createRequire(import.meta.url)('vmaudio') as VmAudio;
  return loaded;
}
