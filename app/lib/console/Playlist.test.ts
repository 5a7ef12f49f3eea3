// The playlist model, driven through the real dispatcher, on a bridge whose engine is scripted so
// that the tests choose what the engine reports and when.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ScriptedEngine, type ScriptedReply } from '../../../shell/testing/scriptedEngine';
import { until } from '../../../shell/testing/until';
import type { EngineOperations } from '../../../shell/common/engineOperations';
import AppDispatcher, { type Action } from '../../dispatcher/AppDispatcher';
import PreferencesStore from '../../stores/PreferencesStore';
import { getDefaultLogger } from '../Logger';
import type Media from './Media';
import { MixerClass } from './Mixer';
import { PlaylistClass, STORAGE_KEYS } from './Playlist';

type Replies = Partial<Record<keyof EngineOperations, ScriptedReply>>;

/**
 * A real pause, used before checking that nothing more arrived, and to let engine operations still
 * on their way be recorded.
 */
const wait = (ms = 20) => new Promise((resolve) => setTimeout(resolve, ms));
// records built here are not checked, as those from `window.actions` are not
const dispatch = (actionType: string, fields: Record<string, unknown> = {}) => AppDispatcher.dispatch({ actionType, ...fields } as Action);
/**
 * Gives full paths, files('A') being /music/A.mp3. Entries are looked up by `fileName`, which is
 * just 'A', while the stored list holds the paths.
 */
const files = (...names: string[]) => names.map((name) => `/music/${name}.mp3`);
const numbered = (count: number, prefix = 'f') => files(...Array.from({ length: count }, (_, i) => `${prefix}${i}`));
/**
 * Null means that the key is absent, which several tests tell apart from a list that was written.
 */
const stored = () => JSON.parse(localStorage.getItem(STORAGE_KEYS.media) ?? 'null') as string[] | null;

/**
 * Each started playlist listens to the one shared dispatcher, so those left here are reset after
 * each test; otherwise they would answer the actions of the next. The storage is cleared as well,
 * because a reset keeps the two switch keys.
 */
const live: PlaylistClass[] = [];
afterEach(() => {
  for (const playlist of live.splice(0)) playlist.reset();
  localStorage.clear();
  PreferencesStore.reset();
});

/**
 * A started playlist on a set-up bridge; the engine answers every queued operation by itself.
 * Unless told not to, waits for the restore of the stored list to finish.
 */
