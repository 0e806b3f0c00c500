/*
 * Lays out a relay group's information page as a stack of cards: summary, members, group settings,
 * notes, mute switches and search, with the leave button at the end. It decides nothing about
 * permissions itself: `controls` says which optional rows, buttons, arrows and dividers appear,
 * and the other props carry the values to show. Taps and switch changes go straight to the
 * callbacks, so a switch moves only after the caller passes a new value. The summary card works
 * together with `RelayGroupBaseInfoView`, which handles the keyboard and keeps QR taps from
 * reaching the card.
 */
import type { ReactNode } from 'react';
import type { RelayGroupDBISAR } from '@zelqor/talvora';
import { kitColor, kitText, px, sp } from '@zelqor/zq_common/widgets';
import { ModerationTexts, type RelayGroupInfoControls } from '../../../logic/contacts/groups';
import { viewAllMembersText } from '../../../logic/contacts/member_list';
import { GroupTypeIcon, MoreArrowIcon, ShareIcon } from './group_icons';
import {
  GroupInfoFrame,
  LeaveGroupButton,
  MemberAvatarRow,
  MemberCircleButton,
  groupCardStyle,
  plainButton,
} from './group_info_parts';
import { GroupItemBuild, GroupSwitch } from './GroupItemBuild';
import { RelayGroupBaseInfoView } from './RelayGroupBaseInfoView';

/**
 * Used twice below: to cut the picture list and as the limit given to the avatar row. With 20
 * pictures, the first 8 are passed on.
 */
export const MAX_MEMBER_AVATARS = 8;

export interface RelayGroupInfoViewProps {
  /**
   * While undefined, the group type, history and relay rows show "--" and the type row has no
   * icon. An empty relay string shows "--" as well.
   */
  record: RelayGroupDBISAR | undefined;
  /**
   * The header text is made from this number and not from the length of `memberPictures`, so it
   * stays right although the avatars are cut off.
   */
  memberCount: number;
  /** Pictures of the members in order ("" for none). */
  memberPictures: readonly string[];
  /**
   * Computed by the caller. The divider flags belong with the row flags: `relayDivider` has to fit
   * whether a join requests or administrators row follows, and `muteDivider` whether another mute
   * row does.
   */
  controls: RelayGroupInfoControls;
  mute: boolean;
  /**
   * This and the two props below matter only when `controls.muteAllRow` is set; otherwise the row
   * is not drawn.
   */
  muteAllOn: boolean;
  muteAllDisabled: boolean;
  muteAllDescription: string;
  onShare(): void;
  /**
   * The QR button stops its click from bubbling, so this runs without `onBaseInfo` also firing on
   * the surrounding card.
   */
  onQr(): void;
  /**
   * Reached in two ways: a click anywhere on the summary card, or Enter or Space on the name
   * block, which gets it as `onOpen`. The key handler calls it directly and no click follows, so
   * it runs once per key press.
   */
  onBaseInfo(): void;
  /**
   * One callback for three entries: the header sends 'view', the round buttons 'add' and 'remove'.
   * The last two can be sent only when `controls` shows their button.
   */
  onMembers(action: 'view' | 'add' | 'remove'): void;
  /**
   * Like `onHistory`, attached only when `controls.editGroupStatus` is set. Without it the row
   * still shows its value, but has neither arrow nor tap.
   */
  onGroupType(): void;
  onHistory(): void;
  onJoinRequests(): void;
  onAdministrators(): void;
  onNotes(): void;
  /**
   * Gets the value from the switch; the display itself follows `mute`, so a change that fails
   * leaves the switch as it was if the caller keeps the old value.
   */
  onMute(value: boolean): void;
  onMemberMute(): void;
  onMuteAll(value: boolean): void;
  onSearch(): void;
  /**
   * Only reports the tap. Nothing here asks for confirmation, so that is up to the caller.
   */
  onLeave(): void;
}

/**
 * Adds the module prefix, so `chat('mute_item')` looks up "zq_chat.mute_item". Keys from elsewhere
 * go to `kitText` directly, as `controls.leaveKey` does because it must already be complete.
 */
const chat = (key: string) => kitText(`zq_chat.${key}`);

