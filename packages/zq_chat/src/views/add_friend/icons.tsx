/*
 * Draws the line icons of the add-friend views as inline SVG. Each exported function chooses its
 * shapes and passes them with a pixel size to one shared helper, which supplies the 24-unit view
 * box, so coordinates and stroke widths are in view-box units, not pixels. Colours come from the
 * caller, except for the white tick on a picked row. Nothing here holds state or uses hooks.
 */
import type { ReactNode } from 'react';

interface IconProps {
  size?: number;
  color: string;
}

/**
 * `flex: 'none'` keeps an icon from shrinking in a tight row, and `display: 'block'` drops the
 * baseline gap of inline SVG. The icon is hidden from assistive technology, so a button that shows
 * nothing else needs its own label.
 */
const svg = (size: number, children: ReactNode) => (
  <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" style={{ flex: 'none', display: 'block' }}>
    {children}
  </svg>
);

export function SearchIcon({ size = 24, color }: IconProps): ReactNode {
  return svg(
    size,
    <g fill="none" stroke={color} strokeWidth={2} strokeLinecap="round">
      <circle cx={11} cy={11} r={6.5} />
      <path d="M16 16l4 4" />
    </g>,
  );
}

export function ScanIcon({ size = 24, color }: IconProps): ReactNode {
  return svg(
    size,
    <g fill="none" stroke={color} strokeWidth={2} strokeLinecap="round">
      <path d="M4 8V5a1 1 0 0 1 1-1h3M16 4h3a1 1 0 0 1 1 1v3M20 16v3a1 1 0 0 1-1 1h-3M8 20H5a1 1 0 0 1-1-1v-3M4 12h16" />
    </g>,
  );
}

export function ImportIcon({ size = 24, color }: IconProps): ReactNode {
  return svg(
    size,
    <g fill="none" stroke={color} strokeWidth={2} strokeLinecap="round" strokeLinejoin="round">
      <circle cx={9} cy={8} r={3.5} />
      <path d="M3 20c0-3.3 2.7-6 6-6s6 2.7 6 6M18 8v7M15 12l3 3 3-3" />
    </g>,
  );
}

export function CloseIcon({ size = 24, color }: IconProps): ReactNode {
  return svg(size, <path d="M6 6l12 12M18 6L6 18" fill="none" stroke={color} strokeWidth={2} strokeLinecap="round" />);
}

export function DoneIcon({ size = 24, color }: IconProps): ReactNode {
  return svg(
    size,
    <path
      d="M5 12.5l4.5 4.5L19 7.5"
      fill="none"
      stroke={color}
      strokeWidth={2.2}
      strokeLinecap="round"
      strokeLinejoin="round"
    />,
  );
}

export function ArrowMoreIcon({ size = 24, color }: IconProps): ReactNode {
  return svg(
    size,
    <path d="M9 6l6 6-6 6" fill="none" stroke={color} strokeWidth={2} strokeLinecap="round" strokeLinejoin="round" />,
  );
}

/** The three row marks of the import list: a contact, picked, not picked. */
export function FollowMark({
  state,
  color,
  muted,
}: {
  state: 'contact' | 'selected' | 'unselected';
  color: string;
  muted: string;
}): ReactNode {
  if (state === 'contact') {
    return svg(
      24,
      <g fill="none" stroke={muted} strokeWidth={2} strokeLinecap="round" strokeLinejoin="round">
        <circle cx={9} cy={8} r={3.5} />
        <path d="M3 20c0-3.3 2.7-6 6-6s6 2.7 6 6M15.5 11.5l2 2 4-4" />
      </g>,
    );
  }
  if (state === 'selected') {
    return svg(
      24,
      <g>
        <circle cx={12} cy={12} r={10} fill={color} />
        <path
          d="M7.5 12.2l3 3 6-6"
          fill="none"
          stroke="#FFFFFF"
          strokeWidth={2}
          strokeLinecap="round"
          strokeLinejoin="round"
        />
      </g>,
    );
  }
  // Radius 9.2 plus half the 1.6 stroke reaches 10, the radius of the filled disc, so a row's mark
  // keeps its outer size when it is toggled.
  return svg(24, <circle cx={12} cy={12} r={9.2} fill="none" stroke={muted} strokeWidth={1.6} />);
}

/**
 * Strokes scale with the size: at 96 pixels, four times the view box, a width of 1.2 draws 4.8
 * pixels, where the 2 used by the small icons would draw 8.
 */
export function NoUserIcon({ size = 96, color }: IconProps): ReactNode {
  return svg(
    size,
    <g fill="none" stroke={color} strokeWidth={1.2} strokeLinecap="round">
      <circle cx={10} cy={8} r={3.5} />
      <path d="M4 20c0-3.3 2.7-6 6-6 1.4 0 2.6.4 3.6 1.2" />
      <circle cx={17} cy={17} r={3} />
      <path d="M19.2 19.2L21.5 21.5" />
    </g>,
  );
}
