/*
 * Runs live input sources against a scripted audio engine and checks three views of the same
 * source: what the engine has attached to the track, what the source's state shows, and what local
 * storage keeps for the next start. A test first saves settings if it needs them, then starts the
 * engine and the models, sends requests through the dispatcher and waits for the engine to settle
 * before it looks. The dispatcher, the metering timer and local storage are shared by all tests,
 * so models are taken off the first two after each test and storage is emptied before each one.
 * The last test leaves the models out and drives the request tracker alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import AppDispatcher, { type Action } from '../../dispatcher/AppDispatcher';
import '../../stores/I18nStore';
import { getDefaultLogger } from '../Logger';
import { HighResolutionTimer } from '../util/Timer';
import type { AudioDevice } from './Mixer';
import { scriptedDevices, type DeviceWorld, type ScriptedDevices } from '../../testing/scriptedDevices';
import Source, { getDefaultLayout, getLayoutChoices } from './Source';
import { Sources } from './Sources';

/**
 * The three channel counts lead to different defaults: one channel gives layout 1 as mono, four
 * give layout 1 as the first channel, and two give layout 0 as stereo.
 */
const MIC: AudioDevice = { id: 3, name: 'USB Mic', channels: 1, used: false };
const INTERFACE: AudioDevice = { id: 5, name: 'Interface 4x4', channels: 4, used: false };
const DEFAULT_IN: AudioDevice = { id: 0, name: 'Built-in', channels: 2, used: false };

// records built here are not checked, as those from `window.actions` are not
const dispatch = (actionType: string, fields: Record<string, unknown> = {}) => AppDispatcher.dispatch({ actionType, ...fields } as Action);
/**
 * A key that was never written or was removed reads as null, so a comparison tells a missing
 * layout from a saved layout of 0.
 */
const saved = (id: number) =>
  Object.fromEntries(['ATTACHED_DEVICE_NAME', 'VOLUME', 'OUTPUT', 'MONITOR', 'REMOVED', 'CHANNELS_LAYOUT'].map((key) => [key, localStorage.getItem(`SOURCE_${id}_${key}`)]));
/**
 * Must run before start(), because a source reads its saved settings once, during init().
 */
const save = (id: number, values: Record<string, string>) => {
  for (const [key, value] of Object.entries(values)) localStorage.setItem(`SOURCE_${id}_${key}`, value);
};

let engine: ScriptedDevices;
// an attach runs as a detach and then an attach: let both through, and the refresh after them
const settle = async () => {
  for (let i = 0; i < 3; i++) await engine.settle();
};
let sources: Source[] = [];

/** A fresh engine (the bridge attaches the first input to track 0) and started sources. */
async function start(world: Partial<DeviceWorld> = {}, ids = [0, 1]) {
  // A given world replaces the default fields whole: passing inputs drops the three standard
  // devices instead of adding to them.
  engine = await scriptedDevices({ inputs: [DEFAULT_IN, MIC, INTERFACE], ...world });
  const shared = new Sources(engine.mixer);
  sources = ids.map((id) => new Source(id, { mixer: engine.mixer, sources: shared }));
  await Promise.all(sources.map((source) => source.init()));
  return sources;
}

/** The same installation started again: new engine, new models, the same local storage. */
async function restart(world: Partial<DeviceWorld> = {}, ids = [0, 1]) {
  // The old models have to leave the dispatcher first, or they would answer the same actions and
  // write the same keys as the new ones.
  stop();
  return start(world, ids);
}

/** Ends the models without touching what they saved. */
function stop() {
  for (const source of sources) {
    // Source.reset() would do this too, but it also removes the saved keys, which a restart has to
    // find again.
    HighResolutionTimer.detach(source._pollState);
    if (source.dispatcherToken !== null) AppDispatcher.unregister(source.dispatcherToken);
    source.dispatcherToken = null;
  }
  sources = [];
}

beforeEach(() => localStorage.clear());
afterEach(() => {
  stop();
  vi.restoreAllMocks();
});

