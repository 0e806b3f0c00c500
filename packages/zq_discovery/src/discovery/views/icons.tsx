/*
 * Draws line icons from a table of SVG path strings, looked up by name and stroked in the caller's
 * colour. The svg is hidden from assistive technology, so the control around it has to carry the
 * readable label.
 */
import type { ReactNode } from 'react';

/**
 * Coordinates fit the 24 by 24 viewBox, and paths are stroked without fill, so a new one has to
 * work as an outline.
 */
const paths = {
  menu: 'M4 7h16M4 12h16M4 17h16',
  bell: 'M6 16V11a6 6 0 1112 0v5l2 2H4zM10 20a2 2 0 004 0',
  back: 'M15 6l-6 6 6 6',
  search: 'M11 18a7 7 0 100-14 7 7 0 000 14zM16 16l4 4',
  arrow: 'M9 6l6 6-6 6',
  channel: 'M4 10v4h3l6 4V6L7 10zM16 9a4 4 0 010 6M18.5 6.5a7.5 7.5 0 010 11',
  openGroup: 'M9 11a3 3 0 100-6 3 3 0 000 6zM3 19a6 6 0 0112 0M16 5.5a3 3 0 010 5.5M18 14a5 5 0 013 5',
  closeGroup: 'M6 11h12v9H6zM8.5 11V8a3.5 3.5 0 017 0v3M12 14.5v2',
  privateGroup: 'M12 3l7 3v5c0 4.5-3 8-7 10-4-2-7-5.5-7-10V6zM9.5 12l2 2 3.5-4',
} as const;

export type DiscoveryIconName = keyof typeof paths;

/** A drawn icon of the Discover screen. */
export function DiscoveryIcon({
  name,
  size,
  color,
}: {
  name: DiscoveryIconName;
  size: number;
  color: string;
}): ReactNode {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke={color}
      strokeWidth={1.8}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      <path d={paths[name]} />
    </svg>
  );
}
