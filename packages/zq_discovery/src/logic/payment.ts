import { Zaps } from '@zelqor/talvora';
import { MemoryScanWallet, type CashuTokenInfo } from '@zelqor/zq_common';
import { invoiceTimeText } from './note_card';

/** What the payment card reads of the zaps layer and the wallet. */
export interface PaymentLookups {
  getZapReceipt(invoice: string): Promise<unknown>;
  infoOfToken(token: string): CashuTokenInfo | undefined;
}

const tokens = new MemoryScanWallet();

export const defaultPaymentLookups: PaymentLookups = {
  getZapReceipt: (invoice) => Zaps.getZapReceipt('', invoice),
  infoOfToken: (token) => tokens.infoOfToken(token),
};

/**
 * An invoice's amount in sats and its creation time, read after its zap receipt was asked for;
 * an invoice that does not decode gives an empty amount and no time.
 */
export async function invoiceDetails(
  invoice: string,
  lookups: PaymentLookups = defaultPaymentLookups,
): Promise<{ amount: string; time: string | null }> {
  try {
    await lookups.getZapReceipt(invoice);
  } catch {
    // The receipt is only looked up to be stored; the card still shows the invoice.
  }
  try {
    const info = Zaps.getPaymentRequestInfo(invoice);
    return { amount: String(Zaps.getPaymentRequestAmount(invoice)), time: invoiceTimeText(info.timestamp) };
  } catch {
    return { amount: '', time: null };
  }
}
