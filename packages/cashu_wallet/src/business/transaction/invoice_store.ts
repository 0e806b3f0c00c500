import { isAutoIncrement } from '../../model/auto_increment';
import { IInvoiceIsar, LightningInvoiceIsar, type Receipt } from '../../model/records';
import { CashuIsarDB, type WalletDatabase } from '../wallet/cashu_isar_db';
import { invoiceCollection, lightningInvoiceCollection } from '../wallet/collections';

/** The stored Lightning invoices of one account's database that wait to be minted. */
export function invoiceStoreOf(database: WalletDatabase) {
  return {
    /**
     * Stores a quote or a legacy invoice in its collection; other receipts are not stored. A second
     * quote of one id at one mint is refused by the unique index (the database's ConstraintError).
     */
    async addInvoice(receipt: Receipt): Promise<boolean> {
      if (receipt instanceof IInvoiceIsar) await database.put(invoiceCollection, receipt);
      else if (receipt instanceof LightningInvoiceIsar) await database.put(lightningInvoiceCollection, receipt);
      return true;
    },

    /** Every quote, then every legacy invoice. */
    async getAllInvoice(): Promise<Receipt[]> {
      const quotes = await database.getAll(invoiceCollection);
      const legacy = await database.getAll(lightningInvoiceCollection);
      return [...quotes, ...legacy];
    },

    /** True when the list is empty or every receipt was deleted. */
    async deleteInvoice(receipts: readonly Receipt[]): Promise<boolean> {
      if (receipts.length === 0) return true;
      const ids = (kind: typeof IInvoiceIsar | typeof LightningInvoiceIsar) =>
        receipts.filter((receipt) => receipt instanceof kind && !isAutoIncrement(receipt.id)).map((r) => r.id);
      const quotes = ids(IInvoiceIsar);
      const legacy = ids(LightningInvoiceIsar);
      let deleted = 0;
      if (quotes.length > 0)
        deleted += await database.delete(invoiceCollection, (table) => table.where('id').anyOf(quotes).delete());
      if (legacy.length > 0)
        deleted += await database.delete(lightningInvoiceCollection, (table) =>
          table.where('id').anyOf(legacy).delete(),
        );
      return deleted === receipts.length;
    },
  };
}

export type InvoiceStoreOf = ReturnType<typeof invoiceStoreOf>;

/** The stored invoices of the current account's database (`CashuIsarDB.shared`). */
export const InvoiceStore = invoiceStoreOf(CashuIsarDB.shared);
