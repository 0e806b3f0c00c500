import { createHash } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { finalizeEvent, generateSecretKey, getPublicKey as toolsPublicKey } from 'nostr-tools/pure';
import * as toolsNip04 from 'nostr-tools/nip04';
import * as toolsNip17 from 'nostr-tools/nip17';
import * as toolsNip59 from 'nostr-tools/nip59';
import { EncryptedFile, Event, Keychain, Nip17, type EventJson } from '@zelqor/nostr_protocol';
import { startLoopbackRelay, type LoopbackRelay } from '@zelqor/loopback_relay';
import type { ThreadPoolManager } from '../../src/common/thread/threadPoolManager';
import { StaticAccount } from '../../src/common/network/ports';
import { MessageType, type MessageDBISAR } from '../../src/chat/model/messageDB_isar';
import { GroupDBISAR } from '../../src/chat/model/groupDB_isar';
import { until } from '../account/fixture';
import { inlinePool, useWorkers } from './support';
import { fetchRaw, publishRaw } from './contacts_fixture';
import { disposeGroupAccount, groupAccount, type GroupAccount } from './groups_fixture';

let relays: LoopbackRelay[];
let urls: string[];
let pool: ThreadPoolManager;
const opened: GroupAccount[] = [];

beforeAll(async () => {
  relays = [await startLoopbackRelay(), await startLoopbackRelay()];
  urls = relays.map((relay) => relay.url);
  pool = await inlinePool();
  useWorkers(pool, new StaticAccount(Keychain.generate().public, ''));
});
afterEach(async () => {
  for (const account of opened.splice(0)) await disposeGroupAccount(account);
});
afterAll(async () => {
  await pool.dispose?.();
  for (const relay of relays) await relay.close();
});

async function open(relayUrls = urls, options: Parameters<typeof groupAccount>[1] = {}) {
  const account = await groupAccount(relayUrls, options);
  opened.push(account);
  return account;
}

