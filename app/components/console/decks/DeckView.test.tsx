/*
 * Renders the deck strips and the cross-fader over the console's models and checks what a user
 * sees, hears read out and can press. A test renders first, then dispatches the actions that the
 * interface or the engine would send, lets the engine settle inside `act`, and reads the page
 * through the deck's region. The helpers share one set of models, renewed for each test. A deck
 * must hold a file before it can be reported as playing or be asked to replace that file. Clicks
 * are checked by the last action recorded, engine reports by the redrawn strip.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { consoleModels, renderInConsole, startViewStores, type ConsoleModels } from '../../../testing/consoleViews';
import DeckView from './DeckView';
import SliderFader from './SliderFader';

/**
 * Filled by `beforeEach`, so it may be read only while a test runs. Tables given to `it.each` are
 * built earlier, which is why rows that need the models hold functions.
 */
let models: ConsoleModels;

beforeEach(async () => {
  await startViewStores();
  models = await consoleModels();
});
// The views are unmounted first, so that no strip is still listening while the models are reset.
afterEach(() => {
  cleanup();
  models.reset();
  vi.restoreAllMocks();
});

/** Puts a file on deck 0 and answers its load; tags as given. */
async function load(tags: { title?: string; author?: string } | 'error' | 'loading', location = '/music/intro track.mp3', deckId = 0) {
  // Loading onto an empty deck puts the media there at once, before any answer, so its id can be
  // read on the next line. On a deck that already holds a file the new one is the incoming media
  // instead: use `loadOver` for that.
  models.dispatch('DECK_LOAD', { deckId, fileLocation: location });
  const media = models.decks[deckId].getMedia()!;
  // No `reason` is sent here, so the strip falls back to its general message. With 'loading'
  // neither answer is sent and the media stays unopened.
  if (tags === 'error') models.dispatch('MIXER_MEDIA_LOAD_ERROR', { mediaId: media.mediaId, error: 'bad' });
  else if (tags !== 'loading') models.dispatch('MIXER_MEDIA_LOAD_SUCCESS', { mediaId: media.mediaId, duration: 10500, ...tags });
  // Settling inside `act` lets React finish its redraws before the caller looks at the page.
  await act(() => models.engine.settle());
  return media;
}

/**
 * Plays the engine's part: it reports the deck's present media as started on the deck's track.
 * Both ids are read from the deck, so a file must have been loaded before.
 */
const playing = (deckId = 0) => {
  const deck = models.decks[deckId];
  models.dispatch('MIXER_TRACK_MEDIA_PLAY_CHANGE', { trackId: deck.trackId, mediaId: deck.getMedia()!.mediaId, state: 'PLAYING', ended: false });
};

/**
 * The label counts from 1 while deck ids count from 0, so deck 0 is `region(1)`. It is looked up
 * anew at each call and throws when the strip is not on the page.
 */
const region = (num = 1) => screen.getByRole('region', { name: `Deck ${num}` });
/**
 * The status is the joined text of the state and the refusal, so this suits decks that refused
 * nothing; `lines` keeps the two apart.
 */
const texts = () => [region().querySelector('.deck_title')!.textContent, region().querySelector('.deck_status')!.textContent];
/** The title, the deck's state for listeners and the reason a new file was refused. */
const lines = () => ['.deck_title', '.deck_state', '.deck_refusal'].map((selector) => region().querySelector(selector)?.textContent ?? null);

/** Asks deck 0 for another file over the one it holds; answers the engine's load as told. */
async function loadOver(answer: 'error' | 'success' | 'loading', location = '/music/cut.mp3') {
  models.dispatch('DECK_LOAD', { deckId: 0, fileLocation: location });
  // Must be read before the answer: until then the new file is the incoming media beside the
  // deck's own, and a success moves it onto the deck.
  const incoming = models.decks[0].getIncomingMedia()!;
  // Unlike the error in `load`, this one names a reason, which the strip turns into its own
  // sentence.
  if (answer === 'error') models.dispatch('MIXER_MEDIA_LOAD_ERROR', { mediaId: incoming.mediaId, reason: 'damaged' });
  if (answer === 'success') models.dispatch('MIXER_MEDIA_LOAD_SUCCESS', { mediaId: incoming.mediaId, duration: 4000, title: 'Next' });
  await act(() => models.engine.settle());
}
/**
 * Gathers the six controls into one plain object, so that a single `toEqual` also catches a
 * control that is usable when it should not be. A control absent from the page throws instead of
 * counting as disabled.
 */
