// The window's stand-in for the native audio engine: the same operations as the engine module,
// answered from a mirror of the engine's state kept by the host's pushes.
//
// Immediate operations answer at once from the mirror; writes change the mirror and go to the host
// at once, in order; queued operations complete with the host's reply, which also brings the state
// they changed. Events and completions reach the callbacks in the engine's order, each on a turn of
// the event loop of its own and never inside a call into the engine.
import type {
  EngineDevice,
  EngineEvents,
  EngineQueuedOperation,
  EngineSnapshot,
  EngineVumeter,
  EngineWriteOperation,
} from '../common/services/engine';
import { callHost, onHostDisconnected, onHostEvent } from './host';

export type EngineCompletion = (error: Error | null) => void;
export type EngineEventCallback = (name: string, ...values: unknown[]) => void;
export type EngineLogCallback = (level: number, message: string) => void;

const TRACKS = 16;
const MAX_GAIN = 2;
const SILENCE: EngineVumeter = [0, 0, false, false];

interface Mirror extends EngineSnapshot {
  meters: EngineVumeter[];
  output: EngineVumeter;
}

function startState(): Mirror {
  return {
    gains: new Array(TRACKS).fill(1),
    monitors: new Array(TRACKS).fill(false),
    outputs: new Array(TRACKS).fill(false),
    positions: new Array(TRACKS).fill(0),
    monitorEnabled: true,
    limiterEnabled: true,
    attachedOutput: null,
    meters: Array.from({ length: TRACKS }, () => [...SILENCE]),
    output: [...SILENCE],
  };
}

const isTrack = (t: unknown): t is number => typeof t === 'number' && Number.isInteger(t) && t >= 0 && t < TRACKS;

/**
 * Runs queued tasks in order, each on its own turn of the event loop. A message channel gives a
 * turn per message; nested timers would be throttled to 4 ms each.
 */
class Turns {
  private readonly tasks: Array<() => void> = [];
  private readonly channel = typeof MessageChannel === 'undefined' ? null : new MessageChannel();

  constructor() {
    if (!this.channel) return;
    this.channel.port1.onmessage = () => this.tasks.shift()?.();
    // Under Node (tests) an open port would keep the process alive.
    (this.channel.port1 as unknown as { unref?: () => void }).unref?.();
  }

  push(task: () => void): void {
    this.tasks.push(task);
    if (this.channel) this.channel.port2.postMessage(null);
    else setTimeout(() => this.tasks.shift()?.(), 0);
  }

  clear(): void {
    this.tasks.length = 0;
  }
}

export class EngineProxy {
  private state = startState();
  private onEvent: EngineEventCallback | null = null;
  private onLog: EngineLogCallback | null = null;
  private readonly pending = new Map<number, EngineCompletion>();
  private nextCall = 1;
  private nextMedia = 1;
  private readonly turns = new Turns();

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
      this.turns.push(() => this.settle(call, error === undefined ? null : new Error(error)));
    });
    onHostDisconnected(() => this.failPending('The connection to the engine was lost'));
  }

  private settle(call: number, error: Error | null): void {
    const done = this.pending.get(call);
    if (!done) return;
    this.pending.delete(call);
    done(error);
  }

  private failPending(message: string): void {
    const calls = [...this.pending.keys()];
    for (const call of calls) this.turns.push(() => this.settle(call, new Error(message)));
  }

  private queue(operation: EngineQueuedOperation, args: unknown[], done: EngineCompletion): void {
    if (typeof done !== 'function') throw new TypeError('a completion callback is required');
    const call = this.nextCall++;
    this.pending.set(call, done);
    callHost('engine', 'queue', call, operation, args).catch((e: Error) => this.turns.push(() => this.settle(call, e)));
  }

  private write(operation: EngineWriteOperation, args: unknown[]): void {
    void callHost('engine', 'write', operation, args).catch(() => undefined);
  }

  // Lifecycle.
  mixer_init(onEvent: EngineEventCallback, onLog: EngineLogCallback, bufferFrames: number): void {
    this.state = startState();
    this.turns.clear();
    this.onEvent = onEvent;
    this.onLog = onLog;
    void callHost('engine', 'init', bufferFrames).catch(() => undefined);
  }
  mixer_start(done: EngineCompletion): void {
    this.queue('mixer_start', [], done);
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
  media_loader_load_media(mediaId: number, filePath: string, done: EngineCompletion): void {
    this.queue('media_loader_load_media', [mediaId, filePath], done);
  }
  media_loader_destroy_media(mediaId: number, done: EngineCompletion): void {
    this.queue('media_loader_destroy_media', [mediaId], done);
  }

  // Tracks.
  mixer_load_media_track(trackId: number, mediaId: number, done: EngineCompletion): void {
    this.queue('mixer_load_media_track', [trackId, mediaId], done);
  }
  mixer_unload_media_track(trackId: number, done: EngineCompletion): void {
    this.queue('mixer_unload_media_track', [trackId], done);
  }
  mixer_play_media_track(trackId: number, positionMs: number, done: EngineCompletion): void {
    this.queue('mixer_play_media_track', [trackId, positionMs], done);
  }
  mixer_pause_media_track(trackId: number, done: EngineCompletion): void {
    this.queue('mixer_pause_media_track', [trackId], done);
  }
  mixer_stop_media_track(trackId: number, done: EngineCompletion): void {
    this.queue('mixer_stop_media_track', [trackId], done);
  }
  mixer_seek_media_track(trackId: number, positionMs: number, done: EngineCompletion): void {
    this.queue('mixer_seek_media_track', [trackId, positionMs], done);
  }
  mixer_get_media_track_position(trackId: number): number {
    return isTrack(trackId) ? this.state.positions[trackId] : 0;
  }

  // Encoding.
  mixer_start_encoding(done: EngineCompletion): void {
    this.queue('mixer_start_encoding', [], done);
  }
  mixer_stop_encoding(done: EngineCompletion): void {
    this.queue('mixer_stop_encoding', [], done);
  }

  // Volumes and switches, by the engine's rules: NaN is ignored, gains are clamped to 0..2 and
  // kept at the engine's single precision.
  mixer_set_track_volume_linear(trackId: number, gain: number): void {
    if (!isTrack(trackId) || typeof gain !== 'number' || Number.isNaN(gain)) return;
    this.state.gains[trackId] = Math.fround(Math.min(MAX_GAIN, Math.max(0, gain)));
    this.write('mixer_set_track_volume_linear', [trackId, gain]);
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
}

let proxy: EngineProxy | null = null;

/** The engine as the window's mixer bridge loads it. */
export function getEngineProxy(): EngineProxy {
  proxy ??= new EngineProxy();
  return proxy;
}
