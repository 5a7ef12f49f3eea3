/*
 * Drives two decks against a scripted mixer that records the engine calls and answers them as
 * told, so each test plays the engine's part itself. Control goes in a circle: a dispatched action
 * makes a deck call the mixer, settle lets those calls go out, and the test then dispatches the
 * report an engine would send. The decks share one fader, one mixer and the global dispatcher, and
 * they save to localStorage, which is why storage is cleared before each test and the decks are
 * reset after it. Most tests begin with start, then loaded or playing, which leave the call log
 * empty or known before the step under test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import AppDispatcher, { type Action } from '../../dispatcher/AppDispatcher';
import { HighResolutionTimer } from '../util/Timer';
import Deck from './Deck';
import Fader from './Fader';
import { scriptedMixer, type ScriptedMixer } from '../../testing/scriptedMixer';

// records built here are not checked, as those from `window.actions` are not
const dispatch = (actionType: string, fields: Record<string, unknown> = {}) => AppDispatcher.dispatch({ actionType, ...fields } as Action);
/**
 * A stop reported through here always carries ended true. The deck finds its media by mediaId
 * alone; the track defaults to 4, deck 0's, and is passed as 5 for deck 1.
 */
const playChange = (mediaId: unknown, state: string, trackId = 4) =>
  dispatch('MIXER_TRACK_MEDIA_PLAY_CHANGE', { trackId, mediaId, state, ended: state === 'STOPPED' });

let engine: ScriptedMixer;
let fader: Fader;
let decks: Deck[];

/**
 * Replies are keyed by engine command, for instance an error for mixer_play_media_track. The calls
 * made by init are settled and then cleared, so a test sees only what it causes itself.
 */
async function start(replies: Parameters<typeof scriptedMixer>[0] = {}) {
  engine = await scriptedMixer(replies);
  fader = new Fader(4, 5);
  decks = [0, 1].map((id) => new Deck(id, fader, { mixer: engine.mixer }));
  for (const deck of decks) await deck.init();
  await engine.settle();
  engine.clear();
  return decks;
}

/** Loads a file on a deck and answers its load as the engine would. */
async function loaded(deck: Deck, location = '/music/song.mp3', duration = 60000) {
  dispatch('DECK_LOAD', { deckId: deck.deckId, fileLocation: location });
  // On a loaded deck the new file waits in incoming while getMedia still gives the old one, so
  // incoming has to be asked first. On an empty deck incoming is null and the new media is already
  // in place.
  const mediaId = (deck.incoming ?? deck.getMedia())!.mediaId;
  dispatch('MIXER_MEDIA_LOAD_SUCCESS', { mediaId, duration, title: 'Song', author: 'Band', album: 'LP' });
  await engine.settle();
  return mediaId;
}

async function playing(deck: Deck) {
  const mediaId = await loaded(deck);
  // No DECK_PLAY is needed: the engine's report alone puts the deck in play.
  playChange(mediaId, 'PLAYING', deck.trackId);
  engine.clear();
  return mediaId;
}

beforeEach(() => localStorage.clear());
afterEach(() => {
  // reset takes each deck off the dispatcher and off the shared HighResolutionTimer; a deck left
  // over would answer the next test's actions. The fallback covers a start that failed before any
  // deck was made.
  for (const deck of decks ?? []) deck.reset();
  decks = [];
});

