/*
 * Puts the wallet through sends and redeems against a test mint that swaps its signing keyset
 * between steps, and compares balances, stored proofs and the mint's request log. A second,
 * independent wallet from cashu-ts receives the tokens and pays some back, which shows that they
 * are valid outside this wallet too. All tests share one in-memory database port and one vault, so
 * opening an account again finds what it stored before. The fee tests then check which keyset's
 * fee a swap is charged at.
 */
import { CashuMint, CashuWallet, getEncodedTokenV4, type Proof } from '@cashu/cashu-ts';
import { afterAll, describe, expect, it } from 'vitest';
import { Cashu, CashuIsarDB, CashuManager, KeysetStore, ProofHelper, totalOf } from '@zelqor/cashu_wallet';
import { addedMint, closeMints, fund, requestsSince } from './money.support';
import { accountKey, memoryIndexedDB, memoryVault } from './support';

const port = memoryIndexedDB();
const vault = memoryVault();

async function open(pubkey: string): Promise<void> {
  // The same port and vault are passed at every open; with new ones, reopening an account would
  // find an empty wallet.
  Cashu.configure({ indexedDB: port, vault });
  await Cashu.setup(pubkey, 'pw', []);
  expect(await Cashu.ready()).toBe(true);
}

const sats = (proofs: Proof[]) => proofs.reduce((sum, proof) => sum + proof.amount, 0);

/** Picks proofs of exactly the amount, largest first; the token then needs no swap. */
function exactly(proofs: Proof[], amount: number): Proof[] {
  const picked: Proof[] = [];
  let rest = amount;
  // The copy keeps the caller's array in its order. Asked for 10 out of 16, 8, 4 and 2, the loop
  // skips 16, takes 8, skips 4 and takes 2.
  for (const proof of [...proofs].sort((a, b) => b.amount - a.amount)) {
    if (proof.amount <= rest) {
      picked.push(proof);
      rest -= proof.amount;
    }
  }
  expect(rest).toBe(0);
  return picked;
}

afterAll(async () => {
  await closeMints();
  await CashuIsarDB.shared.closeAll();
});

describe('a mint that retires its keyset for a new one', () => {
  it('keeps sends and redeems working, also after a restart, and loses no sats', async () => {
    const me = accountKey();
    await open(me);
    const { testMint, mint } = await addedMint();
    await fund(testMint, mint, 100);
    const first = testMint.keysets[0]!.id;

    // The mint rotates: the first keyset stops signing, the wallet still holds it as active.
    const second = testMint.addKeyset({}, true).id;
    const seen = requestsSince(testMint);
    const sent = await Cashu.sendEcash(30, 'after rotation', mint);
    expect(sent.errorMsg).toBe('');
    // Refused once for the retired keyset, then the keysets are read again and the swap retried.
    expect(seen().filter((r) => r === 'POST swap')).toHaveLength(2);
    // 100 less 30: no fee is taken, although the swap had to be sent twice.
    expect(Cashu.totalBalance()).toBe(70);
    const kept = await ProofHelper.getProofs(mint.mintURL);
    expect(totalOf(kept)).toBe(70);
    // Proofs the swap did not touch stay under the first keyset, while its change is signed by the
    // second.
    expect(kept.every((proof) => proof.keysetId === first || proof.keysetId === second)).toBe(true);

    // The other wallet takes the token in, and the mint rotates again before it pays some back.
    const peer = new CashuWallet(new CashuMint(testMint.url));
    await peer.loadMint();
    const received = await peer.receive(sent.data!);
    expect(sats(received)).toBe(30);
    expect(received.every((proof) => proof.id === second)).toBe(true);
    testMint.addKeyset({}, true);
    const back = getEncodedTokenV4({ mint: testMint.url, proofs: exactly(received, 10) });
    const redeemed = await Cashu.redeemEcash(back);
    expect(redeemed.errorMsg).toBe('');
    expect(redeemed.data!.amount).toBe(10);
    expect(Cashu.totalBalance()).toBe(80);

    // Restarted after one more rotation, the wallet sends again; set-up reads the mint's keysets.
    const fourth = testMint.addKeyset({}, true).id;
    // Opening another account in between makes the wallet leave this one and load it again from
    // the database.
    await open(accountKey());
    await open(me);
    // Polled, because the keysets may still be on their way when `ready` resolves.
    await expect
      .poll(async () => (await KeysetStore.getKeyset({ mintURL: mint.mintURL, active: true })).map((k) => k.keysetId))
      .toEqual([fourth]);
    const own = (await Cashu.mintList())[0]!;
    expect(own.balance).toBe(80);
    const again = await Cashu.sendEcash(25, '', own);
    expect(again.errorMsg).toBe('');
    expect(Cashu.totalBalance()).toBe(55);
    const taken = await new CashuWallet(new CashuMint(testMint.url)).receive(again.data!);
    expect(sats(taken)).toBe(25);
    expect(CashuManager.shared.mints.map((m) => m.keysetId('sat'))).toEqual([fourth]);
  });
});

describe('a mint that rotates to a keyset of another input fee', () => {
  it.each([
    { from: 0, to: 1000 },
    { from: 1000, to: 0 },
    { from: 100, to: 1000 },
  ])('sends from the old proofs at their own keyset fee ($from ppk, the new one $to ppk)', async ({ from, to }) => {
    await open(accountKey());
    const { testMint, mint } = await addedMint({ keysets: [{ version: '00', inputFeePpk: from }] });
    await fund(testMint, mint, 13);
    testMint.addKeyset({ version: '00', inputFeePpk: to }, true);
    await CashuManager.shared.updateMintBalance();
    // 13 is 1 + 4 + 8: a send of 6 swaps the old 8, at the old keyset's fee (the mint's own rule).
    const sent = await Cashu.sendEcash(6, '', mint);
    expect(sent.errorMsg).toBe('');
    // The token text is the history entry's key, and a null fee counts as zero.
    const fee = (await Cashu.getHistory([sent.data!]))[0]!.fee ?? 0;
    // The fee is rounded up to a whole sat: one input at 100 ppk costs 0.1, charged as 1.
    expect(fee).toBe(from === 0 ? 0 : 1);
    const left = await ProofHelper.getProofs(mint.mintURL);
    expect(totalOf(left)).toBe(13 - 6 - fee);
    // With a fee of 1 the mint still owes 12: the 6 sent and the 6 kept.
    expect(testMint.ledger.outstandingSats).toBe(13 - fee);
  });

  it('refuses to send nothing: no token, no fee', async () => {
    await open(accountKey());
    const { testMint, mint } = await addedMint({ keysets: [{ version: '00', inputFeePpk: 1000 }] });
    await fund(testMint, mint, 5);
    // Logging starts after the funding, so an empty log means the send was refused before it
    // reached the mint.
    const log = requestsSince(testMint);
    expect((await Cashu.sendEcash(0, '', mint)).isSuccess).toBe(false);
    expect(log()).toEqual([]);
    expect(totalOf(await ProofHelper.getProofs(mint.mintURL))).toBe(5);
    expect(await Cashu.getHistory()).toEqual([]);
  });
});
