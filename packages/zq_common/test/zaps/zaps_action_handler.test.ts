import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { generateSecretKey, getPublicKey } from 'nostr-tools/pure';
import { NWCWalletService, NWCWalletServiceKeyPair } from '@getalby/sdk';
import { bytesToHex } from '@zelqor/nostr_protocol';
import { startLoopbackRelay, type LoopbackRelay } from '@zelqor/loopback_relay';
import { LnurlServer } from '@zelqor/test_support';
import type { Account } from '@zelqor/talvora';
import { RelayKind, Zaps, ZapType } from '@zelqor/talvora';
import { chatSessionSchema } from '../../src/session';
import { MemoryFeedback, MemoryModuleService, MemoryUrlLauncher } from '../../src/ports';
import { accountWorld, type AccountWorld, until } from '@zelqor/test_support/account_world';
import {
  ZapsActionHandler,
  type AssistedPageInput,
  type ZapMint,
  type ZapRecipient,
  type ZapWalletPort,
  type ZapsHandlerContext,
} from '../../src/zaps';
import { commonEnglish } from '../english_texts';

// The wallet service's relay client looks for the WebSocket global, which Node 20 lacks.
(globalThis as { WebSocket?: unknown }).WebSocket ??= WebSocket;

let relay: LoopbackRelay;
let lnurl: LnurlServer;
let me: AccountWorld;
let account: Account;
let zaps: Zaps;
let service: NWCWalletService;
let unsubscribe: () => void;
/**
 * Filled across all tests and not emptied between them, so tests ask whether it contains an
 * invoice instead of comparing the whole list.
 */
const paid: string[] = [];
/** Invoices the wallet service was asked to pay, paid or not. */
const asked: string[] = [];
/** While set, the wallet service holds each payment until it settles. */
let holdPayments: Promise<void> | null = null;
/**
 * Two key pairs, one for each end of the wallet connection. The service holds the wallet secret
 * and knows the client's public key; the connection string gives the account the reverse.
 */
const walletSecret = bytesToHex(generateSecretKey());
const walletPubkey = getPublicKey(Buffer.from(walletSecret, 'hex'));
const clientSecret = bytesToHex(generateSecretKey());
const clientPubkey = getPublicKey(Buffer.from(clientSecret, 'hex'));

// The order matters: the relay must run before the account and the service connect to it, and the
// service must be listening before the account is given the connection string.
beforeAll(async () => {
  vi.spyOn(console, 'info').mockImplementation(() => {});
  relay = await startLoopbackRelay();
  lnurl = await new LnurlServer().start();
  me = await accountWorld([relay.url], {
    schemas: [chatSessionSchema],
    zaps: { nwcReplyTimeoutMs: 10_000, plainHttp: 'any' },
  });
  ({ account, zaps } = me);

  service = new NWCWalletService({ relayUrl: relay.url });
  // The account may already be connected to the same relay, so the service's own connection is
  // recognised by the count rising above this value.
  const before = relay.connections();
  unsubscribe = await service.subscribe(new NWCWalletServiceKeyPair(walletSecret, clientPubkey), {
    payInvoice: async ({ invoice }) => {
      // Noted before the hold, so a test can see that a request has arrived while its payment is
      // still open.
      asked.push(invoice);
      // With no hold set this awaits null and goes straight on.
      await holdPayments;
      // An invoice of 13 sats, 13,000 millisatoshis, is the agreed amount for a refusal. The value
      // is a bigint, so the strict comparison needs the n suffix.
      if (Zaps.getPaymentRequestInfo(invoice).millisatoshis === 13_000n)
        return { result: undefined, error: { code: 'INSUFFICIENT_BALANCE', message: 'not enough sats' } };
      paid.push(invoice);
      return { result: { preimage: 'ab'.repeat(32), fees_paid: 0 }, error: undefined };
    },
  });
  await until(() => relay.connections() > before);
  // An open connection does not yet show that the relay has registered the subscription, so it
  // gets a little more time.
  await new Promise((resolve) => setTimeout(resolve, 200));
  // The relay address is encoded because it is a URL inside the query of another one.
  await zaps.updateNWC(
    `nostr+walletconnect://${walletPubkey}?relay=${encodeURIComponent(relay.url)}&secret=${clientSecret}`,
  );
  // Zaps need the account's own wallet-connect link to the relay, so no test starts before it is
  // up.
  await until(() => me.connect.relays([RelayKind.nwc]).includes(relay.url));
});

