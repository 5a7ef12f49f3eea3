// The playlist panel: an empty face that takes drops, or the controls bar, the muted and full bar
// and the entry list. It redraws from the model's state at each of its "change" events and at
// each of the navigation store's; the autoscroll flag is a plain field that redraws nothing.
import clsx from 'clsx';
import { Component, useCallback, type ReactNode } from 'react';
import ConsoleActions from '../../../actions/ConsoleActions';
import NavigationActions from '../../../actions/NavigationActions';
import type Media from '../../../lib/console/Media';
import type { PlaylistClass } from '../../../lib/console/Playlist';
import I18n from '../../../lib/I18n';
import Dialogs, { AUDIO_TYPE_MIXER } from '../../../lib/ui/Dialogs';
import { Dnd } from '../../../lib/util/Dnd';
import ConsoleStore from '../../../stores/ConsoleStore';
import NavigationStore from '../../../stores/NavigationStore';
import { MonitorButton, MuteButton } from '../common/ChannelToggleButton';
import { useMediaDrop } from '../common/dnd';
import { AddIcon, ClearIcon } from '../common/icons';
import VolumeSlider from '../common/VolumeSlider';
import PlaylistEntriesView from './PlaylistEntriesView';
import type { MediaId } from './PlaylistEntryView';
import PlaylistRemainingTimeView from './PlaylistRemainingTimeView';
import './Playlist.css';

/**
 * Ends a promise chain whose failure needs no answer here, and serves as the empty drop callback
 * of the drag counter.
 */
const ignore = () => undefined;

/** Adds what the "playlist" dialog gives (nothing when cancelled or already open); not awaited. */
export function addByDialog(): void {
  // The two promises are handled apart: the second argument of then takes a failing dialog, the
  // inner catch a failing add. The inner promise is not returned, so its failure would go
  // unhandled without that catch.
  Dialogs.openFilePicker('playlist', true, AUDIO_TYPE_MIXER, true).then((paths) => {
    ConsoleActions.playlistAddMultiple(paths).catch(ignore);
  }, ignore);
}

/** The information bar's text: muted, full, both or nothing. */
export function infoText(muted: boolean, full: boolean): string {
  // A flag that is off leaves false in the array, and the filter drops it. The separator therefore
  // appears only when both texts are there; with neither, the join gives '', which render takes as
  // no information to show.
  const texts = [muted && I18n.t('console.playlist_muted_message'), full && I18n.t('console.playlist_full_message')].filter(Boolean);
  return texts.join('\u00a0-\u00a0');
}

/**
 * Both come from the drop hook in PlaylistView, which a class component cannot call itself.
 */
interface PanelProps {
  isOver: boolean;
  connectDrop: (element: HTMLElement | null) => void;
}

/**
 * Holds no React state: what it draws is read from the playlist and the navigation store at render
 * time, and their "change" events force the redraw. The entry list and the controls get handlers
 * that only send actions, so a click shows its effect once the model reports a change.
 */
export class PlaylistPanel extends Component<PanelProps> {
  /**
   * Fetched once per panel, so the listener is removed from the same object it was added to.
   */
  private readonly playlist: PlaylistClass = ConsoleStore.getPlaylist();
  /** Whether the list follows a new current entry; its next redraw reads it. */
  autoscroll = true;
  /**
   * The first callback stops the list from following the current entry while rows are being
   * dragged over; the second lets it follow again and reports that the drag has left. The
   * section's enter, leave and drop handlers in render feed this counter, and all three are needed
   * to keep its count right.
   */
  private readonly dnd = new Dnd<unknown>(
    () => {
      this.autoscroll = false;
    },
    () => {
      this.autoscroll = true;
      ConsoleActions.playlistDndLeave();
    },
    // a drop only resets the count: the placeholder stays until the dropped items take its place
    ignore,
  );
  /**
   * A field rather than an inline function, because off must be given the very function that on
   * received.
   */
  private readonly redraw = () => this.forceUpdate();

  override componentDidMount(): void {
    this.playlist.on('change', this.redraw);
    // Needed for the open-window flag, which render reads from this store and not from the
    // playlist's state.
    NavigationStore.on('change', this.redraw);
  }

  /**
   * Mirrors componentDidMount; a listener left behind would call forceUpdate on an unmounted
   * panel.
   */
  override componentWillUnmount(): void {
    this.playlist.off('change', this.redraw);
    NavigationStore.off('change', this.redraw);
  }

  /**
   * Runs on the list's mouse-over, and its counterpart on mouse-out. Neither forces a redraw: the
   * new value reaches the list as a prop at the panel's next one.
   */
  private readonly disableAutoScroll = () => {
    this.autoscroll = false;
  };

  private readonly enableAutoScroll = () => {
    this.autoscroll = true;
  };

  /**
   * This handler and the next are fields so that they stay the same functions across redraws. The
   * list does not compare handlers when deciding whether to redraw, and each row rebuilds its drop
   * target when one of them changes.
   */
  private readonly moveEntry = (mediaId: MediaId, afterMediaId: MediaId) => ConsoleActions.playlistMoveEntry(mediaId, afterMediaId);
  private readonly emptyEntryBefore = (mediaId: MediaId) => ConsoleActions.playlistEmptyEntryBefore(mediaId);

