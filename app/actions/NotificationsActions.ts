// In-app notifications: every dispatch waits for the next turn of the event loop, so these are
// safe to call from anywhere, also from a store while it handles an action. A notification closes
// itself after 5000 ms unless asked to stay. On macOS `desktopNotify` uses the system's own.
import { v4 as uuidv4 } from 'uuid';
import { get } from '../conf/conf';
import AppDispatcher from '../dispatcher/AppDispatcher';
import NativeNotifications from '../lib/ui/NativeNotifications';

export const AUTO_CLOSE_MS = 5000;

export type NotificationType = 'success' | 'error' | string;

const nextTurn = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));
const wait = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

export async function notify(
  type: NotificationType,
  message: string,
  link?: string | null,
  autoClose = true,
  id: string = uuidv4(),
): Promise<void> {
  await nextTurn();
  AppDispatcher.dispatch({ actionType: 'NOTIFICATION', id, type, message, link: link ?? undefined });
  if (!autoClose) return;
  await wait(AUTO_CLOSE_MS);
  await close(id);
}

export async function desktopNotify(
  type: NotificationType,
  message: string,
  link?: string | null,
  autoClose = true,
  id?: string,
): Promise<void> {
  if (get('app.os') === 'osx') {
    NativeNotifications.notify(type, message, link);
    return;
  }
  await notify(type, message, link, autoClose, id);
}

export async function close(id: string): Promise<void> {
  await nextTurn();
  AppDispatcher.dispatch({ actionType: 'NOTIFICATION_CLOSE', id });
}

const NotificationsActions = { notify, desktopNotify, close };
export default NotificationsActions;
