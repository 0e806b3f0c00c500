import { WALLET_SUCCESS_CODE, type RedeemAnswer } from '@zelqor/zq_common';
import type { ClaimResult } from '@zelqor/talvora';

/** What the claim check asks of the wallet, the npub-cash service and the screen. */
export interface ClaimPorts {
  isWalletAvailable(): Promise<boolean | null>;
  balance(): Promise<number | null>;
  claim(): Promise<ClaimResult>;
  redeemEcash(token: string): Promise<RedeemAnswer>;
  /** The set-up hint; its confirm opens the wallet. */
  askSetUpWallet(): void;
  /** The claim hint; true once the user confirmed it. */
  askClaim(): Promise<boolean>;
  toast(text: string): void;
  showLoading(): void;
  hideLoading(): Promise<void>;
  /** A text of the user centre by key. */
  text(key: string): string;
}

/** How a claim check ended. */
export type ClaimOutcome = 'no-wallet' | 'nothing' | 'declined' | 'claim-failed' | 'redeemed' | 'redeem-failed';

/** Offers pending npub-cash payments and redeems the claimed token into the wallet. */
export async function claimCheck(ports: ClaimPorts): Promise<ClaimOutcome> {
  if ((await ports.isWalletAvailable().catch(() => null)) !== true) {
    ports.askSetUpWallet();
    return 'no-wallet';
  }
  const balance = await ports.balance().catch(() => null);
  if (balance === null || !(balance > 0)) return 'nothing';
  if (!(await ports.askClaim())) return 'declined';
  const claim = await ports.claim().catch((error: unknown) => ({
    token: null,
    error: error instanceof Error ? error.message : String(error),
  }));
  if (!claim.token) {
    ports.toast(claim.error || ports.text('zq_usercenter.str_claim_ecash_fail'));
    return 'claim-failed';
  }
  ports.showLoading();
  let code: number | null = null;
  try {
    code = (await ports.redeemEcash(claim.token)).code;
  } catch {
    code = null;
  } finally {
    await ports.hideLoading();
  }
  const redeemed = code === WALLET_SUCCESS_CODE;
  ports.toast(ports.text(redeemed ? 'zq_usercenter.str_claim_ecash_success' : 'zq_usercenter.str_claim_ecash_fail'));
  return redeemed ? 'redeemed' : 'redeem-failed';
}
