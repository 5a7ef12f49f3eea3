// The console's side of the engine's autoducker, which lowers the music and effects while a live
// source is louder than a threshold. The engine holds the flag, the chosen tracks and the four
// values; this model sets them, reads them back, keeps the configuration in local storage and
// offers the settings panel its ranges and lists. It takes no actions: the views call it.
import LocalStorage from '../LocalStorage';
import { EventEmitter } from '../util/EventEmitter';
import Mixer, { type MixerClass } from './Mixer';
import { getDeckTrack, getDeckTracks, getEffectTracks, getPlaylistTrack, getSourceTrack, getSourceTracks, TRACKS_COUNT } from './MixerLayout';

export const LOCAL_STORAGE_KEY = 'AUTODUCK_CONFIG';

/**
 * The shape of the stored record. The lists hold engine track numbers, not source or deck ids;
 * levels are in dB and times in milliseconds.
 */
export interface AutoduckConfig {
  enabled: boolean;
  inputTracks: number[];
  outputTracks: number[];
  amountInDb: number;
  attackThresholdInDb: number;
  releaseTime: number;
  attackTime: number;
}

/**
 * The ends and step of a slider, as linear factors for the two levels and as milliseconds for the
 * times. The setters do not enforce them.
 */
export interface LinearRange {
  min: number;
  max: number;
  step: number;
}

/**
 * The sourceId counts from 0 and is not a track number; getSourceTrack() translates it. The label
 * is either a device's own name or a text key.
 */
export interface AutoduckInput {
  type: 'source';
  sourceId: number;
  label: string;
  enabled: boolean;
}

/**
 * The key is what toggleOutput() expects back. 'effects' stands for all effect tracks together, so
 * its flag is true only when each of them is selected.
 */
export interface AutoduckOutput {
  key: 'playlist' | 'deck_0' | 'deck_1' | 'effects';
  type: 'playlist' | 'deck' | 'effects';
  label: string;
  deckId?: number;
  enabled: boolean;
}

/**
 * A level as an amplitude factor: -20 dB gives 10^-1 = 0.1, and 0 dB gives 1.
 */
export function getLinearValue(db: number): number {
  return Math.pow(10, db / 20);
}

/**
 * The inverse of getLinearValue(), for positive factors only: 0 gives -Infinity and a negative
 * factor NaN.
 */
export function getDbValue(linear: number): number {
  return 20 * Math.log10(linear);
}

/**
 * The linear ranges are only about 0.3 wide, so a step of 1 as for the times would leave nothing
 * to choose from.
 */
const FINE_STEP = 1e-8;
export const amountLinearRange: LinearRange = Object.freeze({ min: getLinearValue(-30), max: getLinearValue(-10), step: FINE_STEP });
export const attackThresholdLinearRange: LinearRange = Object.freeze({ min: getLinearValue(-40), max: getLinearValue(-10), step: FINE_STEP });
export const attackTimeLinearRange: LinearRange = Object.freeze({ min: 1, max: 200, step: 1 });
export const releaseTimeLinearRange: LinearRange = Object.freeze({ min: 50, max: 1000, step: 1 });

const defaultInputTracks = () => getSourceTracks();
const defaultOutputTracks = () => [...getDeckTracks(), getPlaylistTrack(), ...getEffectTracks()];

/**
 * One bad element, such as 4.5 or a number from TRACKS_COUNT up, rejects the whole list. An empty
 * list passes, so a stored choice of no tracks is kept and not replaced by the defaults.
 */
const isTrackList = (value: unknown): value is number[] =>
  Array.isArray(value) && value.every((track) => Number.isInteger(track) && track >= 0 && track < TRACKS_COUNT);
