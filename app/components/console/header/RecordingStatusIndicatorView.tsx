// The status of the recording at the header's top right: a coloured text and a small light, lit
// and pulsing while something records or reconnects. The text is announced at once.
import clsx from 'clsx';
import I18n from '../../../lib/I18n';
import './RecordingStatusIndicatorView.css';

const STATUS_TEXTS: Readonly<Record<string, string>> = Object.freeze({
  OFFLINE_STARTED: 'recordings.status_recording',
  OFFLINE_PAUSED: 'recordings.status_paused',
  BROADCAST_STARTED: 'broadcasting.status_live',
  BROADCAST_BUFFERING: 'broadcasting.status_reconnecting',
});

export interface RecordingStatusIndicatorViewProps {
  state: string;
  recordingType: string;
}

export default function RecordingStatusIndicatorView({ state, recordingType }: RecordingStatusIndicatorViewProps) {
  const status = `${String(recordingType).toUpperCase()}_${String(state).toUpperCase()}`;
  const text = Object.prototype.hasOwnProperty.call(STATUS_TEXTS, status) ? STATUS_TEXTS[status] : null;
  return (
    <div className={clsx('recording_status', text && 'recording_status_lit')} data-status={status}>
      <span className="recording_status_text" aria-live="assertive">
        {text ? I18n.t(text) : ''}
      </span>
      <span className="recording_status_light" aria-hidden="true" />
    </div>
  );
}
