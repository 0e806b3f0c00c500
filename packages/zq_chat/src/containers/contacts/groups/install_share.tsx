import { lazyScreen, ZQNavigator, type NavContext } from '@zelqor/zq_common/ui';
import { GroupType } from '../../../logic/group_share';
import { ZQChat } from '../../../module/zq_chat';

// The pages' scripts are fetched when a page first opens.
const GroupSettingQrcodePage = lazyScreen(
  async () => (await import('./GroupSettingQrcodePage')).GroupSettingQrcodePage,
);
const GroupSharePage = lazyScreen(async () => (await import('./GroupSharePage')).GroupSharePage);

const text = (value: unknown) => (typeof value === 'string' ? value : '');
const TYPES: readonly number[] = Object.values(GroupType);

/** A group type given by its index; a private group for anything else. */
function groupTypeParam(value: unknown): GroupType {
  return typeof value === 'number' && TYPES.includes(value) ? (value as GroupType) : GroupType.privateGroup;
}

/** The group QR card and the share landing page, opened by name through the chat module. */
export function installGroupSharePages(): void {
  ZQChat.installPages({
    routes: {
      GroupSettingQrcodePage: (context, params) =>
        ZQNavigator.pushPage(
          context as NavContext | null,
          () => (
            <GroupSettingQrcodePage groupId={text(params['groupId'])} groupType={groupTypeParam(params['groupType'])} />
          ),
          { pageName: 'GroupSettingQrcodePage' },
        ),
      GroupSharePage: (context, params) => {
        const inviter = params['inviterPubKey'];
        return ZQNavigator.pushPage(
          context as NavContext | null,
          () => (
            <GroupSharePage
              params={{
                groupId: text(params['groupId']),
                groupName: text(params['groupName']),
                groupOwner: text(params['groupOwner']),
                groupPic: text(params['groupPic']),
                groupType: groupTypeParam(params['groupType']),
                inviterPubKey: typeof inviter === 'string' ? inviter : null,
              }}
            />
          ),
          { pageName: 'GroupSharePage' },
        );
      },
    },
  });
}