describe('loading', () => {
  it('cleans the track, loads, binds on success and only then saves the file', async () => {
    const [deck] = await start();
    const changes = vi.fn();
    deck.on('change', changes);
    dispatch('DECK_LOAD', { deckId: 0, fileLocation: '/music/a.mp3' });
    const media = deck.getMedia()!;
    expect(media.loadState).toBe('LOADING');
    expect(changes).toHaveBeenCalledTimes(1);
    expect(localStorage.getItem('DECK_0_MEDIA_LOADED')).toBeNull();
    await engine.settle();
    // an empty deck still stops and unloads its track first; the new id is immediate
    expect(engine.engine.names()).toEqual(['media_loader_create_media', 'mixer_stop_media_track', 'mixer_unload_media_track', 'media_loader_load_media']);
    expect(engine.calls('media_loader_load_media')).toEqual([[media.mediaId, '/music/a.mp3']]);

    dispatch('MIXER_MEDIA_LOAD_SUCCESS', { mediaId: media.mediaId, duration: 1234, title: 'A', author: 'B', album: 'C' });
    await engine.settle();
    expect(engine.calls('mixer_load_media_track')).toEqual([[4, media.mediaId]]);
    // The album stays empty although the report names one: on success the deck passes on duration,
    // title and author only.
    expect([media.loadState, media.duration, media.title, media.author, media.album]).toEqual(['LOADED', 1234, 'A', 'B', '']);
    expect(localStorage.getItem('DECK_0_MEDIA_LOADED')).toBe('/music/a.mp3');
    expect(decks[1].getMedia()).toBeNull();
  });

  it('replaces a playing media once the new one has loaded: the old one is destroyed and its late reports are ignored', async () => {
    const [deck] = await start();
    const oldId = await playing(deck);
    const old = deck.getMedia()!;
    dispatch('DECK_LOAD', { deckId: 0, fileLocation: '/music/b.mp3' });
    await engine.settle();
    // the old file plays on while the new one is opened
    expect(engine.engine.names()).toEqual(['media_loader_create_media', 'media_loader_load_media']);
    // Compared as the same object: until the new file has opened, the deck must not have touched
    // its media at all.
    expect(deck.getMedia()).toBe(old);
    const media = deck.incoming!;
    dispatch('MIXER_MEDIA_LOAD_SUCCESS', { mediaId: media.mediaId, duration: 1000, title: 'B', author: '', album: '' });
    await engine.settle();
    // The first two names were checked above. The order matters: the old media is stopped,
    // unloaded and destroyed before the new one is bound to the same track.
    expect(engine.engine.names().slice(2)).toEqual(['mixer_stop_media_track', 'mixer_unload_media_track', 'media_loader_destroy_media', 'mixer_load_media_track']);
    expect(engine.calls('media_loader_destroy_media')).toEqual([[oldId]]);
    expect(deck.getMedia()).toBe(media);
    // The old id now matches neither the deck's media nor an incoming one, so both late reports
    // fall through. Were they matched by track, they would stop the new media or put it in error.
    playChange(oldId, 'STOPPED');
    dispatch('MIXER_MEDIA_LOAD_ERROR', { mediaId: oldId });
    expect([media.loadState, media.playbackState]).toEqual(['LOADED', 'STOPPED']);
    expect(localStorage.getItem('DECK_0_MEDIA_LOADED')).toBe('/music/b.mp3');
  });

  it('a file the engine cannot open on an empty deck ends in error: the saved file goes, the settings stay', async () => {
    const [deck] = await start();
    dispatch('DECK_LOAD', { deckId: 0, fileLocation: '/music/damaged.mp3' });
    dispatch('MIXER_MEDIA_LOAD_ERROR', { mediaId: deck.getMedia()!.mediaId, reason: 'damaged' });
    expect(deck.getMedia()!.loadState).toBe('ERROR');
    expect(localStorage.getItem('DECK_0_MEDIA_LOADED')).toBeNull();
    // The volume was saved during start; a failed load removes only the file's key.
    expect(localStorage.getItem('DECK_0_VOLUME')).toBe('100');
  });

  it('a file that cannot replace the loaded one leaves the deck, its play and its saved file as they were', async () => {
    const [deck] = await start();
    const oldId = await playing(deck);
    const old = deck.getMedia()!;
    dispatch('DECK_LOAD', { deckId: 0, fileLocation: '/music/damaged.mp3' });
    const refused = deck.incoming!;
    // Attached after the load was dispatched, so the single change counted below is that of the
    // refusal.
    const changes = vi.fn();
    deck.on('change', changes);
    dispatch('MIXER_MEDIA_LOAD_ERROR', { mediaId: refused.mediaId, reason: 'damaged' });
    await engine.settle();
    // Neither a stop nor an unload is sent: only the media that failed is destroyed, and the track
    // playing the old file is left alone.
    expect(engine.engine.names()).toEqual(['media_loader_create_media', 'media_loader_load_media', 'media_loader_destroy_media']);
    expect(engine.calls('media_loader_destroy_media')).toEqual([[refused.mediaId]]);
    expect(changes).toHaveBeenCalledTimes(1);
    expect(deck.getMedia()).toBe(old);
    expect(deck.isPlaying()).toBe(true);
    expect(deck.getRefusedMedia()).toMatchObject({ fileLocation: '/music/damaged.mp3', loadState: 'ERROR', loadError: 'damaged' });
    expect(localStorage.getItem('DECK_0_MEDIA_LOADED')).toBe('/music/song.mp3');
    // The old media is still the one on the deck, so the engine's reports about it must go on
    // taking effect.
    playChange(oldId, 'PAUSED');
    expect(old.playbackState).toBe('PAUSED');

    // the next load clears the reason; a load over one still opening drops that one
    dispatch('DECK_LOAD', { deckId: 0, fileLocation: '/music/c.mp3' });
    expect(deck.getRefusedMedia()).toBeNull();
    const first = deck.incoming!;
    dispatch('DECK_LOAD', { deckId: 0, fileLocation: '/music/d.mp3' });
    await engine.settle();
    expect(engine.calls('media_loader_destroy_media').at(-1)).toEqual([first.mediaId]);
    // A success that comes too late for the dropped file must not put it on the deck; by now
    // incoming is the file loaded after it.
    dispatch('MIXER_MEDIA_LOAD_SUCCESS', { mediaId: first.mediaId, duration: 1, title: '', author: '', album: '' });
    expect(deck.getMedia()).toBe(old);
  });
});

