// The window's action records: every action type with the fields its record carries. Creators
// build records of these types, stores and models switch on `actionType` and read the fields as
// typed here, and the action log picks its fields from the same table, so a case label or a
// field that matches no record fails to compile. Records that reach the dispatcher from outside
// the code (the creators published as `window.actions`) are not checked: models still test what
// they use. This module imports nothing, so every layer may take its types.

/** An audio device's id as a device list gives it; the views pass it as text. */
export type DeviceId = string | number;

/** An id the web service gives, as a number or its text. */
export type ServiceId = string | number;

/** A media item's play state, as the engine names it. */
export type PlaybackState = 'STOPPED' | 'PLAYING' | 'PAUSED';

/** A chosen publication time in local time: four-digit year, then two digits each. */
export interface AutoPublishedAt {
  year: string;
  month: string;
  day: string;
  hour: string;
  minute: string;
}

/** The properties a window is opened with. */
export type WindowProps = Record<string, unknown>;

export type Identifier = number | string;

/** The live episode's configuration; its member names are also the names on the wire. */
export interface EpisodeConfig {
  title: string;
  user_id: Identifier;
  show_id?: Identifier | null;
  stream_id: Identifier;
  description?: string;
  non_stop?: boolean;
  explicit?: boolean;
  hidden?: boolean;
  tags?: string[];
  [member: string]: unknown;
}

/** What a live broadcast is started with: its local copy's choices and its episode. */
export interface BroadcastConfig {
  title?: string;
  offline_copy?: boolean;
  /** Absolute path of the folder for the local copy. */
  offline_copy_path?: string;
  serializeIcecastSessionConfig(): EpisodeConfig;
}

type NoFields = Record<never, never>;
type DeckFields = { deckId: number };
type EffectFields = { effectId: number };
type SourceFields = { sourceId: number };
type EntryFields = { mediaId: number };
type SwitchFields = { enabled: boolean };
type DraftFields = { recordingId: string };
type MediaFields = { mediaId: number };

/** Why a media did not load: the engine's reasons, and "refused" where the host may not let the window read the file. */
export const LOAD_ERRORS = ['not_audio', 'damaged', 'unsupported', 'unreadable', 'refused'] as const;
export type LoadError = (typeof LOAD_ERRORS)[number];
type SocialFields = { type: string };

/** Action type -> the fields of its record. */
export interface ActionFields {
  // Application
  APP_RESTART: NoFields;
  FATAL_ERROR_OCCURRED: { error: { message: string } };
  AUTO_UPDATE_START: { feedUrl: string };
  AUTO_UPDATE_QUIT_AND_UPDATE: NoFields;

  // Navigation and notifications
  WINDOW_OPEN: { windowName: string; windowProps: WindowProps };
  WINDOW_CLOSE: { windowName: string };
  WINDOW_SWITCH: { oldWindowName: string; newWindowName: string; newWindowProps: WindowProps };
  PAGE_CHANGE: { pageName: string };
  NOTIFICATION: { id: string; type: string; message: string; link?: string };
  NOTIFICATION_CLOSE: { id: string };

  // Session and live broadcast
  LOGIN_SUCCESS: { accessToken: string };
  LOGIN_VOXMERE: { email: string; password: string };
  LOGIN_SOCIAL: SocialFields;
  LOGIN_SOCIAL_CANCEL: SocialFields;
  LOGIN_SOCIAL_CANCELED: SocialFields;
  LOGIN_SOCIAL_ERROR: SocialFields;
  LOGIN_SOCIAL_SUCCESS: SocialFields & { data: unknown };
  LOGIN_SOCIAL_TERMS_ACCEPTED: SocialFields & { data: unknown };
  LOGOUT: NoFields;
  // what the realtime sync channel reports as changed on the service's side
  SYNC_USER: NoFields;
  SYNC_NOTIFICATIONS: NoFields;
  SYNC_SHOWS: NoFields;
  BROADCAST_START_SESSION: { config: BroadcastConfig };
  BROADCAST_STOP_SESSION: NoFields;
  BROADCAST_STARTED: { episodeId: ServiceId };
  BROADCAST_DONE: NoFields;

