/*
 * Draws a toggle that holds no state: a click asks for the opposite of the editing prop, and
 * label, class and aria-pressed follow that prop.
 */
import clsx from 'clsx';
import ConsoleActions from '../../../actions/ConsoleActions';
import I18n from '../../../lib/I18n';

/** Switches the pad's edit mode, which the model keeps. */
export default function EffectEditButton({ editing }: { editing: boolean }) {
  return (
    <button type="button" className={clsx('effect_edit', editing && 'on')} aria-pressed={editing} onClick={() => ConsoleActions.setEffectsEditingEnabled(!editing)}>
      {I18n.t(editing ? 'console.effects_edit_done' : 'console.effects_edit')}
    </button>
  );
}