afterAll(async () => {
  // The wallet service reports its own shutdown.
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  // The users of the relay are shut down first and the servers last.
  unsubscribe();
  service.close();
  await me.dispose();
  await relay.close();
  await lnurl.close();
});

/**
 * What a test can change and inspect: settings, the ecash wallet and the modules go in; toasts,
 * invoice requests, presented and popped pages and opened addresses come out.
 */
interface Setup {
  feedback: MemoryFeedback;
  modules: MemoryModuleService;
  launcher: MemoryUrlLauncher;
  settings: Map<string, unknown>;
  invoiceCalls: Record<string, unknown>[];
  presented: AssistedPageInput[];
  popped: unknown[];
  wallet: ZapWalletPort & { payments: string[]; available: boolean; mint: ZapMint | null };
  context: ZapsHandlerContext;
}

let setup: Setup;

beforeEach(() => {
  const feedback = new MemoryFeedback();
  const modules = new MemoryModuleService();
  const settings = new Map<string, unknown>();
  const invoiceCalls: Record<string, unknown>[] = [];
  const presented: AssistedPageInput[] = [];
  const popped: unknown[] = [];
  // The methods read available and mint from this object when called, so a test can change either
  // after the handler has been created.
  const wallet = {
    payments: [] as string[],
    available: true,
    mint: { mintURL: 'https://mint.example.com', balance: 100 } as ZapMint | null,
    isWalletAvailable: () => wallet.available,
    getDefaultMint: () => wallet.mint,
    // Pays nothing: it reports one progress text, notes the invoice and answers with success.
    // Tests for failures replace the whole method.
    payingLightningInvoice: async (_mint: ZapMint, invoice: string, progress: (text: string) => void) => {
      progress('Melting');
      wallet.payments.push(invoice);
      return { isSuccess: true, code: 0, errorMsg: '' };
    },
    // False means that the wallet showed no dialog of its own, which leaves the error message to
    // the handler.
    checkAndShowDialog: async () => false,
  };
  const partial = {
    feedback,
    modules,
    launcher: new MemoryUrlLauncher(),
    settings,
    invoiceCalls,
    presented,
    popped,
    wallet,
  };
  // The user centre's invoice request, answered by the loopback LNURL service.
  modules.register('zq_usercenter', {
    interfaces: {
      getInvoice: async (_positional, named) => {
        // A copy is noted before the invoice is requested, so a request that fails afterwards is
        // still counted.
        invoiceCalls.push({ ...named });
        // The named arguments go on to the account's own zap code, so the LNURL service receives a
        // real zap request. A missing zap type becomes the normal one here, while the noted copy
        // keeps null.
        const result = await zaps.getInvoice(
          (named['zapType'] as ZapType | null) ?? ZapType.normal,
          named['sats'] as number,
          named['otherLnurl'] as string,
          named['recipient'] as string,
          named['content'] as string,
          named['eventId'] as string | null,
          named['groupId'] as string | null,
          named['privateZap'] as boolean,
        );
        return { zapper: result.zapsDB?.nostrPubkey ?? '', invoice: result.invoice, message: '' };
      },
    },
  });
  // The LNURL service outlives the single test, so a failing status or a hold left by an earlier
  // one is undone here.
  lnurl.callbackStatus = 200;
  holdPayments = null;
  setup = {
    ...partial,
    context: {
      settings: { getSetting: (key, options) => (settings.has(key) ? settings.get(key) : options?.defaultValue) },
      // Looked up on each call, as the handler may ask again after it was created.
      me: () => account.me,
      lnurlFromLnaddr: (address) => Zaps.getLnurlFromLnaddr(address),
      requestNWC: (invoice) => zaps.requestNWC(invoice),
      wallet,
      moduleService: modules,
      toast: feedback.toast,
      loading: feedback.loading,
      urlLauncher: partial.launcher,
      text: commonEnglish,
      // Presenting and popping only take notes; no page exists in these tests.
      presentAssistedPage: (_context, page) => presented.push(page),
      pop: (context) => popped.push(context),
    },
  };
});

const recipient = (lnAddress: string): ZapRecipient =>
  ({ pubKey: 'a'.repeat(64), lnAddress, name: 'bob', nickName: '', picture: '', badges: '' }) as ZapRecipient;

