/*
 * Drives Zaps end to end: an address becomes an lnurl, a loopback LNURL service gives an invoice
 * for a signed zap request, and the matching receipt comes back through a loopback relay. One
 * account, database, peer and main Zaps instance serve the whole run, so records, seen events and
 * relay cursors carry over and the order of the tests matters. Receipts are built from the
 * service's latest recorded request or from a hand-made one of the same shape. Relay traffic
 * arrives in its own time, so tests wait on callbacks, the seen-event cache or stored records.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { finalizeEvent, generateSecretKey, getPublicKey } from 'nostr-tools/pure';
import { Event, bech32Decode, bytesToHex, hexToBytes } from '@zelqor/nostr_protocol';
import { nodeSocketFactory } from '@zelqor/platform/node';
import { startLoopbackRelay, type LoopbackRelay } from '@zelqor/loopback_relay';
import { Zaps, ZapType, registerZapCollections } from '../../src/account/zaps';
import { Relays } from '../../src/account/relays';
import type { ZapRecordsDBISAR } from '../../src/account/model/zapRecordsDB_isar';
import type { ZapsDBISAR } from '../../src/account/model/zapsDB_isar';
import { registerRelayCollections } from '../../src/account/relays';
import { Messages } from '../../src/chat/messages';
import { MessageDBISAR } from '../../src/chat/model/messageDB_isar';
import { chatCollectionSchemas } from '../../src/chat/schemas';
import { RelayKind } from '../../src/common/network/relay_kind';
import { RelayDBISAR } from '../../src/account/model/relayDB_isar';
import { LnurlServer, publish } from '../support/lnurl_server';
import { disposeAccount, makeAccount, until, type AccountFixture } from './fixture';

let relay: LoopbackRelay;
let lnurl: LnurlServer;
let fixture: AccountFixture;
let zaps: Zaps;
let messages: Messages;
let relays: Relays;
/**
 * Only the public half is kept, so the peer can receive zaps here but cannot sign anything.
 */
const peer = getPublicKey(generateSecretKey());
const logs: string[] = [];

beforeAll(async () => {
  relay = await startLoopbackRelay();
  lnurl = await new LnurlServer().start();
  fixture = makeAccount({ sockets: nodeSocketFactory });
  const { database, account, connect } = fixture;
  registerZapCollections(database);
  registerRelayCollections(database);
  database.registerSchemas(chatCollectionSchemas);
  const sk = bytesToHex(generateSecretKey());
  // The collections are registered before the database opens, and it opens under the public key of
  // the same secret that logs in on the next line.
  await database.open(getPublicKey(Uint8Array.from(Buffer.from(sk, 'hex'))));
  await account.loginWithPriKey(sk);
  await connect.connectRelays([relay.url], RelayKind.general);
  await until(() => connect.relays().length === 1);
  relays = new Relays({ connect: () => connect, database: () => database });
  // Zaps and Messages refer to each other. This first instance has no zaps; the getter given to
  // Zaps reads the variable when called, so after the reassignment below it yields the instance
  // that does.
  messages = new Messages({ database, account, relays: connect });
  zaps = new Zaps({
    database: () => database,
    connect: () => connect,
    account: () => account,
    relays: () => relays,
    vault: () => fixture.vault,
    messages: () => messages,
    // The tests look into this same cache through fixture.cache.seenIds to learn that an event has
    // arrived.
    eventCache: () => fixture.cache,
    plainHttp: 'any',
    logger: (text) => logs.push(text),
  });
  messages = new Messages({ database, account, relays: connect, zaps });
  // The peer's profile names the loopback service, whose receipt key is then known.
  const user = (await account.getUserInfo(peer))!;
  user.lnurl = lnurl.lnurl();
  await account.saveUserToDB(user);
});

afterAll(async () => {
  // Teardown goes from the user of the connections to the servers: Zaps first, then the account
  // with its sockets, and the two loopback servers last.
  zaps.logout();
  await disposeAccount(fixture);
  await lnurl.close();
  await relay.close();
});

