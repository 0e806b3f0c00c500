/*
 * Moves the rows of the legacy SQL store into the wallet database's collections, one step per
 * legacy table. The exported runner returns at once when a flag row in the config collection is
 * set; otherwise it goes through the steps in order. Each step reads its records from the shared
 * CashuDB, rebuilds them as the current model classes and hands them to a common routine, together
 * with a test that tells which are already stored. The legacy store must therefore be open before
 * a run whose flag is unset: otherwise every step fails and is logged, and the flag stays unset.
 */
import type { Table } from 'dexie';
import { IMintIsar, MintInfoIsar } from '../../../model/mint_isar';
import { KeysetInfoIsar } from '../../../model/keyset_info_isar';
import { ProofIsar } from '../../../model/proof_isar';
import {
  DBConfigIsar,
  IHistoryEntryIsar,
  IInvoiceIsar,
  LightningInvoiceIsar,
  UnblindingDataIsar,
} from '../../../model/records';
import { IHistoryTypeEx, parseMemoFromValue } from '../../../business/transaction/history_store';
import { CashuIsarDB, type WalletDatabase } from '../../../business/wallet/cashu_isar_db';
import {
  configCollection,
  historyCollection,
  invoiceCollection,
  keysetCollection,
  lightningInvoiceCollection,
  mintCollection,
  mintInfoCollection,
  proofCollection,
  unblindingCollection,
  type CollectionDef,
  type Row,
} from '../../../business/wallet/collections';
import { CashuDB } from './cashu_db';
import {
  IHistoryEntry,
  IInvoice,
  IMint,
  KeysetInfo,
  LightningInvoice,
  MintInfo,
  Proof,
  UnblindingData,
  jsonTextOf,
} from './legacy_records';

/**
 * Stored in the database as the row's key, so a changed text would make finished wallets run the
 * copy again.
 */
const FLAG_KEY = 'dbMigrationCompleted';

export const DBConfigHelper = {
  async isSqliteToIsarFinish(database: WalletDatabase = CashuIsarDB.shared): Promise<boolean> {
    const [flag] = await database.where(configCollection, 'key', FLAG_KEY);
    // A missing row and an empty value both read as unfinished; any other text counts as finished.
    return (flag?.value ?? '') !== '';
  },

  async setSqliteToIsarFinish(database: WalletDatabase = CashuIsarDB.shared): Promise<void> {
    const table = database.table(configCollection);
    await database.isar.transaction('rw', table, async () => {
      const flag = new DBConfigIsar({ key: FLAG_KEY, value: '1' });
      const stored = await table.where('key').equals(FLAG_KEY).first();
      // Taking over the stored row's id makes the write replace that row instead of adding a
      // second one under the same key. The lookup shares the transaction with the write, so no
      // other writer can add the row in between.
      if (stored) flag.id = stored['id'] as number;
      await database.putInTransaction(configCollection, [flag]);
    });
  },
};

/**
 * Stores one step's records in one transaction, leaving out those already stored (the same
 * unique key), so that a step that runs again adds nothing twice.
 */
async function copy<T extends { id: number }>(
  database: WalletDatabase,
  def: CollectionDef<T>,
  records: readonly T[],
  isStored: (table: Table<Row, number>, record: T) => Promise<boolean>,
): Promise<void> {
  // An empty legacy table counts as a success and opens no transaction.
  if (records.length === 0) return;
  const table = database.table(def);
  await database.isar.transaction('rw', table, async () => {
    const fresh: T[] = [];
    // The test may await only queries on this table: an IndexedDB transaction commits once it is
    // left idle, and this one covers no other table. It sees the rows stored before this call,
    // because fresh is written after the loop.
    for (const record of records) if (!(await isStored(table, record))) fresh.push(record);
    await database.putInTransaction(def, fresh);
  });
}

/**
 * For a compound index, the values in key must stand in the order the index names them.
 */
