import type {
  EngineChange,
  EngineDevice,
  EngineQueuedOperation,
  EngineService,
  EngineSnapshot,
  EngineWriteOperation,
} from '../../common/services/engine';
import { loadVmAudio, type EngineHostOptions, type VmAudio } from '../../../native/vmaudio/lib/vmaudio';
import type { WindowSession } from '../rpc/WindowSession';

/** How the host runs the engine; the window cannot reach these. */
export interface EngineControl {
  options?: EngineHostOptions;
}

const TRACKS = 16;
const FRAME_INTERVAL_MS = 40;
const TRACK_OPERATIONS = new Set<EngineQueuedOperation>([
  'mixer_load_media_track',
  'mixer_unload_media_track',
  'mixer_play_media_track',
  'mixer_pause_media_track',
  'mixer_stop_media_track',
  'mixer_seek_media_track',
]);
const DEVICE_OPERATIONS = new Set<EngineQueuedOperation>([
  'mixer_get_input_devices',
  'mixer_get_output_devices',
  'mixer_source_attach',
  'mixer_source_detach',
  'mixer_monitor_attach',
]);
const WRITES = new Set<EngineWriteOperation>([
  'mixer_set_track_volume_linear',
  'mixer_set_track_monitor_enabled',
  'mixer_set_track_output_enabled',
  'mixer_set_monitor_enabled',
  'mixer_set_output_limiter_enabled',
  'mixer_set_autoduck_enabled',
  'mixer_set_autoduck_attack_threshold',
  'mixer_set_autoduck_attack_time',
  'mixer_set_autoduck_release_time',
  'mixer_set_autoduck_duck_amount',
  'mixer_add_autoduck_input_track',
  'mixer_remove_autoduck_input_track',
  'mixer_add_autoduck_output_track',
  'mixer_remove_autoduck_output_track',
]);
const SOURCES = 4;

// The engine exists once per process; the session that initialised it last owns it.
let owner: { reset(): void } | null = null;

const tracks = <T>(read: (track: number) => T): T[] => Array.from({ length: TRACKS }, (_, t) => read(t));

export function snapshot(vm: VmAudio): EngineSnapshot {
  return {
    gains: tracks((t) => vm.mixer_get_track_volume_linear(t)),
    monitors: tracks((t) => vm.mixer_get_track_monitor_enabled(t)),
    outputs: tracks((t) => vm.mixer_get_track_output_enabled(t)),
    positions: tracks((t) => vm.mixer_get_media_track_position(t)),
    monitorEnabled: vm.mixer_get_monitor_enabled(),
    limiterEnabled: vm.mixer_get_output_limiter_enabled(),
    attachedOutput: vm.mixer_monitor_get_attached_device() ?? null,
    sources: Array.from({ length: SOURCES }, (_, t) => ({
      device: vm.mixer_source_get_attached_device(t) ?? null,
      layout: vm.mixer_source_get_channels_layout(t) ?? null,
    })),
    autoduck: {
      enabled: vm.mixer_get_autoduck_enabled(),
      thresholdDb: vm.mixer_get_autoduck_attack_threshold(),
      attackMs: vm.mixer_get_autoduck_attack_time(),
      releaseMs: vm.mixer_get_autoduck_release_time(),
      amountDb: vm.mixer_get_autoduck_duck_amount(),
      inputs: vm.mixer_get_autoduck_input_tracks(),
      outputs: vm.mixer_get_autoduck_output_tracks(),
    },
  };
}

/**
 * The engine for one window session. Media ids are the window's own (its mirror hands them out at
 * once); the host maps them to the engine's. When the session ends the engine is torn down, so the
 * next window starts clean and callbacks of the old engine are dropped.
 */
