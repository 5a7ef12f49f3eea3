// PLACEHOLDER: the start-up failure screen. Until its own view lands it says that start-up failed
// and offers the restart, the one way out of it.
import { restart } from '../actions/AppActions';
import I18n from '../lib/I18n';

export default function FatalErrorView() {
  return (
    <div className="fatal_error" data-placeholder="FatalErrorView">
      <p role="alert">{I18n.t('app.fatal_error_automatic_reporting')}</p>
      <button type="button" className="button_standard primary" onClick={() => restart()}>
        {I18n.t('app.restart')}
      </button>
    </div>
  );
}
