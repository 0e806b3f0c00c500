import { CashuMint, CashuWallet, getDecodedToken, getEncodedTokenV4, type Proof } from '@cashu/cashu-ts';
import fc from 'fast-check';
import { IDBObjectStore } from 'fake-indexeddb';
import {
  FakeLightning,
  proofY,
  startFaultFront,
  startTestMint,
  type FaultFront,
  type FrontFault,
  type TestMint,
} from '@zelqor/test_support';
import { afterAll, describe, expect, it } from 'vitest';
import {
  Cashu,
  CashuIsarDB,
  CashuManager,
  HistoryStore,
  ProofBlindingManager,
  ProofStore,
  UnblindingDataStore,
  totalOf,
  type IMintIsar,
  type ProofIsar,
} from '@zelqor/cashu_wallet';
import { accountKey, memoryIndexedDB, memoryVault } from './support';

/**
 * The wallet against the test mints, each behind a front that can drop, hold past the client's
 * timeout, refuse or delay any request, on a store that can fail any one write: random sequences
 * of deposits, receives, sends, payments, swaps between the mints, backups and imports, keyset
 * rotations, proof checks, reloads, mints added in any spelling, and switches to a second
 * account (with a wallet of its own at the same mints) and back while a request of the first is
 * under way, each with a random fault. After each sequence and a settling pass, the mints' own
 * books are the truth, for each account:
 * - every stored proof is unspent at its mint, and the balance is their sum;
 * - the history sums to the balance, and records nothing as lost (both mints restore);
 * - every sat a mint has out (signed, not spent) is held by someone: one of the two wallets'
 *   stores, or a token made and not redeemed; nothing the mint signed for a wallet is out of reach;
 * - each mint is one entry, however its address was written.
 */

const SEED = Number(process.env.ZQ_PROPERTY_SEED ?? 42);
const RUNS = Number(process.env.ZQ_PROPERTY_RUNS ?? 25);

const port = memoryIndexedDB();
const vault = memoryVault();

/** Fails the next write (add, put, delete) of the wallet's store once armed, as a full disk does. */
const storeFault = { armed: false };
const patched = (['add', 'put', 'delete'] as const).map((name) => {
  const original = IDBObjectStore.prototype[name] as (...args: unknown[]) => unknown;
  (IDBObjectStore.prototype as unknown as Record<string, unknown>)[name] = function (
    this: unknown,
    ...args: unknown[]
  ) {
    if (storeFault.armed) {
      storeFault.armed = false;
      throw new DOMException('The store is full', 'QuotaExceededError');
    }
    return original.apply(this, args);
  };
  return { name, original };
});

interface Place {
  test: TestMint;
  front: FaultFront;
  /** The address the wallet was given first. */
  url: string;
}

interface World {
  pubkey: string;
  /** The second account: a wallet of its own at the same mints, 16 sats deposited at the second. */
  other: string;
  lightning: FakeLightning;
  places: Place[];
  /** Tokens made (by the wallet or by another wallet) and maybe not redeemed: their holders' proofs. */
  tokens: string[];
  backups: string[];
}

const started: { close(): Promise<void> }[] = [];

afterAll(async () => {
  for (const { name, original } of patched)
    (IDBObjectStore.prototype as unknown as Record<string, unknown>)[name] = original;
  await Promise.all(started.splice(0).map((server) => server.close()));
  await CashuIsarDB.shared.closeAll();
});

/** The ways one address may be written: the same mint each time. */
function spelling(url: string, index: number): string {
  const { port: p } = new URL(url);
  return [url, `http://localhost:${p}`, `HTTP://127.0.0.1:${p}/`, `http://LOCALHOST:${p}//`][index % 4]!;
}

async function newWorld(feePpk: number): Promise<World> {
  const lightning = new FakeLightning();
  const places: Place[] = [];
  for (const inputFeePpk of [feePpk, 0]) {
    const test = await startTestMint({ lightning, restore: true, keysets: [{ version: '00', inputFeePpk }] });
    const front = await startFaultFront(test.url);
    started.push(test, front);
    places.push({ test, front, url: front.url });
  }
  Cashu.configure({ indexedDB: port, vault });
  const pubkey = accountKey();
  const other = accountKey();
  const world: World = { pubkey, other, lightning, places, tokens: [], backups: [] };
  for (const account of [other, pubkey]) {
    await Cashu.setup(account, 'pw', []);
    for (const place of places) expect(await Cashu.addMint(place.url, { userChosen: true })).not.toBeNull();
    if (account === other) await deposit(world, 1, 16);
  }
  return world;
}

