/*
 * Tests paying an invoice through Nostr Wallet Connect, with the SDK's wallet service answering
 * over a loopback relay. Zaps encrypts a pay_invoice request with the secret from the connection
 * URI, sends it through the relay, and turns the wallet's reply, a relay's refusal or silence into
 * one result. Most tests build a new Zaps, but account, vault and relay are shared: the URI linked
 * by one test is what later ones find, so their order matters.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { generateSecretKey, getPublicKey } from 'nostr-tools/pure';
import { nip04 } from 'nostr-tools';
import { NWCWalletService, NWCWalletServiceKeyPair } from '@getalby/sdk';
import type { Event } from '@zelqor/nostr_protocol';
import { bytesToHex } from '@zelqor/nostr_protocol';
import { nodeSocketFactory } from '@zelqor/platform/node';
import { startLoopbackRelay, type LoopbackRelay } from '@zelqor/loopback_relay';
import { Zaps, registerZapCollections } from '../../src/account/zaps';
import { PrivkeyVault } from '../../src/account/privkey_vault';
import { UserDBISAR } from '../../src/account/model/user_db_isar';
import { Relays, registerRelayCollections } from '../../src/account/relays';
import { RelayKind } from '../../src/common/network/relay_kind';
import type { ZapsRelayPool } from '../../src/account/zaps_ports';
import { disposeAccount, makeAccount, until, type AccountFixture } from './fixture';

// The wallet service's relay client looks for the WebSocket global, which Node 20 lacks.
(globalThis as { WebSocket?: unknown }).WebSocket ??= WebSocket;

let relay: LoopbackRelay;
let fixture: AccountFixture;
let service: NWCWalletService;
let unsubscribe: () => void;
/**
 * Two key pairs are in play: the wallet's, which the service holds, and the client's, whose secret
 * travels in the URI while the service is told only its public key.
 */
const walletSecret = bytesToHex(generateSecretKey());
const walletPubkey = getPublicKey(Buffer.from(walletSecret, 'hex'));
const clientSecret = bytesToHex(generateSecretKey());
const clientPubkey = getPublicKey(Buffer.from(clientSecret, 'hex'));
/**
 * requests takes whatever reaches the wallet, paid only what it accepted, so an empty requests
 * shows that nothing was sent.
 */
const paid: string[] = [];
const requests: string[] = [];

/**
 * A relay parameter ends in "&", so the secret can follow directly whether there are several
 * relays or none. The relay URLs are encoded because they are values inside another URL.
 */
const uriFor = (wallet: string, ...relays: string[]) =>
  `nostr+walletconnect://${wallet}?${relays.map((url) => `relay=${encodeURIComponent(url)}&`).join('')}secret=${clientSecret}`;

function makeZaps(options: { timeoutMs?: number; connect?: ZapsRelayPool } = {}): Zaps {
  return new Zaps({
    database: () => fixture.database,
    connect: () => options.connect ?? fixture.connect,
    account: () => fixture.account,
    relays: () => new Relays({ connect: () => fixture.connect, database: () => fixture.database }),
    vault: () => fixture.vault,
    nwcReplyTimeoutMs: options.timeoutMs ?? 10_000,
    logger: () => {},
  });
}

beforeAll(async () => {
  // The wallet service narrates its relay traffic.
  vi.spyOn(console, 'info').mockImplementation(() => {});
  relay = await startLoopbackRelay();
  fixture = makeAccount({ sockets: nodeSocketFactory });
  registerZapCollections(fixture.database);
  registerRelayCollections(fixture.database);
  const sk = bytesToHex(generateSecretKey());
  await fixture.database.open(getPublicKey(Buffer.from(sk, 'hex')));
  await fixture.account.loginWithPriKey(sk);

  service = new NWCWalletService({ relayUrl: relay.url });
  // Counted before subscribing, so that the wait below recognises the service's own connection as
  // an additional one.
  const before = relay.connections();
  unsubscribe = await service.subscribe(new NWCWalletServiceKeyPair(walletSecret, clientPubkey), {
    payInvoice: async ({ invoice }) => {
      requests.push(invoice);
      // The start of the invoice decides the wallet's answer. Any other invoice is paid with a
      // fixed preimage of 64 hex digits, which the payment test expects back as the message.
      if (invoice.startsWith('lnbcrt1fail'))
        return { result: undefined, error: { code: 'INSUFFICIENT_BALANCE', message: 'not enough sats' } };
      paid.push(invoice);
      return { result: { preimage: 'ab'.repeat(32), fees_paid: 0 }, error: undefined };
    },
  });
  await until(() => relay.connections() > before);
  // The service subscribes right after connecting.
  await new Promise((resolve) => setTimeout(resolve, 200));
});

afterAll(async () => {
  unsubscribe();
  service.close();
  await disposeAccount(fixture);
  await relay.close();
});

