// The console's listening output: the device on which the user hears the console. It is remembered
// by its name and found again at the next start; the output limiter follows its preference, and
// the programme's level meter is read while a device is attached.
import type { Action } from '../../dispatcher/AppDispatcher';
import PreferencesStore, { type PreferencesStoreClass } from '../../stores/PreferencesStore';
import LocalStorage from '../LocalStorage';
import { HighResolutionTimer } from '../util/Timer';
import ActionModel, { type ConsoleModelDependencies } from './ActionModel';
import type { AudioDevice } from './Mixer';

export const OUTPUT_DISABLED = 'console.output_disabled';
/**
 * The device is stored by name under this key. With another key, names saved earlier would not be
 * found at the next start.
 */
export const LOCAL_STORAGE_KEY_ATTACHED_DEVICE_NAME = 'MIXER_OUTPUT_ATTACHED_DEVICE_NAME';

/** What the output shows while it has no listening device. */
export const DISABLED_DEVICE: Readonly<AudioDevice> = Object.freeze({ id: 'detach', name: OUTPUT_DISABLED, used: true });

export interface OutputState {
  attachedDevice: AudioDevice;
  /**
   * Set when an attach fails or the engine reports no device afterwards; the next successful
   * attach, a detach or a reset clears it.
   */
  error: boolean;
  vumeterLevels: [number, number];
  vumeterPeaks: [boolean, boolean];
  /**
   * Filled by `getAllDevices` during init and emptied by each detach, which replaces the whole
   * state.
   */
  devices: AudioDevice[];
}

function defaultState(): OutputState {
  return { attachedDevice: { ...DISABLED_DEVICE }, error: false, vumeterLevels: [0, 0], vumeterPeaks: [false, false], devices: [] };
}

export interface OutputDependencies extends ConsoleModelDependencies {
  preferences?: Pick<PreferencesStoreClass, 'getPreference' | 'on' | 'off'>;
}

/**
 * Turns a refusal into false, so that callers can try the next device or set the error flag
 * without a try block. The reason for the refusal is dropped.
 */
const succeeds = (completion: Promise<unknown>) =>
  completion.then(
    () => true,
    () => false,
  );

export default class Output extends ActionModel {
  state: OutputState = defaultState();

  private readonly preferences: Pick<PreferencesStoreClass, 'getPreference' | 'on' | 'off'>;

  constructor(dependencies: OutputDependencies = {}) {
    super(dependencies);
    this.preferences = dependencies.preferences ?? PreferencesStore;
  }

  /** Applies the limiter and restores the saved device; fails when the devices cannot be listed. */
  async init(): Promise<void> {
    this.logger.info('[INIT] - Initializing Output');
    this.register();
    this._onPreferencesChange();
    // The handler has already run once by hand above, since the listener hears later changes only.
    this.preferences.on('change', this._onPreferencesChange);
    await this.getAllDevices();
    const savedName = LocalStorage.getString(LOCAL_STORAGE_KEY_ATTACHED_DEVICE_NAME, undefined);
    const deviceId = this._findDeviceIdByDeviceName(savedName);
    // Checked before the lookup result, because the "off" name would normally match no device and
    // be taken for one that has gone, which would attach the engine's device.
    if (savedName === OUTPUT_DISABLED) {
      this.logger.info('[INIT] - Restored output device disabled.');
      this._onDetachOutputDevice();
    } else if (deviceId === undefined) {
      this.logger.info('[INIT] - Saved output is no longer present: %s', savedName);
      await this._initOutputDevice(undefined);
    } else {
      this.logger.info('[INIT] - Restored output device: %s', deviceId);
      await this._initOutputDevice(deviceId);
    }
    this.logger.info('[INIT] - Initialized Output');
  }

  override reset(): void {
    this.preferences.off('change', this._onPreferencesChange);
    LocalStorage.removeItem(LOCAL_STORAGE_KEY_ATTACHED_DEVICE_NAME);
    this.state = defaultState();
    HighResolutionTimer.detach(this._pollState);
    super.reset();
    LocalStorage.removeItem(LOCAL_STORAGE_KEY_ATTACHED_DEVICE_NAME);
  }

  getState(): OutputState {
    return this.state;
  }

  /** Reads the engine's output devices into the state; emits nothing. */
  async getAllDevices(): Promise<void> {
    const devices = await this.mixer.getOutputDevices();
    // The list is changed inside the current state object. A rejected listing goes on to the
    // caller and leaves the old list as it was.
    this.state.devices = Array.isArray(devices) ? devices : [];
  }

