/*
 * Draws the session icons as inline SVG and wraps them in a button where one is needed. An icon
 * name picks its shapes, SessionIcon puts them into a square SVG, and SessionIconButton adds the
 * tap area and the accessible name. Callers that hold an icon file name turn it into an icon name
 * first with sessionIconOf. The shapes share a 24-unit grid and take their colour from the caller.
 */
import type { ReactNode } from 'react';
import { px } from '@zelqor/zq_common/widgets';

/** The drawn icons of the session screens. */
export type SessionIconName =
  | 'search'
  | 'add'
  | 'mute'
  | 'unmute'
  | 'delete'
  | 'markRead'
  | 'markUnread'
  | 'lock'
  | 'pin'
  | 'reaction'
  | 'relay'
  | 'close'
  | 'back'
  | 'scan'
  | 'newGroup'
  | 'addFriend'
  | 'noChats'
  | 'requests';

/**
 * Line attributes to spread onto a shape. The width is in grid units and grows with the icon: 1.7
 * comes out as 3.4 pixels at size 48. The const assertion keeps `round` a literal type, which the
 * SVG props require.
 */
const stroke = (color: string, width = 1.7) =>
  ({ fill: 'none', stroke: color, strokeWidth: width, strokeLinecap: 'round', strokeLinejoin: 'round' }) as const;

/** Maps the chat module's icon file names onto the drawn icons. */
export function sessionIconOf(fileName: string): SessionIconName {
  // A file name without a case of its own ends up as `delete`, so a new menu icon needs a case
  // here to get a different drawing.
  switch (fileName) {
    case 'icon_mute.png':
      return 'mute';
    case 'icon_unmute.png':
      return 'unmute';
    case 'icon_chat_mark_as_read.png':
      return 'markRead';
    case 'icon_chat_mark_as_unread.png':
      return 'markUnread';
    case 'icon_scan_qr.png':
      return 'scan';
    case 'icon_new_group.png':
      return 'newGroup';
    case 'icon_new_friend.png':
      return 'addFriend';
    default:
      return 'delete';
  }
}

/**
 * Has a case for each SessionIconName. ReactNode admits undefined, so a name added to the type but
 * not here could pass the type check and give an empty SVG.
 */
