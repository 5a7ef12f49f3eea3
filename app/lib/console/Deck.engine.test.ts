// A deck on the real engine with real files: load, play to the end, stop, restore.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fuseAvailable, StallingShare } from '../../../shell/testing/media';
import { currentTestHost } from '../../../shell/testing/testHost';
import { until } from '../../../shell/testing/until';
import AppDispatcher from '../../dispatcher/AppDispatcher';
import en from '../../locales/en';
import { Translator } from '../I18n';
import PreferencesStore from '../../stores/PreferencesStore';
import Deck from './Deck';
import Fader from './Fader';
import Mixer from './Mixer';

/**
 * Everything the tests write goes under this one directory, which beforeAll hands to the test host
 * and afterAll deletes as a whole.
 */
const dir = mkdtempSync(path.join(tmpdir(), 'deck-engine-'));
const song = path.join(dir, 'song.mp3');
/**
 * One log shared by the tests. They empty it with length = 0 because the dispatcher callback and
 * seen both hold on to this same array.
 */
const actions: Array<Record<string, unknown>> = [];
/**
 * Gives back the first recorded action of this type whose listed fields are all strictly equal, so
 * a caller can go on to read others, such as ended. Being the first match, it may be an old one:
 * empty actions before waiting for the same report a second time.
 */
const seen = (type: string, match: Record<string, unknown>) =>
  until(() => actions.find((a) => a.actionType === type && Object.entries(match).every(([k, v]) => a[k] === v)));

