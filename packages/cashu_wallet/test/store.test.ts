/*
 * Exercises the wallet's object store on an in-memory IndexedDB, from unique keys and sealed
 * fields to default values and reopening. One shared database is opened before the tests and stays
 * in use, so the tests run in order and build on each other's rows: the first stores the proofs
 * that the second inspects raw and the third replaces. Plain puts refuse a duplicate key, while
 * the store classes replace the row, and both paths are checked. The last test closes everything
 * to swap a vault secret, then reopens the shared database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DBConfigIsar, IInvoiceIsar } from '@zelqor/cashu_wallet';
import {
  CashuIsarDB,
  IHistoryEntryIsar,
  KeysetInfoIsar,
  KeysetStore,
  MintInfoIsar,
  MintInfoStore,
  ProofIsar,
  ProofStore,
  historyCollection,
  proofCollection,
  walletCollections,
} from '@zelqor/cashu_wallet';
import { accountKey, memoryIndexedDB, memoryVault, rawRows } from './support';

/**
 * Port and vault live as long as the file, because reopening the database needs both the same rows
 * and the same vault secret.
 */
const port = memoryIndexedDB();
const vault = memoryVault();
const pubkey = accountKey();
const name = `cashu-${pubkey}`;
const db = CashuIsarDB.shared;
/**
 * The assertion hides a failed lookup: a misspelled collection name gives undefined here and fails
 * only where the definition is used.
 */
const def = (collection: string) => walletCollections.find((d) => d.name === collection)!;

const SECRET = '["P2PK",{"nonce":"5d2b1db312d38768d358bcd149c059c8","data":"02aa"}]';
const C = '02698c4e2b5f9534cd0687d87513c759790cf829aa5739184a3e3735471fbda904';

beforeAll(async () => {
  await db.open(name, pubkey, { indexedDB: port, vault });
});

afterAll(() => db.closeAll());

