// Creators of the offline recording session and of the drafts library. Part of the console's
// table of creators (ConsoleActions). Five of them report usage just before they dispatch.
import Amplitude, { type EventProperties } from '../lib/analytics/Amplitude';
import Dialogs, { AUDIO_TYPE_DRAFTS, IMAGES } from '../lib/ui/Dialogs';
import Now from '../lib/util/Now';
import { creator, dispatchRecord, whenChosen } from './record';
import type { ActionType } from './types';

export type { AutoPublishedAt } from './types';

/**
 * The import dialog has one fixed id, while the two prefixes below get a recordingId appended: a
 * picture for draft 'a1' is asked for under 'offline_recordings_pick_image_a1'.
 */
export const ADD_MEDIA_DIALOG_ID = 'offline_recordings_add_media';
export const PICK_IMAGE_DIALOG_ID_PREFIX = 'offline_recordings_pick_image_';
export const PICK_FILE_AGAIN_DIALOG_ID_PREFIX = 'offline_recordings_pick_file_again_';

/** The event goes out first; one that cannot be sent never holds the action back. */
function report(eventName: string, properties: EventProperties): void {
  // Callers run this before dispatchRecord, so an exception let out of here would end them with
  // the action never dispatched.
  try {
    Amplitude.sendEvent(eventName, properties);
  } catch {
    // analytics is best effort
  }
}

// Recording session

export function offlineRecordingStartSession(): void {
  report('boothdeck_recording_session', { type: 'offline' });
  dispatchRecord('OFFLINE_RECORDING_START_SESSION');
}

/**
 * With no field names given, creator returns a function without arguments, and the record holds
 * only its actionType. Had the type a required field, leaving its name out would not compile.
 */
export const offlineRecordingPauseSession = creator('OFFLINE_RECORDING_PAUSE_SESSION');
export const offlineRecordingResumeSession = creator('OFFLINE_RECORDING_RESUME_SESSION');

/**
 * Each argument may be missing: dispatchRecord drops undefined values, so a call without arguments
 * gives a record of just actionType and createdAt. The time is read here because creator can fill
 * fields only from the caller's arguments.
 */
export function offlineRecordingStopSession(recordingId?: string, filePath?: string, timeElapsed?: number): void {
  dispatchRecord('OFFLINE_RECORDING_STOP_SESSION', { recordingId, filePath, timeElapsed, createdAt: Now.getTime() });
}

/**
 * Here both the id and the path are required, unlike in the stop record. createdAt is the moment
 * of this call, so it can differ from the one sent when the session stopped.
 */
export function offlineRecordingCompleted(recordingId: string, filePath: string): void {
  dispatchRecord('OFFLINE_RECORDING_COMPLETED', { recordingId, filePath, createdAt: Now.getTime() });
}

// Drafts library

/** Asks for audio files to import; a cancelled dialog imports nothing. */
export function offlineRecordingPickRecordings(): void {
  // The picker called with true yields a list of paths, which becomes filePaths whole; the two
  // calls with false yield a single path. The creator passed here is a const defined further down,
  // which works because it is read only when this function runs.
  whenChosen(Dialogs.openFilePicker(ADD_MEDIA_DIALOG_ID, true, AUDIO_TYPE_DRAFTS), offlineRecordingImportRecordings);
}

/**
 * Called directly, this skips the check in whenChosen, so an empty list would be dispatched as it
 * is.
 */
export const offlineRecordingImportRecordings = creator('OFFLINE_RECORDING_IMPORT_RECORDINGS', 'filePaths');

/** Asks again for the audio file of a draft the host refused; the one chosen is imported in its place. */
export function offlineRecordingPickFileAgain(recordingId: string): void {
  // The callback keeps the recordingId the dialog was opened with, so a late answer still goes to
  // that draft. The dispatch happens only once the dialog's promise resolves; if it rejects,
  // whenChosen ends quietly.
  whenChosen(Dialogs.openFilePicker(PICK_FILE_AGAIN_DIALOG_ID_PREFIX + recordingId, false, AUDIO_TYPE_DRAFTS), (filePath) =>
    offlineRecordingChooseFileAgain(recordingId, filePath),
  );
}

/**
 * The order of the names is the order of the arguments: ('a1', '/music/b.wav') gives recordingId
 * 'a1' and filePath '/music/b.wav'. Both are strings, so callers that swap them still compile.
 */
export const offlineRecordingChooseFileAgain = creator('OFFLINE_RECORDING_CHOOSE_FILE_AGAIN', 'recordingId', 'filePath');
export const offlineRecordingRemoveRecording = creator('OFFLINE_RECORDING_REMOVE_RECORDING', 'recordingId');
export const offlineRecordingStop = creator('OFFLINE_RECORDING_STOP', 'recordingId');
export const offlineRecordingPlayPause = creator('OFFLINE_RECORDING_PLAY_PAUSE', 'recordingId');
/**
 * Position 0 is kept in the record, since only undefined is dropped.
 */
export const offlineRecordingSeek = creator('OFFLINE_RECORDING_SEEK', 'recordingId', 'position');

// Episode information

export const offlineRecordingChangeTitle = creator('OFFLINE_RECORDING_CHANGE_TITLE', 'recordingId', 'newTitle');
/**
 * An empty text, or an empty list of tags below, is dispatched like any other value, so clearing a
 * field differs from leaving the argument out.
 */