export function createEngineService(session: WindowSession, control: EngineControl = {}): EngineService {
  let vm: VmAudio | null = null;
  let generation = 0;
  // Why the last init failed (the module missing, say): queued operations report it.
  let initError: string | null = null;
  let frames: ReturnType<typeof setInterval> | null = null;
  const toEngine = new Map<number, number>();
  const toWindow = new Map<number, number>();
  const self = { reset };

  function reset(): void {
    generation++;
    if (frames) clearInterval(frames);
    frames = null;
    // Destroying stops encoding, unbinds and forgets every media and drops its pending callbacks.
    vm?.mixer_destroy();
    vm = null;
    toEngine.clear();
    toWindow.clear();
    if (owner === self) owner = null;
  }
  session.onEnd(reset);

  const windowMedia = (id: unknown) => toWindow.get(id as number) ?? id;
  const engineMedia = (id: unknown) => toEngine.get(id as number) ?? -1;

  function onEvent(engine: VmAudio, name: string, values: unknown[]): void {
    let position: number | undefined;
    if (name === 'track_media_play_change') {
      values[1] = windowMedia(values[1]);
      position = engine.mixer_get_media_track_position(values[0] as number);
    } else if (name.startsWith('media_')) {
      const engineId = values[0] as number;
      values[0] = windowMedia(engineId);
      if (name === 'media_destroyed') {
        toEngine.delete(values[0] as number);
        toWindow.delete(engineId);
      }
    }
    session.emit('engine.event', position === undefined ? { name, values } : { name, values, position });
  }

  function sendFrame(engine: VmAudio): void {
    session.emit('engine.frame', {
      positions: tracks((t) => engine.mixer_get_media_track_position(t)),
      meters: tracks((t) => engine.mixer_get_track_vumeter_level(t)),
      output: engine.mixer_get_output_vumeter_level(),
    });
  }

  return {
    async init(bufferFrames) {
      owner?.reset();
      reset();
      owner = self;
      initError = null;
      let engine: VmAudio;
      try {
        engine = loadVmAudio();
      } catch (error) {
        initError = `The audio engine cannot be loaded: ${(error as Error).message}`;
        throw error;
      }
      const mine = generation;
      engine.mixer_init(
        (name, ...values) => {
          if (mine === generation) onEvent(engine, name, values);
        },
        (level, message) => {
          if (mine === generation) session.emit('engine.log', { level, message });
        },
        Number(bufferFrames),
        control.options,
      );
      vm = engine;
    },

    async queue(call, operation, args) {
      const engine = vm;
      const mine = generation;
      const reply = (error?: string, change?: EngineChange) => {
        if (mine === generation) session.emit('engine.reply', { call, error, change });
      };
      if (!engine) return reply(initError ?? 'The mixer is not initialised');
      const params = [...args];
      if (operation === 'media_loader_load_media' || operation === 'media_loader_destroy_media') params[0] = engineMedia(params[0]);
      if (operation === 'mixer_load_media_track') params[1] = engineMedia(params[1]);
      const done = (error: Error | null, devices?: EngineDevice[]) => {
        if (mine !== generation) return;
        // A failed attach may have closed what the track had.
        if (error) return reply(error.message, DEVICE_OPERATIONS.has(operation) ? { snapshot: snapshot(engine) } : undefined);
        if (operation === 'mixer_start') {
          frames ??= setInterval(() => sendFrame(engine), FRAME_INTERVAL_MS);
          frames.unref?.();
          return reply(undefined, { snapshot: snapshot(engine) });
        }
        if (DEVICE_OPERATIONS.has(operation)) return reply(undefined, devices ? { snapshot: snapshot(engine), devices } : { snapshot: snapshot(engine) });
        if (TRACK_OPERATIONS.has(operation)) {
          const track = params[0] as number;
          return reply(undefined, { track, position: engine.mixer_get_media_track_position(track) });
        }
        reply();
      };
      try {
        (engine[operation] as (...a: unknown[]) => void)(...params, done);
      } catch (error) {
        reply((error as Error).message);
      }
    },

    async write(operation, args) {
      const engine = vm;
      if (!engine) return;
      if (operation === 'media_loader_create_media') {
        const windowId = Number(args[0]);
        const engineId = engine.media_loader_create_media();
        toEngine.set(windowId, engineId);
        toWindow.set(engineId, windowId);
      } else if (WRITES.has(operation)) {
        (engine[operation] as (...a: unknown[]) => void)(...args);
      }
    },

    async destroy() {
      reset();
    },
  };
}
