import Dexie from 'dexie';
import { AUTO_INCREMENT } from '../../model/auto_increment';
import type { ProofIsar } from '../../model/proof_isar';
import { IHistoryEntryIsar, ProofBlindingAction, type UnblindingDataIsar } from '../../model/records';
import { bolt11Value } from '../../utils/bolt11';
import { unblindingStoreOf } from '../proof/unblinding_store';
import { CashuIsarDB, type WalletDatabase } from '../wallet/cashu_isar_db';
import { historyCollection, proofCollection, unblindingCollection } from '../wallet/collections';
import { EngineHooks } from '../wallet/engine_hooks';
import { invoiceStoreOf } from './invoice_store';

/** What a history entry is about, stored as its number. */
export enum IHistoryType {
  unknown = 0,
  eCash = 1,
  lnInvoice = 2,
  multiMintSwap = 3,
  swapForP2PK = 4,
  /** Stored proofs a check found spent at their mint, dropped from the wallet. */
  spentProofs = 5,
}

export const IHistoryTypeEx = {
  fromValue(value: number): IHistoryType {
    return Number.isInteger(value) && value >= 0 && value <= 5 ? (value as IHistoryType) : IHistoryType.unknown;
  },
  toString(type: IHistoryType): string {
    return `IHistoryType.${IHistoryType[type]}`;
  },
};

/** Reads the memo of a token text; the token codecs install the real reader. */
let tokenMemoReader: (token: string) => string = () => '';

export function setTokenMemoReader(reader: (token: string) => string): void {
  tokenMemoReader = reader;
}

/** The memo shown for an entry: a token's memo, an invoice's description, else "". */
export function parseMemoFromValue(value: string, type: IHistoryType): string {
  if (type === IHistoryType.eCash) {
    try {
      return tokenMemoReader(value);
    } catch {
      return '';
    }
  }
  if (type === IHistoryType.lnInvoice) {
    const description = bolt11Value(value, 'description', 'string') ?? '';
    return description === 'enuts' ? 'Cashu deposit' : description;
  }
  return '';
}

export function historyTypeOf(entry: IHistoryEntryIsar): IHistoryType {
  return IHistoryTypeEx.fromValue(entry.typeRaw);
}

/** The payment hash of a Lightning entry's invoice; null for other entries or no hash. */
export function paymentHash(entry: IHistoryEntryIsar): string | null {
  if (historyTypeOf(entry) !== IHistoryType.lnInvoice) return null;
  return bolt11Value(entry.value, 'payment_hash', 'string');
}

/**
 * Invoices of swaps between two of the wallet's mints: the target mint's invoice that the
 * source mint pays. Their melt and their minting are recorded as the two sides of one swap.
 */
const swapInvoices = new Set<string>();

/** A new entry: `memo` replaces the one read from the value. */
export interface NewEntry {
  amount: number;
  mints: readonly string[];
  type: IHistoryType;
  value: string;
  fee?: number | null;
  memo?: string;
  lost?: number | null;
}

/** What one operation writes at once (see `HistoryStore.commit`). */
export interface WalletChange {
  records?: readonly UnblindingDataIsar[];
  add?: readonly ProofIsar[];
  remove?: readonly ProofIsar[];
  entries?: readonly NewEntry[];
}

const isLightning = (entry: IHistoryEntryIsar) =>
  entry.typeRaw === IHistoryType.lnInvoice || entry.typeRaw === IHistoryType.multiMintSwap;

/**
 * Runs a write transaction, and once more when it fails, each on its own: never inside a
 * transaction of the caller's (or of the failed first try), which would have ended.
 */
async function outsideTransactions<T>(write: () => Promise<T>): Promise<T> {
  try {
    return await Dexie.ignoreTransaction(write);
  } catch {
    return Dexie.ignoreTransaction(write);
  }
}

