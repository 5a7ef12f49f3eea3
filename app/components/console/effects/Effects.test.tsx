/*
 * Checks the effect pads at two levels: the pure functions that choose a pad's face, click and
 * sweep, and the whole EffectsView drawn over real console models with a test engine. View tests
 * fill slots through dispatched actions, play the engine's part by dispatching its answers, and
 * then read the DOM or the list of recorded actions. Work that ends later is awaited with
 * engine.settle inside act, so that React has redrawn before anything is compared.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import Media from '../../../lib/console/Media';
import Dialogs from '../../../lib/ui/Dialogs';
import { consoleModels, renderInConsole, startViewStores, type ConsoleModels } from '../../../testing/consoleViews';
import { padClick, padFace, sweepBackground, type PadFace } from './EffectButton';
import { EFFECT_ICONS } from './effectIcons';
import EffectsView from './EffectsView';

let models: ConsoleModels;

beforeEach(async () => {
  await startViewStores();
  models = await consoleModels();
});
// The views are unmounted before the models are reset, so that no mounted pad reacts to the reset;
// the spies go last.
afterEach(() => {
  cleanup();
  models.reset();
  vi.restoreAllMocks();
});

const H = 'var(--vm-color-highlight)';
const R = 'var(--vm-color-ring)';

describe('the progress sweep', () => {
  // Both branches are covered at their ends. At 25 the second layer stands at 90 + 3.6 × 25 = 180
  // degrees; 50 already belongs to the second branch, whose first layer starts at -90 and reaches
  // -90 + 3.6 × 50 = 90 at 100.
  it.each([
    [0, `linear-gradient(90deg, ${R} 50%, transparent 50%), linear-gradient(90deg, ${H} 50%, ${R} 50%)`],
    [25, `linear-gradient(90deg, ${R} 50%, transparent 50%), linear-gradient(180deg, ${H} 50%, ${R} 50%)`],
    [50, `linear-gradient(-90deg, ${H} 50%, transparent 50%), linear-gradient(270deg, ${H} 50%, ${R} 50%)`],
    [75, `linear-gradient(0deg, ${H} 50%, transparent 50%), linear-gradient(270deg, ${H} 50%, ${R} 50%)`],
    [100, `linear-gradient(90deg, ${H} 50%, transparent 50%), linear-gradient(270deg, ${H} 50%, ${R} 50%)`],
  ])('at %s %%', (percent, background) => {
    expect(sweepBackground(percent)).toBe(background);
  });
});

/** A slot's media in the given state, without the engine. */
function media(face: PadFace | 'none', name = 'fx_gun'): Media | null {
  // An empty pad has no media at all, which is how padFace recognises it.
  if (face === 'none' || face === 'empty') return null;
  // Playing, paused and stopped all need LOADED here, because padFace asks about error and loading
  // before it looks at the playback state.
  const loadState = face === 'loading' ? 'LOADING' : face === 'error' ? 'ERROR' : 'LOADED';
  const playbackState = face === 'playing' ? 'PLAYING' : face === 'paused' ? 'PAUSED' : 'STOPPED';
  return new Media(1, `/fx/${name}.mp3`, loadState, playbackState, 4000, 1000);
}

describe('a pad', () => {
  it.each([
    // face, click, accessible label
    ['empty', 'load'],
    ['loading', 'play'],
    ['stopped', 'play'],
    ['playing', 'stop'],
    ['paused', 'play'],
    ['error', 'load'],
  ] as const)('%s: a click asks to %s', (face, click) => {
    // The round trip: a media built for a face must be read back as that same face, which then
    // decides the click.
    expect(padFace(media(face))).toBe(face);
    expect(padClick(face)).toBe(click);
  });

  it('has a picture for each of the nine names', () => {
    // The list is frozen and sort works in place, so a copy is sorted. The comparison is exact: a
    // picture added to or taken from the table must be changed here too.
    expect([...EFFECT_ICONS].sort()).toEqual(['fx_applause', 'fx_camera', 'fx_cheer', 'fx_dramatic', 'fx_gun', 'fx_laughter', 'fx_mystery', 'fx_school_bell', 'fx_thunder']);
  });
});

