// The dot that tells that the autoducker listens to this source: lit with a pulsing halo, or an
// empty place when it does not.
import clsx from 'clsx';
import { wrapWithTooltip, type TooltipInjectedProps } from '../../wrappers/Tooltip';

export interface SourceAutoduckIndicatorProps {
  disabled: boolean;
}

function Indicator({ disabled, className, tooltip }: SourceAutoduckIndicatorProps & TooltipInjectedProps) {
  return (
    <span className={clsx('source_autoduck_indicator', !disabled && 'enabled', className)} data-tooltip={tooltip}>
      {!disabled && <span className="source_autoduck_indicator_dot" />}
    </span>
  );
}

export default wrapWithTooltip<SourceAutoduckIndicatorProps>(
  Indicator,
  'console.autoduck_source_tooltip_input_indicator_enabled',
  'console.tooltips_enabled',
);
