import { CashuMint, CashuWallet, getEncodedToken } from '@cashu/cashu-ts';
import type { TestMint } from '@zelqor/test_support';
import fc from 'fast-check';
import { afterAll, describe, expect, it } from 'vitest';
import {
  Cashu,
  CashuIsarDB,
  HistoryStore,
  InvoiceStore,
  KeysetStore,
  MintStore,
  ProofHelper,
  ProofIsar,
  ProofStore,
  getMintURL,
  TokenState,
  totalOf,
  v1,
  type IMintIsar,
} from '@zelqor/cashu_wallet';
import { addedMint, closeMints, freshWallet, requestsSince } from './money.support';
import { accountKey } from './support';

afterAll(async () => {
  await closeMints();
  await CashuIsarDB.shared.closeAll();
});

/** The same test mint under its "localhost" name. */
const localhost = (testMint: TestMint) => testMint.url.replace('127.0.0.1', 'localhost');

/** Deposits the amount through a paid quote, recorded in the history as the wallet does. */
async function deposit(testMint: TestMint, mint: IMintIsar, amount: number): Promise<void> {
  const receipt = (await Cashu.createLightningInvoice(amount, mint))!;
  testMint.payQuote(receipt.redemptionKey);
  expect((await Cashu.checkReceiptCompleted(receipt)).isSuccess).toBe(true);
}

/** A token of the amount minted by an independent wallet, naming its mint as `mintText`. */
async function peerToken(testMint: TestMint, amount: number, mintText: string): Promise<string> {
  const peer = new CashuWallet(new CashuMint(testMint.url));
  await peer.loadMint();
  const quote = await peer.createMintQuote(amount);
  testMint.payQuote(quote.quote);
  return getEncodedToken({ mint: mintText, proofs: await peer.mintProofs(amount, quote.quote), unit: 'sat' });
}

/**
 * The four counts of the wallet's sats: the balance shown, the stored proofs, those of them the
 * mint reports unspent (NUT-07), and the sum of the history.
 */
async function counts(mint: IMintIsar) {
  const proofs = await ProofHelper.getProofs(mint.mintURL);
  const states = await v1.Nut7.requestTokenState({ mintURL: mint.mintURL, proofs });
  const unspent = proofs.filter((_, index) => states.data?.[index] === TokenState.live);
  const history = await HistoryStore.getHistory();
  return {
    shown: Cashu.totalBalance(),
    stored: totalOf(proofs),
    unspent: totalOf(unspent),
    history: history.reduce((sum, entry) => sum + entry.amount, 0),
  };
}

/** Opens another account's wallet and then this one again, as a reload does. */
async function reopen(pubkey: string): Promise<void> {
  await Cashu.setup(accountKey(), 'pw', []);
  await Cashu.setup(pubkey, 'pw', []);
  expect(await Cashu.ready()).toBe(true);
}

