// The console's action creators: each builds one record from its arguments, as given, and
// dispatches it. Those that open a file dialog or search folders dispatch later, from the
// completion; a cancelled dialog dispatches nothing. The recording and drafts creators belong to
// this table too. The table is also published as `window.actions`.
import FileUtils from '../lib/FileUtils';
import Dialogs, { AUDIO_TYPE_MIXER } from '../lib/ui/Dialogs';
import OfflineRecordingActions from './OfflineRecordingActions';
import { creator, dispatchRecord, whenChosen } from './record';
import type { ActionType } from './types';

export * from './OfflineRecordingActions';

export type { DeviceId } from './types';

// Layout

export const changeActiveTab = creator('TAB_ACTIVE_CHANGE', 'tabId', 'tabIndex');

/** Asks for one playable file; a cancelled dialog, or one already open under the id, gives nothing. */
function pickMixerFile(dialogId: string, load: (fileLocation: string) => void): void {
  whenChosen(Dialogs.openFilePicker(dialogId, false, AUDIO_TYPE_MIXER), load);
}

// Effects pad

export const setEffectsEditingEnabled = creator('EFFECTS_EDITING', 'enabled');
export const restoreEffects = creator('EFFECTS_RESTORE_DEFAULT');
export const setEffectsVolume = creator('EFFECTS_SET_VOLUME', 'volume');
export const setEffectsMonitorEnabled = creator('EFFECTS_MONITOR', 'enabled');
export const setEffectsOutputEnabled = creator('EFFECTS_OUTPUT', 'enabled');

/** Asks for a sound for the slot ("effect_3" for slot 3). */
export function loadEffect(effectId: number): void {
  pickMixerFile(`effect_${effectId}`, (fileLocation) => loadEffectWithLocation(effectId, fileLocation));
}

export const loadEffectWithLocation = creator('EFFECT_LOAD', 'effectId', 'fileLocation');
export const unloadEffect = creator('EFFECT_UNLOAD', 'effectId');
export const playEffect = creator('EFFECT_PLAY', 'effectId');
export const stopEffect = creator('EFFECT_STOP', 'effectId');
export const toggleEffect = creator('EFFECT_TOGGLE', 'effectId');

// Decks and cross-fader

/** Asks for a file for the deck ("deck_1" for deck 1). */
export function loadDeck(deckId: number): void {
  pickMixerFile(`deck_${deckId}`, (fileLocation) => loadDeckWithLocation(deckId, fileLocation));
}

export const loadDeckWithLocation = creator('DECK_LOAD', 'deckId', 'fileLocation');
export const playDeck = creator('DECK_PLAY', 'deckId');
export const pauseDeck = creator('DECK_PAUSE', 'deckId');
export const seekDeck = creator('DECK_SEEK', 'deckId', 'position');
export const setDeckVolume = creator('DECK_VOLUME', 'deckId', 'volume');
export const setDecksFaderProgress = creator('DECKS_FADER_PROGRESS', 'progress');
export const setDeckMonitorEnabled = creator('DECK_MONITOR', 'deckId', 'enabled');
export const setDeckOutputEnabled = creator('DECK_OUTPUT', 'deckId', 'enabled');

// Input sources and listening output

export const setSourceVolume = creator('SOURCE_VOLUME', 'sourceId', 'volume');
export const removeSource = creator('SOURCE_REMOVE', 'sourceId');
export const addSource = creator('SOURCE_ADD', 'sourceId');
export const setSourceMonitorEnabled = creator('SOURCE_MONITOR', 'sourceId', 'enabled');
export const setSourceOutputEnabled = creator('SOURCE_OUTPUT', 'sourceId', 'enabled');
export const sourceAttachInputDevice = creator('SOURCE_ATTACH_INPUT_DEVICE', 'sourceId', 'deviceId');
export const sourceChangeLayout = creator('SOURCE_CHANGE_LAYOUT', 'sourceId', 'channelsLayout');
export const sourceDetachInputDevice = creator('SOURCE_DETACH_INPUT_DEVICE', 'sourceId');
export const mixerDetachOutputDevice = creator('MIXER_DETACH_OUTPUT_DEVICE');
export const mixerAttachOutputDevice = creator('MIXER_ATTACH_OUTPUT_DEVICE', 'deviceId');

// Playlist

/**
 * The locations with every folder replaced by the playable files found in it and below, in the
 * order of the locations. A location whose status cannot be read stays as it is.
 */
export async function getMediaFilePathsFromLocations(locations: readonly string[]): Promise<string[]> {
  // one that cannot be looked at (gone since the drop) must not lose the others: taken as a file,
  // its load fails on its own entry with the reason
  const folders = await Promise.all(locations.map((location) => FileUtils.isDirectory(location).catch(() => false)));
  const lists = await Promise.all(
    locations.map((location, index) => (folders[index] ? FileUtils.findMediaRecursively(location) : [location])),
  );
  return lists.flat();
}

