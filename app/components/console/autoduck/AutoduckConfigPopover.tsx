// The autoducker's settings panel, above the sources. It reads everything from the autoducker model
// and the preferences at each of their "change" events and writes straight into the model; the
// open flag is the model's, so the panel is still open when the page is built again. The level
// sliders run over linear amplitude; their texts show the engine's decibels.
import clsx from 'clsx';
import { useState, type MouseEvent } from 'react';
import {
  amountLinearRange,
  attackThresholdLinearRange,
  attackTimeLinearRange,
  getLinearValue,
  releaseTimeLinearRange,
  type LinearRange,
} from '../../../lib/console/Autoduck';
import I18n from '../../../lib/I18n';
import ConsoleStore, { sourcesNumber } from '../../../stores/ConsoleStore';
import PreferencesStore from '../../../stores/PreferencesStore';
import { useRedrawOn } from '../../useStore';
import AutoduckInfoIcon from './AutoduckInfoIcon';
import './Autoduck.css';

/** Whole decibels, halves away from zero (-15.5 gives -16). */
export function roundDb(db: number): number {
  // Math.round takes halves towards positive infinity, so the rounding is done on the absolute
  // value and the sign put back: -15.5 becomes 15.5, then 16, then -16. A small negative such as
  // -0.3 gives -0, which a template string prints as 0.
  return Math.sign(db) * Math.round(Math.abs(db));
}

/**
 * Tests for undefined and not for falsiness, so a level of 0 still reads "0 dB"; without the test
 * a missing level would read "NaN dB".
 */
const dbText = (db: number | undefined) => (db === undefined ? '' : `${roundDb(db)} dB`);
/**
 * Milliseconds are shown as they come, without rounding.
 */
const msText = (ms: number | undefined) => (ms === undefined ? '' : `${ms} ms`);

/**
 * The row keeps no state of its own. Position and text are separate props because a level slider
 * moves in linear amplitude while its text is in decibels.
 */
interface SliderRowProps {
  /**
   * Goes into both the input's id and the row's class, so it must differ between rows; a duplicate
   * would tie a label to the wrong slider.
   */
  name: string;
  labelKey: string;
  /**
   * Must be in the same unit as value and as the number handed to onChange.
   */
  range: LinearRange;
  /**
   * When undefined, the slider rests at range.min and the text is blank.
   */
  value: number | undefined;
  text: string;
  tooltipKey: string;
  /**
   * Reaches only the slider; the right-click reset on the row works regardless.
   */
  disabled: boolean;
  /**
   * Adds a class and nothing else: the numbers going in and out are not inverted.
   */
  mirrored?: boolean;
  onChange: (value: number) => void;
  onReset: () => void;
}

/**
 * The slider is controlled: a drag calls onChange, the model is written, its "change" redraws the
 * panel, and the new value returns as a prop. If the model did not report the change, React would
 * put the slider back to the old value.
 */
function SliderRow({ name, labelKey, range, value, text, tooltipKey, disabled, mirrored, onChange, onReset }: SliderRowProps) {
  const id = `autoduck_${name}`;
  return (
    <div
      className={clsx('autoduck_row', `autoduck_row_${name}`)}
      onContextMenu={(event: MouseEvent) => {
        // Stops the browser's context menu. The handler sits on the whole row, so a right-click on
        // the label or the value text resets as well.
        event.preventDefault();
        onReset();
      }}
    >
      <label className="autoduck_label" htmlFor={id}>
        {I18n.t(labelKey)}
      </label>
      <div className="autoduck_slider_line">
        <input
          id={id}
          type="range"
          className={clsx('autoduck_slider', mirrored && 'mirrored')}
          min={range.min}
          max={range.max}
          step={range.step}
          value={value ?? range.min}
          disabled={disabled}
          onChange={(event) => onChange(Number(event.target.value))}
        />
        <span className="autoduck_value">{text}</span>
        <AutoduckInfoIcon tooltipKey={tooltipKey} tooltipAnchor="top_right" />
      </div>
    </div>
  );
}

/**
 * Reads the model afresh on every render and holds no copy of its values, so a change made
 * elsewhere shows at the next event.
 */