async function started(replies: Replies = {}, settle = true) {
  // Each engine numbers its media from 1, so two playlists alive in one test can hold the same
  // ids, and an action then concerns both.
  let nextId = 1;
  // The two maps remember the switches, so that a read after a write gives the written value; a
  // track never set reads as off.
  const output = new Map<number, boolean>();
  const monitor = new Map<number, boolean>();
  const engine = new ScriptedEngine({
    replies,
    answers: {
      media_loader_create_media: () => nextId++,
      mixer_set_track_output_enabled: (track: number, on: boolean) => void output.set(track, on),
      mixer_get_track_output_enabled: (track: number) => output.get(track) ?? false,
      mixer_set_track_monitor_enabled: (track: number, on: boolean) => void monitor.set(track, on),
      mixer_get_track_monitor_enabled: (track: number) => monitor.get(track) ?? false,
      mixer_get_media_track_position: () => 1234,
    },
  });
  const mixer = new MixerClass({ loadEngine: () => engine.ops, readOutputBufferFrames: () => '512' });
  await mixer.setup();
  engine.calls.length = 0;
  const playlist = new PlaylistClass({ mixer });
  live.push(playlist);
  const changes: string[][] = [];
  // Notes the names at the moment of each "change": the length counts the events, and each item
  // shows the list as a listener would have seen it.
  playlist.on('change', () => changes.push(names(playlist)));
  const restoring = (stored() ?? []).length;
  await playlist.init();
  // The start emits a fixed number of changes besides one for each page of ten. With nothing
  // stored the fourth change ends the wait; with four stored files, one page, it is the fifth. If
  // the model's start-up emits more or fewer, this number has to follow.
  if (settle) await until(() => (changes.length > Math.ceil(restoring / 10) + 3 ? true : undefined));
  // Changes and calls from the start are dropped, so a test sees its own only. Without `settle`
  // the pages of the restore are still to come and will be recorded.
  changes.length = 0;
  engine.calls.length = 0;

  const state = () => playlist.getState();
  const entry = (name: string) => {
    const found = state().entries.find((media) => media.fileName === name);
    if (!found) throw new Error(`no entry ${name}`);
    return found;
  };
  /** Dispatches an add and waits for its closing "change" (pages of ten, then one more). */
  const add = async (locations: string[], accepted = locations.length, actionType = 'PLAYLIST_ADD_MULTIPLE') => {
    const before = changes.length;
    dispatch(actionType, { fileLocations: locations });
    // `accepted` is what the playlist has room for, not what was offered. 499 files make 50 pages
    // and one closing change, 51 in all; one accepted file out of three makes 2, and none makes 1.
    await until(() => (changes.length >= before + Math.ceil(accepted / 10) + 1 ? true : undefined));
  };
  // Stands in for the engine's load report. Adding alone leaves an entry loading, so each test
  // decides which entries become playable.
  const load = (name: string, duration = 60000) =>
    dispatch('MIXER_MEDIA_LOAD_SUCCESS', { mediaId: entry(name).mediaId, duration, title: '', author: '', album: '' });
  // Track 6 is the playlist's own. `ended` separates a song that ran out from a requested stop,
  // and the auto-DJ goes on only after the former.
  const report = (name: string, state: string, ended = false) =>
    dispatch('MIXER_TRACK_MEDIA_PLAY_CHANGE', { trackId: 6, mediaId: entry(name).mediaId, state, ended });
  /** The engine calls on track 6 since the last look, as "name(args)". */
  const calls = () =>
    engine.calls
      .splice(0)
      .filter(({ name }) => name !== 'mixer_get_media_track_position')
      .map(({ name, args }) => `${name}(${args.filter((a) => typeof a !== 'function').join(',')})`);
  return { playlist, engine, changes, state, entry, add, load, report, calls };
}

/**
 * The drop placeholder shows as 'P', so one array tells both the order of the entries and where
 * the gap stands.
 */
function names(playlist: PlaylistClass): string[] {
  return playlist.getState().entries.map((media: Media) => (media.isPlaceholder() ? 'P' : media.fileName));
}

/** A started playlist holding these entries, all loaded. */
async function withEntries(...list: string[]) {
  const t = await started();
  await t.add(files(...list));
  for (const name of list) t.load(name);
  // The load operations reach the engine some time after the entries appear. Without this pause
  // they would turn up in the first `calls()` of the test; the look that follows empties the log.
  await wait();
  t.calls();
  t.changes.length = 0;
  return t;
}

