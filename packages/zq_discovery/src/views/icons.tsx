/*
 * Draws the view package's icons as inline SVG from one table of path strings. The key type is
 * derived from that table, so a new entry becomes a valid icon name by itself, and a name without
 * a path fails type checking. The component looks the path up by name and strokes it in the
 * caller's colour.
 */
import type { ReactNode } from 'react';

/**
 * Every path is laid out on a 24 by 24 grid, the same as the viewBox below; coordinates beyond it
 * would be cut off. Steps such as "h.01" are nearly zero in length and show as dots through the
 * round line caps.
 */
const paths = {
  more: 'M5 12h.01M12 12h.01M19 12h.01',
  repost: 'M17 2l4 4-4 4M3 11V9a3 3 0 013-3h15M7 22l-4-4 4-4M21 13v2a3 3 0 01-3 3H3',
  lightning: 'M13 2L4 14h7l-1 8 9-12h-7z',
  ecash:
    'M12 3a9 9 0 100 18 9 9 0 000-18zM9 9.5C9 8 10.5 7.5 12 7.5s3 .8 3 2M15 14.5c0 1.5-1.5 2-3 2s-3-.8-3-2M9 9.5c0 3 6 2 6 5M12 5.5v2M12 16.5v2',
  play: 'M9 7v10l8-5z',
  translate: 'M4 5h9M8.5 3v2M6 5c1 4 4 7 7 8M11 5c-1 4-4 7-7 8M13 21l4-9 4 9M14.5 18h5',
  close: 'M6 6l12 12M18 6L6 18',
  add: 'M12 5v14M5 12h14',
  comment: 'M21 12a8 8 0 01-11.6 7.1L4 20l1.1-4.6A8 8 0 1121 12z',
  heart: 'M12 20s-7-4.4-9-9a4.8 4.8 0 019-3 4.8 4.8 0 019 3c-2 4.6-9 9-9 9z',
  quote: 'M7 7h4v4c0 3-1.5 5-4 6M14 7h4v4c0 3-1.5 5-4 6',
  image: 'M4 5h16v14H4zM4 16l5-5 4 4 3-3 4 4M15 9h.01',
  camera: 'M4 8h3l2-3h6l2 3h3v11H4zM12 17a3.5 3.5 0 100-7 3.5 3.5 0 000 7z',
  video: 'M3 6h13v12H3zM16 10l5-3v10l-5-3',
  check: 'M5 12l5 5 9-10',
  chevron: 'M9 6l6 6-6 6',
  back: 'M15 6l-6 6 6 6',
  search: 'M11 18a7 7 0 100-14 7 7 0 000 14zM16 16l4 4',
  circle: 'M12 21a9 9 0 100-18 9 9 0 000 18z',
  circleCheck: 'M12 21a9 9 0 100-18 9 9 0 000 18zM8 12l3 3 5-6',
  people:
    'M9 11a3.5 3.5 0 100-7 3.5 3.5 0 000 7zM2.5 20a6.5 6.5 0 0113 0M16 4.5a3.5 3.5 0 010 6.5M18 14a6.5 6.5 0 013.5 6',
  globe:
    'M12 21a9 9 0 100-18 9 9 0 000 18zM3 12h18M12 3c2.5 2.5 3.5 5.5 3.5 9s-1 6.5-3.5 9c-2.5-2.5-3.5-5.5-3.5-9s1-6.5 3.5-9z',
  lock: 'M6 11h12v10H6zM8.5 11V8a3.5 3.5 0 017 0v3',
  relay:
    'M12 13a1.5 1.5 0 100-3 1.5 1.5 0 000 3zM8 16a5.5 5.5 0 010-8M16 8a5.5 5.5 0 010 8M5 19a10 10 0 010-14M19 5a10 10 0 010 14',
  moreVertical: 'M12 5h.01M12 12h.01M12 19h.01',
  empty: 'M4 13l2.5-7h11l2.5 7M4 13v6h16v-6M4 13h5l1 2h4l1-2h5',
  bell: 'M6 16V11a6 6 0 0112 0v5l2 2H4zM10 20a2 2 0 004 0',
  login: 'M12 11a4 4 0 100-8 4 4 0 000 8zM4 21a8 8 0 0116 0',
} as const;

export type IconName = keyof typeof paths;

/** A drawn icon in the given colour. */
export function Icon({
  name,
  size,
  color,
  filled = false,
}: {
  name: IconName;
  size: number;
  color: string;
  /**
   * Fills the shape with the same colour as its outline; left out, only the outline is drawn.
   */
  filled?: boolean;
}): ReactNode {
  // The stroke width is in grid units, so it scales with the size: 1.8 at size 12 draws 0.9
  // pixels.
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false" style={{ flex: 'none' }}>
      <path
        d={paths[name]}
        fill={filled ? color : 'none'}
        stroke={color}
        strokeWidth={name === 'more' || name === 'moreVertical' ? 3 : 1.8}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}