// The service is shared, so a switch left on by one test would spoil the invoices of the next. The
// callback is cleared too, as it still writes into the finished test's own array.
afterEach(() => {
  lnurl.amountOverride = null;
  lnurl.wrongDescriptionHash = false;
  lnurl.callbackStatus = 200;
  lnurl.allowsNostr = true;
  lnurl.callbackQuery = '';
  zaps.zapRecordsCallBack = null;
});

describe('lightning addresses and invoices', () => {
  // The rows fix what survives: the letter case and "+" of the name and the port of the host are
  // kept, an .onion host gets http instead of https, and whatever follows a second "@" is dropped.
  it.each([
    ['alice@example.com', 'https://example.com/.well-known/lnurlp/alice'],
    ['Bob.x+1@pay.example.org:8443', 'https://pay.example.org:8443/.well-known/lnurlp/Bob.x+1'],
    ['carol@abcdefghij.onion', 'http://abcdefghij.onion/.well-known/lnurlp/carol'],
    ['dave@example.com@ignored', 'https://example.com/.well-known/lnurlp/dave'],
  ])('%s gives the lnurl of %s', (address, url) => {
    const lnurlText = Zaps.getLnurlFromLnaddr(address);
    expect(lnurlText.startsWith('lnurl1')).toBe(true);
    // Standard bech32 stops at 90 characters, which these URLs can exceed: the 55 bytes of the
    // Bob.x+1 URL need 88 data characters, plus 6 for "lnurl1" and 6 for the checksum, 100 in all.
    // Hence the higher limit.
    const data = Buffer.from(bech32Decode(lnurlText, { maxLength: 200 }).data, 'hex').toString('utf8');
    expect(data).toBe(url);
  });

  it.each([
    ['@example.com', 'invalid lnaddr'],
    ['alice@', 'invalid lnaddr'],
    ['al/ice@example.com', 'invalid lnaddr'],
    ['alice@evil.com/path?x=', 'invalid lnaddr'],
    ['alice@evil.com#frag', 'invalid lnaddr'],
    ['no-at-sign', 'RangeError'],
  ])('%s is refused', (address, message) => {
    // Given a string, toThrow looks for it inside the error's message, so the row without an "@"
    // needs the text "RangeError" in the message, not just an error of that class.
    expect(() => Zaps.getLnurlFromLnaddr(address)).toThrow(message);
  });

  it('reads regtest invoices: amounts in satoshis, fractions of millisatoshis kept or dropped', () => {
    const invoice = lnurl.invoice('2500', 'x');
    expect(invoice.startsWith('lnbcrt')).toBe(true);
    // The invoice is for 2500 millisatoshis, that is 2.5 satoshis. getPaymentRequestAmount drops
    // the half, decodeInvoice keeps it as text, and getPaymentRequestInfo gives bitcoin: 2.5 /
    // 100,000,000 = 0.000000025.
    expect(Zaps.getPaymentRequestAmount(invoice)).toBe(2);
    expect(Zaps.decodeInvoice(invoice).amount).toBe('2.5');
    expect(Zaps.getPaymentRequestInfo(invoice).amount).toBe('0.000000025');
    // Spaces around an invoice are tolerated, while the same invoice in capitals is not
    // recognised.
    expect(Zaps.isLightningInvoice(`  ${invoice} `)).toBe(true);
    expect(Zaps.isLightningInvoice(invoice.toUpperCase())).toBe(false);
    expect(() => Zaps.decodeInvoice('lnxx1notaninvoice')).toThrow();
  });
});

