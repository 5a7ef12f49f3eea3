/*
 * Checks the console's volume and seek sliders, channel switches, level meters and progress ring,
 * first through their exported calculations and then through what they draw. Values go in as props
 * or through a notifier, and the results are read back from the DOM as classes, inline styles,
 * attributes and callback arguments. The owners here are mocks that take no move, so a controlled
 * input stays at the value it was given unless the test redraws it. Tests share the preferences
 * store, and the tooltip preference is put back to on after each of them.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startViewStores } from '../../../testing/consoleViews';
import PreferencesStore from '../../../stores/PreferencesStore';
import { MonitorButton, MuteButton } from './ChannelToggleButton';
import CircularProgress, { ringGeometry } from './CircularProgress';
import SeekSlider, { seekPosition, seekTime, seekTimes } from './SeekSlider';
import VolumeSlider, { tooltipOffset, tooltipPercent } from './VolumeSlider';
import { ledLevel, Vumeter, VumeterStateful } from './Vumeter';
import { EventEmitter } from '../../../lib/util/EventEmitter';

// The stores have to be up before a render: the volume slider reads the tooltip preference on each
// drawing.
beforeEach(startViewStores);
// The views go first, so putting the preference back redraws nothing from the finished test.
// Without the reset, a test that ends with tooltips off would hide them in the next one.
afterEach(() => {
  cleanup();
  act(() => PreferencesStore.setPreference('console.tooltips_enabled', true));
  vi.restoreAllMocks();
});

/**
 * A function, so each call looks at the current DOM. The lookup throws unless exactly one slider
 * has this name, which also ties it to the translated label.
 */
const slider = () => screen.getByRole('slider', { name: 'Volume (modify with SHIFT plus up or down arrows)' });
/**
 * Found by class because the span is aria-hidden. It is in the DOM even when not shown; only its
 * "shown" class changes, so its text and offset can be read without hovering.
 */
const tooltip = () => document.querySelector<HTMLElement>('.volume_slider_tooltip')!;
const [minButton, maxButton] = [() => document.querySelector<HTMLButtonElement>('.volume_slider_min')!, () => document.querySelector<HTMLButtonElement>('.volume_slider_max')!];