/** The last invoice the LNURL service made. */
const issued = () => lnurl.requests.at(-1)!.invoice;

/**
 * Loading entries are kept in the same list as toasts and are left out here.
 */
const toasts = () => setup.feedback.shown.flatMap((entry) => (entry.kind === 'toast' ? [entry.message] : []));

/**
 * Builds a handler for the named default wallet. The setting is stored before create runs, so that
 * the handler can find it there. Unless an address is given, the recipient's address is the LNURL
 * of the loopback service, so that invoices can really be fetched.
 */
async function handler(wallet: string, options: { assisted?: boolean; address?: string } = {}) {
  setup.settings.set('KEY_DEFAULT_WALLET', wallet);
  const records: unknown[] = [];
  const made = await ZapsActionHandler.create(
    setup.context,
    options.assisted ?? false,
    recipient(options.address ?? lnurl.lnurl()),
    { zapsInfoCallback: (record) => records.push(record), zapType: ZapType.privateChat, groupId: 'g1' },
  );
  return { made, records };
}

describe('zap entry', () => {
  // The text "null" counts as no address, just like an empty one; an address with a space in its
  // name is present but malformed and gets a different toast.
  it.each([
    ['', 'zq_discovery.not_set_lnurl_tips'],
    ['null', 'zq_discovery.not_set_lnurl_tips'],
    ['bad name@example.com', 'zq_usercenter.enter_lnurl_address_toast'],
  ])('address %j stops with %s', async (address, toast) => {
    const { made, records } = await handler('NWC', { address });
    await made.handleZap(null, { eventId: 'e1' });
    expect(toasts()).toEqual([toast]);
    expect([setup.invoiceCalls, records]).toEqual([[], []]);
  });

  it('the assisted process presents the page with the LNURL; an LNURL address is used unchanged', async () => {
    const { made } = await handler('NWC', { assisted: true, address: 'bob@example.com' });
    await made.handleZap(null, { eventId: 'e1' });
    expect(setup.presented[0]?.lnurl).toBe(Zaps.getLnurlFromLnaddr('bob@example.com'));
    expect(setup.presented[0]?.eventId).toBe('e1');
    const { made: direct } = await handler('NWC', { address: lnurl.lnurl('carol') });
    await direct.handleZap(null, { eventId: 'e2' });
    expect(setup.invoiceCalls[0]).toMatchObject({ otherLnurl: lnurl.lnurl('carol'), eventId: 'e2' });
  });

  it('reads the newest profile before each zap: a changed address is the one paid, a failed read keeps the old', async () => {
    // One entry is taken for each zap. Creation takes none, or the first page would already show
    // the second address. The stale address given at creation is never presented, and the error in
    // the third round leaves the second address in place.
    const profiles: (ZapRecipient | Error)[] = [
      recipient('bob@example.com'),
      { ...recipient('bob@new.example'), pubKey: 'a'.repeat(64) },
      new Error('no relay answered'),
    ];
    setup.settings.set('KEY_DEFAULT_WALLET', 'NWC');
    const made = await ZapsActionHandler.create(
      {
        ...setup.context,
        newestProfile: async () => {
          const next = profiles.shift()!;
          if (next instanceof Error) throw next;
          return next;
        },
      },
      true,
      recipient('stale@old.example'),
    );
    for (let i = 0; i < 3; i++) await made.handleZap(null, { eventId: `e${i}` });
    expect(setup.presented.map((page) => page.lnurl)).toEqual(
      ['bob@example.com', 'bob@new.example', 'bob@new.example'].map((address) => Zaps.getLnurlFromLnaddr(address)),
    );
    expect(made.userDB.lnAddress).toBe('bob@new.example');
  });

  // The handler is created with group g1 and the private chat type, yet handleZap sends null for
  // both; they are passed on only where handleZapChannel receives them as arguments.
  it('zapping at once uses the default amount and description, no group id and no zap type', async () => {
    setup.settings.set('KEY_DEFAULT_ZAP_AMOUNT', 50);
    setup.settings.set('KEY_DEFAULT_ZAP_DESCRIPTION', 'thanks');
    const { made } = await handler('NWC');
    await made.handleZap(null, { eventId: 'e1' });
    expect(setup.invoiceCalls).toEqual([
      {
        sats: 50,
        recipient: 'a'.repeat(64),
        otherLnurl: lnurl.lnurl(),
        content: 'thanks',
        eventId: 'e1',
        zapType: null,
        receiver: null,
        groupId: null,
        privateZap: false,
      },
    ]);
  });

  it('reads the default wallet of the settings, and none while logged out', async () => {
    const { made } = await handler('Phoenix');
    expect(await made.getDefaultWalletInfo()).toEqual({
      defaultWalletName: 'Phoenix',
      isDefaultEcashWallet: false,
      isDefaultNWCWallet: false,
      isDefaultThirdPartyWallet: true,
      defaultZapDescription: 'zq_discovery.description_hint_text',
    });
    // Built with the constructor because initialize has to fail here: it rejects without an
    // account. The name getter then throws, while getDefaultWalletInfo answers with an empty
    // object.
    const loggedOut = new ZapsActionHandler({ ...setup.context, me: () => null }, false, recipient('x@y.com'));
    expect(await loggedOut.getDefaultWalletInfo()).toEqual({});
    await expect(loggedOut.initialize()).rejects.toThrow('nobody is logged in');
    expect(() => loggedOut.defaultWalletName).toThrow('before initialize');
  });
});

