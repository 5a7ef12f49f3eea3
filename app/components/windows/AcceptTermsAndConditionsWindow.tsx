// Holds a signed-in user until they accept the service's latest terms on its own page, shown in a
// web view and signed in through single sign-on, or leave. The page's addresses are watched: the
// acceptance target asks for a new profile (whose fetch closes this window), the deletion target
// hands the page to the browser and logs the user out.
import { Component } from 'react';
import { askConfirmation, closeAcceptTermsAndConditions, closePreferences } from '../../actions/NavigationActions';
import { get } from '../../conf/conf';
import I18n from '../../lib/I18n';
import { getDefaultLogger } from '../../lib/Logger';
import Shell from '../../lib/ui/Shell';
import { openExternalUrl } from '../../../shell/window/shell';
import LoggedUserActions from '../../actions/LoggedUserActions';
import WebView from '../common/WebView';
import { wrapWithWindow, type WindowContentProps } from '../wrappers/Window';
import './AcceptTermsAndConditionsWindow.css';

export const WINDOW_NAME = 'ACCEPT_TERMS_AND_CONDITIONS';

/**
 * The percent-decoded value of one query key of an address: the query runs from "?" to "#", its
 * pieces are split at "&" and each at "=" (so a value also ends at a further "="), and a later
 * key wins. None for a key that is absent, an empty value or one that is not valid
 * percent-encoding: such a target matches no address.
 */
export function extractUrlFromQs(address: string, key: string): string | null {
  const start = address.indexOf('?');
  if (start < 0) return null;
  const end = address.indexOf('#', start);
  let value: string | undefined;
  for (const piece of address.slice(start + 1, end < 0 ? undefined : end).split('&')) {
    const [name, text] = piece.split('=');
    if (name === key) value = text;
  }
  if (!value) return null;
  try {
    return decodeURIComponent(value) || null;
  } catch {
    return null;
  }
}

function LogoutIcon() {
  return (
    <svg width="16" height="16" viewBox="0 0 16 16" aria-hidden="true" focusable="false">
      <path
        d="M6 2.5H3.5a1 1 0 0 0-1 1v9a1 1 0 0 0 1 1H6M10.5 11l3-3-3-3M13.5 8H6"
        stroke="currentColor"
        strokeWidth="1.5"
        strokeLinecap="round"
        strokeLinejoin="round"
        fill="none"
      />
    </svg>
  );
}

interface Props extends WindowContentProps {
  url: string;
}

interface State {
  /** The address the web view loads; none until single sign-on has answered. */
  ssoUrl: string | null;
}

class AcceptTermsAndConditionsView extends Component<Props, State> {
  override state: State = { ssoUrl: null };
  // read once: nothing changes them while the window is open
  private readonly termsAcceptedUrl = extractUrlFromQs(this.props.url, 'redirect_url');
  private readonly deleteAccountUrl = extractUrlFromQs(this.props.url, 'delete_account_url');
  private mounted = false;
  /** Set once the deletion target was reached: the user is leaving, nothing more is checked. */
  private leaving = false;

  override componentDidMount(): void {
    this.mounted = true;
    Shell.getSSOUrl(this.props.url, true).then(
      (ssoUrl) => {
        if (this.mounted) this.setState({ ssoUrl });
      },
      // only the bar with the logout button stays
      (error: unknown) => getDefaultLogger().warn('[TERMS] - Single sign-on failed: %s', error instanceof Error ? error.message : 'no answer'),
    );
  }

  override componentWillUnmount(): void {
    this.mounted = false;
  }

  /** Two independent tests, in this order: the acceptance target, then the deletion target. */
  _checkAcceptedUrl = (address: string): void => {
    if (this.leaving) return;
    if (this.termsAcceptedUrl !== null && address.includes(this.termsAcceptedUrl)) LoggedUserActions.fetchUserData();
    if (this.deleteAccountUrl !== null && address.includes(this.deleteAccountUrl)) {
      this.leaving = true;
      // As it stands, without single sign-on: the logout below ends the session at once, so a
      // sign-on request would fail and the page would never reach the browser.
      openExternalUrl(address).catch((error: Error) => getDefaultLogger().warn('[TERMS] - Not opened: %s', error.message));
      closePreferences();
      closeAcceptTermsAndConditions();
      LoggedUserActions.logout();
    }
  };

  private readonly onLogout = (): void => {
    askConfirmation({
      message: I18n.t('app.logout_confirm_message'),
      onConfirmed: () => {
        closePreferences();
        closeAcceptTermsAndConditions();
        LoggedUserActions.logout();
      },
    });
  };

  override render() {
    const { ssoUrl } = this.state;
    return (
      <div className="terms">
        <div className="terms_bar">
          <button type="button" className="button_standard terms_logout" onClick={this.onLogout}>
            <LogoutIcon />
            <span>{I18n.t('app.account_logout')}</span>
          </button>
        </div>
        {ssoUrl !== null && (
          <WebView
            className="terms_page"
            title={I18n.t('login.signup_terms_label')}
            src={ssoUrl}
            redirectPrefix={`${get('site.base_url')}/`}
            onAddress={this._checkAcceptedUrl}
          />
        )}
      </div>
    );
  }
}

const AcceptTermsAndConditionsWindow = wrapWithWindow<{ url: string }>(AcceptTermsAndConditionsView, WINDOW_NAME, {
  windowLabel: 'login.signup_terms_label',
  closeButtonVisible: false,
  dismissable: false,
});
export default AcceptTermsAndConditionsWindow;
