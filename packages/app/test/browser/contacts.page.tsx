// The whole app on its real account layer, its built-in relay given by the query's "relay".
// Link previews admit loopback pages here (the test's story page). `zqContacts` records the
// module pages pushed, opens the share link, the user choosers and the login, and reaches the
// account's contacts and channels the way other screens do.
import { fetchOutboundTransport, guardedHttp, inlineWorkerFactory } from '@zelqor/platform';
import {
  Channels,
  Contacts,
  Groups,
  OutboundHttpPort,
  RelayGroup,
  RelayGroupDBISAR,
  ThreadPoolManager,
  UserDBISAR,
  ValueNotifier,
  workerTasks,
} from '@zelqor/talvora';
import { GroupType } from '@zelqor/zq_chat';
import { GroupShareUtils } from '@zelqor/zq_chat/ui';
import { SchemeHelper, WebURLHelper, ZQChatBinding, ZQChatInterface, ZQUserInfoManager } from '@zelqor/zq_common';
import { ZQNavigator } from '@zelqor/zq_common/ui';
import { ZQModuleService } from '@zelqor/zq_module_service';
import { bootApp } from '../../src/containers/boot';

void ThreadPoolManager.install({ workerFactory: inlineWorkerFactory(workerTasks) }).initialize();

const query = new URL(location.href).searchParams;
const root = document.createElement('div');
root.style.cssText = 'position:fixed;inset:0';
document.body.style.margin = '0';
document.body.append(root);

const pushed: unknown[][] = [];
const results: Record<string, unknown> = {};
const keys = (users: unknown) => (Array.isArray(users) ? users.map((user: UserDBISAR) => user.pubKey) : users);

void bootApp({ relayUrl: query.get('relay') ?? '', container: root }).then((app) => {
  OutboundHttpPort.install(guardedHttp(fetchOutboundTransport, { allowLoopback: true }));
  WebURLHelper.install({ allowLoopback: true });
  const service = ZQModuleService.sharedInstance;
  const push = service.pushPage.bind(service);
  service.pushPage = ((context, module, page, params) => {
    pushed.push([module, page, params ?? null]);
    return push(context, module, page, params);
  }) as typeof service.pushPage;
  const copyOf = (pubkey: string) => new UserDBISAR({ ...Contacts.sharedInstance.allContacts.get(pubkey)! });
  Object.assign(globalThis, {
    zqContacts: {
      openLogin: () => void service.pushPage(null, 'zq_login', 'LoginPage', {}),
      current: () => app.userInfo.currentUserInfo?.pubKey ?? null,
      logout: () => ZQUserInfoManager.sharedInstance.logout(),
      pushed: () => pushed.map(([module, page, params]) => [module, page, params]),
      pop: () => ZQNavigator.pop(null),
      sessions: () => ZQChatBinding.sharedInstance.sessionList.map((session) => session.chatId),
      addContact: (pubkey: string) => Contacts.sharedInstance.addToContact([pubkey]).then((ok) => ok.status),
      createChannel: (name: string) =>
        Channels.sharedInstance.createChannel(name, '', '', []).then((channel) => channel?.channelId ?? null),
      share: (text: string) =>
        void SchemeHelper.handleAppURI(`zelqor://shareLinkWithScheme?text=${encodeURIComponent(text)}&type=text`),
      /** The interface's selection with a copy of a contact's record as the default. */
      select: (defaultKey: string) => {
        results.select = 'open';
        void ZQChatInterface.pushUserSelectionPage(null, [copyOf(defaultKey)], []).then(
          (users) => (results.select = keys(users)),
        );
      },
      /** Single choice whose owner refuses every result. */
      selectRefused: () => {
        results.refused = 'open';
        const asked: unknown[] = [];
        results.asked = asked;
        void service
          .pushPage(null, 'zq_chat', 'UserSelectionPage', {
            additionalUserList: [],
            shouldPop: (users: UserDBISAR[]) => (asked.push(keys(users)), false),
          })
          ?.then((users) => (results.refused = keys(users)));
      },
      chooseFriends: () => {
        results.choose = 'open';
        void service
          .pushPage(null, 'zq_chat', 'chatUserChoosePage', {})
          ?.then((users) => (results.choose = keys(users)));
      },
      result: (name: string) => results[name],
      /** The new private group's member chooser, every contact a candidate, as the "new" menu opens it. */
      newGroup: () =>
        void service.pushPage(null, 'zq_chat', 'ContactGroupChatChoosePage', {
          userList: [...Contacts.sharedInstance.allContacts.values()],
          groupListAction: 'create',
          groupType: 2,
        }),
      myGroupIds: () => [...Groups.sharedInstance.myGroups.keys()],
      /** The share action of an open relay group the account knows, hosted on `relay` and signed by `author`. */
      shareRelayGroup: (groupId: string, relay: string, author: string) => {
        const record = new RelayGroupDBISAR({ groupId, relay, author, name: 'Loopback club' });
        RelayGroup.sharedInstance.groups.set(groupId, new ValueNotifier(record));
        void GroupShareUtils.shareGroup(null, groupId, GroupType.openGroup);
      },
    },
  });
});
