import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';

type Factory = InstanceType<typeof IDBFactory>;
import type { WalletIndexedDB, WalletKeyVault } from '@zelqor/cashu_wallet';

/** A fresh in-memory IndexedDB. */
export function memoryIndexedDB(): WalletIndexedDB & { indexedDB: Factory } {
  return { indexedDB: new IDBFactory(), IDBKeyRange };
}

/** A vault that keeps its secrets in a map. */
export function memoryVault(): WalletKeyVault & { secrets: Map<string, string> } {
  const secrets = new Map<string, string>();
  return {
    secrets,
    storeSecret: async (name, value) => void secrets.set(name, value),
    readSecret: async (name) => secrets.get(name) ?? null,
  };
}

let counter = 0;

/** A distinct 64-hex account key per call. */
export function accountKey(): string {
  counter += 1;
  return counter.toString(16).padStart(64, '0');
}

/** Every row of a native IndexedDB store, as IndexedDB holds it. */
export function rawRows(factory: Factory, database: string, store: string): Promise<Record<string, unknown>[]> {
  return new Promise((resolve, reject) => {
    const open = factory.open(database);
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const request = open.result.transaction(store, 'readonly').objectStore(store).getAll();
      request.onsuccess = () => {
        open.result.close();
        resolve(request.result as Record<string, unknown>[]);
      };
      request.onerror = () => reject(request.error);
    };
  });
}

/** The store names of a native IndexedDB database. */
export function storeNames(factory: Factory, database: string): Promise<string[]> {
  return new Promise((resolve, reject) => {
    const open = factory.open(database);
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const names = [...open.result.objectStoreNames];
      open.result.close();
      resolve(names);
    };
  });
}
