// The draft row's play button: play or pause on a left click, stop on a right click.
import clsx from 'clsx';
import type { MouseEvent } from 'react';
import I18n from '../../lib/I18n';
import type { PlaybackStatus } from '../../lib/offlinerecording/RecordingPlayback';
import { wrapWithTooltip, type TooltipInjectedProps } from '../wrappers/Tooltip';

export interface RecordingEntryPlaybackButtonProps {
  playbackStatus: PlaybackStatus;
  onLeftClick: () => void;
  onRightClick: () => void;
}

/**
 * A paused draft shares the stopped one's label because a left click plays it in both cases. The
 * null of NOT_PLAYABLE turns into an empty aria-label on the disabled button.
 */
const LABELS: Record<PlaybackStatus, string | null> = {
  NOT_PLAYABLE: null,
  STOPPED: 'recordings.aria_entry_play',
  PAUSED: 'recordings.aria_entry_play',
  PLAYING: 'recordings.aria_entry_pause',
};

function PlaybackButton({ playbackStatus, onLeftClick, onRightClick, className, tooltip }: RecordingEntryPlaybackButtonProps & TooltipInjectedProps) {
  const label = LABELS[playbackStatus];
  const playing = playbackStatus === 'PLAYING';
  // Cancelling the default keeps the browser's own context menu away. The status is not checked
  // here, so a right click during PLAYING is handed on as well and the receiver decides what it
  // means.
  const contextMenu = (event: MouseEvent) => {
    event.preventDefault();
    onRightClick();
  };
  return (
    <button
      type="button"
      className={clsx('recording_entry_play', playing ? 'pause' : 'play', className)}
      disabled={playbackStatus === 'NOT_PLAYABLE'}
      aria-label={label ? I18n.t(label) : ''}
      data-tooltip={tooltip}
      onClick={onLeftClick}
      onContextMenu={contextMenu}
    >
      <span className="recording_entry_play_icon" aria-hidden="true" />
    </button>
  );
}

/**
 * The wrapper takes the row's tooltipAnchor and tooltipDisabled and feeds PlaybackButton the
 * className and tooltip it draws.
 */
const RecordingEntryPlaybackButton = wrapWithTooltip<RecordingEntryPlaybackButtonProps>(
  PlaybackButton,
  'recordings.entry_tooltip_stop_right_click',
  'console.tooltips_enabled',
);
export default RecordingEntryPlaybackButton;