describe('VolumeSlider', () => {
  // The offsets follow the percentage, not the raw value: 100 of 150 is 66.67, rounded to 67,
  // which gives 67 - 8 = 59 across when flat and 102 - 67 = 35 down when upright. The last two
  // rows differ in maximum but share a full range, so they agree.
  it.each([
    // value, max, tooltip number, flat offset, upright offset
    [0, 150, 0, 'translate(-8px, -26px)', 'translate(22px, 102px)'],
    [1, 150, 1, 'translate(-7px, -26px)', 'translate(22px, 101px)'],
    [100, 150, 67, 'translate(59px, -26px)', 'translate(22px, 35px)'],
    [150, 150, 100, 'translate(92px, -26px)', 'translate(22px, 2px)'],
    [100, 100, 100, 'translate(92px, -26px)', 'translate(22px, 2px)'],
  ])('at %s of %s shows %s, beside the thumb', (value, max, percent, flat, upright) => {
    expect(tooltipPercent(value, 0, max)).toBe(percent);
    const offset = tooltipOffset(percent, true);
    expect(`translate(${offset.x}px, ${offset.y}px)`).toBe(flat);
    const { rerender } = render(<VolumeSlider value={value} max={max} orientation="horizontal" />);
    expect(tooltip().textContent).toBe(String(percent));
    expect(tooltip().style.transform).toBe(flat);
    rerender(<VolumeSlider value={value} max={max} orientation="vertical" />);
    expect(tooltip().style.transform).toBe(upright);
  });

  it('rounds halves up', () => {
    // 0.5 of 100 is half a percent and goes up to 1, while 1.5 of 150 is one percent already.
    expect(tooltipPercent(0.5, 0, 100)).toBe(1);
    expect(tooltipPercent(1.5, 0, 150)).toBe(1);
  });

  it('is controlled: it reports a move and stands at the value it is given', () => {
    const onChange = vi.fn();
    render(<VolumeSlider value={40} onChange={onChange} />);
    // The fraction must arrive whole: the tiny step lets 55.7 stand, and rounding is left to the
    // owner.
    fireEvent.change(slider(), { target: { value: '55.7' } });
    expect(onChange).toHaveBeenCalledWith(55.7);
    // the owner did not take it: the thumb springs back
    expect((slider() as HTMLInputElement).value).toBe('40');
    expect(slider().getAttribute('step')).toBe('1e-10');
  });

  // Each row is one press from 40, and the new volume is worked out from the value prop: ArrowDown
  // with Shift gives 40 - 10 = 30.
  it.each([
    ['ArrowUp', false, 41],
    ['ArrowUp', true, 50],
    ['ArrowDown', false, 39],
    ['ArrowDown', true, 30],
    ['ArrowRight', false, 41],
    ['ArrowRight', true, 50],
    ['ArrowLeft', false, 39],
  ])('%s (Shift %s) moves by one, by ten with Shift', (key, shiftKey, expected) => {
    const onChange = vi.fn();
    render(<VolumeSlider value={40} onChange={onChange} />);
    fireEvent.keyDown(slider(), { key, shiftKey });
    expect(onChange).toHaveBeenCalledWith(expected);
  });

  // A press at the limit is still reported, with the clamped value: 150 + 1 comes back as 150 and
  // 0 - 1 as 0. An owner must therefore accept a report that changes nothing.
  it('keeps key moves inside the range', () => {
    const onChange = vi.fn();
    const { rerender } = render(<VolumeSlider value={150} max={150} onChange={onChange} />);
    fireEvent.keyDown(slider(), { key: 'ArrowUp' });
    rerender(<VolumeSlider value={0} max={150} onChange={onChange} />);
    fireEvent.keyDown(slider(), { key: 'ArrowDown' });
    expect(onChange.mock.calls).toEqual([[150], [0]]);
  });

  it('shows the tooltip only hovered, with the preference on, enabled and not ducking', () => {
    const { rerender } = render(<VolumeSlider value={0} />);
    const track = document.querySelector('.volume_slider_track')!;
    expect(tooltip().className).not.toContain('shown');
    // From here the hover flag stays set through every redraw until the mouse leaves, so each
    // later change of the class comes from the one condition just altered.
    fireEvent.mouseEnter(track);
    expect(tooltip().className).toContain('shown');
    expect(tooltip().textContent).toBe('0');
    // the preference is followed while shown, without another redraw of the owner
    act(() => PreferencesStore.setPreference('console.tooltips_enabled', false));
    expect(tooltip().className).not.toContain('shown');
    act(() => PreferencesStore.setPreference('console.tooltips_enabled', true));
    expect(tooltip().className).toContain('shown');
    rerender(<VolumeSlider value={0} isAutoduckActive />);
    expect(tooltip().className).not.toContain('shown');
    expect(document.querySelector('.volume_slider')!.className).toContain('ducking');
    rerender(<VolumeSlider value={0} disabled />);
    expect(tooltip().className).not.toContain('shown');
    // Leaving before the plain redraw makes hovering the only condition that is missing in the
    // last check.
    fireEvent.mouseLeave(track);
    rerender(<VolumeSlider value={0} />);
    expect(tooltip().className).not.toContain('shown');
  });

  it('lights the minimum button at exactly 0; both buttons sit outside the keyboard order and screen readers', () => {
    const { rerender } = render(<VolumeSlider value={0} />);
    expect(minButton().className).toContain('lit');
    // The lamp compares the value itself with 0, not the rounded percentage, so a very quiet
    // channel is not shown as silent.
    rerender(<VolumeSlider value={0.5} />);
    expect(minButton().className).not.toContain('lit');
    for (const button of [minButton(), maxButton()]) {
      expect(button.tabIndex).toBe(-1);
      expect(button.getAttribute('aria-hidden')).toBe('true');
    }
  });

  it('places min left and max right when flat, max on top when upright', () => {
    const { rerender } = render(<VolumeSlider orientation="horizontal" />);
    // The second class names a button, even when "lit" follows it as it does here at the default
    // value 0. The track has a single class, hence the fallback.
    const order = () => [...document.querySelector('.volume_slider')!.children].map((child) => child.className.split(' ')[1] ?? child.className);
    expect(order()).toEqual(['volume_slider_min', 'volume_slider_track', 'volume_slider_max']);
    // Only the exact word "horizontal" lays the slider flat; any other orientation, or none, is
    // upright.
    rerender(<VolumeSlider orientation="anything" />);
    expect(order()).toEqual(['volume_slider_max', 'volume_slider_track', 'volume_slider_min']);
  });

  it('reports nothing while disabled, and hides its meter', () => {
    const calls = { change: vi.fn(), min: vi.fn(), max: vi.fn() };
    render(
      <VolumeSlider value={20} disabled onChange={calls.change} onClickMin={calls.min} onClickMax={calls.max}>
        <Vumeter leftLevel={50} rightLevel={50} />
      </VolumeSlider>,
    );
    // a click that reaches a disabled button still reports nothing
    minButton().disabled = false;
    fireEvent.click(minButton());
    fireEvent.click(maxButton());
    // The key handler itself does not look at the disabled flag. It works out 21 and hands it on,
    // and the shared reporting step drops it.
    fireEvent.keyDown(slider(), { key: 'ArrowUp' });
    expect([calls.change, calls.min, calls.max].map((call) => call.mock.calls.length)).toEqual([0, 0, 0]);
    expect(document.querySelector('.vumeter')).toBeNull();
    expect(document.querySelector('.volume_slider')!.className).toContain('disabled');
  });

  it('draws a child meter in place of the track', () => {
    render(
      <VolumeSlider value={20} max={150}>
        <Vumeter leftLevel={50} rightLevel={50} />
      </VolumeSlider>,
    );
    expect(document.querySelector('.volume_slider_track .volume_slider_meter .vumeter')).not.toBeNull();
    expect(document.querySelector('.volume_slider')!.className).toContain('with_meter');
  });
});

