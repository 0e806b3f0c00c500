/*
 * Runs the profile header, the remark setting and the media pager against a real account, here
 * Alice, connected to a loopback relay and a loopback NIP-05 server. The ports forward to her
 * account, contacts, session hub and message store, while the screen effects and system notices
 * are only recorded. Tests create a fresh peer, open a header on its key, perform an action and
 * compare the recorded effects, her local state and, for lists, what a separate client reads from
 * the relay. Alice and the servers are shared by the whole suite, so her contacts and sessions
 * carry over between tests, and unique peer keys keep them apart.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import * as nip04 from 'nostr-tools/nip04';
import * as nip19 from 'nostr-tools/nip19';
import { finalizeEvent, generateSecretKey, getPublicKey } from 'nostr-tools/pure';
import { Relay, useWebSocketImplementation } from 'nostr-tools/relay';
import { startLoopbackRelay, type LoopbackRelay } from '@zelqor/loopback_relay';
import { DNS } from '@zelqor/nostr_protocol';
import { MessageDBISAR, MessageType, UserDBISAR } from '@zelqor/talvora';
import { CustomURIHelper } from '@zelqor/zq_common';
import { startNip05Server, type LoopbackNip05Server } from '@zelqor/test_support';
import {
  ContactMediaPager,
  ContactUserOptionController,
  CustomMessageEx,
  EMoreOptionType,
  MEDIA_PAGE_SIZE,
  MessageDBToUIEx,
  settingRemark,
  sharedProfilePorts,
  type ProfileActionUi,
  type ProfilePorts,
} from '../../src';
import en from '../../assets/locale/i18n_en.json';
import { chatAccount, type ChatAccount } from '../relay_support';

// Has to run before the first Relay.connect, because nostr-tools opens its sockets with the class
// registered here.
useWebSocketImplementation(WebSocket);

const SHARE_BASE = 'https://share.example/';
const english = en as Record<string, string>;
/**
 * Looks up the part after the first dot, so "zq_chat.success" reads the entry "success". A key
 * without an entry is returned as it is, which makes a missing translation visible in a failed
 * comparison.
 */
const text = (key: string) => english[key.split('.')[1] ?? ''] ?? key;

/** The events of a kind by an author, read by an independent client. */
async function eventsOf(url: string, author: string, kind: number) {
  const relay = await Relay.connect(url);
  try {
    return await new Promise<{ content: string; tags: string[][]; created_at: number }[]>((resolve) => {
      const found: { content: string; tags: string[][]; created_at: number }[] = [];
      // The listeners are attached with the subscription itself, so no stored event can arrive
      // before there is a place to collect it.
      const sub = relay.subscribe([{ kinds: [kind], authors: [author] }], {
        onevent: (event) => found.push(event),
        // End of stored events marks the complete answer. Events published later are not waited
        // for, which is why tests poll this helper through vi.waitFor when a list may still be on
        // its way.
        oneose: () => {
          sub.close();
          // Newest first, which lets listedPeople take the first element as the current list.
          resolve(found.sort((a, b) => b.created_at - a.created_at));
        },
      });
    });
  } finally {
    // Closes the connection on failure too, so repeated polling leaves no sockets open.
    relay.close();
  }
}

/** The people of the newest list of a kind: its public "p" tags and those of its encrypted content. */
async function listedPeople(url: string, owner: { public: string; private: string }, kind: number) {
  // Only kind and author select the list. Where an author has several lists of one kind, the one
  // with the latest created_at is read.
  const [list] = await eventsOf(url, owner.public, kind);
  if (!list) return [];
  const tags = [...list.tags];
  if (list.content !== '') {
    // The list is encrypted by its owner to the owner, so the private and the public key belong to
    // the same pair.
    const plain = await nip04.decrypt(owner.private, owner.public, list.content);
    // The decrypted content is a JSON array of tags in the same shape as the public ones, so both
    // kinds can be filtered together.
    tags.push(...(JSON.parse(plain) as string[][]));
  }
  return tags.filter((tag) => tag[0] === 'p').map((tag) => tag[1]);
}

async function publish(url: string, secret: Uint8Array, kind: number, content: string, tags: string[][] = []) {
  const relay = await Relay.connect(url);
  try {
    // Nostr timestamps are in whole seconds, so two events published within one second carry the
    // same created_at.
    await relay.publish(finalizeEvent({ kind, content, tags, created_at: Math.floor(Date.now() / 1000) }, secret));
  } finally {
    relay.close();
  }
}