  /**
   * Pressing the button only opens the question; the entries go when onConfirmed runs, so
   * declining needs no handling here.
   */
  private readonly clear = () => {
    NavigationActions.askConfirmation({
      message: I18n.t('console.playlist_empty_confirm_question'),
      yesButton: I18n.t('generic.yes'),
      noButton: I18n.t('generic.no'),
      onConfirmed: () => ConsoleActions.playlistRemoveAll(),
    });
  };

  /**
   * The only place that attaches connectDrop. Once there are entries, the rows take the drops
   * themselves, so the panel's own target must not be attached there as well. While something is
   * held over the face, the frame replaces the texts and the add button.
   */
  private renderEmpty(): ReactNode {
    const { isOver, connectDrop } = this.props;
    return (
      <section ref={connectDrop} className={clsx('playlist', 'playlist_empty', isOver && 'drop_over')} aria-label={I18n.t('console.aria_playlist_region')}>
        {isOver ? (
          <div className="playlist_drop_frame">{I18n.t('console.playlist_entry_dnd_placeholder')}</div>
        ) : (
          <div className="playlist_empty_texts">
            <p className="playlist_empty_title">{I18n.t('console.playlist_is_empty')}</p>
            <p>{I18n.t('console.playlist_is_empty_dnd_message')}</p>
            <button type="button" className="playlist_empty_add" onClick={addByDialog}>
              {I18n.t('console.playlist_is_empty_add_message')}
            </button>
          </div>
        )}
      </section>
    );
  }

  override render(): ReactNode {
    // Read anew at each redraw and not kept, so every control below shows the same moment of the
    // model.
    const state = this.playlist.getState();
    // Leaving here unmounts the entry list, which is why it keeps its scroll offset outside the
    // component.
    if (state.entries.length === 0) return this.renderEmpty();
    const hasOpenedWindows = NavigationStore.hasOpenedWindows();
    // Used twice: as the bar's text and, when not empty, for the "informing" class.
    const info = infoText(state.mutedToListeners, state.isFull);
    return (
      <section
        className={clsx('playlist', { muted: state.mutedToListeners, full: state.isFull, informing: info !== '' })}
        aria-label={I18n.t('console.aria_playlist_region')}
        onDragEnter={(event) => this.dnd.onEnter(event)}
        onDragLeave={(event) => this.dnd.onLeave(event)}
        onDrop={(event) => this.dnd.onDrop(event)}
      >
        <div className="playlist_bar">
          <VolumeSlider
            orientation="horizontal"
            value={state.volume}
            isAutoduckActive={state.isPlaying && state.isAutoduckActive}
            onChange={(value) => ConsoleActions.playlistSetVolume(value)}
            onClickMin={() => ConsoleActions.playlistSetVolume(0)}
            onClickMax={() => ConsoleActions.playlistSetVolume(100)}
          />
          <MonitorButton
            checked={state.monitorEnabled}
            tooltipKey="console.monitor_tooltip_playlist"
            tooltipAnchor="bottom_center"
            onClick={() => ConsoleActions.playlistSetMonitorEnabled(!state.monitorEnabled)}
          />
          <MuteButton
            checked={!state.outputEnabled}
            tooltipKey="console.mute_tooltip_playlist"
            tooltipAnchor="bottom_center"
            onClick={() => ConsoleActions.playlistSetOutputEnabled(!state.outputEnabled)}
          />
          <button type="button" className={clsx('playlist_autodj', state.autodj && 'on')} aria-pressed={state.autodj} onClick={() => ConsoleActions.playlistToggleAutodj()}>
            {I18n.t('console.playlist_autodj_button')}
          </button>
          <button type="button" className="playlist_add button_icon" aria-label={I18n.t('console.aria_playlist_load_button')} onClick={addByDialog}>
            <AddIcon />
          </button>
          <PlaylistRemainingTimeView playlistTime={this.playlist.getPlaylistTime()} />
          <button
            type="button"
            className="playlist_clear button_icon"
            aria-label={I18n.t('console.aria_playlist_clear_button')}
            aria-hidden={hasOpenedWindows || undefined}
            onClick={this.clear}
          >
            <ClearIcon />
          </button>
        </div>
        <div className="playlist_info" aria-hidden="true">
          {info}
        </div>
        <PlaylistEntriesView
          entries={state.entries}
          currentMedia={state.currentMedia}
          autoscroll={this.autoscroll}
          disableAutoScroll={this.disableAutoScroll}
          enableAutoScroll={this.enableAutoScroll}
          moveEntry={this.moveEntry}
          emptyEntryBefore={this.emptyEntryBefore}
          hasOpenedWindows={hasOpenedWindows}
        />
      </section>
    );
  }
}

/** The panel with its drop target, connected in the empty face only. */
export default function PlaylistView() {
  // A dragged entry is added by its file location, wrapped as a list of one so that it takes the
  // same path as dropped files. The empty dependency list keeps the callback the same between
  // renders.
  const onMedia = useCallback((media: Media) => void ConsoleActions.playlistAddMultiple([media.fileLocation]).catch(ignore), []);
  const onFiles = useCallback((paths: string[]) => void ConsoleActions.playlistAddMultiple(paths).catch(ignore), []);
  const { isOver, connect: connectDrop } = useMediaDrop({ onMedia, onFiles });
  return <PlaylistPanel isOver={isOver} connectDrop={connectDrop} />;
}
