// The window's side of the desktop's own notifications.
import type { DesktopNotification } from '../common/services/notifications';
import { hostService, onHostEvent } from './host';

export type { DesktopNotification } from '../common/services/notifications';

export function showDesktopNotification(notification: DesktopNotification): Promise<void> {
  return hostService('notifications').show(notification);
}

/** Listens to clicks on clickable notifications; returns the function that stops listening. */
export function onDesktopNotificationClicked(listener: (id: string) => void): () => void {
  return onHostEvent('notifications.clicked', ({ id }) => listener(id));
}
