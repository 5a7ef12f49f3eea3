/*
 * Runs the console store and its real models over a scripted audio engine, checking start-up,
 * source removal, refused volumes, the choice of recording service and reset. makeStore() builds a
 * store with its own mixer and preferences but does not start it, so a test can script a failure
 * or clear the log before calling init(). Actions still travel over the application's shared
 * dispatcher, and the models keep settings in localStorage. For that reason storage is cleared
 * before each test and the last store is reset after it, or one test's store would answer the next
 * one's actions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../actions/ConsoleActions';
import AppDispatcher from '../dispatcher/AppDispatcher';
import { scriptedDevices, type DeviceWorld, type ScriptedDevices } from '../testing/scriptedDevices';
import { getDefaultLogger } from '../lib/Logger';
import { ConsoleStoreClass, sourcesNumber } from './ConsoleStore';
import { PreferencesStoreClass } from './PreferencesStore';

const INPUTS = [
  { id: 0, name: 'Built-in', channels: 2, used: false },
  { id: 1, name: 'USB Mic', channels: 1, used: false },
];

let engine: ScriptedDevices;
let store: ConsoleStoreClass | null = null;

/**
 * `world` is spread last, so a test can replace the default inputs and outputs. Because a mixer is
 * passed, the store makes its own Sources and playlist instead of taking the shared playlist.
 */
async function makeStore(preferences: Record<string, unknown> = {}, world: Partial<DeviceWorld> = {}) {
  engine = await scriptedDevices({ inputs: INPUTS, outputs: [{ id: 1, name: 'Speakers' }], ...world });
  const prefs = new PreferencesStoreClass('linux');
  for (const [key, value] of Object.entries(preferences)) prefs.setPreference(key, value as never);
  store = new ConsoleStoreClass({ mixer: engine.mixer, preferences: prefs, keyBindings: { handleKey: () => undefined } });
  return store;
}

/**
 * A null means the flag was never written, which differs from 'false', written for a source that
 * stays.
 */
const removedFlags = () => [0, 1, 2, 3].map((id) => localStorage.getItem(`SOURCE_${id}_REMOVED`));

beforeEach(() => {
  localStorage.clear();
  vi.spyOn(getDefaultLogger(), 'info');
});
afterEach(() => {
  store?.reset();
  store = null;
  vi.restoreAllMocks();
});

describe('start-up', () => {
  it('starts every model in order, then removes the sources beyond the default two', async () => {
    const consoleStore = await makeStore();
    vi.mocked(getDefaultLogger().info).mockClear();
    await consoleStore.init();
    // Values are appended and not put into the format, which is why the expected lines keep their
    // '%s', as in 'deck %s 0'.
    const lines = vi.mocked(getDefaultLogger().info).mock.calls.map(([line, ...values]) => [line, ...values].join(' '));
    // includes() is case-sensitive: it drops lines with a lower-case 'source ' and keeps '[INIT] -
    // Initializing Source %s 0'.
    const starts = lines.filter((line) => line.startsWith('[INIT] - Initializing ') && !line.includes('source '));
    expect(starts).toEqual([
      '[INIT] - Initializing deck %s 0',
      '[INIT] - Initializing deck %s 1',
      '[INIT] - Initializing Effects',
      '[INIT] - Initializing Source %s 0',
      '[INIT] - Initializing Source %s 1',
      '[INIT] - Initializing Source %s 2',
      '[INIT] - Initializing Source %s 3',
      '[INIT] - Initializing Output',
      '[INIT] - Initializing Playlist',
      '[INIT] - Initializing Broadcasting',
      '[INIT] - Initializing OfflineRecording',
      '[INIT] - Initializing Chat',
    ]);
    // the autoducker started last, once every source had been set up
    expect(JSON.parse(localStorage.getItem('AUTODUCK_CONFIG')!).inputTracks).toEqual([0, 1, 2, 3]);
    // a new installation: source 0 has the default input, the others are disabled, 2 and 3 removed
    expect(consoleStore.getSource(0)!.getState().attachedDevice.name).toBe('Built-in');
    expect(localStorage.getItem('SOURCE_0_ATTACHED_DEVICE_NAME')).toBe('Built-in');
    expect(localStorage.getItem('SOURCE_1_ATTACHED_DEVICE_NAME')).toBe('console.source_disabled');
    // With no preference the number is 2, so sources 2 and 3 satisfy sourceId >= 2 and are
    // removed.
    expect(removedFlags()).toEqual(['false', 'false', 'true', 'true']);
    expect(consoleStore.getSource(3)!.getState().removed).toBe(true);
  });

  // Ids count from 0: with '3' preferred, the text is read as 3 and only source 3 is removed; with
  // 4, none is.
  it.each([
    [4, ['false', 'false', 'false', 'false']],
    [1, ['false', 'true', 'true', 'true']],
    ['3', ['false', 'false', 'false', 'true']],
  ])('with %j sources preferred, removes the others', async (number, flags) => {
    const consoleStore = await makeStore({ 'console.sources_number': number });
    await consoleStore.init();
    expect(removedFlags()).toEqual(flags);
  });

  it('fails when the input devices cannot be listed, and removes no source', async () => {
    const consoleStore = await makeStore();
    // Set after the store is made and before init(), whose wait on the models then rejects; the
    // removal step is not reached, so each flag is still null.
    engine.world.failInputList = true;
    await expect(consoleStore.init()).rejects.toThrow('listing refused');
    expect(engine.calls('mixer_source_detach')).toEqual([]);
    expect(removedFlags()).toEqual([null, null, null, null]);
  });

  it.each([
    [2, 2],
    ['4', 4],
    ['', 2],
    [null, 2],
  ])('reads the preferred number %j as %s', (value, number) => {
    // parseInt gives NaN for '' and for the text 'null', and NaN falls back to 2.
    expect(sourcesNumber(value)).toBe(number);
  });
});

