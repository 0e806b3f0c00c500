/*
 * Drives the wallet engine from setup to mint management against loopback mints, an in-memory
 * IndexedDB and an in-memory vault. Each test opens a wallet under its own account key, starts the
 * mints it needs and then compares what the Cashu facade answers with what the stores hold. The
 * engine is one shared object for the whole file, so listeners are removed after each test, and
 * the first test has to run before any other has called setup. Keysets are fetched in the
 * background after a mint is added, which is why several checks poll.
 */
import { startTestMint, type TestMint } from '@zelqor/test_support';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import {
  Cashu,
  CashuIsarDB,
  CashuManager,
  KeysetHelper,
  KeysetStore,
  MintInfoStore,
  MintStore,
  NOT_READY_MESSAGE,
  ProofIsar,
  ProofStore,
  ResponseCode,
  type CashuListener,
  type IMintIsar,
} from '@zelqor/cashu_wallet';
import { accountKey, memoryIndexedDB, memoryVault, storeNames } from './support';

const port = memoryIndexedDB();
const vault = memoryVault();
const mints: TestMint[] = [];
/**
 * Listeners registered through listen are kept here so that the hook after each test can take them
 * off the shared engine.
 */
const listeners: CashuListener[] = [];

async function mint(options: Parameters<typeof startTestMint>[0] = {}): Promise<TestMint> {
  const started = await startTestMint(options);
  mints.push(started);
  return started;
}

function listen(listener: CashuListener): CashuListener {
  Cashu.addInvoiceListener(listener);
  listeners.push(listener);
  return listener;
}

async function freshWallet(): Promise<string> {
  Cashu.configure({ indexedDB: port, vault });
  const pubkey = accountKey();
  // An empty default list means no mint is added, whereas null asks for the configured default
  // mint.
  await Cashu.setup(pubkey, 'legacy password', []);
  expect(await Cashu.ready()).toBe(true);
  return pubkey;
}

afterEach(() => {
  // splice(0) empties the list while handing over its content, so no listener is removed twice by
  // a later test.
  for (const listener of listeners.splice(0)) Cashu.removeInvoiceListener(listener);
});

afterAll(async () => {
  await Promise.all(mints.map((m) => m.close()));
  await CashuIsarDB.shared.closeAll();
});

