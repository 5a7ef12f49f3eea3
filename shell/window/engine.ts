// The window's stand-in for the native audio engine: the same operations as the engine module,
// answered from a mirror of the engine's state kept by the host's pushes.
//
// Immediate operations answer at once from the mirror; writes change the mirror and go to the host
// at once, in order; queued operations complete with the host's reply, which also brings the state
// they changed. Events and completions reach the callbacks in the engine's order, each on a turn of
// the event loop of its own and never inside a call into the engine.
import {
  engineOperationsOf,
  type EngineCompletion,
  type EngineEventCallback,
  type EngineLogCallback,
  type EngineOperations,
  type EngineQueuedOperation,
  type EngineWriteOperation,
} from '../common/engineOperations';
import type { EngineAutoduck, EngineDevice, EngineEvents, EngineSnapshot, EngineVumeter } from '../common/services/engine';
import { FIRST_DECK_TRACK, isSourceTrack, isTrack, SOURCES_COUNT, TRACKS_COUNT, trackRange } from '../common/trackLayout';
import { callHost, onHostDisconnected, onHostEvent } from './host';
import { Turns } from './turns';

export type { EngineCompletion, EngineEventCallback, EngineLogCallback };

const MAX_GAIN = 2;
const WARN = 2;
const SILENCE: EngineVumeter = [0, 0, false, false];
const QUEUED = engineOperationsOf('queued', 'device');

interface Mirror extends EngineSnapshot {
  meters: EngineVumeter[];
  output: EngineVumeter;
}

function startState(): Mirror {
  return {
    gains: new Array(TRACKS_COUNT).fill(1),
    monitors: new Array(TRACKS_COUNT).fill(false),
    outputs: new Array(TRACKS_COUNT).fill(false),
    positions: new Array(TRACKS_COUNT).fill(0),
    monitorEnabled: true,
    limiterEnabled: true,
    attachedOutput: null,
    sources: Array.from({ length: SOURCES_COUNT }, () => ({ device: null, layout: null })),
    // The engine's own start values, until its state arrives with the start.
    autoduck: {
      enabled: false,
      thresholdDb: -30,
      attackMs: 50,
      releaseMs: 500,
      amountDb: -20,
      inputs: trackRange(0, SOURCES_COUNT),
      outputs: trackRange(FIRST_DECK_TRACK, TRACKS_COUNT - FIRST_DECK_TRACK),
    },
    meters: Array.from({ length: TRACKS_COUNT }, () => [...SILENCE]),
    output: [...SILENCE],
  };
}

// The queued operations, one method each, made from the operation table: their completions come
// with the host's replies.
type QueuedOperations = Pick<EngineOperations, EngineQueuedOperation>;
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type -- the methods are set below the class
export interface EngineProxy extends QueuedOperations {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging -- the interface above declares the queued methods
export class EngineProxy implements EngineOperations {
  private state = startState();
  private onEvent: EngineEventCallback | null = null;
  private onLog: EngineLogCallback | null = null;
  private readonly pending = new Map<number, EngineCompletion<unknown>>();
  private nextCall = 1;
  private nextMedia = 1;
  private readonly turns = new Turns();
  // A write failure is logged once per operation until the next init: without a host, every move
  // of a fader would log again.
  private readonly failedWrites = new Set<EngineWriteOperation>();

  constructor() {
    const on = <T extends keyof EngineEvents>(topic: T, fn: (p: EngineEvents[T]) => void) => onHostEvent(topic, fn);
    on('engine.frame', (frame) => {
      this.state.positions = frame.positions;
      // Peak flags hold until the next frame: every read in between sees them.
      this.state.meters = frame.meters;
      this.state.output = frame.output;
    });
    on('engine.event', ({ name, values, position }) => {
      if (position !== undefined && isTrack(values[0])) this.state.positions[values[0]] = position;
      this.turns.push(() => this.onEvent?.(name, ...values));
    });
    on('engine.log', ({ level, message }) => this.turns.push(() => this.onLog?.(level, message)));
    on('engine.reply', ({ call, error, change }) => {
      if (change?.snapshot) Object.assign(this.state, change.snapshot);
      if (change && isTrack(change.track) && change.position !== undefined) this.state.positions[change.track] = change.position;
      this.turns.push(() => this.settle(call, error === undefined ? null : new Error(error), change?.devices));
    });
    onHostDisconnected(() => this.failPending('The connection to the engine was lost'));
  }

  private settle(call: number, error: Error | null, result?: unknown): void {
    const done = this.pending.get(call);
    if (!done) return;
    this.pending.delete(call);
    if (result === undefined) done(error);
    else done(error, result);
  }

