/*
 * Draws the settings panel together with its activator button and works them through DOM events,
 * then reads the outcome from the page or from the engine's autoduck values. Both components share
 * one autoducker model, which also holds the open flag, so a click on the button makes the panel
 * appear. Values set before drawing are picked up by the first render; values written straight
 * into the engine afterwards need a "change" from the model to show. The autoducker starts off, so
 * tests that move a slider switch it on first.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getDbValue } from '../../../lib/console/Autoduck';
import PreferencesStore from '../../../stores/PreferencesStore';
import { renderInConsole, startViewStores, stripModels, type StripModels } from '../../../testing/consoleViews';
import AutoduckActivatorButton from './AutoduckActivatorButton';
import AutoduckConfigPopover, { roundDb } from './AutoduckConfigPopover';

let models: StripModels;

beforeEach(async () => {
  // Comes before the stores start, so they begin with empty storage.
  localStorage.clear();
  await startViewStores();
  // Two sources are the baseline: two input checkboxes plus four outputs make the six that a later
  // test counts.
  PreferencesStore.setPreference('console.sources_number', 2);
  models = await stripModels();
});
afterEach(() => {
  // The views are taken down before the model they listen to is reset.
  cleanup();
  models.reset();
  vi.restoreAllMocks();
});

const draw = () =>
  renderInConsole(
    <>
      <AutoduckConfigPopover />
      <AutoduckActivatorButton />
    </>,
  );
const activator = () => document.querySelector<HTMLButtonElement>('.autoduck_activator')!;
/**
 * The click toggles the flag, so this expects a closed panel; on an open one it would close it.
 */
const open = () => {
  draw();
  fireEvent.click(activator());
};
/**
 * Pairs of label text and checked state in document order, inputs before outputs. With two
 * sources, index 1 is Source #2 and index 3 is Deck #0.
 */
const checks = () =>
  [...document.querySelectorAll<HTMLLabelElement>('.autoduck_check')].map((label) => [label.textContent, label.querySelector('input')!.checked]);
const slider = (name: string) => document.querySelector<HTMLInputElement>(`.autoduck_row_${name} input[type=range]`)!;
const valueText = (name: string) => document.querySelector(`.autoduck_row_${name} .autoduck_value`)!.textContent;
/**
 * Collects input elements only; the on/off switch is a button and stays usable while the
 * autoducker is off.
 */
const controlsDisabled = () => [...document.querySelectorAll<HTMLInputElement>('.autoduck_popover input')].map((input) => input.disabled);
/**
 * A function, because beforeEach replaces models for each test and the engine object must be
 * looked up afresh.
 */
const duck = () => models.engine.world.autoduck;

