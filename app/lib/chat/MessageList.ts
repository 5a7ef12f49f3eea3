// The messages of one live episode's chat: every record heard is merged into the message already
// held for it or appended, the statuses are driven here, and the list to show leaves out blocked
// authors, oldest first, at most MAX_LISTED. It also keeps the view's unread count, visibility and
// scroll position.
import { type BanStatus, type ChatMessageData, Message, type SendStatus, sameId } from './Message';

export const MAX_LISTED = 300;

type Records = ChatMessageData | ChatMessageData[];
const asList = (records: Records): ChatMessageData[] => (Array.isArray(records) ? records : [records]);

export class MessageList {
  private messages: Message[] = [];
  private unreadCount = 0;
  private visible = false;
  private scrollTop: number | false = false;

  handleSending(records: Records): void {
    this.merge(records, 'SENDING', false);
  }

  handleSendSuccess(records: Records): void {
    this.merge(records, 'SEND_SUCCESS', false);
  }

  handleOldMessages(records: Records): void {
    this.merge(records, 'SEND_SUCCESS', true);
  }

  handleSendError(records: Records): void {
    this.merge(records, 'SEND_ERROR', false);
  }

  private merge(records: Records, status: SendStatus, old: boolean): void {
    const merged = asList(records).map((record) => {
      const found = this.findByData(record);
      if (found) {
        found.update(record);
        return found;
      }
      const message = new Message(record);
      this.messages.push(message);
      if (!old) this.adjustLastReadOnNewMessage(message);
      return message;
    });
    for (const message of merged) message.setSendStatus(status);
  }

  handleStartDelete(messageId: unknown): void {
    const message = this.findByMessageId(messageId);
    if (message?.getSendStatus() === 'SEND_SUCCESS') message.setDeleteStatus('DELETING');
  }

  handleDeleteSuccess(messageId: unknown): void {
    const message = this.findByMessageId(messageId);
    if (!message) return;
    if (message.getDeleteStatus() === 'DELETING') message.setDeleteStatus('DELETE_SUCCESS');
    this.drop(message);
  }

  handleDeleteError(messageId: unknown): void {
    const message = this.findByMessageId(messageId);
    if (message?.getDeleteStatus() === 'DELETING') message.setDeleteStatus('DELETE_ERROR');
  }

  removeMessage(record: ChatMessageData): Message | undefined {
    const message = this.findByData(record);
    if (message) this.drop(message);
    return message;
  }

  /** Only a message whose send failed leaves; the one found is answered also when it stays. */
  deleteLocalMessage(localId: unknown): Message | undefined {
    const message = this.findByLocalId(localId);
    if (message?.getSendStatus() === 'SEND_ERROR') this.drop(message);
    return message;
  }

  private drop(message: Message): void {
    this.messages = this.messages.filter((held) => held !== message);
  }

  private setAuthorBan(authorId: unknown, status: BanStatus): void {
    for (const message of this.getMessagesByAuthorId(authorId)) message.setBanStatus(status);
  }

  handleBanning(authorId: unknown): void {
    this.setAuthorBan(authorId, 'BANNING');
  }

  handleBanSuccess(authorId: unknown): void {
    this.setAuthorBan(authorId, 'BAN_SUCCESS');
  }

  handleBanError(authorId: unknown): void {
    this.setAuthorBan(authorId, 'BAN_ERROR');
  }

  handleSbanSuccess(authorId: unknown): void {
    this.setAuthorBan(authorId, '');
  }

  /** The MAX_LISTED earliest messages of authors not blocked; undated ones first, ties in list order. */
  getMessages(): Message[] {
    const time = (message: Message) => {
      const created = message.getCreatedAt();
      return created === false ? Number.NEGATIVE_INFINITY : created.getTime();
    };
    return this.messages
      .filter((message) => message.getBanStatus() !== 'BAN_SUCCESS')
      .map((message) => ({ message, at: time(message) }))
      .sort((a, b) => (a.at === b.at ? 0 : a.at < b.at ? -1 : 1))
      .slice(0, MAX_LISTED)
      .map(({ message }) => message);
  }

  /** Hidden ones included. */
  getMessagesByAuthorId(authorId: unknown): Message[] {
    return this.messages.filter((message) => String(message.getAuthorId()) === String(authorId) && message.getAuthorId() !== false);
  }

  findByMessageId(id: unknown): Message | undefined {
    return this.messages.find((message) => sameId(message.getMessageId(), id));
  }

  findByLocalId(id: unknown): Message | undefined {
    return this.messages.find((message) => sameId(message.getLocalId(), id));
  }

  /** Making the probe gives an id-less record its local id, which the caller then sees. */
  findByData(record: ChatMessageData): Message | undefined {
    const probe = new Message(record);
    return this.messages.find((message) => message.equals(probe));
  }

  setUnreadCount(count: number): void {
    this.unreadCount = count;
  }

  getUnreadCount(): number {
    return this.unreadCount;
  }

  setVisible(): void {
    this.visible = true;
  }

  /** Hiding marks the newest listed message as the last read, once. */
  setNotVisible(): void {
    if (!this.visible) return;
    this.visible = false;
    const listed = this.getMessages();
    if (listed.length === 0) return;
    this.resetLastRead();
    listed[listed.length - 1].setLastRead(true);
  }

  isVisible(): boolean {
    return this.visible;
  }

  /** What the owner writes marks everything before it as read. */
  adjustLastReadOnNewMessage(message: Message): void {
    if (!message.getAuthorIsOwner()) return;
    this.resetLastRead();
    message.setLastRead(true);
  }

  resetLastRead(): void {
    for (const message of this.messages) message.setLastRead(false);
  }

  setScrollTop(value: number | false): void {
    this.scrollTop = value;
  }

  getScrollTop(): number | false {
    return this.scrollTop;
  }
}

export default MessageList;
