// Desktop notifications of the operating system.
export interface DesktopNotification {
  /** The window's own id, given back when the notification is clicked. */
  id: string;
  title: string;
  body: string;
  /** Whether a click is reported (the window has something to open). */
  clickable: boolean;
}

export interface NotificationsService {
  /** Shows the notification; resolves once it is handed to the desktop. */
  show(notification: DesktopNotification): Promise<void>;
}

export interface NotificationsEvents {
  /** The user clicked a clickable notification. */
  'notifications.clicked': { id: string };
}
