// Hover bubbles for controls. The wrapped view gets the translated text as `tooltip` (to write
// into its element's `data-tooltip`) and, while the bubble may show, the marks "tooltip" and
// "tooltip_" + anchor in its `className`; the stylesheet draws the bubble from those.
import type { ComponentType } from 'react';
import I18n from '../../lib/I18n';
import PreferencesStore from '../../stores/PreferencesStore';
import { useRedrawOn } from '../useStore';
import './Tooltip.css';

export type TooltipAnchor = 'top_center' | 'top_left' | 'top_right' | 'bottom_center' | 'right_center';

export interface TooltipProps {
  className?: string;
  /** The wrapped control is disabled: no bubble. */
  disabled?: boolean;
  tooltipAnchor?: TooltipAnchor;
  /** Message key of the text; the key given at wrapping when absent. */
  tooltipKey?: string;
  /** The caller hides the bubble for now. */
  tooltipDisabled?: boolean;
}

/** What the wrapped view receives besides the wrapper's own properties. */
export interface TooltipInjectedProps {
  className: string;
  tooltip: string;
}

/** The wrapped view's classes: the given ones, plus the bubble's marks while it may show. */
export function tooltipClassName(props: TooltipProps, enabled: boolean): string {
  const given = props.className ?? '';
  if (props.tooltipDisabled || props.disabled || !enabled) return given;
  return `${given} tooltip tooltip_${props.tooltipAnchor ?? 'top_center'}`;
}

export function wrapWithTooltip<P extends object>(
  View: ComponentType<P & TooltipProps & TooltipInjectedProps>,
  tooltipKey: string | null,
  preferenceKey: string | null,
): ComponentType<P & TooltipProps> {
  function TooltipWrapper(props: P & TooltipProps) {
    // a wrapper without a preference listens to nothing
    useRedrawOn([preferenceKey ? PreferencesStore : null]);
    const enabled = preferenceKey ? Boolean(PreferencesStore.getPreference(preferenceKey)) : true;
    return (
      <View
        {...props}
        className={tooltipClassName(props, enabled)}
        tooltip={I18n.t(props.tooltipKey ?? tooltipKey)}
      />
    );
  }
  TooltipWrapper.displayName = `Tooltip(${View.displayName ?? View.name ?? 'View'})`;
  return TooltipWrapper;
}

export default wrapWithTooltip;