describe('LNURL-pay and zap requests against the loopback service', () => {
  it('fetches the parameters once and keeps one record per lnurl', async () => {
    const first = await zaps.getZapsInfoFromLnurl(lnurl.lnurl());
    expect(first).toMatchObject({ allowsNostr: true, nostrPubkey: lnurl.receiptPubkey, minSendable: 1000 });
    const other = await zaps.getZapsInfoFromLnurl(lnurl.lnurl('bob'));
    // The collection is read directly below, so writes still held in a buffer have to reach it
    // first.
    await fixture.database.flushBuffers();
    const stored = await fixture.database.isar.collection<ZapsDBISAR>('ZapsDBISAR').all();
    // Sorting makes the stored order irrelevant, but the match is exact: a duplicate record fails
    // it, and so would a test placed earlier that fetches a further lnurl.
    expect(stored.map((record) => record.lnURL).sort()).toEqual([lnurl.lnurl(), lnurl.lnurl('bob')].sort());
    // Fetched by lnurl alone, the record carries the text "null" as its address, not a null value.
    expect(other?.lnAddr).toBe('null');
    expect((await zaps.getZapsInfoFromDB(lnurl.lnurl()))?.callback).toBe(first?.callback);
  });

  it('refuses an https-only service URL on plain http without the test setting', async () => {
    const strict = new Zaps({ database: () => fixture.database, account: () => fixture.account });
    // No earlier test fetches "nobody", so a stored record cannot answer and the http URL itself
    // has to be judged.
    await expect(strict.getZapsInfoFromLnurl(lnurl.lnurl('nobody'))).rejects.toThrow('https');
  });

  it('sends 21 sats as amount=21000 with a signed zap request carrying ["amount","21000"]', async () => {
    // After the recipient come the comment, the id of the zapped event, the group id and the flag
    // for a private zap. The amount is in satoshis, while the service is asked in millisatoshis.
    const result = await zaps.getInvoice(
      ZapType.privateChat,
      21,
      lnurl.lnurl(),
      peer,
      'hi',
      'e'.repeat(64),
      null,
      false,
    );
    const request = lnurl.requests.at(-1)!;
    expect(result.invoice).toBe(request.invoice);
    expect(request.amount).toBe('21000');
    const zap = JSON.parse(request.nostr!) as { kind: number; content: string; tags: string[][]; pubkey: string };
    // Kind 9734 is the zap request of NIP-57. It travels to the service inside the callback's
    // nostr parameter, which is why the test reads it from there and not from the relay.
    expect(zap.kind).toBe(9734);
    expect(zap.pubkey).toBe(fixture.account.currentPubkey);
    expect(zap.content).toBe('hi');
    // The comparison covers the order of the tags too; the relay test further down relies on
    // "relays" being the first.
    expect(zap.tags).toEqual([
      ['relays', relay.url],
      ['amount', '21000'],
      ['lnurl', lnurl.lnurl()],
      ['p', peer],
      ['e', 'e'.repeat(64)],
    ]);
    expect(request.url).toContain('?amount=21000&lnurl=');
  });

  it('puts the amount after "&" when the callback has a query, and a private zap has no comment', async () => {
    lnurl.callbackQuery = '?user=alice';
    // The parameters of a fresh lnurl carry the callback with its query.
    const fresh = lnurl.lnurl('carol');
    const result = await zaps.getInvoice(ZapType.normal, 5, fresh, peer, 'secret words', null, null, true);
    const request = lnurl.requests.at(-1)!;
    expect(result.invoice).not.toBe('');
    expect(request.url.startsWith('/callback?user=alice&amount=5000&lnurl=')).toBe(true);
    expect(JSON.parse(request.nostr!).content).toBe('');
  });

  // Each row flips one switch of the service, and afterEach flips it back. In the first, 21
  // satoshis ask for 21000 but the invoice comes back for 20000.
  it.each([
    ['an invoice for another amount', () => (lnurl.amountOverride = '20000')],
    ['an invoice not committing to the zap request', () => (lnurl.wrongDescriptionHash = true)],
    ['status 500', () => (lnurl.callbackStatus = 500)],
  ])('refuses %s with an empty invoice', async (_name, arrange) => {
    arrange();
    const result = await zaps.getInvoice(ZapType.normal, 21, lnurl.lnurl(), peer, null, null, null, false);
    // A refusal is not thrown: the caller has to look for an empty invoice, and still gets the
    // record of the service it asked.
    expect(result.invoice).toBe('');
    expect(result.zapsDB?.lnURL).toBe(lnurl.lnurl());
  });

  it.each([
    [ZapType.privateChat, null, ['wss://peer-dm.example']],
    [ZapType.relayGroup, 'g1', ['wss://group.example']],
    [ZapType.channelChat, null, []],
  ])('a %s zap names the general relays, then %s', async (zapType, groupId, extra) => {
    const peerUser = (await fixture.account.getUserInfo(peer))!;
    peerUser.dmRelayList = ['wss://peer-dm.example'];
    const withGroups = new Zaps({
      database: () => fixture.database,
      connect: () => fixture.connect,
      account: () => fixture.account,
      // Only "g1" resolves to a relay; null stands for an unknown group.
      relayGroups: () => ({ groupRelay: (id) => (id === 'g1' ? 'wss://group.example' : null) }),
      plainHttp: 'any',
    });
    const result = await withGroups.getInvoice(zapType, 3, lnurl.lnurl(), peer, null, null, groupId, false);
    expect(result.invoice).not.toBe('');
    const zap = JSON.parse(lnurl.requests.at(-1)!.nostr!) as { tags: string[][] };
    // The account's own general relay comes first, then the one that fits the chat type. In the
    // channel row the peer has a direct-message relay as well, and it must not be named.
    expect(zap.tags[0]).toEqual(['relays', relay.url, ...extra]);
  });

  it('gives an empty invoice for a relay group it does not know, without asking the service', async () => {
    // The shared instance was built without relayGroups, so no group id can be resolved. An
    // unchanged count shows that it gave up before reaching the callback.
    const before = lnurl.requests.length;
    const result = await zaps.getInvoice(ZapType.relayGroup, 21, lnurl.lnurl(), peer, null, null, 'group', false);
    expect(result.invoice).toBe('');
    expect(lnurl.requests.length).toBe(before);
  });
});

