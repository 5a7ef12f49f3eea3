// The live chat of the episode being broadcast: its history, its realtime channel, the owner's
// messages, deletions and blocks, and the unread count, all in one message list. A chat is open
// from BROADCAST_STARTED until BROADCAST_DONE or LOGOUT; completions of requests check that the
// chat that made them is still the open one, so a late answer touches nothing.
import { get } from '../../conf/conf';
import type { Action } from '../../dispatcher/AppDispatcher';
import type { ActionOf, ServiceId } from '../../actions/types';
import LoggedUserStore from '../../stores/LoggedUserStore';
import { type ChatMessageData, nowUtc, present } from '../chat/Message';
import { MessageList } from '../chat/MessageList';
import { EpisodeChatNotifications, UNREAD_CHANGED } from '../realtime/EpisodeChatNotifications';
import { type EventCallback, Pusher } from '../realtime/Pusher';
import ActionModel from './ActionModel';

interface OpenChat {
  episodeId: ServiceId;
  list: MessageList;
  listening: boolean;
}

type Record = { [field: string]: unknown };
const recordOf = (data: unknown): Record => (data !== null && typeof data === 'object' ? (data as Record) : {});

export default class Chat extends ActionModel {
  private channel: EpisodeChatNotifications | null = null;
  private open: OpenChat | null = null;

  /** Returns no completion: nothing to wait for. */
  init(): void {
    this.register();
    this.logger.info('[INIT] - Initializing Chat');
    // a wrapper of its own beside the account's sync channel; it connects at its first listener
    this.channel = new EpisodeChatNotifications(new Pusher(get('pusher.app_key')));
    this.logger.info('[INIT] - Initialized Chat');
  }

  override reset(): void {
    super.reset();
    this.close();
  }

  getEpisodeId(): ServiceId | undefined {
    return this.open?.episodeId;
  }

  getIsActive(): boolean {
    return this.open !== null;
  }

  getMessageList(): MessageList | undefined {
    return this.open?.list;
  }

  getLoggedUserId(): string | undefined {
    return LoggedUserStore.getUser()?.getId();
  }

  override _onAction(action: Action): void {
    switch (action.actionType) {
      case 'BROADCAST_STARTED':
        return this.start(action.episodeId);
      case 'BROADCAST_DONE':
      case 'LOGOUT':
        this.close();
        return void this.emit('change');
      default:
    }
    const chat = this.open;
    if (!chat) return;
    switch (action.actionType) {
      case 'CHAT_SEND_MESSAGE':
        return this.send(chat, action.text);
      case 'CHAT_RETRY_SEND_MESSAGE':
        return this.retry(chat, action);
      case 'CHAT_DELETE_MESSAGE':
        return this.delete(chat, action);
      case 'CHAT_DELETE_LOCAL_MESSAGE':
        chat.list.deleteLocalMessage(action.localId);
        return void this.emit('change');
      case 'CHAT_BAN_USER':
        return this.ban(chat, action.bannedId);
      case 'CHAT_SET_IS_VISIBLE':
        if (action.visible) chat.list.setVisible();
        else chat.list.setNotVisible();
        this.channel?.setCanReadMessages(action.episodeId, action.visible && action.isOnBottom);
        return void this.emit('change');
      default:
    }
  }

  private api() {
    return LoggedUserStore.getUser()?.getApi();
  }

  // --- opening and closing ---------------------------------------------------------------------

  private start(episodeId: ServiceId): void {
    // the earlier chat ends first, else its channel would keep feeding the new list
    this.close();
    const chat: OpenChat = { episodeId, list: new MessageList(), listening: false };
    this.open = chat;
    const history = this.api()?.getEpisodeMessages(episodeId) ?? Promise.reject(new Error('no user'));
    history.then(
      (answer) => this.loaded(chat, Array.isArray(answer?.items) ? (answer.items as ChatMessageData[]) : []),
      () => this.loaded(chat, []),
    );
  }

  private loaded(chat: OpenChat, history: ChatMessageData[]): void {
    if (this.open !== chat || !this.channel) return;
    for (const [event, callback] of this.channelHandlers) this.channel.on(chat.episodeId, event, callback);
    chat.listening = true;
    chat.list.handleOldMessages(history);
    this.emit('change');
  }