describe('MonitorButton and MuteButton', () => {
  // Both switches come from one factory, so the same steps run on each. The label and the tooltip
  // are separate texts: the first names the button, the second is chosen by the owner's key.
  it.each([
    [MonitorButton, 'Monitor', 'console.monitor_tooltip_deck', 'Monitor: hear this deck in your headphones'],
    [MuteButton, 'Mute', 'console.mute_tooltip_deck', 'Mute: your listeners will not hear this deck'],
  ])('%#: pressed state, label, kept class, tooltip text and a click', (Button, label, tooltipKey, text) => {
    const onClick = vi.fn();
    const { rerender } = render(<Button checked onClick={onClick} className="own" tooltipKey={tooltipKey} tooltipAnchor="top_left" />);
    const button = screen.getByRole('button', { name: label });
    expect(button.getAttribute('aria-pressed')).toBe('true');
    expect(button.getAttribute('data-tooltip')).toBe(text);
    // Classes from the owner, the switch and the tooltip wrapper must all survive together; their
    // order and any further classes are left open.
    expect(button.className.split(' ')).toEqual(expect.arrayContaining(['own', 'checked', 'tooltip', 'tooltip_top_left']));
    fireEvent.click(button);
    expect(onClick).toHaveBeenCalledTimes(1);

    // The preference is still on here, so the missing tooltip class is due to the disabled state
    // alone. The click count has to stay at one.
    rerender(<Button checked={false} disabled onClick={onClick} className="own" tooltipKey={tooltipKey} />);
    expect(button.getAttribute('aria-pressed')).toBe('false');
    expect(button.className).not.toContain('tooltip');
    fireEvent.click(button);
    expect(onClick).toHaveBeenCalledTimes(1);

    act(() => PreferencesStore.setPreference('console.tooltips_enabled', false));
    // Enabled again, so this time only the preference can account for the missing class.
    rerender(<Button checked={false} onClick={onClick} tooltipKey={tooltipKey} />);
    expect(button.className).not.toContain('tooltip');
  });
});