describe('play state follows the engine', () => {
  it('a play request changes nothing until the engine reports it; a refused one never does', async () => {
    // The engine answers the play command with an error, so no PLAYING report follows from the
    // request.
    const [deck] = await start({ mixer_play_media_track: { error: new Error('no media') } });
    const mediaId = await loaded(deck);
    dispatch('DECK_PLAY', { deckId: 0 });
    expect(deck.isPlaying()).toBe(false);
    await engine.settle();
    // The -1 is what START_FROM_LAST_POSITION sends: play goes on from where the track stands.
    // That is why a stop has to rewind it.
    expect(engine.calls('mixer_play_media_track')).toEqual([[4, -1]]);
    expect(deck.isPlaying()).toBe(false);
    expect(HighResolutionTimer.isRunning()).toBe(false);

    playChange(mediaId, 'PLAYING');
    expect(deck.isPlaying()).toBe(true);
    expect(HighResolutionTimer.isRunning()).toBe(true);
    expect(deck.progressTimer?.isRunning()).toBe(true);
  });

  it('feeds the meter and the position while playing', async () => {
    const [deck] = await start();
    await playing(deck);
    const meter = vi.fn();
    deck.getVumeter().on('change', meter);
    // Ticks the timer by hand. The mixer's sample is one row of four values, which the meter
    // splits into the levels and the peaks.
    HighResolutionTimer.run();
    expect(meter).toHaveBeenCalledWith([44, 30], [true, false]);
    engine.positions.set(4, 2500);
    deck.progressTimer!.run();
    expect(deck.getMedia()!.progress).toBe(2500);
  });

  it.each(['STOPPED', 'PAUSED'])('on %s the meter falls silent and the timers stop', async (state) => {
    const [deck] = await start();
    const mediaId = await playing(deck);
    // A position the deck has not read yet. It reads once more on any play change, before the
    // timers go, so a pause shows 30000 rather than the last tick's value.
    engine.positions.set(4, 30000);
    const meter = vi.fn();
    deck.getVumeter().on('change', meter);
    playChange(mediaId, state);
    expect(meter).toHaveBeenLastCalledWith([0, 0], [false, false]);
    expect(HighResolutionTimer.isRunning()).toBe(false);
    // Each play change swaps in a new progress timer made for the media's duration, and only
    // PLAYING attaches to it.
    expect(deck.progressTimer?.isRunning()).toBe(false);
    expect(deck.getMedia()!.playbackState).toBe(state);
    await engine.settle();
    if (state === 'PAUSED') {
      expect(deck.getMedia()!.progress).toBe(30000);
      expect(engine.calls('mixer_seek_media_track')).toEqual([]);
    } else {
      // rewound after a stop, so that playing again starts from the beginning
      expect(deck.getMedia()!.progress).toBe(0);
      expect(engine.calls('mixer_seek_media_track')).toEqual([[4, 0]]);
    }
  });

  it('shows ducking only while playing, on its own track', async () => {
    const [deck] = await start();
    const mediaId = await loaded(deck);
    // The activity is remembered even while nothing plays, but shown only together with play. So
    // the PLAYING report alone turns it on below, with no second activity report.
    dispatch('MIXER_AUTODUCK_ACTIVITY_CHANGE', { trackId: 4, active: true });
    expect(deck.isAutoduckActive()).toBe(false);
    playChange(mediaId, 'PLAYING');
    expect(deck.isAutoduckActive()).toBe(true);
    dispatch('MIXER_AUTODUCK_ACTIVITY_CHANGE', { trackId: 5, active: false });
    expect(deck.isAutoduckActive()).toBe(true);
  });
});

