/*
 * Exercises the wallet's data models and the start of its background worker. The model tests build
 * objects straight from mint-like maps or constructor fields, with no mint running, and look at
 * what is read, defaulted, skipped or refused. The worker tests configure the shared Cashu object
 * with in-memory stores and a worker factory of their own, then run a setup. Those two depend on
 * their order: the first stops the worker it started, so that the second has to start one and can
 * see that fail.
 */
import { inlineWorkerFactory, type WorkerFactory } from '@zelqor/platform';
import { afterAll, describe, expect, it } from 'vitest';
import {
  BlindedSignature,
  Cashu,
  CashuIsarDB,
  IHistoryEntryIsar,
  IMintIsar,
  IsolateWorker,
  MintInfoIsar,
  ProofIsar,
  TokenState,
  UnblindingDataIsar,
} from '@zelqor/cashu_wallet';
import { accountKey, memoryIndexedDB, memoryVault } from './support';

afterAll(() => CashuIsarDB.shared.closeAll());

describe('mint information documents', () => {
  it('reads contacts and supported NUTs leniently', () => {
    const plain = MintInfoIsar.fromServerMap(
      { name: 'M', nuts: { '10': {}, '2': { methods: [['bolt11', 'sat'], 'x'] }, x: {} } },
      'u',
    );
    expect(plain.contactJsonRaw).toBe('[]');
    expect(plain.contact).toEqual([]);
    // Sorted by number, with the name "x" read as 0. Plain key order would have given 2, 10, x.
    expect(plain.nutsInfo.map((n) => n.nutNum)).toEqual([0, 2, 10]);
    // Index 1 is NUT 2 after sorting. Its stray text "x" is dropped because a method has to be a
    // list.
    expect(plain.nutsInfo[1]!.methods).toEqual([['bolt11', 'sat']]);
    const objects = MintInfoIsar.fromServerMap(
      { contact: [{ method: 'email' }, ['nostr', 'npub1x']], nuts: ['4', 'NUT-5'] },
      'u',
    );
    // The contact with a method but no info is left out, since an entry needs both parts.
    expect(objects.contact).toEqual([['nostr', 'npub1x']]);
    // Both forms mints send: lists and {method, info} objects, mixed in one document.
    const forms = MintInfoIsar.fromServerMap(
      {
        contact: [{ method: 'email', info: 'a@b.test' }, ['twitter', '@m'], { method: 'nostr', info: 'npub1y' }, ['x']],
      },
      'u',
    );
    // The one-element list ["x"] is dropped for the same reason, and the order of the others is
    // kept.
    expect(forms.contact).toEqual([
      ['email', 'a@b.test'],
      ['twitter', '@m'],
      ['nostr', 'npub1y'],
    ]);
    // The stored document keeps the mint's own form; reading it back gives the same entries.
    expect(new MintInfoIsar({ mintURL: 'u', contactJsonRaw: forms.contactJsonRaw }).contact).toEqual(forms.contact);
    // For NUTs given as texts, "4" is read as a number while "NUT-5" falls back to 0. Listed this
    // way, an entry counts as supported, not disabled and without methods.
    expect(objects.nutsInfo.map((n) => [n.nutNum, n.supported, n.disabled, n.methods])).toEqual([
      [0, true, false, []],
      [4, true, false, []],
    ]);
    expect(MintInfoIsar.fromServerMap({ description_long: 'long', motd: 5 }, 'u')).toMatchObject({
      descriptionLong: 'long',
      motd: '',
    });
  });
});

describe('mint answers', () => {
  it('keeps signature objects with numeric amounts and refuses a text amount', () => {
    // The bare 3 is skipped as no object. The numeric amount 8 is kept as the text "8", and a
    // missing dleq becomes null.
    const list = BlindedSignature.listFrom([3, { id: '00aa', amount: 8, C_: '02' }]);
    expect(list.map((s) => [s.amount, s.dleq])).toEqual([['8', null]]);
    // A text amount throws instead of being skipped, so the caller gets no shortened list.
    expect(() => BlindedSignature.listFrom([{ amount: '8' }])).toThrow(TypeError);
  });

  it('reads a stored proof state by its index, unknown indexes as live', () => {
    // The amount "x" is no number on purpose: toJson below has to turn it into 0.
    const proof = (stateRaw: number) => new ProofIsar({ keysetId: 'k', amount: 'x', secret: 's', C: 'c', stateRaw });
    expect([0, 1, 2, 7].map((raw) => proof(raw).state)).toEqual([
      TokenState.live,
      TokenState.burned,
      TokenState.inFlight,
      TokenState.live,
    ]);
    // The keyset id is written under the name "id", not under the field name keysetId.
    expect(Object.keys(proof(0).toJson())).toEqual(['id', 'amount', 'secret', 'C', 'state', 'lastChecked']);
    expect(proof(0).toJson()['amount']).toBe(0);
  });
});

describe('text forms', () => {
  it('never show secrets, signatures, witnesses or token texts', () => {
    const secret = 'f0e1d2c3b4a5968778695a4b3c2d1e0f';
    const texts = [
      String(
        new ProofIsar({
          keysetId: '00aa',
          amount: '8',
          secret,
          C: `02${secret}`,
          witness: `{"signatures":["${secret}"]}`,
        }),
      ),
      String(new UnblindingDataIsar({ secret, r: secret, C_: secret })),
      String(new IHistoryEntryIsar({ value: `cashuB${secret}` })),
      String(new BlindedSignature('00aa', '8', `02${secret}`, null)),
    ];
    // Searches for 16 characters from the middle of the secret, so a text that merely cuts the
    // ends off would still be caught.
    for (const text of texts) expect(text).not.toContain(secret.slice(4, 20));
    expect(texts[0]).toContain("Instance of 'ProofIsar', id: ");
    expect(String(new IMintIsar(1, 'mint.example'))).toContain(
      'url: https://mint.example, maxNutsVersion: 1, balance: 0',
    );
  });
});

describe('background worker', () => {
  it('starts once per process and answers its handshake before setup completes', async () => {
    // Counts the factory's calls. The factory then passes the name on to the inline worker, so the
    // setup runs against a working one.
    let started = 0;
    const factory: WorkerFactory = async (name) => {
      started += 1;
      expect(name).toBe('cashu');
      return inlineWorkerFactory({})(name);
    };
    Cashu.configure({ indexedDB: memoryIndexedDB(), vault: memoryVault(), workerFactory: factory });
    // Two setups in a row, and the factory must still have been called just once.
    await Cashu.setup(accountKey(), 'pw', []);
    await Cashu.setup(accountKey(), 'pw', []);
    expect(await Cashu.ready()).toBe(true);
    expect(started).toBe(1);
    expect(IsolateWorker.cashuWorker.isStarted).toBe(true);
    // A worker left running would be reused by the next test, whose failing factory would then not
    // be called.
    await IsolateWorker.cashuWorker.stop();
  });

  it('fails the setup when the worker cannot start', async () => {
    Cashu.configure({
      indexedDB: memoryIndexedDB(),
      vault: memoryVault(),
      workerFactory: async () => {
        throw new Error('no workers here');
      },
    });
    // The setup resolves even though the worker failed. The failure is read from ready() and
    // lastSetupError.
    await Cashu.setup(accountKey(), 'pw', []);
    expect(await Cashu.ready()).toBe(false);
    expect(Cashu.manager.lastSetupError).toBe('no workers here');
  });
});
