// The one central dispatcher of the window: every action record goes to every registered callback,
// in registration order, and never while another action is being delivered. Its first callback is
// the action log, which names each action with only the fields chosen for its type, so passwords,
// tokens, provider data and audio never reach the log.
import type { ActionFields, ActionType, AppAction, FieldName } from '../actions/types';
import { getDefaultLogger } from '../lib/Logger';

/** The window's action records (`actions/types`): narrowed by `actionType`. */
export type Action = AppAction;

export type DispatchCallback<A = Action> = (action: A) => void;

/** Delivers records of type `A`; the application's dispatcher takes the window's action records. */
export class Dispatcher<A extends { actionType: string } = Action> {
  private readonly callbacks = new Map<string, DispatchCallback<A>>();
  private lastId = 0;
  private dispatching = false;

  register(callback: DispatchCallback<A>): string {
    const token = `ID_${++this.lastId}`;
    this.callbacks.set(token, callback);
    return token;
  }

  unregister(token: string): void {
    if (!this.callbacks.has(token)) throw new Error(`Dispatcher: no callback is registered under "${token}"`);
    this.callbacks.delete(token);
  }

  isDispatching(): boolean {
    return this.dispatching;
  }

  dispatch(action: A): void {
    if (this.dispatching) {
      throw new Error(`Dispatcher: cannot dispatch ${action?.actionType} in the middle of a dispatch`);
    }
    this.dispatching = true;
    try {
      // a Map iterates in insertion order: registration order
      for (const callback of [...this.callbacks.values()]) callback(action);
    } finally {
      this.dispatching = false;
    }
  }
}

/** High-frequency types that are never logged. */
export const excludeFromLogging: ReadonlySet<ActionType> = new Set<ActionType>([
  'MIXER_ENCODED_DATA',
  'MIXER_AUTODUCK_ACTIVITY_CHANGE',
  'DECK_SEEK',
  'DECK_VOLUME',
  'DECKS_FADER_PROGRESS',
  'EFFECTS_SET_VOLUME',
  'SOURCE_VOLUME',
  'PLAYLIST_SET_VOLUME',
  'PLAYLIST_DND_LEAVE',
  'PLAYLIST_MOVE_ENTRY',
  'OFFLINE_RECORDING_CHANGE_TITLE',
  'OFFLINE_RECORDING_CHANGE_DESCRIPTION',
  'OFFLINE_RECORDING_SEEK',
]);

/** The fields each type is logged with, in this order; every other type is logged with none. */
export const logArguments: { readonly [T in ActionType]?: readonly FieldName<T>[] } = {
  CHAT_SET_IS_VISIBLE: ['visible'],
  TAB_ACTIVE_CHANGE: ['tabId', 'tabIndex'],
  WINDOW_OPEN: ['windowName'],
  WINDOW_CLOSE: ['windowName'],
  PAGE_CHANGE: ['pageName'],
  LOGIN_VOXMERE: ['email'],
  LOGIN_SOCIAL: ['type'],
  LOGIN_SOCIAL_CANCEL: ['type'],
  LOGIN_SOCIAL_CANCELED: ['type'],
  LOGIN_SOCIAL_ERROR: ['type'],
  LOGIN_SOCIAL_SUCCESS: ['type'],
  EFFECTS_EDITING: ['enabled'],
  EFFECTS_MONITOR: ['enabled'],
  EFFECTS_OUTPUT: ['enabled'],
  SOURCE_REMOVE: ['sourceId'],
  SOURCE_ADD: ['sourceId'],
  SOURCE_MONITOR: ['sourceId', 'enabled'],
  SOURCE_OUTPUT: ['sourceId', 'enabled'],
  SOURCE_ATTACH_INPUT_DEVICE: ['sourceId', 'deviceId'],
  SOURCE_DETACH_INPUT_DEVICE: ['sourceId', 'deviceId'],
  MIXER_ATTACH_OUTPUT_DEVICE: ['deviceId'],
  DECK_MONITOR: ['enabled', 'deckId'],
  DECK_OUTPUT: ['enabled', 'deckId'],
  PLAYLIST_OUTPUT: ['enabled'],
  PLAYLIST_MONITOR: ['enabled'],
};

/** The fields of the record that the log names for its type, in the table's order. */
function loggedFields<T extends ActionType>(action: { actionType: T } & ActionFields[T]): Record<string, unknown> {
  const names: readonly FieldName<T>[] = Object.prototype.hasOwnProperty.call(logArguments, action.actionType) ? (logArguments[action.actionType] ?? []) : [];
  const fields: Record<string, unknown> = {};
  for (const name of names) {
    if (Object.prototype.hasOwnProperty.call(action, name)) fields[name] = action[name];
  }
  return fields;
}

export function logAction(action: Action): void {
  if (excludeFromLogging.has(action.actionType)) return;
  const fields = loggedFields(action);
  getDefaultLogger().info('[ACTION] %s', action.actionType, fields);
}

const AppDispatcher = new Dispatcher();
AppDispatcher.register(logAction);

export default AppDispatcher;
