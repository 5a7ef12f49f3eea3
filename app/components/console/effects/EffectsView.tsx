// The pad of nine sound effects with the group's volume, monitor and mute. Everything is read from
// the effects model at each of its "change" events (every 42 ms while a pad plays).
import clsx from 'clsx';
import { useState } from 'react';
import ConsoleActions from '../../../actions/ConsoleActions';
import I18n from '../../../lib/I18n';
import ConsoleStore from '../../../stores/ConsoleStore';
import { useRedrawOn } from '../../useStore';
import { MonitorButton, MuteButton } from '../common/ChannelToggleButton';
import VolumeSlider from '../common/VolumeSlider';
import EffectButton, { padInputs } from './EffectButton';
import EffectEditButton from './EffectEditButton';
import './Effects.css';

export default function EffectsView() {
  const [effects] = useState(() => ConsoleStore.getEffects());
  useRedrawOn([effects]);
  const editing = effects.isEditing();
  // the switches and the volume are read back from the engine: absent until it answered
  const volume = effects.getVolume() ?? 0;
  const monitor = effects.getMonitor() === true;
  const output = effects.getOutput() !== false;
  const muted = effects.isMutedToListeners();
  return (
    <section className={clsx('effects', muted && 'muted')} aria-label={I18n.t('console.aria_effects_region')}>
      <div className="effects_controls">
        <VolumeSlider
          orientation="horizontal"
          value={volume}
          isAutoduckActive={effects.isAutoduckActive()}
          disabled={false}
          onChange={(value) => ConsoleActions.setEffectsVolume(Math.trunc(value))}
          onClickMin={() => ConsoleActions.setEffectsVolume(0)}
          onClickMax={() => ConsoleActions.setEffectsVolume(100)}
        />
        <EffectEditButton editing={editing} />
        <MuteButton checked={!output} tooltipKey="console.mute_tooltip_effects" tooltipAnchor="bottom_center" onClick={() => ConsoleActions.setEffectsOutputEnabled(!output)} />
        <MonitorButton checked={monitor} tooltipKey="console.monitor_tooltip_effects" tooltipAnchor="bottom_center" onClick={() => ConsoleActions.setEffectsMonitorEnabled(!monitor)} />
      </div>
      <div className="effects_body">
        <div className="effects_muted" aria-hidden="true">
          {I18n.t('console.deck_muted_message')}
        </div>
        <div className="effects_pads">
          {effects.getEffects().map((effect, effectId) => (
            <EffectButton key={effectId} effectId={effectId} effect={effect} editing={editing} {...padInputs(effect)} />
          ))}
        </div>
      </div>
    </section>
  );
}
