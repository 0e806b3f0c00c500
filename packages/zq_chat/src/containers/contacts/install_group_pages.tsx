/*
 * Registers the private group pages and the member pages as named routes of the chat module. The
 * member and chooser routes hand their raw params to functions that load on demand, while the info
 * and name pages are pushed here with a checked group id.
 */
import { lazyFunction, lazyScreen, ZQNavigator, type NavContext } from '@zelqor/zq_common/ui';
import { ZQChat } from '../../module/zq_chat';

// The pages' scripts are fetched when a page first opens.
const routeContactGroupChatChoosePage = lazyFunction(
  () => import('./ContactGroupChatChoosePage'),
  'routeContactGroupChatChoosePage',
);
const routeContactGroupMemberPage = lazyFunction(
  () => import('./ContactGroupMemberPage'),
  'routeContactGroupMemberPage',
);
/**
 * This page and GroupInfoPage come from the same module, so opening either one loads the script
 * for both.
 */
const GroupEditPage = lazyScreen(async () => (await import('./groups/GroupInfoPage')).GroupEditPage);
const GroupInfoPage = lazyScreen(async () => (await import('./groups/GroupInfoPage')).GroupInfoPage);

/**
 * A missing or non-string id becomes an empty string, so the page opens with '' instead of failing
 * here.
 */
const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** The member pages, the new private group flow and the private group's info and name pages. */
export function installGroupPages(): void {
  ZQChat.installPages({
    routes: {
      // The params go on unchecked; the routed function has to validate them itself.
      ContactGroupMemberPage: (context, params) => routeContactGroupMemberPage(context, params),
      ContactGroupChatChoosePage: (context, params) => routeContactGroupChatChoosePage(context, params),
      GroupInfoPage: (context, params) =>
        ZQNavigator.pushPage(context as NavContext | null, () => <GroupInfoPage groupId={text(params['groupId'])} />, {
          pageName: 'GroupInfoPage',
        }),
      GroupEditPage: (context, params) =>
        ZQNavigator.pushPage(context as NavContext | null, () => <GroupEditPage groupId={text(params['groupId'])} />, {
          pageName: 'GroupEditPage',
        }),
    },
  });
}