describe('seeking', () => {
  it.each([
    ['succeeds', {}],
    ['fails', { mixer_seek_media_track: { error: new Error('seek refused') } }],
  ])('shows the position at once and reads it back when the seek %s', async (_, replies) => {
    const [deck] = await start(replies);
    await loaded(deck);
    // Differs from the 5000 asked for, so the last check can tell a position read back from the
    // engine from the one the deck showed in advance. The read-back runs whether the seek
    // succeeded or failed.
    engine.positions.set(4, 4321);
    dispatch('DECK_SEEK', { deckId: 0, position: 5000 });
    expect(deck.getMedia()!.progress).toBe(5000);
    await engine.settle();
    expect(engine.calls('mixer_seek_media_track')).toEqual([[4, 5000]]);
    expect(deck.getMedia()!.progress).toBe(4321);
  });

  it('an empty deck does not seek', async () => {
    await start();
    dispatch('DECK_SEEK', { deckId: 0, position: 5000 });
    await engine.settle();
    // With no media the deck returns before it calls the mixer, so not even a failing command goes
    // out.
    expect(engine.engine.names()).toEqual([]);
  });
});

describe('gain', () => {
  // At 100 both decks have their full volume; moving away from it lowers only the far side. At 150
  // deck 0 keeps half: 80 × 0.5 = 40, which reaches the engine as 0.4, while deck 1 stays at 0.8.
  // At 200 deck 0 is silent.
  it.each([
    [100, 80, 0.8, 0.8],
    [150, 80, 0.4, 0.8],
    [0, 80, 0.8, 0],
    [200, 100, 0, 1],
  ])('fader at %s, volume %s: deck 0 gain %s, deck 1 gain %s', async (progress, volume, left, right) => {
    await start();
    dispatch('DECK_VOLUME', { deckId: 0, volume });
    dispatch('DECK_VOLUME', { deckId: 1, volume });
    // The volume changes above already sent gains of their own; only those caused by the fader
    // move should be compared.
    engine.clear();
    dispatch('DECKS_FADER_PROGRESS', { progress });
    expect(engine.calls('mixer_set_track_volume_linear')).toEqual([
      [4, expect.closeTo(left, 9)],
      [5, expect.closeTo(right, 9)],
    ]);
    // The fader scales what the engine gets, never the deck's own volume; otherwise each move
    // would scale an already scaled value.
    expect(decks.map((deck) => deck.getVolume())).toEqual([volume, volume]);
  });

  it('a fader move saves both unchanged volumes and redraws both decks', async () => {
    await start();
    dispatch('DECK_VOLUME', { deckId: 1, volume: 30 });
    // With the store emptied, the volumes found at the end can only have been written by the fader
    // move.
    localStorage.clear();
    const changes = decks.map((deck) => {
      const listener = vi.fn();
      deck.on('change', listener);
      return listener;
    });
    const faderChanges = vi.fn();
    fader.on('change', faderChanges);
    dispatch('DECKS_FADER_PROGRESS', { progress: 120 });
    // Both decks handle the same action and each sets the progress on the shared fader, hence two
    // changes there but one redraw for each deck.
    expect(faderChanges).toHaveBeenCalledTimes(2);
    expect(changes.map((listener) => listener.mock.calls.length)).toEqual([1, 1]);
    expect([localStorage.getItem('DECK_0_VOLUME'), localStorage.getItem('DECK_1_VOLUME')]).toEqual(['100', '30']);
  });

  it('switches go to the engine and are saved; muted when the output is off or the volume 0', async () => {
    const [deck] = await start();
    dispatch('DECK_MONITOR', { deckId: 0, enabled: false });
    dispatch('DECK_OUTPUT', { deckId: 0, enabled: false });
    expect(engine.mixer.trackGetMonitorEnabled(4)).toBe(false);
    expect(engine.mixer.trackGetOutputEnabled(4)).toBe(false);
    expect([localStorage.getItem('DECK_0_MONITOR'), localStorage.getItem('DECK_0_OUTPUT')]).toEqual(['false', 'false']);
    // The volume is still 100 here, so the output switch alone is enough to mute. The monitor,
    // also off, plays no part: with the output back on, the deck no longer counts as muted.
    expect(deck.isMutedToListeners()).toBe(true);
    dispatch('DECK_OUTPUT', { deckId: 0, enabled: true });
    expect(deck.isMutedToListeners()).toBe(false);
    dispatch('DECK_VOLUME', { deckId: 0, volume: 0 });
    expect(deck.isMutedToListeners()).toBe(true);
    expect(decks[1].getMonitorEnabled()).toBe(true);
  });
});

