/*
 * Renders two pages for the administrators of a relay group: the current admins with their roles,
 * and a searchable list of members to promote. Both build their rows from an avatar that leads to
 * the profile and a shared block with a name above a grey line. No state is kept here: filtering,
 * the search text, rights and the actual change of role lie with the caller. Closing a profile is
 * reported back, so the caller can react to it.
 */
import type { CSSProperties, ReactNode } from 'react';
import type { GroupAdmin } from '@zelqor/nostr_protocol';
import type { UserDBISAR } from '@zelqor/talvora';
import { CommonAppBar, kitColor, kitText, px, sp } from '@zelqor/zq_common/widgets';
import { ZQUserAvatar } from '@zelqor/zq_common/widgets/avatar';
import { adminRoleText } from '../../../logic/contacts/groups';
import { ClearIcon, MoreDotsIcon, SearchIcon } from './group_edit_icons';
import { plainButton } from './RelayGroupCreateView';

/**
 * Adds the zq_chat prefix to a key. It is also handed to adminRoleText as the lookup function, so
 * the keys used there must come without the prefix.
 */
const chat = (key: string) => kitText(`zq_chat.${key}`);

/**
 * Used for the rows of both lists. The 12 units of padding above and below leave 48 of the 72
 * minimum height, exactly the avatar size. border-box keeps the side padding inside the full
 * width, so the row does not overflow.
 */
const rowStyle: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  gap: px(12),
  minHeight: px(72),
  padding: `${px(12)}px ${px(24)}px`,
  boxSizing: 'border-box',
  width: '100%',
};

/**
 * Built on each call because it reads a theme colour, unlike the row style, which has none. The
 * ellipsis needs all three of overflow, textOverflow and whiteSpace; without any one of them a
 * long name would wrap or run on.
 */
const nameStyle = (): CSSProperties => ({
  color: kitColor('color_0'),
  fontSize: sp(16),
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  whiteSpace: 'nowrap',
});

const greyStyle = (): CSSProperties => ({ color: kitColor('color_100'), fontSize: sp(13), marginTop: px(2) });

/** One person: the avatar (opens the profile), the name and a grey line under it. */
function PersonText(props: { name: string; line: string }): ReactNode {
  // minWidth 0 lets this flex item become narrower than its text. Without it a long name would
  // push the more icon out of the row instead of being shortened.
  return (
    <div style={{ flex: '1 1 auto', minWidth: 0, textAlign: 'start' }}>
      <div data-testid="person-name" style={nameStyle()}>
        {props.name}
      </div>
      <div data-testid="person-line" style={greyStyle()}>
        {props.line}
      </div>
    </div>
  );
}

export interface RelayGroupManageAdminsViewProps {
  /**
   * Shown in the given order and keyed by pubkey, so the same admin must not be listed twice.
   */
  admins: readonly GroupAdmin[];
  /**
   * Called for each admin on every render, so it should be a quick lookup and not start any
   * loading.
   */
  userOf(admin: GroupAdmin): UserDBISAR | undefined;
  /**
   * Controls the more icon in the rows. The add button is shown regardless, so the check for that
   * right belongs in onAdd.
   */
  showMore: boolean;
  /**
   * index is the position in admins as last rendered and goes stale once the list changes; the
   * admin object is passed along as well. icon is the button element itself and not the inner
   * drawing that was hit, because it comes from currentTarget.
   */
  onMore(index: number, admin: GroupAdmin, icon: HTMLElement): void;
  onAdd(): void;
  onProfileClosed(): void;
}

/** The admin list: each admin with the role, the more icon with the right, and the add button. */
export function RelayGroupManageAdminsView(props: RelayGroupManageAdminsViewProps): ReactNode {
  return (
    <div
      data-testid="relay-group-admins-page"
      style={{ display: 'flex', flexDirection: 'column', height: '100%', background: kitColor('color_190') }}
    >
      <CommonAppBar title={chat('str_group_administrators')} />
      <div style={{ flex: '1 1 auto', overflowY: 'auto' }}>
        <div style={{ ...greyStyle(), padding: `${px(8)}px ${px(24)}px`, textAlign: 'start' }}>
          {chat('str_group_admin_manage_hint')}
        </div>
        {props.admins.map((admin, index) => {
          // May be undefined for an admin whose user record is not at hand. The row still appears,
          // with a null user for the avatar, an empty name and the role, which comes from the
          // admin entry.
          const user = props.userOf(admin);
          return (
            <div key={admin.pubkey} data-testid="admin-row" style={rowStyle}>
              <ZQUserAvatar
                user={user ?? null}
                size={px(48)}
                isClickable
                onReturnFromNextPage={props.onProfileClosed}
              />
              <PersonText name={user?.name ?? ''} line={adminRoleText(admin.role, chat)} />
              {props.showMore ? (
                <button
                  type="button"
                  aria-label={chat('str_more_actions')}
                  data-testid="admin-more"
                  onClick={(event) => props.onMore(index, admin, event.currentTarget)}
                  style={{ ...plainButton, display: 'flex', width: px(24), height: px(24) }}
                >
                  <MoreDotsIcon size={px(24)} />
                </button>
              ) : null}
            </div>
          );
        })}
        <div style={{ padding: `${px(16)}px ${px(24)}px` }}>
          <button
            type="button"
            data-testid="admin-add"
            onClick={props.onAdd}
            style={{
              ...plainButton,
              width: '100%',
              height: px(48),
              borderRadius: px(12),
              border: `1px solid ${kitColor('purple1')}`,
              color: kitColor('purple1'),
              fontSize: sp(16),
              textAlign: 'center',
            }}
          >
            {chat('str_group_add_admin')}
          </button>
        </div>
        <div style={{ height: px(50) }} />
      </div>
    </div>
  );
}

