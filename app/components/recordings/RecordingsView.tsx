// PLACEHOLDER: the recordings page. Its own views replace this plain region, which only mounts
// while the page "RECORDINGS" is shown.
import I18n from '../../lib/I18n';

export default function RecordingsView() {
  return (
    <main className="page page_recordings" aria-label={I18n.t('recordings.aria_recordings_region')} data-placeholder="RecordingsView" />
  );
}
