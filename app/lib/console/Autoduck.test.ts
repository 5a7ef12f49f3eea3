/*
 * Tests the Autoduck model on a scripted engine whose autoduck state the tests read and change
 * directly as engine.world.autoduck. Each start builds a new engine with its own start-up values
 * while local storage lasts for the whole test, so starting twice in one test plays an application
 * restart. Most checks compare places that have to agree: the engine's state, what the model
 * reports and the AUTODUCK_CONFIG record. Conversions and slider ranges are checked without an
 * engine.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import Autoduck, {
  amountLinearRange,
  attackThresholdLinearRange,
  attackTimeLinearRange,
  getDbValue,
  getLinearValue,
  releaseTimeLinearRange,
  type LinearRange,
} from './Autoduck';
import { scriptedDevices, type DeviceWorld, type ScriptedDevices } from '../../testing/scriptedDevices';

const ALL_INPUTS = [0, 1, 2, 3];
/**
 * Twelve outputs: the two decks and the playlist take 4 to 6, the nine effect tracks 7 to 15.
 */
const ALL_OUTPUTS = [4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15];
const EFFECTS = [7, 8, 9, 10, 11, 12, 13, 14, 15];

let engine: ScriptedDevices;

/**
 * Reads the record straight from local storage, not through the model; null means that none is
 * there.
 */
const stored = () => JSON.parse(localStorage.getItem('AUTODUCK_CONFIG') ?? 'null');

/** A fresh engine with its own start-up values, and the model started on it. */
async function start(world: Partial<DeviceWorld> = {}) {
  // Replaces the shared engine, so assertions after a second start look at the new one.
  engine = await scriptedDevices(world);
  const autoduck = new Autoduck({ mixer: engine.mixer });
  await autoduck.init();
  return autoduck;
}

// Without this a record left by one test would be applied by the next start.
beforeEach(() => localStorage.clear());

describe('ranges', () => {
  // The level sliders end at dB limits turned into linear factors: -30 dB is 10^-1.5, about
  // 0.0316, and -10 dB is 10^-0.5, about 0.316. The time sliders run in whole milliseconds.
  it.each<[string, LinearRange, number, number, number]>([
    ['amount', amountLinearRange, 0.0316227766, 0.316227766, 1e-8],
    ['threshold', attackThresholdLinearRange, 0.01, 0.316227766, 1e-8],
    ['attack time', attackTimeLinearRange, 1, 200, 1],
    ['release time', releaseTimeLinearRange, 50, 1000, 1],
  ])('%s slider', (_, range, min, max, step) => {
    expect(range.min).toBeCloseTo(min, 9);
    expect(range.max).toBeCloseTo(max, 9);
    expect(range.step).toBe(step);
  });

  it.each([
    [attackThresholdLinearRange, [-21.25, -15.75, -12.41]],
    [amountLinearRange, [-19.76, -15.19, -12.21]],
  ])('a linear slider at a quarter, half and three quarters gives these dB', (range, dbs) => {
    // Equal slider steps are not equal dB steps. Halfway along the threshold range lies 0.01 + 0.5
    // * 0.306228 = 0.163114, which is -15.75 dB, while the middle between -40 and -10 dB would be
    // -25.
    const at = (share: number) => getDbValue(range.min + share * (range.max - range.min));
    expect([0.25, 0.5, 0.75].map((share) => Number(at(share).toFixed(2)))).toEqual(dbs);
  });

  it('converts both ways', () => {
    expect(getLinearValue(-40)).toBe(0.01);
    // Stored dB values make this round trip at each start, so toBe asks for the exact number: an
    // error here would be written back to the record.
    expect(getDbValue(getLinearValue(-25))).toBe(-25);
  });
});