/** The history of one account's database, with the writes that record an operation's outcome. */
export function historyStoreOf(database: WalletDatabase) {
  const unblinding = unblindingStoreOf(database);
  const invoices = invoiceStoreOf(database);

  /**
   * Whether a Lightning entry is one side of a swap between two of the wallet's mints: its invoice
   * is marked, or the wallet both paid it and asked for it (a melt of one of its own quotes, or a
   * deposit of a quote it paid or is paying), so that it reads as a swap also after a reload.
   */
  async function isSwapSide(options: NewEntry): Promise<boolean> {
    if (options.type !== IHistoryType.lnInvoice || options.value === '') return false;
    if (swapInvoices.has(options.value)) return true;
    const paid = options.amount < 0;
    const others = await store.getHistory({ values: [options.value] });
    if (others.some((entry) => isLightning(entry) && entry.amount < 0 !== paid)) return true;
    if (paid) return (await invoices.getAllInvoice()).some((receipt) => receipt.request === options.value);
    return (await unblinding.getData()).some(
      (record) => record.actionValue === options.value && record.actionType === ProofBlindingAction.melt,
    );
  }

  /** A proof's lookup key: the HMAC of its secret and its keyset id. */
  const proofKey = (proof: ProofIsar) => [database.mac(proof.secret), proof.keysetId];

  /**
   * Stores proofs inside the caller's transaction, each in place of the stored one of its secret
   * and keyset. Only this transaction's own requests are awaited: an IndexedDB transaction ends
   * (and keeps what it wrote so far) once nothing of its own is awaited.
   */
  async function putProofsInTransaction(proofs: readonly ProofIsar[]): Promise<void> {
    const table = database.table(proofCollection);
    for (const proof of proofs) {
      const stored = await table.where('[secretMac+keysetId]').equals(proofKey(proof)).first();
      if (stored) proof.id = stored['id'] as number;
      await database.putInTransaction(proofCollection, [proof]);
    }
  }

  /** The other side of a swap, written before it was known as one, is named a swap too. */
  async function markOtherSide(entry: IHistoryEntryIsar): Promise<void> {
    for (const other of await store.getHistory({ values: [entry.value] })) {
      if (other.typeRaw !== IHistoryType.lnInvoice || other.amount < 0 === entry.amount < 0) continue;
      other.typeRaw = IHistoryType.multiMintSwap;
      other.memo = '';
      await database.put(historyCollection, other);
    }
  }

  /** The Lightning sides of a swap between the wallet's mints are `multiMintSwap` entries without memo. */
  async function entryOf(options: NewEntry): Promise<IHistoryEntryIsar> {
    const isSwap = await isSwapSide(options);
    return new IHistoryEntryIsar({
      amount: options.amount,
      typeRaw: isSwap ? IHistoryType.multiMintSwap : options.type,
      timestamp: Date.now(),
      value: options.value,
      mints: [...options.mints],
      fee: options.fee ?? null,
      lost: options.lost ?? null,
      isSpent: null,
      memo: isSwap ? '' : (options.memo ?? parseMemoFromValue(options.value, options.type)),
    });
  }

  const store = {
    /** Marks an invoice as the bridge of a swap between two of the wallet's mints. */
    markSwapInvoice(request: string): void {
      if (request !== '') swapInvoices.add(request);
    },

    /**
     * Stores a new entry and tells the listeners; a failed write reaches the caller, untold.
     * `memo` replaces the one read from the value. The Lightning sides of a swap between the
     * wallet's mints are recorded as `multiMintSwap` entries without memo.
     */
    async addToHistory(options: NewEntry): Promise<IHistoryEntryIsar> {
      const entry = await entryOf(options);
      await database.put(historyCollection, entry);
      if (entry.typeRaw === IHistoryType.multiMintSwap) await markOtherSide(entry);
      EngineHooks.notifyListenerForHistoryChanged(database);
      return entry;
    },

    /**
     * Stores the entry of a settled request and deletes the request's records, in one transaction:
     * when another tab settled the request first (its records gone), nothing is stored and false
     * comes back.
     */
    addSettledEntry(options: NewEntry, records: readonly UnblindingDataIsar[]): Promise<boolean> {
      return store.commit({ records, entries: [options] });
    },

    /**
     * Writes what an operation leaves behind in one transaction, whole or not at all: the proofs
     * it gained, the proofs it spent, its history entries, and the deletion of its request's
     * records. The records go only with their outcome, so a failed write leaves the request to be
     * settled again. False when records were given and another tab recorded them first (none is
     * left): then nothing is written. A transaction that fails is tried once more before the
     * failure reaches the caller.
     */
    async commit(change: WalletChange): Promise<boolean> {
      const entries = await Promise.all((change.entries ?? []).map((options) => entryOf(options)));
      // A failed try leaves the ids it gave on the records: each try starts from the ones given.
      const added = change.add ?? [];
      const ids = added.map((proof) => proof.id);
      const write = () => {
        added.forEach((proof, index) => (proof.id = ids[index]!));
        const tables = [
          database.table(historyCollection),
          database.table(unblindingCollection),
          database.table(proofCollection),
        ];
        return database.isar.transaction('rw', tables, async () => {
          const records = change.records ?? [];
          if (records.length > 0 && (await unblinding.deleteInTransaction(records)) === 0) return false;
          await putProofsInTransaction(added);
          const proofs = database.table(proofCollection);
          for (const proof of change.remove ?? [])
            await proofs.where('[secretMac+keysetId]').equals(proofKey(proof)).delete();
          for (const entry of entries) entry.id = AUTO_INCREMENT;
          await database.putInTransaction(historyCollection, entries);
          return true;
        });
      };
      const stored = await outsideTransactions(write);
      if (!stored) return false;
      for (const entry of entries) if (entry.typeRaw === IHistoryType.multiMintSwap) await markOtherSide(entry);
      if (entries.length > 0) EngineHooks.notifyListenerForHistoryChanged(database);
      return true;
    },

    /**
     * Stores the proofs the wallet does not hold yet (by secret and keyset) with one entry of their
     * sats, in one transaction, so that a backup imported twice counts once; gives those sats.
     */
    async importProofs(proofs: readonly ProofIsar[], options: Omit<NewEntry, 'amount'>): Promise<number> {
      if (proofs.length === 0) return 0;
      const entry = await entryOf({ ...options, amount: 0 });
      const write = () =>
        database.isar.transaction(
          'rw',
          [database.table(historyCollection), database.table(proofCollection)],
          async () => {
            const table = database.table(proofCollection);
            const fresh: ProofIsar[] = [];
            for (const proof of proofs)
              if (!(await table.where('[secretMac+keysetId]').equals(proofKey(proof)).first())) fresh.push(proof);
            if (fresh.length === 0) return 0;
            for (const proof of fresh) proof.id = AUTO_INCREMENT;
            await putProofsInTransaction(fresh);
            entry.id = AUTO_INCREMENT;
            entry.amount = fresh.reduce((sum, proof) => sum + proof.amountNum, 0);
            await database.putInTransaction(historyCollection, [entry]);
            return entry.amount;
          },
        );
      const sats = await outsideTransactions(write);
      if (sats > 0) EngineHooks.notifyListenerForHistoryChanged(database);
      return sats;
    },

    /** Entries newest first; only those whose value is one of `values` when it is not empty. */
    async getHistory(options: { values?: readonly string[] } = {}): Promise<IHistoryEntryIsar[]> {
      const values = options.values ?? [];
      let entries: IHistoryEntryIsar[];
      if (values.length === 0) entries = await database.getAll(historyCollection);
      else {
        const rows = await database
          .table(historyCollection)
          .where('valueMac')
          .anyOf(values.map((value) => database.mac(value)))
          .toArray();
        const wanted = new Set(values);
        entries = rows.map((row) => database.decode(historyCollection, row)).filter((entry) => wanted.has(entry.value));
      }
      return entries.sort((a, b) => b.timestamp - a.timestamp || b.id - a.id);
    },

    /** Writes the entry again under its id; tells nobody. */
    async updateHistoryEntry(entry: IHistoryEntryIsar): Promise<boolean> {
      await database.put(historyCollection, entry);
      return true;
    },

    /** Whether a deposit of this invoice is recorded: as minted (amount above 0) or as lost. */
    async hasDepositRecord(value: string): Promise<boolean> {
      const entries = await store.getHistory({ values: [value] });
      return entries.some((entry) => entry.amount > 0 || (entry.amount === 0 && (entry.lost ?? 0) > 0));
    },

    /** Whether a deposit entry (amount above 0) holds this value. */
    async hasRedeemHistory(value: string): Promise<boolean> {
      const entries = await store.getHistory({ values: [value] });
      return entries.some((entry) => entry.amount > 0);
    },
  };
  return store;
}

export type HistoryStoreOf = ReturnType<typeof historyStoreOf>;

/** The history of the current account's database (`CashuIsarDB.shared`). */
export const HistoryStore = historyStoreOf(CashuIsarDB.shared);