async function mintOf(world: World, index: number): Promise<IMintIsar> {
  const mint = await CashuManager.shared.getMint(world.places[index]!.url);
  expect(mint).not.toBeNull();
  return mint!;
}

/** Closes the wallet and opens it again, as a reload of the page does, while a recovery pass runs. */
async function reload(world: World): Promise<void> {
  const pass = ProofBlindingManager.shared.recoveryPass();
  await Cashu.setup(accountKey(), 'pw', []);
  await Cashu.setup(world.pubkey, 'pw', []);
  await pass;
}

type Fault = { on: 'front'; place: number; match: string; fault: FrontFault } | { on: 'store' } | null;

function arm(world: World, fault: Fault): void {
  if (fault?.on === 'store') storeFault.armed = true;
  else if (fault?.on === 'front') world.places[fault.place]!.front.fail(fault.match, fault.fault);
}

function disarm(world: World): void {
  storeFault.armed = false;
  for (const place of world.places) place.front.clearFaults();
}

/** One operation of a person or a peer, run with its fault; a failed operation is allowed, a wrong book is not. */
class Step implements fc.AsyncCommand<object, World> {
  constructor(
    readonly label: string,
    readonly fault: Fault,
    readonly act: (world: World) => Promise<unknown>,
  ) {}

  check(): boolean {
    return true;
  }

  async run(_model: object, world: World): Promise<void> {
    arm(world, this.fault);
    try {
      await this.act(world);
    } catch {
      // A failure the screens word; the books are checked after the settling pass.
    } finally {
      disarm(world);
    }
  }

  toString(): string {
    return `${this.label}${this.fault ? ` ~ ${JSON.stringify(this.fault)}` : ''}`;
  }
}

async function deposit(world: World, index: number, amount: number): Promise<void> {
  const receipt = await Cashu.createLightningInvoice(amount, await mintOf(world, index));
  if (!receipt) return;
  world.places[index]!.test.payQuote(receipt.redemptionKey);
  await CashuManager.shared.invoiceHandler.checkInvoice(receipt, true);
}

/** Another wallet mints a token at the mint itself and names the mint in the given spelling. */
async function peerToken(world: World, index: number, amount: number, written: number): Promise<string> {
  const place = world.places[index]!;
  const peer = new CashuWallet(new CashuMint(place.test.url));
  const quote = await peer.createMintQuote(amount);
  place.test.payQuote(quote.quote);
  const proofs = await peer.mintProofs(amount, quote.quote);
  const token = getEncodedTokenV4({ mint: spelling(place.url, written), proofs, unit: 'sat' });
  world.tokens.push(token);
  return token;
}

async function send(world: World, index: number, amount: number): Promise<void> {
  const sent = await Cashu.sendEcash(amount, '', await mintOf(world, index));
  if (amount < 1) expect(sent.isSuccess).toBe(false);
  if (sent.isSuccess) world.tokens.push(sent.data!);
}

async function pay(world: World, index: number, amount: number): Promise<void> {
  const invoice = world.lightning.createInvoice(amount, 'rent');
  await Cashu.payingLightningInvoice(await mintOf(world, index), invoice);
}

/** Sats from one mint to the other: the target's deposit invoice paid by the source. */
async function swap(world: World, from: number, amount: number): Promise<void> {
  const receipt = await Cashu.createLightningInvoice(amount, await mintOf(world, 1 - from));
  if (!receipt) return;
  Cashu.markSwapInvoice(receipt.request);
  const paid = await Cashu.payingLightningInvoice(await mintOf(world, from), receipt.request);
  if (paid.isSuccess) await CashuManager.shared.invoiceHandler.checkInvoice(receipt, true);
}