export const offlineRecordingChangeDescription = creator('OFFLINE_RECORDING_CHANGE_DESCRIPTION', 'recordingId', 'newDescription');
export const offlineRecordingChangeTags = creator('OFFLINE_RECORDING_CHANGE_TAGS', 'recordingId', 'newTags');
export const offlineRecordingChangeShowId = creator('OFFLINE_RECORDING_CHANGE_SHOW_ID', 'recordingId', 'newShowId');
export const offlineRecordingAddAutoshare = creator('OFFLINE_RECORDING_ADD_AUTOSHARE', 'recordingId', 'service');
export const offlineRecordingToggleAutoshare = creator('OFFLINE_RECORDING_TOGGLE_AUTOSHARE', 'recordingId', 'service');

/** Asks for the draft's picture; one dialog per draft at a time. */
export function offlineRecordingPickImage(recordingId: string): void {
  whenChosen(Dialogs.openFilePicker(PICK_IMAGE_DIALOG_ID_PREFIX + recordingId, false, IMAGES), (imagePath) =>
    offlineRecordingChangeImage(recordingId, imagePath),
  );
}

export const offlineRecordingChangeImage = creator('OFFLINE_RECORDING_CHANGE_IMAGE', 'recordingId', 'imagePath');
export const offlineRecordingRemoveImage = creator('OFFLINE_RECORDING_REMOVE_IMAGE', 'recordingId');
/**
 * The toggle records name the draft but not the wanted state, so the new value depends on the
 * current one and dispatching twice is not the same as once.
 */
export const offlineRecordingToggleExplicit = creator('OFFLINE_RECORDING_TOGGLE_EXPLICIT', 'recordingId');
export const offlineRecordingToggleHidden = creator('OFFLINE_RECORDING_TOGGLE_HIDDEN', 'recordingId');
export const offlineRecordingTogglePublishLater = creator('OFFLINE_RECORDING_TOGGLE_PUBLISH_LATER', 'recordingId');
/**
 * The record holds the caller's own object, not a copy, so changing it after the call would also
 * change what the record's receivers see.
 */
export const offlineRecordingChangeAutoPublishedAt = creator('OFFLINE_RECORDING_CHANGE_AUTO_PUBLISHED_AT', 'recordingId', 'autoPublishedAt');
export const offlineRecordingFetchRecordingConfig = creator('OFFLINE_RECORDING_FETCH_RECORDING_CONFIG');

// Publishing: each reports the step of the draft's publication first.

type PublishingType = Extract<ActionType, `OFFLINE_RECORDING_PUBLISH${string}`>;

/**
 * The type lets in only action types that begin with OFFLINE_RECORDING_PUBLISH, but nothing ties
 * the step to the action type: a mismatched pair compiles and reports the wrong step.
 */
function publishingCreator(actionType: PublishingType, step: string): (recordingId: string) => void {
  return (recordingId) => {
    // The event carries the step alone; the recordingId goes only into the action record.
    report('boothdeck_draft', { type: step });
    dispatchRecord(actionType, { recordingId });
  };
}

/**
 * For example, offlineRecordingPublish('a1') sends 'boothdeck_draft' with type 'publish_start',
 * then dispatches OFFLINE_RECORDING_PUBLISH with recordingId 'a1'.
 */
export const offlineRecordingPublish = publishingCreator('OFFLINE_RECORDING_PUBLISH', 'publish_start');
export const offlineRecordingPublishCancel = publishingCreator('OFFLINE_RECORDING_PUBLISH_CANCEL', 'publish_cancel');
export const offlineRecordingPublishSuccess = publishingCreator('OFFLINE_RECORDING_PUBLISH_SUCCESS', 'publish_success');
export const offlineRecordingPublishError = publishingCreator('OFFLINE_RECORDING_PUBLISH_ERROR', 'publish_error');

/**
 * A creator exported above but not listed here is missing for code that goes through the default
 * export.
 */
const OfflineRecordingActions = {
  offlineRecordingStartSession,
  offlineRecordingPauseSession,
  offlineRecordingResumeSession,
  offlineRecordingStopSession,
  offlineRecordingCompleted,
  offlineRecordingPickRecordings,
  offlineRecordingImportRecordings,
  offlineRecordingPickFileAgain,
  offlineRecordingChooseFileAgain,
  offlineRecordingRemoveRecording,
  offlineRecordingStop,
  offlineRecordingPlayPause,
  offlineRecordingSeek,
  offlineRecordingChangeTitle,
  offlineRecordingChangeDescription,
  offlineRecordingChangeTags,
  offlineRecordingChangeShowId,
  offlineRecordingAddAutoshare,
  offlineRecordingToggleAutoshare,
  offlineRecordingPickImage,
  offlineRecordingChangeImage,
  offlineRecordingRemoveImage,
  offlineRecordingToggleExplicit,
  offlineRecordingToggleHidden,
  offlineRecordingTogglePublishLater,
  offlineRecordingChangeAutoPublishedAt,
  offlineRecordingFetchRecordingConfig,
  offlineRecordingPublish,
  offlineRecordingPublishCancel,
  offlineRecordingPublishSuccess,
  offlineRecordingPublishError,
};
export default OfflineRecordingActions;
