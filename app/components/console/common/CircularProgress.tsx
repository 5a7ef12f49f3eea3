// A ring that fills clockwise from twelve o'clock in proportion to `value` of `max`.
import clsx from 'clsx';
import './CircularProgress.css';

const BOX: Record<'small' | 'medium' | 'default', number> = { small: 26, medium: 44, default: 36 };
const STROKE = 4;

export interface RingGeometry {
  size: number;
  radius: number;
  circumference: number;
  barOffset: number;
  trackOffset: number;
}

/** Both circles have one dash of C and a gap of C; the bar covers C·f, the track the rest. */
export function ringGeometry(value: number, max: number, size?: string): RingGeometry {
  const box = size === 'small' || size === 'medium' ? BOX[size] : BOX.default;
  const radius = (box - STROKE) / 2;
  const circumference = 2 * Math.PI * radius;
  const fraction = value > 0 ? value / max : 0;
  return { size: box, radius, circumference, barOffset: circumference - circumference * fraction, trackOffset: -circumference * fraction };
}

export interface CircularProgressProps {
  max: number;
  value: number;
  size?: 'small' | 'medium' | string;
}

export default function CircularProgress({ max, value, size }: CircularProgressProps) {
  const ring = ringGeometry(value, max, size);
  const centre = ring.size / 2;
  const dash = `${ring.circumference} ${ring.circumference}`;
  return (
    <svg className={clsx('circular_progress', size && `circular_progress_${size}`)} width={ring.size} height={ring.size} aria-hidden="true" focusable="false">
      <g transform={`rotate(270 ${centre} ${centre})`}>
        <circle className="circular_progress_track" cx={centre} cy={centre} r={ring.radius} strokeWidth={STROKE} strokeDasharray={dash} strokeDashoffset={ring.trackOffset} />
        <circle className="circular_progress_bar" cx={centre} cy={centre} r={ring.radius} strokeWidth={STROKE} strokeDasharray={dash} strokeDashoffset={ring.barOffset} />
      </g>
    </svg>
  );
}
