// The playlist's rows, in order, keyed by their entry. The list redraws only when the current
// entry, the number of entries, an entry at some position or the open-window flag changed; the
// rows redraw on their own entries. It scrolls a new current entry into view unless the pointer
// rests over it, and its scroll offset outlives it.
import { Component, createRef } from 'react';
import type Media from '../../../lib/console/Media';
import PlaylistEntryView, { type MediaId } from './PlaylistEntryView';

export interface PlaylistEntriesProps {
  entries: Media[];
  currentMedia: Media | null;
  autoscroll: boolean;
  moveEntry: (mediaId: MediaId, afterMediaId: MediaId) => void;
  emptyEntryBefore: (mediaId: MediaId) => void;
  disableAutoScroll: () => void;
  enableAutoScroll: () => void;
  hasOpenedWindows: boolean;
}

/** The container's scroll offset when the list last went. */
let lastScrollTop = 0;

export interface RowBox {
  top: number;
  height: number;
}

export interface ScrollBox {
  scrollTop: number;
  clientHeight: number;
}

/** The least scrolling that shows the whole row; a row taller than the view ends at its bottom. */
export function minimalScrollTop(row: RowBox, view: ScrollBox): number {
  let scrollTop = view.scrollTop;
  if (scrollTop > row.top) scrollTop = row.top;
  const bottom = row.top + row.height;
  if (scrollTop + view.clientHeight < bottom) scrollTop += bottom - (scrollTop + view.clientHeight);
  return scrollTop;
}

export function entriesChanged(previous: PlaylistEntriesProps, next: PlaylistEntriesProps): boolean {
  return (
    previous.currentMedia !== next.currentMedia ||
    previous.entries.length !== next.entries.length ||
    previous.entries.some((entry, index) => entry !== next.entries[index]) ||
    previous.hasOpenedWindows !== next.hasOpenedWindows
  );
}

export class PlaylistEntriesView extends Component<PlaylistEntriesProps> {
  private readonly container = createRef<HTMLDivElement>();

  override componentDidMount(): void {
    if (this.container.current) this.container.current.scrollTop = lastScrollTop;
  }

  override componentWillUnmount(): void {
    if (this.container.current) lastScrollTop = this.container.current.scrollTop;
  }

  override shouldComponentUpdate(next: PlaylistEntriesProps): boolean {
    return entriesChanged(this.props, next);
  }

  /** Measured on the rows as they stand before the redraw. */
  override getSnapshotBeforeUpdate(previous: PlaylistEntriesProps): number | null {
    const { currentMedia, autoscroll } = this.props;
    if (previous.currentMedia === currentMedia || !autoscroll || !currentMedia) return null;
    return this.scrollTopFor(currentMedia.mediaId);
  }

  override componentDidUpdate(_previous: PlaylistEntriesProps, _state: unknown, scrollTop: number | null): void {
    if (scrollTop !== null && this.container.current) this.container.current.scrollTop = scrollTop;
  }

  private scrollTopFor(mediaId: Media['mediaId']): number | null {
    const container = this.container.current;
    const row = container?.querySelector<HTMLElement>(`[data-media-id="${String(mediaId)}"]`);
    if (!container || !row) return null;
    return minimalScrollTop({ top: row.offsetTop, height: row.offsetHeight }, container);
  }

  /** Brings the entry's row fully into view; nothing when it has no row. */
  readonly scrollTo = (mediaId: MediaId): void => {
    const scrollTop = this.scrollTopFor(mediaId);
    if (scrollTop !== null && this.container.current) this.container.current.scrollTop = scrollTop;
  };

  override render() {
    const { entries, moveEntry, emptyEntryBefore, hasOpenedWindows, disableAutoScroll, enableAutoScroll } = this.props;
    return (
      <div ref={this.container} className="playlist_entries" onMouseOver={disableAutoScroll} onMouseOut={enableAutoScroll}>
        {entries.map((media) => (
          <PlaylistEntryView
            key={String(media.mediaId)}
            media={media}
            moveEntry={moveEntry}
            emptyEntryBefore={emptyEntryBefore}
            hasOpenedWindows={hasOpenedWindows}
            scrollTo={this.scrollTo}
          />
        ))}
      </div>
    );
  }
}

export default PlaylistEntriesView;
