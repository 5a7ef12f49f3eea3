// The support request: the user's text, sent with a description of the computer and the zipped
// log. The window cannot be closed while the request runs.
import { useRef, useState, type FormEvent, type ReactNode } from 'react';
import { CSSTransition, TransitionGroup } from 'react-transition-group';
import { closeWindow } from '../../actions/NavigationActions';
import I18n from '../../lib/I18n';
import { inert } from '../inert';
import { isSignedIn, supportApi } from '../supportApi';
import { wrapWithWindow, type WindowContentProps } from '../wrappers/Window';
import { openFaq } from './faq';
import './ReportIssueWindow.css';

/**
 * Used both to register the window and by its own buttons to close it, so the two cannot drift
 * apart.
 */
export const WINDOW_NAME = 'REPORT_ISSUE';

/**
 * A window starts at writing and goes to sending, then to success or error; a retry goes from
 * error back to sending. Nothing returns to writing except opening the window anew.
 */
export type ReportStatus = 'writing' | 'sending' | 'success' | 'error';

/** The new view slides in over 200 ms; the old one is removed after 500 ms. */
export const SLIDE_TIMEOUT_MS = 500;

// "writing" and "error" share the form, so going from one to the other does not slide
const VIEW_OF_STATUS: Readonly<Record<ReportStatus, 'form' | 'sending' | 'success'>> = Object.freeze({
  writing: 'form',
  error: 'form',
  sending: 'sending',
  success: 'success',
});

/**
 * TransitionGroup adds props such as in and onExited to its direct child, which is this component,
 * so they must all be passed on to CSSTransition. Without onExited the old view would never be
 * removed. in is false while the view slides out.
 */
function Slide({ children, ...transition }: { children: ReactNode; in?: boolean } & Record<string, unknown>) {
  // Two views exist during a slide, and each Slide has its own ref, so each transition works on
  // its own element.
  const node = useRef<HTMLDivElement>(null);
  // the view sliding out can no longer be used
  const leaving = transition.in === false;
  return (
    <CSSTransition {...transition} nodeRef={node} timeout={SLIDE_TIMEOUT_MS} classNames="report_issue_slide">
      <div ref={node} className="report_issue_view" aria-hidden={leaving || undefined} {...inert(leaving)}>
        {children}
      </div>
    </CSSTransition>
  );
}

/**
 * Text and status live here, above the sliding views, so the text survives when the form is
 * replaced by the sending view and mounted again after a failure. Closing the window drops all of
 * it.
 */
function ReportIssueView({ setDismissable }: WindowContentProps) {
  const [message, setMessage] = useState('');
  const [status, setStatus] = useState<ReportStatus>('writing');
  const [failed, setFailed] = useState(false);
  // one request at a time, whatever the form that asks
  const sending = useRef(false);

  const send = (event: FormEvent) => {
    event.preventDefault();
    // The form sliding out keeps the send function of an earlier draw, where status is still the
    // old one. A ref is read at the moment of the call, so that form too sees the running request.
    // A text of spaces is not empty and is sent.
    if (message === '' || sending.current) return;
    sending.current = true;
    setStatus('sending');
    // Both handlers below set this back to true; a path that missed it would leave a window that
    // cannot be closed.
    setDismissable(false);
    supportApi()
      .submitDiscussion(message)
      .then(
        () => {
          sending.current = false;
          setDismissable(true);
          // The text is emptied on success alone; after a failure it stays, ready for the retry.
          setMessage('');
          setStatus('success');
        },
        () => {
          sending.current = false;
          setDismissable(true);
          // Not cleared while the window is open, so the button reads Retry from the first failure
          // on.
          setFailed(true);
          setStatus('error');
        },
      );
  };

  // The view, not the status, picks the content and the key of the slide.
  const view = VIEW_OF_STATUS[status];
  let content: ReactNode;
  if (view === 'form') {
    content = (
      <form className="report_issue_form" onSubmit={send}>
        <label className="report_issue_label" htmlFor="report_issue_message">
          {I18n.t('report_issue.message_label')}
        </label>
        <textarea
          id="report_issue_message"
          className="report_issue_message"
          placeholder={I18n.t('report_issue.message_placeholder')}
          value={message}
          onChange={(event) => setMessage(event.target.value)}
        />
        {status === 'error' && (
          <p className="report_issue_error" role="alert">
            {I18n.t('report_issue.error_message')}
          </p>
        )}
        <div className="report_issue_buttons">
          <button type="submit" className="button_standard primary" disabled={message === ''}>
            {I18n.t(failed ? 'report_issue.retry_button_label' : 'report_issue.send_button_label')}
          </button>
          <button type="button" className="button_standard" onClick={() => closeWindow(WINDOW_NAME)}>
            {I18n.t('generic.cancel')}
          </button>
        </div>
      </form>
    );
  } else if (view === 'sending') {
    content = (
      <p className="report_issue_sending" role="status">
        {I18n.t('report_issue.sending_message')}
      </p>
    );
  } else {
    content = (
      <div className="report_issue_success">
        <p role="status">{I18n.t(isSignedIn() ? 'report_issue.sent_message' : 'report_issue.sent_message_anonymous')}</p>
        <div className="report_issue_buttons">
          <button type="button" className="button_standard" onClick={openFaq}>
            {I18n.t('report_issue.help_center_button_label')}
          </button>
          <button type="button" className="button_standard primary" onClick={() => closeWindow(WINDOW_NAME)}>
            {I18n.t('report_issue.close_button_label')}
          </button>
        </div>
      </div>
    );
  }

  // A changed key makes TransitionGroup keep the old Slide until it has left while the new one
  // enters: from writing to sending the key goes from 'form' to 'sending', so both are drawn for a
  // while. From error to sending works the same way.
  return (
    <div className="report_issue">
      <TransitionGroup component={null}>
        <Slide key={view}>{content}</Slide>
      </TransitionGroup>
    </div>
  );
}

const ReportIssueWindow = wrapWithWindow(ReportIssueView, WINDOW_NAME, { windowTitle: 'report_issue.window_title' });
export default ReportIssueWindow;
