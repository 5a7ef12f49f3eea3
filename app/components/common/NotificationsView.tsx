// The in-app notifications, oldest at the top. A click on the text of one with a link opens the
// link (a web address in the browser, a file in the file manager) and closes it.
import clsx from 'clsx';
import { useRef } from 'react';
import { CSSTransition, TransitionGroup } from 'react-transition-group';
import type { TransitionProps } from 'react-transition-group/Transition';
import { close } from '../../actions/NotificationsActions';
import I18n from '../../lib/I18n';
import Shell from '../../lib/ui/Shell';
import NotificationsStore, { type NotificationRecord } from '../../stores/NotificationsStore';
import { useRedrawOn } from '../useStore';
import CloseIcon from './CloseIcon';
import './NotificationsView.css';

// an entry fades in or out over 0.2 s and leaves the list 0.5 s after it was closed
const TRANSITION_MS = 500;

function openAndClose(record: NotificationRecord): void {
  if (Shell.openLink(record.link)) void close(record.id);
}

function NotificationEntry({ record, ...transition }: { record: NotificationRecord } & Partial<TransitionProps<HTMLLIElement>>) {
  const node = useRef<HTMLLIElement>(null);
  return (
    <CSSTransition {...transition} nodeRef={node} timeout={TRANSITION_MS} classNames="notification">
      <li ref={node} className={clsx('notification', `notification_${record.type}`)}>
        {record.link ? (
          <button type="button" className="notification_message notification_link" onClick={() => openAndClose(record)}>
            {record.message}
          </button>
        ) : (
          <p className="notification_message">{record.message}</p>
        )}
        <button
          type="button"
          className="button_icon notification_close"
          aria-label={I18n.t('generic.close')}
          onClick={() => void close(record.id)}
        >
          <CloseIcon />
        </button>
      </li>
    </CSSTransition>
  );
}

export default function NotificationsView() {
  useRedrawOn([NotificationsStore]);
  return (
    <TransitionGroup component="ul" className="notifications" aria-live="polite">
      {NotificationsStore.getNotifications().map((record) => (
        <NotificationEntry key={record.id} record={record} />
      ))}
    </TransitionGroup>
  );
}
