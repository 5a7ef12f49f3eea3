// The start-up failure screen: says that start-up went wrong, follows the auto-updater (a new
// version may cure it), offers the restart, and while nobody is signed in lets the user leave a
// contact address and send a support request with the log folder.
import { useState, type FormEvent } from 'react';
import { restart } from '../actions/AppActions';
import Client from '../lib/Client';
import I18n from '../lib/I18n';
import AutoUpdateStore, { type UpdateStatus } from '../stores/AutoUpdateStore';
import Input from './common/Input';
import Spinner from './common/Spinner';
import { isSignedIn, supportApi } from './supportApi';
import { useRedrawOn } from './useStore';
import './FatalErrorView.css';

/**
 * NONE before the first send, SENDING until the answer, then SUCCESS or ERROR. ERROR can lead to
 * SENDING again, since the form comes back; SUCCESS offers no form and is final.
 */
export type SendingStatus = 'NONE' | 'SENDING' | 'SUCCESS' | 'ERROR';

/**
 * What one update status puts on the screen. `text` is a translation key and `busy` adds the
 * spinner.
 */
interface UpdateScreen {
  text: string;
  busy: boolean;
  /** The contact part and the restart are offered. */
  settled: boolean;
}

// the type makes a missing or unknown status fail to compile
const UPDATE_SCREENS: Readonly<Record<UpdateStatus, UpdateScreen>> = Object.freeze({
  CHECKING: { text: 'app.fatal_error_updates_checking', busy: true, settled: false },
  DOWNLOADING: { text: 'app.fatal_error_updates_downloading', busy: true, settled: false },
  NO_UPDATES: { text: 'app.fatal_error_updates_no', busy: false, settled: true },
  ERROR: { text: 'app.fatal_error_updates_error', busy: false, settled: true },
  DOWNLOADED: { text: 'app.fatal_error_updates_downloaded', busy: false, settled: false },
});

/**
 * Typed like the table above: a new sending status without a text does not compile.
 */
const CONTACT_TEXTS: Readonly<Record<SendingStatus, string>> = Object.freeze({
  NONE: 'app.fatal_error_send_your_contact',
  SENDING: 'app.fatal_error_sending',
  SUCCESS: 'app.fatal_error_send_succes',
  ERROR: 'app.fatal_error_send_error',
});

/**
 * Gets the status from its parent, because an update check can remove this part while a request is
 * still running.
 */
function ContactPart({ status, onSend }: { status: SendingStatus; onSend: () => void }) {
  // Read from the client on each draw, so the address outlives this part and `send` finds the same
  // one.
  const email = Client.getEmail() || '';
  // The client's address is not React state. Without this counter nothing would be drawn after a
  // change and the field would fall back to its old text.
  const [, redraw] = useState(0);
  const submit = (event: FormEvent) => {
    // Otherwise the browser would submit the form itself and load a page.
    event.preventDefault();
    // A submit event that does not come from the button is stopped here too.
    if (email !== '') onSend();
  };
  return (
    <div className="fatal_error_contact">
      <p role="alert">{I18n.t(CONTACT_TEXTS[status])}</p>
      {(status === 'NONE' || status === 'ERROR') && (
        <form className="fatal_error_form" noValidate onSubmit={submit}>
          <Input
            type="email"
            className="fatal_error_email"
            aria-label={I18n.t('app.fatal_error_email_placeholder')}
            placeholder={status === 'NONE' ? I18n.t('app.fatal_error_email_placeholder') : undefined}
            value={email}
            onChange={(event) => {
              // Must come before the redraw, which reads the address back.
              Client.setEmail(event.target.value);
              redraw((n) => n + 1);
            }}
          />
          <button type="submit" className="button_standard primary" disabled={email === ''}>
            {I18n.t('app.fatal_error_send')}
          </button>
        </form>
      )}
    </div>
  );
}

export default function FatalErrorView() {
  useRedrawOn([AutoUpdateStore]);
  const [sending, setSending] = useState<SendingStatus>('NONE');
  const screen = UPDATE_SCREENS[AutoUpdateStore.getStatus()];

  const send = () => {
    const email = Client.getEmail() || 'no_email';
    const api = supportApi();
    // Takes away the form and the restart until the answer, so a second request cannot be started
    // meanwhile.
    setSending('SENDING');
    // Both outcomes are handled: a refused request ends in ERROR, which brings the form back.
    api.submitDiscussion('Initialization error', `Fatal error on startup [${email}]`, true).then(
      () => setSending('SUCCESS'),
      () => setSending('ERROR'),
    );
  };

  return (
    <div className="fatal_error">
      <p role="alert">{I18n.t('app.fatal_error_automatic_reporting')}</p>
      {screen.busy && <Spinner color="light" />}
      <p role="alert">{I18n.t(screen.text)}</p>
      {screen.settled && !isSignedIn() && <ContactPart status={sending} onSend={send} />}
      {screen.settled && sending !== 'SENDING' && (
        <button type="button" className="button_standard primary fatal_error_restart" onClick={() => restart()}>
          {I18n.t('app.restart')}
        </button>
      )}
    </div>
  );
}
