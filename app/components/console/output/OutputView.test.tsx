/*
 * Drives the output strip through DOM events against test models, then compares the select, the
 * meter and the last recorded action. Changes the model makes during dispatch are checked straight
 * away; those that wait for the engine are checked after settle(). Each test starts from cleared
 * storage and fresh models, which are reset once the view is unmounted.
 */
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderInConsole, startViewStores, stripModels, type StripModels } from '../../../testing/consoleViews';
import OutputView from './OutputView';

let models: StripModels;

beforeEach(async () => {
  localStorage.clear();
  await startViewStores();
  models = await stripModels();
});
afterEach(() => {
  cleanup();
  models.reset();
  vi.restoreAllMocks();
});

const region = () => screen.getByRole('region', { name: 'Output' });
const select = () => region().querySelector<HTMLSelectElement>('.output_device')!;
const entries = () => [...select().options].map((option) => [option.value, option.text]);
const litMeter = () => [...region().querySelectorAll<HTMLElement>('.vumeter_lit')].map((lit) => lit.style.clipPath);
/**
 * One entry per channel: an inset of 100% from the right clips the whole lit part away, so nothing
 * glows.
 */
const AT_REST = ['inset(0 100% 0 0)', 'inset(0 100% 0 0)'];

describe('OutputView', () => {
  it('lists "Disabled" then the output devices with the attached one selected, and its meter moves', async () => {
    renderInConsole(<OutputView />);
    expect(entries()).toEqual([
      ['detach', 'Disabled'],
      ['1', 'Speakers'],
      ['2', 'Headphones'],
    ]);
    expect(select().value).toBe('1');
    expect(screen.getByRole('combobox', { name: 'Output' })).toBe(select());
    // Levels arrive over time, so this polls until either channel leaves its resting clip.
    await vi.waitFor(() => expect(litMeter()).not.toEqual(AT_REST));
  });

  it('"detach" shows at once with the meter at rest and an emptied list, which entering the select fills again', async () => {
    renderInConsole(<OutputView />);
    fireEvent.change(select(), { target: { value: 'detach' } });
    expect(models.actions.at(-1)).toMatchObject({ actionType: 'MIXER_DETACH_OUTPUT_DEVICE' });
    expect(select().value).toBe('detach');
    expect(entries()).toEqual([['detach', 'Disabled']]);
    expect(litMeter()).toEqual(AT_REST);
    fireEvent.pointerEnter(select());
    await models.settle();
    expect(entries()).toHaveLength(3);
    // A meter that stays still cannot be polled for, so real time is allowed to pass before
    // looking again.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(litMeter()).toEqual(AT_REST);
  });

  it('a device choice keeps the previous selection until the model reports; a refused one is outlined', async () => {
    renderInConsole(<OutputView />);
    fireEvent.change(select(), { target: { value: '2' } });
    expect(models.actions.at(-1)).toMatchObject({ actionType: 'MIXER_ATTACH_OUTPUT_DEVICE', deviceId: '2' });
    // The action is already recorded, yet the select still shows the device last reported, until
    // settle() lets the model answer.
    expect(select().value).toBe('1');
    await models.settle();
    expect(select().value).toBe('2');
    expect(select().classList.contains('device_select_error')).toBe(false);

    // From here the engine refuses device 1, the one attached at the start, so choosing it again
    // takes the error path.
    models.engine.world.refuse.add('1');
    fireEvent.change(select(), { target: { value: '1' } });
    await models.settle();
    expect(select().classList.contains('device_select_error')).toBe(true);
    expect(select().getAttribute('aria-invalid')).toBe('true');
  });
});
