// The greeting after the first sign-in of the installation, which offers the tutorial.
import { closeWindow, openWindow } from '../../actions/NavigationActions';
import I18n from '../../lib/I18n';
import { wrapWithWindow } from '../wrappers/Window';
import './WelcomeWindow.css';

/**
 * Both buttons close by this name and the frame is made with it, so it must stay equal to the
 * WELCOME key in the registry, or the stack record finds no view.
 */
export const WINDOW_NAME = 'WELCOME';

function WelcomeView() {
  return (
    <div className="welcome">
      <h1 className="welcome_title">{I18n.t('welcome.title')}</h1>
      <p className="welcome_message">{I18n.t('welcome.message')}</p>
      <div className="welcome_options">
        <div className="welcome_option">
          <button type="button" className="button_standard" onClick={() => closeWindow(WINDOW_NAME)}>
            {I18n.t('welcome.skip_button_label')}
          </button>
          <p className="welcome_caption">{I18n.t('welcome.skip_button_caption')}</p>
        </div>
        <div className="welcome_option">
          <button
            type="button"
            className="button_standard primary"
            onClick={() => {
              // Opening the tutorial does not replace this window: without this call WELCOME would
              // stay on the stack beside TUTORIAL.
              closeWindow(WINDOW_NAME);
              openWindow('TUTORIAL');
            }}
          >
            {I18n.t('welcome.continue_button_label')}
          </button>
          <p className="welcome_caption">{I18n.t('welcome.continue_button_caption')}</p>
        </div>
      </div>
    </div>
  );
}

/**
 * `windowLabel` names the dialog without drawing a header, since the view has its own heading from
 * the same key.
 */
const WelcomeWindow = wrapWithWindow(WelcomeView, WINDOW_NAME, { windowLabel: 'welcome.title', windowStyle: 'autosize' });
export default WelcomeWindow;
