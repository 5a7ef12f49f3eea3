// One draft of the recordings page: importing, uploading, or the full row with the preview, the
// title, the picture and the draft's commands. It mirrors its draft and follows the draft's "change".
import clsx from 'clsx';
import { useEffect, useRef, useState, type DragEvent, type MouseEvent } from 'react';
import dayjs from 'dayjs';
import { desktopNotify } from '../../actions/NotificationsActions';
import { offlineRecordingPickFileAgain, offlineRecordingPickImage } from '../../actions/OfflineRecordingActions';
import { get } from '../../conf/conf';
import I18n from '../../lib/I18n';
import { getDefaultLogger } from '../../lib/Logger';
import { loadErrorMessageKey } from '../../lib/console/Media';
import type { DraftType, RecordingEntry } from '../../lib/offlinerecording/RecordingEntry';
import Dialogs from '../../lib/ui/Dialogs';
import RecordingsStore from '../../stores/RecordingsStore';
import { mediaAddress } from '../../../shell/window/media';
import CircularProgress from '../console/common/CircularProgress';
import SeekSlider from '../console/common/SeekSlider';
import { useRedrawOn } from '../useStore';
import { exportAudioFile } from './export';
import RecordingEntryPlaybackButton from './RecordingEntryPlaybackButton';
import RecordingImageView from './RecordingImageView';

/**
 * Applied through the title input's maxLength, which limits what a user types; a longer title
 * arriving from elsewhere is shown uncut.
 */
export const TITLE_MAX_LENGTH = 140;

/**
 * Each handler gets the draft's id as its first argument, so the functions need not be bound to a
 * row.
 */
export interface RecordingEntryHandlers {
  onPlayPauseRecording(recordingId: string): void;
  onStopRecording(recordingId: string): void;
  /**
   * The position is in milliseconds, on the same scale as the draft's duration: the middle of a 10
   * second preview is 5000.
   */
  onSeekRecording(recordingId: string, position: number): void;
  onChangeTitle(recordingId: string, newTitle: string): void;
  onRemoveRecording(recordingId: string): void;
  onClickPublishCancel(recordingId: string): void;
  onClickPublish(recordingId: string): void;
}

export interface RecordingEntryViewProps extends RecordingEntryHandlers {
  recordingId: string;
  type: DraftType;
  title: string;
  /**
   * Milliseconds since the epoch, as dayjs reads a bare number.
   */
  createdAt: number;
}

/**
 * Both texts receive the creation time as `datetime`, already formatted by statusLine.
 */
const SUBTITLES: Record<DraftType, string> = {
  CREATED: 'recordings.entry_subtitle_created',
  IMPORTED: 'recordings.entry_subtitle_imported',
};

/** The status line: its text and its look. */
export function statusLine(draft: RecordingEntry, type: DraftType, createdAt: number): { text: string; look?: 'error' | 'warning' } {
  // The order of the checks is the priority: a draft that failed to upload and cannot be previewed
  // either shows the upload error, because that is the one the Retry button answers.
  if (draft.getUploadStatus() === 'UPLOAD_ERROR') return { text: I18n.t('recordings.entry_subtitle_upload_error'), look: 'error' };
  if (draft.getPlaybackStatus() === 'NOT_PLAYABLE') return { text: I18n.t('recordings.entry_subtitle_not_playable'), look: 'warning' };
  const key = SUBTITLES[type];
  // The time is worded relative to today, for example "Imported Yesterday at 9:30 AM" for an
  // imported draft. calendar() exists only once dayjs's calendar plugin is registered.
  return { text: key ? I18n.t(key, { datetime: dayjs(createdAt).calendar() }) : '' };
}

/** A drag of a private file out to the file manager, under the given name. */
function dragOut(event: DragEvent, name: string | null, path: string | null) {
  // Without a path, or without an address for it, the drag is cancelled, so nothing empty can be
  // dropped.
  const address = mediaAddress(path);
  if (!path || !address) {
    event.preventDefault();
    return;
  }
  // DownloadURL is Chromium's drag format, "type:file name:absolute URL"; the file manager then
  // saves the content under that name. The address is resolved against the page because the format
  // needs an absolute one.
  event.dataTransfer.setData('DownloadURL', `application/octet-stream:${name ?? ''}:${new URL(address, location.href).href}`);
}

/**
 * Asks for a target, writes the file and reports the outcome. A cancelled dialog ends it silently;
 * every other path ends in exactly one notice, success or error, unless the success notice itself
 * fails, which leads into the error one too.
 */
