/*
 * Drives the nine-slot effects pad with dispatched action records and checks the requests it sends
 * to a scripted engine, the values it saves and the state it shows. A test usually calls start,
 * which builds a mixer, key bindings and a pad, then loadAll, which plays the engine's part by
 * reporting success for the slots still loading. Play states change only on reports, so tests send
 * those through playChange, and they await engine.settle before reading queued requests.
 * localStorage, the dispatcher and the progress timer are shared between tests, which is why the
 * hooks clear the storage and reset the pad.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import ConsoleActions from '../../actions/ConsoleActions';
import AppDispatcher, { type Action } from '../../dispatcher/AppDispatcher';
import { KeyBindingsStoreClass } from '../../stores/KeyBindingsStore';
import { getDefaultLogger } from '../Logger';
import { HighResolutionTimer } from '../util/Timer';
import Effects, { DEFAULT_MEDIA_TO_LOAD } from './Effects';
import { scriptedMixer, type ScriptedMixer } from '../../testing/scriptedMixer';

// records built here are not checked, as those from `window.actions` are not
const dispatch = (actionType: string, fields: Record<string, unknown> = {}) => AppDispatcher.dispatch({ actionType, ...fields } as Action);
/**
 * The pad finds the slot by mediaId and does not read trackId from this report, so the default of
 * 7 is harmless even where the sound sits on another track.
 */
const playChange = (mediaId: unknown, state: string, trackId = 7) =>
  dispatch('MIXER_TRACK_MEDIA_PLAY_CHANGE', { trackId, mediaId, state, ended: false });
/**
 * Gives null when nothing is saved, which differs from a saved empty list.
 */
const saved = () => JSON.parse(localStorage.getItem('EFFECTS_MEDIA_LOADED') ?? 'null') as unknown;

let engine: ScriptedMixer;
let effects: Effects | null = null;
let keys: KeyBindingsStoreClass;
const analytics = { sendEvent: vi.fn() };

/**
 * Values a test wants restored must be in localStorage before this call, because init reads them.
 * The replies script the outcome of engine requests by name, for example a rejected
 * mixer_play_media_track.
 */
async function start(replies: Parameters<typeof scriptedMixer>[0] = {}) {
  engine = await scriptedMixer(replies);
  keys = new KeyBindingsStoreClass({ superKey: 'ctrl', target: new EventTarget() });
  effects = new Effects({ mixer: engine.mixer, keyBindings: keys, analytics });
  await effects.init();
  await engine.settle();
  return effects;
}

/** Answers every slot's load with success, as the engine would. */
async function loadAll(pad: Effects) {
  // Only slots still loading get an answer, so empty slots are skipped. The empty title makes the
  // pad fall back to the name taken from the file.
  for (const media of pad.getEffects()) {
    if (media?.isLoading()) dispatch('MIXER_MEDIA_LOAD_SUCCESS', { mediaId: media.mediaId, duration: 2000, title: '' });
  }
  // A load success makes the pad ask for the sound to be put on its track; settling here keeps
  // those requests out of what a test measures after engine.clear.
  await engine.settle();
}

/**
 * Media ids are given out by the mixer at load time, so a test has to look up the current one; the
 * slot must be filled.
 */
const id = (pad: Effects, effectId: number) => pad.getEffect(effectId)!.mediaId;

beforeEach(() => {
  localStorage.clear();
  analytics.sendEvent.mockClear();
});
// Without the reset, a pad from an earlier test would stay registered with the dispatcher and
// answer the next test's actions, and its progress callback could stay on the shared timer.
afterEach(() => {
  effects?.reset();
  effects = null;
});