describe('one mint is one entry, however its address is written', () => {
  it('takes every spelling of a held mint, and another host serving its keysets, as that mint', async () => {
    await freshWallet();
    const { testMint, mint } = await addedMint();
    await deposit(testMint, mint, 50);
    const other = localhost(testMint);
    for (const spelling of [`HTTP://127.0.0.1:${new URL(testMint.url).port}/`, `${testMint.url}//`, `${other}/`]) {
      expect(await Cashu.addMint(spelling)).toBeNull();
      expect((await Cashu.getMint(spelling)).data).toBe(mint);
    }
    expect((await Cashu.mintList()).map((m) => m.mintURL)).toEqual([testMint.url]);
    expect(Cashu.findMint(other.toUpperCase())).toBe(mint);
    // Typed in, the other address makes the held mint the user's own choice.
    expect(mint.userChosen).toBe(false);
    expect(await Cashu.addMint(other, { userChosen: true })).toBeNull();
    expect(mint.userChosen).toBe(true);

    // A token naming the mint as another wallet wrote it is taken in at the held entry.
    const tokens = [
      await peerToken(testMint, 20, `HTTP://LOCALHOST:${new URL(testMint.url).port}//`),
      await peerToken(testMint, 20, `${testMint.url}/`),
    ];
    const asked = requestsSince(testMint);
    for (const token of tokens) expect((await Cashu.redeemEcash(token)).errorMsg).toBe('');
    expect(asked().filter((request) => request.startsWith('GET info') || request.startsWith('GET keysets'))).toEqual(
      [],
    );
    expect(await Cashu.mintList()).toEqual([mint]);
    expect(await MintStore.getMints()).toHaveLength(1);
    expect(await counts(mint)).toEqual({ shown: 90, stored: 90, unspent: 90, history: 90 });
  });

  it('merges the entries an earlier version stored for one mint, each proof counted once', async () => {
    const pubkey = await freshWallet();
    const { testMint, mint } = await addedMint();
    await deposit(testMint, mint, 50);
    const waiting = (await Cashu.createLightningInvoice(8, mint))!;
    // The records an earlier version left: the same mint under two more spellings of its
    // address, with its keysets, its information, a waiting quote and a history entry under each.
    const db = CashuIsarDB.shared;
    const spellings = [`${localhost(testMint)}/`, `HTTP://127.0.0.1:${new URL(testMint.url).port}`];
    const keysets = await db.isar.table('KeysetInfoIsar').toArray();
    const [info] = await db.isar.table('MintInfoIsar').toArray();
    const [quote] = await db.isar.table('IInvoiceIsar').toArray();
    const [entry] = await db.isar.table('IHistoryEntryIsar').toArray();
    const strip = ({ id: _id, ...row }: Record<string, unknown>) => row;
    for (const [index, url] of spellings.entries()) {
      await db.isar.table('IMintIsar').add({
        balance: 50,
        maxNutsVersion: 1,
        mintURL: url,
        name: '',
        userChosen: index === 0,
      });
      for (const keyset of keysets) await db.isar.table('KeysetInfoIsar').add({ ...strip(keyset), mintURL: url });
      await db.isar.table('MintInfoIsar').add({ ...strip(info!), mintURL: url });
      await db.isar.table('IInvoiceIsar').add({ ...strip(quote!), mintURL: url });
    }
    await db.isar.table('IHistoryEntryIsar').put({ ...entry!, mints: [...spellings, testMint.url] });

    await reopen(pubkey);
    // The entry kept is the one the user typed in, under its address's one form.
    const [kept, ...others] = await Cashu.mintList();
    const keptURL = localhost(testMint);
    expect(others).toEqual([]);
    expect([kept!.mintURL, kept!.name, kept!.userChosen]).toEqual([keptURL, 'Loopback test mint', true]);
    expect(Cashu.findMint(testMint.url)).toBe(kept);
    expect(await counts(kept!)).toEqual({ shown: 50, stored: 50, unspent: 50, history: 50 });
    // Nothing is left under another spelling, and nothing twice.
    const urls = async (name: string) =>
      (await db.isar.table(name).toArray()).map((row) => (row as { mintURL: string }).mintURL);
    expect(await urls('IMintIsar')).toEqual([keptURL]);
    expect(await urls('MintInfoIsar')).toEqual([keptURL]);
    expect(await urls('IInvoiceIsar')).toEqual([keptURL]);
    expect((await KeysetStore.getKeyset()).map((k) => [k.keysetId, k.mintURL])).toEqual(
      keysets.map((k) => [(k as { keysetId: string }).keysetId, keptURL]),
    );
    expect((await HistoryStore.getHistory()).map((e) => e.mints)).toEqual([[keptURL]]);
    // The waiting quote is still polled, and minted once paid.
    expect((await InvoiceStore.getAllInvoice()).map((r) => r.redemptionKey)).toEqual([waiting.redemptionKey]);
    testMint.payQuote(waiting.redemptionKey);
    expect((await Cashu.checkReceiptCompleted(waiting)).isSuccess).toBe(true);
    expect(await counts(kept!)).toEqual({ shown: 58, stored: 58, unspent: 58, history: 58 });

    // A second start finds nothing more to merge.
    await reopen(pubkey);
    expect((await Cashu.mintList()).map((m) => [m.mintURL, m.balance])).toEqual([[keptURL, 58]]);
  });

  // Any store an earlier version could leave: mints, each stored under several spellings of its
  // address or under a second host that serves its keysets, each entry with some of its keysets.
  // After a start: one entry per mint, every address in its one form, and each proof counted once.
  it('brings any store of duplicated entries to one entry per mint, counting each proof once', async () => {
    const spell = (host: string, variant: number) =>
      [`http://${host}:1`, `HTTP://${host.toUpperCase()}:1/`, `http://${host}:1//`, ` http://${host}:1/ `][variant]!;
    const store = fc.array(
      fc.record({
        keysets: fc.integer({ min: 1, max: 2 }),
        entries: fc.array(fc.record({ twin: fc.boolean(), variant: fc.nat(3), chosen: fc.boolean() }), {
          minLength: 1,
          maxLength: 3,
        }),
        proofs: fc.array(fc.constantFrom(1, 2, 8, 64), { maxLength: 4 }),
      }),
      { minLength: 1, maxLength: 3 },
    );
    let run = 0;
    await fc.assert(
      fc.asyncProperty(store, async (mints) => {
        run += 1;
        const pubkey = await freshWallet();
        const db = CashuIsarDB.shared;
        const hostOf = (index: number, twin: boolean) => `127.${twin ? 1 : 0}.${run % 250}.${index + 1}`;
        const idOf = (index: number, keyset: number) => `00${run.toString(16).padStart(6, '0')}${index}${keyset}0000`;
        let total = 0;
        for (const [index, mint] of mints.entries()) {
          const written = new Set<string>();
          for (const [at, entry] of mint.entries.entries()) {
            const url = spell(hostOf(index, entry.twin), entry.variant);
            // The first entry holds every keyset; each other one at least the first.
            const ids = at === 0 ? [...Array(mint.keysets).keys()] : [0];
            if (written.has(url)) continue;
            written.add(url);
            await db.isar
              .table('IMintIsar')
              .add({ balance: 0, maxNutsVersion: 1, mintURL: url, name: '', userChosen: entry.chosen });
            for (const keyset of ids)
              await db.isar.table('KeysetInfoIsar').add({
                keysetId: idOf(index, keyset),
                mintURL: url,
                unit: 'sat',
                active: true,
                inputFeePPK: 0,
                keysetRaw: '',
              });
          }
          const proofs = mint.proofs.map(
            (amount, n) =>
              new ProofIsar({
                keysetId: idOf(index, n % mint.keysets),
                amount: String(amount),
                secret: `s${run}-${index}-${n}`,
                C: '02aa',
              }),
          );
          await ProofStore.addProofs(proofs);
          total += totalOf(proofs);
        }
        await reopen(pubkey);
        const held = await Cashu.mintList();
        expect(held).toHaveLength(mints.length);
        expect(held.every((mint) => mint.mintURL === getMintURL(mint.mintURL))).toBe(true);
        expect(Cashu.totalBalance()).toBe(total);
        for (const [index, mint] of mints.entries()) {
          const entry = Cashu.findMint(spell(hostOf(index, false), 1)) ?? Cashu.findMint(spell(hostOf(index, true), 1));
          expect(entry).not.toBeNull();
          expect(entry!.balance).toBe(mint.proofs.reduce((sum, amount) => sum + amount, 0));
          // Every spelling that was stored names this entry.
          for (const stored of mint.entries) expect(Cashu.findMint(spell(hostOf(index, stored.twin), 2))).toBe(entry);
        }
        const keysets = await KeysetStore.getKeyset();
        expect(new Set(keysets.map((keyset) => keyset.keysetId)).size).toBe(keysets.length);
        expect(keysets.every((keyset) => held.some((mint) => mint.mintURL === keyset.mintURL))).toBe(true);
      }),
      { seed: Number(process.env.ZQ_PROPERTY_SEED ?? 42), numRuns: Number(process.env.ZQ_PROPERTY_RUNS ?? 25) },
    );
  }, 120_000);
});
