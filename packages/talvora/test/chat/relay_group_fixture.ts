import WebSocket from 'ws';
import { Relay, useWebSocketImplementation } from 'nostr-tools/relay';
import { finalizeEvent, generateSecretKey, getPublicKey, type EventTemplate } from 'nostr-tools/pure';
import { generateCreateGroupEventTemplate, generatePutUserEventTemplate } from 'nostr-tools/nip29';
import { RelayGroup } from '../../src/chat/relayGroups/relayGroup';
import type { RelayGroupContext } from '../../src/chat/relayGroups/relayGroup_ports';
import type { MessageDBISAR } from '../../src/chat/model/messageDB_isar';
import { Moment } from '../../src/moment/moment';
import { groupNotesPort } from '../../src/moment/moment_group_notes';
import { momentCollectionSchemas } from '../../src/moment/schemas';
import { chatAccount, disposeChatAccount, type ChatAccount } from './contacts_fixture';

useWebSocketImplementation(WebSocket);

export interface GroupAccount extends ChatAccount {
  relayGroup: RelayGroup;
  /** Records reported through `groupMessageCallBack`, the group's notices left out. */
  groupMessages: MessageDBISAR[];
  /** The notices (system messages) reported through `groupMessageCallBack`. */
  groupNotices: MessageDBISAR[];
  /** (message id, status) of each `chatMessageUpdateCallBack`. */
  groupUpdates: [string, number | undefined][];
  /** The account's note store, present when the account was opened with `notes`. */
  moment?: Moment;
}

/**
 * A logged-in account with the relay-group manager over its own pool, relay records and
 * message store; the relays are its general relays (where its kind 10009 list goes).
 */
export async function groupAccount(
  relayUrls: string[],
  options: {
    groups?: string[];
    context?: Partial<RelayGroupContext>;
    init?: boolean;
    notes?: boolean;
    /** The account's key (a second device of the same account); a new one by default. */
    privkey?: string;
    /** Wraps the account's sockets (to hold back or reorder what relays send). */
    sockets?: NonNullable<Parameters<typeof chatAccount>[1]>['sockets'];
  } = {},
): Promise<GroupAccount> {
  const chat = await chatAccount(relayUrls, {
    init: false,
    ...(options.notes ? { collections: momentCollectionSchemas } : {}),
    ...(options.privkey ? { privkey: options.privkey } : {}),
    ...(options.sockets ? { sockets: options.sockets } : {}),
  });
  // The group notes live in the account's own note store.
  const moment = options.notes
    ? new Moment({
        database: () => chat.database,
        account: () => chat.account,
        connect: () => chat.connect,
        relays: () => chat.relayManager,
        eventCache: () => chat.cache,
        contacts: () => chat.contacts,
        messages: () => chat.messages,
        zaps: () => ({
          saveZapRecordToDB: async () => {},
          validateZapReceipt: async () => {
            throw new Error('no zaps here');
          },
        }),
        logger: () => {},
      })
    : undefined;
  if (moment) await moment.init();
  const relayGroup = new RelayGroup({
    account: chat.account,
    connect: chat.connect,
    relays: chat.relayManager,
    messages: chat.messages,
    database: chat.database,
    logger: () => {},
    ...(moment ? { notes: groupNotesPort(moment) } : {}),
    ...options.context,
  });
  const groupMessages: MessageDBISAR[] = [];
  const groupNotices: MessageDBISAR[] = [];
  const groupUpdates: [string, number | undefined][] = [];
  relayGroup.groupMessageCallBack = (message) =>
    (message.type === 'system' ? groupNotices : groupMessages).push(message);
  relayGroup.chatMessageUpdateCallBack = (message) => groupUpdates.push([message.messageId, message.status]);
  if (options.groups) chat.account.me!.relayGroupsList = options.groups;
  if (options.init !== false) await relayGroup.init();
  return { ...chat, relayGroup, groupMessages, groupNotices, groupUpdates, ...(moment ? { moment } : {}) };
}

export async function disposeGroupAccount(account: GroupAccount): Promise<void> {
  account.relayGroup.logout();
  await account.moment?.logout();
  await disposeChatAccount(account);
}

/** A group admin on its own nostr-tools connection (the independent peer). */
export interface Admin {
  sk: Uint8Array;
  pk: string;
  client: Relay;
  send(template: EventTemplate): Promise<[boolean, string]>;
}

export async function admin(url: string): Promise<Admin> {
  const sk = generateSecretKey();
  const client = await Relay.connect(url);
  return {
    sk,
    pk: getPublicKey(sk),
    client,
    send: (template) =>
      client.publish(finalizeEvent(template, sk)).then(
        (message) => [true, message] as [boolean, string],
        (error: Error) => [false, error.message] as [boolean, string],
      ),
  };
}

/** Creates a group whose members are the admin and the given keys. */
export async function createGroup(owner: Admin, groupId: string, members: string[]): Promise<void> {
  const [created, why] = await owner.send(generateCreateGroupEventTemplate(groupId));
  if (!created) throw new Error(`group ${groupId} not created: ${why}`);
  for (const member of members) await owner.send(generatePutUserEventTemplate(groupId, member));
}

export const chatTemplate = (groupId: string, content: string, createdAt = Math.floor(Date.now() / 1000)) => ({
  kind: 9,
  created_at: createdAt,
  tags: [['h', groupId]],
  content,
});
