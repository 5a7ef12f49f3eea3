/*
 * Runs the console's action creators against the real dispatcher and a test host whose dialogs are
 * answered by hand, and compares the dispatched records field for field. A listener registered
 * before each test collects the records in `dispatched` and their types in `order`; the mocked
 * analytics call writes to `order` too, so the sequence of the two can be checked. Creators that
 * dispatch at once are driven from tables and read straight after the call. Those that open a
 * dialog or search folders finish later, so their tests wait with `until` or on the returned
 * promise, and make a host round trip before claiming that nothing more happened.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DialogRequest } from '../../shell/common/services/dialogs';
import { hostRoundTrip, startTestHost, type TestHost } from '../../shell/testing/testHost';
import { until } from '../../shell/testing/until';
import { DRAFTS_SUPPORTED_FILE_EXTENSIONS, MIXER_SUPPORTED_FILES_EXTENSIONS } from '../conf/conf';
import AppDispatcher from '../dispatcher/AppDispatcher';
import Amplitude from '../lib/analytics/Amplitude';
import { getDefaultLogger } from '../lib/Logger';
import Now from '../lib/util/Now';
import ConsoleActions from './ConsoleActions';

/** A dialog service that shows nothing: each request waits until the test answers it. */
function scriptedDialogs() {
  const shown: Array<{ request: DialogRequest; answer(paths: string[] | Error): void }> = [];
  const runner = (request: DialogRequest) =>
    new Promise<string[]>((resolve, reject) => {
      // Stores the request with the means to end it: a list of paths resolves the promise, an
      // `Error` rejects it, and an empty list stands for a cancelled dialog. Until then the
      // promise stays pending, which lets a test keep one dialog open while it asks for another.
      shown.push({ request, answer: (p) => (p instanceof Error ? reject(p) : resolve(p)) });
    });
  return { shown, runner };
}

/**
 * Not a whole number of thousands, so a creator that rounded the time to seconds before stamping a
 * record would fail the comparison.
 */
const NOW = 1_767_225_600_123;

let host: TestHost;
/**
 * The very array the current runner pushes into, so a request shows up here as soon as the host
 * asks for it.
 */
let shown: ReturnType<typeof scriptedDialogs>['shown'];
/** A dispatched record, read field by field; the tables also hold records with fields left out. */
type Dispatched = { actionType: string; [field: string]: unknown };

/**
 * Replaced by a new array before each test. The listener looks the variable up when it is called,
 * so it writes to the current one.
 */
let dispatched: Dispatched[];
/** Analytics events and dispatches, in the order they happened. */
let order: string[];
/**
 * Kept to remove the listener after the test. One left registered would write to the same lists as
 * its successor, and each later action would be counted twice.
 */
let token: string;
/**
 * One spy serves the whole file; its behaviour is set again before each test because one of them
 * makes it throw.
 */
const sendEvent = vi.spyOn(Amplitude, 'sendEvent');

beforeEach(() => {
  const script = scriptedDialogs();
  shown = script.shown;
  // The runner must be handed over when the host starts, so the script is made first.
  host = startTestHost({ dialogs: script.runner });
  dispatched = [];
  order = [];
  token = AppDispatcher.register((action) => {
    // Keeps the record itself, not a copy; the identity checks on `newTags` and `autoPublishedAt`
    // depend on that.
    dispatched.push(action);
    order.push(action.actionType);
  });
  // The reset forgets the calls and the behaviour left by the previous test. The replacement sends
  // nothing and only notes the event's name, in the same list as the dispatched types.
  sendEvent.mockReset().mockImplementation((name) => void order.push(name));
  vi.spyOn(Now, 'getTime').mockReturnValue(NOW);
});
afterEach(async () => {
  // Removed before the host ends, so a record dispatched while it shuts down does not reach the
  // lists.
  AppDispatcher.unregister(token);
  vi.mocked(Now.getTime).mockRestore();
  await host.end();
});

/**
 * Shared by the tables and the identity test below, which needs to hold the same object that it
 * passed in.
 */