describe('adding', () => {
  it('inserts 25 files in pages of 10, 10 and 5 after the action, with one closing "change"', async () => {
    const t = await started();
    dispatch('PLAYLIST_ADD_MULTIPLE', { fileLocations: numbered(25) });
    // Right after the action all 25 files have their media ids and count as waiting, but no entry
    // is in the list yet.
    expect(t.state().mediaAddEnqueued).toBe(25);
    expect(t.state().entries).toEqual([]);
    expect(t.calls()).toEqual(new Array(25).fill('media_loader_create_media()'));
    await until(() => (t.changes.length === 4 ? true : undefined));
    // The fourth change has come; the pause would let a surplus fifth one show up in the
    // comparison below.
    await wait();
    expect(t.changes.map((list) => list.length)).toEqual([10, 20, 25, 25]);
    expect(t.state().mediaAddEnqueued).toBe(0);
    expect(t.state().entries.every((media) => media.isLoading() && media.isStopped())).toBe(true);
    // each entry is loaded as it is inserted, in order, with its absolute path
    const loads = () => t.engine.names().filter((name) => name === 'media_loader_load_media').length;
    await until(() => (loads() === 25 ? true : undefined));
    expect(t.calls()).toEqual(t.state().entries.map((media) => `media_loader_load_media(${media.mediaId},${media.filePath})`));
    // adding alone stores nothing; the next write after a load does
    expect(stored()).toBeNull();
    t.load('f3');
    // Only f3 is written, because newly added entries that are still loading are left out.
    // Restored entries are treated differently, as the restart tests show.
    expect(stored()).toEqual(files('f3'));
  });

  it('admits files only up to 500 slots, counting the files still waiting for their page', async () => {
    const t = await started();
    await t.add(numbered(495));
    // 495 entries leave five slots, so five of the twenty files are taken. The playlist counts as
    // full at once, while those five still wait for their page.
    dispatch('PLAYLIST_ADD_MULTIPLE', { fileLocations: numbered(20, 'late') });
    expect(t.state().isFull).toBe(true);
    expect(t.state().mediaAddEnqueued).toBe(5);
    // a full playlist takes nothing more, and still closes its add with a "change"
    await t.add(numbered(3, 'more'), 0);
    // The change that ended the wait above may have come from the page of the five late files, so
    // the queue itself is watched until it is empty.
    await until(() => (t.state().mediaAddEnqueued === 0 ? true : undefined));
    await wait();
    const list = names(t.playlist);
    expect(list).toHaveLength(500);
    expect(list.slice(495)).toEqual(['late0', 'late1', 'late2', 'late3', 'late4']);
  });

  it('drops files onto the placeholder where it stands; its slot counts as free', async () => {
    const t = await started();
    await t.add(numbered(499));
    dispatch('PLAYLIST_EMPTY_ENTRY_BEFORE', { mediaId: t.entry('f200').mediaId });
    expect(names(t.playlist)[200]).toBe('P');
    // 499 entries and the placeholder fill 500 places, but the placeholder's own place is free, so
    // x is taken and y and z are dropped. x stands at index 200 and f200 stays at 201.
    await t.add(files('x', 'y', 'z'), 1, 'PLAYLIST_LOAD_OVER_EMPTY_ENTRY');
    const list = names(t.playlist);
    expect(list).toHaveLength(500);
    expect(list.slice(199, 202)).toEqual(['f199', 'x', 'f200']);
    expect(t.state().isFull).toBe(true);
  });

  it('puts several dropped files in order in the placeholder\'s place, and at the end when the placeholder is gone', async () => {
    const t = await withEntries('A', 'B');
    dispatch('PLAYLIST_EMPTY_ENTRY_BEFORE', { mediaId: t.entry('B').mediaId });
    await t.add(files('x', 'y'), 2, 'PLAYLIST_LOAD_OVER_EMPTY_ENTRY');
    expect(names(t.playlist)).toEqual(['A', 'x', 'y', 'B']);
    // The first drop used up the placeholder, so z finds none and goes to the end.
    await t.add(files('z'), 1, 'PLAYLIST_LOAD_OVER_EMPTY_ENTRY');
    expect(names(t.playlist)).toEqual(['A', 'x', 'y', 'B', 'z']);
  });
});

describe('placeholder and moves', () => {
  it('moves the placeholder into the hovered entry\'s place and takes it out on a drag leave', async () => {
    const t = await withEntries('A', 'B', 'C');
    const id = (name: string) => t.entry(name).mediaId;
    // The placeholder takes the index the hovered entry has at that moment, whatever the action's
    // name says. In A, P, B, C the entry C is at index 3; with P moved there the list is A, B, C,
    // P, so it lands behind C. Hovering A at index 0 puts it in front.
    const steps: [string, Omit<Action, 'actionType'>, string[]][] = [
      ['PLAYLIST_EMPTY_ENTRY_BEFORE', { mediaId: id('B') }, ['A', 'P', 'B', 'C']],
      ['PLAYLIST_EMPTY_ENTRY_BEFORE', { mediaId: id('C') }, ['A', 'B', 'C', 'P']],
      ['PLAYLIST_EMPTY_ENTRY_BEFORE', { mediaId: id('A') }, ['P', 'A', 'B', 'C']],
      // an unknown target changes nothing
      ['PLAYLIST_EMPTY_ENTRY_BEFORE', { mediaId: 999 }, ['P', 'A', 'B', 'C']],
      ['PLAYLIST_DND_LEAVE', {}, ['A', 'B', 'C']],
    ];
    for (const [type, fields, expected] of steps) {
      dispatch(type, fields);
      expect(names(t.playlist)).toEqual(expected);
    }
    // Five steps give four changes, since the unknown target emits none. The placeholder is
    // neither sent to the engine nor stored.
    expect(t.changes).toHaveLength(4);
    expect(t.calls()).toEqual([]);
    expect(stored()).toEqual(files('A', 'B', 'C'));
  });

  // The moved entry takes the index its target had, in both directions: A onto C goes to index 2,
  // behind C, and D onto B goes to index 1, in front of B. An entry dropped onto itself still
  // emits a change and writes the list; an unknown id does neither.
  it.each([
    ['A onto C', 'A', 'C', ['B', 'C', 'A', 'D'], 1],
    ['D onto B', 'D', 'B', ['A', 'D', 'B', 'C'], 1],
    ['an entry onto itself', 'B', 'B', ['A', 'B', 'C', 'D'], 1],
    ['an unknown entry', '?', 'B', ['A', 'B', 'C', 'D'], 0],
    ['onto an unknown entry', 'D', '?', ['A', 'B', 'C', 'D'], 0],
  ])('moves %s', async (_name, moved, target, expected, changes) => {
    const t = await withEntries('A', 'B', 'C', 'D');
    // The list written by the loads is removed, so that whatever is stored afterwards comes from
    // the move.
    localStorage.removeItem(STORAGE_KEYS.media);
    const id = (name: string) => (name === '?' ? -1 : t.entry(name).mediaId);
    dispatch('PLAYLIST_MOVE_ENTRY', { mediaId: id(moved), afterMediaId: id(target) });
    expect(names(t.playlist)).toEqual(expected);
    expect(t.changes).toHaveLength(changes);
    expect(stored()).toEqual(changes ? files(...expected) : null);
  });
});

