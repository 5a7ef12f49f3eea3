// Stereo level meters of 12 LEDs a channel. A level lights whole LEDs only; a tick changes the
// clip of the lit layer and nothing that takes room, so it never lays the page out again.
import clsx from 'clsx';
import { useLayoutEffect, useState } from 'react';
import './Vumeter.css';

export const VUMETER_LEDS = 12;

/** Where the bar ends, out of 100, for a level of 0..100: at the edge of the last lit LED. */
export function ledLevel(level: number): number {
  const lit = Math.ceil((level / 100) * VUMETER_LEDS);
  if (!(lit > 0)) return 0;
  return Math.min(100, Math.ceil(lit * (100 / VUMETER_LEDS)));
}

export interface VumeterProps {
  leftLevel: number;
  rightLevel: number;
  leftPeak?: boolean;
  rightPeak?: boolean;
  orientation?: string;
}

function Bar({ level, horizontal }: { level: number; horizontal: boolean }) {
  const hidden = 100 - ledLevel(level);
  // the lit layer is cut back from the top (upright) or the right (flat)
  const clipPath = horizontal ? `inset(0 ${hidden}% 0 0)` : `inset(${hidden}% 0 0 0)`;
  return (
    <div className="vumeter_bar">
      <div className="vumeter_lit" style={{ clipPath }} />
    </div>
  );
}

export function Vumeter({ leftLevel, rightLevel, leftPeak = false, rightPeak = false, orientation }: VumeterProps) {
  const horizontal = orientation === 'horizontal';
  return (
    <div className={clsx('vumeter', horizontal ? 'horizontal' : 'vertical', (leftPeak || rightPeak) && 'peak')} aria-hidden="true">
      <Bar level={leftLevel} horizontal={horizontal} />
      <Bar level={rightLevel} horizontal={horizontal} />
    </div>
  );
}

/** A level notifier: "change" with the levels [left, right] and the peaks [left, right]. */
export interface VumeterEmitter {
  on(event: 'change', listener: (levels: [number, number], peaks: [boolean, boolean]) => void): unknown;
  off(event: 'change', listener: (levels: [number, number], peaks: [boolean, boolean]) => void): unknown;
}

export interface VumeterStatefulProps {
  valueEmitter: VumeterEmitter;
  orientation?: string;
}

/** The meter fed by its notifier: each reading redraws the meter alone, never its owner. */
export function VumeterStateful({ valueEmitter, orientation }: VumeterStatefulProps) {
  const [sample, setSample] = useState<{ levels: [number, number]; peaks: [boolean, boolean] }>({ levels: [0, 0], peaks: [false, false] });
  useLayoutEffect(() => {
    const listener = (levels: [number, number], peaks: [boolean, boolean]) => setSample({ levels, peaks });
    valueEmitter.on('change', listener);
    return () => {
      valueEmitter.off('change', listener);
    };
  }, [valueEmitter]);
  const { levels, peaks } = sample;
  return <Vumeter leftLevel={levels[0]} rightLevel={levels[1]} leftPeak={peaks[0]} rightPeak={peaks[1]} orientation={orientation} />;
}

export default Vumeter;