describe('start-up', () => {
  it('first start: the eight shipped sounds, slot 8 empty, full volume and both switches on all nine tracks', async () => {
    const pad = await start();
    expect(pad.getEffects().map((media) => media?.fileLocation ?? null)).toEqual([...DEFAULT_MEDIA_TO_LOAD, null]);
    expect(engine.calls('media_loader_load_media').map(([, path]) => path)).toEqual(pad.getEffects().slice(0, 8).map((media) => media!.filePath));
    expect(pad.getEffect(0)!.filePath).toMatch(/\/assets\/audio\/fx_applause\.mp3$/);
    // Tracks 7, 11 and 15 belong to slots 0, 4 and 8: the first, the middle and the last of the
    // group, including the slot that holds no sound.
    for (const track of [7, 11, 15]) {
      expect([engine.mixer.trackGetVolume(track), engine.mixer.trackGetMonitorEnabled(track), engine.mixer.trackGetOutputEnabled(track)]).toEqual([100, true, true]);
    }
    // Nothing was saved before, yet the defaults are stored now: applying a setting at start-up
    // takes the same path as a user's change, which also saves it.
    expect([localStorage.getItem('EFFECTS_VOLUME'), localStorage.getItem('EFFECTS_MONITOR'), localStorage.getItem('EFFECTS_OUTPUT')]).toEqual(['100', 'true', 'true']);
    await loadAll(pad);
    // stored with the placeholder, not as resolved paths
    expect(saved()).toEqual(DEFAULT_MEDIA_TO_LOAD);
    expect(pad.getEffect(0)!.title).toBe('fx_applause');
    expect(pad.isMutedToListeners()).toBe(false);
  });

  // A saved empty list must not be mistaken for no saved list, or the shipped sounds would come
  // back to a user who had removed them.
  it.each([[[]], [[null, null, null]]])('a stored list %j starts with every slot empty', async (list) => {
    localStorage.setItem('EFFECTS_MEDIA_LOADED', JSON.stringify(list));
    const pad = await start();
    expect(pad.getEffects().every((media) => media === null)).toBe(true);
    expect(engine.calls('media_loader_load_media')).toEqual([]);
  });

  it('restores the saved volume and switches', async () => {
    // Zero and false are the values a careless truthiness check would replace with the defaults.
    // The monitor switch is left unsaved, so it comes up as true.
    localStorage.setItem('EFFECTS_VOLUME', '0');
    localStorage.setItem('EFFECTS_OUTPUT', 'false');
    const pad = await start();
    expect([pad.getVolume(), pad.getMonitor(), pad.getOutput()]).toEqual([0, true, false]);
    expect(pad.isMutedToListeners()).toBe(true);
  });

  // Mended: each load success used to write null for the slots still loading, so a start that
  // ended before every sound had loaded lost the others.
  it('keeps the saved location of every slot still loading', async () => {
    const list = ['/sfx/a.mp3', null, '/sfx/c.mp3', '/sfx/d.mp3'];
    localStorage.setItem('EFFECTS_MEDIA_LOADED', JSON.stringify(list));
    const pad = await start();
    // Slot 2 is loaded and writes its own location, slots 0 and 3 are still loading and keep their
    // saved ones, and slot 1 is empty, so the list comes out unchanged.
    dispatch('MIXER_MEDIA_LOAD_SUCCESS', { mediaId: id(pad, 2), duration: 900, title: 'C' });
    expect(saved()).toEqual(list);
    // Once slot 0 has failed it no longer counts as loading, so its place becomes null while slot
    // 3, still waiting, keeps its entry.
    dispatch('MIXER_MEDIA_LOAD_ERROR', { mediaId: id(pad, 0) });
    expect(saved()).toEqual([null, null, '/sfx/c.mp3', '/sfx/d.mp3']);
  });

  // Here no list is saved when the first success arrives, so the places of the seven other sounds
  // must be filled from the shipped list.
  it('first start: the shipped sounds stay saved while the others load', async () => {
    const pad = await start();
    dispatch('MIXER_MEDIA_LOAD_SUCCESS', { mediaId: id(pad, 3), duration: 900 });
    expect(saved()).toEqual(DEFAULT_MEDIA_TO_LOAD);
  });
});