  override _onAction(action: Action): void {
    switch (action.actionType) {
      case 'MIXER_ATTACH_OUTPUT_DEVICE':
        // The id is passed on as it came, number or text; an action with another kind of id does
        // nothing. The attach is not awaited here and reports its result through the state and a
        // "change".
        if (typeof action.deviceId === 'number' || typeof action.deviceId === 'string') void this._onAttachOutputDevice(action.deviceId);
        break;
      case 'MIXER_DETACH_OUTPUT_DEVICE':
        this._onDetachOutputDevice();
        break;
    }
  }

  /**
   * An arrow field, so that `on` and `off` receive the same function and reset can take the
   * listener away. A missing preference counts as false.
   */
  readonly _onPreferencesChange = (): void => {
    this.mixer.setOutputLimiterEnabled(Boolean(this.preferences.getPreference('console.output_limiter_enabled')));
  };

  /** The first listed device of exactly that name. */
  _findDeviceIdByDeviceName(name: string | undefined): AudioDevice['id'] | undefined {
    if (name === undefined) return undefined;
    return this.state.devices.find((device) => device.name === name)?.id;
  }

  /** The saved device, else the one the engine has chosen, else none. */
  async _initOutputDevice(deviceId: AudioDevice['id'] | undefined): Promise<void> {
    const fallback = this.mixer.outputGetAttachedDevice();
    // The order is the order of trying: saved id 2 with engine device 1 gives [2, 1], and no saved
    // id gives [1]. Only undefined is filtered out, so an id of 0 would stay.
    const candidates = [deviceId, fallback?.id].filter((id): id is AudioDevice['id'] => id !== undefined);
    if (candidates.length === 0) {
      this._onDetachOutputDevice();
      return;
    }
    this.mixer.setMonitorEnabled(true);
    for (const id of candidates) {
      if (await succeeds(this.mixer.monitorAttach(id))) {
        // Saves the name of the device now attached, so a fallback replaces the earlier saved
        // choice. This path emits no "change"; the detach path does.
        this._updateAttachedDevice();
        return;
      }
    }
    this._onDetachOutputDevice();
  }

  /** Takes the engine's listening device and saves its name. */
  _updateAttachedDevice(): void {
    // The engine is asked instead of trusting the requested id, because after a refused attach it
    // may still have the former device.
    const device = this.mixer.outputGetAttachedDevice();
    if (!device) {
      HighResolutionTimer.detach(this._pollState);
      this.state.attachedDevice = { ...DISABLED_DEVICE };
      this.state.error = true;
    } else {
      this.state.attachedDevice = { ...device };
      this.state.error = false;
      HighResolutionTimer.attach(this._pollState);
    }
    LocalStorage.setString(LOCAL_STORAGE_KEY_ATTACHED_DEVICE_NAME, this.state.attachedDevice.name);
  }

  async _onAttachOutputDevice(deviceId: AudioDevice['id']): Promise<void> {
    this.mixer.setMonitorEnabled(true);
    const attached = await succeeds(this.mixer.monitorAttach(deviceId));
    this._updateAttachedDevice();
    // Must come after `_updateAttachedDevice`, which clears the flag whenever the engine has a
    // device, even the old one.
    if (!attached) this.state.error = true;
    this.emit('change');
  }

  _onDetachOutputDevice(): void {
    HighResolutionTimer.detach(this._pollState);
    this.mixer.setMonitorEnabled(false);
    // A new state object drops levels, peaks, error and device list at once. An object handed out
    // earlier by `getState` keeps its old values.
    this.state = defaultState();
    LocalStorage.setString(LOCAL_STORAGE_KEY_ATTACHED_DEVICE_NAME, OUTPUT_DISABLED);
    this.emit('change');
  }

  readonly _pollState = (): void => {
    // The sample holds two levels followed by two peak flags: [55, 45, false, true] becomes levels
    // [55, 45] and peaks [false, true]. While disabled the engine is not asked. A "change" goes
    // out on each run, even with equal values.
    const sample = this.state.attachedDevice.name === OUTPUT_DISABLED ? undefined : this.mixer.outputGetVumeter();
    this.state.vumeterLevels = sample ? [sample[0], sample[1]] : [0, 0];
    this.state.vumeterPeaks = sample ? [sample[2], sample[3]] : [false, false];
    this.emit('change');
  };
}
