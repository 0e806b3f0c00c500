import { startTestMint, type TestMint, type TestMintOptions } from '@zelqor/test_support';
import { expect } from 'vitest';
import {
  Cashu,
  CashuManager,
  KeysetStore,
  TransactionHelper,
  v1,
  type IMintIsar,
  type ProofIsar,
} from '@zelqor/cashu_wallet';
import { accountKey, memoryIndexedDB, memoryVault } from './support';

const port = memoryIndexedDB();
const vault = memoryVault();
const started: TestMint[] = [];

/** Sets the wallet up for the account, as a login does. */
export async function logIn(pubkey: string): Promise<void> {
  Cashu.configure({ indexedDB: port, vault });
  await Cashu.setup(pubkey, 'pw', []);
  expect(await Cashu.ready()).toBe(true);
}

/** A set-up wallet of a new account. */
export async function freshWallet(): Promise<string> {
  const pubkey = accountKey();
  await logIn(pubkey);
  return pubkey;
}

/** A test mint added to the wallet, its keysets stored. */
export async function addedMint(options: TestMintOptions = {}): Promise<{ testMint: TestMint; mint: IMintIsar }> {
  const testMint = await startTestMint(options);
  started.push(testMint);
  const mint = (await CashuManager.shared.getMint(testMint.url))!;
  expect(mint).not.toBeNull();
  await expect.poll(() => KeysetStore.getKeyset({ mintURL: mint.mintURL }).then((k) => k.length)).toBeGreaterThan(0);
  return { testMint, mint };
}

/** Mints the amount's proofs into the wallet through a paid quote that nobody polls. */
export async function fund(testMint: TestMint, mint: IMintIsar, amount: number): Promise<ProofIsar[]> {
  const quote = await v1.Nut4.requestMintQuote({ mintURL: mint.mintURL, amount });
  testMint.payQuote(quote.data!.quote);
  const minted = await TransactionHelper.requestTokensFromMint({
    amount,
    request: quote.data!.request,
    mint,
    quote: quote.data!.quote,
  });
  expect(minted.errorMsg).toBe('');
  return minted.data!;
}

/** The mint's requests from now on, as "METHOD route". */
export function requestsSince(testMint: TestMint): () => string[] {
  const start = testMint.requests.length;
  return () => testMint.requests.slice(start).map((request) => `${request.method} ${request.route ?? request.path}`);
}

export async function closeMints(): Promise<void> {
  await Promise.all(started.splice(0).map((testMint) => testMint.close()));
}
