/*
 * Draws a menu icon as one stroked SVG path, looked up by name in a table. A name missing from the
 * table gets the three dots of the more icon, so an unknown item still shows something.
 */
import type { ReactNode } from 'react';

/** The menu's line icons, drawn on a 24 grid; keyed by the image names the items carry. */
const paths: Readonly<Record<string, string>> = {
  'icon_copy.png': 'M9 9h10v10H9zM5 15V5h10',
  'icon_quote.png': 'M5 11h5v6H5zM5 11c0-3 1-5 4-6M14 11h5v6h-5zM14 11c0-3 1-5 4-6',
  language: 'M12 3a9 9 0 1 0 0 18a9 9 0 1 0 0-18M3 12h18M12 3c3 3 3.5 15 0 18M12 3c-3 3-3.5 15 0 18',
  'icon_zaps.png': 'M13 2L4 14h7l-1 8 9-12h-7z',
  'icon_report.png': 'M12 3a9 9 0 1 0 0 18a9 9 0 1 0 0-18M12 11v6M12 7.5v.01',
  'icon_delete.png': 'M4 7h16M9 7V4h6v3M6 7l1 13h10l1-13M10 11v6M14 11v6',
  'icon_more.png': 'M6 12h.01M12 12h.01M18 12h.01',
};

/**
 * The stroke width is in units of the 24 grid and scales with the icon: 3 at size 18 is drawn 2.25
 * wide. The near-zero segments in some paths show as dots because of the round caps.
 */
export function MenuIcon(props: { name: string; size: number; color: string; strokeWidth?: number }): ReactNode {
  return (
    <svg
      width={props.size}
      height={props.size}
      viewBox="0 0 24 24"
      aria-hidden
      data-icon={props.name}
      style={{ flexShrink: 0, display: 'block' }}
    >
      <path
        d={paths[props.name] ?? paths['icon_more.png']}
        fill="none"
        stroke={props.color}
        strokeWidth={props.strokeWidth ?? 1.8}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}
