/*
 * Runs the contacts manager end to end against two loopback relays that the tests share. A test
 * opens accounts, waits until their subscriptions have caught up, acts through one of them and
 * then compares three views: the callbacks the account reported, the records in its database and
 * the raw events on the relay. The nostr-tools library acts as an independent peer, both to write
 * events the manager must read and to open those it wrote. Checks that nothing further happens
 * rest on fixed sleeps, since there is no event to wait for.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { finalizeEvent, generateSecretKey, getPublicKey as toolsPublicKey } from 'nostr-tools/pure';
import * as toolsNip44 from 'nostr-tools/nip44';
import * as toolsNip17 from 'nostr-tools/nip17';
import * as toolsNip04 from 'nostr-tools/nip04';
import { Event, Keychain, Nip17, type EventJson } from '@zelqor/nostr_protocol';
import { startLoopbackRelay, type LoopbackRelay } from '@zelqor/loopback_relay';
import type { ThreadPoolManager } from '../../src/common/thread/threadPoolManager';
import { MessageType } from '../../src/chat/model/messageDB_isar';
import { until } from '../account/fixture';
import { inlinePool, useWorkers } from './support';
import { StaticAccount } from '../../src/common/network/ports';
import { chatAccount, disposeChatAccount, fetchRaw, publishRaw, reqFrames, type ChatAccount } from './contacts_fixture';

let relays: LoopbackRelay[];
let pool: ThreadPoolManager;
/**
 * Accounts made through open, so that afterEach can dispose of them even when a test fails
 * halfway.
 */
const opened: ChatAccount[] = [];

beforeAll(async () => {
  relays = [await startLoopbackRelay(), await startLoopbackRelay()];
  pool = await inlinePool();
  // Two accounts share the process, and the process-wide account is a third one: each manager
  // must decode with its own key.
  useWorkers(pool, new StaticAccount(Keychain.generate().public, ''));
});
afterEach(async () => {
  // splice(0) empties the list while handing over its content, so no account is disposed of twice
  // in a later round.
  for (const account of opened.splice(0)) await disposeChatAccount(account);
});
afterAll(async () => {
  await pool.dispose?.();
  for (const relay of relays) await relay.close();
});

/**
 * The default list is worked out at each call, after beforeAll has started the relays; read at
 * module load, relays would still be unset.
 */
async function open(urls = relays.map((relay) => relay.url), options: Parameters<typeof chatAccount>[1] = {}) {
  const account = await chatAccount(urls, options);
  opened.push(account);
  return account;
}