export interface RelayGroupAddAdminViewProps {
  /**
   * Every user passed in becomes a row. The search text is not applied here, so the caller must
   * hand over a list that is already filtered and free of existing admins.
   */
  users: readonly UserDBISAR[];
  /**
   * The text shown in the field. It has to follow onSearch, or typing has no visible effect.
   */
  search: string;
  /**
   * Not derived from search, so the caller has to keep the two in step, for example false while
   * the field is empty.
   */
  showClear: boolean;
  /** The relative time of a user's last profile update. */
  timeOf(user: UserDBISAR): string;
  onSearch(text: string): void;
  /**
   * Passes no text and does not touch the field. The caller empties search itself and restores the
   * full list.
   */
  onClear(): void;
  /**
   * Fires from the button that fills the row beside the avatar. The avatar is a sibling of that
   * button and not inside it, so opening a profile does not also choose the user.
   */
  onChoose(user: UserDBISAR): void;
  onProfileClosed(): void;
}

/** The members who may become admins, with the name search; a tap on a row makes one an admin. */
export function RelayGroupAddAdminView(props: RelayGroupAddAdminViewProps): ReactNode {
  // The search box stays above the scrolling list. Its radius of 22 is half its height of 44,
  // which gives fully round ends. In the rows, alignSelf stretch makes the choose button as tall
  // as the row's content area, so a tap just above or below the text still counts.
  return (
    <div
      data-testid="relay-group-add-admin-page"
      style={{ display: 'flex', flexDirection: 'column', height: '100%', background: kitColor('color_190') }}
    >
      <CommonAppBar title={chat('str_group_administrators')} />
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: px(8),
          margin: `${px(8)}px ${px(24)}px`,
          padding: `0 ${px(12)}px`,
          height: px(44),
          borderRadius: px(22),
          background: kitColor('color_180'),
        }}
      >
        <SearchIcon size={px(20)} />
        <input
          data-testid="admin-search"
          aria-label={chat('str_add_admin_search_hint')}
          value={props.search}
          placeholder={chat('str_add_admin_search_hint')}
          onChange={(event) => props.onSearch(event.target.value)}
          style={{
            flex: '1 1 auto',
            minWidth: 0,
            border: 'none',
            outline: 'none',
            background: 'transparent',
            color: kitColor('color_0'),
            font: 'inherit',
            fontSize: sp(15),
          }}
        />
        {props.showClear ? (
          <button
            type="button"
            aria-label={chat('str_clear')}
            data-testid="admin-search-clear"
            onClick={props.onClear}
            style={{ ...plainButton, display: 'flex' }}
          >
            <ClearIcon size={px(20)} />
          </button>
        ) : null}
      </div>
      <div style={{ flex: '1 1 auto', overflowY: 'auto' }}>
        {props.users.map((user) => (
          <div key={user.pubKey} data-testid="candidate-row" style={rowStyle}>
            <ZQUserAvatar user={user} size={px(48)} isClickable onReturnFromNextPage={props.onProfileClosed} />
            <button
              type="button"
              onClick={() => props.onChoose(user)}
              style={{ ...plainButton, flex: '1 1 auto', minWidth: 0, display: 'flex', alignSelf: 'stretch' }}
            >
              <span style={{ display: 'flex', alignItems: 'center', flex: '1 1 auto', minWidth: 0 }}>
                <PersonText name={user.name ?? ''} line={props.timeOf(user)} />
              </span>
            </button>
          </div>
        ))}
        <div style={{ height: px(50) }} />
      </div>
    </div>
  );
}
