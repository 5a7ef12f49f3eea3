// The playlist's time left. It asks the time model at each of its "change" events only, so it
// shows "--" until the first one after it appears.
import { useLayoutEffect, useState } from 'react';
import type PlaylistTime from '../../../lib/console/PlaylistTime';
import I18n from '../../../lib/I18n';
import { formatDuration } from '../../../lib/ViewFilters';

export function remainingTimeText(value: number | undefined): string {
  if (value === Infinity) return I18n.t('console.playlist_remaining_time_infinite');
  if (value === undefined || Number.isNaN(value)) return '--';
  return formatDuration(value);
}

export default function PlaylistRemainingTimeView({ playlistTime }: { playlistTime: PlaylistTime }) {
  const [remaining, setRemaining] = useState<number | undefined>(undefined);
  useLayoutEffect(() => {
    const listener = () => setRemaining(playlistTime.getRemainingTime());
    playlistTime.on('change', listener);
    return () => {
      playlistTime.off('change', listener);
    };
  }, [playlistTime]);
  return (
    <div className="playlist_remaining" aria-hidden="true">
      <span className="playlist_remaining_label">{I18n.t('console.playlist_remaining_time_label')}</span>
      <span className="playlist_remaining_time">{remainingTimeText(remaining)}</span>
    </div>
  );
}
