/*
 * Runs the create-group page and the add-members page against a loopback relay, with real group
 * managers behind them and stubs for the UI. The relay and the connection pool are started once
 * and shared, while accounts are created inside a test by peer(), which also queues them for
 * logout in afterEach. The first test compares group ids and names held by the creator's manager.
 * The second follows an added member from the page to the relay's stored events and on to the
 * receiver's mailbox, read by a separate client.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { finalizeEvent, nip59 } from 'nostr-tools';
import { SimplePool, useWebSocketImplementation } from 'nostr-tools/pool';
import WebSocket from 'ws';
import { md5 } from '@noble/hashes/legacy';
import { bytesToHex, hexToBytes } from '@noble/hashes/utils';
import { startLoopbackRelay, type LoopbackRelay } from '@zelqor/loopback_relay';
import { Groups, MessageType, RelayGroup, UserDBISAR, type ThreadPoolManager } from '@zelqor/talvora';
import { chatAccount, inlineChatPool, until, type ChatAccount } from '../../relay_support';
import { ChatSendInvitedTemplateHelper } from '../../../src/logic/chat_helpers/group_invitation';
import {
  createPrivateGroupFromPage,
  GroupListAction,
  MemberPageController,
  type MemberPageUi,
} from '../../../src/logic/contacts';
import { GroupType } from '../../../src/logic/group_share';

// Runs at module load, before inbox() builds its SimplePool, so that pool opens its sockets
// through ws.
useWebSocketImplementation(WebSocket);

let relay: LoopbackRelay;
let pool: ThreadPoolManager;
/**
 * Filled by peer() and drained after a test; the first test declares a local array of the same
 * name that hides this one.
 */
const opened: { account: ChatAccount; relayGroup: RelayGroup; groups: Groups }[] = [];

beforeAll(async () => {
  relay = await startLoopbackRelay({ groups: true });
  pool = await inlineChatPool();
});
afterEach(async () => {
  // splice(0) empties the list while handing over its entries, so a later cleanup cannot dispose
  // the same account twice.
  for (const peer of opened.splice(0)) {
    // Both managers work on the account's connection and database, so they log out before the
    // account is disposed.
    peer.relayGroup.logout();
    peer.groups.logout();
    await peer.account.dispose();
  }
});
afterAll(async () => {
  await pool.dispose?.();
  await relay.close();
});

/** A logged-in account with its own group managers on the loopback relay's NIP-29 mode. */
async function peer() {
  const account = await chatAccount(relay.url);
  // Both managers get the same context and so share one connection, message store, database and
  // cache.
  const context = {
    account: account.account,
    connect: account.connect,
    relays: account.relays,
    messages: account.messages,
    database: account.database,
    eventCache: account.cache,
    logger: () => {},
  };
  const relayGroup = new RelayGroup(context);
  const groups = new Groups(context);
  await relayGroup.init();
  await groups.init();
  opened.push({ account, relayGroup, groups });
  return { ...account, relayGroup, groups, pubkey: account.account.currentPubkey };
}

/** The rumors gift-wrapped to a key, as they arrive (the relay serves them once it authenticated). */
async function inbox(secret: string, pubkey: string) {
  // Returned as a live array: the subscription keeps appending to it, so callers can wait on its
  // contents.
  const rumors: { kind: number; content: string }[] = [];
  const client = new SimplePool();
  const sub = client.subscribeMany(
    [relay.url],
    { kinds: [1059], '#p': [pubkey] },
    {
      onauth: async (template) => finalizeEvent(template, hexToBytes(secret)),
      onevent: (wrap) => {
        // Unwrapping throws when the key does not fit, and one foreign wrap must not break the
        // subscription callback.
        try {
          rumors.push(nip59.unwrapEvent(wrap as never, hexToBytes(secret)) as never);
        } catch {
          // Not for this key.
        }
      },
    },
  );
  return { rumors, close: () => (sub.close(), client.destroy()) };
}

