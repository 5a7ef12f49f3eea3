// One live input strip of the console: an engine track bound to one of the computer's input
// devices, with the way the device's channels feed the track, a volume and monitor and output
// switches. The device is remembered by its name and found again by that name at the next start;
// the engine's report on the track is what the source shows.
import type { Action } from '../../dispatcher/AppDispatcher';
import I18n from '../I18n';
import LocalStorage from '../LocalStorage';
import { HighResolutionTimer } from '../util/Timer';
import ActionModel, { type ConsoleModelDependencies } from './ActionModel';
import ChannelStrip from './ChannelStrip';
import type { AudioDevice } from './Mixer';
import { getSourceTrack } from './MixerLayout';
import sharedSources, { Sources } from './Sources';

/** A channel layout: 0 stereo, 1 to 64 that one channel on both sides, null none. */
export type SourceLayout = number | null;

export const CHANNELS_LAYOUT_NONE: SourceLayout = null;
export const CHANNELS_LAYOUT_STEREO = 0;
export const CHANNELS_LAYOUT_MONO = 1;
export const CHANNELS_LAYOUT_FIRST = 1;

export const SOURCE_DISABLED = 'console.source_disabled';

/** What a source shows while the engine reports nothing on its track. */
export const DEFAULT_ATTACHED_DEVICE: Readonly<AudioDevice> = Object.freeze({ id: 'detach', name: SOURCE_DISABLED, channels: 0, used: true });

export type LayoutChoice = { type: 'choice'; label: string; value: number } | { type: 'separator' };

export interface SourceState {
  attachedDevice: AudioDevice;
  error: boolean;
  vumeterLevels: [number, number];
  vumeterPeaks: [boolean, boolean];
  devices: AudioDevice[];
  outputEnabled: boolean;
  monitorEnabled: boolean;
  volume: number;
  removed: boolean;
  layoutChoices: LayoutChoice[];
  layout: SourceLayout;
}

function defaultState(): SourceState {
  return {
    attachedDevice: { ...DEFAULT_ATTACHED_DEVICE },
    error: false,
    vumeterLevels: [0, 0],
    vumeterPeaks: [false, false],
    devices: [],
    outputEnabled: true,
    monitorEnabled: false,
    volume: 100,
    removed: false,
    layoutChoices: [],
    layout: CHANNELS_LAYOUT_NONE,
  };
}

const isChannelCount = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value) && value >= 0;

/** The layout used when none is asked for. */
export function getDefaultLayout(numberOfChannels: unknown): SourceLayout {
  if (!isChannelCount(numberOfChannels) || numberOfChannels === 0) return CHANNELS_LAYOUT_NONE;
  if (numberOfChannels === 1) return CHANNELS_LAYOUT_MONO;
  if (numberOfChannels === 2) return CHANNELS_LAYOUT_STEREO;
  return CHANNELS_LAYOUT_FIRST;
}

/** The layouts a device of that many channels offers; more than two are used one at a time. */
export function getLayoutChoices(numberOfChannels: unknown): LayoutChoice[] {
  if (!isChannelCount(numberOfChannels) || numberOfChannels === 0) return [];
  if (numberOfChannels === 1) return [{ type: 'choice', label: 'Mono', value: 1 }];
  if (numberOfChannels === 2) {
    return [
      { type: 'choice', label: 'Stereo', value: 0 },
      { type: 'separator' },
      { type: 'choice', label: I18n.t('console.sources_channel_left'), value: 1 },
      { type: 'choice', label: I18n.t('console.sources_channel_right'), value: 2 },
    ];
  }
  const channel = I18n.t('console.sources_channel');
  return Array.from({ length: numberOfChannels }, (_, i) => ({ type: 'choice' as const, label: `${channel} ${i + 1}`, value: i + 1 }));
}

export interface SourceDependencies extends ConsoleModelDependencies {
  /** The request tracker shared by the four sources. */
  sources?: Sources;
}

const isLayout = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value) && value >= 0;

export default class Source extends ActionModel {
  readonly sourceId: number;
  readonly trackId: number;
  readonly LOCAL_STORAGE_KEY_ATTACHED_DEVICE_NAME: string;
  readonly LOCAL_STORAGE_KEY_VOLUME: string;
  readonly LOCAL_STORAGE_KEY_OUTPUT: string;
  readonly LOCAL_STORAGE_KEY_MONITOR: string;
  readonly LOCAL_STORAGE_KEY_REMOVED: string;
  readonly LOCAL_STORAGE_KEY_CHANNELS_LAYOUT: string;

  state: SourceState = defaultState();

  private readonly sources: Sources;
  /** The volume kept is the engine's read-back. */
  private readonly strip: ChannelStrip;