/** Screen effects that record what the header asked for. */
function recordingUi(answers: { addContact?: boolean } = {}) {
  const seen = { toasts: [] as string[], opened: [] as { chatId: string; replace: boolean }[], pops: 0, roots: 0 };
  // Stays null until the dialog is opened, which keeps "never shown" apart from a confirmation
  // that answered false.
  const blockDialog: { closed: boolean | null } = { closed: null };
  const ui: ProfileActionUi = {
    toast: (message) => seen.toasts.push(message),
    showLoading: () => {},
    dismissLoading: () => {},
    openChat: (session, replace) => seen.opened.push({ chatId: session.chatId, replace }),
    // Agrees to adding the contact unless the test passes a different answer.
    confirmAddContact: async () => answers.addContact ?? true,
    // Behaves like a user who confirms at once: it runs the confirm callback, stores its answer
    // and hands the same answer back to the caller.
    showBlockDialog: async (confirm) => (blockDialog.closed = await confirm()),
    pop: () => seen.pops++,
    popToRoot: () => seen.roots++,
  };
  return { ui, seen, blockDialog };
}

describe('the profile of another key on a relay', () => {
  let relay: LoopbackRelay;
  let nip05: LoopbackNip05Server;
  let alice: ChatAccount;
  const systemMessages: { content: string; chatId: string }[] = [];

  beforeAll(async () => {
    relay = await startLoopbackRelay();
    nip05 = await startNip05Server();
    // NIP-05 addresses are normally looked up over https. The http scheme lets the account query
    // the loopback server.
    alice = await chatAccount(relay.url, { nip05Scheme: 'http' });
  });
  afterAll(async () => {
    // The account goes first, while the servers it is connected to are still running.
    await alice.dispose();
    await nip05.close();
    await relay.close();
  });
  afterEach(() => {
    // Empties the array in place, because the ports of every header push into this same array.
    systemMessages.length = 0;
  });

  // Built anew for each header, but all of them work on the same Alice. The shared ports come
  // first, so the entries below replace them.
  function ports(): ProfilePorts {
    const { account, contacts, hub, messages } = alice;
    return {
      ...sharedProfilePorts(),
      myPubkey: () => alice.keys.public,
      myName: () => 'Alice',
      cachedUser: (pubkey) => account.userCache.get(pubkey)?.value,
      userInfo: async (pubkey) => (await account.getUserInfo(pubkey)) ?? null,
      reloadProfileFromRelay: (pubkey) => account.reloadProfileFromRelay(pubkey),
      checkDNS: async (user) => {
        // A value without "@", such as the text "null", leaves the domain undefined and counts as
        // unverified without asking a server. The same holds for a missing address.
        const [name, domain] = (user.dns ?? '').split('@');
        return name && domain ? account.checkDNS(new DNS(name, domain, user.pubKey)) : false;
      },
      badgesFromDB: async () => [],
      badgesFromRelay: async () => [],
      userGeneralRelays: async () => [relay.url],
      shareLink: (entity) => CustomURIHelper.createNostrURI(entity, SHARE_BASE),
      isFriend: (pubkey) => contacts.allContacts.has(pubkey),
      inBlockList: (pubkey) => contacts.inBlockList(pubkey),
      addToContact: (pubkeys) => contacts.addToContact(pubkeys),
      muteFriend: (pubkey) => contacts.muteFriend(pubkey),
      unMuteFriend: (pubkey) => contacts.unMuteFriend(pubkey),
      // As in this version: the push-settings renewal always reports failure.
      setNotification: async () => false,
      addToBlockList: (pubkey) => contacts.addToBlockList(pubkey),
      removeBlockList: (pubkeys) => contacts.removeBlockList(pubkeys),
      updateChatSession: (chatId, changes) => hub.updateChatSession(chatId, changes),
      sessionUpdate: () => hub.sessionUpdate(),
      // A conversation without a row, or a row without an expiration, reads as 0.
      sessionExpiration: (chatId) => hub.sessionMap.get(chatId)?.expiration ?? 0,
      deleteSession: (chatIds) => hub.deleteSession(chatIds),
      contactUpdated: () => hub.contactUpdatedCallBack(),
      changeChatSessionTypeAll: (pubkey) => hub.changeChatSessionTypeAll(pubkey),
      deleteSingleChatMessages: (sender, receiver) => messages.deleteSingleChatMessagesFromDB(sender, receiver),
      // Records the notice instead of sending it, so a test can compare its text and chat id.
      sendSystemMsg: (_context, named) => systemMessages.push(named),
      relayGroups: () => [],
      text,
    };
  }

  /** A new peer with a profile on the relay and a conversation row on Alice's side. */
  async function peer(profile: Record<string, string>) {
    // A new key for each peer keeps its contact entry, session row and messages apart from those
    // of other tests, even where two peers share a name.
    const secret = generateSecretKey();
    const pubkey = getPublicKey(secret);
    await publish(relay.url, secret, 0, JSON.stringify(profile));
    // Eight characters of the key and 56 zeros form a 64-character id that differs from peer to
    // peer.
    const hello = new MessageDBISAR({
      messageId: `${pubkey.slice(0, 8)}${'0'.repeat(56)}`,
      sender: pubkey,
      receiver: alice.keys.public,
      content: 'hi',
      decryptContent: 'hi',
      createTime: Math.floor(Date.now() / 1000),
      kind: 14,
      type: MessageType.text,
    });
    // Creates the session row that later steps look for in hub.sessionMap, for example before
    // blocking.
    alice.hub.syncChatSessionTable(hello);
    return { secret, pubkey };
  }

  // Pass chatId to open the profile from inside a conversation. It changes what selectAutoDelete
  // does afterwards.
  async function opened(pubkey: string, chatId?: string) {
    const header = new ContactUserOptionController({ pubkey, chatId, ports: ports() });
    await header.start();
    return header;
  }

  it('fills an empty record from the relay: name, bio, key line, verified NIP-05 and share link', async () => {
    const bob = await peer({ name: 'Bob', about: 'Hello there', nip05: `bob@${nip05.domain}` });
    const dave = await peer({ name: 'Dave', nip05: 'null' });
    // The name has to be registered before the header opens, since the check during opening asks
    // this server for it.
    nip05.names.set('bob', bob.pubkey);
    const header = await opened(bob.pubkey);
    // Verification may finish after start has resolved, so the mark is polled. Once it is there,
    // the profile values below can be compared directly.
    await vi.waitFor(() => expect(header.showVerifiedMark).toBe(true));
    const npub = nip19.npubEncode(bob.pubkey);
    expect({
      name: header.displayName,
      bio: header.bio,
      key: header.shortNpub,
      nip05: header.nip05,
      add: header.addButtonKey,
      tiles: header.tiles.map((tile) => tile.textKey),
    }).toEqual({
      name: 'Bob',
      bio: 'Hello there',
      key: `${npub.slice(0, 16)}:${npub.slice(-16)}`,
      nip05: `bob@${nip05.domain}`,
      add: 'zq_chat.add_contact',
      tiles: ['zq_chat.message', 'zq_chat.call', 'zq_chat.mute_item', 'zq_chat.search', 'zq_chat.more'],
    });
    const link = header.shareLink;
    expect(header.shortLink).toBe(`${link.slice(0, 15)}...${link.slice(-15)}`);
    // Accepts both link shapes: the entity in a "value" parameter, or the link being the entity
    // itself. The "nostr:" prefix is removed because nip19.decode expects the bare bech32 text.
    const entity = new URL(link).searchParams.get('value') ?? link;
    expect(nip19.decode(entity.replace(/^nostr:/, ''))).toEqual({
      type: 'nprofile',
      data: { pubkey: bob.pubkey, relays: [relay.url] },
    });
    // The conversation row took the profile's name on the way.
    expect(header.moreList).toContain(EMoreOptionType.userOption);

    const nullAddress = await opened(dave.pubkey);
    await vi.waitFor(() => expect(nullAddress.displayName).toBe('Dave'));
    expect(nullAddress.nip05).toBeNull();
    // The name has already arrived from the same profile event, so the missing mark is not just a
    // profile that has yet to load.
    expect(nullAddress.showVerifiedMark).toBe(false);
  });

  it('a stranger becomes a contact: the published list holds the key and the chat replaces the page', async () => {
    const carol = await peer({ name: 'Carol' });
    const header = await opened(carol.pubkey);
    const { ui, seen } = recordingUi();
    await header.addFriend(ui);
    // With replace set, the chat takes the place of the profile page instead of opening on top of
    // it.
    expect(seen.opened).toEqual([{ chatId: carol.pubkey, replace: true }]);
    expect(seen.toasts).toEqual([english.contact_added_toast]);
    expect(header.addButtonKey).toBeNull();
    // Goes to the relay rather than to Alice's memory, so it proves that the contact list was
    // published. Polling allows the publication to finish after addFriend.
    await vi.waitFor(async () => expect(await listedPeople(relay.url, alice.keys, 30000)).toContain(carol.pubkey));
  });

  it('the own profile has no tiles and a send-message button to the own chat', async () => {
    const header = await opened(alice.keys.public);
    expect(header.tiles).toEqual([]);
    expect(header.showUnblock).toBe(false);
    expect(header.addButtonKey).toBe('zq_chat.send_message');
    const { ui, seen } = recordingUi();
    header.sendMsg(ui);
    expect(seen.opened).toEqual([{ chatId: alice.keys.public, replace: true }]);
  });

  it('muting a contact flips the tile and stores the flag although the push renewal fails', async () => {
    const erin = await peer({ name: 'Erin' });
    await alice.contacts.addToContact([erin.pubkey]);
    const header = await opened(erin.pubkey);
    const { ui, seen } = recordingUi();
    await header.changeMute(true, ui);
    // The push port answers false, yet no failure is shown: the result of muteFriend decides. The
    // logic test covers the opposite case, where the mute itself throws.
    expect(seen.toasts).toEqual([]);
    expect(header.tiles.find((tile) => tile.type === 'mute')?.textKey).toBe('zq_chat.un_mute_item');
    // Reads the stored record, as the tile alone would only prove the state in memory.
    await vi.waitFor(async () => expect((await alice.account.getUserFromDB(erin.pubkey))?.mute).toBe(true));
  });

  it('a remark of 30 characters with a trailing space is stored as typed; the row shows it trimmed', async () => {
    const frank = await peer({ name: 'Frank' });
    await alice.contacts.addToContact([frank.pubkey]);
    const user = (await alice.account.getUserInfo(frank.pubkey))!;
    // 29 letters and one space make exactly 30 characters, the longest remark that limitRemark
    // leaves uncut.
    const remark = `${'r'.repeat(29)} `;
    const { ui } = recordingUi();
    const outcome = await settingRemark(
      user,
      remark,
      {
        ...ports(),
        updateContactNickName: (pubkey, nickName) => alice.contacts.updateContactNickName(pubkey, nickName),
      },
      ui,
    );
    // The result carries the new remark back to the page. When nothing was changed, as in the
    // repeated call below, the outcome has close but no result.
    expect(outcome).toEqual({ close: true, result: remark });
    expect(alice.contacts.allContacts.get(frank.pubkey)?.nickName).toBe(remark);
    // The row drops the trailing space and shows 29 letters, while the contact above keeps all 30
    // characters.
    expect(alice.hub.sessionMap.get(frank.pubkey)?.chatName).toBe('r'.repeat(29));
    // The same text again closes without storing; a stranger's remark fails and the page stays.
    await expect(
      settingRemark(
        user,
        remark,
        { ...ports(), updateContactNickName: async () => ({ status: false, message: 'x' }) },
        ui,
      ),
    ).resolves.toEqual({ close: true });
    // A fresh key that was never added to the contacts, so updateContactNickName cannot succeed
    // and the page has to stay open.
    const stranger = new UserDBISAR({ pubKey: getPublicKey(generateSecretKey()) });
    const failed = recordingUi();
    await expect(
      settingRemark(
        stranger,
        'Pal',
        {
          ...ports(),
          updateContactNickName: (pubkey, nickName) => alice.contacts.updateContactNickName(pubkey, nickName),
        },
        failed.ui,
      ),
    ).resolves.toEqual({ close: false });
    expect(failed.seen.toasts).toEqual(['']);
  });

  it('auto-delete of 9000 s from a chat stores the expiration, posts the notice and closes twice', async () => {
    const grace = await peer({ name: 'Grace' });
    // The second argument is the chat id, which for this conversation is the peer's key. It is
    // what brings about the notice and the second pop.
    const header = await opened(grace.pubkey, grace.pubkey);
    const { ui, seen } = recordingUi();
    await header.selectAutoDelete(9000, null, ui);
    // 9000 s is 2 × 3600 + 30 × 60, which the notice below spells out as 2 hours and 30 minutes.
    expect(alice.hub.sessionMap.get(grace.pubkey)?.expiration).toBe(9000);
    expect(systemMessages).toEqual([
      {
        content: 'Alice set messages to auto-delete after 2 hours and 30 minutes.',
        localTextKey: 'Alice set messages to auto-delete after 2 hours and 30 minutes.',
        chatId: grace.pubkey,
      },
    ]);
    expect(seen.toasts).toEqual([english.success]);
    expect(seen.pops).toBe(2);
    // Without a chat id only the sheet closes.
    const elsewhere = await opened(grace.pubkey);
    const other = recordingUi();
    await elsewhere.selectAutoDelete(60, null, other.ui);
    // The array still holds the notice of the first call, so a length of 1 means that the second
    // call added none.
    expect([other.seen.pops, systemMessages.length]).toEqual([1, 1]);
  });

  it('clearing messages deletes both directions of the stored chat and goes back to the first page', async () => {
    const judy = await peer({ name: 'Judy' });
    // One message in each direction, because deleting by a single sender and receiver pair would
    // leave the other half of the chat.
    for (const [sender, receiver] of [
      [judy.pubkey, alice.keys.public],
      [alice.keys.public, judy.pubkey],
    ] as const) {
      await alice.messages.saveMessageToDB(
        new MessageDBISAR({
          messageId: `${sender.slice(0, 4)}${receiver.slice(0, 4)}${'e'.repeat(56)}`,
          sender,
          receiver,
          decryptContent: 'x',
          createTime: 100,
          kind: 14,
          chatType: 0,
          type: MessageType.text,
        }),
      );
    }
    const header = await opened(judy.pubkey);
    const { ui, seen } = recordingUi();
    header.clearMessages(ui);
    // Checked without waiting: the return to the first page does not depend on the deletion, which
    // is polled for afterwards.
    expect(seen.roots).toBe(1);
    await vi.waitFor(async () => expect((await alice.messages.loadMessagesFromDB(judy.pubkey)).messages).toEqual([]));
  });

  it('blocking publishes a block list with the key and removes the row; unblocking restores the rest', async () => {
    const heidi = await peer({ name: 'Heidi' });
    const header = await opened(heidi.pubkey);
    // Makes sure that the row exists first, otherwise its absence after blocking would prove
    // nothing.
    expect(alice.hub.sessionMap.has(heidi.pubkey)).toBe(true);
    const { ui, blockDialog } = recordingUi();
    // The same method blocks and unblocks, depending on the current state. This call blocks, and
    // the later one on the same header takes the key off again.
    await header.blockOption(ui);
    expect(blockDialog.closed).toBe(true);
    expect(header.blockedNotifier.value).toBe(true);
    expect(header.showUnblock).toBe(true);
    expect(header.moreList).not.toContain(EMoreOptionType.userOption);
    expect(alice.hub.sessionMap.has(heidi.pubkey)).toBe(false);
    await vi.waitFor(async () => expect(await listedPeople(relay.url, alice.keys, 10000)).toContain(heidi.pubkey));

    // A replaceable list of the same second may not replace the earlier one on the relay.
    await new Promise((resolve) => setTimeout(resolve, 1000 - (Date.now() % 1000) + 10));
    await header.blockOption(ui);
    expect(header.blockedNotifier.value).toBe(false);
    expect(header.showUnblock).toBe(false);
    expect(header.moreList).toContain(EMoreOptionType.userOption);
    // Unblocking brings back the menu entry but not the conversation row, which was deleted when
    // the key was blocked.
    expect(alice.hub.sessionMap.has(heidi.pubkey)).toBe(false);
    await vi.waitFor(async () => expect(await listedPeople(relay.url, alice.keys, 10000)).not.toContain(heidi.pubkey));
  });

  it('lists 70 pictures once, 30 at a time, with 12 of one second across a page border', async () => {
    const ivan = await peer({ name: 'Ivan' });
    const base = 1_700_000_000;
    // Newest first: records 24..35 share one second, so the first border falls inside it.
    const times = Array.from({ length: 70 }, (_, i) => (i < 24 ? base + 100 - i : i < 36 ? base + 50 : base + 40 - i));
    // 37 and 70 share no factor, so each index gets its own sort value and the order starts 0, 53,
    // 36. Saving in this order keeps insertion order from passing for time order.
    const shuffled = [...times.keys()].sort((a, b) => ((a * 37) % 70) - ((b * 37) % 70));
    for (const i of shuffled) {
      // The file name carries the index, which lets the checks below trace a listed picture back
      // to its time.
      const envelope = CustomMessageEx.imageSendingMetaData(null, null, `https://media.example/${i}.png`);
      await alice.messages.saveMessageToDB(
        new MessageDBISAR({
          messageId: `${String(i).padStart(2, '0')}${'a'.repeat(62)}`,
          sender: i % 2 === 0 ? ivan.pubkey : alice.keys.public,
          receiver: i % 2 === 0 ? alice.keys.public : ivan.pubkey,
          content: JSON.stringify(envelope),
          decryptContent: JSON.stringify(envelope),
          createTime: times[i]!,
          kind: 14,
          type: MessageType.template,
        }),
      );
    }
    // A template card of the conversation is no media.
    const card = CustomMessageEx.templateMetaData({ title: 't', content: 'c', icon: '', link: '' });
    await alice.messages.saveMessageToDB(
      new MessageDBISAR({
        messageId: 'b'.repeat(64),
        sender: ivan.pubkey,
        receiver: alice.keys.public,
        content: JSON.stringify(card),
        decryptContent: JSON.stringify(card),
        createTime: base + 200,
        kind: 14,
        type: MessageType.template,
      }),
    );
    // The pager sees only these two functions: load fetches a page of stored records, and convert
    // turns a record into the message whose metadata is read below.
    const pager = new ContactMediaPager(ivan.pubkey, {
      load: async (pubkey, query) => (await alice.messages.loadMessagesFromDB(pubkey, query)).messages,
      convert: (record) => MessageDBToUIEx.toChatUIMessage(record),
    });
    const counts: number[] = [];
    // Three rounds reach the end. The two extra ones check that loading past it adds nothing.
    for (let round = 0; round < 5; round++) {
      // Two requests at once run one load.
      await Promise.all([pager.loadMore(), pager.loadMore()]);
      counts.push(pager.items.length);
    }
    // The first page holds the card, 24 pictures and 5 of the 12 that share a second, so 29 are
    // listed. The next 30 records make 59, and the last 11 make 70.
    expect(counts).toEqual([MEDIA_PAGE_SIZE - 1, 2 * MEDIA_PAGE_SIZE - 1, 70, 70, 70]);
    const urls = pager.items.map((item) => (item.metadata?.content as { url: string }).url);
    const shownTimes = urls.map((url) => times[Number(/(\d+)\.png$/.exec(url)![1])]!);
    // 70 different addresses mean that no picture was lost or repeated where the page border cuts
    // through the shared second.
    expect(new Set(urls).size).toBe(70);
    // Compares times rather than indexes, so the order among the 12 pictures of the same second is
    // left open.
    expect(shownTimes).toEqual([...times].sort((a, b) => b - a));
    expect(pager.hasMore).toBe(false);
    // The gallery of a tile holds only pictures, each under its own id, opened at the tapped one.
    const gallery = pager.galleryAt(40);
    expect(new Set(gallery.images.map((image) => image.id)).size).toBe(70);
    // Looks the picture up through initialIndex, so the gallery may order its images differently
    // from the tiles.
    expect(gallery.images[gallery.initialIndex]!.url).toBe(urls[40]);
  });

  it('does not list own pictures whose sending failed', async () => {
    const judy = await peer({ name: 'Judy' });
    // entries() gives the position and the status. The position keeps ids and times distinct, and
    // the status goes into the file name so that the result shows which one was left out.
    for (const [at, status] of [1, 0, 2].entries()) {
      const envelope = CustomMessageEx.imageSendingMetaData(null, null, `https://media.example/s${status}.png`);
      await alice.messages.saveMessageToDB(
        new MessageDBISAR({
          messageId: `${at}${'c'.repeat(63)}`,
          sender: alice.keys.public,
          receiver: judy.pubkey,
          content: JSON.stringify(envelope),
          decryptContent: JSON.stringify(envelope),
          createTime: 1_700_000_000 + at,
          kind: 14,
          type: MessageType.template,
          status,
        }),
      );
    }
    const pager = new ContactMediaPager(judy.pubkey, {
      load: async (pubkey, query) => (await alice.messages.loadMessagesFromDB(pubkey, query)).messages,
      convert: (record) => MessageDBToUIEx.toChatUIMessage(record),
    });
    await pager.loadMore();
    // Sorted by address, so this test depends only on which pictures are listed: the one with
    // status 2 is missing.
    expect(pager.items.map((item) => (item.metadata?.content as { url: string }).url).sort()).toEqual([
      'https://media.example/s0.png',
      'https://media.example/s1.png',
    ]);
  });
});
