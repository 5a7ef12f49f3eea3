// Three ways to get help: the site's questions and answers, the tutorial and the report window.
// The last two take the help window's place on the stack.
import { switchWindows } from '../../actions/NavigationActions';
import I18n from '../../lib/I18n';
import { wrapWithWindow } from '../wrappers/Window';
import { openFaq } from './faq';
import './HelpWindow.css';

/**
 * The switches below pass this name as the window to be replaced, so it has to match the name the
 * window is wrapped with.
 */
export const WINDOW_NAME = 'HELP';

/**
 * `title` and `description` are text keys, translated while rendering. `icon` is SVG path data
 * drawn inside a circle in a 24 by 24 box. `name` serves as the list key and as the end of a class
 * name, so it must be unique.
 */
interface HelpOption {
  name: string;
  title: string;
  description: string;
  icon: string;
  act: () => void;
}

/**
 * The freeze covers the array and not the entries in it. Holding keys instead of finished texts
 * means that nothing is translated when the module loads.
 */
const OPTIONS: readonly HelpOption[] = Object.freeze([
  { name: 'faq', title: 'help.help_faq_title', description: 'help.help_faq_description', icon: 'M9.1 9a3 3 0 0 1 5.8 1c0 2-3 3-3 3M12 17h.01', act: openFaq },
  {
    name: 'tutorial',
    title: 'help.help_tutorial_title',
    description: 'help.help_tutorial_description',
    icon: 'M10 8l6 4-6 4z',
    // One switch action names both windows, so the tutorial gets this window's place and closing
    // it shows what lay below.
    act: () => switchWindows(WINDOW_NAME, 'TUTORIAL'),
  },
  {
    name: 'issue',
    title: 'help.help_issue_title',
    description: 'help.help_issue_description',
    icon: 'M12 8v5M12 16h.01',
    act: () => switchWindows(WINDOW_NAME, 'REPORT_ISSUE'),
  },
]);

/**
 * The button holds just a drawing, so its name comes from `aria-label`.
 */
function HelpView() {
  return (
    <ul className="help_options">
      {OPTIONS.map((option) => (
        <li key={option.name} className={`help_option help_option_${option.name}`}>
          <button type="button" className="help_option_button" aria-label={I18n.t(option.title)} onClick={option.act}>
            <svg width="40" height="40" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
              <circle cx="12" cy="12" r="9" fill="none" stroke="currentColor" strokeWidth="1.5" />
              <path d={option.icon} fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" />
            </svg>
          </button>
          <h2 className="help_option_title" aria-hidden="true">
            {I18n.t(option.title)}
          </h2>
          <p className="help_option_description">{I18n.t(option.description)}</p>
        </li>
      ))}
    </ul>
  );
}

const HelpWindow = wrapWithWindow(HelpView, WINDOW_NAME, { windowTitle: 'help.window_title' });
export default HelpWindow;