  // Live chat; the episode is the active one unless the record names it
  CHAT_SEND_MESSAGE: { text: string };
  CHAT_RETRY_SEND_MESSAGE: { episodeId?: ServiceId; localId: string };
  CHAT_DELETE_MESSAGE: { episodeId: ServiceId; messageId: ServiceId };
  CHAT_DELETE_LOCAL_MESSAGE: { episodeId?: ServiceId; localId: string };
  CHAT_BAN_USER: { bannedId: string };
  /** `isOnBottom`: the view is scrolled to its newest message. */
  CHAT_SET_IS_VISIBLE: { episodeId: ServiceId; visible: boolean; isOnBottom: boolean };

  // Console layout and recording type
  TAB_ACTIVE_CHANGE: { tabId: string; tabIndex: number };
  CONSOLE_RECORDING_ONLINE: NoFields;
  CONSOLE_RECORDING_OFFLINE: NoFields;

  // Effects pad
  EFFECTS_EDITING: SwitchFields;
  EFFECTS_RESTORE_DEFAULT: NoFields;
  EFFECTS_SET_VOLUME: { volume: number };
  EFFECTS_MONITOR: SwitchFields;
  EFFECTS_OUTPUT: SwitchFields;
  EFFECT_LOAD: EffectFields & { fileLocation: string };
  EFFECT_UNLOAD: EffectFields;
  EFFECT_PLAY: EffectFields;
  EFFECT_STOP: EffectFields;
  EFFECT_TOGGLE: EffectFields;

  // Decks and cross-fader
  DECK_LOAD: DeckFields & { fileLocation: string };
  DECK_PLAY: DeckFields;
  DECK_PAUSE: DeckFields;
  DECK_SEEK: DeckFields & { position: number };
  DECK_VOLUME: DeckFields & { volume: number };
  DECKS_FADER_PROGRESS: { progress: number };
  DECK_MONITOR: DeckFields & SwitchFields;
  DECK_OUTPUT: DeckFields & SwitchFields;

  // Input sources and listening output
  SOURCE_VOLUME: SourceFields & { volume: number };
  SOURCE_REMOVE: SourceFields;
  SOURCE_ADD: SourceFields;
  SOURCE_MONITOR: SourceFields & SwitchFields;
  SOURCE_OUTPUT: SourceFields & SwitchFields;
  SOURCE_ATTACH_INPUT_DEVICE: SourceFields & { deviceId: DeviceId };
  SOURCE_CHANGE_LAYOUT: SourceFields & { channelsLayout: number };
  /** The log names a device id for it; the creator sends none. */
  SOURCE_DETACH_INPUT_DEVICE: SourceFields & { deviceId?: DeviceId };
  MIXER_ATTACH_OUTPUT_DEVICE: { deviceId: DeviceId };
  MIXER_DETACH_OUTPUT_DEVICE: NoFields;

  // Playlist
  PLAYLIST_ADD_MULTIPLE: { fileLocations: string[] };
  PLAYLIST_LOAD_OVER_EMPTY_ENTRY: { fileLocations: string[] };
  PLAYLIST_MOVE_ENTRY: EntryFields & { afterMediaId: number };
  PLAYLIST_EMPTY_ENTRY_BEFORE: EntryFields;
  PLAYLIST_DND_LEAVE: NoFields;
  PLAYLIST_REMOVE_ENTRY: EntryFields;
  PLAYLIST_REPLACE_ENTRY: EntryFields & { fileLocation: string };
  PLAYLIST_REMOVE_ALL: NoFields;
  PLAYLIST_PLAY_ENTRY: EntryFields;
  PLAYLIST_PAUSE_ENTRY: EntryFields;
  PLAYLIST_STOP_ENTRY: EntryFields;
  /** The slider may pass its decimal text. */
  PLAYLIST_SET_VOLUME: { volume: number | string };
  PLAYLIST_OUTPUT: SwitchFields;
  PLAYLIST_MONITOR: SwitchFields;
  PLAYLIST_TOGGLE_AUTODJ: NoFields;

