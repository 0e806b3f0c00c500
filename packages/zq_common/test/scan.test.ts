import { createHash, randomBytes } from 'node:crypto';
import bolt11 from 'bolt11';
import { getEncodedTokenV4 } from '@cashu/cashu-ts';
import { generateSecretKey, getPublicKey, nip19 } from 'nostr-tools';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  MemoryCacheManager,
  MemoryFeedback,
  MemoryLocalized,
  MemoryModuleService,
  MemoryScanWallet,
  ScanUtils,
  installCommonPorts,
  loadTokenDecoder,
  resetCommonPorts,
  unwrapScanText,
} from '@zelqor/zq_common';

// Scans run for a logged-in account, whose start loads the token decoder.
beforeAll(() => loadTokenDecoder());

/**
 * The network description is handed to bolt11 for encoding; its bech32 part follows "ln" in the
 * invoice prefix, so these invoices start with "lnbcrt".
 */
const REGTEST = { bech32: 'bcrt', pubKeyHash: 0x6f, scriptHash: 0xc4, validWitnessVersions: [0, 1] };

/**
 * Without an argument the amount field is left out altogether, which gives an invoice that names
 * no amount. The argument counts thousandths of a sat: '21000' is 21 sats.
 */
function regtestInvoice(millisatoshis?: string): string {
  const encoded = bolt11.encode({
    network: REGTEST,
    ...(millisatoshis === undefined ? {} : { millisatoshis }),
    timestamp: Math.floor(Date.now() / 1000),
    tags: [
      { tagName: 'payment_hash', data: randomBytes(32).toString('hex') },
      { tagName: 'payment_secret', data: randomBytes(32).toString('hex') },
      { tagName: 'purpose_commit_hash', data: createHash('sha256').update('zap').digest('hex') },
    ],
  });
  // Signing with a random key completes the invoice; the key, payment hash and secret are new on
  // each call, so no two invoices are alike.
  return bolt11.sign(encoded, randomBytes(32).toString('hex')).paymentRequest!;
}

/**
 * One proof of 8 sat with filler secrets: well formed enough to be recognised as a token, though
 * no mint ever issued it.
 */
function cashuToken(): string {
  return getEncodedTokenV4({
    mint: 'http://127.0.0.1:3338',
    unit: 'sat',
    proofs: [{ id: '009a1f293253e41e', amount: 8, secret: 'a'.repeat(64), C: `02${'b'.repeat(64)}` }],
  });
}

const SHARE_BASE = 'https://www.zelqor.example/link';
const me = getPublicKey(generateSecretKey());
const friend = getPublicKey(generateSecretKey());
const npub = nip19.npubEncode(friend);

let feedback: MemoryFeedback;
let modules: MemoryModuleService;
let calls: { module: string; fn: string; positional: readonly unknown[]; named: Record<string, unknown> }[];
let wallet: MemoryScanWallet;
let tempRelays: string[];

/** A module whose every function records its call and answers `answers[fn]`. */
function recordingModule(name: string, answers: Record<string, unknown> = {}) {
  const functions = ['isWalletAvailable', 'openWalletHomePage', 'groupSharePage'];
  // The Set merges the default names with those in `answers`, so a function named in both is
  // registered once.
  const interfaces = Object.fromEntries(
    [...new Set([...functions, ...Object.keys(answers)])].map((fn) => [
      fn,
      (positional: readonly unknown[], named: Readonly<Record<string, unknown>>) => {
        calls.push({ module: name, fn, positional, named: { ...named } });
        // `??` lets a configured false through, which the missing-wallet test depends on; only
        // functions without an answer return null.
        return answers[fn] ?? null;
      },
    ]),
  );
  // Registers on whatever `modules` holds at that moment. A test that replaces the service has to
  // register its modules again.
  modules.register(name, { interfaces, navigateToPage: () => null });
}

