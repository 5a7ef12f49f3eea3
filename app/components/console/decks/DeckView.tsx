// One music deck's strip: the file on the deck, its seek bar and times, play and pause, volume,
// monitor, mute and the deck's meter. Everything is read from the deck model at each of its
// "change" events; the strip's own state is the seek drag. The whole strip takes drops. A file
// loading over the deck's media shows as loading while the old one stays on the deck; one that
// failed to replace it shows its whole reason beside the deck's state for listeners, and so does a
// seek that found no audio where it went; screen readers hear the reason once, when it comes.
import clsx from 'clsx';
import { useCallback, useState } from 'react';
import ConsoleActions from '../../../actions/ConsoleActions';
import type Deck from '../../../lib/console/Deck';
import type Media from '../../../lib/console/Media';
import I18n from '../../../lib/I18n';
import ConsoleStore from '../../../stores/ConsoleStore';
import Announcement from '../../common/Announcement';
import { useRedrawOn } from '../../useStore';
import { MonitorButton, MuteButton } from '../common/ChannelToggleButton';
import { useMediaDrop } from '../common/dnd';
import { loadErrorText } from '../common/loadError';
import { LoadIcon, PauseIcon, PlayIcon } from '../common/icons';
import SeekSlider from '../common/SeekSlider';
import VolumeSlider from '../common/VolumeSlider';
import { VumeterStateful } from '../common/Vumeter';
import './DeckView.css';

export type DeckLoadState = 'EMPTY' | 'LOADING' | 'LOADED' | 'ERROR';

export function deckLoadState(media: Media | null): DeckLoadState {
  if (!media) return 'EMPTY';
  if (media.isError()) return 'ERROR';
  return media.isLoaded() ? 'LOADED' : 'LOADING';
}

export interface DeckFacts {
  /** The file the strip shows: one loading over the deck's media, else the deck's media. */
  media: Media | null;
  volume: number;
  outputEnabled: boolean;
  playing: boolean;
  faderMultiplier: number;
}

/** Out of the programme: output off, volume 0, or the cross-fader all the way to the other deck. */
export const isDeckMuted = ({ outputEnabled, volume, faderMultiplier }: DeckFacts): boolean =>
  !outputEnabled || volume === 0 || faderMultiplier === 0;

export function deckTitle(media: Media | null): string {
  if (!media) return I18n.t('console.track_empty');
  if (media.isError()) return I18n.t('console.deck_error_title');
  return media.author ? `${media.name} - ${media.author}` : media.name;
}

export type DeckStatus = 'none' | 'error' | 'muted' | 'playing';

export function deckStatus(facts: DeckFacts): DeckStatus {
  if (!facts.media) return 'none';
  if (facts.media.isError()) return 'error';
  if (isDeckMuted(facts)) return 'muted';
  return facts.playing ? 'playing' : 'none';
}

/** Why the last file could not replace the deck's media, until the next load; null without one. */
export function refusalText(refused: Media | null): string | null {
  if (!refused) return null;
  return loadErrorText(refused) ?? I18n.t('console.deck_error_message');
}

const STATUS_TEXTS: Record<DeckStatus, string | null> = {
  none: null,
  error: 'console.deck_error_message',
  muted: 'console.deck_muted_message',
  playing: 'console.deck_playing_message',
};

export interface DeckViewProps {
  deckId: 0 | 1;
  deckLayout: 'left' | 'right';
  orientation: 'horizontal' | 'vertical';
}

