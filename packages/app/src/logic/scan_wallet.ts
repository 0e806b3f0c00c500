/*
 * Adapts the wallet library to the port's plain shapes: nulls become undefined, and a token's
 * spending condition becomes a simple object. It holds no state, so each call goes straight to the
 * library passed in.
 */
import type { CashuAPI, CashuLibrary } from '@zelqor/cashu_wallet/lazy';
import type { CashuTokenInfo, RedeemAnswer, ScanWalletPort } from '@zelqor/zq_common';

/** The parts of the wallet library the scan wallet reads. */
export interface ScanWalletLibrary extends Pick<CashuLibrary, 'Converter' | 'HTLCSecret' | 'ResponseCodeEx'> {
  Cashu: Pick<CashuAPI, 'infoOfToken' | 'isLnInvoice' | 'amountOfLightningInvoice' | 'redeemEcash'>;
}

/** The scan analyser's and the chats' wallet, answered by the wallet library. */
export function libraryScanWallet({
  Cashu: wallet,
  Converter,
  HTLCSecret,
  ResponseCodeEx,
}: ScanWalletLibrary): ScanWalletPort {
  return {
    isCashuToken: (text) => Converter.isCashuToken(text),
    infoOfToken(token: string): CashuTokenInfo | undefined {
      const info = wallet.infoOfToken(token);
      if (!info) return undefined;
      // The class of the condition picks the kind, so HTLCSecret must be the same class the
      // library instantiates; otherwise an HTLC would be labelled P2PK. An HTLC's lock time is
      // left out.
      const condition = info.p2pkInfo;
      return {
        amount: info.amount,
        unit: info.unit,
        memo: info.memo ?? undefined,
        p2pkInfo: condition
          ? {
              kind: condition instanceof HTLCSecret ? 'HTLC' : 'P2PK',
              publicKeys: [...condition.publicKeys],
              lockTimeTimestamp:
                condition instanceof HTLCSecret ? undefined : (condition.lockTimeTimestamp ?? undefined),
            }
          : undefined,
      };
    },
    isLnInvoice: (text) => wallet.isLnInvoice(text),
    // Only null or undefined becomes undefined; an amount of 0 stays 0.
    amountOfLightningInvoice: (text) => wallet.amountOfLightningInvoice(text) ?? undefined,
    async redeemEcash(token: string): Promise<RedeemAnswer> {
      const response = await wallet.redeemEcash(token);
      const code = ResponseCodeEx.value(response.code);
      // A success without data yields the code alone, just as a failure does.
      return response.isSuccess && response.data ? { code, amount: response.data.amount } : { code };
    },
  };
}
