/*
 * Renders one user as a row that can be tapped or chosen. It holds no state: the owner reacts to
 * `onTap` and hands the result back through `selected` and `action`. The row is a `div` in the
 * role of a button, so focus and key handling are added by hand.
 */
import type { ReactNode } from 'react';
import { contactDisplayName } from '@zelqor/zq_common';
import { kitColor, px, sp } from '@zelqor/zq_common/widgets';
import { BaseAvatarWidget } from '@zelqor/zq_common/widgets/avatar';
import { shortMemberNpub } from '../../logic/contacts/member_row';

export interface GroupMemberItemProps {
  user: {
    readonly pubKey: string;
    readonly name?: string | null;
    readonly nickName?: string | null;
    readonly picture?: string | null;
  };
  /** Shown at the right end (a selection mark); nothing when absent. */
  action?: ReactNode;
  /** Default: the theme's "color_0". */
  titleColor?: string;
  /**
   * Called for a click as well as for Enter or Space. Events from inside `action` bubble up to the
   * row, so a control placed there also triggers this unless it stops them.
   */
  onTap: () => void;
  testId?: string;
  /** Tells assistive technology whether the row is picked (choosers only). */
  selected?: boolean;
}

/** One user of the member and user choosers: avatar, display name, short npub and a trailing view. */
export function GroupMemberItem(props: GroupMemberItemProps): ReactNode {
  // `aria-pressed` is set only when `selected` is given: false announces an unpicked toggle, while
  // undefined leaves a plain button.
  const { user } = props;
  const name = contactDisplayName(user);
  return (
    <div
      role="button"
      tabIndex={0}
      {...(props.selected === undefined ? {} : { 'aria-pressed': props.selected })}
      data-testid={props.testId ?? 'group-member-item'}
      data-pubkey={user.pubKey}
      onClick={props.onTap}
      onKeyDown={(event) => {
        // A `div` does not turn keys into clicks the way a real button does.
        if (event.key === 'Enter' || event.key === ' ') {
          // Keeps Space from scrolling the list around the row.
          event.preventDefault();
          props.onTap();
        }
      }}
      style={{
        display: 'flex',
        alignItems: 'center',
        width: '100%',
        minHeight: 44,
        marginBottom: px(8),
        cursor: 'pointer',
        outlineOffset: 2,
      }}
    >
      <BaseAvatarWidget imageUrl={user.picture ?? ''} defaultImage="user_image.png" size={px(40)} />
      <div
        style={{
          marginLeft: px(16),
          maxWidth: window.innerWidth - px(100),
          minWidth: 0,
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        <span
          data-testid="member-name"
          style={{
            fontWeight: 600,
            fontSize: sp(16),
            color: props.titleColor ?? kitColor('color_0'),
            overflowWrap: 'anywhere',
          }}
        >
          {name}
        </span>
        <span
          data-testid="member-npub"
          style={{
            fontSize: sp(14),
            color: kitColor('color_100'),
            overflowWrap: 'anywhere',
          }}
        >
          {shortMemberNpub(user.pubKey)}
        </span>
      </div>
      <span style={{ flex: 1 }} />
      {props.action ?? null}
    </div>
  );
}
