// Bundled into the Chromium page of legacy_account.browser.test.ts: the legacy account stores of
// the fixtures are taken up as at login, with the SQLCipher engine in WebAssembly, real
// IndexedDB and the WebCrypto-sealed secure storage.
import { MemoryFileStore, SqlCipher } from '@zelqor/sqlcipher';
import { WebSecureStorage } from '@zelqor/platform';
import {
  DB,
  DBISAR,
  PrivkeyVault,
  SecretSessionCipher,
  coreLegacyMigrations,
  legacyDatabasePath,
  openAccountDatabases,
  registerTalvoraCollections,
  type SecretSessionDBISAR,
} from '../../src/index';

/**
 * Takes each legacy fixture through openAccountDatabases as soon as the script loads and leaves a
 * report per file name in the global legacyResult. The SQLCipher engine and the key vault are made
 * once and shared, while the file store and both databases are made anew for each fixture.
 */
declare const indexedDB: never;
declare const IDBKeyRange: never;
declare const crypto: { subtle: never; getRandomValues(bytes: Uint8Array): Uint8Array };
declare function fetch(url: string): Promise<{ ok: boolean; arrayBuffer(): Promise<ArrayBuffer> }>;

/**
 * Holds an apostrophe, double quotes, spaces and a non-ASCII letter, so opening the fixtures also
 * covers characters that quoting or encoding could alter.
 */
const PASSWORD = `it's "Zelqör" pass`;
const ACCOUNT = '11'.repeat(32);
const FIXTURES = ['legacy_account_sqlcipher3.db2', 'legacy_account_sqlcipher4.db2'];
const COLLECTIONS = [
  'MessageDBISAR',
  'UserDBISAR',
  'BadgeAwardDBISAR',
  'BadgeDBISAR',
  'RelayDBISAR',
  'SecretSessionDBISAR',
  'ConfigDBISAR',
  'ChannelDBISAR',
  'GroupDBISAR',
  'RelayGroupDBISAR',
  'ModerationDBISAR',
  'JoinRequestDBISAR',
];

async function run(): Promise<unknown> {
  const sqlcipher = await SqlCipher.load();
  const vault = PrivkeyVault.install(
    new WebSecureStorage({ indexedDB, subtle: crypto.subtle, randomBytes: (b) => crypto.getRandomValues(b) }),
  );
  const results: Record<string, unknown> = {};
  for (const name of FIXTURES) {
    const response = await fetch(`/fixtures/${name}`);
    // An account per fixture, so each one's copies are counted in a database of its own.
    const account = `${ACCOUNT.slice(0, 62)}0${FIXTURES.indexOf(name)}`;
    // The fixture is placed under the path derived from the same account that is opened below. The
    // account keeps 62 digits and gains "00" for the first fixture and "01" for the second, so it
    // stays 64 digits long.
    const files = new MemoryFileStore({
      [legacyDatabasePath(account)]: new Uint8Array(await response.arrayBuffer()),
    });
    const objects = DBISAR.install({ indexedDB, IDBKeyRange });
    const legacy = new DB({ files, sqlcipher: async () => sqlcipher, migrations: coreLegacyMigrations() });
    // Both databases get their collections before openAccountDatabases is called with them.
    registerTalvoraCollections(objects, legacy);
    const log: string[] = [];
    const result = await openAccountDatabases(account, {
      legacy,
      objects,
      legacyPassword: async () => PASSWORD,
      log: (message) => log.push(message),
    });
    const counts: Record<string, number> = {};
    for (const collection of COLLECTIONS) counts[collection] = await result.database.collection(collection).count();
    const [session] = await result.database.collection<SecretSessionDBISAR>('SecretSessionDBISAR').all();
    // Opening goes through the vault installed at the top and needs the same account the session
    // was stored under.
    const opened = await new SecretSessionCipher(() => vault).open(account, session!);
    // The file count is taken after the migration, so 0 means the legacy file was removed from the
    // store. The "gcm1:" prefix is looked for on the record as read from the database, not on the
    // opened one.
    results[name] = {
      outcome: result.legacy,
      log,
      fileLeft: files.files.size,
      counts,
      sealed: session!.shareSecretKey!.startsWith('gcm1:'),
      shareSecretKey: opened.record.shareSecretKey,
    };
  }
  return results;
}

// Success and failure set the same global, so the waiting test ends either way and a failure
// carries its message.
run().then(
  (result) => Object.assign(globalThis, { legacyResult: result }),
  (error: unknown) => Object.assign(globalThis, { legacyResult: { error: String(error) } }),
);