describe('removing', () => {
  it('removes by id or its decimal text, never a playing entry; remove-all leaves the playing one', async () => {
    const t = await withEntries('A', 'B', 'C', 'D');
    // The media objects are kept, because `entry` throws once an entry has left the list and their
    // ids are needed at the end.
    const [a, b, c] = ['A', 'B', 'C'].map(t.entry);
    dispatch('PLAYLIST_REMOVE_ENTRY', { mediaId: String(t.entry('D').mediaId) });
    expect(names(t.playlist)).toEqual(['A', 'B', 'C']);
    t.report('B', 'PLAYING');
    dispatch('PLAYLIST_REMOVE_ENTRY', { mediaId: b.mediaId });
    expect(names(t.playlist)).toEqual(['A', 'B', 'C']);
    dispatch('PLAYLIST_EMPTY_ENTRY_BEFORE', { mediaId: t.entry('C').mediaId });
    // Lets the destroy call for D arrive and be dropped, so that the last check sees only what
    // remove-all sent.
    await wait();
    t.calls();
    t.changes.length = 0;
    dispatch('PLAYLIST_REMOVE_ALL');
    expect(names(t.playlist)).toEqual(['B']);
    // Three items leave the list here: A, the placeholder and C.
    expect(t.changes).toHaveLength(3);
    await wait();
    // the placeholder never reaches the engine
    expect(t.calls()).toEqual([`media_loader_destroy_media(${a.mediaId})`, `media_loader_destroy_media(${c.mediaId})`]);
    expect(stored()).toEqual(files('B'));
  });

  it('removes a paused current entry, which stays the current one', async () => {
    const t = await withEntries('A', 'B');
    const a = t.entry('A');
    t.report('A', 'PAUSED');
    dispatch('PLAYLIST_REMOVE_ENTRY', { mediaId: a.mediaId });
    expect(names(t.playlist)).toEqual(['B']);
    // Only a playing entry is protected from removal. The paused one leaves the list, yet the
    // state goes on pointing to the same object.
    expect(t.state().currentMedia).toBe(a);
  });
});

