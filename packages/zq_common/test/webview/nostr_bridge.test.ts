/*
 * Drives the signing bridge the way a web page does: a JSON message enters NostrBridge.handle on a
 * named channel, and the reply is turned into a script and run to see what the page receives.
 * setup() gives each test a fresh key, account, cache, clock and list of consent prompts, and most
 * tests judge the bridge by how many prompts that list holds. Consents stored by one call decide
 * whether the next one asks, so the order of calls within a test matters. Ciphertexts and
 * signatures are checked with nostr-tools, from the other party's side where there is one.
 */
import { bytesToHex } from '@noble/hashes/utils';
import { describe, expect, it } from 'vitest';
import { finalizeEvent, generateSecretKey, getPublicKey, nip04, nip44, verifyEvent } from 'nostr-tools';
import { Account, NpubCash } from '@zelqor/talvora';
import { BlossomServer, MemoryCacheManager, ZQServerManager } from '@zelqor/zq_common';
import {
  accountSigner,
  appOwnServiceHosts,
  ASK_EVERY_TIME_KINDS,
  consentKey,
  NostrBridge,
  OWN_SERVICE_REFUSAL,
  replyScript,
  shortened,
  SiteConsent,
  siteOrigin,
  USER_REJECTED,
  type BridgeReply,
  type ConsentPrompt,
} from '../../src/webview/nostr_bridge';

const SITE = 'https://napp.example';
const DAY = 86_400_000;

/**
 * Hosts the bridge has to treat as the app's own. They are in lower case, while some of the
 * refused tokens below spell them in capitals.
 */
const OWN_HOSTS = ['npub.cash.example', 'files.example'];

function setup(options: { loggedIn?: boolean; answer?: boolean; relays?: string[] } = {}) {
  // A new key for each setup, so expected values are derived from the account and never written
  // out.
  const secret = generateSecretKey();
  const account = new Account({});
  if (options.loggedIn ?? true) {
    account.currentPubkey = getPublicKey(secret);
    account.currentPrivkey = bytesToHex(secret);
  }
  // The cache reads this variable through a closure, so advance() makes stored consents age
  // without waiting.
  let now = Date.UTC(2026, 0, 1);
  const cache = new MemoryCacheManager({ now: () => now });
  const asked: ConsentPrompt[] = [];
  let answer = options.answer ?? true;
  const consent = new SiteConsent({
    cache,
    // Records the prompt before answering. The answer is read when the prompt comes, so setAnswer
    // changes the following prompts and not the stored consents.
    ask: async (prompt) => (asked.push(prompt), answer),
  });
  // The account's signer with its relay list replaced, so that a test can choose the relays.
  const signer = { ...accountSigner(() => account), relays: () => options.relays ?? [] };
  const bridge = new NostrBridge({
    signer,
    consent,
    // Returns the key itself, so the expected rows name which text was chosen and do not depend on
    // its wording.
    text: (key) => `text:${key}`,
    ownServiceHosts: () => OWN_HOSTS,
  });
  let counter = 0;
  // Sends one request with an id of its own. The origin is passed apart from the JSON body, and
  // msg is left out entirely when it is undefined, as for calls that take no argument.
  const call = (channel: string, msg?: unknown, origin = SITE) =>
    bridge.handle(
      channel,
      JSON.stringify({ resultId: `r${++counter}`, ...(msg === undefined ? {} : { msg }) }),
      origin,
    );
  return {
    secret,
    account,
    cache,
    asked,
    call,
    setAnswer: (value: boolean) => (answer = value),
    advance: (ms: number) => (now += ms),
  };
}

/** Runs a reply script against a page-side `window.nostr` stand-in and answers what the page got. */
function pageSees(reply: BridgeReply | null): { ok: boolean; value: unknown } {
  // A null reply means the bridge ignored the message. Throwing here stops a test that expected an
  // answer with a clear reason.
  if (!reply) throw new Error('no reply');
  let seen: { ok: boolean; value: unknown } | undefined;
  const window = {
    nostr: {
      resolve: (_id: string, value: unknown) => (seen = { ok: true, value }),
      reject: (_id: string, value: unknown) => (seen = { ok: false, value }),
    },
  };
  // The reply is executed as real script, with the object above passed in under the name window. A
  // value that was escaped wrongly, say with a quote or a line break in it, would fail here as it
  // would in a page.
  new Function('window', replyScript(reply))(window);
  if (!seen) throw new Error('the script answered nothing');
  return seen;
}