describe('wallet engine setup', () => {
  it('holds gated calls until setup, then opens an empty wallet of nine collections', async () => {
    // No setup has run yet, so this call stays pending, while totalBalance below answers 0 at
    // once.
    const early = Cashu.mintList();
    let settled = false;
    void early.then(() => (settled = true));
    expect(Cashu.totalBalance()).toBe(0);
    // One microtask turn is enough for the callback above to have run if the list had already been
    // resolved.
    await Promise.resolve();
    expect(settled).toBe(false);
    Cashu.configure({ indexedDB: port, vault });
    const pubkey = accountKey();
    await Cashu.setup(pubkey, 'pw', []);
    expect(await early).toEqual([]);
    expect(Cashu.totalBalance()).toBe(0);
    // The database is named after the public key, which keeps the accounts apart; both lists are
    // sorted because the order of store names is not under test.
    expect((await storeNames(port.indexedDB, `cashu-${pubkey}`)).sort()).toEqual(
      [
        'DBConfigIsar',
        'IHistoryEntryIsar',
        'IInvoiceIsar',
        'IMintIsar',
        'KeysetInfoIsar',
        'LightningInvoiceIsar',
        'MintInfoIsar',
        'ProofIsar',
        'UnblindingDataIsar',
      ].sort(),
    );
    expect(await MintStore.getMints()).toEqual([]);
  });

  it('stores the default test mint when no default list is given', async () => {
    Cashu.configure({ indexedDB: port, vault, defaultMintURL: 'testmint.example/' });
    await Cashu.setup(accountKey(), 'pw', null);
    const [stored] = await MintStore.getMints();
    expect([stored?.mintURL, stored?.maxNutsVersion, stored?.name, stored?.balance]).toEqual([
      'https://testmint.example',
      1,
      '',
      0,
    ]);
    expect((await Cashu.mintList()).map((m) => m.mintURL)).toEqual(['https://testmint.example']);
  });

  it('answers "not ready" after a failed setup, and waiters of a replaced setup follow the new one', async () => {
    const manager = CashuManager.shared;
    // Without ports the setup cannot open a database. It still resolves, and the failure shows in
    // ready() and in the empty answers of the gated calls.
    manager.ports = null;
    await Cashu.setup(accountKey(), 'pw', []);
    expect(await Cashu.ready()).toBe(false);
    expect(await Cashu.addMint('https://nowhere.example')).toBeNull();
    expect(await Cashu.mintList()).toEqual([]);
    const response = await Cashu.getMint('https://nowhere.example');
    // getMint reports the reason in its response, where addMint and mintList can merely give null
    // and an empty list.
    expect([response.code, response.errorMsg]).toEqual([ResponseCode.failed, NOT_READY_MESSAGE]);

    Cashu.configure({ indexedDB: port, vault, defaultMintURL: 'https://first.example' });
    const first = Cashu.setup(accountKey(), 'pw', null);
    // This call is made while the first setup is pending. Had it stayed with that setup it would
    // list first.example; the empty list below shows that it followed the second one.
    const waiting = Cashu.mintList();
    const secondKey = accountKey();
    const second = Cashu.setup(secondKey, 'pw', []);
    await Promise.all([first, second]);
    expect(await waiting).toEqual([]);
    expect(await Cashu.ready()).toBe(true);
    expect(CashuIsarDB.shared.isar.name).toBe(`cashu-${secondKey}`);
  });

  it('computes balances from unspent proofs of the mint and tells listeners of changes only', async () => {
    await freshWallet();
    const testMint = await mint();
    const added = (await Cashu.addMint(testMint.url))!;
    // Proofs name a keyset and not a mint, so the mint's keysets must be stored before a balance
    // can be worked out.
    await vi.waitFor(async () => expect(await KeysetStore.getKeyset({ mintURL: added.mintURL })).not.toEqual([]));
    const keysetId = testMint.keysets[0]!.id;
    const changed: number[] = [];
    listen({ handleBalanceChanged: (m) => changed.push(m.balance) });
    await ProofStore.addProofs([
      new ProofIsar({ keysetId, amount: '8', secret: 'a', C: '02aa' }),
      new ProofIsar({ keysetId, amount: '2', secret: 'b', C: '02bb' }),
      new ProofIsar({ keysetId, amount: '64', secret: 'c', C: '02cc', stateRaw: 1 }),
      new ProofIsar({ keysetId, amount: 'x', secret: 'd', C: '02dd' }),
    ]);
    // The balance is 8 + 2 = 10: the proof of 64 has stateRaw 1 and does not count as unspent, and
    // the amount "x" adds nothing.
    expect(await CashuManager.shared.updateMintBalance(added)).toBe(true);
    expect(await CashuManager.shared.updateMintBalance(added)).toBe(true);
    // The second update also answers true, but the balance stayed at 10, so listeners heard of it
    // once.
    expect(changed).toEqual([10]);
    expect(Cashu.totalBalance()).toBe(10);
    const stranger = { mintURL: 'https://stranger.example' } as IMintIsar;
    // A mint the wallet does not hold is answered with false.
    expect(await CashuManager.shared.updateMintBalance(stranger)).toBe(false);
  });
});

