import type Media from '../../../lib/console/Media';
import I18n from '../../../lib/I18n';

/** A playlist entry's title as its row and its button show it. */
export function entryTitle(media: Media): string {
  if (media.isLoading()) return I18n.t('console.playlist_entry_loading');
  if (media.isError()) return I18n.t('console.playlist_error_message', { name: media.name });
  return media.author ? `${media.name} - ${media.author}` : media.name;
}