describe('wallet connect road', () => {
  it('shows "Zap Successful" only after the wallet paid, then closes the assisted page and calls back', async () => {
    const { made, records } = await handler('NWC');
    const page = {};
    // The handler itself is not in assisted mode; the page is expected to close because it was
    // marked.
    ZapsActionHandler.markAssistedPage(page);
    // The promise executor runs at once, so settle is the real resolver by the next line; the
    // empty function only satisfies the type checker until then.
    let settle: () => void = () => {};
    holdPayments = new Promise((resolve) => (settle = resolve));
    // Not awaited yet, because the zap cannot finish before the held payment is settled.
    const zap = made.handleZapChannel(page, 'hi', 'e1', 'g1', lnurl.lnurl(), 30, ZapType.privateChat);
    await until(() => asked.includes(lnurl.requests.at(-1)?.invoice ?? '-'));
    expect([toasts(), setup.popped, records]).toEqual([[], [], []]);
    settle();
    await zap;
    expect(paid).toContain(issued());
    expect(toasts()).toEqual(['Zap Successful']);
    expect(setup.popped).toEqual([page]);
    // The zapper is the key of the LNURL service that signs receipts, not the payer, and the
    // amount is the number of sats as text.
    expect(records).toEqual([{ zapper: lnurl.receiptPubkey, invoice: issued(), amount: '30', description: 'hi' }]);
    expect(setup.invoiceCalls[0]).toMatchObject({ sats: 30, groupId: 'g1', zapType: 'privateChat' });
    // The invoice commits to the signed zap request for this event.
    const request = JSON.parse(lnurl.requests.at(-1)!.nostr!) as { content: string; tags: string[][] };
    // The LNURL service is asked in millisatoshis: 30 sats become 30000.
    expect([lnurl.requests.at(-1)!.amount, request.content]).toEqual(['30000', 'hi']);
    expect(request.tags).toContainEqual(['e', 'e1']);
  });

  // The first row gets its invoice and fails at the wallet; the second fails earlier, when the
  // LNURL service answers with status 500. Both must leave the page open, so that the user can try
  // again.
  it.each([
    ['the wallet refuses 13 sats', 13, 200, 'NWC Payment Failed: not enough sats'],
    ['the invoice request fails', 21, 500, 'Get Invoice Failed'],
  ])('%s: %s, the page stays and nothing is called back', async (_case, sats, status, toast) => {
    lnurl.callbackStatus = status;
    const { made, records } = await handler('NWC');
    const page = {};
    ZapsActionHandler.markAssistedPage(page);
    await made.handleZapChannel(page, 'hi', null, null, lnurl.lnurl(), sats);
    expect(toasts()).toEqual([toast]);
    expect([setup.popped, records]).toEqual([[], []]);
  });

  it('a second tap while a zap runs is ignored', async () => {
    const { made } = await handler('NWC');
    const seen: boolean[] = [];
    made.subscribe(() => seen.push(made.isZapping));
    // Both calls start before either can finish, so the handler must not await anything between
    // testing its flag and raising it. One invoice request and a single true-false pair show that
    // the second call changed nothing.
    await Promise.all([
      made.handleZapChannel(null, 'a', null, null, lnurl.lnurl(), 21),
      made.handleZapChannel(null, 'b', null, null, lnurl.lnurl(), 21),
    ]);
    expect(setup.invoiceCalls).toHaveLength(1);
    expect(seen).toEqual([true, false]);
  });
});