const usable = () => {
  const strip = region();
  const disabled = (selector: string) => strip.querySelector<HTMLInputElement | HTMLButtonElement>(selector)!.disabled;
  return {
    load: !disabled('.deck_load'),
    play: !disabled('.deck_play'),
    volume: !disabled('.volume_slider_input'),
    monitor: !disabled('.channel_toggle_monitor'),
    mute: !disabled('.channel_toggle_mute'),
    seek: !disabled('.seek_slider_input'),
  };
};

describe('DeckView', () => {
  it('empty: "Empty" in italics, no status, only the load button usable, 00:00 and 00:00', () => {
    renderInConsole(<DeckView deckId={0} deckLayout="left" orientation="vertical" />);
    expect(texts()).toEqual(['Empty', '']);
    expect(region().className).toContain('deck_empty');
    expect(usable()).toEqual({ load: true, play: false, volume: false, monitor: false, mute: false, seek: false });
    expect([...region().querySelectorAll('.seek_slider_time')].map((time) => time.textContent)).toEqual(['00:00', '00:00']);
    // A section takes no focus by itself; the strip's own `tabIndex` of 0 puts it in the
    // keyboard's path.
    expect(region().tabIndex).toBe(0);
  });

  // Without tags the title is the file's name less its folder and extension. Volume can be set
  // while the file still loads, but the other controls wait until it has opened. Rows with
  // `undefined` in the last place check the texts only.
  it.each([
    ['loading', 'loading' as const, ['intro track', ''], { load: true, play: false, volume: true, monitor: false, mute: false, seek: false }],
    ['title and author', { title: 'Intro', author: 'Band' }, ['Intro - Band', ''], { load: true, play: true, volume: true, monitor: true, mute: true, seek: true }],
    ['title only', { title: 'Intro' }, ['Intro', ''], undefined],
    ['no tags', {}, ['intro track', ''], undefined],
    ['an error', 'error' as const, ['Error', 'Unable to load file'], { load: true, play: false, volume: false, monitor: false, mute: false, seek: false }],
  ])('%s: title, status and what can be used', async (_case, tags, expected, controls) => {
    renderInConsole(<DeckView deckId={0} deckLayout="left" orientation="vertical" />);
    await load(tags);
    expect(texts()).toEqual(expected);
    if (controls) expect(usable()).toEqual(controls);
  });

  // The answers are dispatched by hand because `load` gives no reason. The last row has none
  // either and must end in the general message, not in an empty status.
  it.each([
    ['not_audio', 'The file is not an audio file'],
    ['damaged', 'The file is damaged or incomplete'],
    [undefined, 'Unable to load file'],
  ])('a load error with the reason %s says "%s"', async (reason, status) => {
    renderInConsole(<DeckView deckId={0} deckLayout="left" orientation="vertical" />);
    models.dispatch('DECK_LOAD', { deckId: 0, fileLocation: '/music/notes.mp3' });
    models.dispatch('MIXER_MEDIA_LOAD_ERROR', { mediaId: models.decks[0].getMedia()!.mediaId, reason });
    await act(() => models.engine.settle());
    expect(texts()).toEqual(['Error', status]);
  });

  // The failed file never becomes the deck's media. Title, look and controls are judged from the
  // old one, and only the refusal text comes from the file that failed.
  it('a file that fails over a playing one: the title, controls and state stay, the reason shows beside the state', async () => {
    renderInConsole(<DeckView deckId={0} deckLayout="left" orientation="vertical" />);
    await load({ title: 'Intro' });
    playing();
    await loadOver('error');
    expect(lines()).toEqual(['Intro', 'Playing to listeners', 'The file is damaged or incomplete']);
    expect(region().className).toContain('deck_status_playing');
    // the reason is read out from its live region; the state is for the eyes
    expect(screen.getByText('The file is damaged or incomplete').getAttribute('aria-live')).toBe('polite');
    // Hiding the state from screen readers keeps them from reading it along with the reason.
    expect(region().querySelector('.deck_state')!.getAttribute('aria-hidden')).toBe('true');
    expect(usable()).toEqual({ load: true, play: true, volume: true, monitor: true, mute: true, seek: true });
    expect(region().querySelector('.deck_play')!.classList.contains('playing')).toBe(true);
  });

  it('a seek the engine refused: the deck plays on and says so beside its state, until the next seek', async () => {
    renderInConsole(<DeckView deckId={0} deckLayout="left" orientation="vertical" />);
    const media = await load({ title: 'Intro' });
    playing();
    models.dispatch('DECK_SEEK', { deckId: 0, position: 9000 });
    // The engine's answer comes after the seek it refuses and names both the track and the media.
    models.dispatch('MIXER_TRACK_MEDIA_SEEK_REFUSED', { trackId: models.decks[0].trackId, mediaId: media.mediaId });
    await act(() => models.engine.settle());
    expect(lines()).toEqual(['Intro', 'Playing to listeners', 'The file has no audio there']);
    expect(region().className).toContain('deck_refused');
    // another deck's media refused: not this deck's
    models.dispatch('MIXER_TRACK_MEDIA_SEEK_REFUSED', { trackId: 5, mediaId: -7 });
    models.dispatch('DECK_SEEK', { deckId: 0, position: 2000 });
    await act(() => models.engine.settle());
    // An empty string, not null: the live region stays on the page without text, so that the next
    // reason is read out when it arrives.
    expect(lines()).toEqual(['Intro', 'Playing to listeners', '']);
    expect(region().className).not.toContain('deck_refused');
  });

  // Each row takes the deck out of the programme by another of the three ways that `isDeckMuted`
  // knows. At 200 the fader stands wholly at deck 2, which leaves deck 1 a multiplier of 0.
  it.each([
    ['the mute button', () => fireEvent.click(screen.getByRole('button', { name: 'Mute' }))],
    ['the volume at 0', () => fireEvent.click(region().querySelector('.volume_slider_min')!)],
    ['the fader at the other deck', () => act(() => models.fader.setProgress(200))],
  ])('a deck that refused a file and is then muted by %s reads "Muted to listeners" with its look and the reason', async (_case, mute) => {
    renderInConsole(<DeckView deckId={0} deckLayout="left" orientation="vertical" />);
    await load({ title: 'Intro' });
    playing();
    await loadOver('error');
    mute();
    await act(() => models.engine.settle());
    expect(lines()).toEqual(['Intro', 'Muted to listeners', 'The file is damaged or incomplete']);
    expect(region().className).toContain('deck_status_muted');
    // The error look belongs to a shown file that itself failed; a refused file over a good one
    // adds `deck_refused` instead.
    expect(region().className).not.toContain('deck_status_error');
    // the next load forgets the reason
    await loadOver('loading', '/music/next.mp3');
    expect(lines()[2]).toBe('');
    expect(region().className).not.toContain('deck_refused');
  });

  it('a file loading over a playing one shows its name with the loading face; the old one plays until it has opened', async () => {
    renderInConsole(<DeckView deckId={0} deckLayout="left" orientation="vertical" />);
    const old = await load({ title: 'Intro' });
    playing();
    await loadOver('loading', '/music/next song.mp3');
    // The title comes from the incoming file, while the state still tells what listeners hear,
    // which is the old one.
    expect(lines()).toEqual(['next song', 'Playing to listeners', '']);
    expect(region().className).toContain('deck_loading');
    // Play, monitor, mute and seek follow the load state of the file shown, so they are off
    // although the deck is playing.
    expect(usable()).toEqual({ load: true, play: false, volume: true, monitor: false, mute: false, seek: false });
    expect(models.decks[0].getMedia()).toBe(old);
    expect(models.decks[0].isPlaying()).toBe(true);

    models.dispatch('MIXER_MEDIA_LOAD_SUCCESS', { mediaId: models.decks[0].getIncomingMedia()!.mediaId, duration: 4000, title: 'Next' });
    await act(() => models.engine.settle());
    // The state is empty because the new file has only been opened: no report of its playing has
    // come.
    expect(lines()).toEqual(['Next', '', '']);
    expect(region().className).toContain('deck_loaded');
    expect(models.decks[0].getMedia()).not.toBe(old);
  });

  // The fader runs from 0, wholly deck 1, to 200, wholly deck 2, and at 100 both are heard. The
  // last row stands one step from the end: deck 2 still gets a little, and only a multiplier of
  // exactly 0 counts as muted.
  it.each([
    // fader position, deck, playing, status
    [100, 0, false, ''],
    [100, 0, true, 'Playing to listeners'],
    [0, 1, true, 'Muted to listeners'],
    [0, 0, true, 'Playing to listeners'],
    [200, 0, true, 'Muted to listeners'],
    [200, 1, true, 'Playing to listeners'],
    [1, 1, true, 'Playing to listeners'],
  ])('fader at %s: deck %s (playing %s) reads "%s"', async (progress, deckId, isPlaying, status) => {
    renderInConsole(<DeckView deckId={deckId as 0 | 1} deckLayout={deckId === 0 ? 'left' : 'right'} orientation="vertical" />);
    await load({ title: 'Intro' }, '/music/a.mp3', deckId);
    if (isPlaying) playing(deckId);
    // The model is moved directly, without an event from the page, so `act` is needed to have the
    // strip redrawn before it is read.
    act(() => models.fader.setProgress(progress));
    expect(region(deckId + 1).querySelector('.deck_status')!.textContent).toBe(status);
  });

  it('reads "Muted to listeners" with the output off or the volume at 0, also while playing', async () => {
    renderInConsole(<DeckView deckId={0} deckLayout="left" orientation="vertical" />);
    await load({ title: 'Intro' });
    playing();
    fireEvent.click(screen.getByRole('button', { name: 'Mute' }));
    await act(() => models.engine.settle());
    expect(texts()[1]).toBe('Muted to listeners');
    expect(screen.getByRole('button', { name: 'Mute' }).getAttribute('aria-pressed')).toBe('true');
    // The second click turns the output on again, so that the volume at 0 is the only thing left
    // that can mute the deck.
    fireEvent.click(screen.getByRole('button', { name: 'Mute' }));
    fireEvent.click(region().querySelector('.volume_slider_min')!);
    await act(() => models.engine.settle());
    expect(models.decks[0].getVolume()).toBe(0);
    expect(texts()[1]).toBe('Muted to listeners');
  });

  it('drops the fraction of a volume move; the thumb then stands at the whole number', async () => {
    renderInConsole(<DeckView deckId={0} deckLayout="left" orientation="vertical" />);
    // A file still loading is enough here, as the volume is already usable then.
    await load('loading');
    fireEvent.change(region().querySelector('.volume_slider_input')!, { target: { value: '55.7' } });
    // `Math.trunc` cuts 55.7 to 55, where rounding would give 56.
    expect(models.actions.at(-1)).toEqual({ actionType: 'DECK_VOLUME', deckId: 0, volume: 55 });
    expect(region().querySelector<HTMLInputElement>('.volume_slider_input')!.value).toBe('55');
  });

  it('play sends the action only; the look and its polite label change when the engine reports', async () => {
    renderInConsole(<DeckView deckId={0} deckLayout="right" orientation="horizontal" />);
    await load({ title: 'Intro' });
    fireEvent.click(screen.getByRole('button', { name: 'Play deck 1' }));
    expect(models.actions.at(-1)).toEqual({ actionType: 'DECK_PLAY', deckId: 0 });
    // The click has changed nothing on the page yet: the button is still found by its play label,
    // and only the report sent next turns it into pause.
    expect(screen.getByRole('button', { name: 'Play deck 1' })).toBeTruthy();
    playing();
    const pause = screen.getByRole('button', { name: 'Pause deck 1' });
    expect(region().querySelector('.visually_hidden[aria-live="polite"]')!.textContent).toBe('Pause deck 1');
    fireEvent.click(pause);
    expect(models.actions.at(-1)).toEqual({ actionType: 'DECK_PAUSE', deckId: 0 });
    // the right deck's tooltips open towards the middle
    expect(screen.getByRole('button', { name: 'Monitor' }).className).toContain('tooltip_top_right');
  });

  it('a held seek thumb ignores progress ticks and seeks on release; a key move seeks nothing', async () => {
    renderInConsole(<DeckView deckId={0} deckLayout="left" orientation="vertical" />);
    const media = await load({ title: 'Intro' });
    // The element is kept and read again after redraws, which works because React updates the same
    // input in place.
    const seek = region().querySelector<HTMLInputElement>('.seek_slider_input')!;
    const times = () => [...region().querySelectorAll('.seek_slider_time')].map((time) => time.textContent);
    fireEvent.mouseDown(seek);
    fireEvent.change(seek, { target: { value: '500' } });
    // A free thumb would follow this tick back to about 95, since 1000 of 10500 is under a tenth
    // of the way. During a drag the strip passes the held position instead.
    act(() => media.update({ progress: 1000 }));
    expect(seek.value).toBe('500');
    // Position 500 is the middle of the bar, 5250 ms of 10500. The 5.25 seconds on either side
    // both show as 6.
    expect(times()).toEqual(['00:06', '-00:06']);
    fireEvent.mouseUp(seek, { target: { value: '500' } });
    expect(models.actions.filter((action) => action.actionType === 'DECK_SEEK')).toEqual([{ actionType: 'DECK_SEEK', deckId: 0, position: 5250 }]);
    // With the drag over, the strip passes the media's progress to the slider again; the thumb
    // must stay where it was released and not return to the tick's place.
    expect(seek.value).toBe('500');

    // A change without a mouse press before it, as a key would cause. No drag is under way, so the
    // thumb falls back to 500 and the count of seeks stays at one.
    fireEvent.change(seek, { target: { value: '900' } });
    expect(seek.value).toBe('500');
    expect(models.actions.filter((action) => action.actionType === 'DECK_SEEK')).toHaveLength(1);
  });
});