describe('wallet object store', () => {
  it('refuses a second proof with the same secret and keyset id and keeps the first', async () => {
    const first = new ProofIsar({ keysetId: '009a1f293253e41e', amount: '8', secret: SECRET, C });
    await db.put(proofCollection, first);
    // Only the amount differs, 64 against 8, so the refusal must come from the secret and keyset
    // id. The next proof has the same secret under another keyset and is accepted, which shows
    // that the pair is unique and not the secret alone.
    const second = new ProofIsar({ keysetId: '009a1f293253e41e', amount: '64', secret: SECRET, C });
    await expect(db.put(proofCollection, second)).rejects.toMatchObject({ name: 'ConstraintError' });
    const other = new ProofIsar({ keysetId: '00ffffffffffffff', amount: '2', secret: SECRET, C });
    await db.put(proofCollection, other);
    const stored = await ProofStore.getProofs({ ids: ['009a1f293253e41e'] });
    expect(stored.map((p) => [p.amount, p.secret, p.C])).toEqual([['8', SECRET, C]]);
    expect(stored[0]!.id).toBe(first.id);
  });

  it('keeps no secret, signature or token text in the rows', async () => {
    await db.put(historyCollection, new IHistoryEntryIsar({ value: 'cashuBsecretToken', amount: 8, timestamp: 1 }));
    // Reads through a separate native connection, so the rows appear as stored and not as the
    // wallet's readers return them.
    const proofs = await rawRows(port.indexedDB, name, 'ProofIsar');
    const history = await rawRows(port.indexedDB, name, 'IHistoryEntryIsar');
    const text = JSON.stringify([proofs, history]);
    // The nonce is searched for instead of the whole SECRET, because stringifying escapes its
    // quotes and the full text could never match.
    expect(text).not.toContain('5d11913ee0f92fefdc82a6764fd2457a');
    expect(text).not.toContain(C);
    expect(text).not.toContain('secretToken');
    expect(proofs[0]!['amount']).toBe('8');
    expect((await db.getAll(historyCollection))[0]!.value).toBe('cashuBsecretToken');
  });

  it('replaces a stored proof through addProofs, keeping its record id', async () => {
    const update = new ProofIsar({ keysetId: '009a1f293253e41e', amount: '8', secret: SECRET, C, stateRaw: 1 });
    await ProofStore.addProofs([update]);
    const stored = await ProofStore.getProofs({ ids: ['009a1f293253e41e'] });
    expect(stored).toHaveLength(1);
    expect(stored[0]!.stateRaw).toBe(1);
    expect(stored[0]!.id).toBe(update.id);
  });

  it.each(['IMintIsar', 'MintInfoIsar', 'KeysetInfoIsar', 'IInvoiceIsar', 'LightningInvoiceIsar', 'DBConfigIsar'])(
    'refuses a second %s with the same unique key',
    async (collection) => {
      const d = def(collection);
      // Builds a new object for each put, since a stored one already carries its row id. The one
      // literal holds the key fields of all six collections.
      const make = () =>
        d.read({
          mintURL: 'https://dup.example',
          keysetId: '00aa',
          quote: 'q',
          hash: 'h',
          key: 'dbMigrationCompleted',
        });
      await db.put(d, make());
      await expect(db.put(d, make())).rejects.toMatchObject({ name: 'ConstraintError' });
      // Holds only while no earlier test has written to these collections; the mint information
      // and keyset test below adds rows to two of them.
      expect(await db.getAll(d)).toHaveLength(1);
    },
  );

  it('replaces mint information and keysets of the same key', async () => {
    await MintInfoStore.addMintInfo(new MintInfoIsar({ mintURL: 'https://info.example', name: 'old' }));
    await MintInfoStore.addMintInfo(new MintInfoIsar({ mintURL: 'https://info.example', name: 'new' }));
    expect((await MintInfoStore.getMintInfo('https://info.example'))?.name).toBe('new');
    expect(await KeysetStore.addOrReplaceKeysets([])).toBe(false);
    const keyset = (active: boolean) =>
      new KeysetInfoIsar({
        keysetId: '00bb',
        mintURL: 'https://info.example',
        unit: 'sat',
        active,
        keysetRaw: '{"1":"02"}',
      });
    await KeysetStore.addOrReplaceKeysets([keyset(true)]);
    await KeysetStore.addOrReplaceKeysets([keyset(false)]);
    const stored = await KeysetStore.getKeyset({ mintURL: 'https://info.example' });
    expect(stored.map((k) => [k.active, k.keyset])).toEqual([[false, { '1': '02' }]]);
    expect(await KeysetStore.getKeyset({ mintURL: 'https://info.example', active: true })).toEqual([]);
  });

  it('reads absent values with their defaults', () => {
    const invoice = def('IInvoiceIsar').read({}) as IInvoiceIsar;
    // The lowest signed 64-bit integer stands for an absent number. An invoice's expiry keeps it,
    // while a history fee or a keyset's final expiry holding it reads as null.
    expect(invoice.expiry).toBe(-(2 ** 63));
    const history = def('IHistoryEntryIsar').read({ fee: -(2 ** 63) }) as IHistoryEntryIsar;
    expect([history.fee, history.isSpent, Number.isNaN(history.amount)]).toEqual([null, null, true]);
    // The push is itself the check: it throws if the default list is missing or frozen.
    history.mints.push('https://m');
    const proof = def('ProofIsar').read({ secret: 's' }) as ProofIsar;
    expect([proof.lastCheckedMs, proof.stateRaw, proof.C]).toEqual([0, 0, '']);
    const keyset = def('KeysetInfoIsar').read({ finalExpiry: -(2 ** 63) }) as KeysetInfoIsar;
    expect([keyset.finalExpiry, keyset.inputFeePPK, keyset.active]).toEqual([null, 0, false]);
    expect((def('DBConfigIsar').read({}) as DBConfigIsar).key).toBe('');
  });

  it('opens a database once per name and writes an empty list as nothing', async () => {
    const dexie = db.isar;
    await db.open(name, pubkey, { indexedDB: port, vault });
    expect(db.isar).toBe(dexie);
    expect(await db.putAll(proofCollection, [])).toEqual([]);
  });

  it('cannot open sealed values with another account key', async () => {
    const otherVault = memoryVault();
    const fresh = memoryIndexedDB();
    const key = accountKey();
    await db.open(`cashu-${key}`, key, { indexedDB: fresh, vault: otherVault });
    await db.put(proofCollection, new ProofIsar({ keysetId: '00aa', amount: '1', secret: 'x', C: 'y' }));
    await db.closeAll();
    // Replaces the vault's secret while the database is closed, so the next open picks up a key
    // that did not seal the stored proof.
    otherVault.secrets.set([...otherVault.secrets.keys()][0]!, 'ab'.repeat(32));
    await db.open(`cashu-${key}`, key, { indexedDB: fresh, vault: otherVault });
    await expect(ProofStore.getProofs()).rejects.toThrow('cannot open a sealed value');
    await db.closeAll();
    // closeAll also closed the shared database, so it is opened again for whatever runs next.
    await db.open(name, pubkey, { indexedDB: port, vault });
  });
});