describe('with the offline recording and sign-out', () => {
  it('a recording pause resumes only what it paused', async () => {
    const [deck0, deck1] = await start();
    await playing(deck0);
    const pausedId = await playing(deck1);
    // Deck 1 is paused before the recording pauses, so it has nothing to resume and must stay
    // paused afterwards.
    playChange(pausedId, 'PAUSED', 5);
    engine.clear();
    dispatch('OFFLINE_RECORDING_PAUSE_SESSION');
    await engine.settle();
    expect(engine.calls('mixer_pause_media_track')).toEqual([[4]]);
    // The deck keeps the media object itself, not just a flag, so that the resume can tell whether
    // the same file is still there.
    expect(deck0.toResumeMedia).toBe(deck0.getMedia());
    expect(deck1.toResumeMedia).toBeNull();
    dispatch('OFFLINE_RECORDING_RESUME_SESSION');
    await engine.settle();
    expect(engine.calls('mixer_play_media_track')).toEqual([[4, -1]]);
    expect(deck0.toResumeMedia).toBeNull();
  });

  it('a file loaded between pause and resume is not played by the resume', async () => {
    const [deck] = await start();
    await playing(deck);
    dispatch('OFFLINE_RECORDING_PAUSE_SESSION');
    // The new file replaces the media remembered at the pause. On resume the two are no longer the
    // same object, so nothing is played and the memory is cleared.
    await loaded(deck, '/music/other.mp3');
    engine.clear();
    dispatch('OFFLINE_RECORDING_RESUME_SESSION');
    await engine.settle();
    expect(engine.calls('mixer_play_media_track')).toEqual([]);
  });

  // All three pause without remembering, which also drops what the recording's pause had kept.
  // That is why the resume that follows finds nothing to play.
  it.each(['OFFLINE_RECORDING_COMPLETED', 'LOGOUT', 'BROADCAST_STOP_SESSION'])('%s pauses and nothing resumes it later', async (type) => {
    const [deck] = await start();
    await playing(deck);
    dispatch('OFFLINE_RECORDING_PAUSE_SESSION');
    dispatch(type);
    dispatch('OFFLINE_RECORDING_RESUME_SESSION');
    await engine.settle();
    // the pause's own request, then this one: the deck still plays until the engine says otherwise
    expect(engine.calls('mixer_pause_media_track')).toEqual([[4], [4]]);
    expect(engine.calls('mixer_play_media_track')).toEqual([]);
  });
});

