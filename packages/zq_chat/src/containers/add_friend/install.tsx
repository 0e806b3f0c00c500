/*
 * Connects the add-friend screens to the chat module's page port. Callers in the logic layer ask
 * the port for a page by name or for the ID card dialog; the functions installed here build the
 * screen and hand it to the navigator. The screens are lazy, so their script is not loaded by
 * installing. installAddFriendPages has to run before the port is used.
 */
import type { UserDBISAR } from '@zelqor/talvora';
import { ZQCommon } from '@zelqor/zq_common';
import { lazyScreen, showWZEDialog, ZQNavigator, type NavContext } from '@zelqor/zq_common/ui';
import { ChatModulePagesPort } from '../../logic/add_friend/chat_module_pages';
import { IdCardType } from '../../logic/add_friend/id_card';

// The pages' scripts are fetched when a page first opens.
const AddFriendHubPage = lazyScreen(async () => (await import('./AddFriendPages')).AddFriendHubPage);
const AddFriendSearchPage = lazyScreen(async () => (await import('./AddFriendPages')).AddFriendSearchPage);
const ImportFollowsPage = lazyScreen(async () => (await import('./AddFriendPages')).ImportFollowsPage);
const CreateSecretChatPage = lazyScreen(async () => (await import('./AddFriendPages')).CreateSecretChatPage);
const IdCardDialog = lazyScreen(async () => (await import('./AddFriendPages')).IdCardDialog);

type Params = Readonly<Record<string, unknown>>;

/**
 * Narrows an untyped parameter to a user record. Only `pubKey` is checked, so other fields may
 * still be missing. The null test is needed because typeof null is 'object'.
 */
function userParam(params: Params): UserDBISAR {
  const user = params.userDB;
  if (typeof user !== 'object' || user === null || typeof (user as UserDBISAR).pubKey !== 'string')
    throw new TypeError('ContactCreateSecret: "userDB" must be a user record');
  return user as UserDBISAR;
}

/** The add-friend, import, secret-chat and ID card screens of the chat module. */
export function installAddFriendPages(): void {
  ChatModulePagesPort.install({
    showMyIdCardDialog: (context, otherUser) =>
      showWZEDialog(context as NavContext, () => <IdCardDialog type={IdCardType.user} userDB={otherUser} />, {
        barrierDismissible: true,
      }),
    showInertDocument: (context, html) => ZQCommon.showInertDocument(context, html),
    addContact: (context) =>
      ZQNavigator.pushPage(context as NavContext, () => <AddFriendHubPage />, { pageName: 'CommunityQrcodeAddFriend' }),
    // Parameters matter for 'ContactCreateSecret' alone; the other pages ignore them.
    navigateToPage: (context, pageName, params) => {
      const nav = context as NavContext;
      switch (pageName) {
        case 'CommunityQrcodeAddFriend':
          return ZQNavigator.pushPage(nav, () => <AddFriendHubPage />, { pageName });
        case 'CommunityContactAddFriend':
          return ZQNavigator.pushPage(nav, () => <AddFriendSearchPage />, { pageName });
        case 'ContactAddFollows':
          return ZQNavigator.pushPage(nav, () => <ImportFollowsPage />, { pageName });
        case 'ContactCreateSecret': {
          // Checked before the page is built, so a wrong parameter throws to the caller instead of
          // failing during rendering.
          const user = userParam(params);
          return ZQNavigator.presentPage(nav, () => <CreateSecretChatPage userDB={user} />, { pageName });
        }
        default:
          // Null tells the caller that the name is not one of these pages.
          return null;
      }
    },
  });
}