const tags = ['news', 'tech'];
const publishAt = { year: '2027', month: '01', day: '02', hour: '09', minute: '05' };
const config = { mount: '/live' };

describe('creators that dispatch at once', () => {
  it.each<[string, unknown[], Dispatched]>([
    ['changeActiveTab', ['TABS_CONSOLE_LEFT', 1], { actionType: 'TAB_ACTIVE_CHANGE', tabId: 'TABS_CONSOLE_LEFT', tabIndex: 1 }],
    ['setEffectsEditingEnabled', [true], { actionType: 'EFFECTS_EDITING', enabled: true }],
    ['restoreEffects', [], { actionType: 'EFFECTS_RESTORE_DEFAULT' }],
    // never clamped or converted: the model decides
    ['setEffectsVolume', [250], { actionType: 'EFFECTS_SET_VOLUME', volume: 250 }],
    ['setEffectsMonitorEnabled', [false], { actionType: 'EFFECTS_MONITOR', enabled: false }],
    ['setEffectsOutputEnabled', [true], { actionType: 'EFFECTS_OUTPUT', enabled: true }],
    ['loadEffectWithLocation', [3, '/m/a.mp3'], { actionType: 'EFFECT_LOAD', effectId: 3, fileLocation: '/m/a.mp3' }],
    ['unloadEffect', [8], { actionType: 'EFFECT_UNLOAD', effectId: 8 }],
    ['playEffect', [0], { actionType: 'EFFECT_PLAY', effectId: 0 }],
    ['stopEffect', [4], { actionType: 'EFFECT_STOP', effectId: 4 }],
    ['toggleEffect', [12], { actionType: 'EFFECT_TOGGLE', effectId: 12 }],
    ['loadDeckWithLocation', [1, 'relative/b.txt'], { actionType: 'DECK_LOAD', deckId: 1, fileLocation: 'relative/b.txt' }],
    // a field left out is absent, not undefined
    ['loadDeckWithLocation', [0], { actionType: 'DECK_LOAD', deckId: 0 }],
    ['playDeck', [0], { actionType: 'DECK_PLAY', deckId: 0 }],
    ['pauseDeck', [1], { actionType: 'DECK_PAUSE', deckId: 1 }],
    ['seekDeck', [1, -40], { actionType: 'DECK_SEEK', deckId: 1, position: -40 }],
    ['setDeckVolume', [0, 101.5], { actionType: 'DECK_VOLUME', deckId: 0, volume: 101.5 }],
    ['setDecksFaderProgress', [100], { actionType: 'DECKS_FADER_PROGRESS', progress: 100 }],
    ['setDeckMonitorEnabled', [1, true], { actionType: 'DECK_MONITOR', deckId: 1, enabled: true }],
    ['setDeckOutputEnabled', [0, false], { actionType: 'DECK_OUTPUT', deckId: 0, enabled: false }],
    ['setSourceVolume', [3, 150], { actionType: 'SOURCE_VOLUME', sourceId: 3, volume: 150 }],
    ['removeSource', [2], { actionType: 'SOURCE_REMOVE', sourceId: 2 }],
    ['addSource', [1], { actionType: 'SOURCE_ADD', sourceId: 1 }],
    ['setSourceMonitorEnabled', [0, true], { actionType: 'SOURCE_MONITOR', sourceId: 0, enabled: true }],
    ['setSourceOutputEnabled', [0, false], { actionType: 'SOURCE_OUTPUT', sourceId: 0, enabled: false }],
    ['sourceAttachInputDevice', [1, '7'], { actionType: 'SOURCE_ATTACH_INPUT_DEVICE', sourceId: 1, deviceId: '7' }],
    ['sourceChangeLayout', [1, 2], { actionType: 'SOURCE_CHANGE_LAYOUT', sourceId: 1, channelsLayout: 2 }],
    ['sourceDetachInputDevice', [2], { actionType: 'SOURCE_DETACH_INPUT_DEVICE', sourceId: 2 }],
    ['mixerDetachOutputDevice', [], { actionType: 'MIXER_DETACH_OUTPUT_DEVICE' }],
    ['mixerAttachOutputDevice', ['3'], { actionType: 'MIXER_ATTACH_OUTPUT_DEVICE', deviceId: '3' }],
    ['playlistMoveEntry', [5, 9], { actionType: 'PLAYLIST_MOVE_ENTRY', mediaId: 5, afterMediaId: 9 }],
    ['playlistEmptyEntryBefore', [9], { actionType: 'PLAYLIST_EMPTY_ENTRY_BEFORE', mediaId: 9 }],
    ['playlistDndLeave', [], { actionType: 'PLAYLIST_DND_LEAVE' }],
    ['playlistRemoveEntry', [5], { actionType: 'PLAYLIST_REMOVE_ENTRY', mediaId: 5 }],
    ['playlistRemoveAll', [], { actionType: 'PLAYLIST_REMOVE_ALL' }],
    ['playlistPlayEntry', [5], { actionType: 'PLAYLIST_PLAY_ENTRY', mediaId: 5 }],
    ['playlistPauseEntry', [5], { actionType: 'PLAYLIST_PAUSE_ENTRY', mediaId: 5 }],
    ['playlistStopEntry', [5], { actionType: 'PLAYLIST_STOP_ENTRY', mediaId: 5 }],
    ['playlistSetVolume', ['42.5'], { actionType: 'PLAYLIST_SET_VOLUME', volume: '42.5' }],
    ['playlistSetOutputEnabled', [true], { actionType: 'PLAYLIST_OUTPUT', enabled: true }],
    ['playlistSetMonitorEnabled', [false], { actionType: 'PLAYLIST_MONITOR', enabled: false }],
    ['playlistToggleAutodj', [], { actionType: 'PLAYLIST_TOGGLE_AUTODJ' }],
    ['consoleRecordingOnline', [], { actionType: 'CONSOLE_RECORDING_ONLINE' }],
    ['consoleRecordingOffline', [], { actionType: 'CONSOLE_RECORDING_OFFLINE' }],
    ['offlineRecordingPauseSession', [], { actionType: 'OFFLINE_RECORDING_PAUSE_SESSION' }],
    ['offlineRecordingResumeSession', [], { actionType: 'OFFLINE_RECORDING_RESUME_SESSION' }],
    ['offlineRecordingStopSession', [], { actionType: 'OFFLINE_RECORDING_STOP_SESSION', createdAt: NOW }],
    [
      'offlineRecordingStopSession',
      ['r1', '/rec/r1.mp3', 61_999],
      { actionType: 'OFFLINE_RECORDING_STOP_SESSION', recordingId: 'r1', filePath: '/rec/r1.mp3', timeElapsed: 61_999, createdAt: NOW },
    ],
    ['offlineRecordingCompleted', ['r1', '/rec/r1.mp3'], { actionType: 'OFFLINE_RECORDING_COMPLETED', recordingId: 'r1', filePath: '/rec/r1.mp3', createdAt: NOW }],
    ['offlineRecordingImportRecordings', [['/a.wav', '/b.mp3']], { actionType: 'OFFLINE_RECORDING_IMPORT_RECORDINGS', filePaths: ['/a.wav', '/b.mp3'] }],
    ['offlineRecordingRemoveRecording', ['r1'], { actionType: 'OFFLINE_RECORDING_REMOVE_RECORDING', recordingId: 'r1' }],
    ['offlineRecordingStop', ['r1'], { actionType: 'OFFLINE_RECORDING_STOP', recordingId: 'r1' }],
    ['offlineRecordingPlayPause', ['r1'], { actionType: 'OFFLINE_RECORDING_PLAY_PAUSE', recordingId: 'r1' }],
    ['offlineRecordingSeek', ['r1', 1500], { actionType: 'OFFLINE_RECORDING_SEEK', recordingId: 'r1', position: 1500 }],
    ['offlineRecordingChangeTitle', ['r1', ' <b>Title</b> '], { actionType: 'OFFLINE_RECORDING_CHANGE_TITLE', recordingId: 'r1', newTitle: ' <b>Title</b> ' }],
    ['offlineRecordingChangeDescription', ['r1', ''], { actionType: 'OFFLINE_RECORDING_CHANGE_DESCRIPTION', recordingId: 'r1', newDescription: '' }],
    ['offlineRecordingChangeTags', ['r1', tags], { actionType: 'OFFLINE_RECORDING_CHANGE_TAGS', recordingId: 'r1', newTags: tags }],
    ['offlineRecordingChangeShowId', ['r1', 42], { actionType: 'OFFLINE_RECORDING_CHANGE_SHOW_ID', recordingId: 'r1', newShowId: 42 }],
    ['offlineRecordingAddAutoshare', ['r1', 'twitter'], { actionType: 'OFFLINE_RECORDING_ADD_AUTOSHARE', recordingId: 'r1', service: 'twitter' }],
    ['offlineRecordingToggleAutoshare', ['r1', 'facebook'], { actionType: 'OFFLINE_RECORDING_TOGGLE_AUTOSHARE', recordingId: 'r1', service: 'facebook' }],
    ['offlineRecordingChangeImage', ['r1', '/p.png'], { actionType: 'OFFLINE_RECORDING_CHANGE_IMAGE', recordingId: 'r1', imagePath: '/p.png' }],
    ['offlineRecordingRemoveImage', ['r1'], { actionType: 'OFFLINE_RECORDING_REMOVE_IMAGE', recordingId: 'r1' }],
    ['offlineRecordingToggleExplicit', ['r1'], { actionType: 'OFFLINE_RECORDING_TOGGLE_EXPLICIT', recordingId: 'r1' }],
    ['offlineRecordingToggleHidden', ['r1'], { actionType: 'OFFLINE_RECORDING_TOGGLE_HIDDEN', recordingId: 'r1' }],
    ['offlineRecordingTogglePublishLater', ['r1'], { actionType: 'OFFLINE_RECORDING_TOGGLE_PUBLISH_LATER', recordingId: 'r1' }],
    [
      'offlineRecordingChangeAutoPublishedAt',
      ['r1', publishAt],
      { actionType: 'OFFLINE_RECORDING_CHANGE_AUTO_PUBLISHED_AT', recordingId: 'r1', autoPublishedAt: publishAt },
    ],
    ['offlineRecordingFetchRecordingConfig', [], { actionType: 'OFFLINE_RECORDING_FETCH_RECORDING_CONFIG' }],
  ])('%s(%j) dispatches exactly its record, in the caller\'s turn', (name, args, record) => {
    // The creator is looked up by name in the default table, so each row also proves that the
    // table holds it. The cast drops the parameter types, because the rows pass arguments of
    // different shapes.
    (ConsoleActions[name as keyof typeof ConsoleActions] as (...a: unknown[]) => unknown)(...args);
    // Read with no `await` in between, which is what proves that the dispatch happens within the
    // call. `toStrictEqual` tells a missing key from one set to undefined, so
    // `loadDeckWithLocation(0)` must produce no `fileLocation` key at all. The list of one also
    // rules out a second dispatch.
    expect(dispatched).toStrictEqual([record]);
    expect(sendEvent).not.toHaveBeenCalled();
  });

  it('puts lists and records into the record as they are, not copies', () => {
    ConsoleActions.offlineRecordingChangeTags('r1', tags);
    ConsoleActions.offlineRecordingChangeAutoPublishedAt('r1', publishAt);
    // `toBe` compares identity: an equal copy would pass `toEqual` but fail here. A caller that
    // changes its list afterwards therefore changes the record as well.
    expect(dispatched[0].newTags).toBe(tags);
    expect(dispatched[1].autoPublishedAt).toBe(publishAt);
  });
});

