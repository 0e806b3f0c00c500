import type { CSSProperties, ReactNode } from 'react';
import { kitColor, px, sp } from '@zelqor/zq_common/widgets';
import type { ContactSection } from '../../logic/contacts/contact_sections';
import type { ListUser } from '../../logic/contacts/member_list';
import { CloseIcon, DoneIcon, FollowMark, SearchIcon } from '../add_friend/icons';
import { GroupMemberItem } from './GroupMemberItem';
import { VirtualRows } from './virtual_rows';

export interface ContactGroupListViewProps<T extends ListUser> {
  text: (key: string) => string;
  title: string;
  /** The button at the right of the title bar. */
  action: ReactNode;
  hintText: string;
  searchText: string;
  /** One plain list (viewing) rather than ticked sections. */
  plain: boolean;
  shownList: readonly T[];
  shownSections: readonly ContactSection<T>[];
  isSelected: (user: T) => boolean;
  onSearchChanged: (text: string) => void;
  onClear: () => void;
  onTapUser: (user: T) => void;
  onBack: () => void;
  testId?: string;
}

export const flatButton: CSSProperties = {
  appearance: 'none',
  border: 'none',
  background: 'transparent',
  padding: 0,
  cursor: 'pointer',
  display: 'inline-flex',
  alignItems: 'center',
  justifyContent: 'center',
  minWidth: 44,
  minHeight: 44,
  color: 'inherit',
  font: 'inherit',
};

type Row<T> = { kind: 'header'; letter: string } | { kind: 'user'; user: T; letter: string };

const rowHeight = () => Math.max(px(40), 44) + px(8) + px(4);
const headerHeight = () => px(28);

/** A back arrow drawn as a chevron. */
export function BackArrowIcon({ size = 24, color }: { size?: number; color: string }): ReactNode {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="M15 5l-7 7 7 7"
        fill="none"
        stroke={color}
        strokeWidth="2"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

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
  const rows: Row<T>[] = props.plain
    ? props.shownList.map((user) => ({ kind: 'user', user, letter: '' }))
    : props.shownSections.flatMap((section) => [
        { kind: 'header', letter: section.letter } as Row<T>,
        ...section.items.map((user) => ({ kind: 'user', user, letter: section.letter }) as Row<T>),
      ]);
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
        action={
          <span data-testid="member-list-mark" data-selected={selected ? 'true' : 'false'}>
            <FollowMark
              state={selected ? 'selected' : 'unselected'}
              color={kitColor('main')}
              muted={kitColor('color_100')}
            />
          </span>
        }
        onTap={() => props.onTapUser(user)}
      />
    );
  };
  return (
    <div
      data-testid={props.testId ?? 'member-list-page'}
      onPointerDown={(event) => {
        // A tap that no control takes closes the keyboard.
        const target = event.target as HTMLElement;
        if (!target.closest('input,button,[role=button]')) (document.activeElement as HTMLElement | null)?.blur?.();
      }}
      style={{
        height: '90vh',
        display: 'flex',
        flexDirection: 'column',
        background: kitColor('color_200'),
        color: kitColor('color_0'),
        borderTopLeftRadius: px(16),
        borderTopRightRadius: px(16),
        overflow: 'hidden',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', height: px(56), padding: `0 ${px(12)}px`, flexShrink: 0 }}>
        <button
          type="button"
          data-testid="member-list-back"
          aria-label={text('zq_common.back')}
          onClick={props.onBack}
          style={flatButton}
        >
          <BackArrowIcon color={kitColor('color_0')} />
        </button>
        <div
          data-testid="member-list-title"
          role="heading"
          aria-level={1}
          style={{
            flex: 1,
            minWidth: 0,
            textAlign: 'center',
            fontWeight: 600,
            fontSize: sp(17),
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {props.title}
        </div>
        <div style={{ minWidth: 44, display: 'flex', justifyContent: 'flex-end' }}>{props.action}</div>
      </div>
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
          <input
            data-testid="member-list-search"
            value={props.searchText}
            placeholder={props.hintText}
            aria-label={props.hintText}
            enterKeyHint="search"
            onChange={(event) => props.onSearchChanged(event.target.value)}
            style={{
              flex: 1,
              minWidth: 0,
              border: 'none',
              outline: 'none',
              background: 'transparent',
              fontSize: sp(15),
              color: kitColor('color_0'),
            }}
          />
          {props.searchText !== '' ? (
            <button
              type="button"
              data-testid="member-list-clear"
              aria-label={text('zq_chat.str_clear')}
              onClick={props.onClear}
              style={flatButton}
            >
              <CloseIcon size={20} color={kitColor('color_100')} />
            </button>
          ) : null}
        </div>
      </div>
      <VirtualRows
        testId="member-list"
        items={rows}
        itemKey={(row) => (row.kind === 'header' ? `h:${row.letter}` : `u:${row.letter}:${row.user.pubKey}`)}
        rowHeight={(row) => (row.kind === 'header' ? headerHeight() : rowHeight())}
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
    </div>
  );
}