describe('start-up', () => {
  it('first start: the engine keeps its own values, every track is selected, and the record is written', async () => {
    const autoduck = await start();
    // With no record the four values are the engine's own, but the track lists are the model's
    // defaults, which select everything.
    expect(engine.world.autoduck).toEqual({ enabled: false, amount: -18, threshold: -30, attackTime: 20, releaseTime: 400, inputs: ALL_INPUTS, outputs: ALL_OUTPUTS });
    expect(stored()).toEqual({ enabled: false, inputTracks: ALL_INPUTS, outputTracks: ALL_OUTPUTS, amountInDb: -18, attackThresholdInDb: -30, releaseTime: 400, attackTime: 20 });
    // toEqual ignores the order of members, so the order in which the record is written needs its
    // own check.
    expect(Object.keys(stored())).toEqual(['enabled', 'inputTracks', 'outputTracks', 'amountInDb', 'attackThresholdInDb', 'releaseTime', 'attackTime']);
    expect(autoduck.getPopoverOpened()).toBe(false);
  });

  it('comes back enabled, with its values and its own selection, after each start', async () => {
    const first = await start();
    first.toggle();
    first.setAmountLinear(getLinearValue(-25));
    first.setReleaseTime(700);
    first.toggleSource(2);
    first.toggleOutput('deck_1');
    first.toggleOutput('effects');
    // The first round reads the record that the changes wrote; the second reads the one that a
    // start itself wrote, which must be just as complete.
    for (let run = 0; run < 2; run++) {
      const again = await start();
      expect(again.isEnabled()).toBe(true);
      expect(again.getAmountInDb()).toBe(-25);
      expect(again.getReleaseTime()).toBe(700);
      expect(engine.world.autoduck.inputs).toEqual([0, 1, 3]);
      // Switching off deck_1 took track 5 away and the effects took 7 to 15, which leaves two of
      // the twelve outputs.
      expect(engine.world.autoduck.outputs).toEqual([4, 6]);
      expect(again.getOutputs().map((o) => o.enabled)).toEqual([true, true, false, false]);
    }
  });

  it('takes tracks away that the engine selected by itself and the record leaves out', async () => {
    localStorage.setItem('AUTODUCK_CONFIG', JSON.stringify({ enabled: true, inputTracks: [0], outputTracks: [6], amountInDb: -20, attackThresholdInDb: -35, releaseTime: 300, attackTime: 10 }));
    // The object is kept in a variable because the engine changes its lists in place. Adding alone
    // would leave 1 among the inputs and 4 and 5 among the outputs, so this fails unless init()
    // also removes.
    const duck = { enabled: false, amount: -18, threshold: -30, attackTime: 20, releaseTime: 400, inputs: [1], outputs: [4, 5] };
    await start({ autoduck: duck });
    expect([duck.inputs, duck.outputs]).toEqual([[0], [6]]);
  });

  // Each row names only the fields that survive. A list is judged as a whole: 99 lies beyond the
  // last track, so [4, 99] is dropped with its valid 4, yet a damaged list does not spoil the
  // other one.
  it.each([
    ['a record that is not an object', '[1,2]', {}],
    ['missing values', JSON.stringify({ enabled: true }), { enabled: true }],
    ['values of the wrong type', JSON.stringify({ enabled: 'yes', amountInDb: '-20', releaseTime: null, attackTime: 15, inputTracks: 'all', outputTracks: [4, 99] }), { attackTime: 15 }],
    ['one good list and one damaged', JSON.stringify({ inputTracks: [1], outputTracks: [4.5] }), { inputs: [1] }],
  ])('%s falls back to the defaults field by field', async (_, record, kept) => {
    localStorage.setItem('AUTODUCK_CONFIG', record);
    await start();
    const expected = { enabled: false, amount: -18, threshold: -30, attackTime: 20, releaseTime: 400, inputs: ALL_INPUTS, outputs: ALL_OUTPUTS, ...kept };
    expect(engine.world.autoduck).toEqual(expected);
    // No row has a usable release time, so the rewritten record must hold the engine's 400.
    expect(stored().releaseTime).toBe(400);
  });
});

