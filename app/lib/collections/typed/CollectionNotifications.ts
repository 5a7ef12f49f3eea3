// The user's notifications, mirrored from the service; promotions among them are what the side
// menu's account block offers.
import type { ClientApi } from '../../api/ClientApi';
import ActionsApi from '../actions/ActionsApi';
import ActionsIdempotency from '../actions/ActionsIdempotency';
import { Collection } from '../Collection';
import { CollectionActionQueue } from '../CollectionActionQueue';
import { type CollectionEntry, CollectionRepository } from '../CollectionRepository';

export const NOTIFICATION = 'notification';
export const PROMO = 'PROMO';

/**
 * The fields that the queries use are typed unknown, so each reader has to compare, convert or
 * check the value before relying on it.
 */
export interface NotificationEntry extends CollectionEntry {
  notification_id?: unknown;
  notification_type?: unknown;
  created_at?: unknown;
  expires_at?: unknown;
  promo?: {
    title?: string;
    message?: string;
    open_url?: string;
    open_url_requires_auth?: boolean;
    tracking_id?: string;
    ends_at?: string;
    open_label?: string;
  };
}

/**
 * Anchored at both ends: a T separator, a zone suffix or surrounding blanks give no match.
 */
const UTC_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;

/** "YYYY-MM-DD HH:mm:ss" read as UTC, in milliseconds since the epoch; null when it is not such a text. */
export function parseUtcDateTime(text: unknown): number | null {
  const parts = typeof text === 'string' ? UTC_DATE_TIME.exec(text) : null;
  if (!parts) return null;
  const [year, month, day, hour, minute, second] = parts.slice(1).map(Number);
  // Date.UTC counts months from 0. It also reads the years 0 to 99 as 1900 to 1999, so the
  // comparison below turns such years into null as well.
  const time = Date.UTC(year, month - 1, day, hour, minute, second);
  const date = new Date(time);
  // 2025-02-30 or 25:00:00 roll over: not a date and time
  const exact = date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day &&
    date.getUTCHours() === hour && date.getUTCMinutes() === minute && date.getUTCSeconds() === second;
  return exact ? time : null;
}

/**
 * Compared as text: with fixed widths and the largest unit first, alphabetical order is also order
 * in time, so no parsing is needed.
 */
const createdAt = (entry: NotificationEntry) => String(entry.created_at ?? '');

/** Entries by `created_at` from the smallest up; equal ones keep their list order. */
function byCreatedAt(entries: NotificationEntry[]): NotificationEntry[] {
  return entries
    .map((entry, index) => ({ entry, index }))
    .sort((a, b) => {
      const [x, y] = [createdAt(a.entry), createdAt(b.entry)];
      return x < y ? -1 : x > y ? 1 : a.index - b.index;
    })
    .map(({ entry }) => entry);
}

/**
 * An entry without an expiry stays active, while one whose expiry cannot be read is never active.
 * An expiry equal to now is already over.
 */
function activeAt(entry: NotificationEntry, now: number): boolean {
  if (entry.expires_at === undefined || entry.expires_at === null || entry.expires_at === '') return true;
  const expiry = parseUtcDateTime(entry.expires_at);
  return expiry !== null && expiry > now;
}

export class CollectionNotifications extends Collection {
  /**
   * The queue, the repository and both action tables must get the same type, since the tables know
   * their actions only under that name.
   */
  static create(userId: unknown, clientApi: Pick<ClientApi, 'syncNotifications'>): CollectionNotifications {
    const queue = new CollectionActionQueue(NOTIFICATION, userId, ActionsApi.get(clientApi, NOTIFICATION), ActionsIdempotency.get(NOTIFICATION));
    return new CollectionNotifications(queue, new CollectionRepository(NOTIFICATION, userId));
  }

  getByType(type: string): NotificationEntry[] {
    return (this.getAll() as NotificationEntry[]).filter((entry) => entry.notification_type === type);
  }

  getLastByType(type: string): NotificationEntry | undefined {
    // Among equal dates the later in the list wins; without entries of this type the result is
    // undefined.
    return byCreatedAt(this.getByType(type)).at(-1);
  }

  getActivePromotion(currentTimestampInUTC: number): NotificationEntry | undefined {
    // Reversed, the newest comes first, and of equal dates the later in the list, so find() falls
    // back to older promotions when newer ones have expired. byCreatedAt() returns a new array, so
    // reversing it leaves the collection's own order alone.
    return byCreatedAt(this.getByType(PROMO)).reverse().find((entry) => activeAt(entry, currentTimestampInUTC));
  }
}

export default CollectionNotifications;
