// An episode's chat channel "episode_<id>": its events pass through, and the synthetic event
// "unread_changed:episode_<id>" counts the listeners' messages that arrive while the user cannot
// read the chat. States and counters are kept per episode for the life of the process.
import type { ChatMessageData } from '../chat/Message';
import { present } from '../chat/Message';
import { EventEmitter } from '../util/EventEmitter';
import type { EventCallback, Pusher } from './Pusher';

export const UNREAD_CHANGED = 'unread_changed';
export const MESSAGE_ADDED = 'message_added';

export const episodeChannel = (episodeId: unknown) => `episode_${String(episodeId)}`;
export const unreadEvent = (episodeId: unknown) => `${UNREAD_CHANGED}:${episodeChannel(episodeId)}`;

export class EpisodeChatNotifications {
  private readonly canRead = new Map<string, boolean>();
  private readonly unread = new Map<string, number>();
  private readonly local = new EventEmitter();

  constructor(private readonly pusher: Pusher) {
    this.local.setMaxListeners(0);
  }

  // the counter is chosen by the record's episode, not by the channel it came on
  private readonly countMessage = (data: unknown) => {
    const record = (data ?? {}) as ChatMessageData;
    const episodeId = present(record.episode_id);
    if (episodeId === false) return;
    const key = String(episodeId);
    if (this.canRead.get(key) === true) this.unread.set(key, 0);
    else if (record.author_is_owner !== true) this.unread.set(key, (this.unread.get(key) ?? 0) + 1);
    this.local.emit(unreadEvent(key), this.unread.get(key) ?? 0);
  };

  on(episodeId: unknown, event: string, callback: EventCallback): void {
    if (event !== UNREAD_CHANGED) return this.pusher.on(episodeChannel(episodeId), event, callback);
    const synthetic = unreadEvent(episodeId);
    if (this.local.listenerCount(synthetic) === 0) this.pusher.on(episodeChannel(episodeId), MESSAGE_ADDED, this.countMessage);
    this.local.on(synthetic, callback);
  }

  removeListener(episodeId: unknown, event: string, callback: EventCallback): void {
    if (event !== UNREAD_CHANGED) return this.pusher.removeListener(episodeChannel(episodeId), event, callback);
    const synthetic = unreadEvent(episodeId);
    if (this.local.listenerCount(synthetic) === 0) return;
    this.local.removeListener(synthetic, callback);
    if (this.local.listenerCount(synthetic) === 0) this.pusher.removeListener(episodeChannel(episodeId), MESSAGE_ADDED, this.countMessage);
  }

  setCanReadMessages(episodeId: unknown, canRead: boolean): void {
    const key = String(episodeId);
    if (this.canRead.get(key) === canRead) return;
    this.canRead.set(key, canRead);
    if (!canRead) return;
    this.unread.set(key, 0);
    this.local.emit(unreadEvent(key), 0);
  }
}

export default EpisodeChatNotifications;