  constructor(sourceId: number, dependencies: SourceDependencies = {}) {
    super(dependencies);
    this.sourceId = sourceId;
    this.trackId = getSourceTrack(sourceId);
    const prefix = `SOURCE_${sourceId}`;
    this.LOCAL_STORAGE_KEY_ATTACHED_DEVICE_NAME = `${prefix}_ATTACHED_DEVICE_NAME`;
    this.LOCAL_STORAGE_KEY_VOLUME = `${prefix}_VOLUME`;
    this.LOCAL_STORAGE_KEY_OUTPUT = `${prefix}_OUTPUT`;
    this.LOCAL_STORAGE_KEY_MONITOR = `${prefix}_MONITOR`;
    this.LOCAL_STORAGE_KEY_REMOVED = `${prefix}_REMOVED`;
    this.LOCAL_STORAGE_KEY_CHANNELS_LAYOUT = `${prefix}_CHANNELS_LAYOUT`;
    this.sources = dependencies.sources ?? (dependencies.mixer ? new Sources(this.mixer, this.logger) : sharedSources);
    this.strip = new ChannelStrip({
      mixer: this.mixer,
      tracks: [this.trackId],
      values: () => this.state,
      readBack: ['volume'],
      actions: { volume: 'SOURCE_VOLUME', monitorEnabled: 'SOURCE_MONITOR', outputEnabled: 'SOURCE_OUTPUT' },
      changed: () => {
        this._persist();
        this.emit('change');
      },
    });
  }

  private get keys(): string[] {
    return [
      this.LOCAL_STORAGE_KEY_ATTACHED_DEVICE_NAME,
      this.LOCAL_STORAGE_KEY_VOLUME,
      this.LOCAL_STORAGE_KEY_OUTPUT,
      this.LOCAL_STORAGE_KEY_MONITOR,
      this.LOCAL_STORAGE_KEY_REMOVED,
      this.LOCAL_STORAGE_KEY_CHANNELS_LAYOUT,
    ];
  }

  /** Restores the saved device and settings; fails only when the devices cannot be listed. */
  async init(): Promise<void> {
    this.logger.info('[INIT] - Initializing Source %s', this.sourceId);
    this.register();
    await this.getAllDevices();
    const savedName = LocalStorage.getString(this.LOCAL_STORAGE_KEY_ATTACHED_DEVICE_NAME, null);
    const savedVolume = LocalStorage.getInt(this.LOCAL_STORAGE_KEY_VOLUME, 100);
    const savedOutput = LocalStorage.getBool(this.LOCAL_STORAGE_KEY_OUTPUT, true);
    const savedMonitor = LocalStorage.getBool(this.LOCAL_STORAGE_KEY_MONITOR, false);
    const savedRemoved = LocalStorage.getBool(this.LOCAL_STORAGE_KEY_REMOVED, false);
    const savedLayout = LocalStorage.getInt(this.LOCAL_STORAGE_KEY_CHANNELS_LAYOUT, null);
    this.state.removed = savedRemoved;
    const device = savedName === null ? undefined : this.state.devices.find((d) => d.name === savedName);

    if (savedRemoved) {
      this.logger.info('[INIT] - Initializing removed source %s', this.sourceId);
      await this._onMixerSourceDetachInputDevice();
    } else if (savedName === SOURCE_DISABLED) {
      this.logger.info('[INIT] - Initializing disabled source %s', this.sourceId);
      await this._onMixerSourceDetachInputDevice();
    } else if (!device) {
      this.logger.info('[INIT] - Initializing unavaliable source %s', this.sourceId);
      this._updateAttachedDevice();
    } else {
      this.logger.info('[INIT] - Initializing avaliable source %s', this.sourceId);
      const attached = await this._onMixerSourceAttachInputDevice(device.id, isLayout(savedLayout) ? savedLayout : null);
      if (attached) {
        this.logger.info('[INIT] - Initializing avaliable source %s: SUCCESS', this.sourceId);
        this._onVolumeChange(savedVolume);
        this._onMonitorChange(savedMonitor);
        this._onOutputChange(savedOutput);
      } else {
        this.logger.info('[INIT] - Initializing avaliable source %s: FAIL', this.sourceId);
        await this._onMixerSourceDetachInputDevice();
      }
    }
    this.logger.info('[INIT] - Initialized Source %s', this.sourceId);
  }

  /** Ends the source without asking the engine: defaults, no metering, no saved keys. */
  override reset(): void {
    HighResolutionTimer.detach(this._pollState);
    this.state = defaultState();
    super.reset();
    for (const key of this.keys) LocalStorage.removeItem(key);
  }

  getState(): SourceState {
    return this.state;
  }

  /** Reads the engine's input devices into the state; emits nothing. */
  async getAllDevices(): Promise<void> {
    const devices = await this.sources.fetch();
    this.state.devices = Array.isArray(devices) ? devices : [];
  }

  override _onAction(action: Action): void {
    if (action.actionType === 'MIXER_INPUT_DEVICE_LOST') {
      if (action.trackId === this.trackId) this._onInputDeviceLost();
      return;
    }
    if (!('sourceId' in action) || action.sourceId !== this.sourceId || this.strip.take(action)) return;
    switch (action.actionType) {
      case 'SOURCE_ATTACH_INPUT_DEVICE':
        if (typeof action.deviceId === 'number' || typeof action.deviceId === 'string') {
          void this._onMixerSourceAttachInputDevice(action.deviceId, null);
        }
        break;
      case 'SOURCE_CHANGE_LAYOUT':
        if (isLayout(action.channelsLayout)) void this._onMixerSourceAttachInputDevice(this.state.attachedDevice.id, action.channelsLayout);
        break;
      case 'SOURCE_DETACH_INPUT_DEVICE':
        void this._onMixerSourceDetachInputDevice();
        break;
      case 'SOURCE_REMOVE':
        void this._onMixerSourceRemove();
        break;
      case 'SOURCE_ADD':
        void this._onMixerSourceAdd();
        break;
    }
  }