async function subscribed(...accounts: GroupAccount[]) {
  for (const account of accounts) await until(() => account.contacts.friendMessageEose.size >= relays.length);
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const roomId = (keys: string[]) =>
  createHash('md5')
    .update([...keys].sort().join(''))
    .digest('hex');

/** Polls a relay until the filter matches `count` events (publication is not awaited by the fan-out). */
async function fetchCount(url: string, filter: Record<string, unknown>, count: number): Promise<EventJson[]> {
  let found: EventJson[] = [];
  for (let i = 0; i < 100; i++) {
    found = await fetchRaw(url, filter);
    if (found.length >= count) return found;
    await sleep(20);
  }
  return found;
}

describe('a group of three accounts on two relays', () => {
  it('A creates A, B, C and writes: one wrap per member on its own relays, B and C get the named group', async () => {
    const [a, b, c] = [await open(), await open(), await open()];
    await subscribed(a, b, c);
    const [r1, r2] = urls as [string, string];
    // Distinct inbox/DM relays per member, as A knows them.
    const wanted = new Map<string, string[]>([
      [a.keys.public, [r1]],
      [b.keys.public, [r2]],
      [c.keys.public, [r1, r2]],
    ]);
    a.account.me!.inboxRelayList = [r1];
    (await a.account.getUserInfo(b.keys.public))!.dmRelayList = [r2];
    const carol = (await a.account.getUserInfo(c.keys.public))!;
    carol.inboxRelayList = [r1];
    carol.dmRelayList = [r2];

    const members = [a.keys.public, b.keys.public, c.keys.public];
    const group = await a.groups.createPrivateGroup(a.keys.public, '', 'team', members);
    const id = roomId(members);
    expect(group?.groupId).toBe(id);
    expect(a.groups.getInGroupStatus(id)).toBe(2);

    const ok = await a.groups.sendPrivateGroupMessage(id, MessageType.text, 'hello team');
    expect(ok.status).toBe(true);
    expect(a.groupMessages).toEqual([
      [ok.eventId, 0],
      [ok.eventId, 0],
    ]);
    expect(a.groupUpdates).toEqual([[ok.eventId, 1]]);
    const own = (await a.stored()).find((record) => record.messageId === ok.eventId)!;
    expect(own).toMatchObject({ status: 1, chatType: 1, groupId: id, receiver: '', kind: 14 });
    expect(JSON.parse(own.tags)).toEqual([...[...members].sort().map((key) => ['p', key]), ['subject', 'team']]);

    for (const account of [b, c]) {
      await until(() => account.groupMessages.length === 1);
      await until(() => account.groups.groups.get(id)?.value.name === 'team');
      expect(account.groups.getInGroupStatus(id)).toBe(2);
      expect(account.groupRecords[0]).toMatchObject({ groupId: id, chatType: 1, decryptContent: 'hello team' });
    }
    for (const [member, memberRelays] of wanted) {
      for (const url of urls) {
        const expected = memberRelays.includes(url) ? 1 : 0;
        const wraps = await fetchCount(url, { kinds: [1059], '#p': [member] }, expected);
        expect(wraps, `${member.slice(0, 6)} on ${url}`).toHaveLength(expected);
      }
    }
    await sleep(300);
    // Exactly once each, though C's wrap reached two relays; A's own wrap came back unreported.
    expect(b.groupMessages).toHaveLength(1);
    expect(c.groupMessages).toHaveLength(1);
    expect(a.groupMessages).toHaveLength(2);
  });

  it('walks the membership status through create, leave and an incoming message', async () => {
    const [a, b] = [await open(), await open()];
    const third = Keychain.generate().public;
    await subscribed(a, b);
    const members = [a.keys.public, b.keys.public, third];
    const id = roomId(members);
    expect(a.groups.getInGroupStatus(id)).toBe(0);
    await a.groups.createPrivateGroup(a.keys.public, '', 'walk', members);
    expect(a.groups.getInGroupStatus(id)).toBe(2);
    // Made on the device: nobody is its owner, so owner-only operations are refused.
    expect((await a.groups.updateGroupPinned(id, 'pinned a notice', 'read me')).message).toBe('Not the owner of group');

    expect((await a.groups.leaveGroup(id, 'bye')).status).toBe(true);
    expect([a.groups.getInGroupStatus(id), a.groups.checkInGroup(id), a.groups.checkInMyGroupList(id)]).toEqual([
      1,
      true,
      false,
    ]);
    await b.groups.createPrivateGroup(b.keys.public, '', 'walk', members);
    await b.groups.sendPrivateGroupMessage(id, MessageType.text, 'come back');
    await until(() => a.groups.getInGroupStatus(id) === 2);
    expect(a.account.me!.groupsList).toEqual([id]);
  });

  it('asks the owner of a group seen only in a link, and the owner receives the request', async () => {
    const [owner, asker] = [await open(), await open()];
    asker.account.me!.name = 'Asker';
    const id = roomId([owner.keys.public, Keychain.generate().public]);
    const ok = await asker.groups.requestGroup(id, owner.keys.public, 'linked', 'let me in');
    expect(ok.status).toBe(true);
    expect(asker.groups.groups.get(id)?.value).toMatchObject({ owner: owner.keys.public, name: 'linked' });
    const [wrap] = await fetchCount(urls[0]!, { kinds: [1059], '#p': [owner.keys.public] }, 1);
    const announcement = await Nip17.decode(Event.fromJsonSync(wrap!), owner.keys.public, owner.keys.private);
    expect(announcement).toMatchObject({ kind: 42, pubkey: asker.keys.public });
    expect(announcement!.tags).toEqual([
      ['e', id, '', 'root'],
      ['subContent', JSON.stringify({ contentType: 'system', content: 'Asker request to join the group' })],
      ['type', 'request'],
    ]);
    const stored = (await asker.stored()).find((record) => record.kind === 42)!;
    expect(stored).toMatchObject({ type: 'system', subType: 'request', status: 1, groupId: id });
  });

  it('fails the message (status 2) when the pool had no relay for any wrap', async () => {
    const a = await open([], { init: true });
    const members = [a.keys.public, Keychain.generate().public, Keychain.generate().public];
    const group = await a.groups.createPrivateGroup(a.keys.public, '', 'offline', members);
    const ok = await a.groups.sendPrivateGroupMessage(group!.groupId, MessageType.text, 'nowhere');
    expect(ok).toMatchObject({ status: false, message: 'no relays available' });
    expect(a.groupUpdates).toEqual([[ok.eventId, 2]]);
  });
});

describe('with nostr-tools as the other client', () => {
  it('takes its three-person room as a group, sends wraps it opens, and a copied member list is another group', async () => {
    const [b, c] = [await open(), await open()];
    await subscribed(b, c);
    const sk = generateSecretKey();
    const tools = toolsPublicKey(sk);
    const room = (author: Uint8Array, tags: string[][], to: string) =>
      toolsNip59.createWrap(
        toolsNip59.createSeal(toolsNip59.createRumor({ kind: 14, content: 'from tools', tags }, author), author, to),
        to,
      );
    const tags = [
      ['p', b.keys.public],
      ['p', c.keys.public],
      ['subject', 'tools room'],
    ];
    expect((await publishRaw(urls[0]!, room(sk, tags, b.keys.public) as EventJson))[0]).toBe(true);
    const id = roomId([tools, b.keys.public, c.keys.public]);
    await until(() => b.groups.groups.get(id)?.value.name === 'tools room' && b.groupRecords.length === 1);
    expect(b.groupRecords[0]).toMatchObject({ groupId: id, sender: tools, decryptContent: 'from tools' });

    const ok = await b.groups.sendPrivateGroupMessage(id, MessageType.text, 'to tools');
    expect(ok.status).toBe(true);
    const [wrap] = await fetchCount(urls[0]!, { kinds: [1059], '#p': [tools] }, 1);
    const rumor = toolsNip17.unwrapEvent(wrap as never, sk);
    expect(rumor).toMatchObject({ id: ok.eventId, kind: 14, content: 'to tools', pubkey: b.keys.public });
    expect(rumor.tags.filter((tag) => tag[0] === 'p').map((tag) => tag[1])).toEqual(
      [tools, b.keys.public, c.keys.public].sort(),
    );
    expect(rumor.tags.at(-1)).toEqual(['subject', 'tools room']);

    // Somebody outside the room copies its "p" tags and a new subject.
    const stranger = generateSecretKey();
    const copied = [
      ['p', tools],
      ['p', b.keys.public],
      ['p', c.keys.public],
      ['subject', 'hijacked'],
    ];
    expect((await publishRaw(urls[1]!, room(stranger, copied, b.keys.public) as EventJson))[0]).toBe(true);
    const other = roomId([toolsPublicKey(stranger), tools, b.keys.public, c.keys.public]);
    await until(() => b.groups.groups.get(other)?.value.name === 'hijacked');
    expect(b.groups.groups.get(id)?.value.name).toBe('tools room');
  });
});

describe('the account group list', () => {
  it('publishes kind 30003 with only the "d" tag and encrypted ids, and follows a newer list only', async () => {
    const a = await open([urls[0]!]);
    expect((await a.groups.syncMyGroupListToRelay()).status).toBe(true);
    const [empty] = await fetchRaw(urls[0]!, { kinds: [30003], authors: [a.keys.public] });
    expect(empty!.tags).toEqual([['d', 'Chat-Groups']]);
    expect(toolsNip04.decrypt(a.keys.private, a.keys.public, empty!.content)).toBe('[]');

    const members = [a.keys.public, Keychain.generate().public, Keychain.generate().public];
    const group = (await a.groups.createPrivateGroup(a.keys.public, '', 'listed', members))!;
    expect(a.groupsUpdated).toBe(1);
    // A replaceable list needs a later second to replace the empty one.
    await sleep(1100);
    const ok = await a.groups.syncMyGroupListToRelay();
    expect(ok.status).toBe(true);
    const [list] = await fetchRaw(urls[0]!, { kinds: [30003], authors: [a.keys.public] });
    expect(JSON.parse(toolsNip04.decrypt(a.keys.private, a.keys.public, list!.content))).toEqual([
      ['e', group.groupId],
    ]);
    expect(a.account.me!.lastGroupsListUpdatedTime).toBe(list!.created_at);

    // Another device of the account publishes a newer list, then an older one.
    const otherId = 'f'.repeat(32);
    const publishList = async (ids: string[], createdAt: number) => {
      const content = toolsNip04.encrypt(a.keys.private, a.keys.public, JSON.stringify(ids.map((x) => ['e', x])));
      const event = finalizeEvent(
        { kind: 30003, created_at: createdAt, tags: [['d', 'Chat-Groups']], content },
        Buffer.from(a.keys.private, 'hex'),
      );
      // A relay may refuse the older one of a replaceable list: either way it stays unread.
      await publishRaw(urls[0]!, event as EventJson);
      await a.account.profile.reloadMyProfileFromRelay();
    };
    await publishList([otherId], list!.created_at + 10);
    expect(a.groupsUpdated).toBe(2);
    expect([...a.groups.myGroups.keys()]).toEqual([otherId]);
    expect(a.groups.myGroups.get(otherId)!.value).toMatchObject({ name: '', owner: '' });
    await publishList([group.groupId], list!.created_at + 5);
    expect(a.groupsUpdated).toBe(2);
    expect([...a.groups.myGroups.keys()]).toEqual([otherId]);
  });
});