describe('zap receipts', () => {
  it('a receipt from the loopback service reaches zapRecordsCallBack and the zapped message', async () => {
    const me = fixture.account.currentPubkey;
    // A secret key serves here merely as 32 random bytes, which gives an id of the right length.
    const messageId = bytesToHex(generateSecretKey());
    await messages.saveMessageToDB(
      new MessageDBISAR({ messageId, sender: peer, receiver: me, content: 'zap me', kind: 14, chatType: 0 }),
    );
    // The message has to be stored before the receipt arrives, since the receipt is expected to
    // add its invoice to that message.
    await fixture.database.flushBuffers();
    // From here on the shared instance is subscribed, and the receipts published in later tests
    // depend on that.
    await zaps.init();
    const reported: ZapRecordsDBISAR[] = [];
    zaps.zapRecordsCallBack = (record) => reported.push(record);

    const { invoice } = await zaps.getInvoice(
      ZapType.privateChat,
      21,
      lnurl.lnurl(),
      peer,
      'nice',
      messageId,
      null,
      false,
    );
    await publish(relay.url, lnurl.receipt(lnurl.requests.at(-1)!));

    await until(() => reported.length === 1);
    expect(reported[0]).toMatchObject({
      bolt11: invoice,
      sender: me,
      recipient: peer,
      eventId: messageId,
      content: 'nice',
    });
    await until(() => zaps.zapRecords.has(invoice));
    let message: MessageDBISAR | undefined;
    // The predicate answers at once and cannot wait for the database, so a poll starts a load and
    // judges the message that an earlier poll found.
    await until(() => {
      void messages.loadMessageDBFromDB(messageId).then((found) => (message = found));
      return message?.zapEventIds?.includes(invoice) ?? false;
    });
    expect(await zaps.getZapReceiptFromLocal(invoice)).toHaveLength(1);
    // Handling the receipt also moves the relay's cursor, the point from which a later
    // subscription resumes.
    expect(relays.relayMap.get(relay.url)?.zapRecordUntil).toBeGreaterThan(0);
  });

  /**
   * A zap request to `recipient` signed by `key` (the account's own by default, so that the
   * receipt reaches the zap subscription through its "P"), with an invoice committing to it.
   */
  const zapRequestTo = (recipient: string, key?: Uint8Array, eventId?: string) => {
    key ??= hexToBytes(fixture.account.currentPrivkey);
    const tags = [
      ['relays', relay.url],
      ['amount', '21000'],
      ['p', recipient],
    ];
    if (eventId) tags.push(['e', eventId]);
    // The request is kept as one string because the invoice commits to the hash of exactly this
    // text; serialising it a second time could change it.
    const nostr = JSON.stringify(
      finalizeEvent({ kind: 9734, created_at: Math.floor(Date.now() / 1000), tags, content: 'hi' }, key),
    );
    // This has the shape of a request recorded by the service, so lnurl.receipt accepts it without
    // a callback having taken place. Tag, field and invoice agree on 21000, which lets a forged
    // row break a single point.
    return { amount: '21000', nostr, lnurl: null, url: '', invoice: lnurl.invoice('21000', nostr) };
  };
  const invoiceOf = (receipt: { tags: string[][] }) => receipt.tags.find((tag) => tag[0] === 'bolt11')![1]!;

  // The rows hold functions because the table is built while tests are being collected, before
  // beforeAll has set lnurl and fixture.
  it.each([
    [
      'signed by another key than the LNURL server’s',
      () => lnurl.receipt(zapRequestTo(peer), { key: generateSecretKey() }),
    ],
    [
      'whose invoice is for another amount',
      () => {
        const request = zapRequestTo(peer);
        // The invoice still commits to the right request; it differs only in asking for 1000 where
        // the request says 21000.
        return lnurl.receipt(request, { bolt11: lnurl.invoice('1000', request.nostr) });
      },
    ],
    [
      'whose invoice hash is not SHA-256 of its description',
      () => lnurl.receipt(zapRequestTo(peer), { bolt11: lnurl.invoice('21000', 'another description') }),
    ],
    [
      'replaying a genuine request to someone else as a zap of the recipient',
      () => {
        // A real request to C, paid and receipted by C's server, re-tagged as a zap of the peer.
        const toC = zapRequestTo(getPublicKey(generateSecretKey()));
        const genuine = lnurl.receipt(toC);
        // Only the receipt's "p" changes. The embedded request still names C, so signature, amount
        // and description hash hold, and the contradiction between the two recipients is the sole
        // ground for refusal.
        const tags = genuine.tags.map((tag) => (tag[0] === 'p' ? ['p', peer] : tag));
        return finalizeEvent({ kind: 9735, created_at: genuine.created_at, tags, content: '' }, lnurl.receiptKey);
      },
    ],
    [
      'that adds an "e" the request did not name',
      () => {
        const genuine = lnurl.receipt(zapRequestTo(peer));
        // The service's own key signs this too, so the refusal must come from comparing the
        // receipt's "e" with a request that has none.
        const tags = [...genuine.tags, ['e', 'f'.repeat(64)]];
        return finalizeEvent({ kind: 9735, created_at: genuine.created_at, tags, content: '' }, lnurl.receiptKey);
      },
    ],
  ])('a receipt %s is refused by the zap manager, the message store and the subscription', async (_name, forge) => {
    // Calling init again on the running instance is allowed, so a row can also run without the
    // test above.
    await zaps.init();
    const receipt = forge();
    const event = await Event.fromJson(receipt);
    const check = await zaps.validateZapReceipt(event);
    expect(check.status).toBe('invalid');
    await expect(zaps.handleZapRecordEvent(event)).rejects.toThrow('invalid zap receipt');
    await expect(messages.handleZapRecordEvent(event)).rejects.toThrow('invalid zap receipt');
    const reported: string[] = [];
    zaps.zapRecordsCallBack = (record) => reported.push(record.bolt11);
    await publish(relay.url, receipt);
    // A genuine receipt published after it arrives after it: by then the forged one was handled.
    const genuine = lnurl.receipt(zapRequestTo(peer));
    await publish(relay.url, genuine);
    await until(() => reported.includes(invoiceOf(genuine)));
    expect(reported).toEqual([invoiceOf(genuine)]);
    // Flushing first means that a record wrongly left in a write buffer would show up in the
    // search.
    await fixture.database.flushBuffers();
    expect(await zaps.searchZapRecordsFromDB({ bolt11: invoiceOf(receipt) })).toEqual([]);
    expect(zaps.zapRecords.has(invoiceOf(receipt))).toBe(false);
  });

  it('keeps a receipt it cannot check yet out, and takes it when it comes again once it can', async () => {
    // A fresh key has no lnurl in its profile, so there is no service whose key the receipt could
    // be checked against. That gives "unknown", which can change later, unlike "invalid".
    const stranger = getPublicKey(generateSecretKey());
    const receipt = lnurl.receipt(zapRequestTo(stranger));
    const event = await Event.fromJson(receipt);
    expect((await zaps.validateZapReceipt(event)).status).toBe('unknown');
    // The event is handed over directly instead of coming from a relay, so its id is entered by
    // hand to show that the failure removes it.
    fixture.cache.seenIds.add(event.id);
    await expect(zaps.handleZapRecordEvent(event)).rejects.toThrow('unknown zap receipt');
    // Forgotten by the seen-event cache, so a relay's next copy is handled again.
    expect(fixture.cache.seenIds.has(event.id)).toBe(false);
    expect(zaps.zapRecords.has(invoiceOf(receipt))).toBe(false);

    const user = (await fixture.account.getUserInfo(stranger))!;
    // The lnurl leads to the same loopback service that signed the receipt, so its key can now be
    // found and the unchanged receipt passes.
    user.lnurl = lnurl.lnurl('stranger');
    await fixture.account.saveUserToDB(user);
    const record = await zaps.handleZapRecordEvent(await Event.fromJson(receipt));
    expect(record).toMatchObject({ bolt11: invoiceOf(receipt), recipient: stranger, content: 'hi' });
  });

  it('searches by sender or recipient, the last condition deciding', async () => {
    const me = fixture.account.currentPubkey;
    await fixture.database.flushBuffers();
    // Nobody has sent a zap as "nobody", so combining both conditions would find nothing. The
    // result is not empty because recipient replaces sender. It relies on zaps to the peer stored
    // by earlier tests.
    const both = await zaps.searchZapRecordsFromDB({ sender: 'nobody', recipient: peer });
    expect(both.length).toBeGreaterThan(0);
    expect(both.every((record) => record.recipient === peer)).toBe(true);
    expect((await zaps.searchZapRecordsFromDB({ sender: me })).every((record) => record.sender === me)).toBe(true);
  });
});

