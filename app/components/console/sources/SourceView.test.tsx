/*
 * Renders source strips against real stores and a simulated engine, and checks them through the
 * DOM and the recorded actions. Most cases fire an event, look at the latest action and at what
 * the strip shows at once, then await models.settle() and look again, because part of the display
 * waits for the engine. The models are rebuilt before each test and shared through one variable,
 * which the helpers read when called. Strip 0 starts with device 0 attached and strip 1 with none,
 * and the cases choose their strip accordingly.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderInConsole, startViewStores, stripModels, type StripModels } from '../../../testing/consoleViews';
import PreferencesStore from '../../../stores/PreferencesStore';
import SourceView, { LAYOUT_FADE_MS, type SourceId } from './SourceView';

let models: StripModels;

// Storage is emptied before the stores start, so they cannot pick up what an earlier test saved.
beforeEach(async () => {
  localStorage.clear();
  await startViewStores();
  models = await stripModels();
});
// The strips are unmounted first, so resetting the models does not reach a strip still on screen.
afterEach(() => {
  cleanup();
  models.reset();
  vi.restoreAllMocks();
});

/**
 * Ids count from 0 and labels from 1, so region(1) finds "Source 2". It throws when no such region
 * exists.
 */
const region = (sourceId: number) => screen.getByRole('region', { name: `Source ${sourceId + 1}` });
const select = (sourceId: number) => region(sourceId).querySelector<HTMLSelectElement>('.source_device')!;
/**
 * Unlike the device select, this one may be missing, so null is passed on for the tests to check.
 */
const layoutSelect = (sourceId: number) => region(sourceId).querySelector<HTMLSelectElement>('.source_layout');
/**
 * The answers come in the order of the selectors: slider, min, max, monitor, mute. A missing
 * control throws instead of counting as disabled.
 */
const disabledControls = (sourceId: number) =>
  ['.volume_slider_input', '.volume_slider_min', '.volume_slider_max', '.channel_toggle_monitor', '.channel_toggle_mute'].map(
    (selector) => region(sourceId).querySelector<HTMLInputElement>(selector)!.disabled,
  );
/**
 * Tells a missing element from one that is there but not lit, a difference the autoducker cases
 * depend on.
 */
const indicator = (sourceId: number) => {
  const place = region(sourceId).querySelector('.source_autoduck_indicator');
  if (!place) return 'absent';
  return place.classList.contains('enabled') ? 'lit' : 'empty';
};
const draw = (sourceId: SourceId) => renderInConsole(<SourceView sourceId={sourceId} />);
/**
 * Returns without waiting, so a test can look at the strip while the request is still running;
 * attach is the variant that waits.
 */
const choose = (sourceId: number, value: string) => fireEvent.change(select(sourceId), { target: { value } });
const attach = async (sourceId: SourceId, deviceId: number) => {
  choose(sourceId, String(deviceId));
  await models.settle();
};