describe('restore at start', () => {
  // Runs after the outer beforeEach, which clears the store. Only deck 1 gets saved values, so
  // deck 0 shows the defaults.
  beforeEach(() => {
    localStorage.setItem('DECK_1_MEDIA_LOADED', '/music/saved.mp3');
    localStorage.setItem('DECK_1_VOLUME', '70');
    localStorage.setItem('DECK_1_MONITOR', 'false');
    localStorage.setItem('DECK_1_OUTPUT', 'true');
  });

  it('loads the saved file and applies the saved settings; an empty store gives the defaults', async () => {
    // Built by hand because start would clear the very calls that init makes and this test checks.
    engine = await scriptedMixer();
    fader = new Fader(4, 5);
    decks = [new Deck(0, fader, { mixer: engine.mixer }), new Deck(1, fader, { mixer: engine.mixer })];
    await decks[0].init();
    await decks[1].init();
    expect(decks[0].getMedia()).toBeNull();
    expect([decks[0].getVolume(), decks[0].getMonitorEnabled(), decks[0].getOutputEnabled()]).toEqual([100, true, true]);
    const deck = decks[1];
    expect(deck.getMedia()!.fileLocation).toBe('/music/saved.mp3');
    expect([deck.getVolume(), deck.getMonitorEnabled(), deck.getOutputEnabled()]).toEqual([70, false, true]);
    // One call for each deck, scaled to 1: the default 100 becomes 1 and the saved 70 becomes 0.7,
    // both with the fader untouched.
    expect(engine.calls('mixer_set_track_volume_linear')).toEqual([
      [4, 1],
      [5, expect.closeTo(0.7, 9)],
    ]);
    await engine.settle();
    expect(engine.calls('media_loader_load_media')).toEqual([[deck.getMedia()!.mediaId, '/music/saved.mp3']]);
  });

  // Mended: the settings written at start used to remove the saved file while it was still loading,
  // so a start that ended before the engine had answered lost it.
  it('keeps the saved file while it loads, and after a load error removes only the file', async () => {
    await start();
    const deck = decks[1];
    expect(localStorage.getItem('DECK_1_MEDIA_LOADED')).toBe('/music/saved.mp3');
    // Saving the volume writes the other settings too, and must leave the stored file alone as
    // long as the media is still loading.
    dispatch('DECK_VOLUME', { deckId: 1, volume: 50 });
    expect(localStorage.getItem('DECK_1_MEDIA_LOADED')).toBe('/music/saved.mp3');
    dispatch('MIXER_MEDIA_LOAD_ERROR', { mediaId: deck.getMedia()!.mediaId });
    expect(deck.getMedia()!.loadState).toBe('ERROR');
    expect(localStorage.getItem('DECK_1_MEDIA_LOADED')).toBeNull();
    expect(localStorage.getItem('DECK_1_VOLUME')).toBe('50');
  });

  it('reset forgets the state and the saved keys and takes no more actions', async () => {
    const [deck] = await start();
    await playing(deck);
    const changes = vi.fn();
    deck.on('change', changes);
    deck.reset();
    expect(HighResolutionTimer.isRunning()).toBe(false);
    expect(deck.getMedia()).toBeNull();
    expect(localStorage.getItem('DECK_0_VOLUME')).toBeNull();
    // The deck has left the dispatcher, so the load never reaches it.
    dispatch('DECK_LOAD', { deckId: 0, fileLocation: '/music/a.mp3' });
    expect(deck.getMedia()).toBeNull();
    expect(changes).not.toHaveBeenCalled();
    // Deck 0 has been reset already; only deck 1 is left for afterEach.
    decks = [decks[1]];
  });
});