describe('the zap subscription', () => {
  // Await one call before making the next: it returns the service's latest request, so two calls
  // at once could both get the same one.
  const nextRequest = async (zapType: ZapType = ZapType.normal) => {
    await zaps.getInvoice(zapType, 21, lnurl.lnurl(), peer, null, null, null, false);
    return lnurl.requests.at(-1)!;
  };

  it('drops a receipt signed by a blocked key but still moves the relay cursor, never past now', async () => {
    const reported: ZapRecordsDBISAR[] = [];
    zaps.zapRecordsCallBack = (record) => reported.push(record);
    const me = fixture.account.me!;
    // The blocked key is the service's, which signs the receipt, not that of the person who
    // zapped.
    me.blockedList = [lnurl.receiptPubkey];
    // Waiting for the relay's end of stored events makes the receipt below arrive as a live one.
    await until(() => zaps.zapRecordsEose.get(relay.url) === true);
    try {
      // Dated a day ahead: the cursor moves to the time it arrived.
      const published = Math.floor(Date.now() / 1000);
      const receipt = lnurl.receipt(await nextRequest(), { createdAt: published + 86_400 });
      await publish(relay.url, receipt);
      // A dropped receipt triggers no callback, so the seen-event cache is the sign that it came
      // in.
      await until(() => fixture.cache.seenIds.has(receipt.id));
      const cursor = relays.relayMap.get(relay.url)!.zapRecordUntil;
      // If published is 1000, the receipt is dated 87400, yet the cursor has to lie between 1000
      // and the present second.
      expect(cursor).toBeGreaterThanOrEqual(published);
      expect(cursor).toBeLessThanOrEqual(Math.floor(Date.now() / 1000));
      expect(reported).toEqual([]);
    } finally {
      // The account is shared, and a block left in place would silence the receipts of the
      // following tests.
      me.blockedList = null;
    }
  });

  it('two receipts of one invoice leave one record, the later one', async () => {
    const request = await nextRequest();
    const reported: number[] = [];
    zaps.zapRecordsCallBack = (record) => reported.push(record.paidAt);
    const now = Math.floor(Date.now() / 1000);
    // The creation time is part of what an event id hashes, so two times give two ids and the
    // second receipt is not taken for a repeat of the first.
    await publish(relay.url, lnurl.receipt(request, { createdAt: now + 6 }));
    await publish(relay.url, lnurl.receipt(request, { createdAt: now + 7 }));
    await until(() => reported.length === 2);
    await fixture.database.flushBuffers();
    const stored = await fixture.database.isar
      .collection<ZapRecordsDBISAR>('ZapRecordsDBISAR')
      .where('bolt11', request.invoice);
    // Both receipts were reported, but one row may remain: a second one would make the left side
    // longer, and its time has to equal that of the record in memory.
    expect(stored.map((record) => record.paidAt)).toEqual([zaps.zapRecords.get(request.invoice)!.paidAt]);
  });

  it('asks the relays for a receipt it has not seen, and answers a known one from memory', async () => {
    const request = await nextRequest();
    // Published straight to a relay the subscription does not watch.
    const other = await startLoopbackRelay();
    try {
      await publish(other.url, lnurl.receipt(request));
      await fixture.connect.connectRelays([other.url], RelayKind.circleRelay);
      await until(() => fixture.connect.relays([RelayKind.circleRelay]).includes(other.url));
      const found = await zaps.getZapReceipt('', request.invoice);
      expect(found.map((record) => record.bolt11)).toEqual([request.invoice]);
      // With the only relay that holds the receipt gone, the second answer can come from nowhere
      // but memory.
      await other.close();
      expect(await zaps.getZapReceipt('', request.invoice)).toHaveLength(1);
    } finally {
      await fixture.connect.closeConnects([other.url], RelayKind.circleRelay);
      // On the successful path the relay is already closed, so an error from closing it again is
      // ignored; after a failure this is the call that closes it.
      await other.close().catch(() => {});
    }
  });

  it('subscribes a general relay that opens later, from its stored cursor', async () => {
    const later = await startLoopbackRelay();
    try {
      const cursor = Math.floor(Date.now() / 1000);
      // The cursor is set before the relay connects, because the subscription reads it when the
      // relay opens. With a cursor of 1000 the receipts are dated 900 and 1001, and only the
      // second is wanted.
      relays.relayMap.set(later.url, new RelayDBISAR(later.url, { zapRecordSince: cursor, zapRecordUntil: cursor }));
      const old = lnurl.receipt(await nextRequest(), { createdAt: cursor - 100 });
      const fresh = lnurl.receipt(await nextRequest(), { createdAt: cursor + 1 });
      await publish(later.url, old);
      await publish(later.url, fresh);
      const reported: string[] = [];
      zaps.zapRecordsCallBack = (record) => reported.push(record.bolt11);
      await fixture.connect.connectRelays([later.url], RelayKind.general);
      const invoiceOf = (event: typeof old) => event.tags.find((tag) => tag[0] === 'bolt11')![1]!;
      await until(() => reported.includes(invoiceOf(fresh)));
      expect(reported).not.toContain(invoiceOf(old));
    } finally {
      // A relay left under the general kind would also be named in the "relays" tag of later zap
      // requests.
      await fixture.connect.closeConnects([later.url], RelayKind.general);
      await later.close();
    }
  });
});