/** Work of the first account whose mint request `path` can be held at the front. */
const roads = {
  send: { path: '/v1/swap', start: (w: World, m: number, a: number) => send(w, m, a) },
  pay: { path: '/v1/melt/bolt11', start: (w: World, m: number, a: number) => pay(w, m, a) },
  receive: {
    path: '/v1/swap',
    start: async (w: World, m: number, a: number) => Cashu.redeemEcash(await peerToken(w, m, a, 0)),
  },
  deposit: { path: '/v1/mint/bolt11', start: (w: World, m: number, a: number) => deposit(w, m, a) },
  'recovery pass': { path: '/v1/swap', start: () => ProofBlindingManager.shared.recoveryPass() },
};

type RoadName = keyof typeof roads;

/**
 * The person switches to the other account while the road's request waits at the mint's front
 * (unless the road ended before sending it), checks the other wallet's proofs there, and comes
 * back once the request has reached the mint and the work has ended.
 */
async function switchAndBack(world: World, road: RoadName, index: number, amount: number): Promise<void> {
  const front = world.places[index]!.front;
  front.fail(roads[road].path, { kind: 'pause' });
  const work = (async () => roads[road].start(world, index, amount))().catch(() => null);
  await Promise.race([work, front.whenPaused()]);
  try {
    await Cashu.setup(world.other, 'pw', []);
    await Cashu.checkProofsAvailable(await mintOf(world, index));
  } finally {
    await front.releasePaused();
    await work;
  }
  await Cashu.setup(world.pubkey, 'pw', []);
}

async function backup(world: World): Promise<void> {
  const made = await Cashu.getBackUpToken([...CashuManager.shared.mints]);
  if (made.isSuccess) world.backups.push(made.data!);
}

const amountArb = fc.oneof(fc.constantFrom(1, 2, 3, 8), fc.integer({ min: 1, max: 48 }));
const placeArb = fc.constantFrom(0, 1);
const faultArb: fc.Arbitrary<Fault> = fc.oneof(
  { weight: 3, arbitrary: fc.constant(null) },
  {
    weight: 3,
    arbitrary: fc.record({
      on: fc.constant('front' as const),
      place: placeArb,
      match: fc.constantFrom('/v1/swap', '/v1/melt/bolt11', '/v1/mint/bolt11', '/v1/checkstate', '/v1/restore', ''),
      fault: fc.constantFrom<FrontFault>(
        { kind: 'drop' },
        { kind: 'dropAnswer' },
        { kind: 'hold' },
        { kind: 'refuse', status: 502 },
        { kind: 'refuse', status: 503 },
        { kind: 'refuse', status: 429 },
        { kind: 'delay', ms: 20 },
      ),
    }),
  },
  { weight: 1, arbitrary: fc.constant({ on: 'store' as const }) },
);

/** The operations, each a step with its fault. */
const op = {
  deposit: (fault: Fault, m: number, a: number) => new Step(`deposit ${a} at ${m}`, fault, (w) => deposit(w, m, a)),
  receivePeer: (fault: Fault, m: number, a: number, s: number) =>
    new Step(`receive ${a} from another wallet at ${m} (spelling ${s})`, fault, async (w) =>
      Cashu.redeemEcash(await peerToken(w, m, a, s)),
    ),
  send: (fault: Fault, m: number, a: number) => new Step(`send ${a} at ${m}`, fault, (w) => send(w, m, a)),
  receiveMade: (fault: Fault, i: number) =>
    new Step(`receive made token ${i}`, fault, async (w) =>
      w.tokens.length > 0 ? Cashu.redeemEcash(w.tokens[i % w.tokens.length]!) : null,
    ),
  pay: (fault: Fault, m: number, a: number) => new Step(`pay ${a} at ${m}`, fault, (w) => pay(w, m, a)),
  swap: (fault: Fault, m: number, a: number) => new Step(`swap ${a} from ${m}`, fault, (w) => swap(w, m, a)),
  backup: (fault: Fault) => new Step('back up', fault, (w) => backup(w)),
  importBackup: (fault: Fault, i: number) =>
    new Step(`import backup ${i}`, fault, async (w) =>
      w.backups.length > 0 ? Cashu.redeemEcash(w.backups[i % w.backups.length]!, { isUseSwap: false }) : null,
    ),
  rotate: (fault: Fault, m: number, ppk: number) =>
    new Step(`rotate ${m} to a keyset of ${ppk} ppk`, fault, async (w) =>
      w.places[m]!.test.addKeyset({ version: '00', inputFeePpk: ppk }, true),
    ),
  check: (fault: Fault, m: number) =>
    new Step(`check proofs at ${m}`, fault, async (w) => Cashu.checkProofsAvailable(await mintOf(w, m))),
  reload: (fault: Fault) => new Step('reload', fault, (w) => reload(w)),
  switchAndBack: (fault: Fault, road: RoadName, m: number, a: number) =>
    new Step(`switch accounts and back during a ${road} at ${m} of ${a}`, fault, (w) => switchAndBack(w, road, m, a)),
  deliver: (fault: Fault) =>
    new Step('deliver held requests', fault, async (w) => {
      for (const place of w.places) await place.front.deliverHeld();
    }),
  addMint: (fault: Fault, m: number, s: number) =>
    new Step(`add mint ${m} in spelling ${s}`, fault, (w) =>
      Cashu.addMint(spelling(w.places[m]!.url, s), { userChosen: true }),
    ),
};