export default function AutoduckConfigPopover() {
  // The initializer runs once per mount, so the panel stays with the model it got then.
  const [autoduck] = useState(() => ConsoleStore.getAutoduck());
  // Has to stay above the early return: React needs the same hooks on every render, and it is this
  // subscription that lets a closed panel notice that it was opened. The preferences are listened
  // to for the number of sources.
  useRedrawOn([autoduck, PreferencesStore]);
  // Closed, the panel leaves nothing in the page, not even the layer that catches clicks outside
  // it.
  if (!autoduck.getPopoverOpened()) return null;

  const enabled = autoduck.isEnabled();
  // The preference may be a number or text, so it passes through sourcesNumber first; "4" then
  // gives four input checkboxes.
  const inputs = autoduck.getInputs(sourcesNumber(PreferencesStore.getPreference('console.sources_number')));
  const outputs = autoduck.getOutputs();
  // Levels arrive in decibels or as undefined. The slider gets them through getLinearValue and the
  // text through dbText, so rounding touches the text alone: at -15.5 the text says -16 dB while
  // the slider stands at the exact level. Moving it goes back through the model's linear setter.
  const threshold = autoduck.getAttackThresholdInDb();
  const amount = autoduck.getAmountInDb();
  // Times need no conversion: the same milliseconds feed the slider and the text.
  const attack = autoduck.getAttackTime();
  const release = autoduck.getReleaseTime();

  // The layer is a sibling of the popover, not its parent, so clicks inside the panel do not
  // bubble into the layer's handler and close it.
  return (
    <>
      <div className="autoduck_layer" onClick={() => autoduck.togglePopover()} />
      <div className="autoduck_popover" role="dialog" aria-label={I18n.t('console.autoduck_button_label')}>
        <form className="autoduck_form" onSubmit={(event) => event.preventDefault()}>
          <div className="autoduck_switch_row">
            <span>{I18n.t('console.autoduck_switch_label')}</span>
            <button type="button" className={clsx('autoduck_switch', enabled && 'active')} aria-pressed={enabled} onClick={() => autoduck.toggle()}>
              {I18n.t(enabled ? 'console.autoduck_enabled' : 'console.autoduck_disabled')}
            </button>
          </div>
          <div className="autoduck_sections">
            <div className="autoduck_section">
              <div className="autoduck_label">{I18n.t('console.autoduck_volume_when')}</div>
              <div className="autoduck_checks">
                {inputs.map((input) => (
                  <label key={input.sourceId} className="autoduck_check">
                    <input type="checkbox" checked={input.enabled} disabled={!enabled} onChange={() => autoduck.toggleSource(input.sourceId)} />
                    <span>{I18n.t(input.label)}</span>
                  </label>
                ))}
              </div>
              <SliderRow
                name="threshold"
                labelKey="console.autoduck_volume_is_higher"
                range={attackThresholdLinearRange}
                value={threshold === undefined ? undefined : getLinearValue(threshold)}
                text={dbText(threshold)}
                tooltipKey="console.autoduck_info_tooltip_attack_threshold"
                disabled={!enabled}
                onChange={(value) => autoduck.setAttackThresholdLinear(value)}
                onReset={() => autoduck.setDefaultAttackThreshold()}
              />
              <SliderRow
                name="attack"
                labelKey="console.autoduck_lower_after"
                range={attackTimeLinearRange}
                value={attack}
                text={msText(attack)}
                tooltipKey="console.autoduck_info_tooltip_attack_time"
                disabled={!enabled}
                onChange={(value) => autoduck.setAttackTime(value)}
                onReset={() => autoduck.setDefaultAttackTime()}
              />
              <SliderRow
                name="release"
                labelKey="console.autoduck_return_after"
                range={releaseTimeLinearRange}
                value={release}
                text={msText(release)}
                tooltipKey="console.autoduck_info_tooltip_release_time"
                disabled={!enabled}
                onChange={(value) => autoduck.setReleaseTime(value)}
                onReset={() => autoduck.setDefaultReleaseTime()}
              />
            </div>
            <div className="autoduck_section">
              <div className="autoduck_label">{I18n.t('console.autoduck_lower_automatically')}</div>
              <div className="autoduck_checks">
                {outputs.map((output) => (
                  <label key={output.key} className="autoduck_check">
                    <input type="checkbox" checked={output.enabled} disabled={!enabled} onChange={() => autoduck.toggleOutput(output.key)} />
                    <span>{I18n.t(output.label)}</span>
                  </label>
                ))}
              </div>
              <SliderRow
                name="amount"
                labelKey="console.autoduck_lower_by"
                range={amountLinearRange}
                value={amount === undefined ? undefined : getLinearValue(amount)}
                text={dbText(amount)}
                tooltipKey="console.autoduck_info_tooltip_amount"
                disabled={!enabled}
                mirrored
                onChange={(value) => autoduck.setAmountLinear(value)}
                onReset={() => autoduck.setDefaultAmount()}
              />
            </div>
          </div>
          <p className="autoduck_hint">{I18n.t('console.autoduck_hint')}</p>
        </form>
      </div>
    </>
  );
}