beforeAll(async () => {
  // A stereo tone of 1.5 seconds, so about 1500 in the milliseconds of media.duration. The test
  // allows 1400 to 1600, since MP3 encoding pads the length a little.
  execFileSync('sox', ['-n', '-r', '44100', '-c', '2', song, 'synth', '1.5', 'sine', '330', 'vol', '0.5']);
  // the songs were dropped on the window
  await currentTestHost().handOver([dir]);
  await PreferencesStore.init();
  // the engine starts; this proxy lists no devices yet, which only the input attachment needs
  await Mixer.setup().catch(() => undefined);
  // Only what is dispatched from here on is recorded; the actions of the setup above are not in
  // the log.
  AppDispatcher.register((a) => actions.push(a));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('a deck on the real engine', () => {
  it('loads a file, plays it to the end, stands rewound, and comes back after a restart', async () => {
    const fader = new Fader(4, 5);
    const deck = new Deck(0, fader);
    await deck.init();
    AppDispatcher.dispatch({ actionType: 'DECK_LOAD', deckId: 0, fileLocation: song });
    // The deck is empty, so the load puts the new media in place during the dispatch itself and
    // there is something to get at once. On a loaded deck it would still be the old media.
    const media = deck.getMedia()!;
    await until(() => (media.isLoaded() ? true : undefined));
    expect(media.duration).toBeGreaterThan(1400);
    expect(media.duration).toBeLessThan(1600);
    expect(localStorage.getItem('DECK_0_MEDIA_LOADED')).toBe(song);

    AppDispatcher.dispatch({ actionType: 'DECK_PLAY', deckId: 0 });
    // The request alone does not change the play state. This check runs before any await, so no
    // report of the engine can have come in yet.
    expect(deck.isPlaying()).toBe(false);
    await seen('MIXER_TRACK_MEDIA_PLAY_CHANGE', { mediaId: media.mediaId, state: 'PLAYING' });
    const end = await seen('MIXER_TRACK_MEDIA_PLAY_CHANGE', { mediaId: media.mediaId, state: 'STOPPED' });
    // ended tells a song that ran out from one that was stopped: true here, false after the
    // trackStop further down.
    expect(end.ended).toBe(true);
    expect(deck.isPlaying()).toBe(false);
    expect(media.progress).toBe(0);
    // The deck shows 0 as soon as the stop is reported, but the rewind it sends to the engine is
    // not awaited, so the engine's own position has to be waited for.
    await until(() => (Mixer.trackGetPosition(4) === 0 ? true : undefined));

    // played again it starts from the beginning, and a stop of the engine's own ends it; the test
    // host's clock plays the song in milliseconds, so the stop goes out with the play, and a song
    // that reached its end first all the same is played again
    let stopped: Record<string, unknown> | undefined;
    // stopped starts undefined, which is not false, so the first round always runs. A round that
    // saw ended true goes again, up to ten in all.
    for (let attempt = 0; attempt < 10 && stopped?.ended !== false; attempt++) {
      // Without this, seen would find the PLAYING and STOPPED reports of the earlier play and
      // return at once.
      actions.length = 0;
      AppDispatcher.dispatch({ actionType: 'DECK_PLAY', deckId: 0 });
      const stop = Mixer.trackStop(4);
      await seen('MIXER_TRACK_MEDIA_PLAY_CHANGE', { mediaId: media.mediaId, state: 'PLAYING' });
      stopped = await seen('MIXER_TRACK_MEDIA_PLAY_CHANGE', { mediaId: media.mediaId, state: 'STOPPED' });
      await stop;
    }
    expect(stopped?.ended).toBe(false);
    expect(deck.isPlaying()).toBe(false);
    expect(media.progress).toBe(0);

    // a restart finds the file and the settings
    AppDispatcher.dispatch({ actionType: 'DECK_VOLUME', deckId: 0, volume: 60 });
    // reset also removes the deck's saved keys, so the two that the restart should find are
    // written back by hand below.
    deck.reset();
    localStorage.setItem('DECK_0_MEDIA_LOADED', song);
    localStorage.setItem('DECK_0_VOLUME', '60');
    const restarted = new Deck(0, fader);
    await restarted.init();
    await until(() => (restarted.getMedia()?.isLoaded() ? true : undefined));
    expect(Mixer.trackGetVolume(4)).toBe(60);

    // a saved file that has gone ends in error and is forgotten
    restarted.reset();
    // No file of this name is ever created, so the restored load has to fail. Deck 1 has no saved
    // volume either, which is why 100, the default, is stored afterwards.
    localStorage.setItem('DECK_1_MEDIA_LOADED', path.join(dir, 'gone.mp3'));
    const other = new Deck(1, fader);
    await other.init();
    await until(() => (other.getMedia()?.isError() ? true : undefined));
    expect(localStorage.getItem('DECK_1_MEDIA_LOADED')).toBeNull();
    expect(localStorage.getItem('DECK_1_VOLUME')).toBe('100');
    expect(other.getMedia()!.loadErrorMessage).toBe('console.media_error_unreadable');
    other.reset();
  });

  it('plays on where it stood when a seek finds no audio there, and shows so until the next seek', async () => {
    // an hour whose second half is still zeros, as a download under way leaves it
    const whole = path.join(dir, 'hour.mp3');
    execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'sine=f=330:r=8000:d=3600', '-c:a', 'libmp3lame', '-b:a', '64k', whole]);
    const bytes = readFileSync(whole);
    const half = Math.floor(bytes.length / 2);
    const partial = path.join(dir, 'partial.mp3');
    // The length stays that of the whole file, with zeros from about minute 30 on. The seek to
    // 3,000,000 ms, minute 50, lands in the zeros, and the one to 120,000 ms, minute 2, in real
    // audio.
    writeFileSync(partial, Buffer.concat([bytes.subarray(0, half), Buffer.alloc(bytes.length - half)]));
    const deck = new Deck(1, new Fader(4, 5));
    await deck.init();
    AppDispatcher.dispatch({ actionType: 'DECK_LOAD', deckId: 1, fileLocation: partial });
    const media = deck.getMedia()!;
    await until(() => (media.isLoaded() ? true : undefined));
    expect(media.duration).toBeGreaterThan(3_599_000);
    AppDispatcher.dispatch({ actionType: 'DECK_PLAY', deckId: 1 });
    await seen('MIXER_TRACK_MEDIA_PLAY_CHANGE', { mediaId: media.mediaId, state: 'PLAYING' });

    // Drops the PLAYING report just awaited, so that the check for no play change below covers
    // only what follows the seek.
    actions.length = 0;
    AppDispatcher.dispatch({ actionType: 'DECK_SEEK', deckId: 1, position: 3_000_000 });
    await seen('MIXER_TRACK_MEDIA_SEEK_REFUSED', { mediaId: media.mediaId, trackId: 5 });
    expect(deck.isSeekRefused()).toBe(true);
    expect(deck.isPlaying()).toBe(true);
    // The seek first showed 3,000,000 at once; the refusal makes the deck read the engine's
    // position again, which is still near the start.
    expect(media.progress).toBeLessThan(60_000);
    expect(actions.filter((a) => a.actionType === 'MIXER_TRACK_MEDIA_PLAY_CHANGE')).toEqual([]);
    const t = new Translator();
    t.configure('en', 'en', { en });
    expect(t.t('console.deck_seek_refused_message')).toBe('The file has no audio there');

    AppDispatcher.dispatch({ actionType: 'DECK_SEEK', deckId: 1, position: 120_000 });
    // The deck clears the flag while handling the seek, before the engine has answered.
    expect(deck.isSeekRefused()).toBe(false);
    await until(() => (media.progress >= 120_000 && media.progress < 180_000 ? true : undefined));
    deck.reset();
  });

  // The wait for the error alone may take 15 seconds, so the test gets a longer limit of its own.
  it.skipIf(!fuseAvailable)('shows a playing file whose share stops answering as one that can no longer be read', { timeout: 30_000 }, async () => {
    execFileSync('sox', ['-n', '-r', '44100', '-c', '2', path.join(dir, 'long.wav'), 'synth', '60', 'sine', '440', 'vol', '0.5']);
    const share = new StallingShare(dir, 20);
    try {
      await share.mounted();
      await currentTestHost().handOver([share.mountpoint]);
      const deck = new Deck(0, new Fader(4, 5));
      await deck.init();
      AppDispatcher.dispatch({ actionType: 'DECK_LOAD', deckId: 0, fileLocation: share.file('long.wav') });
      const media = deck.getMedia()!;
      await until(() => (media.isLoaded() ? true : undefined));
      AppDispatcher.dispatch({ actionType: 'DECK_PLAY', deckId: 0 });
      await until(() => (deck.isPlaying() ? true : undefined));
      share.stall();
      await share.holding();
      await until(() => (media.isError() ? true : undefined), 15_000);
      expect(deck.isPlaying()).toBe(false);
      expect(media.loadErrorMessage).toBe('console.media_error_unreadable');
      // reset asks nothing of the engine, so the track is unloaded explicitly before the share
      // that holds its file is closed.
      await Mixer.trackUnloadMedia(4);
      deck.reset();
    } finally {
      await share.close();
    }
  });

  // Each row gives a label, a function that makes the file, its name and the text the user should
  // read. The functions run inside the test, once beforeAll has finished.
  it.each([
    ['a text file named .mp3', () => writeFileSync(path.join(dir, 'notes.mp3'), 'Show notes.\n'.repeat(300)), 'notes.mp3', 'The file is not an audio file'],
    ['a WAV cut inside its header', () => {
      execFileSync('sox', ['-n', '-r', '44100', '-c', '2', path.join(dir, 'whole.wav'), 'synth', '0.5', 'sine', '330']);
      // Even the shortest PCM WAV header takes 44 bytes, so the first 40 end before any sample.
      writeFileSync(path.join(dir, 'cut.wav'), readFileSync(path.join(dir, 'whole.wav')).subarray(0, 40));
    }, 'cut.wav', 'The file is damaged or incomplete'],
  ])('shows why the engine refused %s', async (_label, make, name, text) => {
    make();
    const deck = new Deck(1, new Fader(4, 5));
    await deck.init();
    AppDispatcher.dispatch({ actionType: 'DECK_LOAD', deckId: 1, fileLocation: path.join(dir, name) });
    const media = deck.getMedia()!;
    await until(() => (media.isError() ? true : undefined));
    const t = new Translator();
    t.configure('en', 'en', { en });
    // loadErrorMessage is a translation key, so it goes through the English texts first; the two
    // kinds of bad file must end in different sentences.
    expect(t.t(media.loadErrorMessage!)).toBe(text);
    deck.reset();
  });
});
