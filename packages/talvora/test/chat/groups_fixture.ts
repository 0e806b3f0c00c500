import type { Event } from '@zelqor/nostr_protocol';
import { Groups } from '../../src/chat/privateGroups/groups';
import type { GroupsContext } from '../../src/chat/privateGroups/groups_ports';
import type { ContactsGroups } from '../../src/chat/contacts_ports';
import type { MessageDBISAR } from '../../src/chat/model/messageDB_isar';
import { chatAccount, disposeChatAccount, type ChatAccount } from './contacts_fixture';

export interface GroupAccount extends ChatAccount {
  groups: Groups;
  /** Records reported through `groupMessageCallBack`, as (message id, status) at the time. */
  groupMessages: [string, number | undefined][];
  /** The records themselves, in report order. */
  groupRecords: MessageDBISAR[];
  /** (message id, status) of each `chatMessageUpdateCallBack` of the groups. */
  groupUpdates: [string, number | undefined][];
  /** Calls of `groupsUpdatedCallBack`. */
  groupsUpdated: number;
}

/**
 * A logged-in account with its contacts manager (the receive road) and its private-groups
 * manager, both started, on its own database and pool.
 */
export async function groupAccount(
  relayUrls: string[],
  options: { privkey?: string; context?: Partial<GroupsContext>; init?: boolean } = {},
): Promise<GroupAccount> {
  const holder: { groups?: Groups } = {};
  // The receive road reads the port at each message, so it reaches the manager built below.
  const port: ContactsGroups = {
    get groupMessageCallBack() {
      return holder.groups?.groupMessageCallBack;
    },
    handleWelcomeMessageEvent: (event: Event) => holder.groups?.handleWelcomeMessageEvent(event),
    createPrivateGroup: (sender, groupId, name, members, createOptions) =>
      holder.groups?.createPrivateGroup(sender, groupId, name, members, createOptions),
    handleAnnouncement: (event) => holder.groups?.handleAnnouncement(event),
    keepsMessage: (groupId, createTime) => holder.groups?.keepsMessage(groupId, createTime) ?? true,
    handleGroupRumor: async (event) => (await holder.groups?.handleGroupRumor(event)) ?? true,
    handleReplacement: (replacedId, groupId, sender, members) =>
      holder.groups?.handleReplacement(replacedId, groupId, sender, members),
  };
  const chat = await chatAccount(relayUrls, { privkey: options.privkey, context: { groups: port } });
  const groups = (holder.groups = new Groups({
    account: chat.account,
    connect: chat.connect,
    eventCache: chat.cache,
    messages: chat.messages,
    database: chat.database,
    logger: () => {},
    ...options.context,
  }));
  const account: GroupAccount = {
    ...chat,
    groups,
    groupMessages: [],
    groupRecords: [],
    groupUpdates: [],
    groupsUpdated: 0,
  };
  groups.groupMessageCallBack = (message) => {
    account.groupMessages.push([message.messageId, message.status]);
    account.groupRecords.push(message);
  };
  groups.chatMessageUpdateCallBack = (message) => account.groupUpdates.push([message.messageId, message.status]);
  if (options.init !== false) await groups.init(() => account.groupsUpdated++);
  return account;
}

export async function disposeGroupAccount(account: GroupAccount): Promise<void> {
  await disposeChatAccount(account);
}
