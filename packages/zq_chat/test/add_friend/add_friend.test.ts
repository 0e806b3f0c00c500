/*
 * Exercises friend look-up, follow import and secret chat creation through the ports that these
 * functions take. The look-up resolves names over real HTTP against a local server, so the
 * account's own NIP-05 request and time limit are part of what is checked. The import test
 * publishes a follow list to a loopback relay, feeds it into an account, imports through the
 * controller and then reads the relay back with a separate pool to see what another client would
 * see. The remaining cases replace the ports with small stubs, because refusals, thrown errors and
 * absent accounts are easier to force that way.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { SimplePool, useWebSocketImplementation } from 'nostr-tools/pool';
import { finalizeEvent, generateSecretKey, getPublicKey } from 'nostr-tools/pure';
import * as nip19 from 'nostr-tools/nip19';
import * as nip04 from 'nostr-tools/nip04';
import * as nip44 from 'nostr-tools/nip44';
import WebSocket from 'ws';
import { startLoopbackRelay, type LoopbackRelay } from '@zelqor/loopback_relay';
import { Event, OKEvent } from '@zelqor/nostr_protocol';
import { Account, SecretSessionDBISAR, UserDBISAR } from '@zelqor/talvora';
import { MemoryLocalized, installCommonPorts, resetCommonPorts, type TextTree } from '@zelqor/zq_common';
import en from '../../assets/locale/i18n_en.json';
import {
  ImportFollowsController,
  USER_NOT_FOUND_TOAST,
  lookupFriend,
  relayRowText,
  createSecretChat,
  type AddFriendLookupPorts,
  type ImportFollowsPorts,
} from '../../src';
import { chatAccount, inlineChatPool, type ChatAccount } from '../relay_support';
import { chatEnglish } from '../english_texts';

// The nostr-tools pool takes its WebSocket constructor from this setting, so it has to run before
// a SimplePool opens its first connection.
useWebSocketImplementation(WebSocket);

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');

describe('the add-friend look-up', () => {
  const bob = getPublicKey(generateSecretKey());
  const bobNpub = nip19.npubEncode(bob);
  let server: Server;
  let host: string;
  const asked: string[] = [];
  let account: Account;

  beforeAll(async () => {
    server = createServer((request, response) => {
      // A request carries only its path and query, so URL needs a base to parse it. The host in
      // that base is not used.
      const url = new URL(request.url ?? '/', 'http://x');
      asked.push(`${url.pathname}?${url.searchParams.get('name')}`);
      if (url.pathname !== '/.well-known/nostr.json') return void response.writeHead(404).end();
      // Returning without ending the response keeps the connection open, so only the client's own
      // time limit can finish the look-up.
      if (url.searchParams.get('name') === 'slow') return; // never answers
      response.setHeader('content-type', 'application/json');
      // The same document goes out whatever name is asked for. "alice" therefore gets a successful
      // answer that lacks her name, not an HTTP error, and "broken" gets an entry that is not a
      // key.
      response.end(JSON.stringify({ names: { bob, broken: 'not-a-key' } }));
    });
    // Port 0 lets the system pick a free port, which is why the address is read only after the
    // listen callback has run.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    host = `127.0.0.1:${(server.address() as AddressInfo).port}`;
    // The scheme is http because the local server has no TLS, and the 300 ms limit keeps the case
    // of the silent server short.
    account = new Account({ nip05Scheme: 'http', nip05TimeoutMs: 300, logger: () => {} } as never);
  });

  afterAll(async () => {
    // The close callback waits for open connections to end, and the unanswered "slow" request may
    // still hold one. Dropping the connections first keeps the teardown from hanging.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  // A record for every well-formed key, none for a malformed one, as the account layer does.
  const ports = (): AddFriendLookupPorts => ({
    decodePubkey: (text) => UserDBISAR.decodePubkey(text),
    getDNSPubkey: (name, domain) => account.getDNSPubkey(name, domain),
    getUserInfo: (pubkey) => (/^[0-9a-f]{64}$/.test(pubkey) ? new UserDBISAR({ pubKey: pubkey }) : null),
  });

  // The text is judged exactly as typed: capitals, a leading space or a bare hex key count as no
  // address and give "notFound". A text with the right prefix that fails to decode, such as
  // "npub1xyz", gives "noData" instead, so the two outcomes must stay distinct.
  it.each([
    ['an empty text', '', { kind: 'emptyText' }],
    ['an npub in capitals', bobNpub.toUpperCase(), { kind: 'notFound' }],
    ['an npub after a space', ` ${bobNpub}`, { kind: 'notFound' }],
    ['a bare hex key', bob, { kind: 'notFound' }],
    ['an npub that does not decode', 'npub1xyz', { kind: 'noData' }],
    ['a valid npub', bobNpub, { kind: 'profile', pubkey: bob }],
  ])('%s', async (_case, text, outcome) => {
    expect(await lookupFriend(text, ports())).toEqual(outcome);
  });

  it('resolves a NIP-05 address on a real server, and a name it lacks finds nobody', async () => {
    // The host includes the port, so the part after the at sign is used as a full authority and
    // not only as a domain name.
    expect(await lookupFriend(`bob@${host}`, ports())).toEqual({ kind: 'profile', pubkey: bob });
    expect(await lookupFriend(`alice@${host}`, ports())).toEqual({ kind: 'notFound' });
    // A malformed key in the document: the record cannot be made.
    expect(await lookupFriend(`broken@${host}`, ports())).toEqual({ kind: 'networkError' });
  });

  it('ends with "not found" once the time limit of a server that never answers passes', async () => {
    // A time-out reaches the caller as the same outcome as a missing name, unlike the malformed
    // key above, which ends as "networkError".
    expect(await lookupFriend(`slow@${host}`, ports())).toEqual({ kind: 'notFound' });
  });

  it('sends the name as typed and asks the domain after the first at sign', async () => {
    const calls: [string, string][] = [];
    const recording: AddFriendLookupPorts = {
      ...ports(),
      // Answering null stops the look-up after this call, so the recorded pair is all that matters
      // here.
      getDNSPubkey: async (name, domain) => {
        calls.push([name, domain]);
        return null;
      },
    };
    await lookupFriend('Bob@a@b.example', recording);
    expect(calls).toEqual([['Bob', 'a@b.example']]);
    expect(chatEnglish(USER_NOT_FOUND_TOAST)).toBe('User not found, please re-enter.');
  });
});

describe('importing follows', () => {
  let relay: LoopbackRelay;
  let me: ChatAccount | undefined;
  beforeAll(async () => {
    await inlineChatPool();
    relay = await startLoopbackRelay();
  });
  afterEach(async () => {
    // Only the first case creates an account, so there may be nothing to dispose of. Clearing the
    // variable afterwards prevents a second disposal after the next case.
    await me?.dispose();
    me = undefined;
  });
  afterAll(async () => {
    await relay.close();
  });

  const keys = () => {
    const secret = generateSecretKey();
    return { secret, pubkey: getPublicKey(secret) };
  };

  it('adds the picked follows in one contact list; a contact is shown as one and never picked', async () => {
    me = await chatAccount(relay.url);
    const account = me.account;
    const [b, c, d] = [keys(), keys(), keys()];
    const pool = new SimplePool();
    // The follow list has to be signed by the account's own key, or the query by author below
    // would not find it. The signer wants bytes, while the account holds its key as hex.
    const secret = Uint8Array.from(Buffer.from(me.keys.private, 'hex'));
    // The follow list as another client published it.
    const follows = finalizeEvent(
      {
        kind: 3,
        created_at: Math.floor(Date.now() / 1000),
        tags: [b, c, d].map((k) => ['p', k.pubkey]),
        content: '',
      },
      secret,
    );
    // publish returns one promise for each relay. Waiting for them makes sure the list is stored
    // before it is queried.
    await Promise.all(pool.publish([relay.url], follows));
    // The account layer's synchronisation applies the stored list to the account's record.
    const [stored] = await pool.querySync([relay.url], { kinds: [3], authors: [account.currentPubkey] });
    await account.profile.handleEvent(account.me!, Event.fromJsonSync(stored));
    // One of the three follows becomes a contact before the page loads, which gives the rows their
    // mixed state.
    expect((await me.contacts.addToContact([c.pubkey])).status).toBe(true);

    const told: string[][] = [];
    const ports: ImportFollowsPorts = {
      currentPubkey: () => account.currentPubkey,
      followingList: (pubkey) => account.syncFollowingListFromDB(pubkey),
      // The contact map is read at each call and not copied, so the same port gives new answers
      // after the import.
      isContact: (pubkey) => me!.contacts.allContacts.has(pubkey),
      addToContact: (pubkeys) => me!.contacts.addToContact(pubkeys),
      contactsAdded: async (pubkeys) => void told.push([...pubkeys]),
    };
    const page = new ImportFollowsController(ports);
    await page.load();
    // Rows keep the order of the "p" tags in the published list.
    expect(page.rows?.map((row) => row.db.pubKey)).toEqual([b.pubkey, c.pubkey, d.pubkey]);
    expect(page.rows?.map((row) => page.isContact(row))).toEqual([false, true, false]);
    expect(page.selectAllLabel).toBe('All');
    expect(page.addButtonText).toBeNull();

    // Select-all passes over the existing contact, so three rows give two picks and the button
    // counts 2.
    page.tapSelectAll();
    expect(page.selectAllLabel).toBe('None');
    expect(page.addButtonText).toBe('Add 2 Contacts');
    expect(await page.importSelected()).toEqual({ ok: true });
    // The callback runs once and names only the newly added keys, without the one that was a
    // contact before.
    expect(told).toEqual([[b.pubkey, d.pubkey]]);

    // The relay holds one contact list naming all three, readable by another client.
    const lists = await pool.querySync([relay.url], { kinds: [30000], authors: [account.currentPubkey] });
    // Kind 30000 is an addressable event, so a relay keeps the newest version for each author and
    // "d" tag. The earlier addition and the import thus end as one list, provided both use the
    // same tag.
    expect(lists).toHaveLength(1);
    const content = lists[0]!.content;
    let plain: string;
    // The content is encrypted by the account to itself, so its own secret and its own public key
    // open it. NIP-44 is tried first; it throws on a payload in the older format, and NIP-04 then
    // takes over.
    try {
      plain = nip44.decrypt(content, nip44.getConversationKey(secret, account.currentPubkey));
    } catch {
      plain = await nip04.decrypt(hex(secret), account.currentPubkey, content);
    }
    // The decrypted text is a JSON array of tags, and the second element of each "p" tag is a
    // contact's key.
    const named = (JSON.parse(plain) as string[][]).filter((tag) => tag[0] === 'p').map((tag) => tag[1]);
    // Comparing sets leaves the order of the tags in the list open.
    expect(new Set(named)).toEqual(new Set([b.pubkey, c.pubkey, d.pubkey]));
    pool.close([relay.url]);

    // Every follow is a contact now: no action and no button.
    page.regroup();
    // With no row left to pick the label is null, which differs from "None", the label for a full
    // selection.
    expect(page.selectAllLabel).toBeNull();
    expect(page.addButtonText).toBeNull();
  });

  it('keeps the selection and gives the message when the list is refused; "None" clears every pick', async () => {
    const users = [keys(), keys()].map((k) => new UserDBISAR({ pubKey: k.pubkey }));
    const ports: ImportFollowsPorts = {
      currentPubkey: () => 'me',
      followingList: async () => users,
      isContact: () => false,
      // The stub refuses with a status of false and a message, and that message must come back
      // unchanged from importSelected.
      addToContact: async () => new OKEvent('', false, 'blocked: no'),
      contactsAdded: async () => {},
    };
    const page = new ImportFollowsController(ports);
    await page.load();
    page.toggle(page.rows![1]!);
    expect(page.addButtonText).toBe('Add 1 Contacts');
    expect(await page.importSelected()).toEqual({ ok: false, message: 'blocked: no' });
    // The refused pick stays selected, so the user can try again without choosing anew.
    expect(page.selected.map((row) => row.db.pubKey)).toEqual([users[1]!.pubKey]);
    // One of two rows is picked at this point. The first tap completes the selection and turns the
    // label to "None"; only the second tap clears it.
    page.tapSelectAll();
    expect(page.selectAllLabel).toBe('None');
    page.tapSelectAll();
    expect(page.selected).toEqual([]);
    expect(page.addButtonText).toBeNull();
  });

  it('stays empty without an account and shows no action for an empty list', async () => {
    const base: ImportFollowsPorts = {
      currentPubkey: () => null,
      followingList: async () => [],
      isContact: () => false,
      addToContact: async () => new OKEvent('', true, ''),
      contactsAdded: async () => {},
    };
    const none = new ImportFollowsController(base);
    await none.load();
    // Null rows mean that no list was loaded, while the empty array below means that a list was
    // loaded and holds nobody. The page can tell the two apart.
    expect(none.rows).toBeNull();
    const empty = new ImportFollowsController({ ...base, currentPubkey: () => 'me' });
    await empty.load();
    expect(empty.rows).toEqual([]);
    expect(empty.selectAllLabel).toBeNull();
  });
});

describe('the secret chat page', () => {
  // The localized texts are installed for the whole process, so they are removed again to keep
  // cases independent.
  afterEach(() => resetCommonPorts());

  // Thirty characters is the longest address shown whole. The second row has 10 + 1 + 10 + 10 =
  // 31, so it is cut to its first ten, three dots and its last ten, 23 in all.
  it.each([
    ['a'.repeat(30), 'a'.repeat(30)],
    [`${'a'.repeat(10)}b${'c'.repeat(10)}${'d'.repeat(10)}`, `${'a'.repeat(10)}...${'d'.repeat(10)}`],
  ])('shows the relay %j as %j', (address, shown) => {
    expect(relayRowText(address)).toBe(shown);
    if (address.length > 30) expect(shown).toHaveLength(23);
  });

  it("asks the other user on the chosen relay and files the waiting chat as the account's own secret chat", async () => {
    const record = new SecretSessionDBISAR({
      sessionId: 's1',
      myPubkey: 'mine',
      toPubkey: 'other',
      relay: 'wss://r',
      lastUpdateTime: 100,
      status: 0,
    });
    const asked: string[][] = [];
    const rows: [string, string][] = [];
    // The preview line is a localized text with the peer's name put in, so the English table must
    // be installed before the chat is created.
    installCommonPorts({ localized: new MemoryLocalized({ zq_chat: en as TextTree }) });
    const result = await createSecretChat(
      { pubKey: 'other', name: 'Bob' },
      'wss://r',
      async (peer, relay) => {
        asked.push([peer, relay]);
        return { ok: new OKEvent('s1', true, ''), session: record };
      },
      (session, preview) => rows.push([session.sessionId, preview]),
    );
    expect(asked).toEqual([['other', 'wss://r']]);
    expect(rows).toEqual([['s1', 'Waiting for Bob to join the secret chat']]);
    // On a failure this expression is false, which cannot match the object, so one assertion
    // covers both success and content. The record's toPubkey becomes the receiver and its
    // lastUpdateTime of 100 becomes the createTime.
    expect(result.ok && result.session).toMatchObject({
      chatId: 's1',
      chatType: 3,
      receiver: 'other',
      createTime: 100,
    });
  });

  // A relay's refusal and a thrown error must end alike: the rejection is caught inside
  // createSecretChat and turned into a result with a toast key.
  it.each([
    ['a refused request', async () => ({ ok: new OKEvent('', false, 'blocked') })],
    [
      'a failing request',
      async () => {
        throw new Error('no relay');
      },
    ],
  ])('ends %s with the failure text and files nothing', async (_name, request) => {
    const rows: unknown[] = [];
    expect(await createSecretChat({ pubKey: 'other' }, 'wss://r', request, (s) => rows.push(s))).toEqual({
      ok: false,
      toastKey: 'create_group_fail_tips',
    });
    expect(rows).toEqual([]);
  });
});
