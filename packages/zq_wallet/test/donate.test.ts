/*
 * Runs the donation send against a hand-built context and checks which page opens the wallet.
 * `context` supplies two mints of 100 each and a `send` that records its arguments before it
 * answers, so a test can compare the returned `{ token, message }` with what really went out.
 * Refusals must leave that record empty. The remaining tests follow the choice of mint, the lock
 * key and the failure text, and end with the pure functions that read a receiver key and choose
 * the page.
 */
import { describe, expect, it } from 'vitest';
import { CashuResponse, IMintIsar } from '@zelqor/cashu_wallet';
import { compressedReceiverKey, sendDonateEcash, walletEntryPage, type DonateContext } from '@zelqor/zq_wallet';

const X_ONLY = 'ab'.repeat(32);
const mint = (url: string, balance: number) => new IMintIsar(1, url, { balance });

function context(overrides: Partial<DonateContext> = {}, answer = CashuResponse.fromSuccessData('cashuBtoken')) {
  // One entry per send: amount, memo, URL of the paying mint and lock keys. The URL is stored
  // instead of the mint so that expectations can be plain text.
  const sends: [number, string, string, string[]][] = [];
  const ctx: DonateContext = {
    mintList: [mint('https://first.example', 100), mint('https://named.example', 100)],
    defaultMint: null,
    send: async (amount, memo, chosen, keys) => {
      sends.push([amount, memo, chosen.mintURL, keys]);
      return answer;
    },
    ...overrides,
  };
  return { ctx, sends };
}

describe('sendDonateEcash', () => {
  // Each mint holds 100, so the 500 row fails on balance alone. The `04` key has 66 digits, the
  // right length for a compressed key, and is refused for its prefix.
  it.each([
    [0, X_ONLY, 'Invalid amount'],
    [-5, X_ONLY, 'Invalid amount'],
    [10, '   ', 'Donate pubkey is not configured'],
    // An x-only key that happens to start with 02 or 03 is still a 64-digit key.
    [10, `04${'cd'.repeat(32)}`, 'Donate pubkey is not configured'],
    [10, 'not-hex', 'Donate pubkey is not configured'],
    [500, X_ONLY, 'Insufficient balance'],
  ])('amount %s to %s answers "%s" and sends nothing', async (amount, key, message) => {
    const { ctx, sends } = context();
    expect(await sendDonateEcash(ctx, { amount, recipientPubkey: key })).toEqual({ token: '', message });
    expect(sends).toEqual([]);
  });

  it('with no mint at all answers "No Cashu mint available"', async () => {
    const { ctx } = context({ mintList: [] });
    expect(await sendDonateEcash(ctx, { amount: 1, recipientPubkey: X_ONLY })).toEqual({
      token: '',
      message: 'No Cashu mint available',
    });
  });

  it('pays from the named mint, else the default, else the first, locked to the compressed key', async () => {
    const fallback = mint('https://default.example', 100);
    const { ctx, sends } = context({ defaultMint: fallback });
    // The spaces around the key must be gone in the recorded send, where the bare 64 digits appear
    // with `02` in front.
    expect(
      await sendDonateEcash(ctx, { amount: 21, mintUrl: 'https://named.example', recipientPubkey: ` ${X_ONLY} ` }),
    ).toEqual({
      token: 'cashuBtoken',
      message: '',
    });
    // An unknown URL is no error: the default mint pays. The next context has no default and names
    // no mint, so its first entry pays.
    await sendDonateEcash(ctx, { amount: 21, mintUrl: 'https://unknown.example', recipientPubkey: `03${X_ONLY}` });
    const first = context();
    await sendDonateEcash(first.ctx, { amount: 21, recipientPubkey: `02${X_ONLY}` });
    expect([...sends, ...first.sends]).toEqual([
      [21, 'donate', 'https://named.example', [`02${X_ONLY}`]],
      [21, 'donate', 'https://default.example', [`03${X_ONLY}`]],
      [21, 'donate', 'https://first.example', [`02${X_ONLY}`]],
    ]);
  });

  it('passes on the failure text, or "Send ecash failed" when it is empty', async () => {
    for (const [error, message] of [
      ['Insufficient proofs', 'Insufficient proofs'],
      ['', 'Send ecash failed'],
    ]) {
      const { ctx } = context({}, CashuResponse.fromErrorMsg<string>(error!));
      expect(await sendDonateEcash(ctx, { amount: 1, recipientPubkey: X_ONLY })).toEqual({ token: '', message });
    }
  });

  // A 64-digit key gains `02`, and a 66-digit key starting with `02` or `03` is kept as it is.
  // `slice(2)` leaves 62 digits, which fit neither form and give null.
  it.each([
    [X_ONLY, `02${X_ONLY}`],
    [`03${X_ONLY}`, `03${X_ONLY}`],
    [`02${X_ONLY}`, `02${X_ONLY}`],
    [`04${X_ONLY}`, null],
    [X_ONLY.slice(2), null],
  ])('the receiver key %s reads as %s', (key, expected) => {
    expect(compressedReceiverKey(key)).toBe(expected);
  });
});

describe('walletEntryPage', () => {
  // Unseen tips win over activation; whether the wallet is activated matters only once they have
  // been seen.
  it.each([
    [false, true, 'WalletSafetyTipsPage'],
    [false, false, 'WalletSafetyTipsPage'],
    [true, true, 'WalletHomePage'],
    [true, false, 'WalletPage'],
  ])('tips seen %s, activated %s: %s', (isWalletSafeTipsSeen, isWalletAvailable, page) => {
    expect(walletEntryPage({ isWalletSafeTipsSeen, isWalletAvailable })).toBe(page);
  });
});