const commands = [
  fc.tuple(faultArb, placeArb, amountArb).map(([f, m, a]) => op.deposit(f, m, a)),
  fc.tuple(faultArb, placeArb, amountArb, fc.nat(3)).map(([f, m, a, s]) => op.receivePeer(f, m, a, s)),
  fc.tuple(faultArb, placeArb, fc.oneof(fc.constant(0), amountArb)).map(([f, m, a]) => op.send(f, m, a)),
  fc.tuple(faultArb, fc.nat()).map(([f, i]) => op.receiveMade(f, i)),
  fc.tuple(faultArb, placeArb, amountArb).map(([f, m, a]) => op.pay(f, m, a)),
  fc.tuple(faultArb, placeArb, amountArb).map(([f, m, a]) => op.swap(f, m, a)),
  faultArb.map((f) => op.backup(f)),
  fc.tuple(faultArb, fc.nat()).map(([f, i]) => op.importBackup(f, i)),
  fc.tuple(faultArb, placeArb, fc.constantFrom(0, 100, 1000)).map(([f, m, ppk]) => op.rotate(f, m, ppk)),
  fc.tuple(faultArb, placeArb).map(([f, m]) => op.check(f, m)),
  faultArb.map((f) => op.reload(f)),
  faultArb.map((f) => op.deliver(f)),
  fc
    .tuple(faultArb, fc.constantFrom<RoadName>(...(Object.keys(roads) as RoadName[])), placeArb, amountArb)
    .map(([f, road, m, a]) => op.switchAndBack(f, road, m, a)),
  fc.tuple(faultArb, placeArb, fc.nat(3)).map(([f, m, s]) => op.addMint(f, m, s)),
];

/** Every held request reaches its mint, then the account's wallet opens again and settles what waits. */
async function settle(world: World, account = world.pubkey): Promise<void> {
  disarm(world);
  for (const place of world.places) await place.front.deliverHeld();
  await reload({ ...world, pubkey: account });
  for (let pass = 0; pass < 6; pass++) {
    await ProofBlindingManager.shared.recoveryPass();
    await CashuManager.shared.invoiceHandler._periodicCheck();
    if ((await UnblindingDataStore.getData()).length === 0) break;
  }
  await CashuManager.shared.updateMintBalance();
}

/** The proofs of a token text, by the independent library. */
function tokenProofs(text: string): Proof[] {
  try {
    return getDecodedToken(text).proofs;
  } catch {
    return [];
  }
}

/** The open account's own books: settled, every stored proof unspent, the history summing to the balance. */
async function ownBooks(world: World): Promise<ProofIsar[]> {
  expect(await UnblindingDataStore.getData()).toEqual([]);
  const stored = await ProofStore.getProofs();
  const history = await HistoryStore.getHistory();
  for (const place of world.places) {
    const ids = new Set(place.test.keysets.map((keyset) => keyset.id));
    const own = stored.filter((proof) => ids.has(proof.keysetId));
    expect(own.map((proof) => place.test.ledger.state(proofY(proof.secret)))).toEqual(own.map(() => 'UNSPENT'));
  }
  const balance = totalOf(stored);
  expect(Cashu.totalBalance()).toBe(balance);
  expect(history.reduce((sum, entry) => sum + entry.amount, 0)).toBe(balance);
  expect(history.filter((entry) => (entry.lost ?? 0) > 0)).toEqual([]);
  expect(CashuManager.shared.mints.length).toBe(world.places.length);
  return stored;
}

