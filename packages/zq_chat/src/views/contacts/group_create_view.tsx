/*
 * Lays out the page for creating a group, with a title bar holding the create action, a name field
 * and a virtualised list of the chosen members. The page holds no state: typing leaves through
 * onNameChanged and comes back as the name prop, and the create button only signals the caller,
 * who already has the name and members. The gradient button is exported because the group name
 * editor uses it too.
 */
import type { ReactNode } from 'react';
import { kitColor, px, sp } from '@zelqor/zq_common/widgets';
import type { ListUser } from '../../logic/contacts/member_list';
import { GroupMemberItem } from './GroupMemberItem';
import { SheetTitleBar, UserListSheet, flatButton, memberRowHeight } from './sheet_parts';
import { VirtualRows } from './virtual_rows';

/** A small button in the theme's main gradient with white text. */
export function GradientButton(props: { label: string; onTap: () => void; testId: string }): ReactNode {
  // The outer button takes the tap and the inner span is what is seen. With a 44 target around a
  // 32 pill, 6 units above and 6 below react to a tap without being painted. flatButton is spread
  // first so that the sizes and background given here win over it.
  return (
    <button
      type="button"
      data-testid={props.testId}
      onClick={props.onTap}
      // A 44-point target around the drawn pill.
      style={{ ...flatButton, minWidth: 64, minHeight: 44, padding: 0, background: 'transparent' }}
    >
      <span
        style={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          minWidth: 64,
          boxSizing: 'border-box',
          padding: `0 ${px(12)}px`,
          minHeight: 32,
          borderRadius: 16,
          color: '#FFFFFF',
          fontWeight: 600,
          fontSize: sp(14),
          // The darker ends of the gradient keep white text readable.
          background: `linear-gradient(90deg, ${kitColor('gradient_main_start')}, ${kitColor('gradient_main_end')})`,
        }}
      >
        {props.label}
      </span>
    </button>
  );
}

/**
 * Generic over the user type, so a caller can pass its own richer records as long as they satisfy
 * ListUser.
 */
export interface GroupCreateViewProps<T extends ListUser> {
  /**
   * Looks up a text by its full key. Both zq_chat and zq_common keys are asked for, so the
   * function must not add a prefix itself.
   */
  text: (key: string) => string;
  title: string;
  /**
   * The field shows exactly this value. If the caller does not store what onNameChanged reports,
   * typing appears to have no effect.
   */
  name: string;
  /**
   * Rows are keyed by pubKey, so a user must not appear twice. The list is given memberRowHeight
   * as its row height, and a row that renders taller would not match it. Tapping a member here
   * does nothing.
   */
  members: readonly T[];
  /**
   * Receives the whole text after an edit, untrimmed.
   */
  onNameChanged: (name: string) => void;
  /**
   * Carries no arguments and is not held back by an empty name, so the caller decides what a blank
   * name means.
   */
  onCreate: () => void;
  onBack: () => void;
}

/**
 * Shared by the captions above the name field and above the member list: 16 units of space before
 * the text, 8 after it and none at the sides.
 */
const label = { fontSize: sp(14), fontWeight: 600, color: kitColor('color_100'), margin: `${px(16)}px 0 ${px(8)}px` };

/** The create page of a private group: the name field over the members, and the create action. */
export function GroupCreateView<T extends ListUser>(props: GroupCreateViewProps<T>): ReactNode {
  const { text } = props;
  return (
    <UserListSheet testId="group-create-page">
      <SheetTitleBar
        testId="group-create"
        backLabel={text('zq_common.back')}
        title={props.title}
        action={<GradientButton testId="group-create-done" label={text('zq_common.create')} onTap={props.onCreate} />}
        onBack={props.onBack}
      />
      <div style={{ padding: `0 ${px(24)}px`, flexShrink: 0 }}>
        <div style={label}>{text('zq_chat.group_name_item')}</div>
        <input
          data-testid="group-create-name"
          value={props.name}
          placeholder={text('zq_chat.group_enter_hint_text')}
          aria-label={text('zq_chat.group_name_item')}
          onChange={(event) => props.onNameChanged(event.target.value)}
          style={{
            width: '100%',
            height: px(48),
            boxSizing: 'border-box',
            border: 'none',
            outline: 'none',
            borderRadius: px(16),
            padding: `0 ${px(16)}px`,
            background: kitColor('color_180'),
            color: kitColor('color_0'),
            fontSize: sp(15),
          }}
        />
        <div style={label}>{text('zq_chat.group_member')}</div>
      </div>
      <VirtualRows
        testId="group-create-members"
        items={props.members}
        itemKey={(user) => user.pubKey}
        rowHeight={memberRowHeight}
        renderRow={(user) => <GroupMemberItem testId="group-create-member" user={user} onTap={() => {}} />}
        padding={`0 ${px(24)}px ${px(8)}px`}
      />
    </UserListSheet>
  );
}
