// The console's own pictures, drawn in the current text colour so that a look only sets a colour.
import type { ReactElement, SVGProps } from 'react';

/**
 * Every shape is drawn on a grid of 16 by 16 units and scaled to `size`, so 22 enlarges it 1.375
 * times. `rest` is spread last and so overrides the defaults before it. The picture is hidden from
 * screen readers: the button around it must carry its own label.
 */
function Icon({ children, size = 16, ...rest }: SVGProps<SVGSVGElement> & { size?: number; children: ReactElement | ReactElement[] }) {
  return (
    <svg width={size} height={size} viewBox="0 0 16 16" fill="currentColor" aria-hidden="true" focusable="false" {...rest}>
      {children}
    </svg>
  );
}

/**
 * The tip lies at half the grid's height, y = 2.5 + 11 - 5.5 = 8.
 */
export const PlayIcon = (props: { size?: number }) => (
  <Icon {...props}>
    <path d="M4 2.5v11l9.5-5.5z" />
  </Icon>
);

/**
 * The bars span the same height as the play triangle, 2.5 to 13.5, so swapping the two does not
 * shift the button's face.
 */
export const PauseIcon = (props: { size?: number }) => (
  <Icon {...props}>
    <rect x="3.5" y="2.5" width="3" height="11" rx="0.5" />
    <rect x="9.5" y="2.5" width="3" height="11" rx="0.5" />
  </Icon>
);

/** Load a file: a tray with an arrow into it. */
export const LoadIcon = (props: { size?: number }) => (
  <Icon {...props}>
    <path d="M7 1.5h2v6h2.5L8 11 4.5 7.5H7z" />
    <path d="M2 10h2v2.5h8V10h2v4.5H2z" />
  </Icon>
);

export const AddIcon = (props: { size?: number }) => (
  <Icon {...props}>
    <path d="M7 2h2v5h5v2H9v5H7V9H2V7h5z" />
  </Icon>
);

export const RemoveIcon = (props: { size?: number }) => (
  <Icon {...props}>
    <path d="M4.2 2.8 8 6.6l3.8-3.8 1.4 1.4L9.4 8l3.8 3.8-1.4 1.4L8 9.4l-3.8 3.8-1.4-1.4L6.6 8 2.8 4.2z" />
  </Icon>
);

/** Clear the list: a bin. */
export const ClearIcon = (props: { size?: number }) => (
  <Icon {...props}>
    <path d="M6 1.5h4l.5 1.5H14v1.5H2V3h3.5z" />
    <path d="M3.5 5.5h9l-.8 9H4.3zm2.5 1.5v6h1.2V7zm2.8 0v6H10V7z" />
  </Icon>
);

/**
 * The bar and the dot run against the triangle's direction, so the default nonzero fill leaves
 * them as holes; drawn the other way round they would vanish into it.
 */
export const ErrorIcon = (props: { size?: number }) => (
  <Icon {...props}>
    <path d="M8 1.2 15.2 14H.8zm-.9 4.3.2 4.8h1.4l.2-4.8zM8 11.2a.9.9 0 1 0 0 1.8.9.9 0 0 0 0-1.8z" />
  </Icon>
);

/** Monitor: headphones. */
export const MonitorIcon = (props: { size?: number }) => (
  <Icon {...props}>
    <path d="M8 2a6 6 0 0 0-6 6v4.5A1.5 1.5 0 0 0 3.5 14H5V9H3.5V8a4.5 4.5 0 0 1 9 0v1H11v5h1.5a1.5 1.5 0 0 0 1.5-1.5V8a6 6 0 0 0-6-6z" />
  </Icon>
);

/** Mute: a loudspeaker with a cross. */
export const MuteIcon = (props: { size?: number }) => (
  <Icon {...props}>
    <path d="M1.5 5.5H4L8 2v12l-4-3.5H1.5z" />
    <path d="m10 5.6 1-1 1.5 1.5 1.5-1.5 1 1-1.5 1.5L15 8.6l-1 1-1.5-1.5L11 9.6l-1-1 1.5-1.5z" />
  </Icon>
);