describe('loading and unloading', () => {
  it('a new file in a playing slot: stop, take off, destroy, then load; late reports of the old id are ignored', async () => {
    const pad = await start();
    await loadAll(pad);
    const oldId = id(pad, 1);
    // Slot 1 plays on track 8, since slot n uses track 7 + n.
    playChange(oldId, 'PLAYING', 8);
    engine.clear();
    dispatch('EFFECT_LOAD', { effectId: 1, fileLocation: '/sfx/new.mp3' });
    // the unload wrote the list with the slot empty
    expect((saved() as unknown[])[1]).toBeNull();
    await engine.settle();
    // the new id is immediate; the queued requests run in the order they were asked for
    expect(engine.engine.names()).toEqual(['media_loader_create_media', 'mixer_stop_media_track', 'mixer_unload_media_track', 'media_loader_destroy_media', 'media_loader_load_media']);
    expect(engine.calls('mixer_stop_media_track')).toEqual([[8]]);
    expect(engine.calls('media_loader_destroy_media')).toEqual([[oldId]]);
    const media = pad.getEffect(1)!;
    expect([media.fileLocation, media.loadState]).toEqual(['/sfx/new.mp3', 'LOADING']);
    // The old id belongs to no slot any more, so its success must not mark the replacement as
    // loaded or give it the old title.
    dispatch('MIXER_MEDIA_LOAD_SUCCESS', { mediaId: oldId, duration: 5, title: 'old' });
    expect(media.loadState).toBe('LOADING');
    dispatch('MIXER_MEDIA_LOAD_SUCCESS', { mediaId: media.mediaId, duration: 3000, title: 'Horn' });
    await engine.settle();
    // The sound goes onto the track only after its own load has succeeded, not when the file is
    // chosen.
    expect(engine.calls('mixer_load_media_track')).toEqual([[8, media.mediaId]]);
    expect(media.title).toBe('Horn');
    expect((saved() as unknown[])[1]).toBe('/sfx/new.mp3');
  });

  it('slot 8 lengthens the saved list; an error or an unload saves null', async () => {
    const pad = await start();
    await loadAll(pad);
    dispatch('EFFECT_LOAD', { effectId: 8, fileLocation: '/sfx/nine.mp3' });
    // Filling slot 8 raised the list length to nine, and a failed load does not lower it, so the
    // saved list ends in an explicit null.
    dispatch('MIXER_MEDIA_LOAD_ERROR', { mediaId: id(pad, 8) });
    expect(pad.getEffect(8)!.loadState).toBe('ERROR');
    expect(saved()).toEqual([...DEFAULT_MEDIA_TO_LOAD, null]);
    dispatch('EFFECT_UNLOAD', { effectId: 0 });
    expect(pad.getEffect(0)).toBeNull();
    expect((saved() as unknown[])[0]).toBeNull();
  });

  it('ignores slot numbers outside 0 to 8', async () => {
    const pad = await start();
    engine.clear();
    // One value below the range, one above it, a fraction and a numeric string: the string would
    // index the array like a number if only the range were checked.
    for (const effectId of [-1, 9, 1.5, '2']) {
      dispatch('EFFECT_LOAD', { effectId, fileLocation: '/sfx/x.mp3' });
      dispatch('EFFECT_PLAY', { effectId });
    }
    await engine.settle();
    expect(engine.engine.names()).toEqual([]);
    expect(pad.getEffect(8)).toBeNull();
  });

  it('restore defaults reloads slots 0 to 7, keeps slot 8 and the group settings', async () => {
    const pad = await start();
    await loadAll(pad);
    dispatch('EFFECT_LOAD', { effectId: 8, fileLocation: '/sfx/nine.mp3' });
    const nine = pad.getEffect(8);
    dispatch('EFFECTS_SET_VOLUME', { volume: 40 });
    await engine.settle();
    engine.clear();
    dispatch('EFFECTS_RESTORE_DEFAULT');
    await engine.settle();
    // Eight destroyed and eight loaded: the shipped list has entries for slots 0 to 7 only, so the
    // sound in slot 8 is never touched and stays the same object.
    expect(engine.calls('media_loader_destroy_media')).toHaveLength(8);
    expect(engine.calls('media_loader_load_media')).toHaveLength(8);
    expect(pad.getEffect(8)).toBe(nine);
    expect(pad.getEffects().slice(0, 8).every((media) => media!.isLoading())).toBe(true);
    expect(pad.getVolume()).toBe(40);
  });
});