  private failPending(message: string): void {
    const calls = [...this.pending.keys()];
    for (const call of calls) this.turns.push(() => this.settle(call, new Error(message)));
  }

  private queue<T>(operation: EngineQueuedOperation, args: unknown[], done: EngineCompletion<T>): void {
    if (typeof done !== 'function') throw new TypeError('a completion callback is required');
    const call = this.nextCall++;
    this.pending.set(call, done as EngineCompletion<unknown>);
    callHost('engine', 'queue', call, operation, args).catch((e: Error) => this.turns.push(() => this.settle(call, e)));
  }

  private write(operation: EngineWriteOperation, args: unknown[]): void {
    callHost('engine', 'write', operation, args).catch((error: Error) => {
      if (this.failedWrites.has(operation)) return;
      this.failedWrites.add(operation);
      this.turns.push(() => this.onLog?.(WARN, `[MIXER] ${operation} failed: ${error.message}`));
    });
  }

  // Lifecycle.
  /** Answers once the host has created the engine, or with why it could not. */
  mixer_init(onEvent: EngineEventCallback, onLog: EngineLogCallback, bufferFrames: number): Promise<void> {
    this.state = startState();
    this.turns.clear();
    this.failedWrites.clear();
    this.onEvent = onEvent;
    this.onLog = onLog;
    const created = callHost('engine', 'init', bufferFrames);
    // A caller that does not wait learns of a failure from its first queued operation.
    created.catch(() => undefined);
    return created;
  }
  mixer_destroy(): void {
    this.state = startState();
    void callHost('engine', 'destroy').catch(() => undefined);
  }

  // Media.
  media_loader_create_media(): number {
    const id = this.nextMedia++;
    this.write('media_loader_create_media', [id]);
    return id;
  }

  mixer_get_media_track_position(trackId: number): number {
    return isTrack(trackId) ? this.state.positions[trackId] : 0;
  }

  // Volumes and switches, by the engine's rules: NaN is ignored, gains are clamped to 0..2 and
  // kept at the engine's single precision.
  mixer_set_track_volume_linear(trackId: number, gain: number): void {
    if (!isTrack(trackId) || typeof gain !== 'number' || Number.isNaN(gain)) return;
    this.state.gains[trackId] = Math.fround(Math.min(MAX_GAIN, Math.max(0, gain)));
    // The engine gets the gain it would keep: an infinite one is not a number the host takes.
    this.write('mixer_set_track_volume_linear', [trackId, this.state.gains[trackId]]);
  }
  mixer_get_track_volume_linear(trackId: number): number {
    return isTrack(trackId) ? this.state.gains[trackId] : 1;
  }
  mixer_set_track_monitor_enabled(trackId: number, enabled: boolean): void {
    if (!isTrack(trackId)) return;
    this.state.monitors[trackId] = Boolean(enabled);
    this.write('mixer_set_track_monitor_enabled', [trackId, Boolean(enabled)]);
  }
  mixer_get_track_monitor_enabled(trackId: number): boolean {
    return isTrack(trackId) && this.state.monitors[trackId];
  }
  mixer_set_track_output_enabled(trackId: number, enabled: boolean): void {
    if (!isTrack(trackId)) return;
    this.state.outputs[trackId] = Boolean(enabled);
    this.write('mixer_set_track_output_enabled', [trackId, Boolean(enabled)]);
  }
  mixer_get_track_output_enabled(trackId: number): boolean {
    return isTrack(trackId) && this.state.outputs[trackId];
  }
  mixer_set_monitor_enabled(enabled: boolean): boolean {
    this.state.monitorEnabled = Boolean(enabled);
    this.write('mixer_set_monitor_enabled', [Boolean(enabled)]);
    return this.state.monitorEnabled;
  }
  mixer_get_monitor_enabled(): boolean {
    return this.state.monitorEnabled;
  }
  mixer_set_output_limiter_enabled(enabled: boolean): boolean {
    this.state.limiterEnabled = Boolean(enabled);
    this.write('mixer_set_output_limiter_enabled', [Boolean(enabled)]);
    return this.state.limiterEnabled;
  }
  mixer_get_output_limiter_enabled(): boolean {
    return this.state.limiterEnabled;
  }

  // Meters and the listening output.
  mixer_get_track_vumeter_level(trackId: number): EngineVumeter {
    return isTrack(trackId) ? [...this.state.meters[trackId]] : [...SILENCE];
  }
  mixer_get_output_vumeter_level(): EngineVumeter {
    return [...this.state.output];
  }
  mixer_monitor_get_attached_device(): EngineDevice | undefined {
    return this.state.attachedOutput ?? undefined;
  }

