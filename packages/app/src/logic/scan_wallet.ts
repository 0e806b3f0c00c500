import { Converter, HTLCSecret, ResponseCodeEx, type CashuAPI } from '@zelqor/cashu_wallet';
import type { CashuTokenInfo, RedeemAnswer, ScanWalletPort } from '@zelqor/zq_common';

type WalletLibrary = Pick<CashuAPI, 'infoOfToken' | 'isLnInvoice' | 'amountOfLightningInvoice' | 'redeemEcash'>;

/** The scan analyser's and the chats' wallet, answered by the wallet library. */
export function libraryScanWallet(wallet: WalletLibrary): ScanWalletPort {
  return {
    isCashuToken: (text) => Converter.isCashuToken(text),
    infoOfToken(token: string): CashuTokenInfo | undefined {
      const info = wallet.infoOfToken(token);
      if (!info) return undefined;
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
    amountOfLightningInvoice: (text) => wallet.amountOfLightningInvoice(text) ?? undefined,
    async redeemEcash(token: string): Promise<RedeemAnswer> {
      const response = await wallet.redeemEcash(token);
      const code = ResponseCodeEx.value(response.code);
      return response.isSuccess && response.data ? { code, amount: response.data.amount } : { code };
    },
  };
}