/**
 * Handlers may go on after analysis has resolved, so this yields twenty turns of the event loop.
 * That is enough for chains of in-memory promises, but it does not wait for timers or network
 * replies.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve));
}

beforeEach(() => {
  feedback = new MemoryFeedback();
  modules = new MemoryModuleService();
  calls = [];
  tempRelays = [];
  wallet = new MemoryScanWallet();
  installCommonPorts({
    toast: feedback.toast,
    hint: feedback.hint,
    loading: feedback.loading,
    moduleService: modules,
    cache: new MemoryCacheManager(),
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
  // Comes after `modules` is assigned, since the helper writes to that variable.
  recordingModule('zq_chat');
  ScanUtils.install({
    currentPubkey: () => me,
    // Only `friend` has a record; any other key resolves to null and leads to the "User not found"
    // path.
    getUserInfo: async (pubkey) => (pubkey === friend ? { pubKey: friend } : null),
    myGeneralRelays: () => ['wss://relay.mine.example/'],
    connectTempRelay: async (url) => {
      tempRelays.push(url);
    },
    searchChannel: async () => undefined,
    wallet,
  });
});

afterEach(() => {
  ScanUtils.install();
  resetCommonPorts();
});

describe('ScanUtils.analysis', () => {
  it('shows only the sign-in toast while nobody is logged in', async () => {
    // Overrides just the login state set up above. The text is a valid npub, so the missing page
    // can only come from nobody being logged in.
    ScanUtils.install({ currentPubkey: () => undefined });
    await ScanUtils.analysis(null, npub);
    await settle();
    expect(feedback.toasts).toEqual(['Please sign in']);
    expect(modules.pushedPages).toEqual([]);
  });

  it.each([
    ['a bare npub', npub],
    ['a nostr: URI', `nostr:${npub}`],
    ['the share base and the npub', `${SHARE_BASE}/${npub}`],
    ['a share link ending in /nostr', `${SHARE_BASE}/nostr?value=${npub}`],
  ])('opens the profile for %s', async (_name, text) => {
    await ScanUtils.analysis('ctx', text);
    await settle();
    expect(modules.pushedPages).toEqual([
      { moduleName: 'zq_chat', pageName: 'ContactUserInfoPage', params: { pubkey: friend } },
    ]);
  });

  // A share link without a `value` parameter unwraps to an empty text. The "lightning:" prefix is
  // removed, while a wallet connection URI stays whole because its query carries the relay.
  it('unwraps links to the value the handlers see', () => {
    expect(unwrapScanText(`${SHARE_BASE}/nostr`)).toBe('');
    expect(unwrapScanText(`lightning:lnbcrt1abc`)).toBe('lnbcrt1abc');
    expect(unwrapScanText('nostr+walletconnect://abc?relay=wss://r')).toBe('nostr+walletconnect://abc?relay=wss://r');
  });

  it('says "User not found" for a key without a record and for a profile that does not decode', async () => {
    // Two different failures share one toast: this key decodes but has no record, while
    // 'npubnotakey' has the right prefix and does not decode.
    await ScanUtils.analysis('ctx', nip19.npubEncode(getPublicKey(generateSecretKey())));
    await ScanUtils.analysis('ctx', 'npubnotakey');
    await settle();
    expect(feedback.toasts).toEqual(['User not found', 'User not found']);
    expect(modules.pushedPages).toEqual([]);
  });

  it('lets the group handler claim notes and words starting with "note", and nothing else sees them', async () => {
    const isToken = vi.spyOn(wallet, 'isCashuToken');
    await ScanUtils.analysis('ctx', nip19.noteEncode('d'.repeat(64)));
    await ScanUtils.analysis('ctx', 'notebook');
    await ScanUtils.analysis('ctx', 'hello https://example.com');
    await settle();
    // Three texts were scanned but only the "hello" one got as far as the wallet's token check.
    // The note and "notebook" were claimed earlier, and all three end without a page, toast or
    // dialog.
    expect(isToken).toHaveBeenCalledTimes(1);
    expect(modules.pushedPages).toEqual([]);
    expect(feedback.shown).toEqual([]);
  });

  it('opens the send page for an invoice with its amount in sats', async () => {
    recordingModule('zq_wallet');
    const invoice = regtestInvoice('21000');
    await ScanUtils.analysis('ctx', `lightning:${invoice}`);
    await ScanUtils.analysis('ctx', regtestInvoice());
    await settle();
    // 21000 millisats arrive as the string '21', and an invoice without an amount gives an empty
    // string, not '0' or undefined.
    expect(modules.pushedPages.map((page) => [page.pageName, page.params?.amount])).toEqual([
      ['WalletSendLightningPage', '21'],
      ['WalletSendLightningPage', ''],
    ]);
    // The page receives the bare invoice, with the "lightning:" prefix already gone.
    expect(modules.pushedPages[0]!.params!.invoice).toBe(invoice);
  });

  it('asks to set up a wallet for a token and redeems nothing until one is there', async () => {
    recordingModule('zq_wallet', { isWalletAvailable: false });
    const token = cashuToken();
    await ScanUtils.analysis('ctx', token);
    await settle();
    expect(wallet.redeemed).toEqual([]);
    expect(feedback.dialogs).toHaveLength(1);
    // The second action is the accepting one. Its tap, not the scan itself, opens the wallet home
    // page, so the calls list shows the availability check first and the opening after it.
    feedback.dialogs[0]!.actionList![1]!.onTap!();
    await settle();
    expect(calls.map((call) => call.fn)).toEqual(['isWalletAvailable', 'openWalletHomePage']);
  });

  it('redeems a token into a set-up wallet and shows the claimed page only on success', async () => {
    const answers = { isWalletAvailable: true };
    const token = cashuToken();
    // Swaps in a service that knows only the wallet module and installs it over the one from
    // beforeEach, leaving the other ports as they were.
    modules = new MemoryModuleService();
    installCommonPorts({ moduleService: modules });
    recordingModule('zq_wallet', answers);
    wallet.nextRedeem = { code: 0, amount: 8 };
    await ScanUtils.analysis('ctx', token);
    await settle();
    wallet.nextRedeem = { code: 11001 };
    await ScanUtils.analysis('ctx', token);
    await settle();
    // Both attempts reached the wallet, but only the result with code 0 opened a page; its amount
    // 8 is passed on as the string '8'.
    expect(wallet.redeemed).toEqual([token, token]);
    expect(modules.pushedPages).toEqual([
      { moduleName: 'zq_wallet', pageName: 'WalletSuccessfulRedeemClaimedPage', params: { amount: '8' } },
    ]);
  });
});