  private close(): void {
    const chat = this.open;
    this.open = null;
    if (!chat?.listening || !this.channel) return;
    for (const [event, callback] of this.channelHandlers) this.channel.removeListener(chat.episodeId, event, callback);
  }

  // --- the channel ------------------------------------------------------------------------------

  /** A channel event for the open chat's list, then "change". */
  private heard(apply: (list: MessageList, record: Record) => void): EventCallback {
    return (data) => {
      if (!this.open) return;
      apply(this.open.list, recordOf(data));
      this.emit('change');
    };
  }

  // in the order they are added: the chat's own "message_added" runs before the unread counter's
  private readonly channelHandlers: [string, EventCallback][] = [
    ['message_added', this.heard((list, record) => list.handleSendSuccess(record as ChatMessageData))],
    ['message_deleted', this.heard((list, record) => list.handleDeleteSuccess(record.message_id))],
    ['user_banned', this.heard((list, record) => list.handleBanSuccess(record.user_id))],
    ['user_sbanned', this.heard((list, record) => list.handleSbanSuccess(record.user_id))],
    [UNREAD_CHANGED, (count) => {
      if (!this.open) return;
      this.open.list.setUnreadCount(Number(count) || 0);
      this.emit('change');
    }],
  ];

  // --- the owner's actions ----------------------------------------------------------------------

  private send(chat: OpenChat, text: string): void {
    const user = LoggedUserStore.getUser();
    const record: ChatMessageData = {
      text,
      app_id: get('app.application_id'),
      author_id: user?.getId(),
      author_is_owner: true,
      author_fullname: user?.getFullname(),
      author_image_url: user?.getImageUrl(),
      author_site_url: user?.getSiteUrl(),
      created_at: nowUtc(),
    };
    for (const field of Object.keys(record)) if (record[field] === undefined) delete record[field];
    // the record gets its local id here, and is posted with it
    chat.list.handleSending(record);
    chat.list.setVisible();
    this.emit('change');
    const post = this.api()?.postEpisodeMessages(chat.episodeId, record) ?? Promise.reject(new Error('no user'));
    post.then(
      (answer) => {
        if (this.open !== chat) return;
        const messageId = present(recordOf(recordOf(answer).message).message_id);
        if (messageId === false) return this.sendFailed(chat, record);
        record.message_id = messageId as ServiceId;
        chat.list.handleSendSuccess(record);
        this.emit('change');
      },
      () => {
        if (this.open === chat) this.sendFailed(chat, record);
      },
    );
  }

  private sendFailed(chat: OpenChat, record: ChatMessageData): void {
    chat.list.handleSendError(record);
    this.emit('change');
  }

  private retry(chat: OpenChat, action: ActionOf<'CHAT_RETRY_SEND_MESSAGE'>): void {
    const removed = present(action.localId) ? chat.list.removeMessage({ local_id: action.localId }) : undefined;
    this.emit('change');
    if (removed) this.send(chat, removed.getText());
  }

  private delete(chat: OpenChat, action: ActionOf<'CHAT_DELETE_MESSAGE'>): void {
    const { episodeId, messageId } = action;
    chat.list.handleStartDelete(messageId);
    this.emit('change');
    const request = this.api()?.deleteEpisodeMessages(episodeId, messageId) ?? Promise.reject(new Error('no user'));
    request.then(
      () => this.completed(chat, () => chat.list.handleDeleteSuccess(messageId)),
      () => this.completed(chat, () => chat.list.handleDeleteError(messageId)),
    );
  }

  private ban(chat: OpenChat, bannedId: string): void {
    const userId = this.getLoggedUserId();
    // nobody blocks himself
    if (String(bannedId) === String(userId)) return;
    chat.list.handleBanning(bannedId);
    this.emit('change');
    const request = this.api()?.banUser(userId, bannedId) ?? Promise.reject(new Error('no user'));
    request.then(
      () => this.completed(chat, () => chat.list.handleBanSuccess(bannedId)),
      () => this.completed(chat, () => chat.list.handleBanError(bannedId)),
    );
  }

  /** A request's completion, applied only while its chat is the open one. */
  private completed(chat: OpenChat, apply: () => void): void {
    if (this.open !== chat) return;
    apply();
    this.emit('change');
  }
}