/** Loads slots through the model and answers the engine: name → outcome. */
async function loadSlots(slots: Record<number, { name: string; outcome: 'loaded' | 'error' | 'loading'; duration?: number }>) {
  // Object.entries turns the slot numbers into strings, hence the Number calls below.
  for (const [slot, { name, outcome, duration = 4000 }] of Object.entries(slots)) {
    models.dispatch('EFFECT_LOAD', { effectId: Number(slot), fileLocation: `/fx/${name}.mp3` });
    // The load has to be dispatched first: it puts the media into the slot, and the engine's
    // answer must carry that media's id. For the outcome "loading" no answer is sent, so the slot
    // stays as it is.
    const effect = models.effects.getEffect(Number(slot))!;
    if (outcome === 'loaded') models.dispatch('MIXER_MEDIA_LOAD_SUCCESS', { mediaId: effect.mediaId, duration, title: '', author: '', album: '' });
    if (outcome === 'error') models.dispatch('MIXER_MEDIA_LOAD_ERROR', { mediaId: effect.mediaId, error: 'no' });
  }
  await act(() => models.engine.settle());
}

/**
 * Takes the pad's number as its label shows it, from 1, while slots and effect ids count from 0:
 * pad(3) is slot 2.
 */
const pad = (num: number) => document.querySelectorAll<HTMLElement>('.effect_pad')[num - 1];
/**
 * Collects what a pad visibly shows into one plain object, with null or false for what is absent,
 * so a test compares the whole face and also notices parts that should not be there. The sweep
 * counts as present when the ring has an inline background.
 */
const faceOf = (num: number) => {
  const element = pad(num);
  return {
    label: element.querySelector('.effect_button')!.getAttribute('aria-label'),
    picture: element.querySelector('.effect_icon')?.getAttribute('data-icon') ?? null,
    highlighted: element.querySelector('.effect_icon.highlighted') !== null,
    name: element.querySelector('.effect_name')?.textContent ?? null,
    time: element.querySelector('.effect_time')!.textContent,
    spinner: element.querySelector('.spinner') !== null,
    error: element.querySelector('.effect_error_text')?.textContent ?? null,
    sweep: element.querySelector<HTMLElement>('.effect_ring')!.style.background !== '',
  };
};

