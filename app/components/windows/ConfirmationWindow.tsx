// The one yes-or-no question of the application. Yes runs the asker's callback and then closes;
// No, Esc and a click on the mask only close.
import { closeWindow, type ConfirmationRequest } from '../../actions/NavigationActions';
import I18n from '../../lib/I18n';
import { wrapWithWindow, type WindowContentProps } from '../wrappers/Window';
import './ConfirmationWindow.css';

export const WINDOW_NAME = 'CONFIRMATION';

function ConfirmationView({ message, yesButton, noButton, onConfirmed }: ConfirmationRequest & WindowContentProps) {
  const confirm = () => {
    // the callback's actions are handled before the window closes; it closes even if they fail
    try {
      onConfirmed?.();
    } finally {
      closeWindow(WINDOW_NAME);
    }
  };
  return (
    <div className="confirmation">
      <p className="confirmation_message">{message}</p>
      <div className="confirmation_buttons">
        <button type="button" className="button_standard primary" onClick={confirm}>
          {yesButton || I18n.t('generic.yes')}
        </button>
        <button type="button" className="button_standard" onClick={() => closeWindow(WINDOW_NAME)}>
          {noButton || I18n.t('generic.cancel')}
        </button>
      </div>
    </div>
  );
}

const ConfirmationWindow = wrapWithWindow<ConfirmationRequest>(ConfirmationView, WINDOW_NAME, {
  windowLabel: ({ message }) => message,
  windowStyle: 'minimal',
  closeButtonVisible: false,
});
export default ConfirmationWindow;
