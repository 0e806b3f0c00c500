/*
 * Draws the share, QR code, arrow, add and remove, padlock and delete icons as inline SVG. Each
 * component hands its shapes and a pixel size to one helper, which scales them from a fixed
 * drawing box. Most colours are read from the theme on render, because default parameters and
 * function bodies run on every call.
 */
import type { ReactNode } from 'react';
import { kitColor } from '@zelqor/zq_common/widgets';

/** The drawn icons of the relay group pages, in the theme's colours. */
type IconProps = { size?: number; color?: string };

/**
 * The drawing box comes last with a default, so only an icon drawn on another grid has to name it;
 * shapes made for 40 units would be cut off in the 24-unit box.
 */
const svg = (size: number, children: ReactNode, viewBox = '0 0 24 24') => (
  <svg width={size} height={size} viewBox={viewBox} fill="none" aria-hidden="true" focusable="false">
    {children}
  </svg>
);

export function ShareIcon({ size = 20, color = kitColor('color_0') }: IconProps): ReactNode {
  return svg(
    size,
    <g stroke={color} strokeWidth={1.8} strokeLinecap="round" strokeLinejoin="round">
      <circle cx="18" cy="5" r="2.5" />
      <circle cx="6" cy="12" r="2.5" />
      <circle cx="18" cy="19" r="2.5" />
      <path d="M8.2 10.8l7.6-4.4M8.2 13.2l7.6 4.4" />
    </g>,
  );
}

export function QrCodeIcon({ size = 24, color = kitColor('color_0') }: IconProps): ReactNode {
  return svg(
    size,
    <g stroke={color} strokeWidth={1.8} strokeLinejoin="round">
      <rect x="3.5" y="3.5" width="6.5" height="6.5" rx="1" />
      <rect x="14" y="3.5" width="6.5" height="6.5" rx="1" />
      <rect x="3.5" y="14" width="6.5" height="6.5" rx="1" />
      <path d="M14 14h3v3h-3zM17 17h3.5v3.5M20.5 14v0.01" strokeLinecap="round" />
    </g>,
  );
}

export function MoreArrowIcon({ size = 24, color = kitColor('color_100') }: IconProps): ReactNode {
  return svg(
    size,
    <path d="M9 5l7 7-7 7" stroke={color} strokeWidth={2} strokeLinecap="round" strokeLinejoin="round" />,
  );
}

export function CircleButtonIcon({ kind, size = 40 }: { kind: 'add' | 'remove'; size?: number }): ReactNode {
  // The ring's outer edge lies at 18.5 + 0.75 = 19.25 units from the centre, just inside the 20
  // that the 40-unit box allows.
  const color = kitColor('color_100');
  return svg(
    size,
    <g stroke={color} strokeWidth={1.5} strokeLinecap="round">
      <circle cx="20" cy="20" r="18.5" strokeDasharray="3 3" />
      <path d={kind === 'add' ? 'M13 20h14M20 13v14' : 'M13 20h14'} strokeWidth={2} />
    </g>,
    '0 0 40 40',
  );
}

/** A padlock, closed for a group that needs approval, open otherwise. */
export function GroupTypeIcon({ closed, size = 16 }: { closed: boolean; size?: number }): ReactNode {
  // Both shackles start at the body's top edge, y = 11. The closed one comes back down to it at x
  // = 16, while the open one stops in the air at 15.6, 6.2.
  const color = kitColor('color_100');
  return svg(
    size,
    <g stroke={color} strokeWidth={1.8} strokeLinecap="round" strokeLinejoin="round">
      <rect x="5" y="11" width="14" height="9.5" rx="2" />
      <path d={closed ? 'M8 11V8a4 4 0 018 0v3' : 'M8 11V8a4 4 0 017.6-1.8'} />
    </g>,
  );
}

/**
 * The default is fixed white and does not follow the theme, so on a light ground the caller has to
 * pass a colour.
 */
export function DeleteIcon({ size = 32, color = '#FFFFFF' }: IconProps): ReactNode {
  return svg(
    size,
    <g stroke={color} strokeWidth={1.8} strokeLinecap="round" strokeLinejoin="round">
      <path d="M4.5 7h15M9.5 7V4.5h5V7M6.5 7l1 13h9l1-13M10 11v5.5M14 11v5.5" />
    </g>,
  );
}