describe('EffectsView', () => {
  it('draws each slot by its state', async () => {
    // Slots 5 to 8 stay empty. The name a pad shows is the file's name without folder and
    // extension, so /fx/door knock.mp3 appears as "door knock", which has no picture and is
    // written out.
    await loadSlots({ 0: { name: 'fx_gun', outcome: 'loaded' }, 1: { name: 'door knock', outcome: 'loaded' }, 2: { name: 'x', outcome: 'loading' }, 3: { name: 'y', outcome: 'error' }, 4: { name: 'silent', outcome: 'loaded', duration: 0 } });
    renderInConsole(<EffectsView />);
    const none = { picture: null, highlighted: false, name: null, spinner: false, error: null, sweep: false };
    expect(faceOf(1)).toEqual({ ...none, label: 'Play pause effect 1', picture: 'fx_gun', time: '00:04' });
    expect(faceOf(2)).toEqual({ ...none, label: 'Play pause effect 2', name: 'door knock', time: '00:04' });
    expect(faceOf(3)).toEqual({ ...none, label: 'Play pause effect 3', spinner: true, time: '' });
    expect(faceOf(4)).toEqual({ ...none, label: 'Load an audio file on effect 4', error: 'ERROR', time: '' });
    expect(faceOf(6)).toEqual({ ...none, label: 'Load an audio file on effect 6', time: '' });

    const playing = (slot: number) =>
      models.dispatch('MIXER_TRACK_MEDIA_PLAY_CHANGE', { trackId: 7 + slot, mediaId: models.effects.getEffect(slot)!.mediaId, state: 'PLAYING', ended: false });
    playing(0);
    playing(4);
    // The media changes in place, so its progress is set first and the group's change event then
    // makes the view read it. The new progress reaches the pad through padInputs; with the same
    // media object and no changed field, memo would skip the redraw.
    act(() => models.effects.getEffect(0)!.update({ progress: 1000 }));
    act(() => void models.effects.emit('change'));
    // At 1000 of 4000 ms, 3000 ms are left, shown as -00:03, and the sweep is at 25 percent, which
    // gives the 180 degree layer checked next.
    expect(faceOf(1)).toEqual({ ...none, label: 'Play pause effect 1', picture: 'fx_gun', highlighted: true, time: '-00:03', sweep: true });
    expect(pad(1).querySelector<HTMLElement>('.effect_ring')!.style.background).toContain('linear-gradient(180deg');
    // no length, no sweep: the plain ring
    expect(faceOf(5).sweep).toBe(false);
  });

  it('a sound the host refused says so, and a click chooses it again', async () => {
    models.dispatch('EFFECT_LOAD', { effectId: 2, fileLocation: '/old/stored.mp3' });
    models.dispatch('MIXER_MEDIA_LOAD_ERROR', { mediaId: models.effects.getEffect(2)!.mediaId, reason: 'refused' });
    await act(() => models.engine.settle());
    renderInConsole(<EffectsView />);
    const button = pad(3).querySelector<HTMLElement>('.effect_button')!;
    // The reason is both appended to the label, after a full stop, and used as the tooltip.
    expect([button.getAttribute('aria-label'), button.title]).toEqual([
      'Load an audio file on effect 3. Moved or not allowed: choose it again',
      'Moved or not allowed: choose it again',
    ]);
    // The picker must be replaced before the click, as the click opens it.
    const picker = vi.spyOn(Dialogs, 'openFilePicker').mockResolvedValue('/music/chosen.mp3');
    fireEvent.click(button);
    // The file is chosen and loaded asynchronously after the click, so the slot is looked up again
    // in each try until it holds the new location.
    await act(() => waitFor(() => expect(models.effects.getEffect(2)!.fileLocation).toBe('/music/chosen.mp3')));
    // The picker's id uses the slot counted from 0, although the pad is labelled 3.
    expect(picker).toHaveBeenCalledWith('effect_2', false, 'AUDIO_TYPE_MIXER');
  });

  it('a click stops, plays or asks for a file for that slot; a loading pad plays', async () => {
    // The picker yields no file here, so the test is about the requests and not about a load.
    const picker = vi.spyOn(Dialogs, 'openFilePicker').mockResolvedValue(undefined);
    await loadSlots({ 0: { name: 'fx_gun', outcome: 'loaded' }, 1: { name: 'x', outcome: 'loading' }, 2: { name: 'y', outcome: 'error' } });
    renderInConsole(<EffectsView />);
    const click = (num: number) => fireEvent.click(pad(num).querySelector('.effect_button')!);
    click(1);
    click(2);
    expect(models.actions.slice(-2)).toEqual([
      { actionType: 'EFFECT_PLAY', effectId: 0 },
      { actionType: 'EFFECT_PLAY', effectId: 1 },
    ]);
    // Pad 3 failed to load and pad 9 is empty: padClick answers "load" for both.
    click(3);
    click(9);
    expect(picker.mock.calls).toEqual([
      ['effect_2', false, 'AUDIO_TYPE_MIXER'],
      ['effect_8', false, 'AUDIO_TYPE_MIXER'],
    ]);
    // The pad's click depends on the playback state the engine reports, so PLAYING is dispatched
    // before the same pad is expected to ask for a stop.
    models.dispatch('MIXER_TRACK_MEDIA_PLAY_CHANGE', { trackId: 7, mediaId: models.effects.getEffect(0)!.mediaId, state: 'PLAYING', ended: false });
    click(1);
    expect(models.actions.at(-1)).toEqual({ actionType: 'EFFECT_STOP', effectId: 0 });
  });

  it('edit mode: the button reads DONE and is pressed, filled pads get remove buttons, a pad still plays', async () => {
    await loadSlots({ 0: { name: 'fx_gun', outcome: 'loaded' }, 1: { name: 'x', outcome: 'loading' }, 2: { name: 'y', outcome: 'error' } });
    renderInConsole(<EffectsView />);
    const edit = screen.getByRole('button', { name: 'EDIT' });
    expect(edit.getAttribute('aria-pressed')).toBe('false');
    fireEvent.click(edit);
    expect(screen.getByRole('button', { name: 'DONE' }).getAttribute('aria-pressed')).toBe('true');
    // A remove button needs a media in the slot, whatever its state: the loading and the failed
    // pad have one too, the six empty pads do not.
    expect(screen.getAllByRole('button', { name: /^Remove effect/ }).map((button) => button.getAttribute('aria-label'))).toEqual([
      'Remove effect 1',
      'Remove effect 2',
      'Remove effect 3',
    ]);
    expect(document.querySelectorAll('.effect_pad.editing')).toHaveLength(9);
    fireEvent.click(screen.getByRole('button', { name: 'Remove effect 1' }));
    await act(() => models.engine.settle());
    expect(models.effects.getEffect(0)).toBeFalsy();
    // Pad 2 is still loading and edit mode is still on; neither keeps its click from asking to
    // play.
    fireEvent.click(pad(2).querySelector('.effect_button')!);
    expect(models.actions.at(-1)).toEqual({ actionType: 'EFFECT_PLAY', effectId: 1 });
  });

  it('the group: whole volumes, switches flipped, the muted bar; nothing NaN before the engine answers', async () => {
    renderInConsole(<EffectsView />);
    const region = screen.getByRole('region', { name: 'Effects' });
    // The view cuts the fraction off instead of rounding, so 33.9 is sent as 33.
    fireEvent.change(region.querySelector('.volume_slider_input')!, { target: { value: '33.9' } });
    expect(models.actions.at(-1)).toEqual({ actionType: 'EFFECTS_SET_VOLUME', volume: 33 });
    fireEvent.click(screen.getByRole('button', { name: 'Mute' }));
    // The switches show what was read back from the engine, so the muted look is checked after it
    // has answered.
    await act(() => models.engine.settle());
    expect(models.actions.at(-1)).toEqual({ actionType: 'EFFECTS_OUTPUT', enabled: false });
    expect(region.className).toContain('muted');
    expect(region.querySelector('.effects_muted')!.textContent).toBe('Muted to listeners');
    fireEvent.click(screen.getByRole('button', { name: 'Mute' }));
    await act(() => models.engine.settle());
    expect(region.className).not.toContain('muted');

    // Undefined is what the getters give until the engine has answered. The view then takes volume
    // 0, monitor off and output on, since only an explicit false counts as muted.
    vi.spyOn(models.effects, 'getVolume').mockReturnValue(undefined);
    vi.spyOn(models.effects, 'getMonitor').mockReturnValue(undefined);
    vi.spyOn(models.effects, 'getOutput').mockReturnValue(undefined);
    act(() => void models.effects.emit('change'));
    expect(region.querySelector<HTMLInputElement>('.volume_slider_input')!.value).toBe('0');
    expect(region.querySelector('.volume_slider_tooltip')!.textContent).toBe('0');
    // The pressed filter matches buttons that carry aria-pressed, so the pads are left out. EDIT
    // has no aria-label and is named by its text.
    expect(screen.getAllByRole('button', { pressed: false }).map((button) => button.getAttribute('aria-label') ?? button.textContent)).toEqual(['EDIT', 'Mute', 'Monitor']);
  });
});
