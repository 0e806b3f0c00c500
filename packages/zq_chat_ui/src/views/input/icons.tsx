/*
 * Draws the input area's icons as inline SVG. One component picks its drawing from a closed set of
 * names, while the other matches patterns against a free-form name and falls back to four tiles.
 * Both work the same way: build shared stroke attributes from the colour, choose the shapes, then
 * wrap them in an svg with a 24 by 24 viewBox, so the coordinates stay fixed while `size` scales
 * the result. Neither keeps state. Both hide the svg from assistive technology, so the control
 * around an icon has to carry the accessible name.
 */
import type { ReactNode } from 'react';

/**
 * The switch in `InputIcon` has one case for each of these names and no default. A name added here
 * without a case there draws an empty svg, and the compiler stays silent because `ReactNode`
 * includes undefined.
 */
export type InputIconName = 'more' | 'emoji' | 'send' | 'timer' | 'mic' | 'backspace' | 'search' | 'clear' | 'empty';

interface IconProps {
  name: InputIconName;
  size: number;
  color: string;
  /** The fill of the send button's circle. */
  accent?: string;
}

/** The input bar's drawn icons, on a 24-point grid. */
export function InputIcon({ name, size, color, accent }: IconProps): ReactNode {
  // `as const` keeps 'round' a literal type, which the types of the SVG attributes demand. The
  // stroke width is in viewBox units, so at size 48 a line of 1.8 comes out 3.6 pixels wide.
  const stroke = {
    fill: 'none',
    stroke: color,
    strokeWidth: 1.8,
    strokeLinecap: 'round',
    strokeLinejoin: 'round',
  } as const;
  let body: ReactNode;
  switch (name) {
    case 'more':
      body = (
        <>
          <circle cx="12" cy="12" r="9.2" {...stroke} />
          <path d="M12 7.8v8.4M7.8 12h8.4" {...stroke} />
        </>
      );
      break;
    case 'emoji':
      body = (
        <>
          <circle cx="12" cy="12" r="9.2" {...stroke} />
          <circle cx="9" cy="10" r="1.15" fill={color} />
          <circle cx="15" cy="10" r="1.15" fill={color} />
          <path d="M8.2 14.2a4.6 4.6 0 0 0 7.6 0" {...stroke} />
        </>
      );
      break;
    // The disc of radius 12 reaches the edge of the viewBox. The arrow is white whatever `color`
    // is; `color` matters here only as the disc's fill when no `accent` is given.
    case 'send':
      body = (
        <>
          <circle cx="12" cy="12" r="12" fill={accent ?? color} />
          <path
            d="M12 17.2V7.4M7.9 11.2 12 7.1l4.1 4.1"
            fill="none"
            stroke="#FFFFFF"
            strokeWidth={2.1}
            strokeLinecap="round"
            strokeLinejoin="round"
          />
        </>
      );
      break;
    case 'timer':
      body = (
        <>
          <circle cx="12" cy="13" r="8" {...stroke} />
          <path d="M12 9v4.2l2.6 1.6M9.6 2.8h4.8" {...stroke} />
        </>
      );
      break;
    case 'mic':
      body = (
        <>
          <rect x="8.6" y="3" width="6.8" height="11.4" rx="3.4" {...stroke} />
          <path d="M5.6 11.2a6.4 6.4 0 0 0 12.8 0M12 17.6V21" {...stroke} />
        </>
      );
      break;
    case 'backspace':
      body = (
        <>
          <path d="M8.4 5.5h11a1.8 1.8 0 0 1 1.8 1.8v9.4a1.8 1.8 0 0 1-1.8 1.8h-11L2.8 12z" {...stroke} />
          <path d="m11.2 9.4 5.2 5.2M16.4 9.4l-5.2 5.2" {...stroke} />
        </>
      );
      break;
    case 'search':
      body = (
        <>
          <circle cx="10.8" cy="10.8" r="6.6" {...stroke} />
          <path d="m15.8 15.8 4.6 4.6" {...stroke} />
        </>
      );
      break;
    // The roles are swapped compared with the send icon: `color` fills the disc and `accent` draws
    // the cross, which is white without one.
    case 'clear':
      body = (
        <>
          <circle cx="12" cy="12" r="9" fill={color} />
          <path
            d="m9 9 6 6M15 9l-6 6"
            fill="none"
            stroke={accent ?? '#FFFFFF'}
            strokeWidth={1.8}
            strokeLinecap="round"
          />
        </>
      );
      break;
    case 'empty':
      body = (
        <>
          <rect x="3.5" y="5" width="17" height="14" rx="3" {...stroke} />
          <path d="m3.8 15.5 4.6-4.4 3.8 3.4 2.6-2.3 5.4 4.6" {...stroke} />
          <circle cx="15.6" cy="9" r="1.4" {...stroke} />
        </>
      );
      break;
  }
  // `flexShrink: 0` keeps the icon at its full size in a crowded flex row, and `display: block`
  // avoids the gap that an inline svg leaves below itself.
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
      style={{ display: 'block', flexShrink: 0 }}
    >
      {body}
    </svg>
  );
}