describe('wallet connect', () => {
  it('answers "nwc not exit" without a linked wallet and publishes nothing', async () => {
    const zaps = makeZaps();
    const ok = await zaps.requestNWC('lnbcrt1invoice');
    // No event was made, so the invoice itself stands in the eventId field.
    expect([ok.eventId, ok.status, ok.message]).toEqual(['lnbcrt1invoice', false, 'nwc not exit']);
    // This holds only while no payment test has run before, as the array is never emptied.
    expect(requests).toEqual([]);
  });

  it('keeps the URI in the vault, not in the stored user record, and connects its relay under nwc', async () => {
    const zaps = makeZaps();
    const uri = uriFor(walletPubkey, relay.url);
    const nwc = await zaps.updateNWC(uri);
    expect(nwc?.pubkey).toBe(walletPubkey);
    expect(await fixture.vault.readSecret(PrivkeyVault.nwcSecretName(fixture.account.currentPubkey))).toBe(uri);
    await fixture.database.flushBuffers();
    // The row is read from the database itself, because the user object in memory may still hold
    // the URI.
    const row = await fixture.database.isar
      .collection<UserDBISAR>(UserDBISAR.collectionName)
      .first('pubKey', fixture.account.currentPubkey);
    expect(row?.nwcURI).toBeNull();
    // The relay may open after updateNWC has returned, so the test waits for it to be listed under
    // the nwc kind.
    await until(() => fixture.connect.relays([RelayKind.nwc]).includes(relay.url));
  });

  it('a payment reaches the wallet service and reports its reply', async () => {
    const zaps = makeZaps();
    // Passing null does not unlink the wallet: this new instance picks up the URI that the
    // previous test stored.
    await zaps.updateNWC(null);
    const ok = await zaps.requestNWC('lnbcrt210n1paid');
    expect(ok.status).toBe(true);
    expect(ok.message).toBe('ab'.repeat(32));
    expect(paid).toContain('lnbcrt210n1paid');
  });

  it('reports the wallet’s error, and the two requests of one invoice are two events', async () => {
    const zaps = makeZaps();
    await zaps.updateNWC(null);
    // Both requests are under way together and carry the same text. NIP-04 encrypts with a random
    // initialisation vector, so their contents and ids differ and a reply can be matched to its
    // own request.
    const [a, b] = await Promise.all([zaps.requestNWC('lnbcrt1fail'), zaps.requestNWC('lnbcrt1fail')]);
    expect([a.status, a.message]).toEqual([false, 'not enough sats']);
    expect([b.status, b.message]).toEqual([false, 'not enough sats']);
    expect(a.eventId).not.toBe(b.eventId);
  });

  it('a relay accepting the request is no success: silence is a time-out', async () => {
    const zaps = makeZaps({ timeoutMs: 300 });
    // The URI names a wallet key that nobody listens for. The relay takes the event, no reply
    // follows, and the 300 ms limit ends the wait.
    await zaps.updateNWC(uriFor(getPublicKey(generateSecretKey()), relay.url));
    const ok = await zaps.requestNWC('lnbcrt1nobody');
    expect([ok.status, ok.message]).toEqual([false, 'Time Out']);
  });

  it('the request decrypts to the pay_invoice JSON, signed with the connection key', async () => {
    const sent: Event[] = [];
    const pool: ZapsRelayPool = {
      ...bindPool(fixture.connect),
      // Placed after the spread, this replaces the real sendEvent: the event is caught instead of
      // sent, and a refusal is reported at once, so the request ends with "blocked" without
      // waiting for the time-out.
      sendEvent: (event, options) => {
        sent.push(event);
        options?.sendCallBack?.({ eventId: event.id, status: false, message: 'blocked' } as never, relay.url);
      },
    };
    const zaps = makeZaps({ connect: pool });
    await zaps.updateNWC(uriFor(walletPubkey, relay.url));
    const ok = await zaps.requestNWC('lnbcrt1x');
    expect([ok.status, ok.message]).toEqual([false, 'blocked']);
    const [event] = sent;
    expect(event!.pubkey).toBe(clientPubkey);
    expect(event!.kind).toBe(23194);
    expect(event!.tags).toEqual([['p', walletPubkey]]);
    expect(await event!.isValid()).toBe(true);
    // NIP-04 derives the same key from either side's secret and the other's public key, so the
    // wallet's secret opens what the client encrypted. The comparison is with exact text, key
    // order included.
    expect(await nip04.decrypt(walletSecret, clientPubkey, event!.content)).toBe(
      '{"method":"pay_invoice","params":{"invoice":"lnbcrt1x"}}',
    );
  });

  it('loads the URI back from the vault at login, and disconnecting really disconnects', async () => {
    const me = fixture.account.me!;
    me.nwcURI = null; // as the record reads back from the database
    const zaps = makeZaps();
    // With the field emptied, the vault is the remaining source of the URI, so a wallet found
    // after init was read from there.
    await zaps.init();
    expect(zaps.nwc?.pubkey).toBeDefined();
    await zaps.disconnectNWC();
    expect(zaps.nwc).toBeNull();
    expect(me.nwcURI).toBeNull();
    expect(await fixture.vault.readSecret(PrivkeyVault.nwcSecretName(me.pubKey))).toBe('');
    expect((await zaps.requestNWC('lnbcrt1after')).message).toBe('nwc not exit');
    // The socket may live on for another kind of use, so the check is that nwc has been taken off
    // it; the empty list covers a socket that is gone altogether.
    expect(fixture.connect.sockets.get(relay.url)?.relayKinds ?? []).not.toContain(RelayKind.nwc);
    zaps.logout();
  });
});

/**
 * Spreading an object copies only its own properties, so methods on a class prototype would be
 * lost. These wrappers make a plain object that can be spread, and they call through connect so
 * that "this" stays right.
 */
function bindPool(connect: AccountFixture['connect']): ZapsRelayPool {
  return {
    connect: (url, kind) => connect.connect(url, kind),
    closeConnects: (urls, kind) => connect.closeConnects(urls, kind),
    relays: (kinds) => connect.relays(kinds),
    addConnectStatusListener: (listener) => connect.addConnectStatusListener(listener),
    removeConnectStatusListener: (listener) => connect.removeConnectStatusListener(listener),
    addSubscription: (filters, callBack, options) => connect.addSubscription(filters, callBack, options),
    addSubscriptions: (subscriptions, callBack, options) => connect.addSubscriptions(subscriptions, callBack, options),
    closeRequests: (id, options) => connect.closeRequests(id, options),
    sendEvent: (event, options) => connect.sendEvent(event, options),
  };
}
