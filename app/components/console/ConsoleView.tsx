// PLACEHOLDER: the console page. Its own views replace this plain region, which only mounts while
// the page "CONSOLE" is shown; the recording header stands at its top until the page is laid out.
import I18n from '../../lib/I18n';
import HeaderOfflineRecordingView from './header/HeaderOfflineRecordingView';

export default function ConsoleView() {
  return (
    <main className="page page_console" aria-label={I18n.t('console.aria_console_region')} data-placeholder="ConsoleView">
      <HeaderOfflineRecordingView />
    </main>
  );
}
