/*
 * Runs the output model against a scripted audio engine and checks three things after each step:
 * the model's state, the calls the engine received and the name kept in localStorage. `start`
 * builds a new engine, new preferences and a new model and awaits its init; after that the tests
 * dispatch actions, change the engine's world or turn the timer by hand. The current engine,
 * preferences and output sit in module variables, so a second `start` replaces them. The earlier
 * output has to be reset before that, or it would go on answering the shared dispatcher.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import AppDispatcher, { type Action } from '../../dispatcher/AppDispatcher';
import { PreferencesStoreClass } from '../../stores/PreferencesStore';
import { getDefaultLogger } from '../Logger';
import { HighResolutionTimer } from '../util/Timer';
import type { AudioDevice } from './Mixer';
import Output from './Output';
import { scriptedDevices, type DeviceWorld, type ScriptedDevices } from '../../testing/scriptedDevices';

const SPEAKERS: AudioDevice = { id: 1, name: 'Speakers', used: false };
const HEADPHONES: AudioDevice = { id: 2, name: 'Headphones', used: false };
/**
 * Written out here instead of imported, so that a changed key, which would lose the names already
 * saved, makes these tests fail.
 */
const KEY = 'MIXER_OUTPUT_ATTACHED_DEVICE_NAME';

// records built here are not checked, as those from `window.actions` are not
const dispatch = (actionType: string, fields: Record<string, unknown> = {}) => AppDispatcher.dispatch({ actionType, ...fields } as Action);

let engine: ScriptedDevices;
let preferences: PreferencesStoreClass;
let output: Output | null = null;

async function start(world: Partial<DeviceWorld> = {}) {
  // `world` is spread last, so a test can replace the two default outputs as well as add to them.
  engine = await scriptedDevices({ outputs: [SPEAKERS, HEADPHONES], ...world });
  preferences = new PreferencesStoreClass('linux');
  output = new Output({ mixer: engine.mixer, preferences });
  await output.init();
  return output;
}

/**
 * The dispatcher does not wait for an attach started by an action, so the new state is written
 * some turns later. Three rounds let the attach and the code after it finish.
 */
const settle = async () => {
  for (let i = 0; i < 3; i++) await engine.settle();
};
/**
 * The spy sees the raw arguments, so `%s` stays unfilled. An undefined argument joins as nothing,
 * which is why the line for a missing saved name ends in " | ".
 */
const infoLines = () => vi.mocked(getDefaultLogger().info).mock.calls.map((call) => call.join(' | '));

beforeEach(() => {
  localStorage.clear();
  vi.spyOn(getDefaultLogger(), 'info');
});
afterEach(() => {
  output?.reset();
  output = null;
  vi.restoreAllMocks();
});

describe('start-up', () => {
  it('nothing saved, the engine has a device: that one is attached explicitly and its name saved', async () => {
    const state = (await start({ monitorDevice: HEADPHONES })).getState();
    expect(engine.calls('mixer_monitor_attach')).toEqual([[2]]);
    expect(engine.world.monitorEnabled).toBe(true);
    expect(state).toMatchObject({ attachedDevice: HEADPHONES, error: false, devices: [SPEAKERS, HEADPHONES] });
    expect(localStorage.getItem(KEY)).toBe('Headphones');
    expect(infoLines()).toContain('[INIT] - Saved output is no longer present: %s | ');
    expect(infoLines().at(-1)).toBe('[INIT] - Initialized Output');
  });

  it('nothing saved and no device: off, saved as off, and the next start asks for nothing', async () => {
    await start();
    expect(localStorage.getItem(KEY)).toBe('console.output_disabled');
    // The reset removes the saved name, so the "off" value is put back by hand to stand for a
    // restart. The engine now offers Speakers, which shows that a saved "off" wins over the
    // engine's own choice.
    output!.reset();
    localStorage.setItem(KEY, 'console.output_disabled');
    const again = await start({ monitorDevice: SPEAKERS });
    expect(engine.calls('mixer_monitor_attach')).toEqual([]);
    expect(engine.world.monitorEnabled).toBe(false);
    // the list read at start is emptied by the detach
    expect(again.getState()).toMatchObject({ attachedDevice: { id: 'detach', name: 'console.output_disabled' }, devices: [], error: false });
    expect(infoLines()).toContain('[INIT] - Restored output device disabled.');
  });

  // Names are compared exactly: 'headphones' matches nothing in the list, so the engine's device 1
  // is attached, and its name replaces the saved one.
  it.each([
    ['the exact name', 'Headphones', [[2]], 'Headphones'],
    ['a name that differs in case only (the fallback)', 'headphones', [[1]], 'Speakers'],
  ])('a saved device found by %s', async (_, savedName, attaches, savedAfter) => {
    localStorage.setItem(KEY, savedName);
    await start({ monitorDevice: SPEAKERS });
    expect(engine.calls('mixer_monitor_attach')).toEqual(attaches);
    expect(localStorage.getItem(KEY)).toBe(savedAfter);
  });

  it('takes the first of two devices with the saved name', async () => {
    localStorage.setItem(KEY, 'Speakers');
    await start({ outputs: [HEADPHONES, { ...SPEAKERS, id: 7 }, SPEAKERS] });
    expect(engine.calls('mixer_monitor_attach')).toEqual([[7]]);
    expect(infoLines()).toContain('[INIT] - Restored output device: %s | 7');
  });

  it('a saved device that refuses: the fallback is attached, without error; with no fallback, off', async () => {
    localStorage.setItem(KEY, 'Headphones');
    const state = (await start({ monitorDevice: SPEAKERS, refuse: new Set(['2']) })).getState();
    // The saved device 2 is tried first and refuses, then the engine's device 1 is taken. In the
    // second half the engine has no device, so 2 is the only candidate and its refusal ends in a
    // detach.
    expect(engine.calls('mixer_monitor_attach')).toEqual([[2], [1]]);
    expect(state).toMatchObject({ attachedDevice: SPEAKERS, error: false });
    expect(localStorage.getItem(KEY)).toBe('Speakers');

    output!.reset();
    localStorage.setItem(KEY, 'Headphones');
    const off = (await start({ refuse: new Set(['2']) })).getState();
    expect(off).toMatchObject({ attachedDevice: { id: 'detach' }, error: false });
    expect(engine.world.monitorEnabled).toBe(false);
    expect(localStorage.getItem(KEY)).toBe('console.output_disabled');
  });

  it('fails when the output devices cannot be listed', async () => {
    engine = await scriptedDevices();
    engine.world.failOutputList = true;
    output = new Output({ mixer: engine.mixer, preferences: new PreferencesStoreClass('linux') });
    // The rejection leaves init before the saved name is read or written, so a failed listing
    // cannot overwrite a saved choice.
    await expect(output.init()).rejects.toThrow('listing refused');
    expect(localStorage.getItem(KEY)).toBeNull();
  });
});