describe('ecash road', () => {
  // The whole balance may be spent: 100 of 100 passes and 101 does not. Amounts that are too high
  // or zero are turned away before an invoice is requested.
  it.each([
    [100, 'ok'],
    [101, 'zq_discovery.insufficient_balance_tips'],
    [0, 'zq_discovery.enter_amount_tips'],
  ])('amount %d against a balance of 100: %s', async (amount, outcome) => {
    const { made } = await handler('My Ecash Wallet');
    await made.handleZapChannel(null, 'hi', null, null, lnurl.lnurl(), amount);
    if (outcome === 'ok') {
      expect(setup.wallet.payments).toEqual([issued()]);
      expect(toasts()).toEqual(['Zap Successful']);
      // The progress text of the wallet is shown as the loading status while the payment runs.
      expect(setup.feedback.shown).toContainEqual({ kind: 'loading', status: 'Melting' });
    } else {
      expect(toasts()).toEqual([outcome]);
      expect(setup.invoiceCalls).toEqual([]);
    }
  });

  it('refuses without a wallet or mint before asking for an invoice', async () => {
    const { made } = await handler('My Ecash Wallet');
    setup.wallet.mint = null;
    await made.handleZapChannel(null, 'hi', null, null, lnurl.lnurl(), 5);
    // The mint is still missing here, so the changed message shows that the wallet is checked
    // before the mint.
    setup.wallet.available = false;
    await made.handleZapChannel(null, 'hi', null, null, lnurl.lnurl(), 5);
    expect(toasts()).toEqual(['zq_discovery.mint_empty_tips', 'Please open Ecash Wallet first']);
    expect(setup.invoiceCalls).toEqual([]);
  });

  it('a spent token is left to the wallet dialog, a wallet error is shown', async () => {
    const { made, records } = await handler('My Ecash Wallet');
    setup.wallet.payingLightningInvoice = async () => ({ isSuccess: false, code: 11001, errorMsg: 'spent' });
    // Answers true for the first failure only. That one gives no toast, as the wallet has dealt
    // with it; the second failure is not claimed by the dialog, so its message is the single
    // toast. Neither failure calls back.
    setup.wallet.checkAndShowDialog = async (_c, result) => result.code === 11001;
    await made.handleZapChannel(null, 'hi', null, null, lnurl.lnurl(), 5);
    setup.wallet.payingLightningInvoice = async () => ({ isSuccess: false, code: 1, errorMsg: 'mint offline' });
    await made.handleZapChannel(null, 'hi', null, null, lnurl.lnurl(), 5);
    expect(toasts()).toEqual(['mint offline']);
    expect(records).toEqual([]);
  });
});

// On this road the handler hands the invoice to another application and does not learn whether it
// was paid. The page therefore closes and the callback runs as soon as the application is opened,
// without a success toast.
describe('wallet application road', () => {
  it('opens scheme + invoice, closes the assisted page and calls back', async () => {
    const { made, records } = await handler('Phoenix');
    const page = {};
    ZapsActionHandler.markAssistedPage(page);
    await made.handleZapChannel(page, 'hi', null, null, lnurl.lnurl(), 21);
    expect(setup.launcher.launched).toEqual([`phoenix:${issued()}`]);
    expect(setup.popped).toEqual([page]);
    expect(records).toHaveLength(1);
    expect(toasts()).toEqual([]);
  });

  // An empty wallet name and an unknown one end with the same toast. A known wallet still opens
  // nothing when no invoice could be made, since there would be nothing to append to its scheme.
  it.each([
    ['', 200, 'Please select a payment wallet'],
    ['Phoenix', 500, 'Get Invoice Failed'],
    ['No Such Wallet', 200, 'Please select a payment wallet'],
  ])('wallet %j, invoice service answering %d: %s and nothing opens', async (wallet, status, toast) => {
    lnurl.callbackStatus = status;
    const { made, records } = await handler(wallet);
    const page = {};
    ZapsActionHandler.markAssistedPage(page);
    await made.handleZapChannel(page, 'hi', null, null, lnurl.lnurl(), 21);
    expect(toasts()).toEqual([toast]);
    expect([setup.launcher.launched, setup.popped, records]).toEqual([[], [], []]);
  });
});