describe('playing', () => {
  it('plays a stopped entry by stop, unload, bind and play from the last position; a paused one by play', async () => {
    const t = await withEntries('A', 'B');
    const a = t.entry('A').mediaId;
    dispatch('PLAYLIST_PLAY_ENTRY', { mediaId: a });
    // The four operations do not all go out within the dispatch, so the test waits for the last
    // one, the play, before it compares the order.
    await until(() => (t.engine.names().includes('mixer_play_media_track') ? true : undefined));
    expect(t.calls()).toEqual([
      'mixer_stop_media_track(6)',
      'mixer_unload_media_track(6)',
      `mixer_load_media_track(6,${a})`,
      'mixer_play_media_track(6,-1)',
    ]);
    // the play state follows the engine's report only
    expect(t.entry('A').isStopped()).toBe(true);
    t.report('A', 'PLAYING');
    expect(t.state()).toMatchObject({ currentMedia: t.entry('A'), isPlaying: true });
    // a pause for a paused entry, a stop for a playing one, a play for a playing one: nothing
    dispatch('PLAYLIST_STOP_ENTRY', { mediaId: a });
    dispatch('PLAYLIST_PLAY_ENTRY', { mediaId: a });
    dispatch('PLAYLIST_PAUSE_ENTRY', { mediaId: a });
    t.report('A', 'PAUSED');
    dispatch('PLAYLIST_PAUSE_ENTRY', { mediaId: a });
    await wait();
    // Of the four requests since the last look only the first pause, sent while the entry played,
    // reached the engine.
    expect(t.calls()).toEqual(['mixer_pause_media_track(6)']);
    expect(t.state().isPlaying).toBe(false);
    dispatch('PLAYLIST_PLAY_ENTRY', { mediaId: a });
    await wait();
    expect(t.calls()).toEqual(['mixer_play_media_track(6,-1)']);
    t.changes.length = 0;
    // A stop does go out for a paused entry, unlike the one sent above while it was playing.
    dispatch('PLAYLIST_STOP_ENTRY', { mediaId: a });
    await until(() => (t.changes.length ? true : undefined));
    expect(t.calls()).toEqual(['mixer_stop_media_track(6)']);
  });

  it('logs a warning at the first failed step of the play chain and skips the rest', async () => {
    // Makes the second of the four play steps fail. The stop before it has already been sent, so
    // the track ends up stopped, and neither the bind nor the play follows.
    const t = await started({ mixer_unload_media_track: { error: new Error('track busy') } });
    await t.add(files('A'));
    t.load('A');
    await wait();
    t.calls();
    const warn = vi.spyOn(getDefaultLogger(), 'warn');
    dispatch('PLAYLIST_PLAY_ENTRY', { mediaId: t.entry('A').mediaId });
    await until(() => (warn.mock.calls.length ? true : undefined));
    expect(warn).toHaveBeenCalledWith('Unable to play effect #%s: %s', t.entry('A').mediaId, 'track busy');
    expect(t.calls()).toEqual(['mixer_stop_media_track(6)', 'mixer_unload_media_track(6)']);
    warn.mockRestore();
  });

  it('reads the position into the current entry on each report and while it plays', async () => {
    const t = await withEntries('A');
    t.report('A', 'PLAYING');
    expect(t.entry('A').progress).toBe(1234);
    // Set back to 0, so that a new 1234 can come only from reading the position while the entry
    // plays, not from the report before.
    t.entry('A').update({ progress: 0 });
    await until(() => (t.entry('A').progress === 1234 ? true : undefined));
    t.report('A', 'PAUSED');
    // The pause report has read the position once more, so it is set back after that report. It
    // staying at 0 shows that the repeated reading has stopped.
    t.entry('A').update({ progress: 0 });
    await wait(400);
    expect(t.entry('A').progress).toBe(0);
  });

  it('ignores a report that names no state: the entries keep their states and the time left stays', async () => {
    const t = await withEntries('A', 'B');
    t.report('A', 'PLAYING');
    const left = t.playlist.getPlaylistTime().getRemainingTime();
    expect(left).toBeLessThan(0);
    t.changes.length = 0;
    // the engine's state number 7 names no state: the record comes without one
    dispatch('MIXER_TRACK_MEDIA_PLAY_CHANGE', { trackId: 6, mediaId: t.entry('A').mediaId, ended: false });
    // Covers both forms of a record without a state: the field left out, and the field present but
    // undefined. `ended` being true changes nothing for B either.
    dispatch('MIXER_TRACK_MEDIA_PLAY_CHANGE', { trackId: 6, mediaId: t.entry('B').mediaId, state: undefined, ended: true });
    expect([t.entry('A').playbackState, t.entry('B').playbackState]).toEqual(['PLAYING', 'STOPPED']);
    expect(t.state()).toMatchObject({ currentMedia: t.entry('A'), isPlaying: true });
    expect(t.playlist.getPlaylistTime().getRemainingTime()).toBe(left);
    expect(t.changes).toEqual([]);
  });
});

