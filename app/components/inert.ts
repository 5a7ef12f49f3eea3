// Content hidden from assistive technologies behind a modal window is also taken out of the
// keyboard's reach, so Tab never lands on a control that cannot be seen or announced.
import type { HTMLAttributes } from 'react';

/** The `inert` attribute while `on` (React 18 passes it through as a plain attribute). */
export function inert(on: boolean): HTMLAttributes<HTMLElement> {
  return (on ? { inert: '' } : {}) as HTMLAttributes<HTMLElement>;
}