describe('playing', () => {
  // The two actions differ in the playing and paused rows: play restarts a playing sound and stops
  // a paused one, while toggle stops a playing sound and starts a paused one from 0.
  it.each([
    // action, state the engine last reported, the request that follows
    ['EFFECT_PLAY', 'STOPPED', ['play', 0]],
    ['EFFECT_PLAY', 'PLAYING', ['play', 0]],
    ['EFFECT_PLAY', 'PAUSED', ['stop']],
    ['EFFECT_TOGGLE', 'STOPPED', ['play', 0]],
    ['EFFECT_TOGGLE', 'PLAYING', ['stop']],
    ['EFFECT_TOGGLE', 'PAUSED', ['play', 0]],
    ['EFFECT_STOP', 'PLAYING', ['stop']],
  ])('%s on a %s slot asks to %j', async (type, state, [request, position]) => {
    const pad = await start();
    await loadAll(pad);
    playChange(id(pad, 2), state, 9);
    engine.clear();
    dispatch(type, { effectId: 2 });
    await engine.settle();
    // Slot 2 is on track 9. The raw call records carry one more argument at the end than
    // engine.calls returns, so it is cut off before comparing.
    const expected = request === 'play' ? [['mixer_play_media_track', [9, position]]] : [['mixer_stop_media_track', [9]]];
    expect(engine.engine.calls.map((call) => [call.name, call.args.slice(0, -1)])).toEqual(expected);
    // the request alone changes nothing
    expect(pad.getEffect(2)!.playbackState).toBe(state);
  });

  it('an empty slot asks nothing', async () => {
    await start();
    engine.clear();
    // Slot 8 is a valid number but holds nothing after a first start, so this covers the check for
    // a filled slot, not the range check.
    for (const type of ['EFFECT_PLAY', 'EFFECT_TOGGLE', 'EFFECT_STOP', 'EFFECT_UNLOAD']) dispatch(type, { effectId: 8 });
    await engine.settle();
    expect(engine.engine.names()).toEqual([]);
  });

  it('a refused request logs a warning and leaves the state as the engine reported it', async () => {
    const warn = vi.spyOn(getDefaultLogger(), 'warn');
    const pad = await start({ mixer_play_media_track: { error: new Error('track busy') } });
    await loadAll(pad);
    dispatch('EFFECT_PLAY', { effectId: 3 });
    await engine.settle();
    // The spy sees the arguments before formatting: the verb is already in the text, while the
    // slot number and the message still stand apart from their placeholders.
    expect(warn).toHaveBeenCalledWith('Unable to play effect #%s: %s', 3, 'track busy');
    expect(pad.isPlaying()).toBe(false);
    warn.mockRestore();
  });

  it('progress runs on the shared timer only while a slot plays; a stop resets it to 0', async () => {
    const pad = await start();
    await loadAll(pad);
    const changes = vi.fn();
    pad.on('change', changes);
    // a play change of a deck's track: "change", and the timer stays detached
    playChange(99, 'PLAYING', 4);
    expect(changes).toHaveBeenCalledTimes(1);
    expect(HighResolutionTimer.isRunning()).toBe(false);
    playChange(id(pad, 0), 'PLAYING');
    // This second report attaches the callback again because slot 0 still plays; a single detach
    // must still be enough to stop the timer below.
    playChange(id(pad, 1), 'PAUSED', 8);
    expect(HighResolutionTimer.isRunning()).toBe(true);
    engine.positions.set(7, 800);
    // Track 8 has a position to offer, but slot 1 is paused, so its progress must stay 0 while
    // slot 0 takes the 800.
    engine.positions.set(8, 300);
    HighResolutionTimer.run();
    expect([pad.getEffect(0)!.progress, pad.getEffect(1)!.progress]).toEqual([800, 0]);
    playChange(id(pad, 0), 'STOPPED');
    expect(pad.getEffect(0)!.progress).toBe(0);
    expect(HighResolutionTimer.isRunning()).toBe(false);
  });

  it('shows ducking of track 7 only while a slot plays', async () => {
    const pad = await start();
    await loadAll(pad);
    // The flag is remembered while nothing plays and shows as soon as a slot starts, without a
    // second ducking report.
    dispatch('MIXER_AUTODUCK_ACTIVITY_CHANGE', { trackId: 7, active: true });
    expect(pad.isAutoduckActive()).toBe(false);
    playChange(id(pad, 4), 'PLAYING', 11);
    expect(pad.isAutoduckActive()).toBe(true);
    // A report for track 8 is ignored even though it is in the group; track 7 alone stands for all
    // nine.
    dispatch('MIXER_AUTODUCK_ACTIVITY_CHANGE', { trackId: 8, active: false });
    expect(pad.isAutoduckActive()).toBe(true);
  });
});

