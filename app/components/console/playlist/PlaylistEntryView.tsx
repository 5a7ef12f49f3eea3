// One playlist row: position, play/pause with its ring, title, time and remove. A drag source of
// its entry and a drop target for rows and files. It redraws on its entry's "change"; new inputs
// redraw it only while it is dragged or when the open-window flag changed.
import clsx from 'clsx';
import { Component, useCallback } from 'react';
import { useDrag, useDrop } from 'react-dnd';
import ConsoleActions from '../../../actions/ConsoleActions';
import type Media from '../../../lib/console/Media';
import I18n from '../../../lib/I18n';
import { formatDuration } from '../../../lib/ViewFilters';
import { DND_TYPE_MEDIA, MEDIA_DROP_TYPES, dropPaths, isMediaDrag, type DropItem, type MediaDragItem } from '../common/dnd';
import { RemoveIcon } from '../common/icons';
import { loadErrorText } from '../common/loadError';
import { entryTitle } from './entryTitle';
import PlaylistEntryButton from './PlaylistEntryButton';

/** A real entry's id (the placeholder has none that the model takes). */
export type MediaId = number;

const entryId = (media: Media): MediaId | null => (typeof media.mediaId === 'number' ? media.mediaId : null);

export interface PlaylistEntryProps {
  media: Media;
  moveEntry: (mediaId: MediaId, afterMediaId: MediaId) => void;
  emptyEntryBefore: (mediaId: MediaId) => void;
  hasOpenedWindows: boolean;
  scrollTo: (mediaId: MediaId) => void;
}

interface RowProps extends PlaylistEntryProps {
  isDragging: boolean;
  connect: (element: HTMLElement | null) => void;
}

export class PlaylistEntryRow extends Component<RowProps> {
  private readonly redraw = () => this.forceUpdate();

  override componentDidMount(): void {
    this.props.media.on('change', this.redraw);
  }

  override componentWillUnmount(): void {
    this.props.media.off('change', this.redraw);
  }

  override shouldComponentUpdate(next: RowProps): boolean {
    return this.props.isDragging || next.hasOpenedWindows !== this.props.hasOpenedWindows;
  }

  private readonly togglePlay = () => {
    const { media, scrollTo } = this.props;
    const mediaId = entryId(media);
    if (mediaId === null) return;
    scrollTo(mediaId);
    if (media.isPlaying()) ConsoleActions.playlistPauseEntry(mediaId);
    else ConsoleActions.playlistPlayEntry(mediaId);
  };

  private readonly stop = () => {
    const { media, scrollTo } = this.props;
    const mediaId = entryId(media);
    if (mediaId === null || !media.isPaused()) return;
    scrollTo(mediaId);
    ConsoleActions.playlistStopEntry(mediaId);
  };

  private readonly chooseAgain = () => {
    const mediaId = entryId(this.props.media);
    if (mediaId !== null) ConsoleActions.playlistChooseEntryAgain(mediaId);
  };

  private readonly remove = () => {
    const mediaId = entryId(this.props.media);
    if (mediaId !== null) ConsoleActions.playlistRemoveEntry(mediaId);
  };

  override render() {
    const { media, hasOpenedWindows, isDragging, connect } = this.props;
    const title = entryTitle(media);
    const reason = loadErrorText(media);
    if (media.isPlaceholder()) {
      return (
        <section ref={connect} className="playlist_entry placeholder" data-media-id={String(media.mediaId)} aria-label={I18n.t('console.aria_playlist_entry_region', { title: '' })}>
          <span className="playlist_entry_position" aria-hidden="true" />
          <span className="playlist_entry_placeholder">{I18n.t('console.playlist_entry_dnd_placeholder')}</span>
        </section>
      );
    }
    const current = media.isPlaying() || media.isPaused();
    const time = media.isLoaded() ? formatDuration(media.getTimeLeftOrDuration()) : '';
    return (
      <section
        ref={connect}
        className={clsx('playlist_entry', {
          current,
          playing: media.isPlaying(),
          loading: media.isLoading(),
          error: media.isError(),
          dragging: isDragging,
        })}
        data-media-id={String(media.mediaId)}
        aria-label={I18n.t('console.aria_playlist_entry_region', { title: reason ? `${title}. ${reason}` : title })}
        title={reason ? `${title}\n${reason}` : title}
        onDoubleClick={this.togglePlay}
      >
        {/* numbered by the list's counter, so a move renumbers every row without redrawing it */}
        <span className="playlist_entry_position" aria-hidden="true" />
        <span className="playlist_entry_play">
          <PlaylistEntryButton
            media={media}
            progress={media.progress}
            hasOpenedWindows={hasOpenedWindows}
            onLeftClick={this.togglePlay}
            onRightClick={this.stop}
            tooltipAnchor="right_center"
            tooltipDisabled={!media.isPaused()}
          />
        </span>
        <span className="playlist_entry_title" aria-hidden="true">
          {title}
          {reason && !media.isRefused() ? <span className="playlist_entry_reason">{reason}</span> : null}
        </span>
        {media.isRefused() ? (
          // a file the host refused: the open dialog hands it over again, and it takes the entry's place
          <button type="button" className="playlist_entry_choose_again" aria-hidden={hasOpenedWindows || undefined} onClick={this.chooseAgain}>
            {reason}
          </button>
        ) : null}
        <span className="playlist_entry_time" aria-hidden="true">
          {time}
        </span>
        {media.isPlaying() || media.isLoading() ? null : (
          <button
            type="button"
            className="playlist_entry_remove button_icon"
            aria-label={I18n.t('console.aria_playlist_entry_remove', { title })}
            aria-hidden={hasOpenedWindows || undefined}
            title={title}
            onClick={this.remove}
          >
            <RemoveIcon size={12} />
          </button>
        )}
      </section>
    );
  }
}

/** The row with its drag source and drop target. */
export default function PlaylistEntryView(props: PlaylistEntryProps) {
  const { media, moveEntry, emptyEntryBefore } = props;
  const [{ isDragging }, drag] = useDrag<MediaDragItem, void, { isDragging: boolean }>(
    () => ({
      type: DND_TYPE_MEDIA,
      item: { media },
      // the row keeps its identity when the list reorders: the item names the entry
      isDragging: (monitor) => monitor.getItem()?.media === media,
      collect: (monitor) => ({ isDragging: monitor.isDragging() }),
    }),
    [media],
  );
  const [, drop] = useDrop<DropItem>(
    () => ({
      accept: MEDIA_DROP_TYPES,
      hover: (item, monitor) => {
        const mediaId = entryId(media);
        // nothing happens over the placeholder
        if (mediaId === null) return;
        if (isMediaDrag(monitor)) {
          const dragged = entryId((item as MediaDragItem).media);
          if (dragged !== null && dragged !== mediaId) moveEntry(dragged, mediaId);
        } else {
          emptyEntryBefore(mediaId);
        }
      },
      drop: (item, monitor) => {
        // a dragged row already stands where the hovering put it
        if (isMediaDrag(monitor)) return;
        // a failed search loads nothing; the placeholder stays until the drag leaves the panel
        void dropPaths(item)
          .then((paths) => ConsoleActions.playlistLoadOverEmptyEntry(paths))
          .catch(() => undefined);
      },
    }),
    [media, moveEntry, emptyEntryBefore],
  );
  const connect = useCallback((element: HTMLElement | null) => void drag(drop(element)), [drag, drop]);
  return <PlaylistEntryRow {...props} isDragging={isDragging} connect={connect} />;
}
