/*
 * Drives the receive side of `Contacts` through the callbacks that its subscription leaves with
 * the fake pool. A test builds an inner event, registers it under the id of a random wrap and
 * hands the wrap to the subscription; the fake codec looks the inner event up and the manager
 * passes it on by kind. The targets write short strings to one `calls` list, which shows both who
 * was called and how often. The seen set, relay cursors and stored records last for the life of
 * one receiver.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { Event, Keychain, OKEvent } from '@zelqor/nostr_protocol';
import { StaticAccount } from '../../src/common/network/ports';
import { RelayKind } from '../../src/common/network/relay_kind';
import { alice, alicePriv, bob, carol, inlinePool, useWorkers } from './support';
import { fakeContacts } from './contacts_support';

const RELAY = 'wss://r';
/**
 * A fixed creation time lets the cursor checks compare exact numbers.
 */
const T = 1_700_000_000;

beforeAll(async () => {
  useWorkers(await inlinePool(), new StaticAccount('', ''));
});

/** Alice's manager whose codec opens each wrap to the inner event registered for it. */
async function receiver() {
  // Maps a wrap id to its inner event. For a wrap that is not registered the codec answers null,
  // as for one it cannot open.
  const inners = new Map<string, Event>();
  const seen = new Set<string>();
  const calls: string[] = [];
  const made = fakeContacts(alice, alicePriv, {
    codecs: () => ({
      decodeNip17Event: async (wrap) => inners.get(wrap.id) ?? null,
      encodeNip17Event: async () => null,
    }),
    eventCache: {
      seenIds: seen,
      // `seenIds` and `receiveEvent` work on the same set, so an event recorded once is found at
      // the next check. The duplicate test depends on this.
      receiveEvent: async (event) => {
        seen.add(event.id);
      },
    },
    moment: {
      handleNoteEvent: (event, relay, isPrivate) => calls.push(`note ${relay} ${isPrivate}`),
      handleRepostsEvent: (event, relay, isPrivate) => calls.push(`repost ${relay} ${isPrivate}`),
      handleReactionEvent: (event, isPrivate) => calls.push(`reaction ${isPrivate}`),
    },
    groups: {
      groupMessageCallBack: (record) => calls.push(`group ${record.groupId !== ''}`),
      handleWelcomeMessageEvent: () => calls.push('welcome'),
    },
    secretChat: {
      handleSecretSession: (event, wrapId) => calls.push(`secret ${event.kind} ${wrapId}`),
      syncSecretSessionFromDB: async () => {},
      subscriptSecretChat: () => {},
    },
  });
  made.contacts.privateChatMessageCallBack = (record) => calls.push(`private ${record.decryptContent}`);
  // `init` has to run before the next line, because it makes the subscription whose callback
  // `deliver` uses.
  await made.contacts.init();
  const [subscription] = made.pool.subscriptions;
  // One sender serves the whole receiver, so a test can block the author of later events by this
  // key.
  const sender = Keychain.generate();
  /** Delivers a wrap (of a fresh random key) holding the inner event. */
  const deliver = async (inner: Event) => {
    // The fresh key and the random content give each wrap its own id, even when two wraps hold the
    // same rumor.
    const throwaway = Keychain.generate();
    const wrap = await Event.from({
      kind: 1059,
      tags: [['p', alice]],
      content: String(Math.random()),
      pubkey: throwaway.public,
      privkey: throwaway.private,
    });
    // The inner event must be registered before the callback runs, or the codec would answer null
    // for this wrap.
    inners.set(wrap.id, inner);
    subscription!.callBack(wrap, RELAY);
    // The callback returns nothing to wait for, so a short pause lets the asynchronous handling
    // finish before the checks.
    await new Promise((resolve) => setTimeout(resolve, 20));
    return wrap;
  };
  const inner = (kind: number, fields: { tags?: string[][]; content?: string; key?: Keychain; at?: number } = {}) =>
    Event.from({
      kind,
      tags: fields.tags ?? [['p', alice]],
      content: fields.content ?? 'hi',
      pubkey: (fields.key ?? sender).public,
      privkey: (fields.key ?? sender).private,
      createdAt: fields.at ?? T,
    });
  return { ...made, calls, deliver, inner, sender };
}