/** A creator that expands dropped locations first; its completion ends after the dispatch. */
function expandingCreator(actionType: Extract<ActionType, 'PLAYLIST_ADD_MULTIPLE' | 'PLAYLIST_LOAD_OVER_EMPTY_ENTRY'>): (locations: readonly string[]) => Promise<void> {
  return async (locations) => {
    const fileLocations = await getMediaFilePathsFromLocations(locations);
    dispatchRecord(actionType, { fileLocations });
  };
}

export const playlistAddMultiple = expandingCreator('PLAYLIST_ADD_MULTIPLE');
export const playlistLoadOverEmptyEntry = expandingCreator('PLAYLIST_LOAD_OVER_EMPTY_ENTRY');

export const playlistMoveEntry = creator('PLAYLIST_MOVE_ENTRY', 'mediaId', 'afterMediaId');
export const playlistEmptyEntryBefore = creator('PLAYLIST_EMPTY_ENTRY_BEFORE', 'mediaId');
export const playlistDndLeave = creator('PLAYLIST_DND_LEAVE');
export const playlistRemoveEntry = creator('PLAYLIST_REMOVE_ENTRY', 'mediaId');
export const playlistReplaceEntry = creator('PLAYLIST_REPLACE_ENTRY', 'mediaId', 'fileLocation');

/** Asks for the file of an entry the host refused again; the one chosen takes the entry's place. */
export function playlistChooseEntryAgain(mediaId: number): void {
  pickMixerFile(`playlist_entry_${mediaId}`, (fileLocation) => playlistReplaceEntry(mediaId, fileLocation));
}
export const playlistRemoveAll = creator('PLAYLIST_REMOVE_ALL');
export const playlistPlayEntry = creator('PLAYLIST_PLAY_ENTRY', 'mediaId');
export const playlistPauseEntry = creator('PLAYLIST_PAUSE_ENTRY', 'mediaId');
export const playlistStopEntry = creator('PLAYLIST_STOP_ENTRY', 'mediaId');

/** The slider may pass its decimal text; the playlist reads it. */
export const playlistSetVolume = creator('PLAYLIST_SET_VOLUME', 'volume');
export const playlistSetOutputEnabled = creator('PLAYLIST_OUTPUT', 'enabled');
export const playlistSetMonitorEnabled = creator('PLAYLIST_MONITOR', 'enabled');
export const playlistToggleAutodj = creator('PLAYLIST_TOGGLE_AUTODJ');

// Recording type

export const consoleRecordingOnline = creator('CONSOLE_RECORDING_ONLINE');
export const consoleRecordingOffline = creator('CONSOLE_RECORDING_OFFLINE');

// Live broadcast: dormant, these do nothing at all.

export function broadcastStartSession(_config?: unknown): void {}

export function broadcastSessionStarted(_episodeId?: unknown): void {}

export function broadcastStopSession(_episodeId?: unknown, _duration?: unknown, _hidden?: unknown, _type?: unknown): void {}

const ConsoleActions = {
  changeActiveTab,
  setEffectsEditingEnabled,
  restoreEffects,
  setEffectsVolume,
  setEffectsMonitorEnabled,
  setEffectsOutputEnabled,
  loadEffect,
  loadEffectWithLocation,
  unloadEffect,
  playEffect,
  stopEffect,
  toggleEffect,
  loadDeck,
  loadDeckWithLocation,
  playDeck,
  pauseDeck,
  seekDeck,
  setDeckVolume,
  setDecksFaderProgress,
  setDeckMonitorEnabled,
  setDeckOutputEnabled,
  setSourceVolume,
  removeSource,
  addSource,
  setSourceMonitorEnabled,
  setSourceOutputEnabled,
  sourceAttachInputDevice,
  sourceChangeLayout,
  sourceDetachInputDevice,
  mixerDetachOutputDevice,
  mixerAttachOutputDevice,
  playlistAddMultiple,
  playlistLoadOverEmptyEntry,
  playlistMoveEntry,
  playlistEmptyEntryBefore,
  playlistDndLeave,
  playlistRemoveEntry,
  playlistReplaceEntry,
  playlistChooseEntryAgain,
  playlistRemoveAll,
  playlistPlayEntry,
  playlistPauseEntry,
  playlistStopEntry,
  playlistSetVolume,
  playlistSetOutputEnabled,
  playlistSetMonitorEnabled,
  playlistToggleAutodj,
  consoleRecordingOnline,
  consoleRecordingOffline,
  broadcastStartSession,
  broadcastSessionStarted,
  broadcastStopSession,
  ...OfflineRecordingActions,
};

export type ConsoleActionsTable = typeof ConsoleActions;

declare global {
  interface Window {
    /** The console's creators, for a look from the developer tools. */
    actions: ConsoleActionsTable;
  }
}

window.actions = ConsoleActions;

export default ConsoleActions;