  // Attached devices, as the last device operation's reply brought them.
  mixer_source_get_attached_device(trackId: number): EngineDevice | undefined {
    return (isSourceTrack(trackId) && this.state.sources[trackId].device) || undefined;
  }
  mixer_source_get_channels_layout(trackId: number): number | undefined {
    return (isSourceTrack(trackId) ? this.state.sources[trackId].layout : null) ?? undefined;
  }

  // The autoducker, by the engine's rules: values that are not finite numbers are ignored; each
  // setter answers with the value in force.
  private setDuck<K extends 'thresholdDb' | 'attackMs' | 'releaseMs' | 'amountDb'>(key: K, operation: EngineWriteOperation, value: number): number {
    if (typeof value === 'number' && Number.isFinite(value)) {
      this.state.autoduck[key] = Math.fround(value);
      this.write(operation, [value]);
    }
    return this.state.autoduck[key];
  }
  private setDuckTrack(list: 'inputs' | 'outputs', operation: EngineWriteOperation, trackId: number, on: boolean): number[] {
    if (isTrack(trackId)) {
      const others = this.state.autoduck[list].filter((t) => t !== trackId);
      this.state.autoduck[list] = on ? [...others, trackId].sort((a, b) => a - b) : others;
      this.write(operation, [trackId]);
    }
    return [...this.state.autoduck[list]];
  }
  private get duck(): EngineAutoduck {
    return this.state.autoduck;
  }
  mixer_get_autoduck_enabled(): boolean {
    return this.duck.enabled;
  }
  mixer_set_autoduck_enabled(enabled: boolean): boolean {
    this.duck.enabled = Boolean(enabled);
    this.write('mixer_set_autoduck_enabled', [Boolean(enabled)]);
    return this.duck.enabled;
  }
  mixer_get_autoduck_attack_threshold(): number {
    return this.duck.thresholdDb;
  }
  mixer_set_autoduck_attack_threshold(thresholdInDb: number): number {
    return this.setDuck('thresholdDb', 'mixer_set_autoduck_attack_threshold', thresholdInDb);
  }
  mixer_get_autoduck_attack_time(): number {
    return this.duck.attackMs;
  }
  mixer_set_autoduck_attack_time(attackTimeInMillis: number): number {
    return this.setDuck('attackMs', 'mixer_set_autoduck_attack_time', attackTimeInMillis);
  }
  mixer_get_autoduck_release_time(): number {
    return this.duck.releaseMs;
  }
  mixer_set_autoduck_release_time(releaseTimeInMillis: number): number {
    return this.setDuck('releaseMs', 'mixer_set_autoduck_release_time', releaseTimeInMillis);
  }
  mixer_get_autoduck_duck_amount(): number {
    return this.duck.amountDb;
  }
  mixer_set_autoduck_duck_amount(amountInDb: number): number {
    return this.setDuck('amountDb', 'mixer_set_autoduck_duck_amount', amountInDb);
  }
  mixer_get_autoduck_input_tracks(): number[] {
    return [...this.duck.inputs];
  }
  mixer_add_autoduck_input_track(trackId: number): number[] {
    return this.setDuckTrack('inputs', 'mixer_add_autoduck_input_track', trackId, true);
  }
  mixer_remove_autoduck_input_track(trackId: number): number[] {
    return this.setDuckTrack('inputs', 'mixer_remove_autoduck_input_track', trackId, false);
  }
  mixer_get_autoduck_output_tracks(): number[] {
    return [...this.duck.outputs];
  }
  mixer_add_autoduck_output_track(trackId: number): number[] {
    return this.setDuckTrack('outputs', 'mixer_add_autoduck_output_track', trackId, true);
  }
  mixer_remove_autoduck_output_track(trackId: number): number[] {
    return this.setDuckTrack('outputs', 'mixer_remove_autoduck_output_track', trackId, false);
  }
}

for (const operation of QUEUED) {
  // The completion comes last; an absent argument reaches the engine as null, which refuses it.
  EngineProxy.prototype[operation] = function (this: EngineProxy, ...args: unknown[]) {
    const done = args.pop() as EngineCompletion<unknown>;
    this['queue'](operation, args.map((arg) => arg ?? null), done);
  } as never;
}

let proxy: EngineProxy | null = null;

/** The engine as the window's mixer bridge loads it. */
export function getEngineProxy(): EngineProxy {
  proxy ??= new EngineProxy();
  return proxy;
}
