import type { CSSProperties, ReactNode } from 'react';
import { CustomAvatarStack } from '@zelqor/zq_common/widgets/avatar';
import { CommonAppBar, kitColor, kitText, px, sp } from '@zelqor/zq_common/widgets';
import { CircleButtonIcon, MoreArrowIcon } from './group_icons';
import { GradientButton } from '../group_create_view';
import { GroupItemBuild, GroupSwitch } from './GroupItemBuild';

export interface GroupInfoViewProps {
  /** The group's name; none while no record is loaded. */
  name: string | undefined;
  memberCount: number;
  /** Pictures of the first members ("" for none). */
  avatarUrls: readonly string[];
  isMember: boolean;
  mute: boolean;
  leaveLabel: string;
  onMembers(action: 'view' | 'add' | 'remove'): void;
  onName(): void;
  onMute(value: boolean): void;
  onLeave(): void;
}

const chat = (key: string) => kitText(`zq_chat.${key}`);

const card = (): CSSProperties => ({
  margin: `${px(16)}px ${px(24)}px 0`,
  borderRadius: px(16),
  background: kitColor('color_180'),
  overflow: 'hidden',
});

const plain: CSSProperties = {
  appearance: 'none',
  border: 'none',
  background: 'transparent',
  padding: 0,
  font: 'inherit',
  color: 'inherit',
  cursor: 'pointer',
};

/** The information page of a private group: members, name, mute and the leave button. */
export function GroupInfoView(props: GroupInfoViewProps): ReactNode {
  return (
    <div
      data-testid="group-info-page"
      style={{ display: 'flex', flexDirection: 'column', height: '100%', background: kitColor('color_190') }}
    >
      <CommonAppBar title={chat('group_info')} centerTitle />
      <div style={{ flex: '1 1 auto', overflowY: 'auto' }}>
        <div style={{ ...card(), padding: px(16) }}>
          <div style={{ display: 'flex', alignItems: 'center', minHeight: px(48) }}>
            <div data-testid="group-info-avatars" style={{ flex: '1 1 auto', minWidth: 0, overflow: 'hidden' }}>
              {props.avatarUrls.length > 0 ? (
                <CustomAvatarStack
                  imageUrls={[...props.avatarUrls]}
                  avatarSize={px(48)}
                  overlap={px(24)}
                  borderColor={kitColor('color_180')}
                  maxAvatars={props.avatarUrls.length}
                />
              ) : null}
            </div>
            <button
              type="button"
              aria-label={chat('add_member_title')}
              data-testid="group-info-add"
              onClick={() => props.onMembers('add')}
              style={{ ...plain, display: 'flex', marginInlineStart: px(8) }}
            >
              <CircleButtonIcon kind="add" size={px(40)} />
            </button>
            <button
              type="button"
              aria-label={chat('remove_member_title')}
              data-testid="group-info-remove"
              onClick={() => props.onMembers('remove')}
              style={{ ...plain, display: 'flex', marginInlineStart: px(8) }}
            >
              <CircleButtonIcon kind="remove" size={px(40)} />
            </button>
          </div>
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
              {chat('view_all_members').replace('${count}', String(props.memberCount))}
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
        <div style={{ margin: `${px(24)}px ${px(24)}px 0` }}>
          <button
            type="button"
            data-testid="group-info-leave"
            onClick={props.onLeave}
            style={{
              ...plain,
              width: '100%',
              height: px(48),
              borderRadius: px(8),
              background: kitColor('color_180'),
              color: kitColor('red1'),
              fontWeight: 700,
              fontSize: sp(16),
            }}
          >
            {kitText(props.leaveLabel)}
          </button>
        </div>
        <div style={{ height: px(50) }} />
      </div>
    </div>
  );
}

export interface GroupEditViewProps {
  hint: string;
  text: string;
  onTextChanged(text: string): void;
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
          <input
            data-testid="group-edit-field"
            value={props.text}
            placeholder={props.hint}
            aria-label={chat('group_name_item')}
            onChange={(event) => props.onTextChanged(event.target.value)}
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
          {props.text !== '' ? (
            <button
              type="button"
              data-testid="group-edit-clear"
              aria-label={chat('str_clear')}
              onClick={() => props.onTextChanged('')}
              style={{
                ...plain,
                minWidth: 44,
                minHeight: 44,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              <svg width={20} height={20} viewBox="0 0 24 24" aria-hidden="true">
                <path d="M6 6l12 12M18 6L6 18" stroke={kitColor('color_100')} strokeWidth="2" strokeLinecap="round" />
              </svg>
            </button>
          ) : null}
        </div>
      </div>
    </div>
  );
}