/** Both accounts' books, then the mints': what each mint has out is held by a wallet or a token not redeemed. */
async function checkBooks(world: World): Promise<void> {
  const first = await ownBooks(world);
  await settle(world, world.other);
  const stored = [...first, ...(await ownBooks(world))];
  const books = world.places.map((place) => {
    const ids = new Set(place.test.keysets.map((keyset) => keyset.id));
    const held = new Map<string, number>();
    for (const proof of stored) if (ids.has(proof.keysetId)) held.set(proofY(proof.secret), proof.amountNum);
    for (const text of [...world.tokens, ...world.backups])
      for (const proof of tokenProofs(text))
        if (ids.has(proof.id) && place.test.ledger.state(proofY(proof.secret)) === 'UNSPENT')
          held.set(proofY(proof.secret), proof.amount);
    const heldSats = [...held.values()].reduce((sum, amount) => sum + amount, 0);
    return { out: place.test.ledger.outstandingSats, held: heldSats };
  });
  expect(books.map((book) => book.out)).toEqual(books.map((book) => book.held));
}

/** One sequence from a fresh wallet with sats at both mints, settled and checked against the mints. */
async function scenario(feePpk: number, run: (world: World) => Promise<void>): Promise<void> {
  const world = await newWorld(feePpk);
  await deposit(world, 0, 64);
  await deposit(world, 1, 32);
  await run(world);
  await settle(world);
  await checkBooks(world);
}

const front = (place: number, match: string, fault: FrontFault): Fault => ({ on: 'front', place, match, fault });

/** Sequences the model run found, kept as they were shrunk. */
const found: { label: string; feePpk: number; steps: Step[] }[] = [
  {
    label: 'a deposit whose request never reached the mint, minted beside it by a second check',
    feePpk: 0,
    steps: [op.deposit(front(0, '/v1/mint/bolt11', { kind: 'drop' }), 0, 1)],
  },
  {
    label: 'a swap between the mints whose melt never reached the mint, then reloads and receives with swaps cut',
    feePpk: 1000,
    steps: [
      op.swap(front(0, '/v1/melt/bolt11', { kind: 'drop' }), 0, 5),
      op.reload(front(0, '/v1/swap', { kind: 'drop' })),
      op.check(front(0, '/v1/swap', { kind: 'drop' }), 0),
      op.receivePeer(null, 0, 1, 0),
    ],
  },
  {
    label: 'a deposit by a swap whose mint request never reached the mint, which then retired its keyset',
    feePpk: 0,
    steps: [op.swap(front(0, '/v1/mint/bolt11', { kind: 'drop' }), 1, 1), op.rotate({ on: 'store' }, 0, 0)],
  },
  {
    label: 'a send whose swap waited at the front while the person switched to the other account and back',
    feePpk: 0,
    steps: [op.switchAndBack(front(0, '/v1/swap', { kind: 'drop' }), 'send', 1, 1)],
  },
  {
    label: 'a send whose swap never reached the mint, sent again by a pass that waited at the front over a switch',
    feePpk: 0,
    steps: [op.send(front(0, '/v1/swap', { kind: 'drop' }), 0, 5), op.switchAndBack(null, 'recovery pass', 0, 1)],
  },
];

describe('the wallet against faulty mints and a faulty store', () => {
  it.each(found)(
    'keeps its books after $label',
    async ({ feePpk, steps }) => {
      await scenario(feePpk, async (world) => {
        for (const one of steps) await one.run({}, world);
      });
    },
    120_000,
  );

  it('keeps its balance, its stored proofs, the mints’ books and its history in agreement', async () => {
    await fc.assert(
      fc.asyncProperty(fc.constantFrom(0, 100, 1000), fc.commands(commands, { maxCommands: 12 }), (feePpk, steps) =>
        scenario(feePpk, (world) => fc.asyncModelRun(() => ({ model: {}, real: world }), steps)),
      ),
      {
        seed: SEED,
        numRuns: RUNS,
      },
    );
  }, 600_000);
});