async function exportRecording(draft: RecordingEntry) {
  const filePath = draft.getFilePath();
  // A draft titled "Show One" with a WAV file is proposed as show_one.wav in the desktop folder.
  const proposed = `${get('user.desktop_dir') ?? ''}/${draft.getExportFileFileName() ?? ''}`;
  const chosen = await Dialogs.openSaveDialog(`EXPORT_${draft.getId()}`, I18n.t('recordings.entry_export_draft_dialog_title'), proposed);
  if (!chosen) return;
  try {
    // A draft without a file takes the same way out as a failed write. The thrown undefined is no
    // Error, so the user gets the notice but the log gets no line.
    if (!filePath) throw undefined;
    // The name on disk can differ from the chosen one: "Episode" beside an existing Episode.wav is
    // written as Episode-1.wav. The notice therefore uses the returned value, not the answer of
    // the dialog.
    const written = await exportAudioFile(filePath, chosen);
    await desktopNotify('success', I18n.t('recordings.entry_export_draft_success'), written);
  } catch (error) {
    // what failed and why ("no space left on device"); the notice stays the one of every failed export
    if (error instanceof Error) getDefaultLogger().error('[RECORDINGS] - Export failed: %s', error.message);
    await desktopNotify('error', I18n.t('recordings.entry_export_draft_error'));
  }
}

/**
 * The state is empty for the full and the refused row, and a fixed untranslated word for the
 * importing and uploading ones.
 */
const regionLabel = (state: string, title: string) => I18n.t('recordings.aria_entry_region', { state, title });

/**
 * The field keeps no text of its own: each keystroke goes out through onChange and comes back as
 * `title`. Ending the edit therefore saves nothing further, and there is no earlier title to
 * return to.
 */
function TitleField({ title, onChange, onDone }: { title: string; onChange: (text: string) => void; onDone: () => void }) {
  const field = useRef<HTMLInputElement>(null);
  // Runs once per opening, so typing does not select the text again. Focus is immediate, the
  // selection waits for the next turn, and the cleanup drops the timer if the field closes before
  // that.
  useEffect(() => {
    field.current?.focus();
    const timer = setTimeout(() => field.current?.select(), 0);
    return () => clearTimeout(timer);
  }, []);
  return (
    <form
      className="recording_entry_title_form"
      onSubmit={(event) => {
        // An unhandled submit would reload the page. Enter and blur both end in onDone, which may
        // safely run twice because it only sets the editing flag to false.
        event.preventDefault();
        onDone();
      }}
    >
      <input
        ref={field}
        type="text"
        name="title"
        className="recording_entry_title_input"
        maxLength={TITLE_MAX_LENGTH}
        value={title}
        placeholder={I18n.t('recordings.entry_title_placeholder')}
        onChange={(event) => onChange(event.currentTarget.value)}
        onBlur={onDone}
      />
    </form>
  );
}

