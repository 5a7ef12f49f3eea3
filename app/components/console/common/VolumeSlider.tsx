// A channel's volume: a range input the owner controls (a move it does not take springs back), a
// minimum and a maximum button, the value's tooltip beside the thumb and an optional meter drawn
// in place of the track. The only state is the hover flag; the tooltip preference is read on each
// drawing and the preferences' "change" redraws.
import clsx from 'clsx';
import { useState, type KeyboardEvent, type MouseEvent, type ReactNode } from 'react';
import I18n from '../../../lib/I18n';
import PreferencesStore from '../../../stores/PreferencesStore';
import { useRedrawOn } from '../../useStore';
import './VolumeSlider.css';

/** Practically continuous: the owners drop the fraction. */
export const VOLUME_STEP = 1e-10;
/** A key press moves the volume by one, and by ten with Shift, as the slider's name says (the step is too small for the keys). */
const KEY_STEP = 1;
const SHIFT_KEY_STEP = 10;
/** Right moves up and Left down, as on any slider, in both orientations. */
const KEY_DIRECTIONS: Partial<Record<string, 1 | -1>> = { ArrowUp: 1, ArrowRight: 1, ArrowDown: -1, ArrowLeft: -1 };

export interface VolumeSliderProps {
  value?: number;
  min?: number;
  max?: number;
  orientation?: string;
  disabled?: boolean;
  onChange?: (value: number) => void;
  onClickMin?: (event: MouseEvent<HTMLButtonElement>) => void;
  onClickMax?: (event: MouseEvent<HTMLButtonElement>) => void;
  isAutoduckActive?: boolean;
  /** A level meter drawn in place of the track. */
  children?: ReactNode;
}

/** The tooltip's number: the position in percent of the range, halves rounded up. */
export function tooltipPercent(value: number, min: number, max: number): number {
  return Math.round(((value - min) / (max - min)) * 100);
}

/** The tooltip's offset from the track's corner: the thumb travels 100 px of the 118 px track. */
export function tooltipOffset(percent: number, horizontal: boolean): { x: number; y: number } {
  return horizontal ? { x: percent - 8, y: -26 } : { x: 22, y: 102 - percent };
}

export default function VolumeSlider({
  value = 0,
  min = 0,
  max = 100,
  orientation,
  disabled = false,
  onChange,
  onClickMin,
  onClickMax,
  isAutoduckActive = false,
  children,
}: VolumeSliderProps) {
  useRedrawOn([PreferencesStore]);
  const [hover, setHover] = useState(false);
  const tooltipsEnabled = Boolean(PreferencesStore.getPreference('console.tooltips_enabled'));
  const horizontal = orientation === 'horizontal';
  const percent = tooltipPercent(value, min, max);
  const offset = tooltipOffset(percent, horizontal);
  const tooltipShown = tooltipsEnabled && hover && !disabled && !isAutoduckActive;
  const withMeter = children !== undefined && children !== null && children !== false;

  const report = (next: number) => {
    if (!disabled) onChange?.(next);
  };
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    const direction = KEY_DIRECTIONS[event.key];
    if (direction === undefined) return;
    event.preventDefault();
    report(Math.min(max, Math.max(min, value + direction * (event.shiftKey ? SHIFT_KEY_STEP : KEY_STEP))));
  };
  const button = (which: 'min' | 'max', onClick?: (event: MouseEvent<HTMLButtonElement>) => void) => (
    <button
      type="button"
      className={clsx('volume_slider_button', `volume_slider_${which}`, which === 'min' && value === 0 && 'lit')}
      tabIndex={-1}
      aria-hidden="true"
      disabled={disabled}
      onClick={(event) => {
        if (!disabled) onClick?.(event);
      }}
    >
      {which === 'min' ? <VolumeLowIcon /> : <VolumeHighIcon />}
    </button>
  );

  return (
    <div
      className={clsx('volume_slider', horizontal ? 'horizontal' : 'vertical', {
        disabled,
        ducking: isAutoduckActive,
        with_meter: withMeter,
        hover,
      })}
    >
      {horizontal ? button('min', onClickMin) : button('max', onClickMax)}
      <div className="volume_slider_track" onMouseEnter={() => setHover(true)} onMouseLeave={() => setHover(false)}>
        {withMeter && !disabled ? <div className="volume_slider_meter">{children}</div> : null}
        <input
          type="range"
          className="volume_slider_input"
          aria-label={I18n.t('console.aria_volume_slider')}
          min={min}
          max={max}
          step={VOLUME_STEP}
          value={value}
          disabled={disabled}
          onChange={(event) => report(Number(event.target.value))}
          onKeyDown={onKeyDown}
        />
        <span
          className={clsx('volume_slider_tooltip', tooltipShown && 'shown')}
          aria-hidden="true"
          style={{ transform: `translate(${offset.x}px, ${offset.y}px)` }}
        >
          {percent}
        </span>
      </div>
      {horizontal ? button('max', onClickMax) : button('min', onClickMin)}
    </div>
  );
}

function VolumeLowIcon() {
  return (
    <svg width="12" height="12" viewBox="0 0 16 16" fill="currentColor" aria-hidden="true" focusable="false">
      <path d="M2 5.5h2.5L8.5 2v12l-4-3.5H2z" />
    </svg>
  );
}

function VolumeHighIcon() {
  return (
    <svg width="12" height="12" viewBox="0 0 16 16" fill="currentColor" aria-hidden="true" focusable="false">
      <path d="M1 5.5h2.5L7.5 2v12l-4-3.5H1z" />
      <path d="M9.5 4.6a4.5 4.5 0 0 1 0 6.8l-.9-1a3.2 3.2 0 0 0 0-4.8zm2.1-2.3a7.6 7.6 0 0 1 0 11.4l-.9-1a6.3 6.3 0 0 0 0-9.4z" />
    </svg>
  );
}
