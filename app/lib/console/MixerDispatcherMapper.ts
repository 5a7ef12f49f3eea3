// The engine's event callback: every engine event becomes one action record, dispatched at once.
import type { Action, Dispatcher } from '../../dispatcher/AppDispatcher';
import { getDefaultLogger } from '../Logger';
import { loadErrorCode } from './Media';

export type PlaybackState = 'STOPPED' | 'PLAYING' | 'PAUSED';

const PLAYBACK_STATES: readonly PlaybackState[] = ['STOPPED', 'PLAYING', 'PAUSED'];

/** The engine's state number as its name; no name for a number outside the list. */
export function playbackStateName(state: unknown): PlaybackState | undefined {
  return typeof state === 'number' && Number.isInteger(state) ? PLAYBACK_STATES[state] : undefined;
}

type Mapping = (...values: unknown[]) => Omit<Action, 'actionType'>;

// Engine event name -> action type and the action's fields, from the engine's values in order.
const EVENTS: Record<string, [string, Mapping]> = {
  media_loading: ['MIXER_MEDIA_LOADING', (mediaId) => ({ mediaId })],
  media_load_error: ['MIXER_MEDIA_LOAD_ERROR', (mediaId, reason) => ({ mediaId, reason: loadErrorCode(reason) })],
  media_load_success: [
    'MIXER_MEDIA_LOAD_SUCCESS',
    (mediaId, duration, title, author, album) => ({ mediaId, duration, title, author, album }),
  ],
  media_destroyed: ['MIXER_MEDIA_DESTROYED', (mediaId) => ({ mediaId })],
  track_media_play_change: [
    'MIXER_TRACK_MEDIA_PLAY_CHANGE',
    (trackId, mediaId, state, ended) => ({ trackId, mediaId, state: playbackStateName(state), ended }),
  ],
  data: ['MIXER_ENCODED_DATA', (data) => ({ data })],
  track_autoduck_activity_change: ['MIXER_AUTODUCK_ACTIVITY_CHANGE', (trackId, active) => ({ trackId, active })],
};

export type MixerEventCallback = (name: string, ...values: unknown[]) => void;

export default function MixerDispatcherMapper(dispatcher: Pick<Dispatcher, 'dispatch'>): MixerEventCallback {
  return (name, ...values) => {
    const known = Object.prototype.hasOwnProperty.call(EVENTS, name) ? EVENTS[name] : undefined;
    if (!known) {
      getDefaultLogger().warn('Unhandled mixer event: %s', name);
      return;
    }
    const [actionType, fields] = known;
    dispatcher.dispatch({ actionType, ...fields(...values) });
  };
}