describe('Vumeter', () => {
  // Any part of an LED lights the whole of it: 8.4 is 1.008 LEDs, so two light and the bar ends at
  // 16.67, rounded up to 17. Likewise 91.6 needs 11 LEDs and 91.7 needs all 12. Levels outside the
  // range end at 0 and 100.
  it.each([
    [-5, 0],
    [0, 0],
    [0.1, 9],
    [8.4, 17],
    [25, 25],
    [25.1, 34],
    [41.7, 50],
    [50, 50],
    [50.1, 59],
    [66.7, 75],
    [91.7, 100],
    [91.6, 92],
    [100, 100],
    [120, 100],
  ])('level %s draws the bar at %s', (level, shown) => {
    expect(ledLevel(level)).toBe(shown);
  });

  it('draws every whole-LED stop', () => {
    // Levels exactly on an LED's edge are sensitive to floating-point error: a quotient a hair
    // above a whole number would light one LED more and change this list.
    expect(Array.from({ length: 13 }, (_, n) => ledLevel((n * 100) / 12))).toEqual([0, 9, 17, 25, 34, 42, 50, 59, 67, 75, 84, 92, 100]);
  });

  it('clips the lit layer from the far end, and either peak lights both bars', () => {
    const { rerender } = render(<Vumeter leftLevel={50} rightLevel={0.1} leftPeak />);
    const lit = () => [...document.querySelectorAll<HTMLElement>('.vumeter_lit')].map((layer) => layer.style.clipPath);
    // The clip is what remains hidden: level 0.1 lights one LED up to 9, so 91% is cut from the
    // top. When flat, the cut moves to the right side.
    expect(lit()).toEqual(['inset(50% 0 0 0)', 'inset(91% 0 0 0)']);
    expect(document.querySelector('.vumeter')!.className).toContain('peak');
    expect(document.querySelector('.vumeter')!.getAttribute('aria-hidden')).toBe('true');
    rerender(<Vumeter leftLevel={50} rightLevel={100} orientation="horizontal" />);
    expect(lit()).toEqual(['inset(0 50% 0 0)', 'inset(0 0% 0 0)']);
    expect(document.querySelector('.vumeter')!.className).not.toContain('peak');
  });

  it('VumeterStateful redraws from its notifier alone, and lets go when removed', () => {
    const emitter = new EventEmitter();
    // Counts the owner's renders, to prove that a reading redraws the meter and leaves its parent
    // alone.
    const owner = vi.fn();
    function Owner() {
      owner();
      return <VumeterStateful valueEmitter={emitter} />;
    }
    const { unmount } = render(<Owner />);
    // The listener is attached in a layout effect, so it is already there once render returns. A
    // reading sent earlier would be lost, as the meter starts from zero levels.
    act(() => void emitter.emit('change', [100, 0.1], [false, true]));
    expect([...document.querySelectorAll<HTMLElement>('.vumeter_lit')].map((layer) => layer.style.clipPath)).toEqual(['inset(0% 0 0 0)', 'inset(91% 0 0 0)']);
    expect(document.querySelector('.vumeter')!.className).toContain('peak');
    expect(owner).toHaveBeenCalledTimes(1);
    unmount();
    // Removal works only if the very function that was added is handed back; a leftover listener
    // would keep the count at 1.
    expect(emitter.listenerCount('change')).toBe(0);
  });
});

