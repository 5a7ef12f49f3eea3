// Our own pictures of the effect pads, one per name; drawn in the current colour, so the
// highlighted picture of a playing pad is the same drawing in the highlight colour.
import type { ReactElement } from 'react';

/**
 * Keys are pad names. With satisfies the values are checked as elements while the literal keys are
 * kept; a Record<string, ReactElement> annotation would widen EffectIconName to string. The type
 * and EFFECT_ICONS both follow from this table, so a new picture is added here alone, apart from
 * the exact list in the tests. Shapes are drawn in a 32 by 32 box.
 */
const PICTURES = {
  fx_applause: (
    <>
      <path d="M9 21c-2-3-3-7-1-9l4 5-1-9c0-1.5 2-1.5 2 0l2 7 0-9c0-1.5 2-1.5 2 0v9l2-6c.5-1.5 2.5-1 2 .5l-2 9c-1 4-4 6-7 6-1.5 0-2.5-1.5-3-3.5z" />
      <path d="M22 6l2-3M25 9l3-1M19 5l0-3" stroke="currentColor" strokeWidth="1.6" strokeLinecap="round" fill="none" />
    </>
  ),
  fx_camera: (
    <path d="M5 10h5l2-3h8l2 3h5v15H5zm11 3a5 5 0 1 0 0 10 5 5 0 0 0 0-10zm0 2.5a2.5 2.5 0 1 1 0 5 2.5 2.5 0 0 1 0-5z" fillRule="evenodd" />
  ),
  fx_cheer: (
    <>
      <path d="M6 27l5-15 9 9z" />
      <path d="M16 9l1-4M21 12l4-2M20 6l2-2M24 17h4" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round" fill="none" />
    </>
  ),
  fx_dramatic: (
    <path d="M6 6h20v9c0 6-4.5 11-10 11S6 21 6 15zm5 6a2 2 0 1 0 0 .1zm10 0a2 2 0 1 0 0 .1zM11 22c2-3 8-3 10 0c-3-1.5-7-1.5-10 0z" fillRule="evenodd" />
  ),
  fx_gun: <path d="M4 10h22v5h-9l-1 2h-3l-2 8H6l2-8H4z" />,
  fx_laughter: (
    <path d="M16 4a12 12 0 1 0 0 24 12 12 0 0 0 0-24zm-5 7l3 2-3 2-1-1 1.5-1-1.5-1zm10 0l1 1-1.5 1 1.5 1-1 1-3-2zM9 18h14c-1 4-4 6-7 6s-6-2-7-6z" fillRule="evenodd" />
  ),
  fx_mystery: (
    <path d="M16 4c4.5 0 7.5 2.5 7.5 6.5 0 3-2 4.5-4 5.5-1.5.8-2 1.5-2 3v1h-3.5v-1.5c0-2.5 1-4 3-5 1.5-.8 2.5-1.7 2.5-3S18 8 16 8s-3.5 1.2-3.5 3.5H9C9 7 12 4 16 4zm-2 19h3.5v4H14z" />
  ),
  fx_school_bell: (
    <path d="M16 4a2 2 0 0 1 2 2v1c4 1 6 4.5 6 9v5l3 3v1H5v-1l3-3v-5c0-4.5 2-8 6-9V6a2 2 0 0 1 2-2zm-3 22h6a3 3 0 0 1-6 0z" />
  ),
  fx_thunder: <path d="M18 3L7 18h7l-3 11 12-16h-7z" />,
} satisfies Record<string, ReactElement>;

export type EffectIconName = keyof typeof PICTURES;

/** The pad names that have a picture. */
export const EFFECT_ICONS: readonly EffectIconName[] = Object.freeze(Object.keys(PICTURES) as EffectIconName[]);

/**
 * Asks for an own key, because the name comes from a user's file: with the in operator a sound
 * called "constructor" would be found on the prototype and taken for a picture.
 */
export const hasEffectIcon = (name: string): name is EffectIconName => Object.prototype.hasOwnProperty.call(PICTURES, name);

/**
 * Highlighting changes just the class, and the colour reaches the shapes through currentColor. The
 * drawing is hidden from screen readers, since the pad's button carries the label.
 */
export function EffectIcon({ name, highlighted }: { name: EffectIconName; highlighted: boolean }) {
  return (
    <svg
      className={highlighted ? 'effect_icon highlighted' : 'effect_icon'}
      data-icon={name}
      width="32"
      height="32"
      viewBox="0 0 32 32"
      fill="currentColor"
      aria-hidden="true"
      focusable="false"
    >
      {PICTURES[name]}
    </svg>
  );
}