describe('SliderFader', () => {
  it('moves the fader; a right-click anywhere sets it back to 100 and both decks redraw', async () => {
    renderInConsole(
      <>
        <DeckView deckId={0} deckLayout="left" orientation="vertical" />
        <SliderFader />
        <DeckView deckId={1} deckLayout="right" orientation="vertical" />
      </>,
    );
    await load({ title: 'A' }, '/a.mp3', 0);
    await load({ title: 'B' }, '/b.mp3', 1);
    // Only deck 2 plays, so its state shows what each fader move does to it.
    playing(1);
    const fader = screen.getByRole('slider', { name: 'Decks fader' });
    fireEvent.change(fader, { target: { value: '0' } });
    expect(models.actions.at(-1)).toEqual({ actionType: 'DECKS_FADER_PROGRESS', progress: 0 });
    expect(region(2).querySelector('.deck_status')!.textContent).toBe('Muted to listeners');
    // Built by hand so that `defaultPrevented` can be read afterwards. It must bubble to reach
    // React's listener at the root, and be cancelable or `preventDefault` would have no effect.
    const menu = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
    // Sent to the fader's wrapper, not to the input, since a right-click beside the thumb counts
    // too. `void` keeps the boolean of `dispatchEvent` from becoming the callback's result.
    act(() => void document.querySelector('.slider_fader')!.dispatchEvent(menu));
    expect(menu.defaultPrevented).toBe(true);
    // The reset is checked in the model, then in the input, then in deck 2, which is heard again
    // at 100.
    expect(models.fader.getProgress()).toBe(100);
    expect((fader as HTMLInputElement).value).toBe('100');
    expect(region(2).querySelector('.deck_status')!.textContent).toBe('Playing to listeners');
  });
});
