// The cross-fader between the two decks: 0..200, 100 in the middle; a right-click centres it.
import { useState } from 'react';
import ConsoleActions from '../../../actions/ConsoleActions';
import { HALF, MAX } from '../../../lib/console/Fader';
import I18n from '../../../lib/I18n';
import ConsoleStore from '../../../stores/ConsoleStore';
import { useRedrawOn } from '../../useStore';
import './SliderFader.css';

export default function SliderFader() {
  // The initializer runs once per mount, so the component keeps one fader object. That object
  // changes in place, and its progress is read again at each draw, which the subscription below
  // brings about.
  const [fader] = useState(() => ConsoleStore.getFader());
  useRedrawOn([fader]);
  return (
    <div
      className="slider_fader"
      onContextMenu={(event) => {
        // Without this the browser's context menu would open over the slider besides the fader
        // going back to HALF.
        event.preventDefault();
        ConsoleActions.setDecksFaderProgress(HALF);
      }}
    >
      <input
        type="range"
        className="slider_fader_input"
        aria-label={I18n.t('console.aria_fader_slider')}
        min={0}
        max={MAX}
        step={1}
        value={fader.getProgress()}
        onChange={(event) => ConsoleActions.setDecksFaderProgress(Math.trunc(Number(event.target.value)))}
      />
    </div>
  );
}
