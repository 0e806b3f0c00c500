import { IHistoryEntryIsar, ProofBlindingAction, type UnblindingDataIsar } from '../../model/records';
import { bolt11Value } from '../../utils/bolt11';
import { UnblindingDataStore } from '../proof/unblinding_store';
import { CashuIsarDB } from '../wallet/cashu_isar_db';
import { historyCollection, unblindingCollection } from '../wallet/collections';
import { EngineHooks } from '../wallet/engine_hooks';
import { InvoiceStore } from './invoice_store';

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

const db = () => CashuIsarDB.shared;

/**
 * Invoices of swaps between two of the wallet's mints: the target mint's invoice that the
 * source mint pays. Their melt and their minting are recorded as the two sides of one swap.
 */
const swapInvoices = new Set<string>();

/** A new entry: `memo` replaces the one read from the value. */
interface NewEntry {
  amount: number;
  mints: readonly string[];
  type: IHistoryType;
  value: string;
  fee?: number | null;
  memo?: string;
  lost?: number | null;
}

const isLightning = (entry: IHistoryEntryIsar) =>
  entry.typeRaw === IHistoryType.lnInvoice || entry.typeRaw === IHistoryType.multiMintSwap;

/**
 * Whether a Lightning entry is one side of a swap between two of the wallet's mints: its invoice
 * is marked, or the wallet both paid it and asked for it (a melt of one of its own quotes, or a
 * deposit of a quote it paid or is paying), so that it reads as a swap also after a reload.
 */
async function isSwapSide(options: NewEntry): Promise<boolean> {
  if (options.type !== IHistoryType.lnInvoice || options.value === '') return false;
  if (swapInvoices.has(options.value)) return true;
  const paid = options.amount < 0;
  const others = await HistoryStore.getHistory({ values: [options.value] });
  if (others.some((entry) => isLightning(entry) && entry.amount < 0 !== paid)) return true;
  if (paid) return (await InvoiceStore.getAllInvoice()).some((receipt) => receipt.request === options.value);
  return (await UnblindingDataStore.getData()).some(
    (record) => record.actionValue === options.value && record.actionType === ProofBlindingAction.melt,
  );
}

/** The other side of a swap, written before it was known as one, is named a swap too. */
async function markOtherSide(entry: IHistoryEntryIsar): Promise<void> {
  for (const other of await HistoryStore.getHistory({ values: [entry.value] })) {
    if (other.typeRaw !== IHistoryType.lnInvoice || other.amount < 0 === entry.amount < 0) continue;
    other.typeRaw = IHistoryType.multiMintSwap;
    other.memo = '';
    await db().put(historyCollection, other);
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

export const HistoryStore = {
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
    await db().put(historyCollection, entry);
    if (entry.typeRaw === IHistoryType.multiMintSwap) await markOtherSide(entry);
    EngineHooks.notifyListenerForHistoryChanged();
    return entry;
  },

  /**
   * Stores the entry of a settled request and deletes the request's records, in one transaction:
   * when another tab settled the request first (its records gone), nothing is stored and false
   * comes back.
   */
  async addSettledEntry(options: NewEntry, records: readonly UnblindingDataIsar[]): Promise<boolean> {
    const database = db();
    const entry = await entryOf(options);
    const tables = [database.table(historyCollection), database.table(unblindingCollection)];
    const stored = await database.isar.transaction('rw', tables, async () => {
      if ((await UnblindingDataStore.deleteInTransaction(records)) === 0) return false;
      await database.putInTransaction(historyCollection, [entry]);
      return true;
    });
    if (stored && entry.typeRaw === IHistoryType.multiMintSwap) await markOtherSide(entry);
    if (stored) EngineHooks.notifyListenerForHistoryChanged();
    return stored;
  },

  /** Entries newest first; only those whose value is one of `values` when it is not empty. */
  async getHistory(options: { values?: readonly string[] } = {}): Promise<IHistoryEntryIsar[]> {
    const values = options.values ?? [];
    const database = db();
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
    await db().put(historyCollection, entry);
    return true;
  },

  /** Whether a deposit of this invoice is recorded: as minted (amount above 0) or as lost. */
  async hasDepositRecord(value: string): Promise<boolean> {
    const entries = await HistoryStore.getHistory({ values: [value] });
    return entries.some((entry) => entry.amount > 0 || (entry.amount === 0 && (entry.lost ?? 0) > 0));
  },

  /** Whether a deposit entry (amount above 0) holds this value. */
  async hasRedeemHistory(value: string): Promise<boolean> {
    const entries = await HistoryStore.getHistory({ values: [value] });
    return entries.some((entry) => entry.amount > 0);
  },
};
