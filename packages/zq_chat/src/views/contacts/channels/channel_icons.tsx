/*
 * Draws the line icons of the channel pages as inline SVG. An icon function supplies its strokes
 * on a 24 by 24 grid, and the shared `svg` helper wraps them in a frame of the wanted size. The
 * frame is hidden from assistive technology, so the button or row around an icon has to carry the
 * accessible name.
 */
import type { ReactNode } from 'react';
import { kitColor } from '@zelqor/zq_common/widgets';

/** The drawn icons of the channel pages, in the theme's colours. */
type IconProps = { size?: number; color?: string };

/**
 * The view box scales strokes along with shapes: a width of 1.8 drawn at size 48 comes out as 3.6.
 * `fill="none"` is inherited by the children, which leaves them as outlines.
 */
const svg = (size: number, children: ReactNode) => (
  <svg width={size} height={size} viewBox="0 0 24 24" fill="none" aria-hidden="true" focusable="false">
    {children}
  </svg>
);

/**
 * The default colour is evaluated at each call, so it follows the theme in force at that render.
 */
export function ChannelIdIcon({ size = 24, color = kitColor('color_0') }: IconProps): ReactNode {
  return svg(
    size,
    <g stroke={color} strokeWidth={1.8} strokeLinecap="round">
      <path d="M10 4L8 20M16 4l-2 16M4.5 9h15M4 15h15" />
    </g>,
  );
}

export function RelayIcon({ size = 24, color = kitColor('color_0') }: IconProps): ReactNode {
  return svg(
    size,
    <g stroke={color} strokeWidth={1.8} strokeLinecap="round" strokeLinejoin="round">
      <circle cx="12" cy="12" r="2" />
      <path d="M7.8 7.8a6 6 0 000 8.4M16.2 7.8a6 6 0 010 8.4M5 5a10 10 0 000 14M19 5a10 10 0 010 14" />
    </g>,
  );
}

/**
 * The bell stays the same and muting adds a slash across it. At the default size of 16 the stroke
 * of 2 shrinks to about 1.3.
 */
export function MuteIcon({ muted, size = 16, color = '#FFFFFF' }: IconProps & { muted: boolean }): ReactNode {
  return svg(
    size,
    <g stroke={color} strokeWidth={2} strokeLinecap="round" strokeLinejoin="round">
      <path d="M6 16V11a6 6 0 0112 0v5l1.5 2h-15zM10 21h4" />
      {muted ? <path d="M4 4l16 16" /> : null}
    </g>,
  );
}

/**
 * White by default, unlike the row icons, because the details page lays it over the darkened
 * header picture.
 */
export function EditIcon({ size = 24, color = '#FFFFFF' }: IconProps): ReactNode {
  return svg(
    size,
    <g stroke={color} strokeWidth={1.8} strokeLinecap="round" strokeLinejoin="round">
      <path d="M4 20h4L19 9l-4-4L4 16z" />
      <path d="M13 7l4 4" />
    </g>,
  );
}

export function BackIcon({ size = 24, color = '#FFFFFF' }: IconProps): ReactNode {
  return svg(
    size,
    <path d="M15 5l-7 7 7 7" stroke={color} strokeWidth={2} strokeLinecap="round" strokeLinejoin="round" />,
  );
}
