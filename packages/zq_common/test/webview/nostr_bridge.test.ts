import { bytesToHex } from '@noble/hashes/utils';
import { describe, expect, it } from 'vitest';
import { finalizeEvent, generateSecretKey, getPublicKey, nip04, nip44, verifyEvent } from 'nostr-tools';
import { Account } from '@zelqor/talvora';
import { MemoryCacheManager } from '@zelqor/zq_common';
import {
  accountSigner,
  consentKey,
  hostOfOrigin,
  NostrBridge,
  replyScript,
  SiteConsent,
  USER_REJECTED,
  type BridgeReply,
} from '../../src/webview/nostr_bridge';

const SITE = 'https://napp.example';
const DAY = 86_400_000;

function setup(options: { loggedIn?: boolean; answer?: boolean; relays?: string[] } = {}) {
  const secret = generateSecretKey();
  const account = new Account({});
  if (options.loggedIn ?? true) {
    account.currentPubkey = getPublicKey(secret);
    account.currentPrivkey = bytesToHex(secret);
  }
  let now = Date.UTC(2026, 0, 1);
  const cache = new MemoryCacheManager({ now: () => now });
  const asked: { title: string; content: string }[] = [];
  let answer = options.answer ?? true;
  const consent = new SiteConsent({
    cache,
    ask: async (title, content) => (asked.push({ title, content }), answer),
  });
  const signer = { ...accountSigner(() => account), relays: () => options.relays ?? [] };
  const bridge = new NostrBridge({ signer, consent, text: (key) => `text:${key}` });
  let counter = 0;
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
  if (!reply) throw new Error('no reply');
  let seen: { ok: boolean; value: unknown } | undefined;
  const window = {
    nostr: {
      resolve: (_id: string, value: unknown) => (seen = { ok: true, value }),
      reject: (_id: string, value: unknown) => (seen = { ok: false, value }),
    },
  };
  new Function('window', replyScript(reply))(window);
  if (!seen) throw new Error('the script answered nothing');
  return seen;
}

describe('NIP-07 bridge', () => {
  it('asks once per site and method, remembers Confirm for 90 days, and asks again after Cancel', async () => {
    const t = setup();
    expect(pageSees(await t.call('JS_getPublicKey'))).toEqual({ ok: true, value: t.account.currentPubkey });
    expect(pageSees(await t.call('JS_getPublicKey'))).toEqual({ ok: true, value: t.account.currentPubkey });
    expect(t.asked).toEqual([
      { title: 'text:zq_common.get_request_title', content: 'text:zq_common.get_publicKey_request_content' },
    ]);
    // Another host asks again; the first host's consent stays.
    await t.call('JS_getPublicKey', undefined, 'https://other.example:8443');
    expect(t.asked).toHaveLength(2);
    expect(await t.cache.getForeverData(consentKey(t.account.currentPubkey, 'other.example', 'getPublicKey'))).toBe(
      true,
    );
    t.advance(90 * DAY + 1);
    t.setAnswer(false);
    expect(pageSees(await t.call('JS_getPublicKey'))).toEqual({ ok: false, value: USER_REJECTED });
    expect(pageSees(await t.call('JS_getPublicKey'))).toEqual({ ok: false, value: USER_REJECTED });
    expect(t.asked).toHaveLength(4);
  });

  it('shares one consent between the NIP-04 calls and asks NIP-44 encryption and decryption apart', async () => {
    const t = setup();
    const peer = generateSecretKey();
    const peerPub = getPublicKey(peer);
    const secretText = 'quote " backslash \\ line\nbreak 你好 🎉';
    const cipher04 = pageSees(await t.call('JS_nip04_encrypt', { pubkey: peerPub, plaintext: secretText })).value;
    expect(nip04.decrypt(peer, t.account.currentPubkey, cipher04 as string)).toBe(secretText);
    const from04 = await nip04.encrypt(peer, t.account.currentPubkey, secretText);
    expect(pageSees(await t.call('JS_nip04_decrypt', { pubkey: peerPub, ciphertext: from04 })).value).toBe(secretText);
    expect(t.asked).toHaveLength(1);

    const cipher44 = pageSees(await t.call('JS_nip44_encrypt', { pubkey: peerPub, plaintext: secretText })).value;
    const key = nip44.getConversationKey(peer, t.account.currentPubkey);
    expect(nip44.decrypt(cipher44 as string, key)).toBe(secretText);
    const from44 = nip44.encrypt(secretText, key);
    expect(pageSees(await t.call('JS_nip44_decrypt', { pubkey: peerPub, ciphertext: from44 })).value).toBe(secretText);
    expect(t.asked.map((item) => item.content)).toEqual([
      'text:zq_common.get_encryptNip04_request_content',
      'text:zq_common.get_encryptNip04_request_content',
      'text:zq_common.get_encryptNip04_request_content',
    ]);
    // A broken ciphertext decrypts to the empty text, as the account answers.
    expect(pageSees(await t.call('JS_nip04_decrypt', { pubkey: peerPub, ciphertext: 'nonsense' })).value).toBe('');
  });

  it('signs only the fields the page may choose: its id and sig are dropped, a foreign pubkey refused', async () => {
    const t = setup();
    const forged = finalizeEvent(
      { kind: 1, created_at: 1_700_000_000, tags: [], content: 'forged' },
      generateSecretKey(),
    );
    const content = '中文内容 with emoji 🌏🚀 and "quotes"';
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
    expect(verifyEvent(event as never)).toBe(true);
    expect([event.pubkey, event.content]).toEqual([t.account.currentPubkey, content]);
    expect([event.id, event.sig]).not.toContain(forged.id);
    expect(event.sig).not.toBe(forged.sig);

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
    expect(pageSees(await t.call('JS_getRelays'))).toEqual({ ok: true, value: {} });
    const logged = setup({ relays: ['wss://a.example', 'wss://b.example'] });
    for (const origin of ['null', '', 'file://', 'data:text/html,x']) {
      expect(pageSees(await logged.call('JS_getPublicKey', undefined, origin)).value).toBe(USER_REJECTED);
    }
    expect(pageSees(await logged.call('JS_getRelays'))).toEqual({
      ok: true,
      value: { 'wss://a.example': { read: true, write: true }, 'wss://b.example': { read: true, write: true } },
    });
    expect([t.asked, logged.asked]).toEqual([[], []]);
  });

  it('rejects malformed encryption requests with a clear reason and ignores messages without a request id', async () => {
    const t = setup();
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
    const bridge = new NostrBridge({
      signer: accountSigner(() => t.account),
      consent: new SiteConsent({ ask: async () => true }),
    });
    for (const message of ['not json', '{}', '{"resultId": 5}', 'null']) {
      expect(await bridge.handle('JS_getPublicKey', message, SITE)).toBeNull();
    }
    expect(await bridge.handle('JS_unknown', '{"resultId":"a"}', SITE)).toBeNull();
  });

  it('takes the host name of the sender origin', () => {
    expect(
      ['https://a.example:8443', 'http://127.0.0.1:3000', 'null', 'about:blank', 'chrome-extension://x', '%%'].map(
        hostOfOrigin,
      ),
    ).toEqual(['a.example', '127.0.0.1', '', '', '', '']);
  });
});
