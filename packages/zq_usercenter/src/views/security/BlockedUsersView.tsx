/*
 * Draws the list of blocked accounts with its edit and remove buttons, and holds no list or
 * selection state of its own. The owner passes in the users, the edit flag and a selection test;
 * taps on rows and buttons go back out through callbacks, so a change shows only once new props
 * arrive. Rows are virtualized: the virtualizer reads the scroll element through a ref and says
 * which indexes to mount and at what offset. An empty list swaps the whole scroll area for the
 * owner's `noData` node.
 */
import { useRef, type ReactNode } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { CommonAppBar, assetUrl, kitColor, kitText, sp, themeGradient } from '@zelqor/zq_common/widgets';
import { blockedDisplayName, removeButtonText, shortBlockedNpub } from '../../logic/security/blocked_users';
import type { BlockedUser } from '../../logic/security/security_services';
import { NetImage } from '../icons';
import { FOCUS_CLASS, FocusStyle } from './focus';
import { SecurityIcon } from './security_icons';

export interface BlockedUsersViewProps {
  users: readonly BlockedUser[];
  /**
   * Decides whether the app bar has the edit button at all; `editing` is separate and decides that
   * button's text, the marks and the remove button.
   */
  showEdit: boolean;
  editing: boolean;
  /**
   * Called during render for each mounted row, outside edit mode too, so it should be quick and
   * free of side effects.
   */
  isSelected: (user: BlockedUser) => boolean;
  /**
   * Taken as given, not counted from `isSelected`; the remove button shows only while editing and
   * when this is above 0.
   */
  selectedCount: number;
  /** The body when the list is empty. */
  noData: ReactNode;
  /**
   * Runs for both "Edit" and "Done", so the owner has to flip `editing` itself.
   */
  onEdit: () => void;
  /**
   * Runs on a row tap in either mode, without saying which mode applies.
   */
  onRow: (user: BlockedUser) => void;
  onRemove: () => void;
}

/**
 * Serves both as the virtualizer's size estimate and as the CSS height of a row. Rows are not
 * measured, so the two must stay equal: row 3 is placed at 3 * 72 = 216, and a taller row would
 * overlap the one after it.
 */
const ROW_HEIGHT = 72;

/**
 * The glyphs are transparent and the gradient behind them is clipped to their shape. The clip
 * properties must come after `background`, because that shorthand resets them.
 */
function gradientText(text: string): ReactNode {
  return (
    <span
      style={{
        fontWeight: 700,
        fontSize: sp(16),
        background: themeGradient(),
        WebkitBackgroundClip: 'text',
        backgroundClip: 'text',
        color: 'transparent',
      }}
    >
      {text}
    </span>
  );
}

/** The blocked users: avatar, name and short npub per row; in edit mode a mark and the remove button. */
export function BlockedUsersView(props: BlockedUsersViewProps): ReactNode {
  const scroller = useRef<HTMLDivElement>(null);
  // Runs even for an empty list, because hooks must be called on every render. With 10 users the
  // total size is 720 and the inner div adds 96 to make 816, which lets the last row scroll clear
  // of the remove button (48 high, 24 above the bottom edge).
  const virtual = useVirtualizer({
    count: props.users.length,
    // Read lazily, since the ref is null on the first render and whenever the list is empty.
    getScrollElement: () => scroller.current,
    estimateSize: () => ROW_HEIGHT,
    overscan: 8,
  });
  const avatar = assetUrl('zq_common', 'assets/images/user_image.png');
  return (
    <div
      data-testid="privacy-blocked-page"
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        background: kitColor('color_190'),
        position: 'relative',
      }}
    >
      <FocusStyle />
      <CommonAppBar
        title={kitText('zq_usercenter.blocked')}
        actions={
          props.showEdit ? (
            <button
              type="button"
              className={FOCUS_CLASS}
              data-testid="blocked-edit"
              onClick={props.onEdit}
              style={{ all: 'unset', cursor: 'pointer', padding: '4px 0' }}
            >
              {gradientText(props.editing ? 'Done' : 'Edit')}
            </button>
          ) : null
        }
      />
      {props.users.length === 0 ? (
        props.noData
      ) : (
        <div ref={scroller} style={{ flex: 1, overflow: 'auto', padding: '0 24px' }}>
          <div style={{ height: virtual.getTotalSize() + 96, position: 'relative' }}>
            {virtual.getVirtualItems().map((item) => {
              // The index is below `count`, which is `users.length`, so the entry exists.
              const user = props.users[item.index]!;
              // Used only in edit mode; otherwise `aria-pressed` is left out, so the row is
              // announced as a plain button and not as a toggle.
              const selected = props.isSelected(user);
              return (
                <button
                  key={user.pubKey}
                  type="button"
                  className={FOCUS_CLASS}
                  data-testid="blocked-row"
                  aria-pressed={props.editing ? selected : undefined}
                  onClick={() => props.onRow(user)}
                  style={{
                    all: 'unset',
                    boxSizing: 'border-box',
                    position: 'absolute',
                    top: item.start,
                    left: 0,
                    width: '100%',
                    height: ROW_HEIGHT,
                    display: 'flex',
                    alignItems: 'center',
                    gap: 12,
                    cursor: 'pointer',
                  }}
                >
                  <NetImage
                    url={user.picture}
                    size={40}
                    round
                    fallback={<img src={avatar} alt="" width={40} height={40} style={{ borderRadius: 20 }} />}
                  />
                  <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
                    <span
                      data-testid="blocked-name"
                      style={{
                        fontWeight: 700,
                        fontSize: sp(16),
                        color: kitColor('color_0'),
                        minHeight: '1.2em',
                        whiteSpace: 'nowrap',
                        overflow: 'hidden',
                        textOverflow: 'ellipsis',
                      }}
                    >
                      {blockedDisplayName(user)}
                    </span>
                    <span style={{ fontSize: sp(14), color: kitColor('color_100') }}>
                      {shortBlockedNpub(user.pubKey)}
                    </span>
                  </span>
                  {props.editing ? (
                    <SecurityIcon
                      name={selected ? 'icon_select_follows.png' : 'icon_unSelect_follows.png'}
                      size={24}
                      color={selected ? '#FFFFFF' : kitColor('color_100')}
                      {...(selected ? { fill: kitColor('gradient_main_start') } : {})}
                      label={kitText(selected ? 'zq_usercenter.str_selected_mark' : 'zq_usercenter.str_not_selected')}
                    />
                  ) : null}
                </button>
              );
            })}
          </div>
        </div>
      )}
      {props.editing && props.selectedCount > 0 ? (
        <button
          type="button"
          className={FOCUS_CLASS}
          data-testid="blocked-remove"
          onClick={props.onRemove}
          style={{
            all: 'unset',
            boxSizing: 'border-box',
            position: 'absolute',
            left: 24,
            right: 24,
            bottom: 'calc(24px + env(safe-area-inset-bottom, 0px))',
            height: 48,
            borderRadius: 12,
            background: themeGradient(),
            color: '#FFFFFF',
            fontSize: sp(16),
            fontWeight: 600,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            cursor: 'pointer',
            whiteSpace: 'pre',
          }}
        >
          {removeButtonText(props.selectedCount)}
        </button>
      ) : null}
    </div>
  );
}