describe('analytics', () => {
  it.each<[string, unknown[], string, string, Dispatched]>([
    ['offlineRecordingStartSession', [], 'boothdeck_recording_session', 'offline', { actionType: 'OFFLINE_RECORDING_START_SESSION' }],
    ['offlineRecordingPublish', ['r1'], 'boothdeck_draft', 'publish_start', { actionType: 'OFFLINE_RECORDING_PUBLISH', recordingId: 'r1' }],
    ['offlineRecordingPublishCancel', ['r1'], 'boothdeck_draft', 'publish_cancel', { actionType: 'OFFLINE_RECORDING_PUBLISH_CANCEL', recordingId: 'r1' }],
    ['offlineRecordingPublishSuccess', ['r1'], 'boothdeck_draft', 'publish_success', { actionType: 'OFFLINE_RECORDING_PUBLISH_SUCCESS', recordingId: 'r1' }],
    // no store acts on it; the event still goes out
    ['offlineRecordingPublishError', ['r1'], 'boothdeck_draft', 'publish_error', { actionType: 'OFFLINE_RECORDING_PUBLISH_ERROR', recordingId: 'r1' }],
  ])('%s(%j) sends %s {type: %s} just before it dispatches', (name, args, event, type, record) => {
    (ConsoleActions[name as keyof typeof ConsoleActions] as (...a: unknown[]) => unknown)(...args);
    // Compares the whole list of calls, so a second event or an extra property next to `type`
    // fails too.
    expect(sendEvent.mock.calls).toEqual([[event, { type }]]);
    expect(dispatched).toStrictEqual([record]);
    // The mock and the listener write to one list. For a publish it must read `boothdeck_draft`,
    // then `OFFLINE_RECORDING_PUBLISH`; a creator that dispatched first would give the reverse.
    expect(order).toEqual([event, record.actionType]);
  });

  it('an event that cannot be sent does not hold the action back', () => {
    // Overrides the recording mock for this test alone; the next `beforeEach` puts it back.
    sendEvent.mockImplementation(() => {
      throw new Error('analytics down');
    });
    ConsoleActions.offlineRecordingPublish('r2');
    expect(dispatched).toStrictEqual([{ actionType: 'OFFLINE_RECORDING_PUBLISH', recordingId: 'r2' }]);
  });
});