const isValue = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** A stored record with every missing or damaged field taken from `defaults`. */
export function withDefaults(stored: unknown, defaults: AutoduckConfig): AutoduckConfig {
  // Arrays are objects to typeof and need their own test. Anything unusable becomes an empty
  // record, which sends each field to its default.
  const record = (stored !== null && typeof stored === 'object' && !Array.isArray(stored) ? stored : {}) as Record<string, unknown>;
  const value = (field: 'amountInDb' | 'attackThresholdInDb' | 'releaseTime' | 'attackTime') =>
    isValue(record[field]) ? (record[field] as number) : defaults[field];
  // Both branches copy, so the result shares no list with the defaults, which are kept for later.
  const list = (field: 'inputTracks' | 'outputTracks') => (isTrackList(record[field]) ? [...(record[field] as number[])] : [...defaults[field]]);
  return {
    enabled: typeof record.enabled === 'boolean' ? record.enabled : defaults.enabled,
    inputTracks: list('inputTracks'),
    outputTracks: list('outputTracks'),
    amountInDb: value('amountInDb'),
    attackThresholdInDb: value('attackThresholdInDb'),
    releaseTime: value('releaseTime'),
    attackTime: value('attackTime'),
  };
}

/**
 * Settings live in the engine; the model itself keeps only the panel flag and the defaults. A
 * setter changes the engine, then changed() reads the whole configuration back, stores it and
 * emits 'change'. Call init() first: it captures the defaults and applies the record.
 */
export default class Autoduck extends EventEmitter {
  _popoverOpened = false;
  /**
   * Null until init() has run.
   */
  _defaultConfiguration: AutoduckConfig | null = null;

  private readonly mixer: MixerClass;

  constructor(dependencies: { mixer?: MixerClass } = {}) {
    super();
    this.mixer = dependencies.mixer ?? Mixer;
  }

  /** Takes the engine's own values as the defaults, then applies the stored configuration. */
  init(): Promise<void> {
    // Has to be read before anything is set, or the stored values would pass for the engine's own.
    // The track lists are replaced, so by default everything is selected whatever the engine had
    // chosen.
    const defaults: AutoduckConfig = { ...this._getCurrentConfig(), inputTracks: defaultInputTracks(), outputTracks: defaultOutputTracks() };
    this._defaultConfiguration = defaults;
    // Read before the setters below, since each of them already rewrites the record with the
    // engine's state at that point.
    const config = withDefaults(LocalStorage.getObject(LOCAL_STORAGE_KEY, defaults), defaults);
    // The stored selection replaces the engine's: tracks it leaves out are taken away.
    this.addOutputs(config.outputTracks);
    // Asks the engine for its current list, so tracks selected there but absent from the defaults
    // are removed too. With 4 and 5 selected and [6] stored, everything but 6 goes.
    this.removeOutputs(this.leftOut(this.mixer.getAutoduckOutputTracks(), defaults.outputTracks, config.outputTracks));
    this.addInputs(config.inputTracks);
    this.removeInputs(this.leftOut(this.mixer.getAutoduckInputTracks(), defaults.inputTracks, config.inputTracks));
    // The setter takes a linear factor and converts it back: -20 dB goes in as 0.1 and reaches the
    // engine as 20 * log10(0.1) = -20.
    this.setAmountLinear(getLinearValue(config.amountInDb));
    this.setAttackThresholdLinear(getLinearValue(config.attackThresholdInDb));
    this.setReleaseTime(config.releaseTime);
    this.setAttackTime(config.attackTime);
    // Comes last, so that the stored flag takes effect with the stored tracks and values already
    // in place. It bypasses changed(), hence the write of its own below.
    this.mixer.setAutoduckEnabled(config.enabled);
    this._persist();
    return Promise.resolve();
  }

  /**
   * Deletes only the record: the engine's settings, the defaults and the panel flag stay. A later
   * setter call writes a new record from the engine's state.
   */
  reset(): void {
    LocalStorage.removeItem(LOCAL_STORAGE_KEY);
  }

  private leftOut(current: number[] | undefined, all: number[], kept: number[]): number[] {
    // The set joins both lists without duplicates, so a track is removed once even if both name
    // it; a missing current list adds nothing.
    return [...new Set([...all, ...(current ?? [])])].filter((track) => !kept.includes(track));
  }