describe('channel layouts', () => {
  it.each([
    [0, null, []],
    [1, 1, [['Mono', 1]]],
    [2, 0, [['Stereo', 0], 'separator', ['Left', 1], ['Right', 2]]],
    [4, 1, [['Ch. 1', 1], ['Ch. 2', 2], ['Ch. 3', 3], ['Ch. 4', 4]]],
    [-1, null, []],
    [undefined, null, []],
  ])('%s channels: default layout %s and choices %j', (channels, layout, choices) => {
    // A count that is negative or not a number is treated like zero channels. Above two channels
    // there is no stereo choice, so the default is the first single channel.
    expect(getDefaultLayout(channels)).toBe(layout);
    expect(getLayoutChoices(channels).map((c) => (c.type === 'separator' ? 'separator' : [c.label, c.value]))).toEqual(choices);
  });
});

describe('start-up', () => {
  // With no saved name, init() neither attaches nor detaches; it takes over whatever the engine
  // reports on the track. That is why source 0 keeps the input it was given and source 1, with an
  // empty track, shows as disabled.
  it('first start: source 0 shows the default input the bridge attached, the others start disabled', async () => {
    const [first, second] = await start();
    expect(first.getState()).toMatchObject({ attachedDevice: DEFAULT_IN, layout: 0, volume: 100, monitorEnabled: false, outputEnabled: true, error: false });
    // The separator counts as an entry: stereo, separator, left and right make four.
    expect(first.getState().layoutChoices).toHaveLength(4);
    expect(saved(0)).toEqual({ ATTACHED_DEVICE_NAME: 'Built-in', VOLUME: '100', OUTPUT: 'true', MONITOR: 'false', REMOVED: 'false', CHANNELS_LAYOUT: '0' });
    expect(second.getState().attachedDevice).toEqual({ id: 'detach', name: 'console.source_disabled', channels: 0, used: true });
    // The disabled state is saved under its untranslated key, which the next start compares with.
    // Having no layout removes the layout key instead of storing a value.
    expect(saved(1)).toMatchObject({ ATTACHED_DEVICE_NAME: 'console.source_disabled', CHANNELS_LAYOUT: null });
    expect(first.getState().devices.map((d) => d.name)).toEqual(['Built-in', 'USB Mic', 'Interface 4x4']);
  });

  it('finds a saved device by its exact name under a new id, with its layout, volume and switches', async () => {
    save(1, { ATTACHED_DEVICE_NAME: 'Interface 4x4', CHANNELS_LAYOUT: '3', VOLUME: '135', MONITOR: 'true', OUTPUT: 'false' });
    const [, source] = await start({ inputs: [DEFAULT_IN, MIC, { ...INTERFACE, id: 9 }, { ...MIC, id: 11, name: 'usb mic' }] });
    expect(engine.world.attached.get(1)).toEqual({ device: expect.objectContaining({ id: 9 }), layout: 3 });
    expect(source.getState()).toMatchObject({ layout: 3, volume: 135, monitorEnabled: true, outputEnabled: false, error: false });
    // Volume is kept in percent and sent as a linear gain, so 135 becomes 1.35.
    expect(engine.calls('mixer_set_track_volume_linear').at(-1)).toEqual([1, 1.35]);
    expect(saved(1)).toMatchObject({ ATTACHED_DEVICE_NAME: 'Interface 4x4', VOLUME: '135', MONITOR: 'true', OUTPUT: 'false', CHANNELS_LAYOUT: '3' });
  });

  it('takes the first of two devices with the saved name; without a saved layout the default of its channels', async () => {
    save(1, { ATTACHED_DEVICE_NAME: 'USB Mic' });
    await start({ inputs: [DEFAULT_IN, { ...MIC, id: 7, channels: 2 }, MIC] });
    // The layout follows the two channels of the device with id 7, giving 0; the one-channel
    // device of the same name would have given 1.
    expect(engine.world.attached.get(1)).toEqual({ device: expect.objectContaining({ id: 7 }), layout: 0 });
  });

  // The saved volume and monitor switch are applied only after a successful attach. Here the
  // source saves what the empty track reports, which overwrites the device name, so the second
  // start finds a disabled source and has no name left to look for.
  it('a saved device that is missing leaves the source disabled, and it stays so when the device is back', async () => {
    save(1, { ATTACHED_DEVICE_NAME: 'USB Mic', VOLUME: '60', MONITOR: 'true' });
    const [, source] = await start({ inputs: [DEFAULT_IN] });
    expect(source.getState()).toMatchObject({ attachedDevice: { name: 'console.source_disabled' }, volume: 100, monitorEnabled: false });
    expect(saved(1)).toMatchObject({ ATTACHED_DEVICE_NAME: 'console.source_disabled', VOLUME: '100', MONITOR: 'false' });
    await restart();
    expect(engine.world.attached.has(1)).toBe(false);
    expect(engine.calls('mixer_source_attach').filter(([track]) => track === 1)).toEqual([]);
  });

  // The failed attach sets the error flag, and the detach that follows it during start-up succeeds
  // and clears it again. The saved settings are never sent, so the engine's own volume and the
  // default switches are what gets saved.
  it('a listed device that refuses to attach: FAIL logged, disabled without error, saved settings back to defaults', async () => {
    const info = vi.spyOn(getDefaultLogger(), 'info');
    save(1, { ATTACHED_DEVICE_NAME: 'USB Mic', VOLUME: '60', MONITOR: 'true', OUTPUT: 'false' });
    const [, source] = await start({ refuse: new Set(['3']) });
    // The spy sees the arguments before formatting, so joining them leaves the placeholder in the
    // text and puts the source id at the end.
    expect(info.mock.calls.map((c) => c.join(' '))).toEqual(
      expect.arrayContaining(['[INIT] - Initializing avaliable source %s 1', '[INIT] - Initializing avaliable source %s: FAIL 1']),
    );
    expect(source.getState()).toMatchObject({ attachedDevice: { name: 'console.source_disabled' }, error: false, monitorEnabled: false, outputEnabled: true, volume: 100 });
    expect(saved(1)).toMatchObject({ ATTACHED_DEVICE_NAME: 'console.source_disabled', MONITOR: 'false', OUTPUT: 'true', VOLUME: '100' });
  });

  it.each([
    ['removed', { REMOVED: 'true', ATTACHED_DEVICE_NAME: 'USB Mic' }, 'true'],
    ['disabled', { ATTACHED_DEVICE_NAME: 'console.source_disabled' }, 'false'],
  ])('a %s source is detached at start', async (_, values, removed) => {
    // Source 0 is used because the engine starts with an input on its track, so a missing detach
    // would show.
    save(0, values);
    const [source] = await start({}, [0]);
    expect(engine.world.attached.has(0)).toBe(false);
    expect(source.getState()).toMatchObject({ attachedDevice: { id: 'detach' }, removed: removed === 'true' });
    expect(saved(0).REMOVED).toBe(removed);
  });

  it('fails when the engine cannot list its devices, and saves nothing', async () => {
    engine = await scriptedDevices();
    engine.world.failInputList = true;
    const source = new Source(1, { mixer: engine.mixer });
    // init() registers with the dispatcher before it lists the devices, so a source whose init()
    // fails still has to be handed to stop().
    sources = [source];
    await expect(source.init()).rejects.toThrow('listing refused');
    expect(saved(1).ATTACHED_DEVICE_NAME).toBeNull();
  });
});

