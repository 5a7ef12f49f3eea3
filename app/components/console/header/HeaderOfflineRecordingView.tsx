// The console header for offline recording: record and stop buttons, the status, the
// running-out-of-time warning and the two times. It reads the offline recording service and the
// signed-in user on every change of either, and drives the service through the console actions.
// The stop button shows while the recording is paused, and goes once pressed: it hands its focus
// to the record button first, so that the keyboard's place is not lost to the page.
import { useRef } from 'react';
import ConsoleActions from '../../../actions/ConsoleActions';
import I18n from '../../../lib/I18n';
import LoggedUserStore from '../../../stores/LoggedUserStore';
import ConsoleStore from '../../../stores/ConsoleStore';
import Announcement from '../../common/Announcement';
import { useRedrawOn } from '../../useStore';
import OfflineRecordingProgressView from './OfflineRecordingProgressView';
import RecButton from './RecButton';
import RecordingRunningOutOfTimeIndicatorView from './RecordingRunningOutOfTimeIndicatorView';
import RecordingStatusIndicatorView from './RecordingStatusIndicatorView';
import './HeaderOfflineRecordingView.css';

/** A number, or nothing: absent, null and NaN all count as missing (0 is a value). */
const valueOf = (value: unknown): number | undefined => (typeof value === 'number' && !Number.isNaN(value) ? value : undefined);

export default function HeaderOfflineRecordingView() {
  const service = ConsoleStore.getRecordingService('OFFLINE');
  useRedrawOn([service, LoggedUserStore]);
  const state = service.getSessionState();
  const user = LoggedUserStore.getUser();
  const userHasUpgradePlan = user?.hasUpgradePlan?.() === true;
  const timeElapsed = valueOf(service.getSessionTimeElapsed()) ?? 0;
  const timeLeft = valueOf(service.getSessionTimeLeft()) ?? valueOf(user?.getBroadcastTimeLimit?.()) ?? Infinity;
  const paused = state === 'PAUSED';
  const recButton = useRef<HTMLButtonElement>(null);

  const toggleRec = () => {
    if (state === 'STOPPED') {
      ConsoleActions.consoleRecordingOffline();
      ConsoleActions.offlineRecordingStartSession();
    } else if (state === 'STARTED') {
      ConsoleActions.offlineRecordingPauseSession();
    } else if (state === 'PAUSED') {
      ConsoleActions.offlineRecordingResumeSession();
    }
  };

  return (
    <section className="header_recording" aria-label={I18n.t('console.aria_record_region')}>
      <div className="header_recording_actions">
        <button
          type="button"
          className="header_recording_stop"
          aria-label={I18n.t('console.aria_rec_button_offline_stop')}
          disabled={!paused}
          hidden={!paused}
          onClick={(event) => {
            if (document.activeElement === event.currentTarget) recButton.current?.focus();
            ConsoleActions.offlineRecordingStopSession();
          }}
        >
          <svg viewBox="0 0 20 20" aria-hidden="true" focusable="false">
            <rect x="4" y="4" width="12" height="12" rx="1.5" />
          </svg>
        </button>
        <Announcement text={paused ? I18n.t('console.aria_rec_button_offline_stop') : ''} />
        <RecButton type="OFFLINE" state={state.toLowerCase()} toggleRec={toggleRec} buttonRef={recButton} />
      </div>
      <div className="header_recording_status">
        <RecordingStatusIndicatorView state={state} recordingType="OFFLINE" />
      </div>
      <RecordingRunningOutOfTimeIndicatorView timeLeft={timeLeft} userHasUpgradePlan={userHasUpgradePlan} />
      <div className="header_recording_progress">
        <OfflineRecordingProgressView state={state} timeElapsed={timeElapsed} timeLeft={timeLeft} />
      </div>
    </section>
  );
}
