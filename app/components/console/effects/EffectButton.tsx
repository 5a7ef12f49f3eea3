// One effect pad: its picture or name, its time and the progress sweep on its ring. A click plays,
// stops or asks for a file; in edit mode a filled pad also has a remove button. Drops at any time.
import clsx from 'clsx';
import { memo, useCallback, type CSSProperties } from 'react';
import ConsoleActions from '../../../actions/ConsoleActions';
import type Media from '../../../lib/console/Media';
import I18n from '../../../lib/I18n';
import { formatDuration } from '../../../lib/ViewFilters';
import Spinner from '../../common/Spinner';
import { useMediaDrop } from '../common/dnd';
import { loadErrorText } from '../common/loadError';
import { AddIcon, ErrorIcon, RemoveIcon } from '../common/icons';
import { EffectIcon, hasEffectIcon } from './effectIcons';

export type PadFace = 'empty' | 'loading' | 'stopped' | 'playing' | 'paused' | 'error';

export function padFace(effect: Media | null | undefined): PadFace {
  if (!effect) return 'empty';
  if (effect.isError()) return 'error';
  if (effect.isLoading()) return 'loading';
  if (effect.isPlaying()) return 'playing';
  return effect.isPaused() ? 'paused' : 'stopped';
}

export type PadClick = 'stop' | 'play' | 'load';

/** A loading pad counts as filled: a click asks to play it. */
export function padClick(face: PadFace): PadClick {
  switch (face) {
    case 'empty':
    case 'error':
      return 'load';
    case 'playing':
      return 'stop';
    case 'loading':
    case 'stopped':
    case 'paused':
      return 'play';
  }
}

const ACTIONS: Record<PadClick, (effectId: number) => void> = {
  stop: ConsoleActions.stopEffect,
  play: ConsoleActions.playEffect,
  load: ConsoleActions.loadEffect,
};

/**
 * The ring's fill for p percent, clockwise from twelve o'clock: two stacked linear gradients, each
 * split at right angles to its direction (first colour behind, second ahead).
 */
export function sweepBackground(percent: number): string {
  const highlight = 'var(--vm-color-highlight)';
  const ring = 'var(--vm-color-ring)';
  const layer = (angle: number, first: string, second: string) => `linear-gradient(${angle}deg, ${first} 50%, ${second} 50%)`;
  if (percent < 50) return `${layer(90, ring, 'transparent')}, ${layer(90 + 3.6 * percent, highlight, ring)}`;
  return `${layer(-90 + 3.6 * (percent - 50), highlight, 'transparent')}, ${layer(270, highlight, ring)}`;
}

/** The sweep while playing or paused; none for a media of no length. */
function ringStyle(effect: Media, face: PadFace): CSSProperties | undefined {
  if ((face !== 'playing' && face !== 'paused') || !(effect.duration > 0)) return undefined;
  return { background: sweepBackground((effect.progress / effect.duration) * 100) };
}

export interface EffectButtonProps {
  effectId: number;
  effect?: Media | null;
  editing: boolean;
  /**
   * What the pad draws of its media, which changes in place: a pad redraws only when one of these
   * changed (while one pad plays, the other eight stay as they are at each tick).
   */
  loadState?: Media['loadState'];
  playbackState?: Media['playbackState'];
  progress?: number;
  duration?: number;
  name?: string;
}

/** The drawn fields of a slot's media, to hand to its pad beside the media. */
export function padInputs(effect: Media | null | undefined) {
  return effect ? { loadState: effect.loadState, playbackState: effect.playbackState, progress: effect.progress, duration: effect.duration, name: effect.name } : {};
}

function EffectButton({ effectId, effect, editing }: EffectButtonProps) {
  const onMedia = useCallback((media: Media) => ConsoleActions.loadEffectWithLocation(effectId, media.fileLocation), [effectId]);
  const onFiles = useCallback(
    (paths: string[]) => {
      if (paths.length > 0) ConsoleActions.loadEffectWithLocation(effectId, paths[0]);
    },
    [effectId],
  );
  const { isOver, connect: connectDrop } = useMediaDrop({ onMedia, onFiles });
  const face = padFace(effect);
  const num = effectId + 1;
  const label = face === 'empty' || face === 'error' ? 'console.aria_effect_load_button' : 'console.aria_effect_play_button';
  // why it failed; for a sound the host refused, that a click chooses it again
  const reason = effect ? loadErrorText(effect) : null;
  const current = face === 'playing' || face === 'paused';
  const name = effect?.name ?? '';
  const picture = effect && (face === 'stopped' || current) && hasEffectIcon(name) ? name : null;

  let disc;
  if (face === 'empty') disc = <AddIcon size={22} />;
  else if (face === 'loading') disc = <Spinner color="light" size="small" />;
  else if (face === 'error')
    disc = (
      <>
        <ErrorIcon size={18} />
        <span className="effect_error_text">{I18n.t('console.effect_error')}</span>
      </>
    );
  else if (picture) disc = <EffectIcon name={picture} highlighted={face === 'playing'} />;
  else disc = <span className="effect_name">{name}</span>;

  return (
    <div ref={connectDrop} className={clsx('effect_pad', `effect_${face}`, { editing, drop_over: isOver })}>
      <button
        type="button"
        className="effect_button"
        aria-label={reason ? `${I18n.t(label, { num })}. ${reason}` : I18n.t(label, { num })}
        title={reason ?? undefined}
        onClick={() => ACTIONS[padClick(face)](effectId)}
      >
        <span className="effect_ring" style={effect ? ringStyle(effect, face) : undefined}>
          <span className="effect_disc">{disc}</span>
        </span>
        <span className="effect_time" aria-hidden="true">
          {effect ? formatDuration(effect.getTimeLeftOrDuration()) : ''}
        </span>
      </button>
      {editing && effect ? (
        <button type="button" className="effect_remove" aria-label={I18n.t('console.aria_effect_remove_button', { num })} onClick={() => ConsoleActions.unloadEffect(effectId)}>
          <RemoveIcon size={10} />
        </button>
      ) : null}
    </div>
  );
}

export default memo(EffectButton);
