/*
 * Checks that the memory and web secure storages read, replace and delete alike, then inspects
 * what the web one leaves in IndexedDB. The web tests hand one in-memory database factory both to
 * the storage and to the raw helpers, which bypass encryption to look at sealed records and keys
 * or to plant altered ones. The raw helpers need a storage to have written first, since that
 * creates the object stores they open.
 */
import { describe, expect, it } from 'vitest';
import type { webcrypto } from 'node:crypto';
import { IDBFactory } from 'fake-indexeddb';
import { MemorySecureStorage } from '../src/secure_storage.memory';
import { WebSecureStorage } from '../src/secure_storage.web';
import type { SecureStorage } from '../src/secure_storage';

/**
 * Two calls with the same factory give two storages over one database, which is how a restart is
 * played out. Without an argument each call gets an empty database.
 */
function webStorage(indexedDB = new IDBFactory()) {
  return new WebSecureStorage({
    indexedDB,
    subtle: crypto.subtle as never,
    randomBytes: (bytes) => crypto.getRandomValues(bytes),
  });
}

/** Reads the raw IndexedDB content of the web storage. */
function rawGet(indexedDB: InstanceType<typeof IDBFactory>, store: string, key: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    // No version is named, so the database opens at its current one and no upgrade runs.
    const open = indexedDB.open('zq-secure-storage');
    open.onsuccess = () => {
      const request = open.result.transaction([store], 'readonly').objectStore(store).get(key);
      request.onsuccess = () => {
        resolve(request.result);
        open.result.close();
      };
      request.onerror = () => reject(request.error);
    };
    open.onerror = () => reject(open.error);
  });
}

function rawPut(indexedDB: InstanceType<typeof IDBFactory>, store: string, key: string, value: unknown): Promise<void> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open('zq-secure-storage');
    open.onsuccess = () => {
      const tx = open.result.transaction([store], 'readwrite');
      tx.objectStore(store).put(value, key);
      // Resolving on the transaction's completion, not on the request's success, means the value
      // is committed before the test goes on.
      tx.oncomplete = () => {
        open.result.close();
        resolve();
      };
      tx.onerror = () => reject(tx.error);
    };
  });
}

describe.each<[string, () => SecureStorage]>([
  ['memory', () => new MemorySecureStorage()],
  ['web', () => webStorage()],
])('%s secure storage', (_, make) => {
  it('reads what it wrote, replaces on a second write and forgets on delete', async () => {
    const storage = make();
    expect(await storage.read('k')).toBeNull();
    await storage.write('k', 'first');
    await storage.write('k', 'second ✓');
    // An empty string is a value of its own and must not read as null, the answer for a missing
    // key.
    await storage.write('other', '');
    expect(await storage.read('k')).toBe('second ✓');
    expect(await storage.read('other')).toBe('');
    await storage.delete('k');
    await storage.delete('never-written');
    expect(await storage.read('k')).toBeNull();
  });
});

describe('web secure storage', () => {
  it('keeps no value in the clear and its key cannot be exported', async () => {
    const idb = new IDBFactory();
    await webStorage(idb).write('pv.secret.x', 'hunter2-secret');
    const sealed = (await rawGet(idb, 'values', 'pv.secret.x')) as { iv: Uint8Array; data: ArrayBuffer };
    // 12 bytes, or 96 bits, is the usual nonce length for AES-GCM.
    expect(sealed.iv).toHaveLength(12);
    // latin1 maps each byte to one character, so unencrypted ASCII would show up here unchanged.
    expect(Buffer.from(sealed.data).toString('latin1')).not.toContain('hunter2');
    const key = (await rawGet(idb, 'keys', 'aes-gcm-256')) as webcrypto.CryptoKey;
    // IndexedDB can store the CryptoKey object itself, so the key survives a restart without its
    // raw bytes ever being exported.
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('opens values with the stored key after a restart, and creates one key for concurrent first writes', async () => {
    const idb = new IDBFactory();
    const first = webStorage(idb);
    // Both writes start before a key exists. If each kept a key of its own, the later one would
    // replace the earlier, and one of the two values could not be opened after the restart.
    await Promise.all([first.write('a', '1'), first.write('b', '2')]);
    await first.close();
    const second = webStorage(idb);
    await second.write('c', '3');
    expect([await second.read('a'), await second.read('b'), await second.read('c')]).toEqual(['1', '2', '3']);
  });

  it('refuses a tampered value or one moved under another name, and keeps the entry', async () => {
    const idb = new IDBFactory();
    const storage = webStorage(idb);
    await storage.write('a', 'alpha');
    await storage.write('b', 'beta');
    const sealedA = await rawGet(idb, 'values', 'a');
    // The record is intact and sealed with the right key, yet it must fail under `b`. Decryption
    // therefore has to depend on the entry's name as well as on the key.
    await rawPut(idb, 'values', 'b', sealedA);
    await expect(storage.read('b')).rejects.toThrow('the value of b cannot be decrypted');
    const tampered = sealedA as { iv: Uint8Array; data: ArrayBuffer };
    const bytes = new Uint8Array(tampered.data.slice(0));
    // One flipped bit is enough, because GCM authenticates the whole ciphertext. The bytes are a
    // copy, so the record read earlier keeps its content.
    bytes[0] = bytes[0]! ^ 1;
    await rawPut(idb, 'values', 'a', { iv: tampered.iv, data: bytes.buffer });
    await expect(storage.read('a')).rejects.toThrow(/cannot be decrypted/);
    // A failed read must not delete the entry.
    expect(await rawGet(idb, 'values', 'a')).toBeDefined();
  });
});
