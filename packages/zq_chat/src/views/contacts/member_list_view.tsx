/*
 * Renders a searchable user list either as one plain list or as lettered sections with tick marks.
 * The view holds no state: text, lists and selection come in as props, and typing, clearing and
 * taps go back out through callbacks. Both modes are first flattened into one array of header and
 * user rows, which the virtual list then keys, sizes and draws by row kind.
 */
import type { ReactNode } from 'react';
import { kitColor, px, sp } from '@zelqor/zq_common/widgets';
import type { ContactSection } from '../../logic/contacts/contact_sections';
import type { ListUser } from '../../logic/contacts/member_list';
import { DoneIcon, SearchIcon } from '../add_friend/icons';
import { ClearableInput } from '../clearable_input';
import { GroupMemberItem } from './GroupMemberItem';
import { SelectMark, SheetTitleBar, UserListSheet, flatButton, memberRowHeight } from './sheet_parts';
import { VirtualRows } from './virtual_rows';

/**
 * The type parameter lets callers pass their own richer user type and get the same objects back in
 * the callbacks.
 */
export interface ContactGroupListViewProps<T extends ListUser> {
  text: (key: string) => string;
  title: string;
  /** The button at the right of the title bar. */
  action: ReactNode;
  /**
   * Serves both as the placeholder and as the label of the search field.
   */
  hintText: string;
  /**
   * The field shows exactly this text, so the caller must store what the change callback reports.
   * No filtering happens here; the lists must arrive already narrowed.
   */
  searchText: string;
  /** One plain list (viewing) rather than ticked sections. */
  plain: boolean;
  /**
   * Read only when the list is plain.
   */
  shownList: readonly T[];
  /**
   * Read only when the list is not plain. Sections appear in the order given.
   */
  shownSections: readonly ContactSection<T>[];
  /**
   * Asked for each drawn row in the ticked mode and not consulted in the plain one.
   */
  isSelected: (user: T) => boolean;
  onSearchChanged: (text: string) => void;
  /**
   * Clearing is passed straight on; the view does not empty the text itself.
   */
  onClear: () => void;
  onTapUser: (user: T) => void;
  onBack: () => void;
  /**
   * Replaces the id of the outer sheet only; the title bar, search field and rows keep fixed ids.
   */
  testId?: string;
}

/**
 * A user row carries its section's letter because the letter becomes part of the row's key.
 */
type Row<T> = { kind: 'header'; letter: string } | { kind: 'user'; user: T; letter: string };

/**
 * The same value sizes the header's slot in the virtual list and the header itself, so the two
 * cannot drift apart. As a function it is worked out again on each render.
 */
const headerHeight = () => px(28);

/** A plus drawn in a circle-less stroke. */
export function AddIcon({ size = 24, color }: { size?: number; color: string }): ReactNode {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <path d="M12 5v14M5 12h14" fill="none" stroke={color} strokeWidth="2" strokeLinecap="round" />
    </svg>
  );
}

/** The done button of the list pages' title bar. */
export function ListDoneButton(props: { label: string; onTap: () => void; testId?: string }): ReactNode {
  // The button shows only an icon, so the label gives it its accessible name.
  return (
    <button
      type="button"
      data-testid={props.testId ?? 'member-list-done'}
      aria-label={props.label}
      onClick={props.onTap}
      style={flatButton}
    >
      <DoneIcon color={kitColor('color_0')} />
    </button>
  );
}

/**
 * The panel of the group screens' user lists: title bar (back, title, the mode's button), the
 * search field and the users, in one plain list or under letter titles with a tick mark each.
 */
export function ContactGroupListView<T extends ListUser>(props: ContactGroupListViewProps<T>): ReactNode {
  const { text } = props;
  // Sections A with two users and B with one become five rows: header A, user, user, header B,
  // user. A section without users still yields its header. Keys join kind, letter and public key,
  // so one user may stand under two letters, but a user repeated under the same letter, or two
  // sections with the same letter, would produce duplicate keys.
  const rows: Row<T>[] = props.plain
    ? props.shownList.map((user) => ({ kind: 'user', user, letter: '' }))
    : props.shownSections.flatMap((section) => [
        { kind: 'header', letter: section.letter } as Row<T>,
        ...section.items.map((user) => ({ kind: 'user', user, letter: section.letter }) as Row<T>),
      ]);
  // Plain rows get no selected state and no mark, so the selection callback may return anything in
  // that mode.
  const renderUser = (user: T) => {
    if (props.plain)
      return <GroupMemberItem testId="member-list-row" user={user} onTap={() => props.onTapUser(user)} />;
    const selected = props.isSelected(user);
    return (
      <GroupMemberItem
        testId="member-list-row"
        user={user}
        selected={selected}
        titleColor={kitColor(selected ? 'color_0' : 'color_100')}
        action={<SelectMark testId="member-list-mark" selected={selected} />}
        onTap={() => props.onTapUser(user)}
      />
    );
  };
  return (
    <UserListSheet testId={props.testId ?? 'member-list-page'}>
      <SheetTitleBar
        testId="member-list"
        backLabel={text('zq_common.back')}
        title={props.title}
        action={props.action}
        onBack={props.onBack}
      />
      <div style={{ padding: `${px(8)}px ${px(24)}px`, flexShrink: 0 }}>
        <div
          style={{
            height: px(48),
            display: 'flex',
            alignItems: 'center',
            gap: px(8),
            background: kitColor('color_180'),
            borderRadius: px(16),
            padding: `0 ${px(12)}px`,
            boxSizing: 'border-box',
          }}
        >
          <SearchIcon size={20} color={kitColor('color_100')} />
          <ClearableInput
            testId="member-list-search"
            clearTestId="member-list-clear"
            value={props.searchText}
            placeholder={props.hintText}
            label={props.hintText}
            clearLabel={text('zq_chat.str_clear')}
            enterKeyHint="search"
            onChange={props.onSearchChanged}
            onClear={props.onClear}
          />
        </div>
      </div>
      <VirtualRows
        testId="member-list"
        items={rows}
        itemKey={(row) => (row.kind === 'header' ? `h:${row.letter}` : `u:${row.letter}:${row.user.pubKey}`)}
        rowHeight={(row) => (row.kind === 'header' ? headerHeight() : memberRowHeight())}
        renderRow={(row) =>
          row.kind === 'header' ? (
            <div
              data-testid="member-list-section"
              style={{
                height: headerHeight(),
                display: 'flex',
                alignItems: 'center',
                fontSize: sp(14),
                fontWeight: 600,
                color: kitColor('color_100'),
              }}
            >
              {row.letter}
            </div>
          ) : (
            renderUser(row.user)
          )
        }
        padding={`${px(8)}px ${px(24)}px`}
      />
    </UserListSheet>
  );
}
