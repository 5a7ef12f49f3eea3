// The recordings page: the header, the import area and one row per draft, newest first. It turns
// the rows' commands into draft actions, asking before a delete or a cancelled upload.
import { askConfirmation, openWindow } from '../../actions/NavigationActions';
import {
  offlineRecordingChangeTitle,
  offlineRecordingPlayPause,
  offlineRecordingPublishCancel,
  offlineRecordingRemoveRecording,
  offlineRecordingSeek,
  offlineRecordingStop,
} from '../../actions/OfflineRecordingActions';
import I18n from '../../lib/I18n';
import { openWebsiteRoute } from '../../lib/ui/Shell';
import RecordingsStore from '../../stores/RecordingsStore';
import { useRedrawOn } from '../useStore';
import { WINDOW_NAME as INFO_WINDOW } from '../windows/OfflineRecordingInfoWindow';
import RecordingEntryView, { type RecordingEntryHandlers } from './RecordingEntryView';
import RecordingsAddView from './RecordingsAddView';
import './RecordingsView.css';

/**
 * Takes a translation key, not finished text. The action waits in `then`, which is handed over
 * solely as the callback for a yes; nothing is passed for a no, so declining runs no draft action
 * from here.
 */
function confirmThen(messageKey: string, then: () => void) {
  askConfirmation({ message: I18n.t(messageKey), yesButton: I18n.t('generic.yes'), noButton: I18n.t('generic.no'), onConfirmed: then });
}

/**
 * Built once at module level and spread into the rows, so the same functions are passed on each
 * redraw. They hold no recording of their own: the row supplies its id as the first argument,
 * which lets one set serve the whole list.
 */
const handlers: RecordingEntryHandlers = {
  onPlayPauseRecording: (recordingId) => offlineRecordingPlayPause(recordingId),
  onStopRecording: (recordingId) => offlineRecordingStop(recordingId),
  onSeekRecording: (recordingId, position) => offlineRecordingSeek(recordingId, position),
  onChangeTitle: (recordingId, newTitle) => offlineRecordingChangeTitle(recordingId, newTitle),
  onRemoveRecording: (recordingId) =>
    confirmThen('recordings.remove_recording_confirm_questions', () => offlineRecordingRemoveRecording(recordingId)),
  onClickPublishCancel: (recordingId) =>
    confirmThen('recordings.cancel_publish_confirm_questions', () => offlineRecordingPublishCancel(recordingId)),
  // No upload starts here. The info window is opened with the recording's id, and no question is
  // asked first, unlike for a removal or a cancelled upload.
  onClickPublish: (recordingId) => openWindow(INFO_WINDOW, { recordingId }),
};

export default function RecordingsView() {
  // The store is read afresh in the render below, so this subscription is what keeps the list
  // current; without it a changed title or a removed draft would stay on screen. Rows keep the
  // order `getRecordings` returns, since nothing is sorted here.
  useRedrawOn([RecordingsStore]);
  const recordings = RecordingsStore.getRecordings();
  return (
    <main className="page page_recordings" aria-label={I18n.t('recordings.aria_recordings_region')} tabIndex={-1}>
      <header className="recordings_header">
        <button type="button" className="button_standard primary" onClick={() => openWebsiteRoute('cms_shows')}>
          {I18n.t('recordings.view_episodes_button')}
        </button>
        <p className="recordings_header_description">{I18n.t('recordings.header_description')}</p>
      </header>
      <RecordingsAddView />
      {recordings.length === 0 ? (
        <p className="recordings_empty">{I18n.t('recordings.entries_empty')}</p>
      ) : (
        <div className="recordings_list">
          {recordings.map((record) => (
            <RecordingEntryView
              key={record.id}
              recordingId={record.id}
              createdAt={record.createdAt}
              title={record.title}
              type={record.type}
              {...handlers}
            />
          ))}
        </div>
      )}
    </main>
  );
}
