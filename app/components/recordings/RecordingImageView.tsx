// The draft row's picture tile: the picture, an empty frame or an error frame; files dropped from
// the operating system set the picture, the remove button drops it.
import clsx from 'clsx';
import { useCallback, type MouseEvent } from 'react';
import { offlineRecordingChangeImage, offlineRecordingRemoveImage } from '../../actions/OfflineRecordingActions';
import I18n from '../../lib/I18n';
import { mediaAddress } from '../../../shell/window/media';
import { useFilesDrop } from '../console/common/dnd';
import CloseIcon from '../common/CloseIcon';

export interface RecordingImageViewProps {
  recordingId: string;
  imagePath: string | null;
  imageError: string | null;
}

export default function RecordingImageView({ recordingId, imagePath, imageError }: RecordingImageViewProps) {
  const onFiles = useCallback((paths: string[]) => {
    if (paths.length > 0) offlineRecordingChangeImage(recordingId, paths[0]);
  }, [recordingId]);
  const { isOver, connect } = useFilesDrop(onFiles);
  const remove = (event: MouseEvent) => {
    // the tile's own click opens the picture dialog
    event.preventDefault();
    event.stopPropagation();
    offlineRecordingRemoveImage(recordingId);
  };
  const empty = !imagePath;
  return (
    <div ref={connect} className={clsx('recording_image', empty && 'empty', imageError && 'error', isOver && 'over')}>
      {imagePath ? <img className="recording_image_picture" src={mediaAddress(imagePath)} alt="" draggable={false} /> : null}
      {empty ? (
        <span className="recording_image_label">{I18n.t(imageError ? 'recordings.entry_drop_image_error' : 'recordings.entry_drop_image_label')}</span>
      ) : null}
      {imagePath || imageError ? (
        <button type="button" className="recording_image_remove" onClick={remove}>
          <CloseIcon />
        </button>
      ) : null}
    </div>
  );
}
