/*
 * Renders two pages for a private group: one with its members, name, mute switch and leave button,
 * and one for editing the name. Both are driven by props, and user actions leave through
 * callbacks, so loading, permission checks and saving belong to the caller. The information page
 * stacks cards of setting rows inside a common frame. The editor keeps no draft of its own: the
 * text lives with the caller, and submitting passes nothing back.
 */
import type { ReactNode } from 'react';
import { CommonAppBar, kitColor, kitText, px, sp } from '@zelqor/zq_common/widgets';
import { ClearableInput } from '../../clearable_input';
import { MoreArrowIcon } from './group_icons';
import { viewAllMembersText } from '../../../logic/contacts/member_list';
import {
  GroupInfoFrame,
  LeaveGroupButton,
  MemberAvatarRow,
  MemberCircleButton,
  groupCardStyle,
  plainButton as plain,
} from './group_info_parts';
import { GradientButton } from '../group_create_view';
import { GroupItemBuild, GroupSwitch } from './GroupItemBuild';

/**
 * An undefined name is shown as "--", while an empty string is shown as it is, because the
 * fallback uses ?? and not ||.
 */
export interface GroupInfoViewProps {
  /** The group's name; none while no record is loaded. */
  name: string | undefined;
  /**
   * The full count, separate from the number of pictures. With 40 members and 5 avatarUrls the
   * page shows 5 avatars, while the members row reads 40.
   */
  memberCount: number;
  /** Pictures of the first members ("" for none). */
  avatarUrls: readonly string[];
  /**
   * Decides whether the name and members rows show the more arrow. Both rows stay tappable either
   * way, so onName and onMembers have to handle a user who is not a member.
   */
  isMember: boolean;
  mute: boolean;
  /**
   * A complete text key, not a finished label. It goes straight to kitText, so it must include its
   * own prefix.
   */
  leaveLabel: string;
  /**
   * One callback serves four places: the two circle buttons send 'add' and 'remove', while the
   * line under the avatars and the members row both send 'view'.
   */
  onMembers(action: 'view' | 'add' | 'remove'): void;
  onName(): void;
  /**
   * Receives the wanted state, not the current one: with mute false, a tap calls onMute(true). The
   * switch moves once the caller passes the new mute value back.
   */
  onMute(value: boolean): void;
  onLeave(): void;
}

/**
 * Adds the package prefix, so chat('mute_item') looks up zq_chat.mute_item. Keys from zq_common
 * must go to kitText directly, or they would end up with two prefixes.
 */
const chat = (key: string) => kitText(`zq_chat.${key}`);

/**
 * Kept as a function and called while rendering, so the style is worked out per render and not
 * once when the module loads.
 */
const card = groupCardStyle;

/** The information page of a private group: members, name, mute and the leave button. */
export function GroupInfoView(props: GroupInfoViewProps): ReactNode {
  // The avatar limit is the length of the list passed in, so the caller sets how many pictures
  // appear by how many it supplies.
  return (
    <GroupInfoFrame testId="group-info-page" title={chat('group_info')} centerTitle>
      <div style={{ ...card(), padding: px(16) }}>
        <MemberAvatarRow testId="group-info-avatars" pictures={props.avatarUrls} maxAvatars={props.avatarUrls.length}>
          <MemberCircleButton
            kind="add"
            label={chat('add_member_title')}
            testId="group-info-add"
            gap={px(8)}
            onTap={() => props.onMembers('add')}
          />
          <MemberCircleButton
            kind="remove"
            label={chat('remove_member_title')}
            testId="group-info-remove"
            gap={px(8)}
            onTap={() => props.onMembers('remove')}
          />
        </MemberAvatarRow>
        <button
          type="button"
          data-testid="group-info-view-all"
          onClick={() => props.onMembers('view')}
          style={{
            ...plain,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            width: '100%',
            marginTop: px(12),
            minHeight: 44,
          }}
        >
          <span style={{ color: kitColor('color_100'), fontSize: sp(14) }}>
            {viewAllMembersText(props.memberCount, kitText)}
          </span>
          <MoreArrowIcon size={px(20)} />
        </button>
      </div>
      <div style={card()}>
        <GroupItemBuild
          testId="group-info-name"
          title={chat('group_name')}
          subtitle={props.name ?? '--'}
          isShowMoreIcon={props.isMember}
          onTap={props.onName}
        />
        <GroupItemBuild
          testId="group-info-members"
          title={chat('group_member')}
          subtitle={String(props.memberCount)}
          isShowMoreIcon={props.isMember}
          onTap={() => props.onMembers('view')}
        />
      </div>
      <div style={card()}>
        <GroupItemBuild
          testId="group-info-mute"
          title={chat('mute_item')}
          isShowMoreIcon={false}
          isShowDivider={false}
          actionView={
            <GroupSwitch
              on={props.mute}
              label={chat('mute_item')}
              testId="group-info-mute-switch"
              onChange={props.onMute}
            />
          }
        />
      </div>
      <LeaveGroupButton
        testId="group-info-leave"
        label={kitText(props.leaveLabel)}
        top={px(24)}
        onTap={props.onLeave}
      />
    </GroupInfoFrame>
  );
}

export interface GroupEditViewProps {
  hint: string;
  /**
   * The current draft, owned by the caller. The field displays it, and an edit shows up after
   * onTextChanged has led to a new render.
   */
  text: string;
  /**
   * Handles both typing and the clear button, which sends an empty string. The caller therefore
   * needs no separate path for clearing.
   */
  onTextChanged(text: string): void;
  /**
   * Passes no text, so the caller submits the draft it last stored. The button is not disabled for
   * an empty or unchanged name.
   */
  onSubmit(): void;
}

/** The name editor of a private group. */
export function GroupEditView(props: GroupEditViewProps): ReactNode {
  return (
    <div
      data-testid="group-edit-page"
      style={{ display: 'flex', flexDirection: 'column', height: '100%', background: kitColor('color_200') }}
    >
      <CommonAppBar
        title=""
        actions={
          <GradientButton testId="group-edit-complete" label={kitText('zq_common.complete')} onTap={props.onSubmit} />
        }
      />
      <div style={{ padding: `${px(24)}px ${px(24)}px 0` }}>
        <div
          role="heading"
          aria-level={1}
          style={{ textAlign: 'center', fontSize: sp(24), fontWeight: 700, color: kitColor('color_0') }}
        >
          {chat('edit_group_name')}
        </div>
        <div style={{ marginTop: px(32), fontSize: sp(14), fontWeight: 600, color: kitColor('color_100') }}>
          {chat('group_name_item')}
        </div>
        <div
          style={{
            marginTop: px(8),
            display: 'flex',
            alignItems: 'center',
            height: px(48),
            borderRadius: px(16),
            padding: `0 ${px(16)}px`,
            background: kitColor('color_180'),
          }}
        >
          <ClearableInput
            testId="group-edit-field"
            clearTestId="group-edit-clear"
            value={props.text}
            placeholder={props.hint}
            label={chat('group_name_item')}
            clearLabel={chat('str_clear')}
            onChange={(text) => props.onTextChanged(text)}
            onClear={() => props.onTextChanged('')}
          />
        </div>
      </div>
    </div>
  );
}