describe('requests from the strip', () => {
  it('attaches with the default layout of the chosen device; a refusal shows the engine report with the error flag', async () => {
    const [, source] = await start();
    // The id is sent as text while the device has the number 5. Ids are compared as strings;
    // without a match the channel count would be unknown and the layout null instead of 1.
    dispatch('SOURCE_ATTACH_INPUT_DEVICE', { sourceId: 1, deviceId: '5' });
    await settle();
    expect(engine.world.attached.get(1)?.layout).toBe(1);
    expect(source.getState()).toMatchObject({ attachedDevice: { name: 'Interface 4x4' }, layout: 1, error: false });
    expect(source.getState().layoutChoices).toHaveLength(4);

    // A layout change is a new attach of the current device with the layout asked for, so it needs
    // the same wait as an attach.
    dispatch('SOURCE_CHANGE_LAYOUT', { sourceId: 1, channelsLayout: 4 });
    await settle();
    expect(source.getState().layout).toBe(4);

    engine.world.refuse.add('3');
    dispatch('SOURCE_ATTACH_INPUT_DEVICE', { sourceId: 1, deviceId: 3 });
    await settle();
    // the bridge detached first: the track is empty
    expect(source.getState()).toMatchObject({ attachedDevice: { id: 'detach' }, error: true, layout: null });
    expect(saved(1).ATTACHED_DEVICE_NAME).toBe('console.source_disabled');

    // An id of 0 is a valid device and must not be taken for a missing one.
    dispatch('SOURCE_ATTACH_INPUT_DEVICE', { sourceId: 1, deviceId: 0 });
    await settle();
    expect(source.getState()).toMatchObject({ attachedDevice: { name: 'Built-in' }, error: false });
    // source 0 was never asked
    expect(engine.calls('mixer_source_attach').every(([track]) => track === 1)).toBe(true);
  });

  it('meters while attached; a detach zeroes the meters and stops; a refused detach sets the error flag', async () => {
    const [source] = await start({}, [0]);
    const changes = vi.fn();
    source.on('change', changes);
    // One run of the timer polls the attached source once, which makes exactly one change event.
    HighResolutionTimer.run();
    expect(source.getState()).toMatchObject({ vumeterLevels: [40, 30], vumeterPeaks: [true, false] });
    expect(changes).toHaveBeenCalledTimes(1);

    dispatch('SOURCE_DETACH_INPUT_DEVICE', { sourceId: 0 });
    await settle();
    expect(source.getState()).toMatchObject({ vumeterLevels: [0, 0], vumeterPeaks: [false, false], error: false, attachedDevice: { id: 'detach' } });
    // The detach announces changes of its own, so they are forgotten before checking that the
    // timer no longer reaches the source.
    changes.mockClear();
    HighResolutionTimer.run();
    expect(changes).not.toHaveBeenCalled();

    engine.world.refuseDetach.add(0);
    dispatch('SOURCE_DETACH_INPUT_DEVICE', { sourceId: 0 });
    await settle();
    expect(source.getState().error).toBe(true);
  });

  it('an input the engine lost shows the error look on its own source, keeps its device and saved choice; the next attach clears it', async () => {
    const [first, second] = await start();
    dispatch('SOURCE_ATTACH_INPUT_DEVICE', { sourceId: 1, deviceId: 3 });
    await settle();
    const name = second.getState().attachedDevice.name;
    const changes = vi.fn();
    second.on('change', changes);
    // This action names a track, not a source, so each source compares it with its own track. It
    // only raises the error flag: nothing is read from the engine or saved, which leaves the
    // device name in place.
    dispatch('MIXER_INPUT_DEVICE_LOST', { trackId: 1 });
    expect(changes).toHaveBeenCalledTimes(1);
    expect(second.getState()).toMatchObject({ error: true, attachedDevice: { name } });
    expect(first.getState().error).toBe(false);
    expect(saved(1).ATTACHED_DEVICE_NAME).toBe(name);

    dispatch('SOURCE_ATTACH_INPUT_DEVICE', { sourceId: 1, deviceId: 3 });
    await settle();
    expect(second.getState()).toMatchObject({ error: false, attachedDevice: { name } });
  });

  it.each([
    [150, 1.5, 150],
    [0, 0, 0],
    [37, 0.37, 37],
  ])('volume %s sets the gain %s and reads back %s, also after a re-attach', async (volume, gain, readBack) => {
    const [source] = await start({}, [0]);
    // The gain is sent while the action is dispatched, so no wait is needed before looking at the
    // call. The re-attach then reads the volume back from the engine, where 0 must stay 0 and not
    // fall back to the default of 100.
    dispatch('SOURCE_VOLUME', { sourceId: 0, volume });
    expect(engine.calls('mixer_set_track_volume_linear').at(-1)).toEqual([0, gain]);
    dispatch('SOURCE_ATTACH_INPUT_DEVICE', { sourceId: 0, deviceId: 3 });
    await settle();
    expect(source.getState().volume).toBe(readBack);
    expect(saved(0).VOLUME).toBe(String(readBack));
  });

  it('monitor and output switches reach the track and are saved, with or without a device', async () => {
    const [, source] = await start();
    // Source 1 has no device at this point; the switches belong to the track and are sent and
    // saved all the same.
    dispatch('SOURCE_MONITOR', { sourceId: 1, enabled: true });
    dispatch('SOURCE_OUTPUT', { sourceId: 1, enabled: false });
    expect(engine.calls('mixer_set_track_monitor_enabled').at(-1)).toEqual([1, true]);
    expect(engine.calls('mixer_set_track_output_enabled').at(-1)).toEqual([1, false]);
    expect(source.getState()).toMatchObject({ monitorEnabled: true, outputEnabled: false });
    expect(saved(1)).toMatchObject({ MONITOR: 'true', OUTPUT: 'false' });
  });

  it('remove detaches and resets to defaults with the flag saved; add clears the flag and attaches nothing', async () => {
    const [source] = await start({}, [0]);
    // Volume and monitor are moved off their defaults first, so that the reset to 100 and false
    // can be seen.
    dispatch('SOURCE_VOLUME', { sourceId: 0, volume: 80 });
    dispatch('SOURCE_MONITOR', { sourceId: 0, enabled: true });
    dispatch('SOURCE_REMOVE', { sourceId: 0 });
    await settle();
    expect(engine.world.attached.has(0)).toBe(false);
    // The state is replaced as a whole, which also empties the device list until the devices are
    // read again.
    expect(source.getState()).toMatchObject({ removed: true, volume: 100, monitorEnabled: false, outputEnabled: true, devices: [], attachedDevice: { id: 'detach' } });
    expect(saved(0)).toEqual({ ATTACHED_DEVICE_NAME: 'console.source_disabled', VOLUME: '100', OUTPUT: 'true', MONITOR: 'false', REMOVED: 'true', CHANNELS_LAYOUT: null });
    // Adding runs the same detach and reset as removing, with the flag turned off, so the source
    // comes back disabled and needs a new attach.
    dispatch('SOURCE_ADD', { sourceId: 0 });
    await settle();
    expect(source.getState()).toMatchObject({ removed: false, attachedDevice: { id: 'detach' } });
    expect(saved(0).REMOVED).toBe('false');
  });

  it('reset forgets the six keys and stops listening, without asking the engine', async () => {
    const [source] = await start({}, [0]);
    // Calls made during start-up are forgotten here, so a call seen at the end could only come
    // from the reset or the request after it.
    engine.clear();
    source.reset();
    expect(Object.values(saved(0))).toEqual([null, null, null, null, null, null]);
    // A source still listening would answer this with a detach and save its keys again.
    dispatch('SOURCE_REMOVE', { sourceId: 0 });
    await settle();
    expect(engine.engine.names()).toEqual([]);
    expect(HighResolutionTimer.isRunning()).toBe(false);
  });
});

