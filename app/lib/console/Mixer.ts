// The one bridge to the native audio engine. Asynchronous engine operations run one at a time,
// in the order they were asked for, through a single queue; immediate ones go to the engine at
// once. Nothing else in the window holds the engine.
import {
  START_FROM_LAST_POSITION,
  type AudioDevice,
  type ChannelsLayout,
  type EngineCompletion,
  type EngineOperations,
  type EngineQueuedOperation,
  type VumeterSample,
} from '../../../shell/common/engineOperations';
import { getEngineProxy } from '../../../shell/window/engine';
import AppDispatcher, { type Dispatcher } from '../../dispatcher/AppDispatcher';
import PreferencesStore from '../../stores/PreferencesStore';
import { getDefaultLogger, type Logger } from '../Logger';
import MixerDispatcherMapper from './MixerDispatcherMapper';
import MixerLoggerMapper from './MixerLoggerMapper';

export type { AudioDevice, ChannelsLayout, VumeterSample } from '../../../shell/common/engineOperations';

export const MixerConstants = Object.freeze({ START_FROM_LAST_POSITION });

export type EngineLoader = () => EngineOperations | Promise<EngineOperations>;

export interface MixerDependencies {
  loadEngine: EngineLoader;
  dispatcher?: Pick<Dispatcher, 'dispatch'>;
  logger?: Logger;
  /** The stored output buffer size, read when the engine is initialised. */
  readOutputBufferFrames?: () => unknown;
}

type Starter<T> = (engine: EngineOperations, done: EngineCompletion<T>) => void;

/** A queued operation's arguments without its completion, and what the completion gives. */
type QueuedArguments<N extends EngineQueuedOperation> = Parameters<EngineOperations[N]> extends [...infer A, EngineCompletion<never>] ? A : never;
type QueuedResult<N extends EngineQueuedOperation> = Parameters<EngineOperations[N]> extends [...unknown[], EngineCompletion<infer T>] ? T : never;

const ignore = () => undefined;

// The window reaches the native engine through its proxy, which the host serves.
const loadEngineProxy: EngineLoader = () => getEngineProxy();

export class MixerClass {
  private engine: EngineOperations | null = null;
  private tail: Promise<unknown> = Promise.resolve();
  private outputBufferFrames: number | undefined;
  private readonly loadEngine: EngineLoader;
  private readonly dispatcher: Pick<Dispatcher, 'dispatch'>;
  private readonly logger: Logger;
  private readonly readOutputBufferFrames: () => unknown;

  constructor(dependencies: MixerDependencies) {
    this.loadEngine = dependencies.loadEngine;
    this.dispatcher = dependencies.dispatcher ?? AppDispatcher;
    this.logger = dependencies.logger ?? getDefaultLogger();
    this.readOutputBufferFrames =
      dependencies.readOutputBufferFrames ?? (() => PreferencesStore.getPreference('console.native_output_buffer_frames'));
  }

  /** Loads and starts the engine and attaches the default input to track 0; once, at start-up. */
  async setup(): Promise<void> {
    this.logger.info('[INIT] - Initializing mixer.');
    const engine = await this.loadEngine();
    this.engine = engine;
    // for inspection from the developer tools only
    (globalThis as Record<string, unknown>).nativeMixer = engine;
    await this.init();
    this.logger.info('[MIXER] mixer_init() success');
    await this.start();
    this.logger.info('[MIXER] mixer_start() success');
    const devices = await this.getInputDevices();
    if (!devices || devices.length === 0) return;
    try {
      await this.safeAttachInputDevice(0, devices[0].id, 0);
    } catch {
      // track 0 must end up without a device; only a failure of that is fatal
      await this.detachInputDevice(0);
    }
  }

  // The queue: an operation starts once the one requested before it has settled, and never
  // inside the call that requests it. A failure reaches only its own caller.
  private enqueue<T = void>(start: Starter<T>): Promise<T> {
    const run = () =>
      new Promise<T>((resolve, reject) => {
        const engine = this.engine;
        if (!engine) throw new Error('The audio engine is not loaded');
        start(engine, (error, result) => (error ? reject(error) : resolve(result as T)));
      });
    const completion = this.tail.then(run, run);
    // callers that do not look at a completion ignore its failure
    completion.catch(ignore);
    this.tail = completion;
    return completion;
  }

  private queued<N extends EngineQueuedOperation>(operation: N, ...args: QueuedArguments<N>): Promise<QueuedResult<N>> {
    return this.enqueue<QueuedResult<N>>((engine, done) => (engine[operation] as (...a: unknown[]) => void)(...args, done));
  }