describe('SourceView', () => {
  it('lists "Disabled" then the devices, selects the attached one by its id as text, and labels the region from 1', () => {
    draw(0);
    draw(1);
    const entries = [...select(0).options].map((option) => [option.value, option.text]);
    expect(entries).toEqual([
      ['detach', 'Disabled'],
      ['0', 'Built-in'],
      ['3', 'USB Mic'],
      ['5', 'Interface 6'],
      ['7', 'Silent'],
    ]);
    expect(select(0).value).toBe('0');
    expect(select(1).value).toBe('detach');
    expect(region(1).tabIndex).toBe(0);
    // the device select is named after its strip
    expect(screen.getByRole('combobox', { name: 'Source 2' })).toBe(select(1));
  });

  it('without a device: every control disabled, no layout select and no autoducker indicator', () => {
    // Turned on first, so that the missing indicator is due to the missing device and not to an
    // autoducker that is off.
    models.autoduck.toggle();
    draw(1);
    expect(disabledControls(1)).toEqual([true, true, true, true, true]);
    expect(layoutSelect(1)).toBeNull();
    expect(indicator(1)).toBe('absent');
  });

  it('a chosen device enables the controls at once; the select shows it when the attach completes', async () => {
    draw(1);
    choose(1, '3');
    expect(models.actions.at(-1)).toMatchObject({ actionType: 'SOURCE_ATTACH_INPUT_DEVICE', sourceId: 1, deviceId: '3' });
    expect(disabledControls(1)).toEqual([false, false, false, false, false]);
    // Controls and select part ways here: the controls already count the device as chosen, the
    // select still shows the old state.
    expect(select(1).value).toBe('detach');
    await models.settle();
    expect(select(1).value).toBe('3');
    expect(region(1).classList.contains('error')).toBe(false);
  });

  it('a refused attach: enabled while it runs, then the engine\'s state with the select outlined', async () => {
    // Held as text, the form in which the select's value travels in the action.
    models.engine.world.refuse.add('3');
    draw(1);
    choose(1, '3');
    expect(disabledControls(1)).toEqual([false, false, false, false, false]);
    await models.settle();
    expect(select(1).value).toBe('detach');
    expect(select(1).classList.contains('device_select_error')).toBe(true);
    expect(disabledControls(1)).toEqual([true, true, true, true, true]);
  });

  it('"detach" disables the controls and removes the indicator at once', async () => {
    models.autoduck.toggle();
    draw(0);
    expect(indicator(0)).toBe('lit');
    choose(0, 'detach');
    expect(models.actions.at(-1)).toMatchObject({ actionType: 'SOURCE_DETACH_INPUT_DEVICE', sourceId: 0 });
    expect(disabledControls(0)).toEqual([true, true, true, true, true]);
    expect(indicator(0)).toBe('absent');
    // The device stays selected until the engine has let it go, though the controls are already
    // disabled.
    expect(select(0).value).toBe('0');
    await models.settle();
    expect(select(0).value).toBe('detach');
  });

  // Each row gives a device id, the expected options as value, text and disabled flag, and the
  // selected value. Two channels start on '0', the stereo pair, with a disabled separator before
  // the single sides; one or six channels start on '1'. The six-channel row is built from its
  // numbers, so k = 4 gives ['4', 'Ch. 4', false].
  it.each([
    ['0 channels', 7, null, null],
    ['1 channel', 3, [['1', 'Mono', false]], '1'],
    [
      '2 channels',
      0,
      [
        ['0', 'Stereo', false],
        ['───', '───', true],
        ['1', 'Left', false],
        ['2', 'Right', false],
      ],
      '0',
    ],
    ['6 channels', 5, [1, 2, 3, 4, 5, 6].map((k) => [String(k), `Ch. ${k}`, false]), '1'],
  ])('layout choices of a device with %s', async (_case, deviceId, entries, selected) => {
    draw(1);
    await attach(1, deviceId);
    const shown = layoutSelect(1);
    // A device with no channels offers no layout, so there are no options left to compare.
    if (entries === null) {
      expect(shown).toBeNull();
      return;
    }
    expect([...shown!.options].map((option) => [option.value, option.text, option.disabled])).toEqual(entries);
    expect(shown!.value).toBe(selected);
  });

  it('a layout choice goes as a whole number; a select that goes fades out and is removed 500 ms later, its room kept', async () => {
    draw(1);
    await attach(1, 5);
    // The event carries the text '4' while the action must carry the number 4; toMatchObject would
    // not accept the text.
    fireEvent.change(layoutSelect(1)!, { target: { value: '4' } });
    expect(models.actions.at(-1)).toMatchObject({ actionType: 'SOURCE_CHANGE_LAYOUT', sourceId: 1, channelsLayout: 4 });
    await models.settle();
    expect(layoutSelect(1)!.value).toBe('4');

    choose(1, 'detach');
    await models.settle();
    // Taken after settling, when the fade may already have begun; hence the 50 ms of slack in the
    // check below, which asks for at least 450 of the 500 ms.
    const leaving = Date.now();
    expect(layoutSelect(1)!.classList.contains('leaving')).toBe(true);
    // Real time, not fake timers: 350 ms in, the select must still be there. The act wrapper lets
    // React apply updates that fall within the wait.
    await act(() => new Promise((resolve) => setTimeout(resolve, LAYOUT_FADE_MS - 150)));
    expect(layoutSelect(1)).not.toBeNull();
    await vi.waitFor(() => expect(layoutSelect(1)).toBeNull());
    expect(Date.now() - leaving).toBeGreaterThanOrEqual(LAYOUT_FADE_MS - 50);
    expect(region(1).querySelector('.source_layout_place')).not.toBeNull();
  });

  it('volume: the slider tops at 150, the max button gives 100, the min button 0; volume 0 or output off dims the strip', async () => {
    draw(0);
    const slider = region(0).querySelector<HTMLInputElement>('.volume_slider_input')!;
    expect(slider.max).toBe('150');
    fireEvent.change(slider, { target: { value: '150' } });
    expect(models.actions.at(-1)).toMatchObject({ actionType: 'SOURCE_VOLUME', sourceId: 0, volume: 150 });
    fireEvent.click(region(0).querySelector('.volume_slider_max')!);
    expect(models.actions.at(-1)).toMatchObject({ actionType: 'SOURCE_VOLUME', volume: 100 });
    fireEvent.click(region(0).querySelector('.volume_slider_min')!);
    expect(models.actions.at(-1)).toMatchObject({ actionType: 'SOURCE_VOLUME', volume: 0 });
    await models.settle();
    expect(region(0).classList.contains('muted')).toBe(true);
    // Volume 0 dims the strip without pressing the mute button, which follows the output switch
    // alone.
    expect(region(0).querySelector('.channel_toggle_mute')!.getAttribute('aria-pressed')).toBe('false');

    // Back to 100 first, so that the dimming checked below can only come from the output being
    // off.
    fireEvent.click(region(0).querySelector('.volume_slider_max')!);
    fireEvent.click(region(0).querySelector('.channel_toggle_mute')!);
    expect(models.actions.at(-1)).toMatchObject({ actionType: 'SOURCE_OUTPUT', sourceId: 0, enabled: false });
    await models.settle();
    expect(region(0).classList.contains('muted')).toBe(true);
    expect(region(0).querySelector('.channel_toggle_mute')!.getAttribute('aria-pressed')).toBe('true');
  });

  it('autoducker indicator: absent while off or output off, empty when not listening, lit with its tooltip when listening', async () => {
    draw(0);
    expect(indicator(0)).toBe('absent');
    // The model is changed directly and not through fireEvent, so act is needed for the redraw to
    // be done before the next line.
    act(() => models.autoduck.toggle());
    expect(indicator(0)).toBe('lit');
    expect(region(0).querySelector('.source_autoduck_indicator')!.getAttribute('data-tooltip')).toBe('Auto-ducking is actively monitoring this source');
    expect(region(0).querySelector('.source_autoduck_indicator')!.classList.contains('tooltip')).toBe(true);
    act(() => models.autoduck.toggleSource(0));
    expect(indicator(0)).toBe('empty');
    expect(region(0).querySelector('.source_autoduck_indicator')!.classList.contains('tooltip')).toBe(false);
    // Listening is switched back on before muting; otherwise the last check would not show that
    // the output alone removes the indicator.
    act(() => models.autoduck.toggleSource(0));
    fireEvent.click(region(0).querySelector('.channel_toggle_mute')!);
    await models.settle();
    expect(indicator(0)).toBe('absent');
  });

  it('entering the select lists the devices afresh; a list that cannot be read leaves it as it was', async () => {
    draw(1);
    models.engine.world.inputs.push({ id: 9, name: 'New Mic', channels: 1, used: false });
    fireEvent.pointerEnter(select(1));
    await models.settle();
    expect([...select(1).options].map((option) => option.text)).toContain('New Mic');
    models.engine.world.failInputList = true;
    fireEvent.pointerEnter(select(1));
    await models.settle();
    // "Disabled", the four devices of the start and the new one make six; the failed listing
    // neither emptied nor shortened the list.
    expect(select(1).options).toHaveLength(6);
  });

  it('a removed source draws an empty block and comes back with no device and the defaults', async () => {
    PreferencesStore.setPreference('console.sources_number', 4);
    const { container } = draw(0);
    // Moved away from the default, so the 100 at the end shows a reset and not a value that was
    // never touched.
    models.sources[0].state.volume = 40;
    act(() => void models.sources[0]._onMixerSourceRemove());
    await models.settle();
    // Compares the whole class text, so no leftover state class can remain on the empty block.
    expect(container.querySelector('.source')!.className).toBe('source source_removed');
    expect(container.querySelector('.source')!.childElementCount).toBe(0);
    act(() => void models.sources[0]._onMixerSourceAdd());
    await models.settle();
    // This strip had device 0 before its removal, so 'detach' shows that the device did not come
    // back with it.
    expect(select(0).value).toBe('detach');
    expect(region(0).querySelector<HTMLInputElement>('.volume_slider_input')!.value).toBe('100');
  });
});
