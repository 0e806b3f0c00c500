import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { Account, DBISAR, UserDBISAR, type UserFields } from '@zelqor/talvora';
import { chatSessionMarkSchema, chatSessionSchema } from '../src/session';

/** An account database over a fresh in-memory IndexedDB, opened for `pubkey`. */
export async function openMemoryDatabase(pubkey: string): Promise<DBISAR> {
  const database = new DBISAR({ indexedDB: new IDBFactory(), IDBKeyRange, reportError: () => {} });
  await database.open(pubkey);
  return database;
}

/** A real account on `database`, with `user` as its logged-in record (no relays involved). */
export function accountWith(database: DBISAR, user: UserDBISAR | null): Account {
  const account = new Account({ database: () => database });
  account.me = user;
  account.currentPubkey = user?.pubKey ?? '';
  return account;
}

export function userRecord(pubkey: string, fields: Partial<UserFields> = {}): UserDBISAR {
  return new UserDBISAR({ ...fields, pubKey: pubkey });
}

/** The stored record of `pubkey` after the write buffer has been flushed. */
export async function storedUser(database: DBISAR, pubkey: string): Promise<UserDBISAR | undefined> {
  await database.flushBuffers();
  return database.isar.collection<UserDBISAR>(UserDBISAR.collectionName).first('pubKey', pubkey);
}

/** An account database with the session rows' collections, opened for `pubkey`. */
export async function openSessionDatabase(pubkey: string): Promise<DBISAR> {
  const database = new DBISAR({ indexedDB: new IDBFactory(), IDBKeyRange, reportError: () => {} });
  database.registerSchemas([chatSessionSchema, chatSessionMarkSchema]);
  await database.open(pubkey);
  return database;
}
