/*
 * Checks what happens to an account's databases at login. The first test puts an old encrypted
 * file and its stored password in place, logs in, and follows both into the object database and
 * the wallet password; a second login must find nothing left to migrate. The other test holds a
 * plugin load open to show the order: the database opens first, and the account open finishes only
 * when the plugins have arrived.
 */
import { readFileSync } from 'node:fs';
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { afterEach, beforeAll, expect, it } from 'vitest';
import { MemoryFileStore, SqlCipher } from '@zelqor/sqlcipher';
import { DB, DBISAR, UserDBISAR, openAccountDatabases } from '@zelqor/talvora';
import { LogUtil } from '../src/utils';
import { legacyDatabasePasswordKey, walletDatabasePasswordKey } from '../src/settings';
import { ZQChatBinding, registerSessionCollections } from '../src/session';
import { defaultCorePorts, installCorePlugins, resetCorePlugins } from '../src/user';
import { fakeManager } from './user_support';

const ME = 'aa'.repeat(32);
const PEER = 'bb'.repeat(32);
/**
 * Has to match the fixture's password exactly. Its quotes and non-ASCII letter also test that it
 * reaches SQLCipher correctly escaped and encoded.
 */
const PASSWORD = `it's "Zelqör" pass`;
const fixture = new Uint8Array(readFileSync(new URL('./fixtures/legacy_sessions_sqlcipher3.db2', import.meta.url)));

let sqlcipher: SqlCipher;
beforeAll(async () => {
  sqlcipher = await SqlCipher.load();
  LogUtil.writer = () => {};
});

it('migrates the legacy encrypted file at the first login only, and its password becomes the wallet password', async () => {
  const objects = new DBISAR({ indexedDB: new IDBFactory(), IDBKeyRange, reportError: () => {} });
  const files = new MemoryFileStore({ [`${ME}.db2`]: fixture });
  const legacy = new DB({ files, sqlcipher: async () => sqlcipher, objectDatabase: () => objects, migrations: [] });
  registerSessionCollections(objects, legacy);
  const outcomes: string[] = [];
  const { manager, core, cache, storage } = fakeManager();
  // Replaces the database port so that each open runs against this test's own stores and leaves
  // its outcome in `outcomes`.
  Object.assign(manager.core, {
    openDatabase: async (pubkey: string, legacyPassword: () => Promise<string | undefined>) => {
      const { legacy: outcome } = await openAccountDatabases(pubkey, { legacy, objects, legacyPassword });
      outcomes.push(outcome);
      return outcome;
    },
  });
  core.addUser(ME);
  // The old password and the current public key must be stored before `initLocalData`, which reads
  // them to pick the account and open its file.
  await cache.saveForeverData(legacyDatabasePasswordKey(ME), PASSWORD);
  await cache.saveForeverData('pubKey', ME);

  await manager.initLocalData();
  expect(manager.currentUserInfo?.pubKey).toBe(ME);
  expect(outcomes).toEqual(['migrated']);
  // The migration moves, it does not copy: the old file is gone, and the password now sits under
  // the wallet key in the other storage.
  expect(await legacy.databaseExists(`${ME}.db2`)).toBe(false);
  expect(await storage.read(walletDatabasePasswordKey(ME))).toBe(PASSWORD);
  expect(await cache.getForeverData(legacyDatabasePasswordKey(ME))).toBeNull();

  const hub = new ZQChatBinding({ database: () => objects, currentUser: () => new UserDBISAR({ pubKey: ME }) });
  await hub.initLocalSession();
  expect([...hub.sessionMap.keys()].sort()).toEqual(['group1', 'rgroup1', PEER].sort());

  // With the file gone, the same open reports "none" and the login still succeeds.
  await manager.switchAccount(ME);
  expect(outcomes).toEqual(['migrated', 'none']);
  expect(manager.currentUserInfo?.pubKey).toBe(ME);
});

afterEach(() => resetCorePlugins());

it('opens an account database once the plugins fetched at account open are in place; a failed fetch fails the open, the next open fetches again', async () => {
  DBISAR.install({ indexedDB: new IDBFactory(), IDBKeyRange, reportError: () => {} });
  DB.install({
    files: new MemoryFileStore({}),
    sqlcipher: async () => sqlcipher,
    objectDatabase: () => DBISAR.sharedInstance,
  });
  const fetches: string[] = [];
  let offline = true;
  // Stays undefined until the load has reached its wait, which is how the test knows that the open
  // got that far.
  let arrive: (() => void) | undefined;
  installCorePlugins({
    load: async () => {
      fetches.push(offline ? 'failed' : 'fetched');
      if (offline) throw new TypeError('Failed to fetch dynamically imported module');
      await new Promise<void>((resolve) => (arrive = resolve));
    },
  });
  const ports = defaultCorePorts();
  await expect(ports.openDatabase(ME, async () => undefined)).rejects.toThrow('Failed to fetch');

  offline = false;
  let opened = false;
  // The flag is set only when the open resolves, so it can be checked while the open is still
  // pending.
  const open = ports.openDatabase(ME, async () => undefined).then((outcome) => ((opened = true), outcome));
  await expect.poll(() => arrive !== undefined).toBe(true);
  // The database is open by now; the open still waits for the plugin.
  await expect.poll(() => DBISAR.sharedInstance.isar.isOpen).toBe(true);
  expect(opened).toBe(false);
  arrive!();
  expect(await open).toBe('none');
  // Two entries mean the failed load was not remembered as done; the second open ran it again.
  expect(fetches).toEqual(['failed', 'fetched']);
});