/**
 * Built from the configured extensions, so a change to the supported formats needs no edit here.
 */
const mixerFilter = { name: 'Audio Files', extensions: [...MIXER_SUPPORTED_FILES_EXTENSIONS] };
/**
 * The complete request the dialog service should receive. Folders are never selectable in these
 * pickers; only the filter and the choice of one or several files differ.
 */
const openFile = (multiple: boolean, filter: object) => ({ kind: 'openFile', multiple, directories: false, filters: [filter] });

describe('file dialogs', () => {
  it.each<[string, number, string, Dispatched]>([
    ['loadDeck', 1, '/music/a.mp3', { actionType: 'DECK_LOAD', deckId: 1, fileLocation: '/music/a.mp3' }],
    ['loadEffect', 3, '/fx/b.wav', { actionType: 'EFFECT_LOAD', effectId: 3, fileLocation: '/fx/b.wav' }],
  ])('%s(%i) asks for one playable file under its own id and loads the chosen one', async (name, slot, chosen, record) => {
    const load = ConsoleActions[name as 'loadDeck' | 'loadEffect'];
    // The creator hands back nothing to wait on, so the test follows the list of dialogs and the
    // dispatches instead.
    expect(load(slot)).toBeUndefined();
    // The request reaches the dialog service some time after the call, so reading `shown[0]` at
    // once could find nothing.
    await until(() => shown[0]);
    expect(shown[0].request).toEqual(openFile(false, mixerFilter));
    // while it is open a second request with its id shows nothing; another slot's opens
    load(slot);
    // The slot is part of the dialog's id: with deck 1 waiting under `deck_1`, this asks under
    // `deck_2` and is not held back.
    load(slot + 1);
    await until(() => shown[1]);
    // Gives a wrongly accepted repeat time to arrive. Without the trip the count of two could pass
    // merely because a third dialog had not been shown yet.
    await hostRoundTrip();
    expect(shown).toHaveLength(2);
    expect(dispatched).toEqual([]);
    // Answered while the other slot's dialog is still open, so the record has to carry the first
    // slot's number and not that of the latest request.
    shown[0].answer([chosen]);
    await until(() => dispatched[0]);
    expect(dispatched).toStrictEqual([record]);
    // cancelled, or failed: nothing
    shown[1].answer([]);
    // The first dialog has been answered and its id is free again, so the same slot may open a new
    // one.
    load(slot);
    await until(() => shown[2]);
    shown[2].answer(new Error('zenity died'));
    await hostRoundTrip();
    // Still the one record from before: neither the empty answer nor the rejection added any, and
    // the round trip left both time to do so.
    expect(dispatched).toHaveLength(1);
  });

  it('the draft picker imports the chosen files in the dialog\'s order, and nothing when cancelled', async () => {
    ConsoleActions.offlineRecordingPickRecordings();
    await until(() => shown[0]);
    expect(shown[0].request).toEqual(openFile(true, { name: 'Audio Files', extensions: [...DRAFTS_SUPPORTED_FILE_EXTENSIONS] }));
    // This picker belongs to no single draft, so a repeat while it is open is held back whatever
    // the user had in mind for it.
    ConsoleActions.offlineRecordingPickRecordings();
    await hostRoundTrip();
    expect(shown).toHaveLength(1);
    // Deliberately out of alphabetical order, so a creator that sorted the paths would be caught.
    shown[0].answer(['/c.m4a', '/a.mp3', '/b.wav']);
    await until(() => dispatched[0]);
    ConsoleActions.offlineRecordingPickRecordings();
    await until(() => shown[1]);
    // Had the cancel been treated as a choice, a second record with an empty `filePaths` would
    // appear in the comparison below.
    shown[1].answer([]);
    await hostRoundTrip();
    expect(dispatched).toStrictEqual([{ actionType: 'OFFLINE_RECORDING_IMPORT_RECORDINGS', filePaths: ['/c.m4a', '/a.mp3', '/b.wav'] }]);
  });

  it('one picture dialog per draft; the chosen picture changes that draft', async () => {
    ConsoleActions.offlineRecordingPickImage('r1');
    await until(() => shown[0]);
    expect(shown[0].request).toEqual(openFile(false, { name: 'Images', extensions: ['jpg', 'jpeg', 'png'] }));
    ConsoleActions.offlineRecordingPickImage('r1');
    // The repeat for `r1` is held back while this one opens, because the id differs per draft:
    // three requests lead to two dialogs.
    ConsoleActions.offlineRecordingPickImage('r2');
    await until(() => shown[1]);
    await hostRoundTrip();
    expect(shown).toHaveLength(2);
    // The later dialog is answered first and the earlier one cancelled, so a creator that mixed up
    // the drafts would put the picture on `r1` or dispatch nothing.
    shown[1].answer(['/pics/two.png']);
    shown[0].answer([]);
    await until(() => dispatched[0]);
    await hostRoundTrip();
    expect(dispatched).toStrictEqual([{ actionType: 'OFFLINE_RECORDING_CHANGE_IMAGE', recordingId: 'r2', imagePath: '/pics/two.png' }]);
  });
});

