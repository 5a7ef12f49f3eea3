// A small "i" whose tooltip explains a setting of the autoducker panel. It is drawn only while the
// tooltip wrapper marks it as a holder, so it is not there at all while tooltips are off.
import clsx from 'clsx';
import { wrapWithTooltip, type TooltipInjectedProps } from '../../wrappers/Tooltip';

function InfoIcon({ className, tooltip }: TooltipInjectedProps) {
  if (!className.split(' ').includes('tooltip')) return null;
  return (
    <span className={clsx('autoduck_info_icon', className)} data-tooltip={tooltip}>
      <svg width="14" height="14" viewBox="0 0 16 16" aria-hidden="true" focusable="false">
        <circle cx="8" cy="8" r="7" fill="none" stroke="currentColor" strokeWidth="1.4" />
        <rect x="7.25" y="7" width="1.5" height="5" rx="0.5" fill="currentColor" />
        <circle cx="8" cy="4.6" r="0.95" fill="currentColor" />
      </svg>
    </span>
  );
}

const AutoduckInfoIcon = wrapWithTooltip<object>(InfoIcon, null, 'console.tooltips_enabled');
export default AutoduckInfoIcon;
