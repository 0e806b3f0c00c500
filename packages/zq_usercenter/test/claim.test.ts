/*
 * Runs the ecash claim check from the balance query to the redeemed token, against a local
 * npub-cash service and a test mint. The real client makes the requests, while wallet, dialogs and
 * toasts are ports that log their calls, so each case compares the outcome and the exact order of
 * what the user saw. The service is shared by all cases, so each one sets its balance and token
 * first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generateSecretKey, getPublicKey } from 'nostr-tools/pure';
import { NpubCash } from '@zelqor/talvora';
import {
  ecashToken,
  startNpubCashServer,
  startTestMint,
  type LoopbackNpubCash,
  type TestMint,
} from '@zelqor/test_support';
import { claimCheck, type ClaimPorts } from '@zelqor/zq_usercenter';

let service: LoopbackNpubCash;
let mint: TestMint;
const secret = generateSecretKey();
const pubkey = getPublicKey(secret);

beforeAll(async () => {
  [service, mint] = await Promise.all([startNpubCashServer(), startTestMint()]);
  NpubCash.configure({
    baseUrl: service.baseUrl,
    plainHttp: 'any',
    // The client takes the secret key as hex, so the 32 generated bytes are converted. The public
    // key must belong to the same secret, because the service reports the key that signed each
    // request.
    account: () => ({ currentPubkey: pubkey, currentPrivkey: Buffer.from(secret).toString('hex') }),
  });
});

afterAll(async () => {
  // The optional calls cover a failed set-up: if a server did not start, both variables are still
  // unset, and this hook would add an error of its own.
  await service?.close();
  await mint?.close();
});

/** The claim check over the real npub-cash client; dialogs answer as given, the rest is recorded. */
function ports(options: { wallet?: boolean; confirm?: boolean; redeemCode?: number }) {
  const calls: string[] = [];
  const redeemed: string[] = [];
  const value: ClaimPorts = {
    isWalletAvailable: async () => options.wallet ?? true,
    balance: () => NpubCash.balance(),
    claim: () => NpubCash.claim(),
    redeemEcash: async (token) => {
      redeemed.push(token);
      return { code: options.redeemCode ?? 0 };
    },
    askSetUpWallet: () => void calls.push('set up wallet'),
    // The comma expression logs the question first and then answers it, with yes unless the case
    // says otherwise.
    askClaim: async () => (calls.push('ask claim'), options.confirm ?? true),
    toast: (text) => void calls.push(`toast ${text}`),
    showLoading: () => void calls.push('loading'),
    hideLoading: async () => void calls.push('hidden'),
    // Texts come back as their keys, so the expected toasts do not depend on a language.
    text: (key) => key,
  };
  return { value, calls, redeemed };
}

describe('the claim check', () => {
  it('claims the waiting balance with NIP-98 requests and redeems the token', async () => {
    const token = ecashToken({ amounts: [8, 2], mint: mint.url });
    // The token's amounts, 8 and 2, add up to the balance of 10 that the service reports.
    Object.assign(service, { balance: 10, token });
    const run = ports({});
    expect(await claimCheck(run.value)).toBe('redeemed');
    expect(run.redeemed).toEqual([token]);
    // Loading is hidden before the toast appears.
    expect(run.calls).toEqual(['ask claim', 'loading', 'hidden', 'toast zq_usercenter.str_claim_ecash_success']);
    expect(service.requests).toEqual([
      { path: '/api/v1/balance', pubkey },
      { path: '/api/v1/claim', pubkey },
    ]);
    expect(service.refused).toBe(0);
  });

  it.each([
    ['no wallet: the set-up hint, nothing asked of the service', { wallet: false }, 10, 'no-wallet', ['set up wallet']],
    ['an empty balance offers nothing', {}, 0, 'nothing', []],
    ['a declined claim claims nothing', { confirm: false }, 10, 'declined', ['ask claim']],
    [
      'a failed redeem shows the generic failure',
      { redeemCode: 1 },
      10,
      'redeem-failed',
      ['ask claim', 'loading', 'hidden', 'toast zq_usercenter.str_claim_ecash_fail'],
    ],
  ] as const)('%s', async (_name, options, balance, outcome, calls) => {
    // A token needs an amount even when the balance is 0, so that case builds one worth 1, which
    // must stay unclaimed.
    Object.assign(service, { balance, token: ecashToken({ amounts: [balance || 1], mint: mint.url }) });
    // The service keeps logging across cases. Emptying the array in place drops the requests of
    // earlier cases, so the no-wallet case can expect none.
    service.requests.length = 0;
    const run = ports(options);
    expect(await claimCheck(run.value)).toBe(outcome);
    expect(run.calls).toEqual(calls);
    if (outcome === 'no-wallet') expect(service.requests).toEqual([]);
  });

  it("shows the service's own text when the claim gives no token", async () => {
    Object.assign(service, { balance: 5, token: '' });
    const run = ports({});
    expect(await claimCheck(run.value)).toBe('claim-failed');
    // No loading entry here: the indicator belongs to redeeming, which is not reached without a
    // token.
    expect(run.calls).toEqual(['ask claim', 'toast No proofs to claim']);
    expect(run.redeemed).toEqual([]);
  });
});