describe('playlist drops', () => {
  let root: string;
  const at = (...parts: string[]) => path.join(root, ...parts);
  // Creates the parent folders on the way. Every file holds the same single character, so only its
  // name can decide whether it counts as playable.
  const write = (file: string) => {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, 'x');
  };
  beforeAll(() => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'vm-drops-'));
    // The upper-case extension checks that the search for playable files ignores case.
    write(at('music', 'a.MP3'));
    // Lies between playable files and must be left out when its folder is searched.
    write(at('music', 'b.txt'));
    // One level further down, so a search that stopped at the dropped folder would miss it.
    write(at('music', 'sub', 'c.wav'));
    // Not a playable name, yet it is dropped directly and not found in a folder, so it is expected
    // to stay in the list.
    write(at('loose', 'notes.xyz'));
    write(at('loose', 'one.ogg'));
    fs.mkdirSync(at('empty'));
  });
  afterAll(() => fs.rmSync(root, { recursive: true, force: true }));
  // the folders were dropped on the window
  beforeEach(() => host.handOver([root]));

  it.each([
    ['playlistAddMultiple', 'PLAYLIST_ADD_MULTIPLE'],
    ['playlistLoadOverEmptyEntry', 'PLAYLIST_LOAD_OVER_EMPTY_ENTRY'],
  ] as const)('%s puts the playable files of dropped folders in place of them, files as they are', async (name, actionType) => {
    // Mixes single files, a folder with content and an empty one, so both the replacement and the
    // order around it are visible in a single list.
    const done = ConsoleActions[name]([at('loose', 'notes.xyz'), at('music'), at('empty'), at('loose', 'one.ogg')]);
    // dispatched later, from the completion
    expect(dispatched).toEqual([]);
    // The promise ends after the dispatch, so awaiting it is enough and no `until` is needed.
    await expect(done).resolves.toBeUndefined();
    expect(dispatched).toHaveLength(1);
    // The list is taken out because part of its order is left open; what remains is compared
    // strictly, so no further field can slip in.
    const { fileLocations, ...rest } = dispatched[0];
    expect(rest).toStrictEqual({ actionType });
    const list = fileLocations as string[];
    // the given order holds; inside one folder any order will do
    expect(list[0]).toBe(at('loose', 'notes.xyz'));
    // Positions 1 and 2 are what `music` gave, with `b.txt` gone. Sorting a copy makes the check
    // independent of the order in which the folder was read; `a.MP3` sorts before `sub`.
    expect(list.slice(1, 3).sort()).toEqual([at('music', 'a.MP3'), at('music', 'sub', 'c.wav')]);
    // Nothing stands between `music` and this file, since the empty folder gave no entries: 1 + 2
    // + 0 + 1 makes four in all.
    expect(list.slice(3)).toEqual([at('loose', 'one.ogg')]);
  });

  it('an empty drop dispatches an empty list', async () => {
    // With no locations there is nothing to look up, but the dispatch still takes place, unlike
    // after a cancelled dialog.
    await ConsoleActions.playlistAddMultiple([]);
    expect(dispatched).toStrictEqual([{ actionType: 'PLAYLIST_ADD_MULTIPLE', fileLocations: [] }]);
  });

  it.each([
    ['a path that no longer exists', () => at('gone.mp3')],
    ['an empty text', () => ''],
  ])('%s stays in its place as a file; the other locations are added', async (_case, bad) => {
    // `bad` is a function because the table is built before `beforeAll` has set `root`; calling
    // `at` there would join an undefined folder.
    await ConsoleActions.playlistAddMultiple([at('loose', 'one.ogg'), bad(), at('empty')]);
    // Three locations give two entries: the unreadable one is kept in second place and the empty
    // folder vanishes.
    expect(dispatched).toStrictEqual([{ actionType: 'PLAYLIST_ADD_MULTIPLE', fileLocations: [at('loose', 'one.ogg'), bad()] }]);
  });
});

