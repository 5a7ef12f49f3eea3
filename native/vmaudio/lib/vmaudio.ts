// The native engine's operations as TypeScript sees them, and the loader of the compiled module.
// The operations are those of the shared table (shell/common/engineOperations.ts).
import { createRequire } from 'node:module';
import type {
  EngineCompletion,
  EngineEventCallback,
  EngineLogCallback,
  EngineOperations,
  VumeterSample,
} from '../../../shell/common/engineOperations';
import type { EngineDevice as AudioDevice } from '../../../shell/common/services/engine';

export type ListCompletion = EngineCompletion<AudioDevice[]>;
export type { AudioDevice, EngineEventCallback, EngineLogCallback, VumeterSample };
export { START_FROM_LAST_POSITION } from '../../../shell/common/engineOperations';

/** Host-side start options; the window never passes them. */
export interface EngineHostOptions {
  /** The timer clock renders as fast as the machine can while a track plays (no device then). */
  freeRunning?: boolean;
  /** Use the system's audio devices, opening its default output at start (default true). */
  devices?: boolean;
  /** Open listening devices at this rate, resampling the mix (tests); by default 44100 Hz where they can. */
  outputRate?: number;
}

/**
 * The compiled module: the operations the window's bridge calls, with the host-only start options
 * and the concrete answers of the immediate operations.
 */
export interface VmAudio extends EngineOperations {
  mixer_init(onEvent: EngineEventCallback, onLog: EngineLogCallback, bufferFrames: number, options?: EngineHostOptions): void;
  mixer_get_input_devices(done: ListCompletion): void;
  mixer_get_output_devices(done: ListCompletion): void;
  mixer_source_get_attached_device(trackId: number): AudioDevice | undefined;
  mixer_source_get_channels_layout(trackId: number): number | undefined;
  mixer_monitor_get_attached_device(): AudioDevice | undefined;
  mixer_set_autoduck_enabled(enabled: boolean): boolean;
  mixer_set_autoduck_attack_threshold(thresholdInDb: number): number;
  mixer_set_autoduck_attack_time(attackTimeInMillis: number): number;
  mixer_set_autoduck_release_time(releaseTimeInMillis: number): number;
  mixer_set_autoduck_duck_amount(amountInDb: number): number;
  mixer_add_autoduck_input_track(trackId: number): number[];
  mixer_remove_autoduck_input_track(trackId: number): number[];
  mixer_add_autoduck_output_track(trackId: number): number[];
  mixer_remove_autoduck_output_track(trackId: number): number[];
  mixer_set_monitor_enabled(enabled: boolean): boolean;
  mixer_set_output_limiter_enabled(enabled: boolean): boolean;
}

let loaded: VmAudio | null = null;

/** The engine module (one per process). */
export function loadVmAudio(): VmAudio {
  loaded ??= createRequire(import.meta.url)('vmaudio') as VmAudio;
  return loaded;
}