  private immediate<T>(call: (engine: EngineOperations) => T): T | undefined {
    return this.engine ? call(this.engine) : undefined;
  }

  init(): Promise<void> {
    return this.enqueue((engine, done) => {
      const frames = parseInt(String(this.readOutputBufferFrames()), 10);
      this.outputBufferFrames = frames;
      // The window's proxy answers once the host has the engine; the module itself at once.
      Promise.resolve(engine.mixer_init(MixerDispatcherMapper(this.dispatcher), MixerLoggerMapper(this.logger), frames)).then(
        () => done(),
        (error: Error) => done(error),
      );
    });
  }

  start(): Promise<void> {
    return this.queued('mixer_start');
  }

  getNativeOutputBufferFrames(): number | undefined {
    return this.outputBufferFrames;
  }

  /** Only logs: the engine stops with the process. */
  destroy(): void {
    if (!this.engine) return;
    this.logger.info('[MIXER] mixer_destroy() calling');
    this.logger.info('[MIXER] mixer_destroy() called');
  }

  startEncoding(): Promise<void> {
    return this.queued('mixer_start_encoding');
  }

  stopEncoding(): Promise<void> {
    return this.queued('mixer_stop_encoding');
  }

  attachInputDevice(trackId: number, deviceId: number | string, channelsLayout: ChannelsLayout): Promise<void> {
    return this.queued('mixer_source_attach', trackId, deviceId, channelsLayout);
  }

  detachInputDevice(trackId: number): Promise<void> {
    return this.queued('mixer_source_detach', trackId);
  }

  /** Detaches the track, and attaches the device only once that has succeeded. */
  safeAttachInputDevice(trackId: number, deviceId: number | string, channelsLayout: ChannelsLayout): Promise<void> {
    const completion = this.detachInputDevice(trackId).then(() =>
      this.attachInputDevice(trackId, deviceId, channelsLayout),
    );
    completion.catch(ignore);
    return completion;
  }

  loadMedia(mediaId: number, filePath: string): Promise<void> {
    return this.queued('media_loader_load_media', mediaId, filePath);
  }

  destroyMedia(mediaId: number): Promise<void> {
    return this.queued('media_loader_destroy_media', mediaId);
  }

  trackLoadMedia(trackId: number, mediaId: number): Promise<void> {
    return this.queued('mixer_load_media_track', trackId, mediaId);
  }

  trackUnloadMedia(trackId: number): Promise<void> {
    return this.queued('mixer_unload_media_track', trackId);
  }

  trackPlay(trackId: number, position: number): Promise<void> {
    return this.queued('mixer_play_media_track', trackId, position);
  }

  trackPause(trackId: number): Promise<void> {
    return this.queued('mixer_pause_media_track', trackId);
  }

  trackStop(trackId: number): Promise<void> {
    return this.queued('mixer_stop_media_track', trackId);
  }

  trackSeek(trackId: number, position: number): Promise<void> {
    return this.queued('mixer_seek_media_track', trackId, position);
  }

  /** The input devices, the default first; the engine may give no list. */
  getInputDevices(): Promise<AudioDevice[] | undefined> {
    return this.queued('mixer_get_input_devices');
  }

  getOutputDevices(): Promise<AudioDevice[] | undefined> {
    return this.queued('mixer_get_output_devices');
  }

  monitorAttach(deviceId: number | string): Promise<void> {
    return this.queued('mixer_monitor_attach', deviceId);
  }

  // Immediate operations: answered at once, ahead of queued operations still waiting.

  createMedia(): number | undefined {
    return this.immediate((engine) => engine.media_loader_create_media());
  }

  trackGetPosition(trackId: number): number | undefined {
    return this.immediate((engine) => engine.mixer_get_media_track_position(trackId));
  }

  /** `volume` in percent of unity gain. */
  trackSetVolume(trackId: number, volume: number): void {
    this.immediate((engine) => engine.mixer_set_track_volume_linear(trackId, volume / 100));
  }

  /** The track's gain in percent, the nearest integer, halves upwards. */
  trackGetVolume(trackId: number): number | undefined {
    return this.immediate((engine) => {
      const gain = engine.mixer_get_track_volume_linear(trackId);
      // drop the noise of binary and single-precision gains first: 0.145 reads 15, as in decimal
      return Math.round(Number((gain * 100).toFixed(4)));
    });
  }

  trackSetMonitorEnabled(trackId: number, enabled: boolean): void {
    this.immediate((engine) => engine.mixer_set_track_monitor_enabled(trackId, enabled));
  }