describe('running', () => {
  it('the limiter follows its preference at start and on every change of any preference', async () => {
    await start();
    expect(engine.world.limiter).toBe(true);
    preferences.setPreference('console.output_limiter_enabled', false);
    expect(engine.world.limiter).toBe(false);
    engine.clear();
    preferences.setPreference('language', 'it');
    // The limiter is sent again, still false, although only the language changed: the listener
    // does not look at which preference it was. After the reset the count stays at one.
    expect(engine.calls('mixer_set_output_limiter_enabled')).toEqual([[false]]);
    output!.reset();
    preferences.setPreference('language', 'es');
    expect(engine.calls('mixer_set_output_limiter_enabled')).toHaveLength(1);
  });

  it('meters the programme while a device is attached; after a detach zeros and no polling', async () => {
    const out = await start({ monitorDevice: SPEAKERS });
    const changes = vi.fn();
    out.on('change', changes);
    HighResolutionTimer.run();
    expect(out.getState()).toMatchObject({ vumeterLevels: [55, 45], vumeterPeaks: [false, true] });
    expect(changes).toHaveBeenCalledTimes(1);
    dispatch('MIXER_DETACH_OUTPUT_DEVICE');
    expect(out.getState()).toMatchObject({ vumeterLevels: [0, 0], vumeterPeaks: [false, false], attachedDevice: { id: 'detach' } });
    expect(localStorage.getItem(KEY)).toBe('console.output_disabled');
    // The detach itself emits a "change", so the count is emptied before checking that the timer
    // brings no more.
    changes.mockClear();
    HighResolutionTimer.run();
    expect(changes).not.toHaveBeenCalled();
    expect(HighResolutionTimer.isRunning()).toBe(false);
  });

  it('an attach that fails shows the device the engine still has, with the error flag; none reported is lost', async () => {
    const out = await start({ monitorDevice: SPEAKERS });
    dispatch('MIXER_ATTACH_OUTPUT_DEVICE', { deviceId: '2' });
    await settle();
    // The action carried the text '2', but the state holds the engine's own record with the number
    // 2, because the device is read back after the attach.
    expect(out.getState()).toMatchObject({ attachedDevice: HEADPHONES, error: false });
    expect(localStorage.getItem(KEY)).toBe('Headphones');

    engine.world.refuse.add('1');
    dispatch('MIXER_ATTACH_OUTPUT_DEVICE', { deviceId: '1' });
    await settle();
    // Device 1 refuses while the engine keeps Headphones, so the state shows a working device and
    // the error flag together.
    expect(out.getState()).toMatchObject({ attachedDevice: HEADPHONES, error: true });

    engine.world.monitorDevice = null;
    dispatch('MIXER_ATTACH_OUTPUT_DEVICE', { deviceId: '1' });
    await settle();
    expect(out.getState()).toMatchObject({ attachedDevice: { id: 'detach' }, error: true });
    expect(localStorage.getItem(KEY)).toBe('console.output_disabled');
    expect(HighResolutionTimer.isRunning()).toBe(false);
  });

  it('reset forgets the saved name and the state and takes no more actions', async () => {
    const out = await start({ monitorDevice: SPEAKERS });
    out.reset();
    // A reset removes the key, whereas a detach stores the "off" name; the next start tells the
    // two apart.
    expect(localStorage.getItem(KEY)).toBeNull();
    expect(out.getState().attachedDevice.id).toBe('detach');
    engine.clear();
    dispatch('MIXER_DETACH_OUTPUT_DEVICE');
    expect(engine.engine.names()).toEqual([]);
  });
});