  /** The configuration in force; the track lists are the engine's selection. */
  _getCurrentConfig(): AutoduckConfig {
    // The lists are copied, so changing the result does not change the arrays the mixer returned.
    // Where the mixer returns none, the default selection stands in.
    return {
      enabled: this.mixer.getAutoduckEnabled() as boolean,
      inputTracks: [...(this.mixer.getAutoduckInputTracks() ?? defaultInputTracks())],
      outputTracks: [...(this.mixer.getAutoduckOutputTracks() ?? defaultOutputTracks())],
      amountInDb: this.mixer.getAutoduckAmount() as number,
      attackThresholdInDb: this.mixer.getAutoduckAttackThreshold() as number,
      releaseTime: this.mixer.getAutoduckReleaseTime() as number,
      attackTime: this.mixer.getAutoduckAttackTime() as number,
    };
  }

  _persist(): void {
    // Stores what the engine reports after a change, not what was asked of it.
    LocalStorage.setObject(LOCAL_STORAGE_KEY, this._getCurrentConfig());
  }

  private changed(): void {
    // Written before the event, so a listener that reads the record finds the new state.
    this._persist();
    this.emit('change');
  }

  isEnabled(): boolean {
    return Boolean(this.mixer.getAutoduckEnabled());
  }

  toggle(): void {
    this.mixer.setAutoduckEnabled(!this.isEnabled());
    this.changed();
  }

  private isOutput(trackId: number): boolean {
    // Without a list from the engine, a track counts as not selected.
    return (this.mixer.getAutoduckOutputTracks() ?? []).includes(trackId);
  }

  isEnabledOnSource(sourceId: number): boolean {
    return (this.mixer.getAutoduckInputTracks() ?? []).includes(getSourceTrack(sourceId));
  }

  isEnabledOnDeck(deckId: number): boolean {
    return this.isOutput(getDeckTrack(deckId));
  }

  isEnabledOnPlaylist(): boolean {
    return this.isOutput(getPlaylistTrack());
  }

  isEnabledOnEffects(): boolean {
    // A partial selection counts as off, so the next toggle completes it: with two of nine
    // selected, it adds all nine instead of removing two.
    return getEffectTracks().every((track) => this.isOutput(track));
  }

  toggleSource(sourceId: number): void {
    const track = getSourceTrack(sourceId);
    if (this.isEnabledOnSource(sourceId)) this.mixer.removeAutoduckInputTrack(track);
    else this.addInputs([track]);
    this.changed();
  }

  /**
   * An unknown key matches no case and leaves the engine alone, but the record is still written
   * and 'change' emitted.
   */
  toggleOutput(key: string): void {
    switch (key) {
      case 'playlist':
        this.toggleOutputThatIs(this.isEnabledOnPlaylist(), [getPlaylistTrack()]);
        break;
      case 'deck_0':
      case 'deck_1': {
        const deckId = key === 'deck_0' ? 0 : 1;
        this.toggleOutputThatIs(this.isEnabledOnDeck(deckId), [getDeckTrack(deckId)]);
        break;
      }
      case 'effects':
        this.toggleOutputThatIs(this.isEnabledOnEffects(), getEffectTracks());
        break;
    }
    this.changed();
  }

  /**
   * The flag is the state before the toggle, so true means remove. It neither stores nor emits;
   * toggleOutput() does that once for the whole group.
   */
  toggleOutputThatIs(enabled: boolean, trackIds: number[]): void {
    if (enabled) this.removeOutputs(trackIds);
    else this.addOutputs(trackIds);
  }

  addOutputs(trackIds: number[]): void {
    for (const track of trackIds) this.mixer.addAutoduckOutputTrack(track);
  }

  addInputs(trackIds: number[]): void {
    for (const track of trackIds) this.mixer.addAutoduckInputTrack(track);
  }

  removeOutputs(trackIds: number[]): void {
    for (const track of trackIds) this.mixer.removeAutoduckOutputTrack(track);
  }

  private removeInputs(trackIds: number[]): void {
    for (const track of trackIds) this.mixer.removeAutoduckInputTrack(track);
  }