/** The information page of a relay group, drawn from what the container computed. */
export function RelayGroupInfoView(props: RelayGroupInfoViewProps): ReactNode {
  const { record, controls } = props;
  // One style object per render for the cards below. Cards that need more spread it into a new
  // object, so the shared one is not changed.
  const card = groupCardStyle();
  // `closed` picks this text and `private` the history text below. They are separate flags, so a
  // closed group can still show its history to new members.
  const typeText = record ? chat(record.closed ? 'str_group_type_close' : 'str_group_type_open') : '--';
  const historyText = record
    ? chat(record.private ? 'str_chat_history_for_new_members_hidden' : 'str_chat_history_for_new_members_show')
    : '--';
  // Conditional rows yield null and leave no gap, but the card around them stays, since its first
  // rows are unconditional.
  return (
    <GroupInfoFrame
      testId="relay-group-info-page"
      title={chat('group_info')}
      actions={
        <button
          type="button"
          aria-label={kitText('zq_common.str_share')}
          data-testid="group-share"
          onClick={props.onShare}
          style={{ ...plainButton, display: 'flex', padding: px(10), margin: -px(10) }}
        >
          <ShareIcon size={px(20)} />
        </button>
      }
    >
      {/* A tap anywhere on the card opens the details; for the keyboard its name is the button,
          beside the QR code's. */}
      <div data-testid="group-summary" onClick={props.onBaseInfo} style={{ ...card, cursor: 'pointer' }}>
        <RelayGroupBaseInfoView record={record} onQr={props.onQr} onOpen={props.onBaseInfo} />
      </div>

      <div style={{ ...card, padding: px(16) }} data-testid="members-card">
        <button
          type="button"
          data-testid="members-header"
          onClick={() => props.onMembers('view')}
          style={{
            ...plainButton,
            display: 'flex',
            alignItems: 'center',
            width: '100%',
            justifyContent: 'space-between',
          }}
        >
          <span style={{ color: kitColor('color_0'), fontSize: sp(16) }}>
            {viewAllMembersText(props.memberCount, kitText)}
          </span>
          <MoreArrowIcon size={px(24)} />
        </button>
        <MemberAvatarRow
          testId="member-avatars"
          pictures={props.memberPictures.slice(0, MAX_MEMBER_AVATARS)}
          maxAvatars={MAX_MEMBER_AVATARS}
          style={{ marginTop: px(12) }}
        >
          {controls.addMemberButton ? (
            <MemberCircleButton
              kind="add"
              label={chat('add_member_title')}
              testId="member-add"
              onTap={() => props.onMembers('add')}
            />
          ) : null}
          {controls.removeMemberButton ? (
            <MemberCircleButton
              kind="remove"
              label={chat('remove_member_title')}
              testId="member-remove"
              gap={px(12)}
              onTap={() => props.onMembers('remove')}
            />
          ) : null}
        </MemberAvatarRow>
      </div>

      <div style={card}>
        <GroupItemBuild
          testId="row-group-type"
          title={chat('str_group_type')}
          subtitle={typeText}
          {...(record ? { subtitleIcon: <GroupTypeIcon closed={record.closed} size={px(16)} /> } : {})}
          isShowMoreIcon={controls.editGroupStatus}
          {...(controls.editGroupStatus ? { onTap: props.onGroupType } : {})}
        />
        <GroupItemBuild
          testId="row-history"
          title={chat('str_chat_history_for_new_members')}
          subtitle={historyText}
          isShowMoreIcon={controls.editGroupStatus}
          {...(controls.editGroupStatus ? { onTap: props.onHistory } : {})}
        />
        <GroupItemBuild
          testId="row-relay"
          title={chat('str_group_relay')}
          subtitle={record?.relay || '--'}
          subtitleMaxLines={2}
          isShowMoreIcon={false}
          isShowDivider={controls.relayDivider}
        />
        {controls.joinRequestsRow ? (
          <GroupItemBuild testId="row-join-requests" title={chat('join_request')} onTap={props.onJoinRequests} />
        ) : null}
        {controls.administratorsRow ? (
          <GroupItemBuild
            testId="row-administrators"
            title={chat('str_group_administrators')}
            isShowDivider={false}
            onTap={props.onAdministrators}
          />
        ) : null}
      </div>

      <div style={card}>
        <GroupItemBuild
          testId="row-notes"
          title={chat('str_group_notes')}
          isShowDivider={false}
          onTap={props.onNotes}
        />
      </div>

      <div style={card}>
        <GroupItemBuild
          testId="row-mute"
          title={chat('mute_item')}
          isShowMoreIcon={false}
          isShowDivider={controls.muteDivider}
          actionView={
            <GroupSwitch on={props.mute} label={chat('mute_item')} testId="switch-mute" onChange={props.onMute} />
          }
        />
        {controls.memberMuteRow ? (
          <GroupItemBuild
            testId="row-member-mute"
            title={ModerationTexts.memberMuteTitle}
            titleDes={ModerationTexts.memberMuteSubtitle}
            onTap={props.onMemberMute}
          />
        ) : null}
        {controls.muteAllRow ? (
          <GroupItemBuild
            testId="row-mute-all"
            title={ModerationTexts.muteAllTitle}
            titleDes={props.muteAllDescription}
            isShowMoreIcon={false}
            isShowDivider={false}
            actionView={
              <GroupSwitch
                on={props.muteAllOn}
                disabled={props.muteAllDisabled}
                label={ModerationTexts.muteAllTitle}
                testId="switch-mute-all"
                onChange={props.onMuteAll}
              />
            }
          />
        ) : null}
      </div>

      <div style={card}>
        <GroupItemBuild
          testId="row-search"
          title={chat('str_group_search_chat_history')}
          isShowDivider={false}
          onTap={props.onSearch}
        />
      </div>

      <LeaveGroupButton testId="leave-button" label={kitText(controls.leaveKey)} top={px(16)} onTap={props.onLeave} />
    </GroupInfoFrame>
  );
}
