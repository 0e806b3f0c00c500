/*
 * Follows `sendPrivateMessage` from the rumor to the relay's answer, with wraps that the tests
 * open again using the receiver's key. The first publication is the wrap for Bob; after an
 * acceptance, a second one carries the same rumor to Alice's own relays. The stored record starts
 * at status 0 and becomes 1 on acceptance or 2 on refusal, and callbacks report the message and
 * its later changes. The remaining tests cover which relays are addressed and how the partner's
 * relays are connected and closed.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { EncryptedFile, Nip17, OKEvent } from '@zelqor/nostr_protocol';
import { UserDBISAR } from '../../src/account/model/user_db_isar';
import { StaticAccount } from '../../src/common/network/ports';
import { IsolateEvent } from '../../src/chat/isolate_event';
import { MessageType } from '../../src/chat/model/messageDB_isar';
import { alice, alicePriv, bob, bobPriv, inlinePool, useWorkers } from './support';
import { fakeContacts } from './contacts_support';

const NOW = 1_700_000_000;

beforeAll(async () => {
  useWorkers(await inlinePool(), new StaticAccount('', ''));
});

function aliceToBob() {
  const made = fakeContacts(alice, alicePriv, { now: () => NOW });
  const reported: string[] = [];
  const updated: [string, number | undefined][] = [];
  made.contacts.privateChatMessageCallBack = (record) => reported.push(record.messageId);
  // `replaced` is the id under which the message was known before the update: its own id for a
  // change of status, the old one when an edit gives it a new id.
  made.contacts.chatMessageUpdateCallBack = (record, replaced) => updated.push([replaced, record.status]);
  return { ...made, reported, updated };
}

describe('sending a private message', () => {
  it('builds the kind 14 rumor with p, e and expiration tags and stores the expiry', async () => {
    const { contacts, messages, pool } = aliceToBob();
    // `expiration` is a duration in seconds, while the tag and the record hold a point in time:
    // 1,700,000,000 + 3600 = 1,700,003,600.
    const ok = await contacts.sendPrivateMessage(bob, 'r'.repeat(64), MessageType.text, 'hi', { expiration: 3600 });
    const rumor = (await Nip17.decode(pool.published[0]!, bob, bobPriv))!;
    // The answer names the rumor, not the wrap that was published, so callers can find the stored
    // record by it.
    expect(rumor.id).toBe(ok.eventId);
    expect(rumor.kind).toBe(14);
    expect(rumor.tags).toEqual([
      ['p', bob],
      ['e', 'r'.repeat(64), ''],
      ['expiration', String(NOW + 3600)],
    ]);
    expect(messages.records.get(ok.eventId)).toMatchObject({ expiration: NOW + 3600, status: 1, type: 'text' });
  });

  it('sends a kind 15 rumor for an encrypted image and names the record after its MIME type', async () => {
    const { contacts, messages, pool } = aliceToBob();
    const file = new EncryptedFile('image/png', 'aes-gcm', 'k'.repeat(64), 'n'.repeat(24));
    const ok = await contacts.sendPrivateMessage(bob, '', MessageType.image, 'https://x.example/a.png', { file });
    const rumor = (await Nip17.decode(pool.published[0]!, bob, bobPriv))!;
    expect(rumor.kind).toBe(15);
    // Checks the last four tags, which describe the file; the tags before them are left open.
    expect(rumor.tags.slice(-4)).toEqual([
      ['file-type', 'image/png'],
      ['encryption-algorithm', 'aes-gcm'],
      ['decryption-key', 'k'.repeat(64)],
      ['decryption-nonce', 'n'.repeat(24)],
    ]);
    // The call asked for `image`, but the file's type `image/png` makes the record an
    // `encryptedImage`. The key, nonce and algorithm are stored too, equal to those in the tags,
    // so the sender's own record can also open the file.
    expect(messages.records.get(ok.eventId)).toMatchObject({
      type: 'encryptedImage',
      decryptSecret: 'k'.repeat(64),
      decryptNonce: 'n'.repeat(24),
      decryptAlgo: 'aes-gcm',
    });
  });

  it('names the record of an encrypted video after its MIME type also when its content is a card', async () => {
    const { contacts, messages } = aliceToBob();
    const file = new EncryptedFile('video/mp4', 'aes-gcm', 'k'.repeat(64), 'n'.repeat(24));
    // The content is a JSON card rather than a bare address, and the record's type must still
    // follow `video/mp4`.
    const card = JSON.stringify({ type: '8', content: { url: 'https://x.example/v.mp4', width: 160, height: 120 } });
    const ok = await contacts.sendPrivateMessage(bob, '', MessageType.encryptedVideo, card, { file });
    expect(messages.records.get(ok.eventId)).toMatchObject({ type: 'encryptedVideo', status: 1 });
  });

  it('wraps the rumor while the record is stored, and sends it only once the record is stored', async () => {
    const steps: string[] = [];
    // Holds the function that lets the first save go on, so the test decides when storing ends.
    let storing: (() => void) | undefined;
    const made = fakeContacts(alice, alicePriv, {
      now: () => NOW,
      codecs: (pubkey, privkey) => {
        // The real codec does the work; the wrapper around it notes for whom and when a wrap was
        // started.
        const codecs = new IsolateEvent(pubkey, privkey);
        return {
          decodeNip17Event: (event) => codecs.decodeNip17Event(event),
          encodeNip17Event: (event, receiver) => {
            steps.push(`wrap for ${receiver === bob ? 'bob' : 'me'}`);
            return codecs.encodeNip17Event(event, receiver);
          },
        };
      },
    });
    const { contacts, messages, pool } = made;
    const save = messages.saveMessageToDB.bind(messages);
    messages.saveMessageToDB = async (record) => {
      steps.push(`store ${record.status}`);
      // Pauses the first save alone. The step is pushed before the check, so the length is 2 after
      // `wrap for bob` and `store 0`; the later `store 1` makes it 3 and passes straight through.
      if (steps.length === 2) await new Promise<void>((resolve) => (storing = resolve));
      return save(record);
    };
    const sending = contacts.sendPrivateMessage(bob, '', MessageType.text, 'hi');
    await expect.poll(() => steps).toEqual(['wrap for bob', 'store 0']);
    // Gives a premature send time to show up while the save is still held back.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(pool.published).toHaveLength(0);
    storing!();
    const ok = await sending;
    expect(ok.status).toBe(true);
    expect((await Nip17.decode(pool.published[0]!, bob, bobPriv))!.id).toBe(ok.eventId);
    // Once released, the accepted status is stored before the copy for Alice's own relays is
    // wrapped.
    expect(steps.slice(2)).toEqual(['store 1', 'wrap for me']);
    // Asked to store only, nothing is wrapped.
    await contacts.sendPrivateMessage(bob, '', MessageType.text, 'draft', { local: true });
    // Both wraps belong to the first message; the draft has added none.
    expect(steps.filter((step) => step.startsWith('wrap'))).toHaveLength(2);
  });

  it('stores only, with status 0, when asked to send nothing', async () => {
    const { contacts, messages, pool, reported } = aliceToBob();
    const ok = await contacts.sendPrivateMessage(bob, '', MessageType.text, 'draft', { local: true });
    // The expected id is taken from the answer itself, so this compares the status and the empty
    // message: storing alone counts as success.
    expect(ok).toEqual(new OKEvent(ok.eventId, true, ''));
    expect(messages.records.get(ok.eventId)!.status).toBe(0);
    expect(reported).toEqual([ok.eventId]);
    expect(pool.published).toHaveLength(0);
  });

  it('turns a refusal into status 2, stored before it is shown, and sends no copy to the own devices', async () => {
    const { contacts, messages, pool } = aliceToBob();
    pool.answer = (event) => new OKEvent(event.id, false, 'blocked: spam');
    // The status each record had in the store when its update was reported.
    const storedStatus = new Map<string, number | undefined>();
    const save = messages.saveMessageToDB.bind(messages);
    messages.saveMessageToDB = async (record) => {
      // Notes the status at the time of the save. The record object is shared with the manager, so
      // reading it later would not tell when it was stored.
      storedStatus.set(record.messageId, record.status);
      return save(record);
    };
    const updated: [string, number | undefined][] = [];
    // Had the update been reported before the second save, this map would still give 0, not 2.
    contacts.chatMessageUpdateCallBack = (record, replaced) => updated.push([replaced, storedStatus.get(replaced)]);
    const ok = await contacts.sendPrivateMessage(bob, '', MessageType.text, 'x');
    expect(ok).toEqual(new OKEvent(ok.eventId, false, 'blocked: spam'));
    expect(messages.records.get(ok.eventId)).toMatchObject({ status: 2 });
    // The record links the rumor to the wrap that carried it; the two ids differ.
    expect(messages.records.get(ok.eventId)!.giftwrappedEventId).toBe(pool.published[0]!.id);
    expect(updated).toEqual([[ok.eventId, 2]]);
    // The copy for the own devices is not part of the awaited send, so a wrong one could appear a
    // little later.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(pool.published).toHaveLength(1);
  });

  it('on acceptance sends a second wrap of the same rumor to the own DM and inbox relays', async () => {
    const { contacts, account, pool } = aliceToBob();
    account.me!.dmRelayList = ['wss://my-dm'];
    account.me!.inboxRelayList = ['wss://my-inbox'];
    const ok = await contacts.sendPrivateMessage(bob, '', MessageType.text, 'x');
    // The send resolves without waiting for the copy, so the second publication needs a moment.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(pool.published).toHaveLength(2);
    expect(pool.targets[1]).toEqual(['wss://my-dm', 'wss://my-inbox']);
    const copy = (await Nip17.decode(pool.published[1]!, alice, alicePriv))!;
    // The same rumor id in both wraps lets the copy be recognized as the same message.
    expect(copy.id).toBe(ok.eventId);
  });

  it('replaces a stored message under the new id and keeps its status until the answer', async () => {
    const { contacts, messages, pool, updated } = aliceToBob();
    // The refusal gives the first message status 2, which makes it visible below whether the edit
    // keeps that status.
    pool.answer = (event) => new OKEvent(event.id, false, 'no');
    const first = await contacts.sendPrivateMessage(bob, '', MessageType.text, 'typo');
    pool.answer = (event) => new OKEvent(event.id, true, '');
    const second = await contacts.sendPrivateMessage(bob, '', MessageType.text, 'fixed', {
      replaceMessageId: first.eventId,
    });
    // `slice(1)` skips the refusal of the first send. The edit is then reported under the old id,
    // still with status 2, and the acceptance follows under the new id with status 1.
    expect(updated.slice(1)).toEqual([
      [first.eventId, 2],
      [second.eventId, 1],
    ]);
    expect(messages.records.get(second.eventId)!.content).toBe('fixed');
    expect(
      await contacts.sendPrivateMessage(bob, '', MessageType.text, 'x', { replaceMessageId: 'f'.repeat(64) }),
    ).toMatchObject({ status: false, message: 'The message to be replaced was not found' });
  });

  it.each([
    [
      'one DM relay open',
      ['wss://dm1', 'wss://dm2'],
      ['wss://in'],
      ['wss://in'],
      ['wss://dm1', 'wss://dm2', 'wss://in'],
    ],
    ['none open', ['wss://dm1'], [], [], ['wss://general']],
  ])('chooses the receiver relays: %s', async (_case, dm, inbox, open, expected) => {
    const { contacts, account, pool } = aliceToBob();
    account.users.set(bob, new UserDBISAR({ pubKey: bob, dmRelayList: dm, inboxRelayList: inbox }));
    account.me!.relayList = ['wss://general'];
    for (const url of open) pool.sockets.set(url, { connectStatus: 1 });
    await contacts.sendPrivateMessage(bob, '', MessageType.text, 'x');
    expect(pool.targets[0]).toEqual(expected);
  });
});

describe("the partner's DM relays", () => {
  it('connects them as temporary relays only when none is open, and closes them with the general ones', async () => {
    const { contacts, account, pool } = aliceToBob();
    // Bob has no record yet, so there is nothing to connect and the answer is true.
    expect(await contacts.connectUserDMRelays(bob)).toBe(true);
    account.users.set(
      bob,
      new UserDBISAR({ pubKey: bob, dmRelayList: ['wss://dm'], inboxRelayList: ['wss://in'], relayList: ['wss://g'] }),
    );
    // False means that no relay of Bob's was open and connecting was requested; the DM and inbox
    // relays go out in one request.
    expect(await contacts.connectUserDMRelays(bob)).toBe(false);
    expect(pool.connected).toEqual([['wss://dm', 'wss://in']]);
    pool.sockets.set('wss://in', { connectStatus: 1 });
    // One open relay out of the two is enough, so no second request follows.
    expect(await contacts.connectUserDMRelays(bob)).toBe(true);
    expect(pool.connected).toHaveLength(1);
    await contacts.closeUserDMRelays(bob);
    expect(pool.closedTemp).toEqual([['wss://dm', 'wss://in', 'wss://g']]);
  });
});
