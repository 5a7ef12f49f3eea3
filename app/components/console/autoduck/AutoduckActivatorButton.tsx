// The autoducker's button in the sources heading: lit while the autoducker is on; opens and closes
// its settings panel.
import clsx from 'clsx';
import { useState } from 'react';
import I18n from '../../../lib/I18n';
import ConsoleStore from '../../../stores/ConsoleStore';
import { useRedrawOn } from '../../useStore';
import './Autoduck.css';

export default function AutoduckActivatorButton() {
  const [autoduck] = useState(() => ConsoleStore.getAutoduck());
  useRedrawOn([autoduck]);
  const opened = autoduck.getPopoverOpened();
  return (
    <button
      type="button"
      className={clsx('autoduck_activator', autoduck.isEnabled() && 'active', opened && 'opened')}
      aria-expanded={opened}
      onClick={() => autoduck.togglePopover()}
    >
      {I18n.t('console.autoduck_button_label')}
    </button>
  );
}