describe('records from `window.actions`, whose fields nothing checks', () => {
  it.each<[string, (actions: Window['actions']) => void]>([
    ['a deck volume given as text', (actions) => actions.setDeckVolume(0, '40' as never)],
    ['a deck volume left out', (actions) => (actions.setDeckVolume as (deckId: number) => void)(1)],
    ['a source volume that is no number', (actions) => actions.setSourceVolume(0, NaN)],
    ['an effects volume given as text', (actions) => actions.setEffectsVolume('40' as never)],
    ['a playlist volume whose text is no number', (actions) => actions.playlistSetVolume('loud')],
  ])('%s changes no volume, in the models or stored', async (_, send) => {
    const consoleStore = await makeStore();
    await consoleStore.init();
    const volumes = () => [
      consoleStore.getDeck(0)!.getVolume(),
      consoleStore.getDeck(1)!.getVolume(),
      consoleStore.getSource(0)!.getState().volume,
      consoleStore.getEffects().getVolume(),
      consoleStore.getPlaylist().getState().volume,
    ];
    // Stored values are compared as well, since a bad value could be kept out of a model yet still
    // reach localStorage.
    const stored = () => Object.keys(localStorage).filter((key) => key.endsWith('VOLUME')).map((key) => [key, localStorage.getItem(key)]);
    const [before, storedBefore] = [volumes(), stored()];
    // All five start at 100, so a 40 or a NaN that got through would show.
    expect(before).toEqual([100, 100, 100, 100, 100]);
    send(window.actions);
    expect(volumes()).toEqual(before);
    expect(stored()).toEqual(storedBefore);
  });
});

describe('recording service', () => {
  it('is the broadcast model until an offline recording, then the offline one; each setting emits', async () => {
    const consoleStore = await makeStore();
    await consoleStore.init();
    expect(consoleStore.getRecordingType()).toBe('BROADCAST');
    expect(consoleStore.getRecordingService()).toBe(consoleStore.broadcast);
    expect(consoleStore.getRecordingService()!.getSessionState()).toBe('STOPPED');
    expect(consoleStore.getRecordingService('OFFLINE')).toBe(consoleStore.offlineRecording);

    const changes = vi.fn();
    consoleStore.on('change', changes);
    AppDispatcher.dispatch({ actionType: 'CONSOLE_RECORDING_OFFLINE' });
    // The second dispatch changes nothing but still emits, hence two calls; the later online
    // action makes three.
    AppDispatcher.dispatch({ actionType: 'CONSOLE_RECORDING_OFFLINE' });
    expect(changes).toHaveBeenCalledTimes(2);
    expect(consoleStore.getRecordingService()).toBe(consoleStore.offlineRecording);
    // An empty type counts as none given, so the current service, now the offline one, comes back.
    expect(consoleStore.getRecordingService('')).toBe(consoleStore.offlineRecording);
    expect(consoleStore.getRecordingService('BROADCAST')).toBe(consoleStore.broadcast);
    expect(consoleStore.getRecordingService('LIVE')).toBeUndefined();
    // A plain object lookup would find 'constructor' on the prototype; the store compares the type
    // with its two names first.
    expect(consoleStore.getRecordingService('constructor')).toBeUndefined();
    AppDispatcher.dispatch({ actionType: 'CONSOLE_RECORDING_ONLINE' });
    expect(consoleStore.getRecordingType()).toBe('BROADCAST');
    expect(changes).toHaveBeenCalledTimes(3);

    const offline = consoleStore.offlineRecording;
    expect([offline.getSessionTimeElapsed(), offline.getSessionFilePath(), offline.getSessionId()]).toEqual([0, undefined, undefined]);
  });

  it('hands out the same models every time, the decks sharing the one fader', async () => {
    const consoleStore = await makeStore();
    // init() is not needed here: the models exist once the constructor has run.
    expect(consoleStore.getDeck(0)).toBe(consoleStore.decks[0]);
    expect(consoleStore.getDeck(1)!.fader).toBe(consoleStore.getFader());
    expect(consoleStore.getDeck(0)!.fader).toBe(consoleStore.getFader());
    expect(consoleStore.getFader().trackLayout).toEqual({ left: 4, right: 5 });
    expect([consoleStore.getSource(2), consoleStore.getOutput(), consoleStore.getPlaylist(), consoleStore.getEffects(), consoleStore.getChat(), consoleStore.getAutoduck()]).toEqual([
      consoleStore.sources[2],
      consoleStore.output,
      consoleStore.playlist,
      consoleStore.effects,
      consoleStore.chat,
      consoleStore.autoduck,
    ]);
  });

  it('reset unregisters the store and ends every model', async () => {
    const consoleStore = await makeStore();
    await consoleStore.init();
    consoleStore.reset();
    store = null;
    // The type would turn to 'OFFLINE' if the store were still registered.
    AppDispatcher.dispatch({ actionType: 'CONSOLE_RECORDING_OFFLINE' });
    expect(consoleStore.getRecordingType()).toBe('BROADCAST');
    // Reset also clears what the models had stored, so both keys are gone.
    expect(localStorage.getItem('SOURCE_0_VOLUME')).toBeNull();
    expect(localStorage.getItem('AUTODUCK_CONFIG')).toBeNull();
    expect([consoleStore.broadcast, consoleStore.offlineRecording, consoleStore.chat].map((m) => m.dispatcherToken)).toEqual([null, null, null]);
  });
});
