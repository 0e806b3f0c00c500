import type { UnblindingDataIsar } from '../../model/records';
import { CashuIsarDB, type WalletDatabase } from '../wallet/cashu_isar_db';
import { unblindingCollection } from '../wallet/collections';

/** The pending blind signatures of one account's database: written before their proofs are built, deleted once stored. */
export function unblindingStoreOf(database: WalletDatabase) {
  const store = {
    /** Stores all records in one transaction; a secret already stored for the keyset refuses the whole call. */
    async add(records: readonly UnblindingDataIsar[]): Promise<void> {
      await database.putAll(unblindingCollection, records);
    },

    /** Every stored record, by record id. */
    getData(): Promise<UnblindingDataIsar[]> {
      return database.getAll(unblindingCollection);
    },

    /** Deletes the records of the same secret and keyset; true when at least one was deleted. */
    async delete(records: readonly UnblindingDataIsar[]): Promise<boolean> {
      if (records.length === 0) return true;
      const deleted = await database.delete(unblindingCollection, () => store.deleteInTransaction(records));
      return deleted > 0;
    },

    /** Deletes the records of the same secret and keyset inside the caller's transaction; gives the count. */
    async deleteInTransaction(records: readonly UnblindingDataIsar[]): Promise<number> {
      const table = database.table(unblindingCollection);
      let count = 0;
      for (const record of records) {
        count += await table
          .where('[secretMac+keysetId]')
          .equals([database.mac(record.secret), record.keysetId])
          .delete();
      }
      return count;
    },
  };
  return store;
}

export type UnblindingStoreOf = ReturnType<typeof unblindingStoreOf>;

/** The pending records of the current account's database (`CashuIsarDB.shared`). */
export const UnblindingDataStore = unblindingStoreOf(CashuIsarDB.shared);