describe('adding mints', () => {
  it('adds a /v1/ mint with its information, keysets, fees and current keyset', async () => {
    await freshWallet();
    const testMint = await mint({
      keysets: [{ version: '00' }, { version: '01', inputFeePpk: 100, finalExpiry: 2059210353 }],
    });
    const v2 = testMint.keysets[1]!;
    const changes: number[] = [];
    listen({ handleMintListChanged: (list) => changes.push(list.length) });
    // Both addresses reduce to the same mint, so the two concurrent calls compete for one record.
    // Either may win; the loser gets null and the list change is announced once.
    const [one, other] = await Promise.all([Cashu.addMint(`${testMint.url}/`), Cashu.addMint(testMint.url)]);
    const added = one ?? other!;
    expect([one, other].filter((m) => m === null)).toHaveLength(1);
    expect(changes).toEqual([1]);
    expect(added.maxNutsVersion).toBe(1);
    expect(added.name).toBe('Loopback test mint');
    expect(added.mintURL).toBe(testMint.url);
    // Both keysets are in sat, and the second becomes the current one once the background refresh
    // ends.
    await vi.waitFor(() => expect(added.keysetId('sat')).toBe(v2.id));
    expect((await MintInfoStore.getMintInfo(testMint.url))?.name).toBe('Loopback test mint');
    const keysets = await KeysetStore.getKeyset({ mintURL: testMint.url });
    expect(keysets.map((k) => [k.keysetId, k.inputFeePPK, k.finalExpiry, Object.keys(k.keyset).length > 0])).toEqual([
      [testMint.keysets[0]!.id, 0, null, true],
      [v2.id, 100, 2059210353, true],
    ]);
    expect((await MintStore.getMints()).map((m) => m.mintURL)).toEqual([testMint.url]);
    expect(await Cashu.addMint(testMint.url)).toBeNull();
    // Spaces and the trailing slash are dropped before the lookup, and the very object from the
    // list is returned, not a copy.
    expect((await Cashu.getMint(` ${testMint.url}/`)).data).toBe(added);
  });

  it('keeps one record per keyset through refetches, with the latest flags, and finds keys to sign with', async () => {
    await freshWallet();
    const testMint = await mint();
    const keysetId = testMint.keysets[0]!.id;
    // The mint is not in the wallet yet. Asking for its keys adds it on the way, which is how the
    // next lookup in the list can find it.
    const keys = await KeysetHelper.keysetFetcher(`${testMint.url}/`, 'sat', keysetId);
    expect(keys?.['1']).toBe(testMint.keysets[0]!.publicKeys['1']);
    const added = (await Cashu.mintList()).find((m) => m.mintURL === testMint.url)!;
    expect(added.keysetId('sat')).toBe(keysetId);
    // The keyset id stays the same while its fee changes, so a refetch has to overwrite the stored
    // record; a second refetch then must not add another.
    testMint.updateKeyset(keysetId, { inputFeePpk: 5 });
    const fetched = await KeysetHelper.fetchKeysetFromRemote(added);
    expect(fetched.map((k) => [k.keysetId, k.inputFeePPK])).toEqual([[keysetId, 5]]);
    await KeysetHelper.fetchKeysetFromRemote(added);
    const stored = await KeysetStore.getKeyset({ mintURL: testMint.url });
    expect(stored.map((k) => [k.keysetId, k.inputFeePPK, k.active])).toEqual([[keysetId, 5, true]]);
    // The mint offers no keyset for usd, which gives null instead of an error.
    expect(await KeysetHelper.tryGetMintKeysetInfo(added, 'usd')).toBeNull();
  });

  it('reads a legacy mint through /info and /keys', async () => {
    await freshWallet();
    const legacy = await mint({ legacy: true });
    const added = (await Cashu.addMint(legacy.url))!;
    expect(added.maxNutsVersion).toBe(0);
    expect(added.name).toBe('Loopback test mint');
    await vi.waitFor(async () => expect(await KeysetStore.getKeyset({ mintURL: legacy.url })).toHaveLength(1));
    const [stored] = await KeysetStore.getKeyset({ mintURL: legacy.url });
    expect(stored!.keysetId).toBe(legacy.keysets[0]!.id);
    expect(stored!.unit).toBe('sat');
    const paths = legacy.requests.map((r) => `${r.method} ${r.path}`);
    expect(paths).toEqual(expect.arrayContaining(['GET /v1/info', 'GET /info', 'GET /keys']));
    // /v1/info is the probe that tells the two kinds of mint apart. After it fails, no other /v1/
    // path may be tried.
    expect(paths.filter((p) => p.includes('/v1/') && !p.endsWith('/v1/info'))).toEqual([]);
  });

  it('gives nothing for a mint whose information cannot be fetched', async () => {
    await freshWallet();
    const broken = await mint();
    broken.fail('*', { kind: 'status', status: 500 }, 10);
    expect(await Cashu.addMint(broken.url)).toBeNull();
    // A failed add must leave neither the list in memory nor the store with a half-made mint.
    expect(await Cashu.mintList()).toEqual([]);
    expect(await MintStore.getMints()).toEqual([]);
  });

  it('deletes and renames mints', async () => {
    await freshWallet();
    const testMint = await mint();
    const added = (await Cashu.addMint(testMint.url))!;
    await Cashu.editMintName(added, 'Renamed');
    // The new name is polled for because the write to the store may finish after editMintName has
    // resolved.
    await vi.waitFor(async () => expect((await MintStore.getMints())[0]?.name).toBe('Renamed'));
    expect(await Cashu.fetchMintInfo(added)).toBe(true);
    // The mint still calls itself "Loopback test mint", so fetching its information again must not
    // replace the name the user chose.
    expect(added.name).toBe('Renamed');
    expect(await Cashu.deleteMint(added)).toBe(true);
    // The mint is gone after the first call, so a repeated deletion answers false.
    expect(await Cashu.deleteMint(added)).toBe(false);
    expect(await MintStore.getMints()).toEqual([]);
  });
});
