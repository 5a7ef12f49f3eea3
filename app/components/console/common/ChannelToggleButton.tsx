// The monitor and mute switches of a channel strip. The owner passes `checked` and flips its switch
// through its action creator on a click; the buttons keep nothing. Mute's `checked` is "output off".
import clsx from 'clsx';
import type { MouseEvent, ReactElement } from 'react';
import I18n from '../../../lib/I18n';
import { wrapWithTooltip, type TooltipInjectedProps } from '../../wrappers/Tooltip';
import { MonitorIcon, MuteIcon } from './icons';
import './ChannelToggleButton.css';

export interface ChannelToggleProps {
  checked: boolean;
  onClick?: (event: MouseEvent<HTMLButtonElement>) => void;
  disabled?: boolean;
}

type Kind = 'monitor' | 'mute';

const LOOKS: Record<Kind, { label: string; icon: () => ReactElement }> = {
  monitor: { label: 'console.aria_monitor_button', icon: () => <MonitorIcon size={14} /> },
  mute: { label: 'console.aria_mute_button', icon: () => <MuteIcon size={14} /> },
};

function toggleButton(kind: Kind) {
  function ChannelToggleButton({ checked, onClick, disabled, className, tooltip }: ChannelToggleProps & TooltipInjectedProps) {
    const look = LOOKS[kind];
    return (
      <button
        type="button"
        className={clsx('channel_toggle', `channel_toggle_${kind}`, checked && 'checked', className)}
        aria-label={I18n.t(look.label)}
        aria-pressed={checked}
        data-tooltip={tooltip}
        disabled={disabled}
        onClick={(event) => {
          if (!disabled) onClick?.(event);
        }}
      >
        {look.icon()}
      </button>
    );
  }
  ChannelToggleButton.displayName = kind === 'monitor' ? 'MonitorButton' : 'MuteButton';
  return wrapWithTooltip<ChannelToggleProps>(ChannelToggleButton, null, 'console.tooltips_enabled');
}

export const MonitorButton = toggleButton('monitor');
export const MuteButton = toggleButton('mute');
