/*
 * Registers the relay group pages under route names, so other code can open them through the chat
 * module without importing them. Opening a route turns its loosely typed params into safe props,
 * then pushes a lazily loaded component onto the navigator. Values of the wrong type fall back to
 * defaults instead of throwing. Registration must happen before a route is opened by name.
 */
import { lazyScreen, ZQNavigator, type NavContext } from '@zelqor/zq_common/ui';
import { ZQChat } from '../../../module/zq_chat';
import { adminsParam, createPageGroupType, groupRefParam } from './route_params';

// The pages' scripts are fetched when a page first opens.
const RelayGroupInfoPage = lazyScreen(async () => (await import('./RelayGroupInfoPage')).RelayGroupInfoPage);
const RelayGroupRequestsPage = lazyScreen(
  async () => (await import('./RelayGroupRequestsPage')).RelayGroupRequestsPage,
);
const RelayGroupCreatePage = lazyScreen(async () => (await import('./RelayGroupCreatePage')).RelayGroupCreatePage);
const RelayGroupBaseInfoPage = lazyScreen(
  async () => (await import('./RelayGroupBaseInfoPage')).RelayGroupBaseInfoPage,
);
const RelayGroupManageAdminsPage = lazyScreen(
  async () => (await import('./RelayGroupAdminsPages')).RelayGroupManageAdminsPage,
);

/**
 * Guards against missing or mistyped params: 'abc' stays 'abc', while undefined or 42 becomes an
 * empty string.
 */
const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** The relay group's info and join request pages, opened by name through the chat module. */
export function installRelayGroupPages(): void {
  // The keys here are the names callers open, and each pageName repeats its key; renaming one
  // means renaming the other and the callers.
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
      // Anything but the closed group value opens the page for an open group, including a missing
      // param.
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
      // A record passed as groupDB is used as it is if it has a string groupId. With only groupId
      // 'abc' the page gets { groupId: 'abc' }, and a missing admin list becomes an empty array.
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
