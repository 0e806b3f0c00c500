// Bundled into the Chromium page of storage.browser.test.ts: real IndexedDB and WebCrypto.
import { WebSecureStorage } from '@zelqor/platform';
import { DBISAR, PrivkeyVault, UserDBISAR } from '../../src/index';

/**
 * Offers the storage test its page functions: two that write records through DBISAR, two that
 * write and read a secret through the vault, and one that looks at the secure storage's raw
 * IndexedDB content. The last bypasses the storage classes and depends on writeSecret having run
 * before, as that creates the database and the sealed value.
 */
declare const indexedDB: never;
declare const IDBKeyRange: never;
declare const crypto: { subtle: never; getRandomValues(bytes: Uint8Array): Uint8Array };

const PUB = 'a'.repeat(64);

/**
 * A new object per call keeps nothing in memory between writing and reading a secret, so
 * readSecret depends on what IndexedDB holds.
 */
function secureStorage() {
  return new WebSecureStorage({ indexedDB, subtle: crypto.subtle, randomBytes: (b) => crypto.getRandomValues(b) });
}

Object.assign(globalThis, {
  /** Saves two records with one key through the buffer and reads back what IndexedDB kept. */
  async replaceByKey() {
    const db = new DBISAR({ indexedDB, IDBKeyRange });
    const database = await db.open(PUB);
    const first = new UserDBISAR({ pubKey: PUB, name: 'first' });
    await db.saveToDB(first);
    // Flushing between the two saves puts the first record in IndexedDB, so the second one meets a
    // stored record and not merely a buffered one.
    await db.flushBuffers();
    await db.saveToDB(new UserDBISAR({ pubKey: PUB, name: 'second' }));
    await db.saveToDB({ eventId: 'e1', status: 1 }, 'EventDBISAR');
    // The second user and the event were saved without a flush, so the reads below find them only
    // if closing writes the buffer out.
    await db.closeDatabase();
    const users = await database.collection<UserDBISAR>('UserDBISAR').all();
    // firstId is read from the object that was passed to saveToDB, so it relies on saving to set
    // the id on that object.
    const result = {
      firstId: first.id,
      users: users.map((u) => ({
        id: u.id,
        name: u.name,
        short: u.shortEncodedPubkey,
        isRecord: u instanceof UserDBISAR,
      })),
      events: await database.collection('EventDBISAR').count(),
      openAfterClose: database.isOpen,
    };
    return result;
  },
  /** Inserts new event records over a stored one in one transaction, then puts one more in it. */
  async insertOverStored() {
    const db = new DBISAR({ indexedDB, IDBKeyRange });
    // A separate database name keeps the e1 record of replaceByKey out of this one.
    const database = await db.open(`${PUB}-insert`);
    const events = database.collection<{ eventId: string; status: number }>('EventDBISAR');
    await events.put({ eventId: 'e1', status: 1 });
    const inserted = await database.writeTxn(['EventDBISAR'], async () => {
      const ids = await events.insertNew([
        { eventId: 'e2', status: 2 },
        { eventId: 'e1', status: 9 },
      ]);
      // In IndexedDB a failed add aborts its transaction unless the error is handled, so this
      // later put is kept only if the refused e1 did not end the transaction.
      await events.put({ eventId: 'e3', status: 3 });
      return ids;
    });
    const stored = (await events.all()).map((event) => [event.eventId, event.status]);
    database.close();
    // The ids line up with the inserted records, with undefined for one left out: an id for e2 and
    // none for e1 give [false, true].
    return { refused: inserted.map((id) => id === undefined), stored };
  },
  async writeSecret(value: string) {
    await new PrivkeyVault(secureStorage()).store(PUB, value);
  },
  async readSecret() {
    return new PrivkeyVault(secureStorage()).read(PUB);
  },
  /** The raw IndexedDB content of the secure storage: the stored key object and the sealed value. */
  async rawSecureStorage() {
    const database = await new Promise<IDBDatabaseLike>((resolve, reject) => {
      // Without a version number, open() takes the database as it is. If it did not exist yet, an
      // empty one without stores would be created and the lookups below would throw.
      const request = (indexedDB as unknown as IDBFactoryLike).open('zq-secure-storage');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const get = (store: string, key: string) =>
      new Promise<unknown>((resolve) => {
        const request = database.transaction([store], 'readonly').objectStore(store).get(key);
        request.onsuccess = () => resolve(request.result);
      });
    // IndexedDB stores a CryptoKey as an object, so its properties can be read here without the
    // key bytes being exposed.
    const key = (await get('keys', 'aes-gcm-256')) as {
      extractable: boolean;
      type: string;
      algorithm: { name: string };
    };
    const sealed = (await get('values', `pv.privkey.password.${PUB}`)) as { data: ArrayBuffer };
    // Changes only if exportKey resolves. WebCrypto rejects the export of a non-extractable key,
    // which leads to the empty catch.
    let exported = 'refused';
    try {
      await (crypto.subtle as unknown as { exportKey(f: string, k: unknown): Promise<unknown> }).exportKey('raw', key);
      exported = 'exported';
    } catch {
      // non-extractable, as intended
    }
    database.close();
    // Decoding as latin1 gives one character per byte and does not fail on binary data, so plain
    // ASCII text left in the sealed value would be visible to the test.
    return {
      extractable: key.extractable,
      algorithm: key.algorithm.name,
      exported,
      sealedText: new TextDecoder('latin1').decode(sealed.data),
    };
  },
});

/**
 * These interfaces describe just the parts of IndexedDB that rawSecureStorage uses, because the
 * global itself is declared as never.
 */
interface IDBRequestLike<T> {
  result: T;
  error: unknown;
  onsuccess: (() => void) | null;
  onerror: (() => void) | null;
}
interface IDBDatabaseLike {
  transaction(
    stores: string[],
    mode: string,
  ): { objectStore(name: string): { get(key: string): IDBRequestLike<unknown> } };
  close(): void;
}
interface IDBFactoryLike {
  open(name: string): IDBRequestLike<IDBDatabaseLike>;
}