describe('auto-DJ', () => {
  /** B fails and C stays loading; `playing` plays with the auto-DJ on. */
  async function autodj(loop: boolean, list = ['A', 'B', 'C', 'D'], playing = 'A') {
    // The loop is kept in the shared preferences, not in the playlist; the clean-up after each
    // test resets them.
    PreferencesStore.setPreference('console.autodj_loop_enabled', loop);
    const t = await started();
    await t.add(files(...list));
    for (const name of list) {
      if (name === 'B') dispatch('MIXER_MEDIA_LOAD_ERROR', { mediaId: t.entry(name).mediaId });
      else if (name !== 'C') t.load(name);
    }
    // The auto-DJ is off at the start, so a single toggle switches it on.
    dispatch('PLAYLIST_TOGGLE_AUTODJ');
    t.report(playing, 'PLAYING');
    await wait();
    t.calls();
    return t;
  }
  // The play operation names only the track, so the started entry is read from the bind operation,
  // whose second argument is the media id. An empty result means that nothing was started.
  const played = async (t: Awaited<ReturnType<typeof started>>) => {
    await wait();
    return t
      .calls()
      .filter((call) => call.startsWith('mixer_load_media_track'))
      .map((call) => t.state().entries.find((media) => call === `mixer_load_media_track(6,${media.mediaId})`)?.fileName);
  };

  // In D, A, B, C nothing playable follows A, as B failed and C is still loading. Without the loop
  // that is the end; with it the search goes on from the top and finds D. In A, B, C it comes
  // round to A itself.
  it.each([
    ['skips failed and loading entries to the next loaded one', false, ['A', 'B', 'C', 'D'], 'A', ['D']],
    ['plays nothing after the last playable entry without the loop', false, ['D', 'A', 'B', 'C'], 'A', []],
    ['starts again at the top with the loop', true, ['D', 'A', 'B', 'C'], 'A', ['D']],
    ['plays the only loaded entry again with the loop', true, ['A', 'B', 'C'], 'A', ['A']],
  ])('%s', async (_name, loop, list, ending, expected) => {
    const t = await autodj(loop, list, ending);
    t.report(ending, 'STOPPED', true);
    expect(await played(t)).toEqual(expected);
  });

  it.each([
    ['a requested stop (ended false)', 'STOPPED', false],
    ['a pause', 'PAUSED', false],
  ])('does not advance on %s', async (_name, state, ended) => {
    // D is loaded and the loop is on, so an empty result can come only from the kind of report,
    // not from a lack of entries.
    const t = await autodj(true);
    t.report('A', state, ended);
    expect(await played(t)).toEqual([]);
  });

  it('does not advance while switched off, and starts nothing when switched on', async () => {
    const t = await autodj(false);
    dispatch('PLAYLIST_TOGGLE_AUTODJ');
    expect(t.state().autodj).toBe(false);
    expect(localStorage.getItem(STORAGE_KEYS.autodj)).toBe('false');
    t.report('A', 'STOPPED', true);
    expect(await played(t)).toEqual([]);
    // A had ended while the auto-DJ was off. Switching it on does not make up for that: only an
    // end reported while it is on starts the next entry.
    dispatch('PLAYLIST_TOGGLE_AUTODJ');
    expect(await played(t)).toEqual([]);
    expect(t.playlist.getPlaylistTime().getRemainingTime()).toBeUndefined();
  });
});

