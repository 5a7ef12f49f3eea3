// The recordings page's import area: a click opens the audio files dialog, a drop of files from
// the operating system imports every dropped path in its order (folders as they are).
import clsx from 'clsx';
import { useCallback } from 'react';
import { offlineRecordingImportRecordings, offlineRecordingPickRecordings } from '../../actions/OfflineRecordingActions';
import I18n from '../../lib/I18n';
import { useFilesDrop } from '../console/common/dnd';

export default function RecordingsAddView() {
  const onFiles = useCallback((paths: string[]) => {
    if (paths.length > 0) offlineRecordingImportRecordings(paths);
  }, []);
  const { isOver, connect } = useFilesDrop(onFiles);
  return (
    <div ref={connect} className={clsx('recordings_add', isOver && 'over')}>
      <button type="button" className="recordings_add_button" onClick={() => offlineRecordingPickRecordings()}>
        <span className="recordings_add_title">{I18n.t('recordings.drop_title')}</span>
        <span className="recordings_add_description">{I18n.t('recordings.drop_description')}</span>
      </button>
    </div>
  );
}