export default function RecordingEntryView(props: RecordingEntryViewProps) {
  const { recordingId, type, title, createdAt } = props;
  // Looked up once per mount. A row that is given another recordingId without being remounted
  // would keep showing the first draft, so rows need the id as their key.
  const [draft] = useState(() => RecordingsStore.getRecording(recordingId));
  useRedrawOn([draft]);
  const [seekDragging, setSeekDragging] = useState(false);
  // Only read while the slider is being dragged; otherwise the slider follows the draft's own
  // progress.
  const [seekPosition, setSeekPosition] = useState(() => draft?.getProgress() ?? 0);
  const [editingTitle, setEditingTitle] = useState(false);
  // The early returns start here, after the last hook, because React requires the same hooks in
  // the same order on every render.
  if (!draft) return null;

  const importStatus = draft.getImportStatus();
  // A failed import leaves no row at all, whereas a refused file keeps one, since choosing it
  // again can still rescue the draft.
  if (importStatus === 'IMPORT_ERROR') return null;
  if (importStatus === 'FILE_REFUSED') {
    // a file to import the host refuses: the open dialog hands it over again
    return (
      <section className="recording_entry refused" aria-label={regionLabel('', title)}>
        <div className="recording_entry_info">
          <span className="recording_entry_title">{title || I18n.t('recordings.entry_title_placeholder')}</span>
          <span className="recording_entry_subtitle warning">{I18n.t(loadErrorMessageKey('refused'))}</span>
        </div>
        <div className="recording_entry_buttons">
          <button type="button" className="button_standard" onClick={() => props.onRemoveRecording(recordingId)}>
            {I18n.t('recordings.entry_delete_button')}
          </button>
          <button type="button" className="button_standard primary" onClick={() => offlineRecordingPickFileAgain(recordingId)}>
            {I18n.t('recordings.entry_image_choose')}
          </button>
        </div>
      </section>
    );
  }
  if (importStatus === 'IMPORTING') {
    return <section className="recording_entry importing" aria-label={regionLabel('IMPORTING', title)} />;
  }

  const uploadStatus = draft.getUploadStatus();
  const imagePath = draft.getImagePath();
  // A queued upload looks like a running one, at its own percentage and with a working Cancel.
  if (uploadStatus === 'UPLOADING' || uploadStatus === 'UPLOAD_QUEUED') {
    const percentage = draft.getUploadPercentage();
    return (
      <section className="recording_entry uploading" aria-label={regionLabel('UPLOADING', title)}>
        <div className={clsx('recording_image', !imagePath && 'empty')}>
          {imagePath ? <img className="recording_image_picture" src={mediaAddress(imagePath)} alt="" draggable={false} /> : null}
        </div>
        <div className="recording_entry_progress">
          <CircularProgress max={100} value={percentage} size="medium" />
          <span className="recording_entry_percentage">{`${percentage}%`}</span>
        </div>
        <div className="recording_entry_info">
          <span className="recording_entry_title">{title}</span>
          <span className="recording_entry_subtitle">{I18n.t('recordings.entry_subtitle_uploading')}</span>
        </div>
        <div className="recording_entry_buttons">
          <button type="button" className="button_standard" onClick={() => props.onClickPublishCancel(recordingId)}>
            {I18n.t('recordings.entry_cancel_button')}
          </button>
        </div>
      </section>
    );
  }

  const playbackStatus = draft.getPlaybackStatus();
  // While previewing, the seek slider replaces the title and the status line, so the title can be
  // edited only when the draft is stopped or not playable.
  const previewing = playbackStatus === 'PLAYING' || playbackStatus === 'PAUSED';
  const filePath = draft.getFilePath();
  const status = statusLine(draft, type, createdAt);
  // Pressing and moving only change the local position, which the slider shows instead of the
  // progress so that playback does not pull it from under the pointer. Release sends one seek: a
  // drag through several positions ending at 5000 calls onSeekRecording once, with 5000.
  const seek = (position: number, release: boolean) => {
    setSeekDragging(!release);
    setSeekPosition(position);
    if (release) props.onSeekRecording(recordingId, position);
  };
  // The link exists for dragging the file out; a click on it must not navigate to "#".
  const noNavigation = (event: MouseEvent) => event.preventDefault();

  return (
    <section className="recording_entry" aria-label={regionLabel('', title)}>
      <a
        href="#"
        className="recording_entry_image_link"
        aria-hidden="true"
        tabIndex={-1}
        draggable={Boolean(imagePath)}
        onDragStart={(event) => dragOut(event, draft.getExportImageFileName(), imagePath)}
        onClick={(event) => {
          // Clicks anywhere in the tile bubble up to this link and open the picture dialog, which
          // is why the tile's remove button stops propagation.
          event.preventDefault();
          offlineRecordingPickImage(recordingId);
        }}
      >
        <RecordingImageView recordingId={recordingId} imagePath={imagePath} imageError={draft.getImageError()} />
      </a>
      <RecordingEntryPlaybackButton
        playbackStatus={playbackStatus}
        onLeftClick={() => props.onPlayPauseRecording(recordingId)}
        onRightClick={() => props.onStopRecording(recordingId)}
        tooltipAnchor="right_center"
        tooltipDisabled={playbackStatus !== 'PAUSED'}
      />
      {previewing ? (
        <SeekSlider
          className="recording_entry_seek"
          layout="inline"
          enabled
          max={draft.getDuration() ?? 0}
          value={seekDragging ? seekPosition : (draft.getProgress() ?? 0)}
          onMouseDown={(_event, value) => seek(value, false)}
          onChange={(_event, value) => seek(value, false)}
          onMouseUp={(_event, value) => seek(value, true)}
        />
      ) : (
        <a
          href="#"
          className="recording_entry_info"
          draggable={Boolean(filePath) && !editingTitle}
          onDragStart={(event) => dragOut(event, draft.getExportFileFileName(), filePath)}
          onClick={noNavigation}
        >
          {editingTitle ? (
            <TitleField title={title} onChange={(text) => props.onChangeTitle(recordingId, text)} onDone={() => setEditingTitle(false)} />
          ) : (
            <span className={clsx('recording_entry_title', !title && 'placeholder')} onClick={() => setEditingTitle(true)}>
              {title || I18n.t('recordings.entry_title_placeholder')}
            </span>
          )}
          <span className={clsx('recording_entry_subtitle', status.look)}>{status.text}</span>
        </a>
      )}
      <div className="recording_entry_buttons">
        <button type="button" className="button_standard" onClick={() => props.onRemoveRecording(recordingId)}>
          {I18n.t('recordings.entry_delete_button')}
        </button>
        <button type="button" className="button_standard" onClick={() => void exportRecording(draft)}>
          {I18n.t('recordings.entry_export_button')}
        </button>
        <button type="button" className="button_standard primary" onClick={() => props.onClickPublish(recordingId)}>
          {I18n.t(uploadStatus === 'UPLOAD_ERROR' ? 'recordings.entry_retry_button' : 'recordings.entry_publish_button')}
        </button>
      </div>
    </section>
  );
}
