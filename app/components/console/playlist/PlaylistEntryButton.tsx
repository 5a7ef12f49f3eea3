// A row's play/pause button with the play position's ring; a spinner while the entry loads. The
// stop hint (a right click stops a paused entry) comes from the tooltip wrapper.
import clsx from 'clsx';
import type { MouseEvent } from 'react';
import type Media from '../../../lib/console/Media';
import I18n from '../../../lib/I18n';
import Spinner from '../../common/Spinner';
import { wrapWithTooltip, type TooltipInjectedProps } from '../../wrappers/Tooltip';
import CircularProgress from '../common/CircularProgress';
import { PauseIcon, PlayIcon } from '../common/icons';
import { entryTitle } from './entryTitle';

/**
 * The row passes its own entry and that entry's progress; whether a right click does anything is
 * decided by the row's handler, not here.
 */
export interface PlaylistEntryButtonProps {
  media: Media;
  progress: number;
  onLeftClick: (event: MouseEvent<HTMLButtonElement>) => void;
  onRightClick: (event: MouseEvent<HTMLButtonElement>) => void;
  hasOpenedWindows: boolean;
}

/**
 * Draws one of three things: a spinner, nothing, or the button. Playing or not picks both the
 * label and the icon, while className and tooltip are put in by the wrapper below.
 */
function PlaylistEntryButtonView({ media, progress, onLeftClick, onRightClick, hasOpenedWindows, className, tooltip }: PlaylistEntryButtonProps & TooltipInjectedProps) {
  // Tested before the loaded check, so a loading entry gets the spinner whatever isLoaded says.
  if (media.isLoading()) return <Spinner color="light" size="small" />;
  if (!media.isLoaded() || media.isPlaceholder()) return null;
  const playing = media.isPlaying();
  const title = entryTitle(media);
  return (
    <button
      type="button"
      className={clsx('playlist_entry_button', playing && 'playing', className)}
      aria-label={I18n.t(playing ? 'console.aria_playlist_entry_pause' : 'console.aria_playlist_entry_play', { title })}
      aria-hidden={hasOpenedWindows || undefined}
      data-tooltip={tooltip}
      onClick={onLeftClick}
      onContextMenu={(event) => {
        // Keeps the browser's own context menu from opening over the row.
        event.preventDefault();
        onRightClick(event);
      }}
    >
      <CircularProgress max={media.duration} value={media.isStopped() ? 0 : progress} />
      <span className="playlist_entry_button_icon">{playing ? <PauseIcon size={12} /> : <PlayIcon size={12} />}</span>
    </button>
  );
}

/**
 * The row disables the tooltip unless the entry is paused, the one state in which its right click
 * handler stops anything.
 */
const PlaylistEntryButton = wrapWithTooltip<PlaylistEntryButtonProps>(PlaylistEntryButtonView, 'console.playlist_tooltip_stop_right_click', 'console.tooltips_enabled');
export default PlaylistEntryButton;
