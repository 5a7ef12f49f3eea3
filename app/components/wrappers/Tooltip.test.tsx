/*
 * Renders a plain button through `wrapWithTooltip` and reads its classes and `data-tooltip` back
 * from the page, with the preference switched in the real store. `Play` depends on that
 * preference, which the setup turns on before each test; `AlwaysOn` has none and shows that the
 * switch leaves such a control alone.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../../stores/I18nStore';
import PreferencesStore from '../../stores/PreferencesStore';
import { wrapWithTooltip, type TooltipInjectedProps, type TooltipProps } from './Tooltip';

// a control as the console's views write it: the text into data-tooltip, the marks into its classes
function PlayButton({ className, tooltip, label }: TooltipProps & TooltipInjectedProps & { label: string }) {
  return (
    <button type="button" className={className} data-tooltip={tooltip}>
      {label}
    </button>
  );
}
const Play = wrapWithTooltip(PlayButton, 'generic.close', 'console.tooltips_enabled');
/**
 * With no key given at wrapping, the text must come from `tooltipKey` at each use.
 */
const AlwaysOn = wrapWithTooltip(PlayButton, null, null);

beforeEach(async () => {
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
  await PreferencesStore.init();
  PreferencesStore.setPreference('console.tooltips_enabled', true);
});
afterEach(() => {
  // Each row of the table draws a button named "x", and `getByRole` throws on more than one match,
  // so the earlier one must be gone.
  cleanup();
  vi.restoreAllMocks();
});

const button = (name: string) => screen.getByRole('button', { name });

describe('wrapWithTooltip', () => {
  it.each([
    ['no anchor: above, centred', {}, ' tooltip tooltip_top_center'],
    ['classes and an anchor', { className: 'play', tooltipAnchor: 'right_center' as const }, 'play tooltip tooltip_right_center'],
    ['a disabled control', { className: 'play', disabled: true }, 'play'],
    ['the caller hiding it', { className: 'play', tooltipDisabled: true }, 'play'],
    ['neither classes nor marks', { disabled: true }, ''],
  ])('%s', (_what, props, classes) => {
    render(<Play label="x" {...props} />);
    // With no given classes the result starts with a space, because `tooltipClassName` puts the
    // empty text before " tooltip".
    expect(button('x').getAttribute('class') ?? '').toBe(classes);
    // the text is passed in every case: only the marks decide
    expect(button('x').dataset.tooltip).toBe('Close');
  });

  it('takes the text from tooltipKey over the key given at wrapping', () => {
    render(<Play label="x" tooltipKey="generic.done" />);
    expect(button('x').dataset.tooltip).toBe('Done');
  });

  it('follows the preference on every change, for every control on screen, without reopening', () => {
    const view = render(
      <>
        <Play label="a" />
        <Play label="b" tooltipAnchor="bottom_center" />
        <AlwaysOn label="c" tooltipKey="generic.yes" />
      </>,
    );
    // `act` lets the redraws set off by the store finish before the classes are read.
    act(() => PreferencesStore.setPreference('console.tooltips_enabled', false));
    expect([button('a').className, button('b').className, button('c').className]).toEqual(['', '', ' tooltip tooltip_top_center']);
    act(() => PreferencesStore.setPreference('console.tooltips_enabled', true));
    expect(button('b').className).toBe(' tooltip tooltip_bottom_center');

    const listening = PreferencesStore.listenerCount('change');
    view.unmount();
    // Three controls leave but two listeners go, since `AlwaysOn` never subscribed. Comparing with
    // the count before unmounting keeps other listeners of the store out of the sum.
    expect(PreferencesStore.listenerCount('change')).toBe(listening - 2);
  });
});
