import type { UnblindingDataIsar } from '../../model/records';
import { CashuIsarDB } from '../wallet/cashu_isar_db';
import { unblindingCollection } from '../wallet/collections';

const db = () => CashuIsarDB.shared;

/** The pending blind signatures: written before their proofs are built, deleted once stored. */
export const UnblindingDataStore = {
  /** Stores all records in one transaction; a secret already stored for the keyset refuses the whole call. */
  async add(records: readonly UnblindingDataIsar[]): Promise<void> {
    await db().putAll(unblindingCollection, records);
  },

  /** Every stored record, by record id. */
  getData(): Promise<UnblindingDataIsar[]> {
    return db().getAll(unblindingCollection);
  },

  /** Deletes the records of the same secret and keyset; true when at least one was deleted. */
  async delete(records: readonly UnblindingDataIsar[]): Promise<boolean> {
    if (records.length === 0) return true;
    const deleted = await db().delete(unblindingCollection, () => UnblindingDataStore.deleteInTransaction(records));
    return deleted > 0;
  },

  /** Deletes the records of the same secret and keyset inside the caller's transaction; gives the count. */
  async deleteInTransaction(records: readonly UnblindingDataIsar[]): Promise<number> {
    const database = db();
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
