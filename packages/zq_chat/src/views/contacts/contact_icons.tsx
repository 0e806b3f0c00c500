/*
 * Draws the contact pages' pictures as inline SVG: menu options, group kinds and the empty list.
 * The three components share one set of stroke attributes from `stroke`, which they spread onto
 * every shape, so colour and line style are set in one place. A switch on the option or kind picks
 * the shapes, and the caller decides colour and size.
 */
import type { ReactNode } from 'react';
import type { CLongPressOptionType } from '../../logic/contacts';
import type { GroupType } from '../../logic/group_share';

/**
 * Spread onto the individual shapes, so a user can override one attribute, as the empty-list
 * picture does with the width. `as const` keeps 'round' a literal type; widened to string, it
 * would not fit the SVG line cap and join props.
 */
const stroke = (color: string) =>
  ({ fill: 'none', stroke: color, strokeWidth: 1.7, strokeLinecap: 'round', strokeLinejoin: 'round' }) as const;

/** The icon of a long-press option, drawn in the option's colour. */
export function ContactOptionIcon({
  option,
  color,
  size,
}: {
  option: CLongPressOptionType;
  color: string;
  size: number;
}): ReactNode {
  const s = stroke(color);
  let shape: ReactNode;
  // There is no default branch: a value without a case leaves `shape` undefined, and the svg still
  // takes up its size but draws nothing. A new option therefore needs a case here.
  switch (option) {
    case 'sendMessage':
      shape = <path {...s} d="M4 5.5h16v10H9l-4 3.5v-3.5H4z" />;
      break;
    case 'voiceCall':
      shape = (
        <path
          {...s}
          d="M6.6 3.8l2.6-.3 1.4 4-1.8 1.3a10 10 0 0 0 6.4 6.4l1.3-1.8 4 1.4-.3 2.6c-.2 1.2-1.2 2-2.4 2A15.5 15.5 0 0 1 4.6 6.2c0-1.2.8-2.2 2-2.4z"
        />
      );
      break;
    case 'videoCall':
      shape = (
        <>
          <rect {...s} x={3.5} y={6.5} width={12} height={11} rx={2} />
          <path {...s} d="M15.5 10.5l5-3v9l-5-3z" />
        </>
      );
      break;
    case 'deleteContact':
    // Deleting a contact and leaving a group or channel share the bin.
    case 'leaveGroupOrChannel':
      shape = (
        <>
          <path {...s} d="M4.5 7h15M9.5 7V4.8h5V7M6.5 7l1 12.5h9l1-12.5" />
          <path {...s} d="M10.5 11v5M13.5 11v5" />
        </>
      );
      break;
  }
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" style={{ flexShrink: 0 }}>
      {shape}
    </svg>
  );
}

/** The picture of a group kind in the group-kind chooser. */
export function GroupTypeIcon({ type, color, size }: { type: GroupType; color: string; size: number }): ReactNode {
  const s = stroke(color);
  // The figures common to the kinds that get a corner mark. The head ends at x = 10 + 3.2 = 13.2
  // and the marks begin at about 16.5, so the two do not touch.
  const people = (
    <>
      <circle {...s} cx={10} cy={9} r={3.2} />
      <path {...s} d="M4 19c.7-3.2 3.1-5 6-5s5.3 1.8 6 5" />
    </>
  );
  let mark: ReactNode;
  // Kinds 0 to 3 set a mark beside the people, while kind 4 leaves early with a drawing of its
  // own. A kind without a case would show the people unmarked.
  switch (type) {
    case 0:
      mark = <path {...s} d="M17 6.5h4M19 4.5v4" />;
      break;
    case 1:
      mark = (
        <>
          <rect {...s} x={16.5} y={6} width={5} height={4} rx={1} />
          <path {...s} d="M17.5 6V5a1.5 1.5 0 0 1 3 0v1" />
        </>
      );
      break;
    // Kinds 2 and 3 look the same here; in the chooser their texts have to tell them apart.
    case 2:
    case 3:
      mark = <path {...s} d="M19 4l2.5 1v2.2c0 1.6-1.1 2.9-2.5 3.3-1.4-.4-2.5-1.7-2.5-3.3V5z" />;
      break;
    // Returns a complete svg, because this kind replaces the people instead of adding to them.
    // Changes to the frame below must be repeated here.
    case 4:
      return (
        <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" style={{ flexShrink: 0 }}>
          <path {...s} d="M4 10v4h3l7 4.5V5.5L7 10z" />
          <path {...s} d="M17.5 9a4 4 0 0 1 0 6M19.5 6.5a7.5 7.5 0 0 1 0 11" />
        </svg>
      );
  }
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" style={{ flexShrink: 0 }}>
      {people}
      {mark}
    </svg>
  );
}

/** The empty list's picture: a person with a question, or a group of people. */
export function EmptyListPicture({ kind, color, size }: { kind: 'users' | 'groups'; color: string; size: number }) {
  // The later key wins, so 1.2 replaces the shared 1.7. This grid is 48 units wide: at size 110 a
  // width of 1.2 comes out as 1.2 × 110 / 48 = 2.75, where 1.7 would give about 3.9.
  const s = { ...stroke(color), strokeWidth: 1.2 };
  return (
    <svg width={size} height={size} viewBox="0 0 48 48" aria-hidden="true">
      <circle {...s} cx={24} cy={24} r={21} strokeDasharray="3 3" />
      {kind === 'users' ? (
        <>
          <circle {...s} cx={24} cy={19} r={6} />
          <path {...s} d="M13 35c1.5-6 5.6-9 11-9s9.5 3 11 9" />
        </>
      ) : (
        <>
          <circle {...s} cx={19} cy={20} r={5} />
          <circle {...s} cx={31} cy={21} r={4} />
          <path {...s} d="M10 34c1.2-5 4.5-7.5 9-7.5s7.8 2.5 9 7.5M28 27c4 0 7 2 8 6" />
        </>
      )}
    </svg>
  );
}