describe('SeekSlider', () => {
  // Times round up to whole seconds, so 1 ms already reads 00:01 and 10,499 ms left reads -00:11.
  // The position rounds down instead: 1 of 10,500 is still 0. With no length, the position and
  // both times stay at zero whatever the value.
  it.each([
    // value, max, position, elapsed, remaining
    [0, 10500, 0, '00:00', '-00:11'],
    [1, 10500, 0, '00:01', '-00:11'],
    [10500, 10500, 1000, '00:11', '00:00'],
    [5000, 0, 0, '00:00', '00:00'],
    [1800000, 3600000, 500, '30:00', '-30:00'],
  ])('at %s of %s stands at %s and reads %s / %s', (value, max, position, elapsed, remaining) => {
    expect(seekPosition(value, max)).toBe(position);
    expect(seekTimes(value, max)).toEqual([elapsed, remaining]);
    render(<SeekSlider value={value} max={max} />);
    expect((document.querySelector('.seek_slider_input') as HTMLInputElement).value).toBe(String(position));
    expect([...document.querySelectorAll('.seek_slider_time')].map((time) => time.textContent)).toEqual([elapsed, remaining]);
  });

  it('reports milliseconds: one hour moves by 3600 ms and a release at 500 is half an hour', () => {
    expect(seekTime(1, 3600000)).toBe(3600);
    const calls: [string, number][] = [];
    render(
      <SeekSlider
        value={0}
        max={3600000}
        onMouseDown={(_event, ms) => calls.push(['down', ms])}
        onChange={(_event, ms) => calls.push(['change', ms])}
        onMouseUp={(_event, ms) => calls.push(['up', ms])}
      />,
    );
    const input = document.querySelector('.seek_slider_input') as HTMLInputElement;
    fireEvent.mouseDown(input);
    fireEvent.change(input, { target: { value: '500' } });
    // The owner took no change, so the controlled input has gone back to 0. The release must carry
    // 500 again, or it would report 0 ms.
    fireEvent.mouseUp(input, { target: { value: '500' } });
    expect(calls).toEqual([
      ['down', 0],
      ['change', 1800000],
      ['up', 1800000],
    ]);
  });

  // Moves are made on the scale of 1000 and then turned into time: Page Up from 0 goes to 100, a
  // tenth of the hour, 360,000 ms. Page Down at 1000 ms starts from position 0, since the fraction
  // is dropped, and is held there. Home and End move by the full scale and rely on the same
  // clamping.
  it.each([
    ['PageUp', 0, 360000],
    ['PageDown', 1800000, 1440000],
    ['ArrowRight', 0, 36000],
    ['ArrowLeft', 1800000, 1764000],
    ['PageUp', 3600000, 3600000],
    ['PageDown', 1000, 0],
    ['Home', 1800000, 0],
    ['End', 1800000, 3600000],
  ])('%s at %s ms of an hour seeks to %s ms at once', (key, value, expected) => {
    const onSeek = vi.fn();
    const { rerender } = render(<SeekSlider value={value} max={3600000} onSeek={onSeek} />);
    const input = document.querySelector('.seek_slider_input') as HTMLInputElement;
    fireEvent.keyDown(input, { key });
    expect(onSeek.mock.calls).toEqual([[expected]]);
    // nothing to seek in: disabled, or no length
    rerender(<SeekSlider value={value} max={3600000} enabled={false} onSeek={onSeek} />);
    fireEvent.keyDown(input, { key });
    rerender(<SeekSlider value={0} max={0} onSeek={onSeek} />);
    fireEvent.keyDown(input, { key });
    expect(onSeek).toHaveBeenCalledTimes(1);
  });

  it('disabled: no thumb and no drag, the times still show; "inline" keeps both times', () => {
    render(<SeekSlider value={1000} max={2000} enabled={false} layout="inline" className="own" />);
    const input = document.querySelector('.seek_slider_input') as HTMLInputElement;
    expect(input.disabled).toBe(true);
    expect(input.getAttribute('aria-label')).toBe('Position');
    expect(input.getAttribute('aria-hidden')).toBe('true');
    // The whole class string is compared, so the order of the classes counts here too.
    expect(document.querySelector('.seek_slider')!.className).toBe('seek_slider inline disabled own');
    expect(document.querySelector('.seek_slider_played')!.getAttribute('style')).toContain('scaleX(0.5)');
  });
});

describe('CircularProgress', () => {
  const C = (r: number) => 2 * Math.PI * r;
  // The radius leaves room for the stroke of 4: (44 - 4) / 2 = 20. At 25 of 100 the bar's dash is
  // shifted by three quarters of the circumference, leaving a quarter visible, and the track's by
  // minus a quarter to cover the rest. An unknown size takes the default box, and a negative value
  // counts as empty.
  it.each([
    ['small', 26, 11, 0, 10, C(11), -0],
    ['medium', 44, 20, 25, 100, C(20) * 0.75, -C(20) * 0.25],
    [undefined, 36, 16, 100, 100, 0, -C(16)],
    ['other', 36, 16, -3, 100, C(16), -0],
  ])('size %s: %s px, r %s; at %s of %s the bar offset is %s', (size, box, radius, value, max, bar, track) => {
    const ring = ringGeometry(value, max, size);
    expect([ring.size, ring.radius]).toEqual([box, radius]);
    expect(ring.barOffset).toBeCloseTo(bar, 9);
    expect(ring.trackOffset).toBeCloseTo(track, 9);
  });

  it('draws both circles as one dash and one gap of the circumference, turned to start at twelve', () => {
    render(<CircularProgress value={25} max={100} size="medium" />);
    const svg = document.querySelector('svg')!;
    expect([svg.getAttribute('width'), svg.querySelector('g')!.getAttribute('transform')]).toEqual(['44', 'rotate(270 22 22)']);
    const circles = [...svg.querySelectorAll('circle')];
    const c = C(20);
    expect(circles.map((circle) => circle.getAttribute('stroke-dasharray'))).toEqual([`${c} ${c}`, `${c} ${c}`]);
    // The track is drawn before the bar, so its offset comes first. The comparison is exact and
    // holds because the expected numbers use the same arithmetic as the ring.
    expect(circles.map((circle) => Number(circle.getAttribute('stroke-dashoffset')))).toEqual([-c * 0.25, c - c * 0.25]);
  });
});
