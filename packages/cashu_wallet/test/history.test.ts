/*
 * Checks how the wallet records its history, proofs and pending signatures in the database. The
 * history tests write entries through HistoryStore or straight into the collection, then read them
 * back in order, by value and through the capped list. The store tests look at identity: what
 * counts as the same record, and what each call reports when some records are missing or repeated.
 * Tests that touch the database start with a fresh wallet, while the memo test works on plain
 * values.
 */
import { FakeLightning } from '@zelqor/test_support';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import {
  BlindedSignature,
  Cashu,
  CashuIsarDB,
  HISTORY_LIST_LIMIT,
  HistoryStore,
  IHistoryEntryIsar,
  IHistoryType,
  InvoiceStore,
  ProofBlindingAction,
  ProofIsar,
  ProofStore,
  UnblindingDataIsar,
  UnblindingDataStore,
  historyCollection,
  historyTypeOf,
  parseMemoFromValue,
  paymentHash,
  type CashuListener,
} from '@zelqor/cashu_wallet';
import { freshWallet } from './money.support';

const listeners: CashuListener[] = [];

afterEach(() => {
  for (const listener of listeners.splice(0)) Cashu.removeInvoiceListener(listener);
});

afterAll(() => CashuIsarDB.shared.closeAll());

describe('wallet history', () => {
  it('stores entries newest first, filters by value and tells listeners of new ones only', async () => {
    await freshWallet();
    let told = 0;
    // The listener counts calls, which lets the test tell a new entry from an update.
    const listener: CashuListener = { handleHistoryChanged: () => (told += 1) };
    Cashu.addInvoiceListener(listener);
    listeners.push(listener);
    const a = await HistoryStore.addToHistory({
      amount: 5,
      mints: ['https://a'],
      type: IHistoryType.eCash,
      value: 'A',
    });
    // The pause gives the second entry a later timestamp, without which newest first would not fix
    // the order of the two.
    await new Promise((resolve) => setTimeout(resolve, 2));
    await HistoryStore.addToHistory({ amount: -3, mints: [], type: IHistoryType.eCash, value: 'B', fee: 1 });
    expect((await HistoryStore.getHistory()).map((e) => e.value)).toEqual(['B', 'A']);
    expect((await HistoryStore.getHistory({ values: ['A'] })).map((e) => [e.value, e.amount, e.fee])).toEqual([
      ['A', 5, null],
    ]);
    // Values are matched by exact case.
    expect(await HistoryStore.getHistory({ values: ['a'] })).toEqual([]);
    expect(told).toBe(2);
    a.isSpent = true;
    await HistoryStore.updateHistoryEntry(a);
    const [stored] = await HistoryStore.getHistory({ values: ['A'] });
    // The update kept the id and did not raise the count, so listeners were told of the two
    // additions alone.
    expect([stored!.id, stored!.isSpent, told]).toEqual([a.id, true, 2]);
    expect(await HistoryStore.hasRedeemHistory('A')).toBe(true);
    expect(await HistoryStore.hasRedeemHistory('B')).toBe(false);
  });

  it('answers the 50 newest entries as the history list', async () => {
    await freshWallet();
    for (let i = 0; i < 80; i++)
      await CashuIsarDB.shared.put(
        historyCollection,
        new IHistoryEntryIsar({ amount: i, typeRaw: 1, timestamp: 1000 + i, value: `v${i}`, mints: [] }),
      );
    const list = await Cashu.getHistoryList();
    expect(list).toHaveLength(HISTORY_LIST_LIMIT);
    // Amounts run from 0 to 79 along with the timestamps, so the newest 50 start at 79 and end at
    // 30.
    expect([list[0]!.amount, list.at(-1)!.amount]).toEqual([79, 30]);
  });

  it('derives memos and payment hashes from the entry value', () => {
    const lightning = new FakeLightning();
    const deposit = lightning.createInvoice(1, 'enuts');
    const coffee = lightning.createInvoice(1, 'coffee');
    // The memo "enuts" is replaced by a readable text, while other memos pass unchanged.
    expect(parseMemoFromValue(deposit, IHistoryType.lnInvoice)).toBe('Cashu deposit');
    expect(parseMemoFromValue(coffee, IHistoryType.lnInvoice)).toBe('coffee');
    // A value that cannot be decoded gives an empty memo and does not throw.
    expect(parseMemoFromValue('garbage', IHistoryType.lnInvoice)).toBe('');
    expect(parseMemoFromValue('not a token', IHistoryType.eCash)).toBe('');
    // The invoice is valid, but this entry type takes no memo from it.
    expect(parseMemoFromValue(coffee, IHistoryType.swapForP2PK)).toBe('');
    const entry = new IHistoryEntryIsar({ typeRaw: 7, value: coffee });
    // A raw type of 7 matches no known type, and without a Lightning type the invoice in the value
    // is not read for a hash.
    expect(historyTypeOf(entry)).toBe(IHistoryType.unknown);
    expect(paymentHash(entry)).toBeNull();
    expect(paymentHash(new IHistoryEntryIsar({ typeRaw: 2, value: coffee }))).toMatch(/^[0-9a-f]{64}$/);
  });
});

describe('proof and pending-signature stores', () => {
  it('reports whether every proof to delete was stored', async () => {
    await freshWallet();
    const stored = new ProofIsar({ keysetId: '00aa', amount: '1', secret: 's1', C: '02' });
    const absent = new ProofIsar({ keysetId: '00aa', amount: '2', secret: 's2', C: '02' });
    // A proof is identified by secret and keyset together, so deleting s1 of 00aa must leave this
    // one in place.
    const sameSecretOtherKeyset = new ProofIsar({ keysetId: '00bb', amount: '1', secret: 's1', C: '02' });
    await ProofStore.addProofs([stored, sameSecretOtherKeyset]);
    expect(await ProofStore.deleteProofs([])).toBe(true);
    // False means that at least one proof was not stored; the stored one is deleted all the same.
    expect(await ProofStore.deleteProofs([stored, absent])).toBe(false);
    expect((await ProofStore.getProofs()).map((p) => p.keysetId)).toEqual(['00bb']);
    expect(await InvoiceStore.deleteInvoice([])).toBe(true);
  });

  it('refuses a second pending record of one secret and keyset, whole', async () => {
    await freshWallet();
    const signature = new BlindedSignature('00aa', '4', '02' + '3'.repeat(64), null);
    const record = (secret: string) =>
      UnblindingDataIsar.fromSignature({
        action: ProofBlindingAction.melt,
        actionValue: 'lnbc',
        mintURL: 'https://m.example',
        r: '7',
        secret,
        signature,
        unit: 'sat',
      });
    const first = record('one');
    // A missing proof is kept as the JSON text "null" and read back as null.
    expect([first.dleqPlainText, first.dleq, first.actionTypeRaw, first.signature.amount]).toEqual([
      'null',
      null,
      2,
      '4',
    ]);
    await UnblindingDataStore.add([first]);
    // "two" is new but shares the call with a duplicate, so the whole batch is rolled back and
    // only the first record remains.
    await expect(UnblindingDataStore.add([record('two'), record('one')])).rejects.toMatchObject({
      name: 'ConstraintError',
    });
    expect((await UnblindingDataStore.getData()).map((r) => [r.secret, r.r, r.C_])).toEqual([
      ['one', '7', signature.C_],
    ]);
    // The records are built anew, so they are matched by content. Unlike deleteProofs, this
    // answers true although one of them was absent.
    expect(await UnblindingDataStore.delete([record('one'), record('absent')])).toBe(true);
  });
});
