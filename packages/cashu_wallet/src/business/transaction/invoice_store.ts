import { isAutoIncrement } from '../../model/auto_increment';
import { IInvoiceIsar, LightningInvoiceIsar, type Receipt } from '../../model/records';
import { CashuIsarDB } from '../wallet/cashu_isar_db';
import { invoiceCollection, lightningInvoiceCollection } from '../wallet/collections';

const db = () => CashuIsarDB.shared;

/** The stored Lightning invoices that wait to be minted. */
export const InvoiceStore = {
  /**
   * Stores a quote or a legacy invoice in its collection; other receipts are not stored. A second
   * quote of one id at one mint is refused by the unique index (the database's ConstraintError).
   */
  async addInvoice(receipt: Receipt): Promise<boolean> {
    if (receipt instanceof IInvoiceIsar) await db().put(invoiceCollection, receipt);
    else if (receipt instanceof LightningInvoiceIsar) await db().put(lightningInvoiceCollection, receipt);
    return true;
  },

  /** Every quote, then every legacy invoice. */
  async getAllInvoice(): Promise<Receipt[]> {
    const quotes = await db().getAll(invoiceCollection);
    const legacy = await db().getAll(lightningInvoiceCollection);
    return [...quotes, ...legacy];
  },

  /** True when the list is empty or every receipt was deleted. */
  async deleteInvoice(receipts: readonly Receipt[]): Promise<boolean> {
    if (receipts.length === 0) return true;
    const ids = (kind: typeof IInvoiceIsar | typeof LightningInvoiceIsar) =>
      receipts.filter((receipt) => receipt instanceof kind && !isAutoIncrement(receipt.id)).map((r) => r.id);
    const database = db();
    const quotes = ids(IInvoiceIsar);
    const legacy = ids(LightningInvoiceIsar);
    let deleted = 0;
    if (quotes.length > 0)
      deleted += await database.delete(invoiceCollection, (table) => table.where('id').anyOf(quotes).delete());
    if (legacy.length > 0)
      deleted += await database.delete(lightningInvoiceCollection, (table) => table.where('id').anyOf(legacy).delete());
    return deleted === receipts.length;
  },
};