/** A drawn icon for a more-panel entry by its icon name; unknown names get a neutral tile mark. */
export function MoreItemIcon({ name, size, color }: { name: string; size: number; color: string }): ReactNode {
  const stroke = {
    fill: 'none',
    stroke: color,
    strokeWidth: 1.8,
    strokeLinecap: 'round',
    strokeLinejoin: 'round',
  } as const;
  // The extension is cut before lowercasing and its test is case sensitive: 'Camera.png' becomes
  // 'camera', but 'Camera.PNG' becomes 'camera.png'. The latter still finds its icon because the
  // patterns below are not anchored.
  const key = name.replace(/\.(png|svg)$/, '').toLowerCase();
  let body: ReactNode;
  // The patterns match anywhere in the key and the first hit wins, so their order matters:
  // 'photo_camera' gets the picture, not the camera, and 'video_call' gets the video icon, not the
  // handset.
  if (/album|photo|gallery/.test(key))
    body = (
      <>
        <rect x="3" y="4.5" width="18" height="15" rx="3" {...stroke} />
        <circle cx="9" cy="10" r="1.8" {...stroke} />
        <path d="m3.5 17 5-4.6 3.8 3.3 2.7-2.3 5.5 4.5" {...stroke} />
      </>
    );
  else if (/camera/.test(key))
    body = (
      <>
        <path
          d="M4.8 7.5h2.8l1.6-2.4h5.6l1.6 2.4h2.8a1.8 1.8 0 0 1 1.8 1.8v8.4a1.8 1.8 0 0 1-1.8 1.8H4.8A1.8 1.8 0 0 1 3 17.7V9.3a1.8 1.8 0 0 1 1.8-1.8Z"
          {...stroke}
        />
        <circle cx="12" cy="13" r="3.4" {...stroke} />
      </>
    );
  else if (/video/.test(key))
    body = (
      <>
        <rect x="2.8" y="6" width="12.8" height="12" rx="2.6" {...stroke} />
        <path d="m15.6 10.4 5.6-3v9.2l-5.6-3" {...stroke} />
      </>
    );
  else if (/ecash|cashu|wallet/.test(key))
    body = (
      <>
        <rect x="3" y="6" width="18" height="13" rx="3" {...stroke} />
        <path d="M3 10h18M15.5 14.5h2" {...stroke} />
      </>
    );
  else if (/zap/.test(key)) body = <path d="M13.4 2.8 5.6 13.4h5.6l-1 7.8 7.8-10.6h-5.6z" {...stroke} />;
  else if (/call|phone/.test(key))
    body = (
      <path
        d="M6.6 3.6h3l1.4 4.2-2 1.4a11.3 11.3 0 0 0 5.8 5.8l1.4-2 4.2 1.4v3a2 2 0 0 1-2.2 2A16.8 16.8 0 0 1 4.6 5.8a2 2 0 0 1 2-2.2Z"
        {...stroke}
      />
    );
  else if (/file|doc/.test(key))
    body = (
      <>
        <path d="M6.5 3h7.5l4.5 4.5V19a2 2 0 0 1-2 2h-10a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2Z" {...stroke} />
        <path d="M13.5 3v5h5" {...stroke} />
      </>
    );
  else
    body = (
      <>
        <rect x="4" y="4" width="7" height="7" rx="2" {...stroke} />
        <rect x="13" y="4" width="7" height="7" rx="2" {...stroke} />
        <rect x="4" y="13" width="7" height="7" rx="2" {...stroke} />
        <rect x="13" y="13" width="7" height="7" rx="2" {...stroke} />
      </>
    );
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
      style={{ display: 'block' }}
    >
      {body}
    </svg>
  );
}