const byKeys = (table: Table<Row, number>, index: string, key: unknown[]) =>
  table
    .where(index)
    .equals(key as never)
    .count()
    .then((n) => n > 0);

/**
 * The steps don't depend on each other's results, and the name serves only the log line.
 */
const steps: readonly [string, (database: WalletDatabase) => Promise<void>][] = [
  [
    'Proof',
    async (database) => {
      // The legacy id is the keyset id, not a row number; the new record's own id keeps its
      // default. With no state given, stateRaw becomes 0, which reads as live until a check says
      // otherwise.
      const proofs = (await CashuDB.sharedInstance.objects(Proof)).map(
        (proof) =>
          new ProofIsar({
            keysetId: proof.id,
            amount: proof.amount,
            secret: proof.secret,
            C: proof.C,
            dleqPlainText: jsonTextOf(proof.dleq ?? null),
          }),
      );
      // The secret is looked up through its MAC, the form the index holds. The same secret under
      // another keyset id counts as a different proof.
      await copy(database, proofCollection, proofs, (table, p) =>
        byKeys(table, '[secretMac+keysetId]', [database.mac(p.secret), p.keysetId]),
      );
    },
  ],
  [
    'IHistoryEntry',
    async (database) => {
      const entries = (await CashuDB.sharedInstance.objects(IHistoryEntry)).map((entry) => {
        // The normalised type is used for both the stored typeRaw and the memo parsing, so the two
        // agree.
        const type = IHistoryTypeEx.fromValue(entry.typeRaw);
        return new IHistoryEntryIsar({
          amount: entry.amount,
          typeRaw: type,
          timestamp: entry.timestamp,
          value: entry.value,
          mints: entry.mints,
          fee: entry.fee === null ? null : Math.trunc(entry.fee),
          isSpent: entry.isSpent,
          memo: parseMemoFromValue(entry.value, type),
        });
      });
      // The value alone doesn't identify an entry, since one token text can appear in entries of
      // different types or times. The MAC narrows the rows, then the decoded ones are compared by
      // four fields. isSpent, fee and memo are left out, so an entry whose spent mark changed
      // after an earlier pass is still recognised.
      await copy(database, historyCollection, entries, async (table, entry) => {
        const rows = await table.where('valueMac').equals(database.mac(entry.value)).toArray();
        return rows
          .map((row) => database.decode(historyCollection, row))
          .some(
            (stored) =>
              stored.value === entry.value &&
              stored.timestamp === entry.timestamp &&
              stored.amount === entry.amount &&
              stored.typeRaw === entry.typeRaw,
          );
      });
    },
  ],
  [
    'IInvoice',
    async (database) => {
      // The expiry is carried over as it is, not passed through fromServerMap, which could take a
      // small number for a duration from now.
      const invoices = (await CashuDB.sharedInstance.objects(IInvoice)).map(
        (invoice) =>
          new IInvoiceIsar({
            quote: invoice.quote,
            request: invoice.request,
            paid: invoice.paid,
            amount: invoice.amount,
            expiry: invoice.expiry,
            mintURL: invoice.mintURL,
          }),
      );
      await copy(database, invoiceCollection, invoices, (table, i) =>
        byKeys(table, '[quote+mintURL]', [i.quote, i.mintURL]),
      );
    },
  ],
  [
    'IMint',
    async (database) => {
      const mints = (await CashuDB.sharedInstance.objects(IMint)).map(
        (mint) => new IMintIsar(mint.maxNutsVersion, mint.mintURL, { balance: mint.balance, name: mint.name }),
      );
      // A mint already in the collection keeps its stored name and balance; the legacy values
      // don't overwrite them.
      await copy(database, mintCollection, mints, (table, m) =>
        table
          .where('mintURL')
          .equals(m.mintURL)
          .count()
          .then((n) => n > 0),
      );
    },
  ],
  [
    'MintInfo',
    async (database) => {
      const infos = (await CashuDB.sharedInstance.objects(MintInfo)).map(
        (info) =>
          new MintInfoIsar({
            mintURL: info.mintURL,
            name: info.name,
            pubkey: info.pubkey,
            version: info.version,
            description: info.description,
            descriptionLong: info.descriptionLong,
            motd: info.motd,
            contactJsonRaw: jsonTextOf(info.contact),
            nutsJsonRaw: jsonTextOf(info.nuts),
          }),
      );
      await copy(database, mintInfoCollection, infos, (table, i) =>
        table
          .where('mintURL')
          .equals(i.mintURL)
          .count()
          .then((n) => n > 0),
      );
    },
  ],
  [
    'KeysetInfo',
    async (database) => {
      // The active mark is set to true for every copied keyset, not read from the legacy record.
      const keysets = (await CashuDB.sharedInstance.objects(KeysetInfo)).map(
        (keyset) =>
          new KeysetInfoIsar({
            keysetId: keyset.id,
            mintURL: keyset.mintURL,
            unit: keyset.unit,
            active: true,
            keysetRaw: jsonTextOf(keyset.keyset),
          }),
      );
      await copy(database, keysetCollection, keysets, (table, k) =>
        byKeys(table, '[keysetId+mintURL]', [k.keysetId, k.mintURL]),
      );
    },
  ],
  [
    'LightningInvoice',
    async (database) => {
      const invoices = (await CashuDB.sharedInstance.objects(LightningInvoice)).map(
        (invoice) =>
          new LightningInvoiceIsar({
            pr: invoice.pr,
            hash: invoice.hash,
            amount: invoice.amount,
            mintURL: invoice.mintURL,
          }),
      );
      // The hash is what the mint wants back when minting, so together with the mint's URL it
      // identifies the invoice.
      await copy(database, lightningInvoiceCollection, invoices, (table, i) =>
        byKeys(table, '[hash+mintURL]', [i.hash, i.mintURL]),
      );
    },
  ],
  [
    'UnblindingData',
    async (database) => {
      // B_, inputsJson, quote and requestId keep their empty defaults. Such a record counts as
      // signed through its C_ and has no request inputs to settle from.
      const records = (await CashuDB.sharedInstance.objects(UnblindingData)).map(
        (data) =>
          new UnblindingDataIsar({
            mintURL: data.mintURL,
            unit: data.unit,
            actionTypeRaw: data.actionTypeRaw,
            actionValue: data.actionValue,
            keysetId: data.id,
            amount: data.amount,
            C_: data.C_,
            dleqPlainText: jsonTextOf(data.dleq ?? null),
            r: data.r,
            secret: data.secret,
          }),
      );
      await copy(database, unblindingCollection, records, (table, u) =>
        byKeys(table, '[secretMac+keysetId]', [database.mac(u.secret), u.keysetId]),
      );
    },
  ],
];

export const DBMigrateHelper = {
  /**
   * Copies every legacy table into its collection, once per account. A failed step is logged and
   * the next one runs; the flag is written only when every step succeeded, so the next setup
   * tries again (steps leave out what an earlier pass stored).
   */
  async trySqliteToIsar(
    log: (message: string) => void = () => {},
    database: WalletDatabase = CashuIsarDB.shared,
  ): Promise<boolean> {
    // Checked before any step, so a finished account never touches the legacy store here.
    if (await DBConfigHelper.isSqliteToIsarFinish(database)) return true;
    let complete = true;
    for (const [name, step] of steps) {
      // Caught per step: if IMint fails, the other seven are still tried and the result is false.
      // The next call runs all eight again, and rows still stored from the first pass are skipped.
      try {
        await step(database);
      } catch (error) {
        complete = false;
        log(`legacy wallet copy of ${name} failed: ${error instanceof Error ? error.message : String(error)}`);
      }
    }
    // Written last and outside the steps' own transactions, so an interruption midway leaves the
    // flag unset. An error while writing it reaches the caller instead of the log.
    if (complete) await DBConfigHelper.setSqliteToIsarFinish(database);
    return complete;
  },
};