describe('recording sessions and sign-out', () => {
  it('pauses for a recording pause and plays on at its resume', async () => {
    const t = await withEntries('A');
    t.report('A', 'PLAYING');
    dispatch('OFFLINE_RECORDING_PAUSE_SESSION');
    // The entry is marked within the dispatch, before the engine has reported the pause. The
    // resume clears the mark and plays that entry.
    expect(t.state().toResumeMedia).toBe(t.entry('A'));
    await wait();
    expect(t.calls()).toEqual(['mixer_pause_media_track(6)']);
    t.report('A', 'PAUSED');
    dispatch('OFFLINE_RECORDING_RESUME_SESSION');
    expect(t.state().toResumeMedia).toBeNull();
    await wait();
    expect(t.calls()).toEqual(['mixer_play_media_track(6,-1)']);
  });

  // In the first case the recording pause marks A, but A is then played and paused by hand, so its
  // pause is now the user's own and the resume must leave it. In the second case there was nothing
  // to mark.
  it.each([
    ['the user played and paused it by hand meanwhile', ['PLAYING', 'PAUSE_ENTRY', 'PAUSED']],
    ['nothing played', []],
  ])('resumes nothing when %s', async (_name, between) => {
    const t = await withEntries('A');
    const a = t.entry('A').mediaId;
    if (between.length) t.report('A', 'PLAYING');
    dispatch('OFFLINE_RECORDING_PAUSE_SESSION');
    if (between.length) t.report('A', 'PAUSED');
    for (const step of between) {
      if (step === 'PAUSE_ENTRY') dispatch('PLAYLIST_PAUSE_ENTRY', { mediaId: a });
      else t.report('A', step);
    }
    await wait();
    t.calls();
    dispatch('OFFLINE_RECORDING_RESUME_SESSION');
    await wait();
    expect(t.calls()).toEqual([]);
  });

  it.each(['LOGOUT', 'OFFLINE_RECORDING_COMPLETED', 'BROADCAST_STOP_SESSION'])(
    'pauses on %s and forgets what a recording pause marked',
    async (type) => {
      const t = await withEntries('A');
      t.report('A', 'PLAYING');
      dispatch(type);
      // These three pause the engine as a recording pause does, but leave no entry marked, so the
      // later resume sends nothing. The entries themselves stay in the list.
      expect(t.state().toResumeMedia).toBeNull();
      await wait();
      expect(t.calls()).toEqual(['mixer_pause_media_track(6)']);
      t.report('A', 'PAUSED');
      dispatch('OFFLINE_RECORDING_RESUME_SESSION');
      await wait();
      expect(t.calls()).toEqual([]);
      expect(names(t.playlist)).toEqual(['A']);
    },
  );
});

describe('volume, switches and autoducking', () => {
  it('takes the volume as decimal text, and keeps the switches the engine reads back', async () => {
    const t = await started();
    t.calls();
    dispatch('PLAYLIST_SET_VOLUME', { volume: '75' });
    // The text '75' becomes the number 75 in the state and 0.75 for the engine. Text that is no
    // number changes neither and sends nothing.
    expect(t.calls()).toEqual(['mixer_set_track_volume_linear(6,0.75)']);
    expect(t.state().volume).toBe(75);
    expect(localStorage.getItem(STORAGE_KEYS.volume)).toBe('75');
    dispatch('PLAYLIST_SET_VOLUME', { volume: 'loud' });
    expect(t.state().volume).toBe(75);
    expect(t.calls()).toEqual([]);

    // Each switch is set and then read back, and the state takes the engine's answer, not the
    // requested value. With the output off the playlist also counts as muted to listeners.
    dispatch('PLAYLIST_OUTPUT', { enabled: false });
    expect(t.state()).toMatchObject({ outputEnabled: false, mutedToListeners: true });
    expect(localStorage.getItem(STORAGE_KEYS.output)).toBe('false');
    dispatch('PLAYLIST_MONITOR', { enabled: false });
    expect(t.state().monitorEnabled).toBe(false);
    expect(localStorage.getItem(STORAGE_KEYS.monitor)).toBe('false');
    expect(t.calls()).toEqual([
      'mixer_set_track_output_enabled(6,false)',
      'mixer_get_track_output_enabled(6)',
      'mixer_set_track_monitor_enabled(6,false)',
      'mixer_get_track_monitor_enabled(6)',
    ]);

    // A report for another track is ignored; only track 6 moves the flag.
    dispatch('MIXER_AUTODUCK_ACTIVITY_CHANGE', { trackId: 5, active: true });
    expect(t.state().isAutoduckActive).toBe(false);
    dispatch('MIXER_AUTODUCK_ACTIVITY_CHANGE', { trackId: 6, active: true });
    expect(t.state().isAutoduckActive).toBe(true);
  });

  it('gives its state fields in order', async () => {
    const t = await started();
    // Compares the order of the fields too, so a field that is added, removed or moved has to be
    // changed here as well.
    expect(Object.keys(t.state())).toEqual([
      'entries', 'autodj', 'volume', 'outputEnabled', 'monitorEnabled', 'mutedToListeners', 'isFull',
      'currentMedia', 'toResumeMedia', 'mediaAddEnqueued', 'isAutoduckActive', 'isPlaying',
    ]);
  });
});