describe('the gift-wrap receive road', () => {
  // The `true` in the expected strings is the private flag: these events arrived inside a wrap.
  it.each([
    [1, 'note wss://r true'],
    [6, 'repost wss://r true'],
    [7, 'reaction true'],
    [444, 'welcome'],
    [14, 'private hi'],
  ])('hands an inner kind %i to its target', async (kind, expected) => {
    const { calls, deliver, inner } = await receiver();
    await deliver(await inner(kind));
    expect(calls).toEqual([expected]);
  });

  it('gives secret-chat kinds the id of their wrap, and moves the cursor for a kind without target', async () => {
    const { calls, deliver, inner, relayMap } = await receiver();
    const wrap = await deliver(await inner(10101));
    expect(calls).toEqual([`secret 10101 ${wrap.id}`]);
    await deliver(await inner(9999, { at: T + 50 }));
    expect(calls).toHaveLength(1);
    // The first event, at T, brings the lower bound to T. The second, at T + 50, raises the upper
    // bound to T + 50, while the lower one stays at min(T, T + 50) = T. An unhandled kind
    // therefore still counts as received.
    expect(relayMap.get(RELAY)).toMatchObject({ friendMessageUntil: T + 50, friendMessageSince: T });
  });

  it('hands an inner deletion request (kind 5) to the message store', async () => {
    const { calls, deliver, inner, messages } = await receiver();
    const deletion = await inner(5, { tags: [['e', 'f'.repeat(64)]], content: '' });
    await deliver(deletion);
    expect(messages.deletions.map((event) => event.id)).toEqual([deletion.id]);
    expect(calls).toEqual([]);
  });

  it('lets only the first of two wraps of one rumor through', async () => {
    const { calls, deliver, inner } = await receiver();
    // Both deliveries share this rumor but not their wrap ids, so the second can be recognized
    // only by the rumor's id.
    const rumor = await inner(14);
    await deliver(rumor);
    await deliver(rumor);
    expect(calls).toEqual(['private hi']);
  });

  it('keeps a stored record as it is when its rumor comes again in a later run (the seen set is new)', async () => {
    const { calls, deliver, inner, messages } = await receiver();
    const rumor = await inner(14);
    await deliver(rumor);
    const stored = messages.records.get(rumor.id)!;
    // Values that a newly received record would not be expected to carry make an overwrite
    // visible.
    stored.read = true;
    stored.status = 1;
    // A restart forgets the seen set; the relay delivers the same rumor in a new wrap.
    const fresh = await receiver();
    // The new receiver has an empty seen set and its own store; the stored record is all that
    // survives from the first run.
    fresh.messages.records.set(rumor.id, stored);
    await fresh.deliver(rumor);
    expect(calls).toEqual(['private hi']);
    expect(fresh.calls).toEqual([]);
    // Identity matters here: saving a new record under the same id would put another object in the
    // map.
    expect(fresh.messages.records.get(rumor.id)).toBe(stored);
    expect(stored).toMatchObject({ read: true, status: 1 });
  });

  it('drops a blocked author before the cursor moves, and a rumor whose id is not its own hash', async () => {
    const { contacts, calls, deliver, inner, relayMap, sender } = await receiver();
    contacts.blockList = [sender.public];
    await deliver(await inner(14, { at: T + 10 }));
    // No relay record exists at all, so the blocked event was dropped before any cursor was
    // touched.
    expect(relayMap.has(RELAY)).toBe(false);
    // The author is allowed again, so the next refusal can come only from the id check.
    contacts.blockList = [];
    const forged = await inner(14, { content: 'forged' });
    // Changing the id after creation leaves it different from the hash of the event's fields.
    forged.id = 'f'.repeat(64);
    await deliver(forged);
    expect(calls).toEqual([]);
  });

  it('reports a rumor to three people as a group message, not a private one', async () => {
    const { calls, deliver, inner } = await receiver();
    await deliver(
      await inner(14, {
        tags: [
          ['p', alice],
          ['p', bob],
          ['p', carol],
        ],
      }),
    );
    // The `true` says that the record has a group id; its value is not checked.
    expect(calls).toEqual(['group true']);
  });
});

describe('the direct-message subscription', () => {
  it('subscribes a DM-role relay that opens later on its own, and signals the end of stored events once all answered', async () => {
    const { contacts, pool, messages } = await receiver();
    let finished = 0;
    contacts.offlinePrivateMessageFinishCallBack = () => finished++;
    let completed = 0;
    // Replaces the fake's empty `complete` after `init`, so the count covers what happens from
    // here on.
    Object.assign(messages.contactMessageCompleter, { complete: () => completed++ });
    // init opened the subscription on no relay: the fake pool has none open.
    expect(pool.subscriptions[0]!.map.size).toBe(0);
    const [listener] = pool.listeners;
    // Neither of these two calls may subscribe: the first relay is open but has another role, the
    // second has a fitting role but status 0, not open.
    listener!('wss://nwc', 1, [RelayKind.nwc]);
    listener!('wss://late', 0, [RelayKind.general]);
    expect(pool.subscriptions).toHaveLength(1);
    listener!('wss://late', 1, [RelayKind.general]);
    await new Promise((resolve) => setTimeout(resolve, 0));
    const late = pool.subscriptions[1]!;
    expect([...late.map.keys()]).toEqual(['wss://late']);
    // The empty last argument means that no relay is still to answer, which triggers both
    // completion signals.
    late.eose!('sub2', new OKEvent('sub2', false, ''), 'wss://late', []);
    expect(finished).toBe(1);
    expect(completed).toBe(1);
    // A time-out (status false) does not move the cursor to now.
    expect(contacts.friendMessageEose.get('wss://late')).toBe(true);
    expect(contacts.context.relays.relayMap.has('wss://late')).toBe(false);
  });
});
