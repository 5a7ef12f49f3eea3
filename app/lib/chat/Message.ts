// One chat message: the record the service and the episode's channel carry, held by reference,
// with what only the client knows of it (send, delete and ban states, the last-read mark). An id
// of 0, an empty text or false counts as absent; ids are compared as text.
import { EventEmitter } from '../util/EventEmitter';
import MessageLocalIdGenerator from './MessageLocalIdGenerator';

export type ChatId = string | number;

/** A chat message as the service and the channel exchange it; every field may be absent. */
export interface ChatMessageData {
  message_id?: ChatId;
  local_id?: string;
  episode_id?: ChatId;
  text?: string;
  app_id?: number | string;
  app_name?: string;
  app_url?: string;
  author_id?: ChatId;
  author_is_owner?: boolean;
  author_username?: string;
  author_fullname?: string;
  author_site_url?: string;
  author_image_url?: string;
  created_at?: string;
  [field: string]: unknown;
}

export type SendStatus = '' | 'SENDING' | 'SEND_SUCCESS' | 'SEND_ERROR';
export type DeleteStatus = '' | 'DELETING' | 'DELETE_SUCCESS' | 'DELETE_ERROR';
export type BanStatus = '' | 'BANNING' | 'BAN_SUCCESS' | 'BAN_ERROR';

/** The value, or false when it is absent (undefined, null, 0, "" or false). */
export function present<T>(value: T | undefined | null): T | false {
  return value === undefined || value === null || value === 0 || (value as unknown) === '' || value === false ? false : value;
}

/** Whether two ids are the same id: both present, with the same text. */
export function sameId(a: unknown, b: unknown): boolean {
  const left = present(a);
  const right = present(b);
  return left !== false && right !== false && String(left) === String(right);
}

const ZONE = /(Z|[+-]\d{2}(:?\d{2})?)$/i;

/** An ISO 8601 date-time, the date and time also apart by a blank; read as UTC when it names no zone. */
export function parseDateTime(value: unknown): Date | false {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? false : value;
  if (typeof value !== 'string' || value.trim() === '') return false;
  let text = value.trim().replace(/^(\d{4}-\d{2}-\d{2})[ T]/, '$1T');
  if (text.includes('T') && !ZONE.test(text)) text += 'Z';
  const time = Date.parse(text);
  return Number.isNaN(time) ? false : new Date(time);
}

/** The current UTC time as a message the client makes carries it. */
export const nowUtc = (): string => new Date().toISOString();

export class Message extends EventEmitter {
  private lastRead = false;
  private sendStatus: SendStatus = '';
  private deleteStatus: DeleteStatus = '';
  private banStatus: BanStatus = '';

  constructor(readonly data: ChatMessageData) {
    super();
    if (!present(data.message_id) && !present(data.local_id)) data.local_id = MessageLocalIdGenerator.generate();
  }

  update(data: ChatMessageData): void {
    Object.assign(this.data, data);
    this.emit('change');
  }

  setLastRead(flag: boolean): void {
    this.lastRead = flag;
    this.emit('change');
  }

  isLastRead(): boolean {
    return this.lastRead;
  }

  setSendStatus(status: SendStatus): void {
    this.sendStatus = status;
    this.emit('change');
  }

  getSendStatus(): SendStatus {
    return this.sendStatus;
  }

  setDeleteStatus(status: DeleteStatus): void {
    this.deleteStatus = status;
    this.emit('change');
  }

  getDeleteStatus(): DeleteStatus {
    return this.deleteStatus;
  }

  setBanStatus(status: BanStatus): void {
    this.banStatus = status;
    this.emit('change');
  }

  getBanStatus(): BanStatus {
    return this.banStatus;
  }

  getMessageId(): ChatId | false {
    return present(this.data.message_id);
  }

  getLocalId(): string | false {
    return present(this.data.local_id);
  }

  /** The same through the message's whole life: the local id when it has one. */
  getId(): ChatId | false {
    return this.getLocalId() || this.getMessageId();
  }

  getText(): string {
    return present(this.data.text) || '';
  }

  getAuthorId(): ChatId | false {
    return present(this.data.author_id);
  }

  getAuthorIsOwner(): boolean {
    return present(this.data.author_is_owner);
  }

  getAuthorUsername(): string | false {
    return present(this.data.author_username);
  }

  getAuthorFullname(): string | false {
    return present(this.data.author_fullname);
  }

  getAuthorSiteUrl(): string | false {
    return present(this.data.author_site_url);
  }

  getAuthorImageUrl(): string | false {
    return present(this.data.author_image_url);
  }

  getAppName(): string | false {
    return present(this.data.app_name);
  }

  getAppUrl(): string | false {
    return present(this.data.app_url);
  }

  getCreatedAt(): Date | false {
    return parseDateTime(present(this.data.created_at));
  }

  canDelete(): boolean {
    return this.sendStatus === 'SEND_SUCCESS' || this.sendStatus === 'SEND_ERROR';
  }

  /** Nobody blocks himself. */
  canBanAuthorBy(userId: unknown): boolean {
    const author = this.getAuthorId();
    return author !== false && String(author) !== String(userId);
  }

  /** Service ids decide when both have one; else local ids when both have one; else not equal. */
  equals(other: Message): boolean {
    const [mine, theirs] = [this.getMessageId(), other.getMessageId()];
    if (mine !== false && theirs !== false) return String(mine) === String(theirs);
    const [local, otherLocal] = [this.getLocalId(), other.getLocalId()];
    if (local !== false && otherLocal !== false) return String(local) === String(otherLocal);
    return false;
  }
}

export default Message;