describe('restore after a restart', () => {
  it('restores the stored list, still loading, and keeps every restored entry stored until its load is reported', async () => {
    localStorage.setItem(STORAGE_KEYS.media, JSON.stringify(files('a', 'b', 'c', 'd')));
    localStorage.setItem(STORAGE_KEYS.autodj, 'true');
    localStorage.setItem(STORAGE_KEYS.volume, '40');
    localStorage.setItem(STORAGE_KEYS.output, 'false');
    // Does not wait for the restore, because the state before the first page is checked next.
    const t = await started({}, false);
    // the restored entries appear after the start, with new ids, still loading
    expect(t.state()).toMatchObject({ entries: [], mediaAddEnqueued: 4, autodj: true, volume: 40, outputEnabled: false, monitorEnabled: true });
    // Nothing was stored for this switch: it comes up on, and the start writes that value.
    expect(localStorage.getItem(STORAGE_KEYS.monitor)).toBe('true');
    await until(() => (t.state().mediaAddEnqueued === 0 ? true : undefined));
    expect(t.state().entries.every((media) => media.isLoading())).toBe(true);

    // the first write after start keeps the entries still loading
    t.load('c');
    // Only c has loaded, yet all four stay stored. Restored entries are kept while they load; if
    // they were left out as new ones are, a stop at this point would lose a, b and d.
    expect(stored()).toEqual(files('a', 'b', 'c', 'd'));
    // a stop now loses nothing: the next start restores the whole list
    const next = await started();
    await until(() => (next.state().entries.length === 4 ? true : undefined));
    expect(names(next.playlist)).toEqual(['a', 'b', 'c', 'd']);
    // The second playlist has the same media ids and hears the same actions, so it has to go
    // before the next dispatch. Its reset also removes the stored list, so what is stored below is
    // written by the first playlist from its own entries.
    next.playlist.reset();

    // a failed restore leaves the list; a removal and a move are stored as they are
    dispatch('MIXER_MEDIA_LOAD_ERROR', { mediaId: t.entry('b').mediaId });
    expect(stored()).toEqual(files('a', 'c', 'd'));
    dispatch('PLAYLIST_REMOVE_ENTRY', { mediaId: t.entry('d').mediaId });
    expect(stored()).toEqual(files('a', 'c'));
    dispatch('PLAYLIST_MOVE_ENTRY', { mediaId: t.entry('c').mediaId, afterMediaId: t.entry('a').mediaId });
    expect(stored()).toEqual(files('c', 'a'));
    t.load('a');
    expect(stored()).toEqual(files('c', 'a'));
  });

  it('keeps restored files that wait for their page in the stored list', async () => {
    localStorage.setItem(STORAGE_KEYS.media, JSON.stringify(numbered(30)));
    const t = await started({}, false);
    // The listener is added before the first page arrives, and the load is reported inside it,
    // while 10 entries are in the list and 20 files still wait. The write caused by that load has
    // to hold all 30.
    const firstPage = new Promise<void>((resolve) =>
      t.playlist.once('change', () => {
        expect(t.state().entries).toHaveLength(10);
        t.load('f0');
        resolve();
      }),
    );
    await firstPage;
    expect(stored()).toEqual(numbered(30));
  });

  it('ends with reset: removes the list, the auto-DJ and the volume, keeps the switches', async () => {
    const t = await withEntries('A');
    dispatch('PLAYLIST_TOGGLE_AUTODJ');
    t.playlist.reset();
    // Taken off the list, so that the clean-up does not reset it a second time.
    live.splice(live.indexOf(t.playlist), 1);
    expect(localStorage.getItem(STORAGE_KEYS.output)).toBe('true');
    expect(localStorage.getItem(STORAGE_KEYS.monitor)).toBe('true');
    expect(localStorage.getItem(STORAGE_KEYS.media)).toBeNull();
    expect(localStorage.getItem(STORAGE_KEYS.autodj)).toBeNull();
    expect(localStorage.getItem(STORAGE_KEYS.volume)).toBeNull();
    // no longer registered
    dispatch('PLAYLIST_REMOVE_ALL');
    // The entry is still there for two reasons: the playlist no longer hears the action, and the
    // reset itself leaves the entries in memory.
    expect(names(t.playlist)).toEqual(['A']);
  });
});