describe('device lists', () => {
  it('are read only after the attach and detach requests made before them', async () => {
    engine = await scriptedDevices({ inputs: [DEFAULT_IN, MIC] });
    // The engine now answers only when the test says so, which makes the order of its calls
    // visible one at a time.
    engine.engine.holdReplies();
    const shared = new Sources(engine.mixer);
    const attached = shared.attach(1, 3, 1);
    // Asked for while the attach is still running and deliberately not awaited, since the list has
    // to queue behind it.
    const list = shared.fetch();
    await new Promise((resolve) => setTimeout(resolve, 5));
    // detach and attach of the request run first; the list is asked for after them
    expect(engine.engine.pending()).toEqual(['mixer_source_detach']);
    // Answers the detach, which lets the attach of the same request go out.
    engine.engine.reply();
    await new Promise((resolve) => setTimeout(resolve, 5));
    // The attach fails on purpose: its caller gets the error, but the waiting list request must
    // still go ahead.
    engine.engine.reply(new Error('busy'));
    await expect(attached).rejects.toThrow('busy');
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(engine.engine.pending()).toEqual(['mixer_get_input_devices']);
    engine.engine.reply(null, [MIC]);
    await expect(list).resolves.toEqual([MIC]);
    // Both the failed and the finished requests have to leave the tracker, or later lists would
    // wait on them.
    expect(shared._pendingRequests).toEqual([]);
  });
});