  // Offline recording session
  OFFLINE_RECORDING_START_SESSION: NoFields;
  OFFLINE_RECORDING_PAUSE_SESSION: NoFields;
  OFFLINE_RECORDING_RESUME_SESSION: NoFields;
  OFFLINE_RECORDING_STOP_SESSION: { recordingId?: string; filePath?: string; timeElapsed?: number; createdAt: number };
  OFFLINE_RECORDING_COMPLETED: DraftFields & { filePath: string; createdAt: number };

  // Drafts library
  OFFLINE_RECORDING_IMPORT_RECORDINGS: { filePaths: string[] };
  OFFLINE_RECORDING_REMOVE_RECORDING: DraftFields;
  OFFLINE_RECORDING_STOP: DraftFields;
  OFFLINE_RECORDING_PLAY_PAUSE: DraftFields;
  OFFLINE_RECORDING_SEEK: DraftFields & { position: number };
  OFFLINE_RECORDING_CHANGE_TITLE: DraftFields & { newTitle: string };
  OFFLINE_RECORDING_CHANGE_DESCRIPTION: DraftFields & { newDescription: string };
  OFFLINE_RECORDING_CHANGE_TAGS: DraftFields & { newTags: string[] };
  OFFLINE_RECORDING_CHANGE_SHOW_ID: DraftFields & { newShowId: string | number };
  OFFLINE_RECORDING_ADD_AUTOSHARE: DraftFields & { service: string };
  OFFLINE_RECORDING_TOGGLE_AUTOSHARE: DraftFields & { service: string };
  OFFLINE_RECORDING_CHOOSE_FILE_AGAIN: DraftFields & { filePath: string };
  OFFLINE_RECORDING_CHANGE_IMAGE: DraftFields & { imagePath: string };
  OFFLINE_RECORDING_REMOVE_IMAGE: DraftFields;
  OFFLINE_RECORDING_TOGGLE_EXPLICIT: DraftFields;
  OFFLINE_RECORDING_TOGGLE_HIDDEN: DraftFields;
  OFFLINE_RECORDING_TOGGLE_PUBLISH_LATER: DraftFields;
  OFFLINE_RECORDING_CHANGE_AUTO_PUBLISHED_AT: DraftFields & { autoPublishedAt: AutoPublishedAt };
  OFFLINE_RECORDING_FETCH_RECORDING_CONFIG: NoFields;
  OFFLINE_RECORDING_PUBLISH: DraftFields;
  OFFLINE_RECORDING_PUBLISH_CANCEL: DraftFields;
  OFFLINE_RECORDING_PUBLISH_SUCCESS: DraftFields;
  OFFLINE_RECORDING_PUBLISH_ERROR: DraftFields;

  // Engine events; a value the engine leaves out leaves its field empty
  MIXER_MEDIA_LOADING: MediaFields;
  /** No reason when the engine's names none of the known ones. */
  MIXER_MEDIA_LOAD_ERROR: MediaFields & { reason?: LoadError };
  MIXER_MEDIA_LOAD_SUCCESS: MediaFields & { duration: number; title?: string; author?: string; album?: string };
  MIXER_MEDIA_DESTROYED: MediaFields;
  /** No state when the engine's number names none. */
  MIXER_TRACK_MEDIA_PLAY_CHANGE: MediaFields & { trackId: number; state?: PlaybackState; ended: boolean };
  /** A seek found no audio where it went: the track plays on from where it stood. */
  MIXER_TRACK_MEDIA_SEEK_REFUSED: MediaFields & { trackId: number };
  MIXER_ENCODED_DATA: { data: Uint8Array };
  MIXER_AUTODUCK_ACTIVITY_CHANGE: { trackId: number; active: boolean };
  /** The input device of a source track stopped or went away; the track is silent. */
  MIXER_INPUT_DEVICE_LOST: { trackId: number };
}

export type ActionType = keyof ActionFields;

/** The record of one action type. */
export type ActionOf<T extends ActionType> = { actionType: T } & ActionFields[T];

/** Any action record: narrowed by `actionType`. */
export type AppAction = { [T in ActionType]: ActionOf<T> }[ActionType];

/** The names of a type's fields. */
export type FieldName<T extends ActionType> = Extract<keyof ActionFields[T], string>;
