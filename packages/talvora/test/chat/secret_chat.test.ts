/*
 * Drives two or three accounts through the life of a secret chat: request, answer, messages, key
 * rotation, close and destroy. The general relay carries the requests and sessionRelay the chat
 * itself, so a query on each shows where a message went. pair() stops at a request A has not
 * answered, and activePair() goes on until A has accepted and B knows it. The checks follow a
 * session's numeric status: 0 asked, 1 to be answered, 2 active, 3 refused by the peer, 4 ended, 5
 * waiting after an own update, 7 and 8 accepted or rejected on another device. Each side moves on
 * when an event reaches it, so the tests wait for both sides before comparing them.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Nip17 } from '@zelqor/nostr_protocol';
import { startLoopbackRelay, type LoopbackRelay } from '@zelqor/loopback_relay';
import type { ThreadPoolManager } from '../../src/common/thread/threadPoolManager';
import { StaticAccount } from '../../src/common/network/ports';
import { MessageType, type MessageDBISAR } from '../../src/chat/model/messageDB_isar';
import { DESTROY_SESSION_TIMED_OUT, SECRET_CHAT_ANSWERED_ELSEWHERE, SecretChat } from '../../src/chat/secret_chat';
import { until } from '../account/fixture';
import { inlinePool, useWorkers } from './support';
import { disposeChatAccount, fetchRaw } from './contacts_fixture';
import { SteppingClock, requestSecretChat, secretAccount, type SecretAccount } from './secret_chat_fixture';

let general: LoopbackRelay;
let sessionRelay: LoopbackRelay;
let pool: ThreadPoolManager;
const opened: SecretAccount[] = [];

beforeAll(async () => {
  general = await startLoopbackRelay();
  sessionRelay = await startLoopbackRelay();
  pool = await inlinePool();
  // Two accounts share the process: the codecs must not read a process-wide account.
  useWorkers(pool, new StaticAccount('', ''));
});
afterEach(async () => {
  // The list is emptied as the loop starts, so accounts of one test are not disposed again after
  // the next.
  for (const account of opened.splice(0)) await disposeChatAccount(account);
});
afterAll(async () => {
  await pool.dispose?.();
  await general.close();
  await sessionRelay.close();
});

/** Polls an asynchronous condition. */
async function eventually(condition: () => Promise<boolean>, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  // The condition is tried before the deadline is looked at, so it runs at least once. One that
  // rejects ends the polling at once with its own error.
  while (!(await condition())) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Leaves B's request delivered to A and unanswered. Both accounts read one SteppingClock, so
 * freezing it stops time on both sides together.
 */
async function pair(options: { interval?: number; expiration?: number } = {}) {
  const clock = new SteppingClock();
  const a = await secretAccount([general.url], clock);
  const b = await secretAccount([general.url], clock);
  // Registered before the first wait, so a time-out there still gets both accounts disposed.
  opened.push(a, b);
  // Both sides must have finished loading their friend messages before the request goes out, so
  // that it and its answer meet a running subscription.
  await until(() => a.contacts.friendMessageEose.size >= 1 && b.contacts.friendMessageEose.size >= 1);
  const id = await requestSecretChat(b, a, {
    publishOn: general.url,
    relay: sessionRelay.url,
    createdAt: clock.now(),
    ...options,
  });
  await until(() => a.session(id) !== undefined);
  return { clock, a, b, id };
}

/** A and B in an active session that A accepted. */
async function activePair(options: { interval?: number } = {}) {
  const setup = await pair(options);
  const ok = await setup.a.chat.accept(setup.id);
  expect(ok.status).toBe(true);
  // A's success says nothing about B, which turns active only when the answer reaches it.
  await until(() => setup.b.session(setup.id)?.status === 2);
  return setup;
}

/** Both sides hold the same shared key pair (and it differs from `not`). */
async function sameKeys(a: SecretAccount, b: SecretAccount, id: string, not?: string) {
  // The two sides derive their keys at different moments, hence the polling. Two missing keys
  // would equal each other, so A's must be non-empty. After a rotation the old key is passed as
  // `not`; otherwise the wait would end at once on the old pair, which still matches.
  await until(() => {
    const [x, y] = [a.session(id), b.session(id)];
    return !!x?.sharePubkey && x.sharePubkey === y?.sharePubkey && x.sharePubkey !== not;
  });
  const [x, y] = [a.session(id)!, b.session(id)!];
  // Messages are both authored by and addressed to the shared public key, so the private halves
  // have to agree as well.
  expect(x.shareSecretKey).toBe(y.shareSecretKey);
  return x.sharePubkey!;
}

async function storedOf(account: SecretAccount, sessionId: string): Promise<MessageDBISAR[]> {
  return (await account.stored()).filter((record) => record.sessionId === sessionId);
}

describe('asking for a secret chat', () => {
  it('B’s own request reaches A, who accepts; B derives the key from the answer and messages flow', async () => {
    const clock = new SteppingClock();
    const a = await secretAccount([general.url], clock);
    const b = await secretAccount([general.url], clock);
    opened.push(a, b);
    await until(() => a.contacts.friendMessageEose.size >= 1 && b.contacts.friendMessageEose.size >= 1);
    // Uses B's own request method, where pair() goes through the fixture.
    const asked = await b.chat.request(a.keys.public, sessionRelay.url);
    expect(asked.ok.status).toBe(true);
    const id = asked.session!.sessionId;
    expect(b.session(id)).toMatchObject({ status: 0, toPubkey: a.keys.public, relay: sessionRelay.url });
    // The expected value is built from the session's own lastUpdateTime, so the clock's start does
    // not matter: with 1000 there, the expiration must be exactly 605801.
    expect(b.session(id)!.expiration).toBe(b.session(id)!.lastUpdateTime + 1 + 604800);
    await until(() => a.session(id) !== undefined);
    // One session has a different status at each end: 0 for the side that asked, 1 for the side
    // that has to answer. A request made without an interval arrives with 0.
    expect(a.session(id)).toMatchObject({ status: 1, toPubkey: b.keys.public, relay: sessionRelay.url, interval: 0 });
    expect(a.requests.map((session) => session.sessionId)).toEqual([id]);

    // The answer may carry the very second of the request.
    clock.frozen = true;
    expect((await a.chat.accept(id)).status).toBe(true);
    await until(() => b.session(id)?.status === 2);
    // Time is released only after B is active, so B also takes in the answer within the frozen
    // second.
    clock.frozen = false;
    expect(b.accepts.map((session) => session.sessionId)).toEqual([id]);
    await sameKeys(a, b, id);

    // The session has its own subscription on sessionRelay, apart from the friend messages awaited
    // earlier, and A's must be up before B writes.
    await until(() => a.contacts.secretSessionEose.has(sessionRelay.url));
    expect((await b.chat.sendSecretMessage(id, a.keys.public, '', MessageType.text, 'hi A')).status).toBe(true);
    await until(() => a.secretReceived.some((message) => message.decryptContent === 'hi A'));

    // The asking side's session survives a restart of its store.
    await b.database.flushBuffers();
    // Emptying the map plays the restart: whatever the next call brings back must come from the
    // rows, which is why the flush precedes it.
    b.chat.secretSessionMap.clear();
    await b.chat.syncSecretSessionFromDB();
    expect(b.session(id)).toMatchObject({ status: 2, myPubkey: b.keys.public });
  });

  // The peer is given as a function because the accounts exist only once the test runs. The last
  // column is just a flag for the same reason: '' is passed on as it is, and 'relay' is replaced
  // by the address of the running session relay.
  it.each([
    ['its own key', (b: SecretAccount) => b.keys.public, 'relay'],
    ['a key that is not hex', () => 'npub1x', 'relay'],
    ['no relay', (_b: SecretAccount, a: SecretAccount) => a.keys.public, ''],
  ])('refuses to ask %s and keeps nothing', async (_name, peerOf, relay) => {
    const clock = new SteppingClock();
    const a = await secretAccount([general.url], clock);
    const b = await secretAccount([general.url], clock);
    opened.push(a, b);
    const asked = await b.chat.request(peerOf(b, a), relay === '' ? '' : sessionRelay.url);
    expect(asked.ok.status).toBe(false);
    // The refusal comes before any session is made, so there is neither one to return nor one left
    // in the map.
    expect(asked.session).toBeUndefined();
    expect(b.chat.secretSessionMap.size).toBe(0);
  });
});

describe('opening a secret chat', () => {
  it('A receives B’s request, accepts it, and both derive the same shared key pair', async () => {
    const { a, b, id } = await activePair();
    expect(a.requests.map((s) => s.sessionId)).toEqual([id]);
    const mine = a.session(id)!;
    expect(mine).toMatchObject({
      status: 2,
      toPubkey: b.keys.public,
      myPubkey: a.keys.public,
      relay: sessionRelay.url,
    });
    // The alias key made by accept is used once and not kept.
    expect(mine.myAliasPrivkey ?? '').toBe('');
    expect(mine.myAliasPubkey ?? '').toBe('');
    await sameKeys(a, b, id);
    expect(b.accepts).toHaveLength(1);
    // B keeps A's alias key from the answer; the rotation tests rely on it, since it lets B move
    // to a new key without waiting.
    expect(b.session(id)!.toAliasPubkey).toMatch(/^[0-9a-f]{64}$/);
  });

  it('stores the alias and shared private keys encrypted, and reads them back after a restart', async () => {
    const { a, b, id } = await activePair();
    const shared = await sameKeys(a, b, id);
    for (const account of [a, b]) {
      await account.database.flushBuffers();
      // Reads the row as stored, bypassing the manager that would decrypt it. Each account has one
      // session, so the first row is the one wanted.
      const [row] = await account.database.isar.collection<Record<string, string>>('SecretSessionDBISAR').all();
      expect(row!.sessionId).toBe(id);
      expect(row!.shareSecretKey).toMatch(/^gcm1:/);
      // Searches the whole row, so a plain copy of the key in some other column would fail as
      // well.
      expect(JSON.stringify(row)).not.toContain(account.session(id)!.shareSecretKey!);
    }
    // Only B is checked for an alias key, because A's accept keeps none.
    const [bRow] = await b.database.isar.collection<Record<string, string>>('SecretSessionDBISAR').all();
    expect(bRow!.myAliasPrivkey).toMatch(/^gcm1:/);
    // A second manager over the same database and vault (a restart) loads the same keys.
    const again = new SecretChat({ secretSessionMap: new Map(), pubkey: b.keys.public } as never, {
      database: () => b.database,
      vault: () => b.vault,
      connect: () => b.connect,
    });
    // The new manager starts with an empty map, so the plain keys found in it afterwards must have
    // been decrypted from the rows.
    await again.syncSecretSessionFromDB();
    expect(again.secretSessionMap.get(id)).toMatchObject({
      sharePubkey: shared,
      shareSecretKey: b.session(id)!.shareSecretKey,
      myAliasPrivkey: b.session(id)!.myAliasPrivkey,
    });
  });

  it('reject leaves only the ended mark on A and reports status 3 on B', async () => {
    const { a, b, id } = await pair();
    const ok = await a.chat.reject(id);
    expect(ok.status).toBe(true);
    // The two ends differ after a refusal: A's own session counts as ended, 4, while B's is marked
    // as refused, 3.
    expect(a.session(id)).toMatchObject({ status: 4, toAliasPubkey: '' });
    await a.database.flushBuffers();
    // The list must hold exactly one row, so the ended mark takes the place of the request and is
    // not added beside it.
    expect(await a.database.isar.collection('SecretSessionDBISAR').all()).toEqual([
      expect.objectContaining({ sessionId: id, status: 4 }),
    ]);
    await until(() => b.rejects.length === 1);
    expect(b.session(id)!.status).toBe(3);
  });

  it('operations on an unknown session answer with their failure texts', async () => {
    const { a } = await pair();
    // Each call resolves with a failed answer instead of throwing, and the session id stands where
    // an event id would be. update has its own text because it gives the same refusal to a session
    // already waiting in an update.
    const results = await Promise.all([
      a.chat.accept('nope'),
      a.chat.reject('nope'),
      a.chat.close('nope'),
      a.chat.update('nope'),
      a.chat.sendSecretMessage('nope', a.keys.public, '', MessageType.text, 'x'),
      a.chat.sendDestroySession('nope', 1),
    ]);
    expect(results.map((ok) => [ok.eventId, ok.status, ok.message])).toEqual([
      ['nope', false, 'sessionId not found'],
      ['nope', false, 'sessionId not found'],
      ['nope', false, 'sessionId not found'],
      ['nope', false, 'sessionId not found or in update status'],
      ['nope', false, 'unknown session'],
      ['nope', false, 'unknown session'],
    ]);
  });

  it('a session without a shared key cannot send, and nothing is stored', async () => {
    // pair() leaves A at status 1, before accept has derived any shared key.
    const { a, id } = await pair();
    const ok = await a.chat.sendSecretMessage(id, a.session(id)!.toPubkey!, '', MessageType.text, 'too early');
    // No event was made, so the answer carries the session id.
    expect([ok.eventId, ok.status, ok.message]).toEqual([id, false, 'secret session not ready']);
    expect(await storedOf(a, id)).toHaveLength(0);
  });
});

describe('two devices of the answering account', () => {
  /** A on two devices (one key, two stores), and B's request to A, offered on both. */
  async function twoDevices() {
    const clock = new SteppingClock();
    const a1 = await secretAccount([general.url], clock);
    // The second device gets the first one's private key but its own store, so what one device
    // knows reaches the other only through relays.
    const a2 = await secretAccount([general.url], clock, { privkey: a1.keys.private });
    const b = await secretAccount([general.url], clock);
    opened.push(a1, a2, b);
    await until(() => [a1, a2, b].every((account) => account.contacts.friendMessageEose.size >= 1));
    const asked = await b.chat.request(a1.keys.public, sessionRelay.url);
    const id = asked.session!.sessionId;
    // Both devices must hold the open request before either answers; otherwise the tests would not
    // show an open request being settled from elsewhere.
    await until(() => a1.session(id)?.status === 1 && a2.session(id)?.status === 1);
    return { clock, a1, a2, b, id };
  }

  // Each row gives the answer, the status it leaves on the other device, and the status it leaves
  // on B.
  it.each([
    ['accept', 7, 2],
    ['reject', 8, 3],
  ] as const)(
    'one device’s %s settles the request on the other, which refuses a late answer and says so',
    async (answer, elsewhere, asker) => {
      const { a1, a2, b, id } = await twoDevices();
      const closes: unknown[][] = [];
      a2.contacts.secretChatCloseCallBack = (...args) => closes.push(args);
      expect((await a1.chat[answer](id)).status).toBe(true);
      await until(() => a2.session(id)?.status === elsewhere && b.session(id)?.status === asker);
      // The other device is told once. The second argument separates this case from a request
      // nobody answered and names the answer given.
      expect(closes).toEqual([[a2.session(id), { unanswered: false, elsewhere: answer }]]);
      // A2 gets no shared key, but it keeps the id of the answer that settled the request, the
      // same id B holds.
      expect(a2.session(id)).toMatchObject({ shareSecretKey: '', sharePubkey: '', answerId: b.session(id)!.answerId });
      for (const late of [a2.chat.accept(id), a2.chat.reject(id)]) {
        const ok = await late;
        expect([ok.status, ok.message]).toEqual([false, SECRET_CHAT_ANSWERED_ELSEWHERE]);
      }
      // A rejected request has no chat to write in, so the rest applies to accept alone.
      if (answer === 'reject') return;
      // The chat is A1's and B's: messages flow both ways, and A2's row ending touches neither.
      await sameKeys(a1, b, id);
      // On A2 the close succeeds and ends its own row. The messages that follow and the final
      // check for status 2 show that neither A1 nor B took it as the end of the chat.
      expect((await a2.chat.close(id)).status).toBe(true);
      await until(() => a1.contacts.secretSessionEose.has(sessionRelay.url));
      await until(() => b.contacts.secretSessionEose.has(sessionRelay.url));
      expect((await b.chat.sendSecretMessage(id, a1.keys.public, '', MessageType.text, 'to A')).status).toBe(true);
      await until(() => a1.secretReceived.some((message) => message.decryptContent === 'to A'));
      expect((await a1.chat.sendSecretMessage(id, b.keys.public, '', MessageType.text, 'to B')).status).toBe(true);
      await until(() => b.secretReceived.some((message) => message.decryptContent === 'to B'));
      expect([a1.session(id)!.status, b.session(id)!.status]).toEqual([2, 2]);
    },
  );

  it.each([
    ['accept', 'accept'],
    ['accept', 'reject'],
    ['reject', 'accept'],
  ] as const)(
    'answers from both devices in one second (%s, %s) end in the same answer on every side',
    async (first, second) => {
      const { clock, a1, a2, b, id } = await twoDevices();
      // Every side reads both answers (each device its own copy as well) before it is judged.
      const read = new Map<SecretAccount, number>();
      for (const side of [a1, a2, b]) {
        for (const name of ['handleAccept', 'handleReject'] as const) {
          // The original handler is bound before it is replaced on the instance. The count goes up
          // only after it has finished, so a count of 2 means both answers were fully processed
          // and not merely received.
          const handle = side.chat[name].bind(side.chat);
          side.chat[name] = async (event) => {
            await handle(event);
            read.set(side, (read.get(side) ?? 0) + 1);
          };
        }
      }
      // Both answers now carry the same second, so time cannot decide between them and every side
      // has to break the tie in the same way.
      clock.frozen = true;
      const answers = await Promise.all([a1.chat[first](id), a2.chat[second](id)]);
      clock.frozen = false;
      // Each device tries to write at once; only what the peer can read may show as sent.
      const tries = await Promise.all(
        [a1, a2].map((device) => device.chat.sendSecretMessage(id, b.keys.public, '', MessageType.text, 'quick')),
      );
      // Takes B's answerId as the verdict and checks both devices against it. If B ended at 2, the
      // winning device must be at 2 with B's shared key and the other at 7. If B ended with a
      // refusal, the winner must be at 4 and the other at 8.
      const settled = () => {
        const peer = b.session(id);
        if (!peer?.answerId) return false;
        const sides = [a1, a2].map((device) => device.session(id)!);
        // The answerId alone does not find the winner, because the losing device stores the
        // winning id too; its status of 7 or 8 tells it apart.
        const winner = sides.filter((side) => side.answerId === peer.answerId && ![7, 8].includes(side.status!));
        const others = sides.filter((side) => !winner.includes(side));
        const kept = peer.status === 2 ? 2 : 4;
        const away = peer.status === 2 ? 7 : 8;
        return (
          winner.length === 1 &&
          winner[0]!.status === kept &&
          (kept !== 2 || winner[0]!.sharePubkey === peer.sharePubkey) &&
          others.every((side) => side.status === away && side.answerId === peer.answerId)
        );
      };
      // Once each side has read both answers the outcome must already stand, so settled() is
      // checked a single time and not polled.
      await until(() => [a1, a2, b].every((side) => read.get(side) === 2));
      expect(settled()).toBe(true);
      // A device refused for the other's answer reports it; the one that counts reported success.
      // The device that holds the answer the asker keeps (the other holds its id as the one that settled it).
      const won = [a1, a2].findIndex((device) => ![7, 8].includes(device.session(id)!.status!));
      expect(answers[won]!.status).toBe(true);
      // The losing device may have reported success before it saw the other's answer, so its text
      // is checked only if it failed.
      if (!answers[1 - won]!.status) expect(answers[1 - won]!.message).toBe(SECRET_CHAT_ANSWERED_ELSEWHERE);
      const loser = [a1, a2][1 - won]!;
      await loser.database.flushBuffers();
      // The loser may have stored its quick message, but not with status 1, which would show it as
      // sent although B does not hold the key it was written under.
      expect((await storedOf(loser, id)).filter((message) => message.status === 1)).toEqual([]);
      // The winner may have been refused because it wrote too early, so delivery is demanded only
      // where it reported success.
      if (b.session(id)!.status === 2 && tries[won]!.status) {
        await until(() => b.secretReceived.some((message) => message.decryptContent === 'quick'));
      }
    },
  );
});

describe('secret messages', () => {
  it('flow both ways on the session relay only, with their delivery status', async () => {
    const { a, b, id } = await activePair();
    const shared = await sameKeys(a, b, id);
    // B's session subscription must be up first, since A writes on the next line.
    await until(() => b.contacts.secretSessionEose.has(sessionRelay.url));
    const ok = await a.chat.sendSecretMessage(id, b.keys.public, '', MessageType.text, 'hello B');
    expect(ok.status).toBe(true);
    await until(() => b.secretReceived.length === 1);
    const [own] = await storedOf(a, id);
    expect(own).toMatchObject({ status: 1, chatType: 3, decryptContent: 'hello B' });
    // Both ends store the message under one messageId, so a record on one side can be matched with
    // its counterpart.
    expect(b.secretReceived[0]).toMatchObject({
      messageId: own!.messageId,
      sender: a.keys.public,
      sessionId: id,
      chatType: 3,
      decryptContent: 'hello B',
    });

    await until(() => a.contacts.secretSessionEose.has(sessionRelay.url));
    const back = await b.chat.sendSecretMessage(id, a.keys.public, '', MessageType.text, 'hello A');
    expect(back.status).toBe(true);
    await until(() => a.secretReceived.some((message) => message.decryptContent === 'hello A'));

    // Both directions are published under the shared key, so a single author filter finds A's
    // message and B's, two in all.
    const onSession = await fetchRaw(sessionRelay.url, { kinds: [1059], authors: [shared] });
    expect(onSession).toHaveLength(2);
    // The single tag holds the shared key, so no tag on the wrap shows the public key of either
    // account.
    expect(onSession.every((wrap) => wrap.tags.length === 1 && wrap.tags[0]![1] === shared)).toBe(true);
    expect(await fetchRaw(general.url, { kinds: [1059], authors: [shared] })).toHaveLength(0);
  });

  it('local stores with status 0 without sending', async () => {
    const { a, b, id } = await activePair();
    await sameKeys(a, b, id);
    const ok = await a.chat.sendSecretMessage(id, b.keys.public, '', MessageType.text, 'draft', { local: true });
    // Storing locally also counts as success, so the row's status, 0 where a sent message has 1,
    // is what tells a draft from a delivery.
    expect([ok.status, ok.message]).toEqual([true, '']);
    const [own] = await storedOf(a, id);
    expect(own).toMatchObject({ messageId: ok.eventId, status: 0, decryptContent: 'draft' });
    const shared = a.session(id)!.sharePubkey!;
    expect(await fetchRaw(sessionRelay.url, { kinds: [1059], authors: [shared] })).toHaveLength(0);
  });
});

describe('key rotation', () => {
  it.each([
    ['a clock that steps on every reading', false],
    ['a clock that stays in one second', true],
  ])(
    'update rotates the keys on both sides, the accepting side answering with its own update, with %s',
    async (_name, frozen) => {
      const { a, b, id, clock } = await activePair();
      // Kept for the later comparison: until the rotation arrives both sides still agree on this
      // key.
      const before = await sameKeys(a, b, id);
      // The peer's answer then carries the same second as our update.
      clock.frozen = frozen;
      const ok = await b.chat.update(id);
      expect(ok.status).toBe(true);
      // B knew A's alias key: straight to status 2 with a new key of its own.
      expect(b.session(id)).toMatchObject({ status: 2 });
      // A held no alias key of its own, so it answered with an update; both end on one new key.
      const after = await sameKeys(a, b, id, before);
      await until(() => a.updates2.length === 1 && b.updates2.length === 1);
      // accept left A without an alias key, so one found here was made by A's own update.
      expect(a.session(id)!.myAliasPrivkey).toMatch(/^[0-9a-f]{64}$/);
      // Messages still flow under the new key.
      await until(() => b.contacts.secretSessionEose.size >= 2);
      const sent = await a.chat.sendSecretMessage(id, b.keys.public, '', MessageType.text, 'after rotation');
      expect(sent.status).toBe(true);
      await until(() => b.secretReceived.some((message) => message.decryptContent === 'after rotation'));
      // The filter names the new key, so exactly one match shows that the message went out under
      // it and not under the old one.
      expect(await fetchRaw(sessionRelay.url, { kinds: [1059], authors: [after] })).toHaveLength(1);
    },
  );

  it('update without the peer’s alias key goes to 5, and a second update is refused', async () => {
    // A has not answered, so B holds no alias key of A's to derive a new shared key from.
    const { a, b, id } = await pair();
    // Success means the update went out; B then waits at status 5 for A's key, and while it waits
    // the next update is refused.
    const first = await b.chat.update(id);
    expect(first.status).toBe(true);
    expect(b.session(id)!.status).toBe(5);
    const second = await b.chat.update(id);
    expect([second.status, second.message]).toEqual([false, 'sessionId not found or in update status']);
    // A, not having answered, takes B's new alias key and answers nothing until it accepts;
    // then both reach one shared key.
    await until(() => a.session(id)!.toAliasPubkey === b.session(id)!.myAliasPubkey);
    // Taking over the new alias key is not an answer, so the request stays open on A.
    expect(a.session(id)!.status).toBe(1);
    // Accepting only after the new alias key has arrived matters: A derives from the key it holds,
    // and the replaced one would give a shared key B does not reach.
    expect((await a.chat.accept(id)).status).toBe(true);
    await sameKeys(a, b, id);
    await until(() => b.session(id)!.status === 2 && a.session(id)!.status === 2);
  });

  // Rotation needs more than the interval, not just as much: with an interval of 3600, an elapsed
  // time of 3600 keeps the key and 3601 changes it.
  it.each([
    [3600, false],
    [3601, true],
  ])('a message %i s after the last change rotates the key: %s', async (elapsed, rotates) => {
    const { a, b, id } = await activePair({ interval: 3600 });
    await sameKeys(a, b, id);
    const session = a.session(id)!;
    // The inner event is built by hand so that its time can be set to the second, counted from the
    // last change, without moving the clock.
    const inner = await Nip17.encodeInnerEvent(b.keys.public, 'tick', '', a.keys.public, a.keys.private, null, null, {
      createAt: session.lastUpdateTime + elapsed,
    });
    const ok = await a.chat.sendSecretMessage(id, b.keys.public, '', MessageType.text, 'tick', { event: inner });
    expect(ok.status).toBe(true);
    if (rotates) {
      // A had no alias key after accept, so a non-empty one means a rotation has started.
      await until(() => (a.session(id)!.myAliasPubkey ?? '') !== '');
      await sameKeys(a, b, id);
    } else {
      // That nothing happens cannot be polled for, so an unwanted rotation is given 300 ms to show
      // itself.
      await sleep(300);
      expect(a.session(id)!.myAliasPubkey ?? '').toBe('');
    }
  });
});

describe('closing and destroying', () => {
  it('the peer’s close ends the session on both sides, keys gone from memory and store; nothing more is sent', async () => {
    const { a, b, id } = await activePair();
    const ok = await b.chat.close(id);
    expect(ok.status).toBe(true);
    // B's own side has ended when the call returns, so this needs no wait; A's ends when the close
    // event arrives.
    expect(b.session(id)).toMatchObject({ status: 4, shareSecretKey: '' });
    await until(() => a.closes.length === 1);
    expect(a.closes[0]!.status).toBe(4);
    expect(a.session(id)).toMatchObject({ status: 4, shareSecretKey: '', myAliasPrivkey: '', relay: '' });
    await a.database.flushBuffers();
    // One row stays behind as a mark of the ended session, with its shared key blanked.
    expect(await a.database.isar.collection('SecretSessionDBISAR').all()).toEqual([
      expect.objectContaining({ sessionId: id, status: 4, shareSecretKey: '' }),
    ]);
    const sent = await a.chat.sendSecretMessage(id, b.keys.public, '', MessageType.text, 'gone');
    expect(sent.status).toBe(false);
    // The matcher also passes on an empty list; it rules out only a stored record of the refused
    // text.
    expect(await storedOf(a, id)).toEqual(
      expect.not.arrayContaining([expect.objectContaining({ decryptContent: 'gone' })]),
    );
  });

  it('a destroy request wipes both sides up to the cutoff; later messages stay', async () => {
    const { a, b, id } = await activePair();
    await sameKeys(a, b, id);
    await until(() => a.contacts.secretSessionEose.size >= 2 && b.contacts.secretSessionEose.size >= 2);
    // Each message is awaited before the next is sent, so both stores hold the two of them before
    // the cutoff is taken.
    for (const [from, to, text] of [
      [a, b, 'one'],
      [b, a, 'two'],
    ] as const) {
      const ok = await from.chat.sendSecretMessage(id, to.keys.public, '', MessageType.text, text);
      expect(ok.status).toBe(true);
      await until(() => to.secretReceived.some((message) => message.decryptContent === text));
    }
    expect(await storedOf(a, id)).toHaveLength(2);
    expect(await storedOf(b, id)).toHaveLength(2);

    // The latest createTime serves as the cutoff, and that message must vanish too, so the bound
    // is inclusive.
    const cutoff = Math.max(...(await storedOf(a, id)).map((record) => record.createTime));
    const ok = await a.chat.sendDestroySession(id, cutoff);
    expect(ok.status).toBe(true);
    // A's own rows are gone when the call resolves, while B wipes on receiving the request and has
    // to be polled.
    expect(await storedOf(a, id)).toHaveLength(0);
    await eventually(async () => (await storedOf(b, id)).length === 0);
    // The control message itself is stored on neither side.
    expect(b.secretReceived.filter((message) => message.sender === a.keys.public)).toHaveLength(1);
    expect(b.secretReceived.some((message) => message.type === 'system')).toBe(false);

    const later = await b.chat.sendSecretMessage(id, a.keys.public, '', MessageType.text, 'after');
    expect(later.status).toBe(true);
    await until(() => a.secretReceived.some((message) => message.decryptContent === 'after'));
    // The message sent after the wipe survives because the stepping clock dates it past the
    // cutoff.
    expect((await storedOf(a, id)).map((record) => record.decryptContent)).toEqual(['after']);
  });

  it('a destroy request that gets no answer in time reports the time-out and wipes nothing', async () => {
    const { a, b, id } = await activePair();
    await sameKeys(a, b, id);
    const ok = await a.chat.sendSecretMessage(id, b.keys.public, '', MessageType.text, 'kept');
    expect(ok.status).toBe(true);
    // A second manager over A's own contacts, database and messages, so it finds the active
    // session. Only the pool differs, and the time-out is cut to 50 ms to keep the test short.
    const silent = new SecretChat(() => a.contacts, {
      database: () => a.database,
      connect: () => silentPool(a),
      messages: () => a.messages,
      destroyTimeoutMs: 50,
    });
    // The cutoff is set 1000 past the last change so that it covers 'kept'; that message's
    // survival then shows that no wipe took place.
    const answer = await silent.sendDestroySession(id, a.session(id)!.lastUpdateTime + 1000);
    expect([answer.eventId, answer.status, answer.message]).toEqual([id, false, DESTROY_SESSION_TIMED_OUT]);
    expect(await storedOf(a, id)).toHaveLength(1);
  });
});

/** A's pool, except that publications never get an answer. */
function silentPool(account: SecretAccount) {
  // The methods are bound to the real pool because, called on the plain object below, `this` would
  // be that object.
  const connect = account.connect;
  return {
    relays: connect.relays.bind(connect),
    connect: connect.connect.bind(connect),
    addSubscriptions: connect.addSubscriptions.bind(connect),
    closeRequests: connect.closeRequests.bind(connect),
    // Ignores its arguments, so a callback passed for the answer is not called and the caller's
    // time-out is what ends the wait.
    sendEvent: () => {},
  };
}
