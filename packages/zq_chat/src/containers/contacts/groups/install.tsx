import { ZQNavigator, type NavContext } from '@zelqor/zq_common/ui';
import { ZQChat } from '../../../module/zq_chat';
import { RelayGroupInfoPage } from './RelayGroupInfoPage';
import { RelayGroupRequestsPage } from './RelayGroupRequestsPage';
import { RelayGroupCreatePage, createPageGroupType } from './RelayGroupCreatePage';
import { RelayGroupBaseInfoPage } from './RelayGroupBaseInfoPage';
import { RelayGroupManageAdminsPage } from './RelayGroupAdminsPages';
import { adminsParam, groupRefParam } from './route_params';

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** The relay group's info and join request pages, opened by name through the chat module. */
export function installRelayGroupPages(): void {
  ZQChat.installPages({
    routes: {
      RelayGroupInfoPage: (context, params) =>
        ZQNavigator.pushPage(
          context as NavContext | null,
          () => <RelayGroupInfoPage groupId={text(params['groupId'])} />,
          {
            pageName: 'RelayGroupInfoPage',
          },
        ),
      RelayGroupRequestsPage: (context, params) =>
        ZQNavigator.pushPage(
          context as NavContext | null,
          () => <RelayGroupRequestsPage groupId={text(params['groupId'])} />,
          { pageName: 'RelayGroupRequestsPage' },
        ),
      RelayGroupCreatePage: (context, params) =>
        ZQNavigator.pushPage(
          context as NavContext | null,
          () => <RelayGroupCreatePage groupType={createPageGroupType(params['groupType'])} />,
          { pageName: 'RelayGroupCreatePage' },
        ),
      RelayGroupBaseInfoPage: (context, params) =>
        ZQNavigator.pushPage(
          context as NavContext | null,
          () => <RelayGroupBaseInfoPage groupId={text(params['groupId'])} />,
          { pageName: 'RelayGroupBaseInfoPage' },
        ),
      RelayGroupManageAdminsPage: (context, params) =>
        ZQNavigator.pushPage(
          context as NavContext | null,
          () => (
            <RelayGroupManageAdminsPage
              groupDB={groupRefParam(params['groupDB'], text(params['groupId']))}
              admins={adminsParam(params['admins'])}
            />
          ),
          { pageName: 'RelayGroupManageAdminsPage' },
        ),
    },
  });
}
