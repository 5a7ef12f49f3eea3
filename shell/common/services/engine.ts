// The native audio engine as the window reaches it. The window keeps a mirror of the engine's
// state (shell/window/engine.ts): immediate operations are answered from it, writes go out at once
// and in order, queued operations get their completion as an "engine.reply" event carrying the
// state they changed, and the host pushes meters and positions in frames.

import type { EngineQueuedOperation, EngineWriteOperation, VumeterSample } from '../engineOperations';

export type { EngineQueuedOperation, EngineWriteOperation } from '../engineOperations';

/** [left level, right level, left peak, right peak]; levels 0 to 100. */
export type EngineVumeter = VumeterSample;

export interface EngineDevice {
  id: number;
  name: string;
  channels?: number;
  used?: boolean;
}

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
  /**
   * Queues one operation; its completion comes as the event "engine.reply" with `call`. A name
   * that is not a queued operation, or arguments of the wrong shape, are refused with the code
   * ENGINE_OPERATION_REFUSED or ENGINE_ARGUMENTS_REFUSED, and nothing reaches the engine.
   */
  queue(call: number, operation: EngineQueuedOperation, args: unknown[]): Promise<void>;
  /** Applies one immediate write; refused as `queue` refuses. */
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