export default function DeckView({ deckId, deckLayout, orientation }: DeckViewProps) {
  // the deck lives for the whole process: taken once
  const [deck] = useState(() => ConsoleStore.getDeck(deckId) as Deck);
  useRedrawOn([deck, deck.fader]);
  const [seek, setSeek] = useState({ dragging: false, position: 0 });

  const onMedia = useCallback((media: Media) => ConsoleActions.loadDeckWithLocation(deckId, media.fileLocation), [deckId]);
  const onFiles = useCallback(
    (paths: string[]) => {
      // the first file only, as it is: a folder or any extension goes to the engine
      if (paths.length > 0) ConsoleActions.loadDeckWithLocation(deckId, paths[0]);
    },
    [deckId],
  );
  const { isOver, connect: connectDrop } = useMediaDrop({ onMedia, onFiles });

  const media = deck.getIncomingMedia() ?? deck.getMedia();
  const facts: DeckFacts = {
    media,
    volume: deck.getVolume(),
    outputEnabled: deck.getOutputEnabled(),
    playing: deck.isPlaying(),
    faderMultiplier: deck.getFaderMultiplier(),
  };
  const monitorEnabled = deck.getMonitorEnabled();
  const loadState = deckLoadState(media);
  const loaded = loadState === 'LOADED';
  const status = deckStatus(facts);
  const statusKey = STATUS_TEXTS[status];
  const statusText = (status === 'error' && loadErrorText(media)) || (statusKey ? I18n.t(statusKey) : '');
  const refusal = refusalText(deck.getRefusedMedia()) ?? (deck.isSeekRefused() ? I18n.t('console.deck_seek_refused_message') : null);
  const num = deckId + 1;
  const playLabel = I18n.t(facts.playing ? 'console.aria_deck_pause_button' : 'console.aria_deck_play_button', { num });
  const anchor = deckLayout === 'left' ? 'top_left' : 'top_right';

  return (
    <section
      ref={connectDrop}
      className={clsx('deck', `deck_${deckLayout}`, `deck_${orientation}`, `deck_${loadState.toLowerCase()}`, `deck_status_${status}`, refusal && 'deck_refused')}
      tabIndex={0}
      aria-label={I18n.t('console.aria_deck_region', { num })}
    >
      <header className="deck_header">
        <button
          type="button"
          className={clsx('deck_load', isOver && 'drop_over')}
          aria-label={I18n.t('console.aria_deck_load_button', { num })}
          onClick={() => ConsoleActions.loadDeck(deckId)}
        >
          <LoadIcon size={18} />
        </button>
        <div className="deck_texts">
          <div className="deck_title">{deckTitle(media)}</div>
          {/* a failed load says why when the engine named the reason; the state is for the eyes, the
              reason a live region that is always there, so that its arrival is read out */}
          <div className="deck_status">
            <span className="deck_state" aria-hidden="true">
              {statusText}
            </span>
            <span className="deck_refusal" aria-live="polite">
              {refusal ?? ''}
            </span>
          </div>
        </div>
      </header>
      <SeekSlider
        className="deck_seek"
        max={media?.duration ?? 0}
        value={seek.dragging ? seek.position : (media?.progress ?? 0)}
        enabled={loaded}
        onMouseDown={(_event, position) => setSeek({ dragging: true, position })}
        onChange={(_event, position) => setSeek((current) => ({ ...current, position }))}
        onMouseUp={(_event, position) => {
          setSeek({ dragging: false, position });
          ConsoleActions.seekDeck(deckId, position);
        }}
        onSeek={(position) => ConsoleActions.seekDeck(deckId, position)}
      />
      <div className="deck_controls">
        <button
          type="button"
          className={clsx('deck_play', facts.playing && 'playing')}
          aria-label={playLabel}
          disabled={!loaded}
          onClick={() => {
            if (!media) return;
            if (facts.playing) ConsoleActions.pauseDeck(deckId);
            else ConsoleActions.playDeck(deckId);
          }}
        >
          {facts.playing ? <PauseIcon size={22} /> : <PlayIcon size={22} />}
        </button>
        <Announcement text={loaded ? playLabel : ''} />
        <div className="deck_switches">
          <MonitorButton
            checked={monitorEnabled}
            disabled={!loaded}
            tooltipKey="console.monitor_tooltip_deck"
            tooltipAnchor={anchor}
            onClick={() => ConsoleActions.setDeckMonitorEnabled(deckId, !monitorEnabled)}
          />
          <MuteButton
            checked={!facts.outputEnabled}
            disabled={!loaded}
            tooltipKey="console.mute_tooltip_deck"
            tooltipAnchor={anchor}
            onClick={() => ConsoleActions.setDeckOutputEnabled(deckId, !facts.outputEnabled)}
          />
        </div>
        <div className="deck_level">
          <VolumeSlider
            value={facts.volume}
            orientation={orientation}
            disabled={!media || loadState === 'ERROR'}
            isAutoduckActive={deck.isAutoduckActive()}
            onChange={(value) => ConsoleActions.setDeckVolume(deckId, Math.trunc(value))}
            onClickMin={() => ConsoleActions.setDeckVolume(deckId, 0)}
            onClickMax={() => ConsoleActions.setDeckVolume(deckId, 100)}
          />
          <VumeterStateful valueEmitter={deck.getVumeter()} orientation={orientation} />
        </div>
      </div>
    </section>
  );
}