describe('the notification subscription cursor', () => {
  it('a mention dated a day ahead moves the cursor only to now: a real mention still arrives after a reconnect', async () => {
    await zaps.init();
    await until(() => zaps.zapRecordsEose.get(relay.url) === true);
    const author = generateSecretKey();
    const me = fixture.account.currentPubkey;
    // A kind 1 note reaches the same subscription through its "p" tag and moves the same
    // zapRecordUntil as a receipt does.
    const mention = (content: string, createdAt: number) =>
      finalizeEvent({ kind: 1, created_at: createdAt, tags: [['p', me]], content }, author);
    const ahead = mention('from the future', Math.floor(Date.now() / 1000) + 86_400);
    await publish(relay.url, ahead);
    await until(() => fixture.cache.seenIds.has(ahead.id));
    expect(relays.relayMap.get(relay.url)!.zapRecordUntil).toBeLessThanOrEqual(Math.floor(Date.now() / 1000));

    // Cutting the connection forces a new subscription that starts from the cursor. Were the
    // cursor a day ahead, the relay would hold back a mention dated now.
    relay.dropConnections();
    const real = mention('real', Math.floor(Date.now() / 1000));
    await publish(relay.url, real);
    // The longer limit leaves room for the reconnect, which has to happen before the mention can
    // arrive.
    await until(() => fixture.cache.seenIds.has(real.id), 15_000);
  });
});
