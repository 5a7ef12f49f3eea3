import {
  ENGINE_ARGUMENT_SHAPES,
  ENGINE_OPERATIONS,
  engineOperationsOf,
  isEngineOperation,
  type EngineArgumentShape,
} from '../../common/engineOperations';
import type { EngineChange, EngineDevice, EngineService, EngineSnapshot } from '../../common/services/engine';
import { SOURCES_COUNT, TRACKS_COUNT, trackRange } from '../../common/trackLayout';
import { loadVmAudio, type EngineHostOptions, type VmAudio } from '../../../native/vmaudio/lib/vmaudio';
import type { FileAccess } from '../fileAccess';
import type { WindowSession } from '../rpc/WindowSession';
import { codedError } from '../../common/codedError';

/** How the host runs the engine; the window cannot reach these. */
export interface EngineControl {
  options?: EngineHostOptions;
}

const FRAME_INTERVAL_MS = 40;
const LOG_WARN = 2;
/** The reason of a load the rule of what the window may read refused. */
export const LOAD_REFUSED = 'refused';
const QUEUED: ReadonlySet<string> = engineOperationsOf('queued', 'device');
const WRITES: ReadonlySet<string> = engineOperationsOf('write', 'create');
// The window creates a media under an id of its own, which the host maps to the engine's.
const WINDOW_MEDIA_ID: readonly EngineArgumentShape[] = ['media'];

/**
 * Checks a call from the window against the operation table: only the operations of that path,
 * each argument of its shape, before anything reaches the engine.
 */
function checkCall(allowed: ReadonlySet<string>, operation: unknown, args: unknown): asserts args is unknown[] {
  if (!isEngineOperation(operation) || !allowed.has(operation)) {
    throw codedError('ENGINE_OPERATION_REFUSED', `The window cannot call the engine operation ${JSON.stringify(String(operation).slice(0, 80))} here`);
  }
  const entry = ENGINE_OPERATIONS[operation];
  const shapes: readonly EngineArgumentShape[] = entry.kind === 'create' ? WINDOW_MEDIA_ID : entry.args;
  if (!Array.isArray(args) || args.length !== shapes.length || shapes.some((shape, i) => !ENGINE_ARGUMENT_SHAPES[shape](args[i]))) {
    throw codedError('ENGINE_ARGUMENTS_REFUSED', `The arguments of ${operation} must be: ${shapes.join(', ') || 'none'}`);
  }
}

// The engine exists once per process; the session that initialised it last owns it.
let owner: { reset(): void } | null = null;

const tracks = <T>(read: (track: number) => T): T[] => trackRange(0, TRACKS_COUNT).map(read);

export function snapshot(vm: VmAudio): EngineSnapshot {
  return {
    gains: tracks((t) => vm.mixer_get_track_volume_linear(t)),
    monitors: tracks((t) => vm.mixer_get_track_monitor_enabled(t)),
    outputs: tracks((t) => vm.mixer_get_track_output_enabled(t)),
    positions: tracks((t) => vm.mixer_get_media_track_position(t)),
    monitorEnabled: vm.mixer_get_monitor_enabled(),
    limiterEnabled: vm.mixer_get_output_limiter_enabled(),
    attachedOutput: vm.mixer_monitor_get_attached_device() ?? null,
    sources: trackRange(0, SOURCES_COUNT).map((t) => ({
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
export function createEngineService(session: WindowSession, access: FileAccess, control: EngineControl = {}): EngineService {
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
    // A track's play state or refused seek: the position it stands at comes along.
    if (name.startsWith('track_media_')) {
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
      // A size that is no whole number in range leaves the engine at its default block size.
      if (typeof bufferFrames !== 'number') throw codedError('ENGINE_ARGUMENTS_REFUSED', 'The output buffer size must be a number');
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
        bufferFrames,
        control.options,
      );
      vm = engine;
    },

    async queue(call, operation, args) {
      checkCall(QUEUED, operation, args);
      if (!Number.isSafeInteger(call)) throw codedError('ENGINE_ARGUMENTS_REFUSED', 'A queued operation needs a call number');
      const engine = vm;
      const mine = generation;
      const reply = (error?: string, change?: EngineChange) => {
        if (mine === generation) session.emit('engine.reply', { call, error, change });
      };
      if (!engine) return reply(initError ?? 'The mixer is not initialised');
      const { kind, args: shapes } = ENGINE_OPERATIONS[operation];
      let refused: Error | null = null;
      const params = args.map((value, i) => {
        if (shapes[i] === 'media') return engineMedia(value);
        // the engine opens the real path that was judged, never the window's text
        if (shapes[i] === 'path') {
          try {
            return access.check(`engine.${operation}`, value, 'read');
          } catch (error) {
            refused = error as Error;
          }
        }
        return value;
      });
      if (refused) {
        // A file the window may not read never reaches the engine: the load completes as one the
        // engine could not make, with the refusal as its one failure and its own reason.
        session.emit('engine.log', { level: LOG_WARN, message: `[MEDIA] cannot load media ${String(args[0])}: ${(refused as Error).message}` });
        reply();
        session.emit('engine.event', { name: 'media_load_error', values: [args[0], LOAD_REFUSED] });
        return;
      }
      const done = (error: Error | null, devices?: EngineDevice[]) => {
        if (mine !== generation) return;
        // A failed attach may have closed what the track had.
        if (error) return reply(error.message, kind === 'device' ? { snapshot: snapshot(engine) } : undefined);
        if (operation === 'mixer_start') {
          frames ??= setInterval(() => sendFrame(engine), FRAME_INTERVAL_MS);
          frames.unref?.();
          return reply(undefined, { snapshot: snapshot(engine) });
        }
        if (kind === 'device') return reply(undefined, devices ? { snapshot: snapshot(engine), devices } : { snapshot: snapshot(engine) });
        // An operation on one track replies with its position.
        if (shapes[0] === 'track') {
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
      checkCall(WRITES, operation, args);
      const engine = vm;
      if (!engine) return;
      if (operation === 'media_loader_create_media') {
        const windowId = args[0] as number;
        const engineId = engine.media_loader_create_media();
        toEngine.set(windowId, engineId);
        toWindow.set(engineId, windowId);
      } else {
        (engine[operation] as (...a: unknown[]) => void)(...args);
      }
    },

    async destroy() {
      reset();
    },
  };
}