  /** One entry per source in use, labelled with its device's name when it has one. */
  getInputs(numberOfSources: number | string = 4): AutoduckInput[] {
    // A count given as text, such as '2', works too; text that is no number becomes NaN, and the
    // loop then does not run.
    const count = Number(numberOfSources);
    const inputs: AutoduckInput[] = [];
    for (let sourceId = 0; sourceId < count; sourceId++) {
      // Devices are looked up by track number, not by source id. Without a device or a name, the
      // label is a text key with the source id in it.
      const name = this.mixer.sourceGetAttachedDevice(getSourceTrack(sourceId))?.name;
      inputs.push({
        type: 'source',
        sourceId,
        label: name ? name : `console.autoduck_source_${sourceId}_input_label`,
        enabled: this.isEnabledOnSource(sourceId),
      });
    }
    return inputs;
  }

  /**
   * The list is fixed in length and order; only the flags are read from the engine on each call.
   */
  getOutputs(): AutoduckOutput[] {
    return [
      { key: 'playlist', type: 'playlist', label: 'console.autoduck_playlist_output_label', enabled: this.isEnabledOnPlaylist() },
      { key: 'deck_0', type: 'deck', label: 'console.autoduck_deck_0_output_label', deckId: 0, enabled: this.isEnabledOnDeck(0) },
      { key: 'deck_1', type: 'deck', label: 'console.autoduck_deck_1_output_label', deckId: 1, enabled: this.isEnabledOnDeck(1) },
      { key: 'effects', type: 'effects', label: 'console.autoduck_effects_output_label', enabled: this.isEnabledOnEffects() },
    ];
  }

  getAmountInDb(): number | undefined {
    return this.mixer.getAutoduckAmount();
  }

  getAttackThresholdInDb(): number | undefined {
    return this.mixer.getAutoduckAttackThreshold();
  }

  getReleaseTime(): number | undefined {
    return this.mixer.getAutoduckReleaseTime();
  }

  getAttackTime(): number | undefined {
    return this.mixer.getAutoduckAttackTime();
  }

  setAmountLinear(linearAmount: number): void {
    // Expects a factor above 0, as the slider range gives; at 0 the conversion would pass
    // -Infinity to the engine.
    this.mixer.setAutoduckAmount(getDbValue(linearAmount));
    this.changed();
  }

  setAttackThresholdLinear(linearAttackthreshold: number): void {
    this.mixer.setAutoduckAttackThreshold(getDbValue(linearAttackthreshold));
    this.changed();
  }

  setReleaseTime(millis: number): void {
    this.mixer.setAutoduckReleaseTime(millis);
    this.changed();
  }

  setAttackTime(millis: number): void {
    this.mixer.setAutoduckAttackTime(millis);
    this.changed();
  }

  private get defaults(): AutoduckConfig | null {
    return this._defaultConfiguration;
  }

  setDefaultAmount(): void {
    // Sends the dB value as it was read at the start, without the detour through a linear factor.
    // Before init() there is no default: the engine is left alone, yet the record is written and
    // the event sent.
    if (this.defaults) this.mixer.setAutoduckAmount(this.defaults.amountInDb);
    this.changed();
  }

  setDefaultAttackThreshold(): void {
    if (this.defaults) this.mixer.setAutoduckAttackThreshold(this.defaults.attackThresholdInDb);
    this.changed();
  }

  setDefaultAttackTime(): void {
    if (this.defaults) this.mixer.setAutoduckAttackTime(this.defaults.attackTime);
    this.changed();
  }

  setDefaultReleaseTime(): void {
    if (this.defaults) this.mixer.setAutoduckReleaseTime(this.defaults.releaseTime);
    this.changed();
  }

  /**
   * Emits without going through changed(), because the flag is no part of the record: a new model
   * starts with the panel closed.
   */
  togglePopover(): void {
    this._popoverOpened = !this._popoverOpened;
    this.emit('change');
  }

  getPopoverOpened(): boolean {
    return this._popoverOpened;
  }
}
