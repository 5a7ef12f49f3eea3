// The record button of the console header: its face and accessible label follow the recording
// service's state, for either recording type, and a change of the label is announced. It is
// never disabled.
import type { Ref } from 'react';
import Announcement from '../../common/Announcement';
import Spinner from '../../common/Spinner';
import I18n from '../../../lib/I18n';
import './RecButton.css';

export type RecordingKind = 'OFFLINE' | 'BROADCAST';
export type RecButtonState = 'stopped' | 'error' | 'starting' | 'buffering' | 'started' | 'paused';
type Face = 'label' | 'spinner' | 'pause' | 'stop' | 'record' | 'blank';

interface FaceRow {
  face: Record<RecordingKind, Face>;
  /**
   * A null label leaves the button without an aria-label and gives the Announcement an empty text,
   * as for OFFLINE while starting or buffering and for BROADCAST when paused.
   */
  label: Record<RecordingKind, string | null>;
}

const both = <T,>(value: T): Record<RecordingKind, T> => ({ OFFLINE: value, BROADCAST: value });

/**
 * Looked up by state first, then by kind inside face and label: in started, OFFLINE draws the
 * pause bars and BROADCAST the stop square. The Record type makes a state added to RecButtonState
 * a type error until it has a row here.
 */
const FACES: Readonly<Record<RecButtonState, FaceRow>> = Object.freeze({
  stopped: { face: both<Face>('label'), label: both<string | null>('console.aria_rec_button_start') },
  error: { face: both<Face>('label'), label: both<string | null>('console.aria_rec_button_start') },
  starting: { face: both<Face>('spinner'), label: { OFFLINE: null, BROADCAST: 'console.aria_rec_button_broadcast_stop' } },
  buffering: { face: both<Face>('spinner'), label: { OFFLINE: null, BROADCAST: 'console.aria_rec_button_broadcast_stop' } },
  started: {
    face: { OFFLINE: 'pause', BROADCAST: 'stop' },
    label: { OFFLINE: 'console.aria_rec_button_offline_pause', BROADCAST: 'console.aria_rec_button_broadcast_stop' },
  },
  paused: { face: { OFFLINE: 'record', BROADCAST: 'blank' }, label: { OFFLINE: 'console.aria_rec_button_offline_resume', BROADCAST: null } },
});

export interface RecButtonProps {
  type: string;
  state: string;
  toggleRec: () => void;
  buttonRef?: Ref<HTMLButtonElement>;
}

/**
 * Own keys only: with a plain "in" test, an inherited name such as "toString" would pass as a
 * state and yield a row without face or label. The match is case-sensitive, so callers lower the
 * service's state first, "PAUSED" to "paused".
 */
const isState = (state: string): state is RecButtonState => Object.prototype.hasOwnProperty.call(FACES, state);

/**
 * Each Face has its own case, and "blank" returns null on purpose: the button itself stays, empty
 * but clickable.
 */
function ButtonFace({ face }: { face: Face }) {
  switch (face) {
    case 'label':
      return <span className="rec_button_label">{I18n.t('console.rec_button_label')}</span>;
    case 'spinner':
      return <Spinner color="light" size="small" />;
    case 'pause':
      return (
        <svg className="rec_button_symbol" viewBox="0 0 20 20" aria-hidden="true" focusable="false" data-symbol="pause">
          <rect x="4" y="3" width="4" height="14" rx="1" />
          <rect x="12" y="3" width="4" height="14" rx="1" />
        </svg>
      );
    case 'stop':
      return (
        <svg className="rec_button_symbol" viewBox="0 0 20 20" aria-hidden="true" focusable="false" data-symbol="stop">
          <rect x="4" y="4" width="12" height="12" rx="1.5" />
        </svg>
      );
    case 'record':
      return (
        <svg className="rec_button_symbol rec_button_pulse" viewBox="0 0 20 20" aria-hidden="true" focusable="false" data-symbol="record">
          <circle cx="10" cy="10" r="7" />
        </svg>
      );
    case 'blank':
      return null;
  }
}

export default function RecButton({ type, state, toggleRec, buttonRef }: RecButtonProps) {
  // Anything but the exact string "BROADCAST" is drawn as OFFLINE.
  const kind: RecordingKind = type === 'BROADCAST' ? 'BROADCAST' : 'OFFLINE';
  // An unknown state takes the stopped row, and the class name below repeats the same fallback, so
  // face and styling must be changed together.
  const row = FACES[isState(state) ? state : 'stopped'];
  const label = row.label[kind] ? I18n.t(row.label[kind]) : undefined;
  return (
    <>
      <button ref={buttonRef} type="button" className={`rec_button rec_button_${isState(state) ? state : 'stopped'}`} aria-label={label} onClick={toggleRec}>
        <ButtonFace face={row.face[kind]} />
      </button>
      <Announcement text={label ?? ''} />
    </>
  );
}
