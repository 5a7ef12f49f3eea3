// A seek bar over a media's duration: the played part, a slider on a scale of 0..1000 and the
// elapsed and remaining times. It keeps no drag state: its owner holds the dragged position. The
// keys seek at once: the arrows by a hundredth of the media, Page Up and Page Down by a tenth.
import clsx from 'clsx';
import type { ChangeEvent, KeyboardEvent, MouseEvent } from 'react';
import I18n from '../../../lib/I18n';
import { formatDuration } from '../../../lib/ViewFilters';
import './SeekSlider.css';

export const SEEK_SCALE = 1000;
/** How far each key moves the position, on the slider's scale. */
const KEY_MOVES: Partial<Record<string, number>> = { ArrowRight: 10, ArrowUp: 10, ArrowLeft: -10, ArrowDown: -10, PageUp: 100, PageDown: -100, Home: -SEEK_SCALE, End: SEEK_SCALE };

/** The slider's position for a time in milliseconds. */
export function seekPosition(value: number, max: number): number {
  return max > 0 ? Math.floor((value / max) * SEEK_SCALE) : 0;
}

/** The time in milliseconds of a slider position. */
export function seekTime(position: number, max: number): number {
  return Math.floor((position / SEEK_SCALE) * max);
}

/** The elapsed and remaining texts. */
export function seekTimes(value: number, max: number): [string, string] {
  if (!(max > 0)) return [formatDuration(0), formatDuration(0)];
  // the very end reads 00:00, not -00:00
  return [formatDuration(value), formatDuration(-(max - value) || 0)];
}

type SeekEvent = ChangeEvent<HTMLInputElement> | MouseEvent<HTMLInputElement>;

export interface SeekSliderProps {
  max: number;
  value: number;
  enabled?: boolean;
  layout?: 'inline';
  className?: string;
  onChange?: (event: ChangeEvent<HTMLInputElement>, position: number) => void;
  onMouseDown?: (event: MouseEvent<HTMLInputElement>, position: number) => void;
  onMouseUp?: (event: MouseEvent<HTMLInputElement>, position: number) => void;
  /** A key moved the position: the time in milliseconds to seek to now. */
  onSeek?: (position: number) => void;
}

export default function SeekSlider({ max, value, enabled = true, layout, className, onChange, onMouseDown, onMouseUp, onSeek }: SeekSliderProps) {
  const position = seekPosition(value, max);
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    const move = KEY_MOVES[event.key];
    if (move === undefined || !enabled || !(max > 0)) return;
    event.preventDefault();
    onSeek?.(seekTime(Math.min(SEEK_SCALE, Math.max(0, position + move)), max));
  };
  const [elapsed, remaining] = seekTimes(value, max);
  const reported = (event: SeekEvent) => seekTime(Number(event.currentTarget.value), max);
  const played = max > 0 ? Math.min(1, Math.max(0, value / max)) : 0;
  return (
    <div className={clsx('seek_slider', layout === 'inline' && 'inline', !enabled && 'disabled', className)}>
      <span className="seek_slider_time seek_slider_elapsed" aria-hidden="true">
        {elapsed}
      </span>
      <div className="seek_slider_bar">
        <div className="seek_slider_played" style={{ transform: `scaleX(${played})` }} />
        <input
          type="range"
          className="seek_slider_input"
          aria-label={I18n.t('console.aria_seek_slider')}
          aria-hidden="true"
          min={0}
          max={SEEK_SCALE}
          step={1}
          value={position}
          disabled={!enabled}
          onChange={(event) => onChange?.(event, reported(event))}
          onMouseDown={(event) => onMouseDown?.(event, reported(event))}
          onMouseUp={(event) => onMouseUp?.(event, reported(event))}
          onKeyDown={onKeyDown}
        />
      </div>
      <span className="seek_slider_time seek_slider_remaining" aria-hidden="true">
        {remaining}
      </span>
    </div>
  );
}
