/*
 * Draws the search, clear and more-dots icons and the default group picture as inline SVG. The
 * three icons share a helper that fixes a 24-unit drawing box, so their coordinates hold at
 * whatever pixel size is asked for. Theme colours are looked up while rendering, not when the
 * module loads.
 */
import type { ReactNode } from 'react';
import { kitColor } from '@zelqor/zq_common/widgets';

/** Drawn icons of the relay group creation, editing and admin pages. */
type IconProps = { size?: number; color?: string };

/**
 * The drawing is hidden from assistive technology and cannot take focus, so a control that shows
 * only such an icon needs a label of its own.
 */
const svg = (size: number, children: ReactNode) => (
  <svg width={size} height={size} viewBox="0 0 24 24" fill="none" aria-hidden="true" focusable="false">
    {children}
  </svg>
);

export function SearchIcon({ size = 24, color = kitColor('color_100') }: IconProps): ReactNode {
  return svg(
    size,
    <g stroke={color} strokeWidth={1.8} strokeLinecap="round">
      <circle cx="11" cy="11" r="6.5" />
      <path d="M16 16l4 4" />
    </g>,
  );
}

export function ClearIcon({ size = 20, color = kitColor('color_100') }: IconProps): ReactNode {
  // The opacity sits on the disc alone, so the cross stays readable although both use the same
  // colour.
  return svg(
    size,
    <g>
      <circle cx="12" cy="12" r="9" fill={color} opacity={0.35} />
      <path d="M9 9l6 6M15 9l-6 6" stroke={color} strokeWidth={1.8} strokeLinecap="round" />
    </g>,
  );
}

export function MoreDotsIcon({ size = 24, color = kitColor('color_100') }: IconProps): ReactNode {
  return svg(
    size,
    <g fill={color}>
      <circle cx="5.5" cy="12" r="1.8" />
      <circle cx="12" cy="12" r="1.8" />
      <circle cx="18.5" cy="12" r="1.8" />
    </g>,
  );
}

/** The stand-in of a group without a picture: three people on a soft square. */
export function DefaultGroupPicture({ size = 96 }: { size?: number }): ReactNode {
  // This picture has a 48-unit box and no size-independent helper, so its coordinates do not mix
  // with those of the icons above.
  const ink = kitColor('color_100');
  return (
    <svg width={size} height={size} viewBox="0 0 48 48" aria-hidden="true" focusable="false">
      <rect width="48" height="48" rx="12" fill={kitColor('color_160')} />
      <g fill="none" stroke={ink} strokeWidth={2} strokeLinecap="round">
        <circle cx="24" cy="19" r="5" />
        <path d="M14 35c1.5-5 5.5-8 10-8s8.5 3 10 8" />
        <circle cx="13" cy="22" r="3" />
        <circle cx="35" cy="22" r="3" />
      </g>
    </svg>
  );
}