  trackGetMonitorEnabled(trackId: number): boolean | undefined {
    return this.immediate((engine) => engine.mixer_get_track_monitor_enabled(trackId));
  }

  trackSetOutputEnabled(trackId: number, enabled: boolean): void {
    this.immediate((engine) => engine.mixer_set_track_output_enabled(trackId, enabled));
  }

  trackGetOutputEnabled(trackId: number): boolean | undefined {
    return this.immediate((engine) => engine.mixer_get_track_output_enabled(trackId));
  }

  sourceGetAttachedDevice(trackId: number): AudioDevice | null | undefined {
    return this.immediate((engine) => engine.mixer_source_get_attached_device(trackId));
  }

  sourceGetChannelsLayout(trackId: number): ChannelsLayout | null | undefined {
    return this.immediate((engine) => engine.mixer_source_get_channels_layout(trackId));
  }

  trackGetVumeter(trackId: number): VumeterSample | undefined {
    return this.immediate((engine) => engine.mixer_get_track_vumeter_level(trackId));
  }

  outputGetVumeter(): VumeterSample | undefined {
    return this.immediate((engine) => engine.mixer_get_output_vumeter_level());
  }

  outputGetAttachedDevice(): AudioDevice | null | undefined {
    return this.immediate((engine) => engine.mixer_monitor_get_attached_device());
  }

  setMonitorEnabled(enabled: boolean): unknown {
    return this.immediate((engine) => engine.mixer_set_monitor_enabled(enabled));
  }

  getMonitorEnabled(): boolean | undefined {
    return this.immediate((engine) => engine.mixer_get_monitor_enabled());
  }

  setOutputLimiterEnabled(enabled: boolean): void {
    this.immediate((engine) => engine.mixer_set_output_limiter_enabled(enabled));
  }

  getOutputLimiterEnabled(): boolean | undefined {
    return this.immediate((engine) => engine.mixer_get_output_limiter_enabled());
  }

  getAutoduckEnabled(): boolean | undefined {
    return this.immediate((engine) => engine.mixer_get_autoduck_enabled());
  }

  setAutoduckEnabled(enabled: boolean): unknown {
    return this.immediate((engine) => engine.mixer_set_autoduck_enabled(enabled));
  }

  getAutoduckAttackThreshold(): number | undefined {
    return this.immediate((engine) => engine.mixer_get_autoduck_attack_threshold());
  }

  setAutoduckAttackThreshold(thresholdInDb: number): unknown {
    return this.immediate((engine) => engine.mixer_set_autoduck_attack_threshold(thresholdInDb));
  }

  getAutoduckAttackTime(): number | undefined {
    return this.immediate((engine) => engine.mixer_get_autoduck_attack_time());
  }

  setAutoduckAttackTime(attackTimeInMillis: number): unknown {
    return this.immediate((engine) => engine.mixer_set_autoduck_attack_time(attackTimeInMillis));
  }

  getAutoduckReleaseTime(): number | undefined {
    return this.immediate((engine) => engine.mixer_get_autoduck_release_time());
  }

  setAutoduckReleaseTime(releaseTimeInMillis: number): unknown {
    return this.immediate((engine) => engine.mixer_set_autoduck_release_time(releaseTimeInMillis));
  }

  getAutoduckAmount(): number | undefined {
    return this.immediate((engine) => engine.mixer_get_autoduck_duck_amount());
  }

  setAutoduckAmount(amountInDb: number): unknown {
    return this.immediate((engine) => engine.mixer_set_autoduck_duck_amount(amountInDb));
  }

  getAutoduckInputTracks(): number[] | undefined {
    return this.immediate((engine) => engine.mixer_get_autoduck_input_tracks());
  }

  addAutoduckInputTrack(trackId: number): unknown {
    return this.immediate((engine) => engine.mixer_add_autoduck_input_track(trackId));
  }

  removeAutoduckInputTrack(trackId: number): unknown {
    return this.immediate((engine) => engine.mixer_remove_autoduck_input_track(trackId));
  }

  getAutoduckOutputTracks(): number[] | undefined {
    return this.immediate((engine) => engine.mixer_get_autoduck_output_tracks());
  }

  addAutoduckOutputTrack(trackId: number): unknown {
    return this.immediate((engine) => engine.mixer_add_autoduck_output_track(trackId));
  }

  removeAutoduckOutputTrack(trackId: number): unknown {
    return this.immediate((engine) => engine.mixer_remove_autoduck_output_track(trackId));
  }
}

const Mixer = new MixerClass({ loadEngine: loadEngineProxy });
export default Mixer;
