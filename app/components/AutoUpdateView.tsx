// The update banner: a band above everything that opens once an update has been downloaded and
// offers the restart that installs it, after a confirmation.
import clsx from 'clsx';
import { askConfirmation } from '../actions/NavigationActions';
import I18n from '../lib/I18n';
import AutoUpdateActions from '../actions/AutoUpdateActions';
import AutoUpdateStore from '../stores/AutoUpdateStore';
import { useRedrawOn } from './useStore';
import './AutoUpdateView.css';

function confirmRestart(): void {
  askConfirmation({
    message: I18n.t('app.autoupdate_confirm_message'),
    onConfirmed: () => AutoUpdateActions.quitAndUpdate(),
  });
}

export default function AutoUpdateView() {
  useRedrawOn([AutoUpdateStore]);
  const ready = AutoUpdateStore.isUpdateReady();
  return (
    <div className={clsx('autoupdate', ready && 'open')} role="alert" aria-live="assertive" aria-hidden={!ready || undefined}>
      {ready && (
        <>
          <p className="autoupdate_message">{I18n.t('app.autoupdate_available')}</p>
          <button type="button" className="button_standard primary" onClick={confirmRestart}>
            {I18n.t('app.restart')}
          </button>
        </>
      )}
    </div>
  );
}
