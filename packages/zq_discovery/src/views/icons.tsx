import type { ReactNode } from 'react';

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
  filled?: boolean;
}): ReactNode {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false" style={{ flex: 'none' }}>
      <path
        d={paths[name]}
        fill={filled ? color : 'none'}
        stroke={color}
        strokeWidth={name === 'more' ? 3 : 1.8}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}
