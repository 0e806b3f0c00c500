/*
 * Runs the scanner over a real account connected to loopback relays, with the scanned codes made
 * by independent Nostr and wallet libraries. One relay belongs to the account and holds what the
 * peer publishes; the other is unknown to it and triggers the question about connecting. The
 * relays, worker pool and account live for the whole file, while feedback, modules, cache and
 * scanner ports are rebuilt for each test. Results arrive over sockets, so the tests poll with
 * until for a page, dialog, toast or module call before asserting.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { NWCWalletService, NWCWalletServiceKeyPair } from '@getalby/sdk';
import { finalizeEvent, generateSecretKey, getPublicKey } from 'nostr-tools/pure';
import * as toolsNip19 from 'nostr-tools/nip19';
import * as toolsNip28 from 'nostr-tools/nip28';
import { MemorySecureStorage } from '@zelqor/platform';
import { startLoopbackRelay, type LoopbackRelay } from '@zelqor/loopback_relay';
import { RelayKind, type ThreadPoolManager } from '@zelqor/talvora';
import {
  LogUtil,
  MemoryCacheManager,
  MemoryFeedback,
  MemoryLocalized,
  MemoryModuleService,
  ScanUtils,
  UserConfigTool,
  installCommonPorts,
  resetCommonPorts,
  chatSessionSchema,
} from '@zelqor/zq_common';
import { publishEvent } from '@zelqor/test_support';
import { accountWorld, type AccountWorld, inlineChatPool, until } from '@zelqor/test_support/account_world';

// The wallet service's relay client looks for the WebSocket global, which Node 20 lacks.
(globalThis as { WebSocket?: unknown }).WebSocket ??= WebSocket;

let relay: LoopbackRelay;
/**
 * Never passed to the account at login, so a profile code that points here names a relay the
 * account lacks.
 */
let otherRelay: LoopbackRelay;
let pool: ThreadPoolManager;
let me: AccountWorld;
let feedback: MemoryFeedback;
let modules: MemoryModuleService;
let cache: MemoryCacheManager;
/**
 * One array for the whole file: beforeEach empties it in place, and the module handlers push to
 * the same object.
 */
const invoked: { fn: string; positional: readonly unknown[]; named: Record<string, unknown> }[] = [];

/**
 * The peer's secret stays at hand because the profile and the channel must both be signed by the
 * same key.
 */
const peerSecret = generateSecretKey();
const peer = getPublicKey(peerSecret);

beforeAll(async () => {
  LogUtil.writer = () => {};
  // Both relays must be listening before the account is made, since the account is given the first
  // one's address.
  relay = await startLoopbackRelay();
  otherRelay = await startLoopbackRelay();
  pool = await inlineChatPool();
  me = await accountWorld([relay.url], { schemas: [chatSessionSchema] });
  // The peer's own client publishes its profile.
  const profile = finalizeEvent(
    { kind: 0, created_at: Math.floor(Date.now() / 1000), tags: [], content: '{"name":"Tools peer"}' },
    peerSecret,
  );
  // Waiting for the relay's acceptance here ensures the profile is stored before the first scan
  // looks it up.
  expect((await publishEvent(relay.url, profile))[0]).toBe(true);
});

// Releases in reverse order of creation, so the account and the pool are gone before the relays
// they talk to close.
afterAll(async () => {
  await me.dispose();
  await pool.dispose?.();
  await otherRelay.close();
  await relay.close();
});

beforeEach(() => {
  feedback = new MemoryFeedback();
  modules = new MemoryModuleService();
  cache = new MemoryCacheManager();
  invoked.length = 0;
  modules.register('zq_chat', {
    interfaces: {
      groupSharePage: (positional, named) => invoked.push({ fn: 'groupSharePage', positional, named: { ...named } }),
    },
    navigateToPage: () => null,
  });
  // The same cache object goes to the common ports and to UserConfigTool below, so a test can read
  // from `cache` what the settings code wrote.
  installCommonPorts({
    toast: feedback.toast,
    hint: feedback.hint,
    loading: feedback.loading,
    moduleService: modules,
    cache,
    localized: new MemoryLocalized({
      zq_common: {
        please_sign_in: 'Please sign in',
        confirm: 'Confirm',
        cancel: 'Cancel',
        scan_find_not_same_hint: 'Connect ${relay}?',
        scan_find_nwc_hint: 'Wallet connection found',
        str_user_not_found: 'User not found',
        str_success: 'Success',
      },
    }),
  });
  UserConfigTool.install({ secureStorage: new MemorySecureStorage(), account: () => me.account, cache: () => cache });
  // The analyser over this account's real managers; the decoders are the managers' own.
  ScanUtils.install();
  // These ports are closures over `me`, which is assigned only in beforeAll. An empty current
  // pubkey is turned into undefined, the value that stands for nobody being logged in.
  ScanUtils.install({
    currentPubkey: () => me.account.currentPubkey || undefined,
    getUserInfo: async (pubkey) => me.account.getUserInfo(pubkey),
    myGeneralRelays: () => me.connect.relays([RelayKind.general]),
    connectTempRelay: (url) => me.connect.connectRelays([url], RelayKind.temp),
    searchChannel: (channelId, relays) => me.channels.searchChannel(channelId, relays),
    updateNWC: (uri) => me.zaps.updateNWC(uri),
  });
});