describe('NIP-07 bridge', () => {
  it('asks once per site and method, remembers Confirm for 90 days, and asks again after Cancel', async () => {
    const t = setup();
    // The first call asks and stores the consent, the second is answered from it: two answers but
    // one prompt.
    expect(pageSees(await t.call('JS_getPublicKey'))).toEqual({ ok: true, value: t.account.currentPubkey });
    expect(pageSees(await t.call('JS_getPublicKey'))).toEqual({ ok: true, value: t.account.currentPubkey });
    expect(t.asked).toEqual([
      {
        title: 'text:zq_common.get_request_title',
        origin: SITE,
        heading: 'text:zq_common.nip07_origin_asks',
        rows: ['text:zq_common.nip07_read_key'],
        remembered: true,
      },
    ]);
    // Another site asks again; the first site's consent stays.
    await t.call('JS_getPublicKey', undefined, 'https://other.example:8443');
    expect(t.asked).toHaveLength(2);
    expect(
      await t.cache.getForeverData(consentKey(t.account.currentPubkey, 'https://other.example:8443', 'getPublicKey')),
    ).toBe(true);
    // One millisecond past 90 days the stored consent no longer counts.
    t.advance(90 * DAY + 1);
    t.setAnswer(false);
    // A Cancel is not remembered, so both calls ask: the 2 prompts so far and these 2 make the 4
    // counted below.
    expect(pageSees(await t.call('JS_getPublicKey'))).toEqual({ ok: false, value: USER_REJECTED });
    expect(pageSees(await t.call('JS_getPublicKey'))).toEqual({ ok: false, value: USER_REJECTED });
    expect(t.asked).toHaveLength(4);
  });

  it('shares one consent between the NIP-04 calls and asks NIP-44 encryption and decryption apart', async () => {
    const t = setup();
    const peer = generateSecretKey();
    const peerPub = getPublicKey(peer);
    // Quote, backslash, line break, Chinese and emoji have to survive both the JSON on the way in
    // and the script on the way out.
    const secretText = 'quote " backslash \\ line\nbreak 你好 🎉';
    const cipher04 = pageSees(await t.call('JS_nip04_encrypt', { pubkey: peerPub, plaintext: secretText })).value;
    // Decrypted with the peer's secret and the account's public key. Both sides derive the same
    // shared secret, so this shows that the bridge used the right pair of keys.
    expect(nip04.decrypt(peer, t.account.currentPubkey, cipher04 as string)).toBe(secretText);
    const from04 = await nip04.encrypt(peer, t.account.currentPubkey, secretText);
    expect(pageSees(await t.call('JS_nip04_decrypt', { pubkey: peerPub, ciphertext: from04 })).value).toBe(secretText);
    // Encrypting and then decrypting led to a single prompt, because the two NIP-04 calls share
    // one consent.
    expect(t.asked).toHaveLength(1);

    const cipher44 = pageSees(await t.call('JS_nip44_encrypt', { pubkey: peerPub, plaintext: secretText })).value;
    const key = nip44.getConversationKey(peer, t.account.currentPubkey);
    expect(nip44.decrypt(cipher44 as string, key)).toBe(secretText);
    const from44 = nip44.encrypt(secretText, key);
    expect(pageSees(await t.call('JS_nip44_decrypt', { pubkey: peerPub, ciphertext: from44 })).value).toBe(secretText);
    // Three prompts for four calls: one for NIP-04 and one for each direction of NIP-44.
    expect(t.asked.map((item) => item.rows)).toEqual([
      ['text:zq_common.nip07_encrypt'],
      ['text:zq_common.nip07_encrypt'],
      ['text:zq_common.nip07_decrypt'],
    ]);
    // A broken ciphertext decrypts to the empty text, as the account answers.
    expect(pageSees(await t.call('JS_nip04_decrypt', { pubkey: peerPub, ciphertext: 'nonsense' })).value).toBe('');
  });

  it('signs only the fields the page may choose: its id and sig are dropped, a foreign pubkey refused', async () => {
    const t = setup();
    // A valid event by another key, which lends its id, sig and pubkey to the requests below.
    const forged = finalizeEvent(
      { kind: 1, created_at: 1_700_000_000, tags: [], content: 'forged' },
      generateSecretKey(),
    );
    const content = '中文内容 with emoji 🌏🚀 and "quotes"';
    // The event travels as JSON text inside the JSON message, so the bridge has to parse twice.
    const signed = pageSees(
      await t.call(
        'JS_signEvent',
        JSON.stringify({
          kind: 1,
          created_at: 1_700_000_000,
          tags: [['t', 'x']],
          content,
          id: forged.id,
          sig: forged.sig,
        }),
      ),
    );
    const event = signed.value as { id: string; sig: string; pubkey: string; content: string };
    expect(signed.ok).toBe(true);
    // Recomputes the id and checks the signature against the returned fields, so an id or sig
    // carried over from the page would not pass.
    expect(verifyEvent(event as never)).toBe(true);
    expect([event.pubkey, event.content]).toEqual([t.account.currentPubkey, content]);
    expect([event.id, event.sig]).not.toContain(forged.id);
    expect(event.sig).not.toBe(forged.sig);

    // Each entry spoils one field: a foreign pubkey, a kind given as text, a fractional time, a
    // number inside a tag and an object as content.
    const refused = [
      { kind: 1, created_at: 1, tags: [], content: 'x', pubkey: forged.pubkey },
      { kind: '1', created_at: 1, tags: [], content: 'x' },
      { kind: 1, created_at: 1.5, tags: [], content: 'x' },
      { kind: 1, created_at: 1, tags: [['p', 7]], content: 'x' },
      { kind: 1, created_at: 1, tags: [], content: { text: 'x' } },
    ];
    for (const fields of refused) {
      const reply = pageSees(await t.call('JS_signEvent', JSON.stringify(fields)));
      expect(reply.ok, JSON.stringify(fields)).toBe(false);
      // A malformed event gets a reason starting with the method name, which a page can tell apart
      // from a refusal by the person.
      expect(reply.value).toMatch(/^signEvent: /);
    }
    // The account's own pubkey in the event is fine.
    const own = pageSees(
      await t.call(
        'JS_signEvent',
        JSON.stringify({ kind: 1, created_at: 1, tags: [], content: '', pubkey: t.account.currentPubkey }),
      ),
    );
    expect(own.ok).toBe(true);
  });

  it('refuses without a sheet when nobody is logged in or the sender has no host; relays answer regardless', async () => {
    const t = setup({ loggedIn: false });
    for (const channel of ['JS_getPublicKey', 'JS_signEvent', 'JS_nip04_encrypt', 'JS_nip44_decrypt']) {
      expect(pageSees(await t.call(channel, { pubkey: 'ab'.repeat(32), plaintext: 'x' }))).toEqual({
        ok: false,
        value: USER_REJECTED,
      });
    }
    // Relays need neither an account nor a consent; an empty list gives an empty object and not a
    // rejection.
    expect(pageSees(await t.call('JS_getRelays'))).toEqual({ ok: true, value: {} });
    const logged = setup({ relays: ['wss://a.example', 'wss://b.example'] });
    // "null" is what browsers report for an opaque origin. None of these four names a site a
    // consent could be kept for, so the call is refused although an account is logged in.
    for (const origin of ['null', '', 'file://', 'data:text/html,x']) {
      expect(pageSees(await logged.call('JS_getPublicKey', undefined, origin)).value).toBe(USER_REJECTED);
    }
    expect(pageSees(await logged.call('JS_getRelays'))).toEqual({
      ok: true,
      value: { 'wss://a.example': { read: true, write: true }, 'wss://b.example': { read: true, write: true } },
    });
    // Both lists are empty: the refusals above were made without showing a sheet.
    expect([t.asked, logged.asked]).toEqual([[], []]);
  });

  it('rejects malformed encryption requests with a clear reason and ignores messages without a request id', async () => {
    const t = setup();
    // No message, plain text instead of an object, a pubkey that is not hex, and a plaintext that
    // is not a string.
    for (const msg of [
      undefined,
      'text',
      { pubkey: 'zz', plaintext: 'x' },
      { pubkey: 'ab'.repeat(32), plaintext: 3 },
    ]) {
      const reply = pageSees(await t.call('JS_nip44_encrypt', msg));
      expect(reply.ok).toBe(false);
      expect(reply.value).not.toBe(USER_REJECTED);
    }
    // Built by hand because call() adds a request id to every message, and this part needs
    // messages without a usable one.
    const bridge = new NostrBridge({
      signer: accountSigner(() => t.account),
      consent: new SiteConsent({ ask: async () => true }),
    });
    // Without an id in text form there is no request to settle on the page, so handle answers null
    // instead of a rejection. The last message is valid JSON but no object.
    for (const message of ['not json', '{}', '{"resultId": 5}', 'null']) {
      expect(await bridge.handle('JS_getPublicKey', message, SITE)).toBeNull();
    }
    expect(await bridge.handle('JS_unknown', '{"resultId":"a"}', SITE)).toBeNull();
  });

  it('takes the full origin of the sender', () => {
    // The origin is normalised: the host goes to lower case, the default port 443 and the path are
    // dropped, and other ports stay. Anything but a web address becomes the empty text, which the
    // bridge refuses.
    expect(
      [
        'https://a.example:8443',
        'https://A.Example:443/path',
        'http://127.0.0.1:3000',
        'null',
        'about:blank',
        'chrome-extension://x',
        '%%',
      ].map(siteOrigin),
    ).toEqual(['https://a.example:8443', 'https://a.example', 'http://127.0.0.1:3000', '', '', '', '']);
  });

  it('keys a consent by the full origin: another scheme or port asks again', async () => {
    const t = setup();
    await t.call('JS_getPublicKey', undefined, 'https://site.example');
    await t.call('JS_getPublicKey', undefined, 'https://site.example');
    expect(t.asked).toHaveLength(1);
    // From here the person declines, so a success below could come only from the consent already
    // stored for the first origin.
    t.setAnswer(false);
    for (const other of ['http://site.example', 'https://site.example:8443', 'https://sub.site.example']) {
      expect(pageSees(await t.call('JS_getPublicKey', undefined, other)), other).toEqual({
        ok: false,
        value: USER_REJECTED,
      });
    }
    expect(t.asked.map((item) => item.origin)).toEqual([
      'https://site.example',
      'http://site.example',
      'https://site.example:8443',
      'https://sub.site.example',
    ]);
    // The host alone, as consents were once keyed, grants nothing.
    await t.cache.saveForeverData(consentKey(t.account.currentPubkey, 'plain.example', 'getPublicKey'), true);
    await t.call('JS_getPublicKey', undefined, 'https://plain.example');
    // Four prompts so far plus this one: the grant stored under the bare host was not found for
    // the full origin.
    expect(t.asked).toHaveLength(5);
  });

  it('names the kind and the shortened content; money, identity and list kinds ask every time', async () => {
    const t = setup();
    // Signs with a fixed time, so a case differs from the next just in kind, content or tags.
    const sign = (kind: number, content = '', tags: string[][] = []) =>
      t.call('JS_signEvent', JSON.stringify({ kind, created_at: 1_700_000_000, tags, content }));
    const long = `first line\n\u202Esecond\t${'x'.repeat(200)}`;
    expect(pageSees(await sign(1, long)).ok).toBe(true);
    const first = t.asked[0]!;
    expect(first).toMatchObject({ origin: SITE, remembered: true });
    // The first sheet offers to remember the answer, and the next two signatures, of kinds 1 and
    // 7, then pass without a prompt.
    expect(first.rows).toEqual(['text:zq_common.nip07_sign_kind', 'text:zq_common.nip07_sign_content']);
    // A standing consent covers ordinary kinds...
    expect(pageSees(await sign(1, 'again')).ok).toBe(true);
    expect(pageSees(await sign(7, '+')).ok).toBe(true);
    expect(t.asked).toHaveLength(1);
    // ...never the kinds that ask every time, even right after Confirm or a grant from the bar.
    await t.cache.saveForeverData(consentKey(t.account.currentPubkey, SITE, 'signEvent'), true);
    // A signEvent consent is in the cache, and each kind is signed twice. The prompt count must
    // still grow by two, since Confirm is not remembered for these kinds. The sheet says so in its
    // last row.
    for (const kind of [...ASK_EVERY_TIME_KINDS]) {
      const before = t.asked.length;
      expect(pageSees(await sign(kind)).ok, String(kind)).toBe(true);
      expect(pageSees(await sign(kind)).ok, String(kind)).toBe(true);
      expect(t.asked.length - before, String(kind)).toBe(2);
      expect(t.asked.at(-1)).toMatchObject({ remembered: false });
      expect(t.asked.at(-1)!.rows.at(-1)).toBe('text:zq_common.nip07_ask_every_time');
    }
    // Checks for a subset: kinds may be added to the set without touching this line, but dropping
    // one of these fails.
    expect([...ASK_EVERY_TIME_KINDS]).toEqual(
      expect.arrayContaining([0, 3, 5, 13, 1059, 10002, 10050, 22242, 24133, 24242, 27235, 13194, 23194, 23195]),
    );
    t.setAnswer(false);
    expect(pageSees(await sign(27235, '', [['u', 'https://shop.example/api']]))).toEqual({
      ok: false,
      value: USER_REJECTED,
    });
    // Declining one token leaves the standing consent for ordinary kinds as it was.
    expect(await t.cache.getForeverData(consentKey(t.account.currentPubkey, SITE, 'signEvent'))).toBe(true);
  });

  it('fills the sheet texts: kind, content cut to one short line, the token target and the peer', async () => {
    const t = setup();
    const bridge = new NostrBridge({
      signer: accountSigner(() => t.account),
      consent: new SiteConsent({ ask: async () => true }),
      // Every text carries all four placeholders, and those a row does not fill stay visible. The
      // expected strings therefore show exactly which value went into which row.
      text: (key) => `${key.slice('zq_common.'.length)} {kind}|{content}|{target}|{peer}`,
      ownServiceHosts: () => [],
    });
    const event = { created_at: 1, tags: [['u', 'https://shop.example/pay']], content: 'hi\nthere' };
    // prompt() just builds the sheet; no one is asked and nothing is signed.
    const token = bridge.prompt(SITE, { name: 'JS_signEvent', event: { ...event, kind: 27235 } });
    expect(token.rows).toEqual([
      'nip07_sign_kind 27235|{content}|{target}|{peer}',
      'nip07_sign_content {kind}|hi there|{target}|{peer}',
      'nip07_token_for {kind}|{content}|https://shop.example/pay|{peer}',
      'nip07_ask_every_time {kind}|{content}|{target}|{peer}',
    ]);
    // This token has no server tag, so there is no target to name and the row says that it holds
    // for any server.
    const blossom = bridge.prompt(SITE, {
      name: 'JS_signEvent',
      event: { created_at: 1, tags: [], content: '', kind: 24242 },
    });
    expect(blossom.rows[1]).toMatch(/^nip07_token_any_server/);
    const peer = getPublicKey(generateSecretKey());
    const encrypt = bridge.prompt(SITE, { name: 'JS_nip44_encrypt', peer, text: 'x' });
    // The peer is shown as an npub cut to its first 12 characters, "npub1" and 7 more, then an
    // ellipsis and the last 6.
    expect(encrypt.rows[0]).toMatch(/^nip07_encrypt \{kind\}\|\{content\}\|\{target\}\|npub1[0-9a-z]{7}…[0-9a-z]{6}$/);
    // A run of control characters, direction marks and blanks becomes one space, so content cannot
    // break the line or reorder the text shown.
    expect(shortened('a\u0000b\u202Ec\n\n d')).toBe('a b c d');
    // At most 80 characters remain: 79 of the content and the ellipsis.
    expect(shortened('字'.repeat(100))).toBe(`${'字'.repeat(79)}…`);
  });

  it("never signs a NIP-98 or Blossom token for the app's own services, and asks for other servers", async () => {
    const t = setup();
    const sign = (kind: number, tags: string[][]) =>
      t.call('JS_signEvent', JSON.stringify({ kind, created_at: 1_700_000_000, tags, content: '' }));
    // The host alone decides. Path, port and capitals make no difference, and one matching server
    // tag is enough even when another tag names a foreign server.
    for (const [kind, tags] of [
      [
        27235,
        [
          ['u', 'https://npub.cash.example/api/v1/claim'],
          ['method', 'GET'],
        ],
      ],
      [27235, [['u', 'https://FILES.example:8443/upload']]],
      [
        24242,
        [
          ['t', 'upload'],
          ['server', 'files.example'],
        ],
      ],
      [
        24242,
        [
          ['t', 'delete'],
          ['server', 'cdn.example'],
          ['server', 'NPUB.CASH.EXAMPLE'],
        ],
      ],
    ] as const) {
      expect(
        pageSees(
          await sign(
            kind,
            tags.map((tag) => [...tag]),
          ),
        ),
        JSON.stringify(tags),
      ).toEqual({
        ok: false,
        value: OWN_SERVICE_REFUSAL,
      });
    }
    // The refusal comes before the consent sheet, so the person is never asked about these tokens.
    expect(t.asked).toEqual([]);
    expect(pageSees(await sign(27235, [['u', 'https://shop.example/api']])).ok).toBe(true);
    expect(
      pageSees(
        await sign(24242, [
          ['t', 'upload'],
          ['server', 'cdn.example'],
        ]),
      ).ok,
    ).toBe(true);
    // A token without a server tag is not refused, but it takes a prompt of its own; with the two
    // before it that makes three.
    expect(pageSees(await sign(24242, [['t', 'upload']])).ok).toBe(true);
    expect(t.asked).toHaveLength(3);
    // When the app's services cannot be read, no token is signed; other kinds go on.
    const blind = new NostrBridge({
      signer: accountSigner(() => t.account),
      consent: new SiteConsent({ ask: async () => true }),
      ownServiceHosts: () => {
        throw new Error('settings not ready');
      },
    });
    const event = (kind: number) =>
      JSON.stringify({
        resultId: 'b',
        msg: JSON.stringify({ kind, created_at: 1, tags: [['u', 'https://x.example']], content: '' }),
      });
    // The token names a foreign host and consent would be given, yet it is refused: with the list
    // unreadable, the bridge cannot rule out one of the app's own services.
    expect(pageSees(await blind.handle('JS_signEvent', event(27235), SITE))).toEqual({
      ok: false,
      value: OWN_SERVICE_REFUSAL,
    });
    // Kind 1 is no token, so the failing list does not matter to it.
    expect(pageSees(await blind.handle('JS_signEvent', event(1), SITE)).ok).toBe(true);
  });

  it("counts npub-cash, the app's service and the user's file servers as its own services", () => {
    // appOwnServiceHosts takes no argument and reads the installed manager, so the user's server
    // has to be set there before the call.
    const manager = ZQServerManager.install();
    manager.fileStorageServers = [new BlossomServer({ url: 'https://blobs.user.example/', name: 'mine' })];
    const hosts = appOwnServiceHosts();
    // Host names are compared without scheme or path, the form the bridge matches token targets
    // against.
    expect(hosts).toContain(new URL(NpubCash.baseUrl).hostname);
    expect(hosts).toContain('blobs.user.example');
    ZQServerManager.install();
  });
});
