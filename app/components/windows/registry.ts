// The window views by window name. A window's own module adds its entry here when it lands;
// until then a record of that name stays on the stack and draws nothing.
import type { ComponentType } from 'react';
import AboutWindow from './AboutWindow';
import AcceptTermsAndConditionsWindow from './AcceptTermsAndConditionsWindow';
import AcknowledgementsWindow from './AcknowledgementsWindow';
import ConfirmationWindow from './ConfirmationWindow';
import HelpWindow from './HelpWindow';
import OfflineRecordingInfoWindow from './OfflineRecordingInfoWindow';
import LoginWindow from './LoginWindow';
import PreferencesWindow from './PreferencesWindow';
import ReportIssueWindow from './ReportIssueWindow';
import ShortcutsWindow from './ShortcutsWindow';
import TutorialWindow from './TutorialWindow';
import WelcomeWindow from './WelcomeWindow';

// Each view takes the properties its openers put into the window record.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type WindowView = ComponentType<any>;

export const WINDOW_VIEWS: Record<string, WindowView> = {
  CONFIRMATION: ConfirmationWindow,
  LOGIN: LoginWindow,
  PREFERENCES: PreferencesWindow,
  SHORTCUTS: ShortcutsWindow,
  HELP: HelpWindow,
  REPORT_ISSUE: ReportIssueWindow,
  TUTORIAL: TutorialWindow,
  WELCOME: WelcomeWindow,
  ABOUT: AboutWindow,
  ACKNOWLEDGEMENTS: AcknowledgementsWindow,
  ACCEPT_TERMS_AND_CONDITIONS: AcceptTermsAndConditionsWindow,
  OFFLINE_RECORDING_INFO: OfflineRecordingInfoWindow,
};

/** The windows that can open over the start-up failure screen. */
export const FATAL_WINDOW_NAMES: readonly string[] = Object.freeze(['CONFIRMATION', 'REPORT_ISSUE', 'ABOUT']);

/** The view drawn for a window name, in normal or in fatal mode; none for a name without one. */
export function windowView(name: string, fatal: boolean): WindowView | null {
  if (fatal && !FATAL_WINDOW_NAMES.includes(name)) return null;
  return Object.prototype.hasOwnProperty.call(WINDOW_VIEWS, name) ? WINDOW_VIEWS[name] : null;
}