afterEach(() => {
  // Puts the console methods back after the wallet test, including when that test failed midway.
  vi.restoreAllMocks();
  ScanUtils.install();
  resetCommonPorts();
});

/**
 * Leaves out the module name, so the assertions compare only the page and its parameters.
 */
const pages = () => modules.pushedPages.map(({ pageName, params }) => ({ pageName, params }));

describe('scanning against a relay', () => {
  it('opens the profile of keys made by another client, asking first about a relay the account lacks', async () => {
    await ScanUtils.analysis('ctx', `nostr:${toolsNip19.npubEncode(peer)}`);
    // The relay hint has an extra trailing slash and must still count as the account's own relay.
    // Treated as a different address it would raise a dialog, which the check below rules out.
    await ScanUtils.analysis('ctx', toolsNip19.nprofileEncode({ pubkey: peer, relays: [`${relay.url}/`] }));
    await until(() => modules.pushedPages.length === 2);
    expect(feedback.dialogs).toEqual([]);

    const elsewhere = toolsNip19.nprofileEncode({ pubkey: peer, relays: [`${otherRelay.url}//`] });
    await ScanUtils.analysis('ctx', elsewhere);
    await until(() => feedback.dialogs.length === 1);
    // The code carried the address with two trailing slashes, and the question shows it with none.
    expect(feedback.dialogs[0]!.content).toBe(`Connect ${otherRelay.url}?`);
    // Declining stops without a word.
    feedback.dialogs[0]!.actionList![0]!.onTap!();
    // Nothing happening cannot be polled for, so a fixed pause gives a wrongly opened page time to
    // show up.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(modules.pushedPages).toHaveLength(2);
    expect(me.connect.relays([RelayKind.temp])).not.toContain(otherRelay.url);

    await ScanUtils.analysis('ctx', elsewhere);
    await until(() => feedback.dialogs.length === 2);
    // The same code is scanned again, this time accepting: the relay joins as a temporary one and
    // then the third page opens.
    feedback.dialogs[1]!.actionList![1]!.onTap!();
    await until(() => modules.pushedPages.length === 3);
    expect(me.connect.relays([RelayKind.temp])).toContain(otherRelay.url);
    // All three scans lead to the same page and parameters; the relay hints do not leak into them.
    expect(pages()).toEqual(Array(3).fill({ pageName: 'ContactUserInfoPage', params: { pubkey: peer } }));
  });

  it('finds a channel another client created on the relay, and hands a relay group to the chat module', async () => {
    // Kind 40 creates a public channel. The timestamp lies a minute back so that the `time`
    // asserted below can only be the event's own, not the moment of the scan.
    const created = toolsNip28.channelCreateEvent(
      {
        content: { name: 'Scanned room', about: 'made elsewhere', picture: 'https://p.example/room.png' },
        created_at: Math.floor(Date.now() / 1000) - 60,
      },
      peerSecret,
    )!;
    expect((await publishEvent(relay.url, created))[0]).toBe(true);

    await ScanUtils.analysis(
      'ctx',
      `nostr:${toolsNip19.neventEncode({ id: created.id, relays: [relay.url], kind: 40, author: peer })}`,
    );
    // The page opens only after the channel has been found, and its id serves as both chatId and
    // groupId.
    await until(() => modules.pushedPages.length === 1);
    expect(pages()).toEqual([
      {
        pageName: 'ChatGroupMessagePage',
        params: {
          chatId: created.id,
          chatName: 'Scanned room',
          chatType: 2,
          time: created.created_at,
          avatar: 'https://p.example/room.png',
          groupId: created.id,
        },
      },
    ]);
    // The search puts up a loading overlay and takes it down again, with no toast or dialog
    // between.
    expect(feedback.shown.map((record) => record.kind)).toEqual(['loading', 'dismiss']);

    // An id no relay holds closes the overlay and opens nothing.
    await ScanUtils.analysis('ctx', toolsNip19.neventEncode({ id: 'f'.repeat(64), relays: [relay.url], kind: 40 }));
    // Two records came from the first search; the failed one adds its own loading and dismiss,
    // which makes four.
    await until(() => feedback.shown.length === 4);
    expect(modules.pushedPages).toHaveLength(1);

    // Kind 39000 is a relay group's metadata. The group is handed over as the relay address, an
    // apostrophe and the identifier, and the identifier also serves as its name, since the code
    // carries no other.
    const naddr = toolsNip19.naddrEncode({ kind: 39000, identifier: 'fun', pubkey: peer, relays: [relay.url] });
    await ScanUtils.analysis('ctx', naddr);
    await until(() => invoked.length === 1);
    expect(invoked[0]).toEqual({
      fn: 'groupSharePage',
      positional: ['ctx'],
      named: { groupPic: '', groupName: 'fun', groupId: `${relay.url}'fun`, groupOwner: peer, groupTypeIndex: 0 },
    });
  });

  it('stores a scanned wallet connection that then pays through the wallet service', async () => {
    // The wallet service narrates its relay traffic, and its closing.
    vi.spyOn(console, 'info').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const walletSecret = generateSecretKey();
    const clientSecret = generateSecretKey();
    const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');
    const service = new NWCWalletService({ relayUrl: relay.url });
    const paid: string[] = [];
    // The account already holds connections to this relay, so the wallet service's arrival shows
    // up as a rise above this count.
    const before = relay.connections();
    const unsubscribe = await service.subscribe(
      new NWCWalletServiceKeyPair(hex(walletSecret), getPublicKey(clientSecret)),
      {
        // Records what it was asked to pay and answers with a fixed preimage, which must come back
        // as the message of the payment result.
        payInvoice: async ({ invoice }) => {
          paid.push(invoice);
          return { result: { preimage: 'cd'.repeat(32), fees_paid: 0 }, error: undefined };
        },
      },
    );
    try {
      await until(() => relay.connections() > before);
      // The connection count proves only that a socket is open. The extra pause leaves time for
      // the service's subscription to reach the relay, without which a payment request could go
      // unheard.
      await new Promise((resolve) => setTimeout(resolve, 200));
      // The host part is the wallet's public key, while `secret` is the client's own secret key.
      // Relay and address are percent-encoded so that their "://" and "@" survive inside the
      // query.
      const uri =
        `nostr+walletconnect://${getPublicKey(walletSecret)}?relay=${encodeURIComponent(relay.url)}` +
        `&secret=${hex(clientSecret)}&lud16=${encodeURIComponent('me@pay.example')}`;

      await ScanUtils.analysis('ctx', uri);
      await until(() => feedback.dialogs.length === 1);
      expect(feedback.dialogs[0]).toMatchObject({
        title: 'Wallet connection found',
        content: `${relay.url}\nme@pay.example`,
      });
      // Nothing is stored on the scan alone; the second action of the dialog accepts the
      // connection.
      feedback.dialogs[0]!.actionList![1]!.onTap!();
      await until(() => feedback.toasts.includes('Success'));

      // The success toast does not show that the wallet relay is connected, and the payment
      // request has to travel over it.
      await until(() => me.connect.relays([RelayKind.nwc]).includes(relay.url));
      const ok = await me.zaps.requestNWC('lnbcrt210n1scanned');
      expect([ok.status, ok.message]).toEqual([true, 'cd'.repeat(32)]);
      expect(paid).toEqual(['lnbcrt210n1scanned']);
      // The settings are read twice, through UserConfigTool and straight from the cache under keys
      // that start with the account's pubkey, so both places must agree.
      expect(UserConfigTool.getSetting('KEY_IS_SHOW_WALLET_SELECTOR')).toBe(false);
      expect(UserConfigTool.getSetting('KEY_DEFAULT_WALLET')).toBe('NWC');
      const pubkey = me.account.currentPubkey;
      expect(await cache.getForeverData(`${pubkey}.isShowWalletSelector`)).toBe(false);
      expect(await cache.getForeverData(`${pubkey}.defaultWallet`)).toBe('NWC');
    } finally {
      // Runs even when an assertion fails, so the service does not hold its subscription and
      // socket open while the relay shuts down.
      unsubscribe();
      service.close();
    }
  });
});
