// The two times of a recording, on one line at the header's foot: recorded so far at the left,
// left before the account's limit at the right (nothing there without a limit), and a bar between.
// The recorded time counts whole seconds done and the time left rounds up, so the two always add
// up to the limit.
import clsx from 'clsx';
import { formatDuration } from '../../../lib/ViewFilters';
import './OfflineRecordingProgressView.css';

export interface OfflineRecordingProgressViewProps {
  state: string;
  timeElapsed: number;
  timeLeft: number;
}

export default function OfflineRecordingProgressView({ state, timeElapsed, timeLeft }: OfflineRecordingProgressViewProps) {
  const limited = Number.isFinite(timeLeft);
  const left = Math.max(0, timeLeft);
  const total = timeElapsed + left;
  const share = limited && total > 0 ? Math.min(1, timeElapsed / total) : 0;
  return (
    <div className={clsx('recording_progress', `recording_progress_${String(state).toLowerCase()}`)}>
      <span className="recording_progress_elapsed">{formatDuration(Math.floor(timeElapsed / 1000) * 1000)}</span>
      <span className="recording_progress_bar" aria-hidden="true">
        {limited && <span className="recording_progress_fill" style={{ width: `${share * 100}%` }} />}
      </span>
      <span className="recording_progress_left">{limited ? `-${formatDuration(left)}` : ''}</span>
    </div>
  );
}
