// The operating system's own notifications, titled with the product's name. A click opens the
// link as a click in the in-app list does; the application never closes them itself.
import { v4 as uuidv4 } from 'uuid';
import { onDesktopNotificationClicked, showDesktopNotification } from '../../../shell/window/notifications';
import { getDefaultLogger } from '../Logger';
import { openLink } from './Shell';

export const NOTIFICATION_TITLE = 'Voxmere Studio';

const links = new Map<string, string>();
let listening = false;

function listen(): void {
  if (listening) return;
  listening = true;
  onDesktopNotificationClicked((id) => {
    const link = links.get(id);
    links.delete(id);
    openLink(link);
  });
}

export function notify(_type: string, message: string, link?: string | null): void {
  listen();
  const id = uuidv4();
  const clickable = typeof link === 'string' && link !== '';
  if (clickable) links.set(id, link);
  showDesktopNotification({ id, title: NOTIFICATION_TITLE, body: String(message), clickable }).catch((error: Error) => {
    links.delete(id);
    getDefaultLogger().warn('[NOTIFICATIONS] - Desktop notification not shown: %s', error.message);
  });
}

const NativeNotifications = { notify };
export default NativeNotifications;