function shape(name: SessionIconName, color: string): ReactNode {
  const s = stroke(color);
  switch (name) {
    case 'search':
      return (
        <>
          <circle {...s} cx={11} cy={11} r={6.5} />
          <path {...s} d="M16 16l4.5 4.5" />
        </>
      );
    case 'add':
      return (
        <>
          <circle {...s} cx={12} cy={12} r={9} />
          <path {...s} d="M12 8v8M8 12h8" />
        </>
      );
    case 'mute':
      return (
        <>
          <path {...s} d="M4 9.5v5h3.5L12 18V6L7.5 9.5z" />
          <path {...s} d="M16 9.5l5 5M21 9.5l-5 5" />
        </>
      );
    // Uses the same speaker path as `mute`, so switching between the two changes just the marks to
    // its right.
    case 'unmute':
      return (
        <>
          <path {...s} d="M4 9.5v5h3.5L12 18V6L7.5 9.5z" />
          <path {...s} d="M15.5 9a4 4 0 0 1 0 6M18 6.5a7.5 7.5 0 0 1 0 11" />
        </>
      );
    case 'delete':
      return (
        <>
          <path {...s} d="M4.5 7h15M9.5 7V4.8h5V7M6.5 7l1 12.5h9l1-12.5" />
          <path {...s} d="M10.5 11v5M13.5 11v5" />
        </>
      );
    case 'markRead':
      return (
        <>
          <path {...s} d="M4 5.5h16v10H9l-4 3.5v-3.5H4z" />
          <path {...s} d="M8.5 10.5l2.2 2.2 4.8-4.7" />
        </>
      );
    // The outline stops at x 15 on the top edge and resumes at y 11 on the right one. That gap
    // leaves room for the filled dot, which spans 16.4 to 21.6 across and 3.4 to 8.6 down.
    case 'markUnread':
      return (
        <>
          <path {...s} d="M4 5.5h11M4 5.5v10h1v3.5l4-3.5h11V11" />
          <circle cx={19} cy={6} r={2.6} fill={color} />
        </>
      );
    case 'lock':
      return (
        <>
          <rect {...s} x={5.5} y={10.5} width={13} height={9.5} rx={2} />
          <path {...s} d="M8.5 10.5V8a3.5 3.5 0 0 1 7 0v2.5" />
        </>
      );
    // A filled triangle that touches the top and right edges of the grid, without the margin the
    // line icons have, so it can sit flush in a corner.
    case 'pin':
      return <path d="M24 0v14L10 0z" fill={color} />;
    case 'reaction':
      return (
        <path d="M12 20s-7-4.4-7-9.6A4 4 0 0 1 12 8a4 4 0 0 1 7 2.4C19 15.6 12 20 12 20z" fill={color} stroke="none" />
      );
    // The arcs mirror each other around the centre at 12: the ends at 8.2 and 15.8 add up to 24,
    // as do 5.4 and 18.6. Move one side and the other has to follow.
    case 'relay':
      return (
        <>
          <circle cx={12} cy={12} r={2} fill={color} />
          <path {...s} d="M8.2 15.8a5.4 5.4 0 0 1 0-7.6M15.8 8.2a5.4 5.4 0 0 1 0 7.6" />
          <path {...s} d="M5.4 18.6a9.3 9.3 0 0 1 0-13.2M18.6 5.4a9.3 9.3 0 0 1 0 13.2" />
        </>
      );
    case 'close':
      return <path {...s} d="M6.5 6.5l11 11M17.5 6.5l-11 11" />;
    case 'back':
      return <path {...s} d="M15 5l-7 7 7 7" />;
    case 'scan':
      return (
        <>
          <path {...s} d="M4 9V5h4M16 5h4v4M20 15v4h-4M8 19H4v-4" />
          <path {...s} d="M4 12h16" />
        </>
      );
    case 'newGroup':
      return (
        <>
          <circle {...s} cx={9.5} cy={9} r={3.2} />
          <path {...s} d="M3.5 19c.6-3.3 3-5.2 6-5.2s5.4 1.9 6 5.2M17.5 8v6M14.5 11h6" />
        </>
      );
    case 'addFriend':
      return (
        <>
          <circle {...s} cx={10} cy={8.5} r={3.5} />
          <path {...s} d="M3.5 19.5c.7-3.7 3.3-5.7 6.5-5.7 1.7 0 3.2.5 4.4 1.6M18 13.5v6M15 16.5h6" />
        </>
      );
    // Passes its own thinner widths, which suit a large drawing: at size 100 a width of 0.6 is 2.5
    // pixels, where the default 1.7 would be about 7.
    case 'noChats':
      return (
        <>
          <circle {...stroke(color, 0.6)} cx={12} cy={12} r={10.5} strokeDasharray="1.5 1.5" />
          <path {...stroke(color, 0.8)} d="M6.5 8h11v7H10l-3 2.5V15h-.5z" />
        </>
      );
    case 'requests':
      return (
        <>
          <circle {...s} cx={10} cy={9} r={3.5} />
          <path {...s} d="M3.5 19.5c.7-3.7 3.3-5.7 6.5-5.7s5.8 2 6.5 5.7" />
          <path {...s} d="M15.5 5.5h5v4h-3l-2 1.5z" />
        </>
      );
  }
}

/** A drawn icon, square; hidden from assistive technology (its button carries the label). */
export function SessionIcon({ name, color, size }: { name: SessionIconName; color: string; size: number }): ReactNode {
  // The size is used as given, so callers scale it with px() first. flexShrink 0 keeps the icon
  // from being squeezed in a tight flex row.
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      data-icon={name}
      style={{ flexShrink: 0, display: 'block' }}
    >
      {shape(name, color)}
    </svg>
  );
}

/** A 44-point button showing one of the list's icons. */
export function SessionIconButton(props: {
  name: SessionIconName;
  color: string;
  /**
   * Size of the drawing alone. The button stays px(44) on each side, so a smaller icon does not
   * shrink the tap area.
   */
  size: number;
  /**
   * The button's accessible name; the icon inside is hidden and offers none.
   */
  label: string;
  testId: string;
  onTap: () => void;
}): ReactNode {
  return (
    <button
      type="button"
      aria-label={props.label}
      data-testid={props.testId}
      onClick={props.onTap}
      style={{
        width: px(44),
        height: px(44),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        border: 'none',
        background: 'transparent',
        cursor: 'pointer',
        padding: 0,
      }}
    >
      <SessionIcon name={props.name} color={props.color} size={props.size} />
    </button>
  );
}