/** Waits until the account's subscription reached the end of stored events on every relay. */
async function subscribed(account: ChatAccount, count = relays.length) {
  // The map gains an entry for each relay that finished. An account opened on a single relay must
  // pass a count of 1, or the wait for two entries never succeeds.
  await until(() => account.contacts.friendMessageEose.size >= count);
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('one-to-one messages between two accounts', () => {
  it('A sends to B: A goes 0 to 1 on the OK, B stores and reports it once from two relays', async () => {
    const a = await open();
    const b = await open();
    // Both subscriptions must be caught up first, so that the message travels as a live event and
    // not as part of the stored backlog.
    await subscribed(a);
    await subscribed(b);
    const ok = await a.contacts.sendPrivateMessage(b.keys.public, '', MessageType.text, 'hello B');
    expect(ok.status).toBe(true);
    // Reported at status 0 before sending, then updated to 1 with the relay's answer.
    expect(a.received).toHaveLength(1);
    // The returned id is that of the inner message, not of the wrap around it; the wrap has its
    // own id, checked below as giftwrappedEventId.
    expect(a.received[0]!.messageId).toBe(ok.eventId);
    // Two relays take the event, yet exactly one update is expected by the time the send resolves.
    expect(a.updates).toEqual([[ok.eventId, 1]]);
    const [own] = await a.stored();
    expect(own).toMatchObject({ messageId: ok.eventId, status: 1, sender: a.keys.public, receiver: b.keys.public });
    expect(own!.giftwrappedEventId).toMatch(/^[0-9a-f]{64}$/);

    await until(() => b.received.length === 1);
    // Leaves time for the second relay's copy to arrive. Without the pause the count of one could
    // pass before a duplicate had a chance to show.
    await sleep(200);
    expect(b.received).toHaveLength(1);
    const stored = await b.stored();
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject({
      messageId: ok.eventId,
      sender: a.keys.public,
      receiver: b.keys.public,
      decryptContent: 'hello B',
      status: 1,
    });
    // The wrap reached both relays, yet B stored it once.
    for (const relay of relays) {
      const wraps = await fetchRaw(relay.url, { kinds: [1059], '#p': [b.keys.public] });
      expect(wraps).toHaveLength(1);
    }
  });

  it('drops a second wrap of the same rumor and the own copy that comes back to the sender', async () => {
    const a = await open();
    const b = await open();
    await subscribed(a);
    await subscribed(b);
    const ok = await a.contacts.sendPrivateMessage(b.keys.public, '', MessageType.text, 'once');
    // Wraps are signed with throwaway keys, so the account's own key in an outgoing EVENT frame
    // points to the p tag of the copy addressed to itself.
    await until(() => b.received.length === 1);
    // The copy for A's other devices is a separate wrap addressed to A.
    await until(() => a.sent.some((text) => text.includes('"EVENT"') && text.includes(a.keys.public)));
    const ownCopies = await (async () => {
      // Up to 100 tries with 20 ms between them. If the copy never shows up the result is an empty
      // list, so the length check below fails plainly.
      for (let i = 0; i < 100; i++) {
        const found = await fetchRaw(relays[0]!.url, { kinds: [1059], '#p': [a.keys.public] });
        if (found.length > 0) return found;
        await sleep(20);
      }
      return [];
    })();
    expect(ownCopies).toHaveLength(1);
    // The copy holds the same inner message, so its id equals the one already stored at sending.
    // That equality is what lets A recognise it and report nothing new.
    const rumor = await Nip17.decode(Event.fromJsonSync(ownCopies[0]), a.keys.public, a.keys.private);
    expect(rumor?.id).toBe(ok.eventId);

    // Another wrap of the same rumor, as a second device of A would send it.
    const stored = (await b.stored())[0]!;
    // Encoding the stored inner event again gives a new wrap with another id, so a check on wrap
    // ids alone would let it through. Only the unchanged inner id marks it as a repeat.
    const again = await Nip17.encode(
      Event.fromJsonSync(JSON.parse(stored.plaintEvent) as EventJson),
      b.keys.public,
      a.keys.public,
      a.keys.private,
    );
    expect((await publishRaw(relays[1]!.url, again.toJson()))[0]).toBe(true);
    // Time for B to receive and discard the wrap; the counts afterwards must still be one on both
    // sides.
    await sleep(300);
    expect(b.received).toHaveLength(1);
    expect(await b.stored()).toHaveLength(1);
    expect(a.received).toHaveLength(1);
    expect(await a.stored()).toHaveLength(1);
  });

  it('receives a message sent with nostr-tools, and sends one that nostr-tools opens', async () => {
    const b = await open();
    await subscribed(b);
    const sk = generateSecretKey();
    const tools = toolsPublicKey(sk);
    // The first half tests reading: the wrap is built wholly by the other library and must decode
    // to its author and text.
    const wrap = toolsNip17.wrapEvent(sk, { publicKey: b.keys.public }, 'from nostr-tools');
    expect((await publishRaw(relays[0]!.url, wrap as EventJson))[0]).toBe(true);
    await until(() => b.received.length === 1);
    expect(b.received[0]).toMatchObject({ sender: tools, receiver: b.keys.public, decryptContent: 'from nostr-tools' });

    const ok = await b.contacts.sendPrivateMessage(tools, '', MessageType.text, 'to nostr-tools');
    expect(ok.status).toBe(true);
    const wraps = await fetchRaw(relays[0]!.url, { kinds: [1059], '#p': [tools] });
    expect(wraps).toHaveLength(1);
    // The second half tests writing. Unwrapping with the recipient's key must yield the id that
    // the send returned, and a p tag for the recipient as the sole tag.
    const rumor = toolsNip17.unwrapEvent(wraps[0] as never, sk);
    expect(rumor).toMatchObject({ id: ok.eventId, kind: 14, pubkey: b.keys.public, content: 'to nostr-tools' });
    expect(rumor.tags).toEqual([['p', tools]]);
  });

  it('reads NIP-04 messages (kind 4) to the account', async () => {
    const b = await open([relays[0]!.url]);
    await subscribed(b, 1);
    const sk = generateSecretKey();
    // A kind 4 event is signed by the sender itself and has no inner message, so the author of the
    // event is the sender and the p tag names the receiver. Only the content is encrypted.
    const event = finalizeEvent(
      {
        kind: 4,
        created_at: Math.floor(Date.now() / 1000),
        tags: [['p', b.keys.public]],
        content: toolsNip04.encrypt(sk, b.keys.public, 'legacy hello'),
      },
      sk,
    );
    expect((await publishRaw(relays[0]!.url, event as EventJson))[0]).toBe(true);
    await until(() => b.received.length === 1);
    expect(b.received[0]).toMatchObject({ kind: 4, sender: toolsPublicKey(sk), decryptContent: 'legacy hello' });
  });

  it('drops the next message of a sender once it is blocked, and publishes the mute list', async () => {
    const a = await open();
    const b = await open();
    await subscribed(b);
    // This first delivery shows that the path works, so the later silence can be put down to the
    // block.
    await a.contacts.sendPrivateMessage(b.keys.public, '', MessageType.text, 'before');
    await until(() => b.received.length === 1);
    const blocked = await b.contacts.addToBlockList(a.keys.public);
    expect(blocked.status).toBe(true);
    expect(b.account.me!.blockedList).toEqual([a.keys.public]);
    const [mute] = await fetchRaw(relays[0]!.url, { kinds: [10000], authors: [b.keys.public] });
    // Blocked keys are not readable on the relay: the tags stay empty and the items sit in the
    // content, encrypted by the account to itself. That is why the next line decrypts with B's
    // private and B's public key.
    expect(mute!.tags).toEqual([]);
    const items = JSON.parse(toolsNip04.decrypt(b.keys.private, b.keys.public, mute!.content)) as string[][];
    expect(items).toEqual([['p', a.keys.public, '', '', '']]);

    const ok = await a.contacts.sendPrivateMessage(b.keys.public, '', MessageType.text, 'after');
    // The relay still accepts the message and A sees success; dropping it is B's own decision on
    // receipt.
    expect(ok.status).toBe(true);
    await sleep(300);
    expect(b.received.map((m) => m.decryptContent)).toEqual(['before']);
  });

  it('opens the subscription with per-relay since, limit 2048, and moves the cursor at EOSE', async () => {
    // Opened without init so that the finish callback is in place before the subscription starts;
    // set afterwards, it could miss the end of stored events.
    const b = await open([relays[0]!.url], { init: false });
    let finished = 0;
    b.contacts.offlinePrivateMessageFinishCallBack = () => finished++;
    await b.contacts.init();
    await subscribed(b, 1);
    expect(finished).toBe(1);
    expect(b.messages.contactMessageCompleter.isCompleted).toBe(true);
    // The account may send other requests too, so the direct-message one is picked by its wrap
    // kind.
    const [first] = reqFrames(b.sent).filter(([, filters]) => JSON.stringify(filters).includes('1059'));
    // On a first connection both filters start at 1. The second filter fetches the account's own
    // kind 4 messages, which are found by author because their p tag names the other side.
    expect(first![1]).toEqual([
      { kinds: [4, 1059], '#p': [b.keys.public], since: 1, limit: 2048 },
      { kinds: [4], authors: [b.keys.public], since: 1, limit: 2048 },
    ]);
    const now = Math.floor(Date.now() / 1000);
    // This local name hides the imported until throughout the test body, including the lines above
    // it, so waiting here goes through subscribed.
    const until = b.relayManager.getFriendMessageUntil(relays[0]!.url);
    // At the end of stored events the cursor lands about one second before the current time; two
    // seconds of slack cover the clock moving on during the test.
    expect(Math.abs(until - (now - 1))).toBeLessThanOrEqual(2);

    // A reconnection asks again for the three days before the last EOSE.
    b.sent.length = 0;
    await b.contacts._subscriptMessages({ relay: relays[0]!.url });
    const [again] = reqFrames(b.sent);
    // Wraps may be dated up to two days back, so their filter reaches 259,200 seconds (three days)
    // behind the cursor: a cursor of 1,700,000,000 gives a since of 1,699,740,801. The account's
    // own kind 4 messages carry their true time and start at the cursor itself.
    expect(again![1]).toEqual([
      { kinds: [4, 1059], '#p': [b.keys.public], since: until - 259200 + 1, limit: 2048 },
      { kinds: [4], authors: [b.keys.public], since: until, limit: 2048 },
    ]);
    // After the EOSE the cursor moves are stored.
    await b.database.flushBuffers();
    const stored = await b.database.isar.collection<{ url: string; friendMessageUntil: number }>('RelayDBISAR').all();
    expect(stored.find((record) => record.url === relays[0]!.url)?.friendMessageUntil).toBeGreaterThan(0);
  });

  it('stores nothing for a wrap it cannot open and keeps the cursor', async () => {
    const b = await open([relays[1]!.url]);
    await subscribed(b, 1);
    const before = b.relayManager.getFriendMessageUntil(relays[1]!.url);
    const stranger = Keychain.generate();
    // A wrap tagged for B but encrypted to somebody else.
    const rumor = await Nip17.encodeInnerEvent(b.keys.public, 'x', '', stranger.public, stranger.private, null, null, {
      createAt: before + 100,
    });
    const seal = await Nip17.encode(rumor, stranger.public, stranger.public, stranger.private);
    const ephemeral = generateSecretKey();
    // The p tag brings the event to B, but the content is encrypted for the stranger, so B derives
    // another conversation key and decryption fails. The date lies 100 seconds past the cursor, so
    // a cursor that followed this event would show a changed value below.
    const wrap = finalizeEvent(
      {
        kind: 1059,
        created_at: before + 100,
        tags: [['p', b.keys.public]],
        content: toolsNip44.encrypt(
          JSON.stringify(seal.toJson()),
          toolsNip44.getConversationKey(ephemeral, stranger.public),
        ),
      },
      ephemeral,
    );
    expect((await publishRaw(relays[1]!.url, wrap as EventJson))[0]).toBe(true);
    await sleep(300);
    expect(b.received).toHaveLength(0);
    expect(b.relayManager.getFriendMessageUntil(relays[1]!.url)).toBe(before);
  });

  it('publishes the contact list as kind 30000 "Chat-Friends" and stores it after the relay accepted it', async () => {
    const a = await open([relays[0]!.url]);
    const b = Keychain.generate();
    const ok = await a.contacts.addToContact([b.public]);
    expect(ok.status).toBe(true);
    const [list] = await fetchRaw(relays[0]!.url, { kinds: [30000], authors: [a.keys.public] });
    // The d tag is the only public part. The members are in the encrypted content, in the same
    // five-part form as the mute list.
    expect(list!.tags).toEqual([['d', 'Chat-Friends']]);
    expect(JSON.parse(toolsNip04.decrypt(a.keys.private, a.keys.public, list!.content))).toEqual([
      ['p', b.public, '', '', ''],
    ]);
    // Compares the ciphertext itself. Each encryption uses a fresh random vector, so equality
    // means that exactly this published list was taken over, not merely one with the same members.
    await until(() => a.account.me!.friendsList === list!.content);
    await a.database.flushBuffers();
    const mine = await a.database.isar
      .collection<{ pubKey: string; friendsList: string }>('UserDBISAR')
      .first('pubKey', a.keys.public);
    expect(mine?.friendsList).toBe(list!.content);
  });

  it('a contact added and removed within one second is absent from the newest list on the relay', async () => {
    const a = await open([relays[0]!.url]);
    const b = Keychain.generate();
    // Of events with the same author, kind and d tag a relay keeps the one with the highest
    // created_at, and on a tie the lower id. Six lists go out here in quick succession, so each
    // needs a later time than the one before, or an added contact could outlast its removal.
    for (let round = 0; round < 3; round++) {
      expect((await a.contacts.addToContact([b.public])).status).toBe(true);
      expect((await a.contacts.removeContact(b.public)).status).toBe(true);
    }
    // The relay keeps one list: the one it holds as newest must be the last one published.
    const lists = await fetchRaw(relays[0]!.url, { kinds: [30000], authors: [a.keys.public], '#d': ['Chat-Friends'] });
    expect(lists).toHaveLength(1);
    expect(JSON.parse(toolsNip04.decrypt(a.keys.private, a.keys.public, lists[0]!.content))).toEqual([]);
  });

  it('carries a call offer and hang-up over the relay and stores the call on both sides', async () => {
    const a = await open([relays[0]!.url]);
    const b = await open([relays[0]!.url]);
    await subscribed(b, 1);
    const handed: string[] = [];
    // Each entry notes whether the sender was A and which state was handed over, such as
    // true:offer.
    b.contacts.onCallStateChange = (sender, state) => handed.push(`${sender === a.keys.public}:${state}`);
    const offer = await a.contacts.sendOffer(b.keys.public, JSON.stringify({ session_id: 's', media: 'audio' }));
    expect(offer.status).toBe(true);
    // The offer must have been handed over before the hang-up is sent, so that the expected order
    // of the two states is certain.
    await until(() => handed.length === 1);
    // The hang-up names the offer by its event id, which ties both signals to one call and becomes
    // the message id of the stored record.
    const hangUp = await a.contacts.sendDisconnect(
      offer.eventId,
      b.keys.public,
      '{"session_id":"s","reason":"hangUp"}',
    );
    expect(hangUp.status).toBe(true);
    await until(() => b.received.length === 1);
    expect(handed).toEqual(['true:offer', 'true:disconnect']);
    const [theirs] = await b.stored();
    const [ours] = await a.stored();
    // Both sides keep one record under the offer's id with A as sender, although the call
    // consisted of two events.
    for (const stored of [theirs!, ours!]) {
      expect(stored).toMatchObject({ messageId: offer.eventId, type: 'call', kind: 25050, sender: a.keys.public });
    }
    const call = b.contacts.callMessageMap.get(offer.eventId)!;
    // Nobody answered, so the hang-up ends the call as cancelled. The duration depends on how long
    // the exchange took, so it is worked out from B's own start and end times.
    expect(JSON.parse(theirs!.decryptContent)).toEqual({
      state: 'CallMessageState.cancel',
      duration: call.endTime - call.startTime,
      media: 'audio',
    });
  });
});