  _findDeviceById(deviceId: number | string): AudioDevice | undefined {
    return this.state.devices.find((device) => String(device.id) === String(deviceId));
  }

  /** Takes what the engine reports on the track, applies the switches, reads the volume back. */
  _updateAttachedDevice(): void {
    const device = this.mixer.sourceGetAttachedDevice(this.trackId);
    if (!device) {
      this.state.attachedDevice = { ...DEFAULT_ATTACHED_DEVICE };
      this.state.layoutChoices = [];
      this.state.layout = CHANNELS_LAYOUT_NONE;
      HighResolutionTimer.detach(this._pollState);
    } else {
      this.state.attachedDevice = { ...device };
      this.state.layoutChoices = getLayoutChoices(device.channels);
      const layout = this.mixer.sourceGetChannelsLayout(this.trackId);
      this.state.layout = isLayout(layout) ? layout : CHANNELS_LAYOUT_NONE;
      HighResolutionTimer.attach(this._pollState);
    }
    this.strip.sendSwitches();
    const volume = this.mixer.trackGetVolume(this.trackId);
    this.state.volume = Number.isFinite(volume) ? (volume as number) : 100;
    this._persist();
    this.emit('change');
  }

  /** Attaches the device (the default layout of its channel count unless one is asked); true on success. */
  async _onMixerSourceAttachInputDevice(deviceId: number | string, channelsLayout: SourceLayout): Promise<boolean> {
    const layout = channelsLayout ?? getDefaultLayout(this._findDeviceById(deviceId)?.channels);
    let attached = true;
    try {
      await this.sources.attach(this.trackId, deviceId, layout);
    } catch {
      attached = false;
    }
    this._updateAttachedDevice();
    this.state.error = !attached;
    this.emit('change');
    return attached;
  }

  /** Detaches the track; always completes. */
  async _onMixerSourceDetachInputDevice(): Promise<void> {
    let detached = true;
    try {
      await this.sources.detach(this.trackId);
    } catch {
      detached = false;
    }
    this._updateAttachedDevice();
    if (detached) {
      this.state.vumeterLevels = [0, 0];
      this.state.vumeterPeaks = [false, false];
    }
    this.state.error = !detached;
    this.emit('change');
  }

  /** The engine lost the device (it stopped, or went away): the strip shows its error look until the
   * next attach or detach; the device stays named, so the saved choice finds it again. */
  _onInputDeviceLost(): void {
    this.state.error = true;
    this.emit('change');
  }

  readonly _onVolumeChange = (volume: number): void => this.strip.setVolume(volume);
  readonly _onMonitorChange = (enabled: boolean): void => this.strip.setMonitorEnabled(enabled);
  readonly _onOutputChange = (enabled: boolean): void => this.strip.setOutputEnabled(enabled);

  _onMixerSourceRemove(): Promise<void> {
    return this.setRemoved(true);
  }

  _onMixerSourceAdd(): Promise<void> {
    return this.setRemoved(false);
  }

  /** Detaches, then defaults with the removed flag as given, applied to the engine. */
  private async setRemoved(removed: boolean): Promise<void> {
    await this._onMixerSourceDetachInputDevice();
    this.state = defaultState();
    this.state.removed = removed;
    this._onVolumeChange(100);
    this._onMonitorChange(false);
    this._onOutputChange(true);
    this._persist();
    this.emit('change');
  }

  readonly _pollState = (): void => {
    const sample = this.mixer.trackGetVumeter(this.trackId);
    if (sample) {
      this.state.vumeterLevels = [sample[0], sample[1]];
      this.state.vumeterPeaks = [sample[2], sample[3]];
    }
    this.emit('change');
  };

  _persist(): void {
    const { attachedDevice, volume, outputEnabled, monitorEnabled, removed, layout } = this.state;
    LocalStorage.setString(this.LOCAL_STORAGE_KEY_ATTACHED_DEVICE_NAME, attachedDevice.name);
    LocalStorage.setInt(this.LOCAL_STORAGE_KEY_VOLUME, volume);
    LocalStorage.setBool(this.LOCAL_STORAGE_KEY_OUTPUT, outputEnabled);
    LocalStorage.setBool(this.LOCAL_STORAGE_KEY_MONITOR, monitorEnabled);
    LocalStorage.setBool(this.LOCAL_STORAGE_KEY_REMOVED, removed);
    if (layout === null) LocalStorage.removeItem(this.LOCAL_STORAGE_KEY_CHANNELS_LAYOUT);
    else LocalStorage.setInt(this.LOCAL_STORAGE_KEY_CHANNELS_LAYOUT, layout);
  }
}