describe('the table', () => {
  it('is published as window.actions', async () => {
    expect(window.actions).toBe(ConsoleActions);
    // The named export and the table's entry must be one function, so both ways of calling it
    // behave alike.
    expect(window.actions.toggleEffect).toBe((await import('./ConsoleActions')).toggleEffect);
    // This creator comes from the recording table that is spread into this one, so finding it
    // shows that the merge took place.
    expect(typeof window.actions.offlineRecordingPublishError).toBe('function');
  });

  it('the dormant broadcast creators do nothing at all', () => {
    // Silence in the log is part of doing nothing, so the default logger is watched along with the
    // dispatches and the analytics.
    const info = vi.spyOn(getDefaultLogger(), 'info');
    try {
      // Real arguments are passed on purpose: even a complete configuration must not start
      // anything.
      expect(ConsoleActions.broadcastStartSession(config)).toBeUndefined();
      expect(ConsoleActions.broadcastSessionStarted('ep1')).toBeUndefined();
      expect(ConsoleActions.broadcastStopSession('ep1', 3600, false, 'live')).toBeUndefined();
      expect(dispatched).toEqual([]);
      expect(sendEvent).not.toHaveBeenCalled();
      expect(info).not.toHaveBeenCalled();
    } finally {
      // Runs even when an expectation above fails; otherwise the spy would stay on the shared
      // logger for later tests.
      info.mockRestore();
    }
  });
});