describe('settings', () => {
  it('sets linear values as dB and leaves values outside the ranges alone', async () => {
    const autoduck = await start();
    // 20 * log10(0.1) is -20 dB, and 0.01 below gives -40.
    autoduck.setAmountLinear(0.1);
    autoduck.setAttackThresholdLinear(0.01);
    // 500 is beyond the slider's maximum of 200 and still goes through unchanged: the ranges
    // describe the sliders and do not limit the setters.
    autoduck.setAttackTime(500);
    expect([autoduck.getAmountInDb(), autoduck.getAttackThresholdInDb(), autoduck.getAttackTime()]).toEqual([-20, -40, 500]);
    expect(stored()).toMatchObject({ amountInDb: -20, attackThresholdInDb: -40, attackTime: 500 });
  });

  it('restores the engine values it had at start, not the stored ones', async () => {
    localStorage.setItem('AUTODUCK_CONFIG', JSON.stringify({ amountInDb: -12, attackThresholdInDb: -22, releaseTime: 90, attackTime: 150 }));
    const autoduck = await start();
    expect(autoduck.getAmountInDb()).toBe(-12);
    autoduck.setAmountLinear(0.05);
    // The default is what the engine reported before the record was applied, so the amount goes to
    // -18 and not back to the stored -12.
    autoduck.setDefaultAmount();
    autoduck.setDefaultAttackThreshold();
    autoduck.setDefaultAttackTime();
    autoduck.setDefaultReleaseTime();
    expect(engine.world.autoduck).toMatchObject({ amount: -18, threshold: -30, attackTime: 20, releaseTime: 400 });
    expect(stored()).toMatchObject({ amountInDb: -18, attackThresholdInDb: -30, attackTime: 20, releaseTime: 400 });
  });

  it('toggles the effects as one: some selected adds all nine, all selected removes all nine', async () => {
    const autoduck = await start();
    // Swaps the contents but keeps the array the engine holds: one other output plus two of the
    // nine effects. A partial selection has to read as off.
    engine.world.autoduck.outputs.splice(0, Infinity, 4, 8, 9);
    expect(autoduck.isEnabledOnEffects()).toBe(false);
    autoduck.toggleOutput('effects');
    // Sorted because the missing effects are added behind 4, 8 and 9, and their order does not
    // matter here.
    expect(engine.world.autoduck.outputs.sort((a, b) => a - b)).toEqual([4, ...EFFECTS]);
    autoduck.toggleOutput('effects');
    expect(engine.world.autoduck.outputs).toEqual([4]);
  });

  it.each(['playlist', 'deck_0', 'deck_1'])('toggles the output %s and back', async (key) => {
    const autoduck = await start();
    const entry = () => autoduck.getOutputs().find((o) => o.key === key)!;
    autoduck.toggleOutput(key);
    expect(entry().enabled).toBe(false);
    // Each of these outputs is a single track, so 12 - 1 = 11 remain.
    expect(stored().outputTracks).toHaveLength(11);
    autoduck.toggleOutput(key);
    expect(entry().enabled).toBe(true);
  });

  it('an unknown output key writes and emits without touching the engine', async () => {
    const autoduck = await start();
    localStorage.removeItem('AUTODUCK_CONFIG');
    const changes = vi.fn();
    autoduck.on('change', changes);
    // Forgets the calls made by the start, so the check below sees only those of the toggle.
    engine.clear();
    autoduck.toggleOutput('microphone');
    // Reads are filtered out because writing the record asks the engine for its whole
    // configuration; what must not appear is a call that changes something.
    expect(engine.engine.names().filter((name) => !name.includes('_get_'))).toEqual([]);
    expect(changes).toHaveBeenCalledTimes(1);
    expect(stored()).not.toBeNull();
  });

  it('lists the inputs in use, labelled by their device, and always the four outputs', async () => {
    const autoduck = await start();
    engine.world.attached.set(1, { device: { id: 4, name: 'USB Mic', channels: 1 }, layout: 1 });
    engine.world.attached.set(2, { device: { id: 6, name: '', channels: 1 }, layout: 1 });
    autoduck.toggleSource(0);
    expect(autoduck.getInputs(2)).toEqual([
      { type: 'source', sourceId: 0, label: 'console.autoduck_source_0_input_label', enabled: false },
      { type: 'source', sourceId: 1, label: 'USB Mic', enabled: true },
    ]);
    // Without an argument all four sources are listed, whether or not a device is attached.
    expect(autoduck.getInputs().map((i) => i.label)).toEqual([
      'console.autoduck_source_0_input_label',
      'USB Mic',
      'console.autoduck_source_2_input_label',
      'console.autoduck_source_3_input_label',
    ]);
    // Empties the engine's list in place: the four outputs must still be listed, now switched off.
    engine.world.autoduck.outputs.length = 0;
    expect(autoduck.getOutputs()).toEqual([
      { key: 'playlist', type: 'playlist', label: 'console.autoduck_playlist_output_label', enabled: false },
      { key: 'deck_0', type: 'deck', label: 'console.autoduck_deck_0_output_label', deckId: 0, enabled: false },
      { key: 'deck_1', type: 'deck', label: 'console.autoduck_deck_1_output_label', deckId: 1, enabled: false },
      { key: 'effects', type: 'effects', label: 'console.autoduck_effects_output_label', enabled: false },
    ]);
  });

  it('the settings panel flag flips, emits, and is never written', async () => {
    const autoduck = await start();
    // With the record gone, a single write by either flip would bring it back and fail the last
    // check.
    localStorage.removeItem('AUTODUCK_CONFIG');
    const changes = vi.fn();
    autoduck.on('change', changes);
    autoduck.togglePopover();
    expect(autoduck.getPopoverOpened()).toBe(true);
    autoduck.togglePopover();
    expect(autoduck.getPopoverOpened()).toBe(false);
    expect(changes).toHaveBeenCalledTimes(2);
    expect(stored()).toBeNull();
    autoduck.reset();
  });
});
