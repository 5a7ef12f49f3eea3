// Why a media did not load (the engine's reason, or the host's refusal), in the interface's language.
import type Media from '../../../lib/console/Media';
import { loadErrorMessageKey } from '../../../lib/console/Media';
import I18n from '../../../lib/I18n';

/** Null while the media loaded, or failed without a reason the engine names. */
export function loadErrorText(media: Media | null): string | null {
  return media?.isError() && media.loadError ? I18n.t(loadErrorMessageKey(media.loadError)) : null;
}
