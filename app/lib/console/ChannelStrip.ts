// One channel's volume, monitor switch (heard on the listening device) and output switch (sent
// into the programme): each is sent to the channel's engine tracks and kept, and the owner then
// saves and announces it. The decks, the input sources, the playlist and the effects pad each
// hold one; they differ only in what they keep (the value asked for, or the engine's answer read
// back from the first track) and in the level sent for a volume.
import type { ActionFields, ActionType } from '../../actions/types';
import type { Action } from '../../dispatcher/AppDispatcher';
import type { MixerClass } from './Mixer';

export interface StripValues {
  volume: number;
  monitorEnabled: boolean;
  outputEnabled: boolean;
}

export type StripSetting = keyof StripValues;

type TypeWith<Field> = { [T in ActionType]: ActionFields[T] extends Field ? T : never }[ActionType];

/** The action types that set the strip's volume, monitor and output. */
export interface StripActionTypes {
  volume: TypeWith<{ volume: unknown }>;
  monitorEnabled: TypeWith<{ enabled: boolean }>;
  outputEnabled: TypeWith<{ enabled: boolean }>;
}

/** A volume as a record brings it: a finite number, or nothing. */
const finiteVolume = (value: unknown): number | undefined => (typeof value === 'number' && Number.isFinite(value) ? value : undefined);

export interface ChannelStripOptions {
  mixer: MixerClass;
  /** The channel's tracks, set in this order; the first answers for all. */
  tracks: readonly number[];
  /** Where the values are kept: the owner's own record; without one the strip keeps them (100, both on). */
  values?: () => StripValues;
  /** The settings whose kept value is the engine's answer after the set, when it gives one. */
  readBack?: readonly StripSetting[];
  /** The level sent for a volume; the volume itself unless the owner scales it. */
  level?: (volume: number) => number;
  /** Runs after every change, once the value is kept. */
  changed: (setting: StripSetting) => void;
  /** The records that set the strip, taken by `take`. */
  actions: StripActionTypes;
  /** The volume a record asks for; records without one are ignored. A finite number by default. */
  readVolume?: (value: unknown) => number | undefined;
}

export default class ChannelStrip {
  private readonly own: StripValues = { volume: 100, monitorEnabled: true, outputEnabled: true };

  constructor(private readonly options: ChannelStripOptions) {}

  get values(): StripValues {
    return this.options.values?.() ?? this.own;
  }

  private get firstTrack(): number {
    return this.options.tracks[0];
  }

  setVolume(volume: number): void {
    const { mixer, tracks, level } = this.options;
    for (const track of tracks) mixer.trackSetVolume(track, level ? level(volume) : volume);
    this.keep('volume', volume, () => {
      const answer = mixer.trackGetVolume(this.firstTrack);
      return Number.isFinite(answer) ? answer : undefined;
    });
  }

  setMonitorEnabled(enabled: boolean): void {
    const { mixer, tracks } = this.options;
    for (const track of tracks) mixer.trackSetMonitorEnabled(track, enabled);
    this.keep('monitorEnabled', enabled, () => mixer.trackGetMonitorEnabled(this.firstTrack));
  }

  setOutputEnabled(enabled: boolean): void {
    const { mixer, tracks } = this.options;
    for (const track of tracks) mixer.trackSetOutputEnabled(track, enabled);
    this.keep('outputEnabled', enabled, () => mixer.trackGetOutputEnabled(this.firstTrack));
  }

  /**
   * Acts on a record that sets the strip and tells whether it was one. A record may come from
   * outside the code with fields of other types: a volume that is no number changes nothing.
   */
  take(action: Action): boolean {
    const { actions, readVolume = finiteVolume } = this.options;
    if (action.actionType === actions.volume) {
      const volume = readVolume(action.volume);
      if (volume !== undefined) this.setVolume(volume);
      return true;
    }
    if (action.actionType === actions.monitorEnabled) {
      this.setMonitorEnabled(Boolean(action.enabled));
      return true;
    }
    if (action.actionType === actions.outputEnabled) {
      this.setOutputEnabled(Boolean(action.enabled));
      return true;
    }
    return false;
  }

  /** Sends the kept switches to the tracks again, keeping and announcing nothing. */
  sendSwitches(): void {
    const { mixer, tracks } = this.options;
    const { monitorEnabled, outputEnabled } = this.values;
    for (const track of tracks) {
      mixer.trackSetMonitorEnabled(track, monitorEnabled);
      mixer.trackSetOutputEnabled(track, outputEnabled);
    }
  }

  /** Silent to the listeners: no volume, or not sent into the programme. */
  isMutedToListeners(): boolean {
    return this.values.volume === 0 || !this.values.outputEnabled;
  }

  /** Keeps the value asked for, or the engine's answer where the owner takes that. */
  private keep<S extends StripSetting>(setting: S, asked: StripValues[S], answer: () => StripValues[S] | undefined): void {
    const read = this.options.readBack?.includes(setting) ? answer() : undefined;
    this.values[setting] = read ?? asked;
    this.options.changed(setting);
  }
}
