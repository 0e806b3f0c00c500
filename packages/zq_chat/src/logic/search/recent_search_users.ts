import { DBISAR, type ObjectDatabase } from '@zelqor/talvora';
import { RecentSearchUserISAR, SearchHistoryModelISAR } from './search_records';

const database = (given?: ObjectDatabase) => given ?? DBISAR.sharedInstance.isar;

/** The contacts remembered by the typed search, and the clear button of its history. */
export const RecentSearchUsers = {
  /**
   * Remembers a contact at the end of the recent row. A contact stored before is deleted and
   * added again under a new id, so the row (which orders by id) moves it last; the database
   * layer's ordinary put would keep the old id and its old place.
   */
  async save(pubKey: string, given?: ObjectDatabase): Promise<void> {
    if (pubKey === '') return;
    const isar = database(given);
    const users = isar.collection<RecentSearchUserISAR>(RecentSearchUserISAR.collectionName);
    await isar.writeTxn([RecentSearchUserISAR.collectionName], async () => {
      await users.deleteWhere('pubKey', pubKey);
      await users.put(new RecentSearchUserISAR({ pubKey }));
    });
  },

  /** Every remembered contact, oldest first. */
  async load(given?: ObjectDatabase): Promise<RecentSearchUserISAR[]> {
    const records = await database(given).collection<RecentSearchUserISAR>(RecentSearchUserISAR.collectionName).all();
    return records.sort((a, b) => a.id - b.id);
  },

  /** Empties the search history and the recent contacts in one write. */
  async clearAll(given?: ObjectDatabase): Promise<void> {
    const isar = database(given);
    const names = [SearchHistoryModelISAR.collectionName, RecentSearchUserISAR.collectionName];
    await isar.writeTxn(names, async () => {
      for (const name of names) await isar.collection(name).clear();
    });
  },
};