describe('with the offline recording and sign-out', () => {
  // Resuming works from the paused state the engine reported, not from a list of what was paused,
  // so a slot stopped in between drops out by itself.
  it('pauses what plays; resume plays on only the slots still paused, a clicked one stays stopped', async () => {
    const pad = await start();
    await loadAll(pad);
    playChange(id(pad, 0), 'PLAYING', 7);
    playChange(id(pad, 1), 'PLAYING', 8);
    engine.clear();
    dispatch('OFFLINE_RECORDING_PAUSE_SESSION');
    await engine.settle();
    expect(engine.calls('mixer_pause_media_track')).toEqual([[7], [8]]);
    playChange(id(pad, 0), 'PAUSED', 7);
    playChange(id(pad, 1), 'PAUSED', 8);
    // a click on a paused slot stops it
    dispatch('EFFECT_PLAY', { effectId: 1 });
    await engine.settle();
    playChange(id(pad, 1), 'STOPPED', 8);
    engine.clear();
    dispatch('OFFLINE_RECORDING_RESUME_SESSION');
    await engine.settle();
    // The position -1 asks to continue where the sound was paused, unlike the 0 of an ordinary
    // play.
    expect(engine.calls('mixer_play_media_track')).toEqual([[7, -1]]);
  });

  it.each(['LOGOUT', 'OFFLINE_RECORDING_COMPLETED', 'BROADCAST_STOP_SESSION'])('%s stops every filled slot and pauses nothing', async (type) => {
    const pad = await start();
    await loadAll(pad);
    playChange(id(pad, 5), 'PLAYING', 12);
    engine.clear();
    dispatch(type);
    await engine.settle();
    // Slots that were not playing are stopped too. Track 15 is missing because slot 8 is empty.
    expect(engine.calls('mixer_stop_media_track')).toEqual([[7], [8], [9], [10], [11], [12], [13], [14]]);
    expect(engine.calls('mixer_pause_media_track')).toEqual([]);
  });
});

describe('group settings and editing', () => {
  it('applies to all nine tracks and saves what track 7 reads back', async () => {
    const pad = await start();
    const changes = vi.fn();
    pad.on('change', changes);
    engine.clear();
    dispatch('EFFECTS_SET_VOLUME', { volume: 14.5 });
    dispatch('EFFECTS_MONITOR', { enabled: false });
    // One action reaches the nine tracks, but the pad reports one change for it, as the count at
    // the end of the test shows.
    expect(engine.calls('mixer_set_track_volume_linear').map(([track]) => track)).toEqual([7, 8, 9, 10, 11, 12, 13, 14, 15]);
    expect(localStorage.getItem('EFFECTS_VOLUME')).toBe('15');
    expect(localStorage.getItem('EFFECTS_MONITOR')).toBe('false');
    expect(engine.mixer.trackGetMonitorEnabled(15)).toBe(false);
    dispatch('EFFECTS_EDITING', { enabled: true });
    expect(pad.isEditing()).toBe(true);
    // One change each for the volume, the monitor switch and the editing mode.
    expect(changes).toHaveBeenCalledTimes(3);
  });
});

describe('keyboard', () => {
  it('super+1 to super+9 toggle their slot and report the shortcut', async () => {
    const pad = await start();
    await loadAll(pad);
    engine.clear();
    // The spy still calls the real method, so the key press goes on through the dispatcher to the
    // play request checked below.
    const toggle = vi.spyOn(ConsoleActions, 'toggleEffect');
    // Key code 51 is the digit 3, which names slot 2 and so track 9; 57 below is the digit 9 for
    // slot 8.
    keys._onKeyDown(new KeyboardEvent('keydown', { keyCode: 51, ctrlKey: true }));
    await engine.settle();
    expect(analytics.sendEvent).toHaveBeenCalledWith('shortcut', { type: 'console', key: 'super+3' });
    // through the console's creator
    expect(toggle.mock.calls).toEqual([[2]]);
    toggle.mockRestore();
    expect(engine.calls('mixer_play_media_track')).toEqual([[9, 0]]);
    // Slot 8 is empty, yet the shortcut is still reported, since the event is sent before the slot
    // is looked at.
    keys._onKeyDown(new KeyboardEvent('keydown', { keyCode: 57, ctrlKey: true }));
    expect(analytics.sendEvent).toHaveBeenLastCalledWith('shortcut', { type: 'console', key: 'super+9' });
  });

  it('reset empties the pad, forgets the keys and takes no more actions', async () => {
    const pad = await start();
    pad.reset();
    expect(pad.getEffects().every((media) => media === null)).toBe(true);
    expect(localStorage.getItem('EFFECTS_VOLUME')).toBeNull();
    dispatch('EFFECT_LOAD', { effectId: 0, fileLocation: '/sfx/a.mp3' });
    expect(pad.getEffect(0)).toBeNull();
    // The pad has been reset already, so the hook must not do it again.
    effects = null;
  });
});
