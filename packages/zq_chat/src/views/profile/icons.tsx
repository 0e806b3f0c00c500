/*
 * Draws the profile icons as inline SVG, so they take their colour and size from the caller and
 * need no image files. ProfileIcon looks a name up in the shapes table, calls the function found
 * there with the colour and puts the result into a 24 by 24 view box. Most line icons go through
 * one stroke helper, which keeps their weight equal. PlayMark stands apart, with its own box and
 * fixed colours.
 */
import type { ReactNode } from 'react';

/** The drawn icons of the profile screens, keyed by name. */
export type ProfileIconName =
  | 'message'
  | 'call'
  | 'mute'
  | 'unmute'
  | 'search'
  | 'more'
  | 'remark'
  | 'timer'
  | 'clear'
  | 'block'
  | 'copy'
  | 'qrcode'
  | 'verified'
  | 'videoCall'
  | 'voiceCall'
  | 'lock';

/**
 * Sets the line style on a group, from which the shapes inside inherit it. The fill is none, so
 * closed paths stay outlines.
 */
const stroke = (color: string, children: ReactNode) => (
  <g fill="none" stroke={color} strokeWidth={1.8} strokeLinecap="round" strokeLinejoin="round">
    {children}
  </g>
);

/**
 * The Record type ties this table to ProfileIconName: a name added there without a drawing here
 * fails to compile, so the lookup in ProfileIcon needs no fallback. Coordinates must stay within 0
 * to 24.
 */
const shapes: Record<ProfileIconName, (color: string) => ReactNode> = {
  message: (c) => stroke(c, <path d="M4 5h16v11H9l-5 4z" />),
  // Same path as voiceCall, so a change to the handset has to be made in both places.
  call: (c) =>
    stroke(
      c,
      <path d="M6 3.5l3 .5 1.2 4-2 1.5a11 11 0 0 0 6.3 6.3l1.5-2 4 1.2.5 3c-.2 1-1 1.7-2 1.7A16 16 0 0 1 3.8 5.5c0-1 .7-1.8 2.2-2z" />,
    ),
  mute: (c) =>
    stroke(
      c,
      <>
        <path d="M6 16V11a6 6 0 0 1 9.5-4.9M18 10.5V16l1.5 2H8M10 20.5a2.2 2.2 0 0 0 4 0" />
        <path d="M4 4l16 16" />
      </>,
    ),
  unmute: (c) => stroke(c, <path d="M6 16v-5a6 6 0 0 1 12 0v5l1.5 2h-15zM10 20.5a2.2 2.2 0 0 0 4 0" />),
  // The handle starts about 7.1 from the centre of the lens, within the outer edge of its line at
  // 6.5 + 0.9 = 7.4, so the two join without a gap.
  search: (c) =>
    stroke(
      c,
      <>
        <circle cx={11} cy={11} r={6.5} />
        <path d="M16 16l4 4" />
      </>,
    ),
  // Dots are filled, not outlined, so this one does not use stroke().
  more: (c) => (
    <g fill={c}>
      <circle cx={6} cy={12} r={1.8} />
      <circle cx={12} cy={12} r={1.8} />
      <circle cx={18} cy={12} r={1.8} />
    </g>
  ),
  remark: (c) => stroke(c, <path d="M4 20h4L19 9l-4-4L4 16zM13.5 6.5l4 4" />),
  timer: (c) =>
    stroke(
      c,
      <>
        <circle cx={12} cy={13} r={7.5} />
        <path d="M12 9v4l2.5 2.5M9.5 2.5h5" />
      </>,
    ),
  clear: (c) => stroke(c, <path d="M4 7h16M9.5 7V4.5h5V7M6.5 7l1 13h9l1-13M10 11v5M14 11v5" />),
  // The bar's ends lie about 7.8 from the centre, just inside the radius of 8, so they merge into
  // the ring.
  block: (c) =>
    stroke(
      c,
      <>
        <circle cx={12} cy={12} r={8} />
        <path d="M6.5 6.5l11 11" />
      </>,
    ),
  copy: (c) => stroke(c, <path d="M9 9h10v11H9zM5 15V4h10" />),
  qrcode: (c) =>
    stroke(
      c,
      <path d="M4 4h6v6H4zM14 4h6v6h-6zM4 14h6v6H4zM14 14h2.5v2.5H14zM18.5 18.5H20V20h-1.5zM14 19.5h2M19.5 14v2" />,
    ),
  // Two layers in painting order: the badge in the given colour, then the tick in fixed white.
  // Swapped, the badge would cover the tick.
  verified: (c) => (
    <>
      <path
        d="M12 2.5l2.4 1.8 3-.2.9 2.9 2.5 1.7-1 2.8 1 2.8-2.5 1.7-.9 2.9-3-.2L12 21.5l-2.4-1.8-3 .2-.9-2.9-2.5-1.7 1-2.8-1-2.8 2.5-1.7.9-2.9 3 .2z"
        fill={c}
      />
      <path
        d="M8 12.2l2.7 2.6L16 9.5"
        fill="none"
        stroke="#FFFFFF"
        strokeWidth={2}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </>
  ),
  lock: (c) =>
    stroke(
      c,
      <>
        <rect x={5.5} y={10.5} width={13} height={9.5} rx={2} />
        <path d="M8.5 10.5V8a3.5 3.5 0 0 1 7 0v2.5" />
      </>,
    ),
  videoCall: (c) => stroke(c, <path d="M3.5 7h12v10h-12zM15.5 10.5l5-3v9l-5-3" />),
  voiceCall: (c) =>
    stroke(
      c,
      <path d="M6 3.5l3 .5 1.2 4-2 1.5a11 11 0 0 0 6.3 6.3l1.5-2 4 1.2.5 3c-.2 1-1 1.7-2 1.7A16 16 0 0 1 3.8 5.5c0-1 .7-1.8 2.2-2z" />,
    ),
};

/**
 * The view box scales the drawing, lines included: at size 16 a stroke of 1.8 comes out 1.2 wide.
 * The svg is hidden from assistive technology, so a button holding nothing but an icon needs its
 * own label.
 */
export function ProfileIcon({ name, color, size = 24 }: { name: ProfileIconName; color: string; size?: number }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      data-icon={name}
      style={{ flex: 'none', display: 'block' }}
    >
      {shapes[name](color)}
    </svg>
  );
}

/** A circle with a play triangle, over a video tile. */
export function PlayMark({ size = 36 }: { size?: number }): ReactNode {
  // The triangle's corners are (14,11), (25,18) and (14,25). Their average x is about 17.7, so it
  // looks centred in the circle at 18 although its box sits to the right.
  return (
    <svg width={size} height={size} viewBox="0 0 36 36" aria-hidden="true" style={{ display: 'block' }}>
      <circle cx={18} cy={18} r={17} fill="rgba(0,0,0,0.45)" />
      <path d="M14 11l11 7-11 7z" fill="#FFFFFF" />
    </svg>
  );
}
