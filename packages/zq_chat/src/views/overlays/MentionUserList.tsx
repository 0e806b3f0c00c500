/*
 * Renders a column of member buttons with an avatar and a one-line name, and hands the pressed
 * member back whole through onPressed. It keeps no state and does no filtering, so the caller
 * supplies the matches in display order and edits the text itself.
 */
import type { ReactNode } from 'react';
import type { UserDBISAR } from '@zelqor/talvora';
import { getUserShowName } from '@zelqor/zq_chat_ui';
import { kitColor, px, sp } from '@zelqor/zq_common/widgets';
import { ZQUserAvatar } from '@zelqor/zq_common/widgets/avatar';

/** The longest the list grows before it scrolls: four rows. */
const MAX_ROWS = 4;

/** The members offered while an "@" is typed; a tap puts the member into the text. */
export function MentionUserList(props: {
  /**
   * Rows are keyed by pubKey, so a member must not appear twice.
   */
  users: readonly UserDBISAR[];
  /**
   * Runs on click. The rows cancel pointerdown, which suppresses the mouse events of that press
   * but not the click.
   */
  onPressed: (user: UserDBISAR) => void;
}): ReactNode {
  // Without this an empty match would leave an empty listbox in the page.
  if (props.users.length === 0) return null;
  // One value sets both the row height and the limit, so the cut falls exactly between rows: at a
  // row of 48 the list stops at 192 and a fifth member scrolls.
  const row = px(48);
  return (
    <div
      role="listbox"
      data-testid="mention-user-list"
      style={{
        margin: `0 ${px(12)}px`,
        maxHeight: row * MAX_ROWS,
        overflowY: 'auto',
        borderRadius: px(12),
        background: kitColor('color_180'),
      }}
    >
      {props.users.map((user) => (
        <button
          type="button"
          role="option"
          aria-selected={false}
          key={user.pubKey}
          data-testid="mention-user"
          onPointerDown={(event) => event.preventDefault()}
          onClick={() => props.onPressed(user)}
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: px(8),
            width: '100%',
            height: row,
            padding: `0 ${px(12)}px`,
            border: 'none',
            background: 'none',
            color: kitColor('color_0'),
            fontSize: sp(14),
            textAlign: 'left',
            cursor: 'pointer',
          }}
        >
          <ZQUserAvatar user={user} size={px(32)} />
          <span style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
            {getUserShowName(user)}
          </span>
        </button>
      ))}
    </div>
  );
}
