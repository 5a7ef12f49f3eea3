// The busy indicator: a ring that turns while its arc grows and shrinks. It always stands beside
// a text that says what is awaited, so it is not announced itself.
import clsx from 'clsx';
import './Spinner.css';

export interface SpinnerProps {
  color?: 'light' | 'dark' | 'accent';
  size?: 'small';
}

export default function Spinner({ color, size }: SpinnerProps) {
  const pixels = size === 'small' ? 12 : 48;
  return (
    <svg
      className={clsx('spinner', color && `spinner_${color}`, size && `spinner_${size}`)}
      width={pixels}
      height={pixels}
      viewBox="0 0 66 66"
      aria-hidden="true"
      focusable="false"
    >
      <circle className="spinner_path" fill="none" strokeWidth="6" strokeLinecap="round" cx="33" cy="33" r="30" />
    </svg>
  );
}