describe('autoducker panel', () => {
  it('the activator opens and closes the panel and is lit only while the autoducker is on', () => {
    draw();
    expect(document.querySelector('.autoduck_popover')).toBeNull();
    expect(activator().textContent).toBe('AUTO-DUCKING');
    fireEvent.click(activator());
    expect(document.querySelector('.autoduck_popover')).not.toBeNull();
    expect(activator().classList.contains('active')).toBe(false);
    // The switch is labelled with the current state, not with what a click will do: clicking
    // DISABLED turns the autoducker on.
    fireEvent.click(screen.getByRole('button', { name: 'DISABLED' }));
    expect(activator().classList.contains('active')).toBe(true);
    expect(screen.getByRole('button', { name: 'ENABLED' }).getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(activator());
    expect(document.querySelector('.autoduck_popover')).toBeNull();
  });

  it.each([
    ['2 as a number', 2, ['Built-in', 'Source #2']],
    ['4 as text', '4', ['Built-in', 'Source #2', 'Source #3', 'Source #4']],
  ])('inputs from the number of sources, %s; a device name shows unchanged', (_case, count, labels) => {
    PreferencesStore.setPreference('console.sources_number', count);
    open();
    // The last four checkboxes are the outputs, so cutting them off leaves the inputs, however
    // many sources there are.
    const inputs = checks().slice(0, -4);
    expect(inputs.map(([label]) => label)).toEqual(labels);
    expect(checks().slice(-4).map(([label]) => label)).toEqual(['Playlist', 'Deck #0', 'Deck #1', 'Effects']);
  });

  it('follows the number of sources while open', () => {
    open();
    expect(checks()).toHaveLength(6);
    // The panel listens to the preferences, so it redraws without being reopened: 3 inputs + 4
    // outputs = 7.
    act(() => PreferencesStore.setPreference('console.sources_number', '3'));
    expect(checks()).toHaveLength(7);
  });

  it('while off every checkbox and slider is disabled; on, they work at once', () => {
    open();
    expect(controlsDisabled().every(Boolean)).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'DISABLED' }));
    expect(controlsDisabled().some(Boolean)).toBe(false);
    const before = checks();
    fireEvent.click(screen.getByLabelText('Source #2'));
    fireEvent.click(screen.getByLabelText('Deck #0'));
    const after = checks();
    expect(after[1][1]).toBe(!before[1][1]);
    expect(after[3][1]).toBe(!before[3][1]);
  });

  it.each([
    ['threshold', 'min', -40],
    ['threshold', 'max', -10],
    ['amount', 'min', -30],
    ['amount', 'max', -10],
  ])('the %s slider at its %s sets %d dB and shows it', (name, end, db) => {
    open();
    act(() => models.autoduck.toggle());
    const input = slider(name);
    // The ends are read from the slider itself, since they are linear amplitudes and not the
    // decibels in the table.
    fireEvent.change(input, { target: { value: input[end as 'min' | 'max'] } });
    // Compared to six decimals because the value has passed from decibels to amplitude and back in
    // floating point; the text below is rounded and can match exactly.
    expect(name === 'threshold' ? duck().threshold : duck().amount).toBeCloseTo(db, 6);
    expect(valueText(name)).toBe(`${db} dB`);
  });

  it('the amount slider is mirrored: its left end, the range\'s top, is the mildest', () => {
    open();
    expect(slider('amount').classList.contains('mirrored')).toBe(true);
    // Mirroring leaves the range as it is: max still stands for -10 dB, the smallest lowering on
    // offer.
    expect(getDbValue(Number(slider('amount').max))).toBeCloseTo(-10, 6);
    expect(slider('threshold').classList.contains('mirrored')).toBe(false);
  });

  it.each([
    ['attack', '1', '200', 'attackTime'],
    ['release', '50', '1000', 'releaseTime'],
  ] as const)('the %s slider runs %s..%s ms in steps of 1', (name, min, max, field) => {
    open();
    act(() => models.autoduck.toggle());
    expect([slider(name).min, slider(name).max, slider(name).step]).toEqual([min, max, '1']);
    fireEvent.change(slider(name), { target: { value: max } });
    expect(duck()[field]).toBe(Number(max));
    expect(valueText(name)).toBe(`${max} ms`);
  });

  it('decibels round halves away from zero', () => {
    // Math.round alone takes halves upwards and would give -15 for -15.5 and -10 for -10.5.
    expect([-15.5, -15.49, -10.5, 0.5].map(roundDb)).toEqual([-16, -15, -11, 1]);
    // Written before the panel is drawn, so the first render reads it and no event is needed.
    duck().threshold = -15.5;
    open();
    expect(valueText('threshold')).toBe('-16 dB');
  });

  it('a right-click on a row restores the engine\'s start-up value, also while off, without a context menu', () => {
    open();
    // Copied with a spread, because a plain reference would change along with the assignment on
    // the next line.
    const startUp = { ...duck() };
    Object.assign(duck(), { threshold: -12, attackTime: 150, releaseTime: 900, amount: -28 });
    // Writing into the engine object tells nobody, so the event is sent by hand to redraw the
    // panel.
    act(() => models.autoduck.emit('change'));
    for (const name of ['threshold', 'attack', 'release', 'amount']) {
      const row = document.querySelector(`.autoduck_row_${name}`)!;
      // fireEvent returns false when a handler called preventDefault, which is what keeps the
      // browser's menu away.
      expect(fireEvent.contextMenu(row)).toBe(false);
    }
    expect([duck().threshold, duck().attackTime, duck().releaseTime, duck().amount]).toEqual([
      startUp.threshold,
      startUp.attackTime,
      startUp.releaseTime,
      startUp.amount,
    ]);
  });

  it('info icons only while the tooltips preference is on', () => {
    open();
    // One icon for each slider row: threshold, attack, release and amount.
    expect(document.querySelectorAll('.autoduck_info_icon')).toHaveLength(4);
    expect(document.querySelector('.autoduck_row_amount .autoduck_info_icon')!.getAttribute('data-tooltip')).toBe(
      'Amount: how much the volume of the selected channels is lowered.',
    );
    act(() => PreferencesStore.setPreference('console.tooltips_enabled', false));
    expect(document.querySelectorAll('.autoduck_info_icon')).toHaveLength(0);
    act(() => PreferencesStore.setPreference('console.tooltips_enabled', true));
    expect(document.querySelectorAll('.autoduck_info_icon')).toHaveLength(4);
  });

  it('a click outside the panel only closes it; the form never submits; the open flag outlives the view', () => {
    const outside = vi.fn();
    open();
    const form = document.querySelector('form')!;
    expect(fireEvent.submit(form)).toBe(false);
    document.body.addEventListener('click', outside);
    fireEvent.click(document.querySelector('.autoduck_layer')!);
    expect(document.querySelector('.autoduck_popover')).toBeNull();
    expect(models.autoduck.isEnabled()).toBe(false);
    document.body.removeEventListener('click', outside);

    fireEvent.click(activator());
    cleanup();
    // Uses draw, not open: the flag is still set in the model, and another click would close the
    // panel.
    draw();
    expect(document.querySelector('.autoduck_popover')).not.toBeNull();
  });
});