describe('the group screens on the loopback relay', () => {
  it('creating a group of A, B and C gives the id of the sorted keys, and the same set again opens it', async () => {
    const a = await peer();
    // The source array just supplies two slots; its elements are ignored. The users get random
    // 64-character hex keys and have no account on the relay.
    const [b, c] = [UserDBISAR, UserDBISAR].map(
      () => new UserDBISAR({ pubKey: bytesToHex(crypto.getRandomValues(new Uint8Array(32))) }),
    );
    const opened: string[] = [];
    const ui = {
      text: (key: string) => key,
      toast: () => {},
      showLoading: () => {},
      dismissLoading: () => {},
      openGroupChat: (record: { groupId: string }) => void opened.push(record.groupId),
    };
    const ports = {
      currentPubkey: () => a.pubkey,
      createPrivateGroup: (owner: string, id: string, name: string, members: string[]) =>
        a.groups.createPrivateGroup(owner, id, name, members),
    };
    const members = [b!, c!, new UserDBISAR({ pubKey: a.pubkey })];
    await createPrivateGroupFromPage('Trio', members, ports, ui);
    // The three 64-character hex keys are sorted and joined without a separator, 192 bytes in
    // total, and MD5 turns them into a 32-character hex id.
    const expected = bytesToHex(md5(new TextEncoder().encode([a.pubkey, b!.pubKey, c!.pubKey].sort().join(''))));
    // Reversing the members shows that the id does not depend on selection order.
    await createPrivateGroupFromPage('Trio again', [...members].reverse(), ports, ui);
    expect(opened).toEqual([expected, expected]);
    // Two creations leave one entry, so the second call reused the group; its new name is awaited
    // next.
    expect(a.groups.myGroups.size).toBe(1);
    await until(() => a.groups.myGroups.get(expected)?.value.name === 'Trio again');
  });

  it("adding B to A's relay group sends one put-user naming B and B gets the group's link", async () => {
    const a = await peer();
    const b = await peer();
    const bSecret = b.keys.private;
    // Subscribed before the invitation is sent, and closed in the finally block even when an
    // assertion fails.
    const mailbox = await inbox(bSecret, b.pubkey);
    try {
      const record = await a.relayGroup.createGroup(relay.url, { name: 'Club', closed: false });
      expect(record).toBeDefined();
      const groupId = record!.groupId;
      const bUser = new UserDBISAR({ pubKey: b.pubkey, name: 'Bob' });
      const page = new MemberPageController(groupId, GroupListAction.add, GroupType.openGroup, {
        groups: {
          groups: a.groups.groups,
          getAllGroupMembers: (id) => a.groups.getAllGroupMembers(id),
          addMembersToPrivateGroup: (id, keys) => a.groups.addMembersToPrivateGroup(id, keys),
          removeMembersFromPrivateGroup: (id, keys) => a.groups.removeMembersFromPrivateGroup(id, keys),
        },
        relayGroup: a.relayGroup,
        // B is the sole contact, so the loaded list must hold exactly that one candidate.
        contacts: () => [bUser],
        getUserInfo: async (key) => a.account.getUserInfo(key),
        decodePubkey: (text) => UserDBISAR.decodePubkey(text),
        isValidPubKey: (key) => a.account.isValidPubKey(key),
        specialPubkey: () => '',
        sendInvitation: (users, id, type) =>
          ChatSendInvitedTemplateHelper.sendGroupInvitedTemplate(users, id, type, {
            inviter: () => a.account.me,
            encodeRelayGroup: (gid) => a.relayGroup.encodeGroup(gid),
            sendTextMessage: async (receiver, text) =>
              void (await a.contacts.sendPrivateMessage(receiver, '', MessageType.text, text)),
          }),
      });
      await page.load();
      expect(page.model.userList.map((user) => user.pubKey)).toEqual([b.pubkey]);
      page.toggle(page.model.userList[0]!);
      const log: unknown[] = [];
      const ui: MemberPageUi = {
        text: (key) => key,
        toast: async (text) => void log.push(['toast', text]),
        showLoading: () => {},
        dismissLoading: () => {},
        close: (result) => void log.push(['close', result]),
        openAddPage: async () => null,
        confirmShare: async () => true,
        replaceWithGroupChat: () => {},
      };
      await page.actionPressed(ui);
      // Order matters: the success toast comes before the page closes with true. The toast is a
      // key because text() returns its argument.
      expect(log).toEqual([
        ['toast', 'zq_chat.add_member_success_tips'],
        ['close', true],
      ]);
      // Kind 9000 is the NIP-29 put-user event, and its h tag names the group.
      const puts = await relay.relay.findEvents([{ kinds: [9000], '#h': [groupId] } as never]);
      // Counting by author keeps put-user events signed by another key out of the total.
      expect(puts.filter((event) => event.pubkey === a.pubkey)).toHaveLength(1);
      expect(puts.flatMap((event) => event.tags.filter((tag) => tag[0] === 'p').map((tag) => tag[1]))).toContain(
        b.pubkey,
      );
      // The invitation travels separately from the page action, so it is awaited, with a limit
      // well inside the test's own 30 seconds.
      await until(() => mailbox.rumors.some((rumor) => rumor.content.startsWith('nostr:naddr1')), 10_000);
      expect(mailbox.rumors.find((rumor) => rumor.content.startsWith('nostr:'))!.content).toBe(
        a.relayGroup.encodeGroup(groupId),
      );
    } finally {
      mailbox.close();
    }
  }, 30_000);
});
