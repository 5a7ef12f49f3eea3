// The engine's event callback: every engine event becomes one action record, dispatched at once.
import type { ActionOf, PlaybackState } from '../../actions/types';
import type { Action, Dispatcher } from '../../dispatcher/AppDispatcher';
import { getDefaultLogger } from '../Logger';
import { loadErrorCode } from './Media';

export type { PlaybackState } from '../../actions/types';

const PLAYBACK_STATES: readonly PlaybackState[] = ['STOPPED', 'PLAYING', 'PAUSED'];

/** The engine's state number as its name; no name for a number outside the list. */
export function playbackStateName(state: unknown): PlaybackState | undefined {
  return typeof state === 'number' && Number.isInteger(state) ? PLAYBACK_STATES[state] : undefined;
}

/** Each engine event's values, in the engine's order; a value it leaves out stays empty. */
interface EngineEvents {
  media_loading: [mediaId: number];
  media_load_error: [mediaId: number, reason?: string];
  media_load_success: [mediaId: number, duration: number, title?: string, author?: string, album?: string];
  media_destroyed: [mediaId: number];
  track_media_play_change: [trackId: number, mediaId: number, state: number, ended: boolean];
  track_media_seek_refused: [trackId: number, mediaId: number];
  data: [data: Uint8Array];
  track_autoduck_activity_change: [trackId: number, active: boolean];
  track_input_device_lost: [trackId: number];
}

type EventName = keyof EngineEvents;

// Engine event name -> the action it becomes, from the engine's values in order.
const EVENTS: { [N in EventName]: (...values: EngineEvents[N]) => Action } = {
  media_loading: (mediaId): ActionOf<'MIXER_MEDIA_LOADING'> => ({ actionType: 'MIXER_MEDIA_LOADING', mediaId }),
  media_load_error: (mediaId, reason): ActionOf<'MIXER_MEDIA_LOAD_ERROR'> => ({
    actionType: 'MIXER_MEDIA_LOAD_ERROR',
    mediaId,
    reason: loadErrorCode(reason),
  }),
  media_load_success: (mediaId, duration, title, author, album): ActionOf<'MIXER_MEDIA_LOAD_SUCCESS'> => ({
    actionType: 'MIXER_MEDIA_LOAD_SUCCESS',
    mediaId,
    duration,
    title,
    author,
    album,
  }),
  media_destroyed: (mediaId): ActionOf<'MIXER_MEDIA_DESTROYED'> => ({ actionType: 'MIXER_MEDIA_DESTROYED', mediaId }),
  track_media_play_change: (trackId, mediaId, state, ended): ActionOf<'MIXER_TRACK_MEDIA_PLAY_CHANGE'> => ({
    actionType: 'MIXER_TRACK_MEDIA_PLAY_CHANGE',
    trackId,
    mediaId,
    state: playbackStateName(state),
    ended,
  }),
  track_media_seek_refused: (trackId, mediaId): ActionOf<'MIXER_TRACK_MEDIA_SEEK_REFUSED'> => ({
    actionType: 'MIXER_TRACK_MEDIA_SEEK_REFUSED',
    trackId,
    mediaId,
  }),
  data: (data): ActionOf<'MIXER_ENCODED_DATA'> => ({ actionType: 'MIXER_ENCODED_DATA', data }),
  track_autoduck_activity_change: (trackId, active): ActionOf<'MIXER_AUTODUCK_ACTIVITY_CHANGE'> => ({
    actionType: 'MIXER_AUTODUCK_ACTIVITY_CHANGE',
    trackId,
    active,
  }),
  track_input_device_lost: (trackId): ActionOf<'MIXER_INPUT_DEVICE_LOST'> => ({ actionType: 'MIXER_INPUT_DEVICE_LOST', trackId }),
};

const isEventName = (name: string): name is EventName => Object.prototype.hasOwnProperty.call(EVENTS, name);

export type MixerEventCallback = (name: string, ...values: unknown[]) => void;

export default function MixerDispatcherMapper(dispatcher: Pick<Dispatcher, 'dispatch'>): MixerEventCallback {
  return (name, ...values) => {
    if (!isEventName(name)) {
      getDefaultLogger().warn('Unhandled mixer event: %s', name);
      return;
    }
    // the engine's values are taken as they come: the models check the fields they use
    const toAction = EVENTS[name] as (...engineValues: unknown[]) => Action;
    dispatcher.dispatch(toAction(...values));
  };
}
