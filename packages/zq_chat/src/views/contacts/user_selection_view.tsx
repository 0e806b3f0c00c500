/*
 * Renders the sheet in which one or several users are chosen, with a search box above the list.
 * Query, results and selection belong to the caller; the view only shows them and reports edits,
 * submits, search taps, row taps and done. A separately fetched user is put in front of the
 * ordinary results, and all rows go through the virtual list at one common height.
 */
import type { ReactNode } from 'react';
import { CommonAppBar, kitColor, px } from '@zelqor/zq_common/widgets';
import { DoneIcon, SearchIcon } from '../add_friend/icons';
import { ClearableInput } from '../clearable_input';
import { GroupMemberItem } from './GroupMemberItem';
import { SelectMark, UserListSheet, flatButton, memberRowHeight } from './sheet_parts';
import { VirtualRows } from './virtual_rows';

/**
 * Only the public key is required, as it identifies the row; the name and picture fields may be
 * absent or null.
 */
type User = {
  readonly pubKey: string;
  readonly name?: string | null;
  readonly nickName?: string | null;
  readonly picture?: string | null;
};

export interface UserSelectionViewProps<T extends User> {
  text: (key: string) => string;
  title: string;
  /**
   * Switches on the done button and the tick marks. Without it a row tap is the only sign of a
   * choice the caller receives.
   */
  isMultiSelect: boolean;
  hintText: string;
  /**
   * The field mirrors this text, so an edit stays visible only if the caller stores it.
   */
  query: string;
  /** The looked-up user, drawn first. */
  fetchedUser: T | null;
  /**
   * Public keys must be unique within this list, since they serve as row keys. The fetched user
   * may appear here too, and is then drawn twice.
   */
  users: readonly T[];
  isSelected: (user: T) => boolean;
  /**
   * Also called with an empty string when the field is cleared.
   */
  onQueryChanged: (text: string) => void;
  onSubmitted: (text: string) => void;
  /**
   * Gets no text, unlike the submit callback, so the caller has to use the query it already holds.
   */
  onSearch: () => void;
  /**
   * Taps are reported in both modes; adding, removing or replacing the choice is left to the
   * caller.
   */
  onTapUser: (user: T) => void;
  onDone: () => void;
}

/** The user chooser's sheet: title bar (with done in multiple choice), the search box and the users. */
export function UserSelectionView<T extends User>(props: UserSelectionViewProps<T>): ReactNode {
  const { text } = props;
  const row = (user: T) => {
    // Asked in single choice as well, where it affects only the title's colour: the selected prop
    // is then left out altogether rather than passed as false.
    const selected = props.isSelected(user);
    return (
      <GroupMemberItem
        testId="user-selection-row"
        user={user}
        titleColor={kitColor(selected ? 'color_0' : 'color_100')}
        {...(props.isMultiSelect ? { selected } : {})}
        action={props.isMultiSelect ? <SelectMark testId="user-selection-mark" selected={selected} /> : null}
        onTap={() => props.onTapUser(user)}
      />
    );
  };
  // With a fetched user of key K and K also among the results, the row keys are "fetched:K" and
  // "K", so they do not clash.
  return (
    <UserListSheet testId="user-selection-page">
      <CommonAppBar
        title={props.title}
        centerTitle
        isClose
        backgroundColor={kitColor('color_200')}
        titleTextColor={kitColor('color_0')}
        actions={
          props.isMultiSelect ? (
            <button
              type="button"
              data-testid="user-selection-done"
              aria-label={text('zq_chat.done')}
              onClick={props.onDone}
              style={flatButton}
            >
              <DoneIcon color={kitColor('color_0')} />
            </button>
          ) : null
        }
      />
      <div style={{ display: 'flex', alignItems: 'center', gap: px(8), padding: `${px(8)}px ${px(24)}px` }}>
        <div
          style={{
            flex: 1,
            height: px(48),
            display: 'flex',
            alignItems: 'center',
            background: kitColor('color_180'),
            borderRadius: px(16),
            padding: `0 ${px(12)}px`,
            boxSizing: 'border-box',
          }}
        >
          <ClearableInput
            testId="user-selection-field"
            clearTestId="user-selection-clear"
            value={props.query}
            placeholder={props.hintText}
            label={props.hintText}
            clearLabel={text('zq_chat.str_clear')}
            enterKeyHint="search"
            onChange={props.onQueryChanged}
            onClear={() => props.onQueryChanged('')}
            onSubmit={props.onSubmitted}
          />
        </div>
        <button
          type="button"
          data-testid="user-selection-search"
          aria-label={text('zq_chat.search')}
          onClick={props.onSearch}
          style={flatButton}
        >
          <SearchIcon color={kitColor('color_0')} />
        </button>
      </div>
      <VirtualRows
        testId="user-selection-list"
        items={props.fetchedUser ? [props.fetchedUser, ...props.users] : props.users}
        itemKey={(user, index) => (props.fetchedUser && index === 0 ? `fetched:${user.pubKey}` : user.pubKey)}
        rowHeight={memberRowHeight}
        renderRow={(user) => row(user)}
        padding={`${px(8)}px ${px(24)}px`}
      />
    </UserListSheet>
  );
}
