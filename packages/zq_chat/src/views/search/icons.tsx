/*
 * Two SVG drawings on a 24-unit grid, scaled to the given size and hidden from assistive
 * technology, so the control around them must carry the label.
 */
import type { ReactNode } from 'react';

/** The magnifier of the search field. */
export function SearchIcon({ size, color }: { size: number; color: string }): ReactNode {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <circle cx={10.5} cy={10.5} r={6.5} fill="none" stroke={color} strokeWidth={2} />
      <path d="M15.5 15.5L20 20" stroke={color} strokeWidth={2} strokeLinecap="round" />
    </svg>
  );
}

/** The play mark over a video cell. */
export function PlayIcon({ size }: { size: number }): ReactNode {
  // The colours are fixed: the translucent dark disc keeps the white triangle visible over light
  // and dark pictures alike.
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <circle cx={12} cy={12} r={11} fill="rgba(0,0,0,0.55)" />
      <path d="M10 7.5v9l7-4.5z" fill="#fff" />
    </svg>
  );
}
