import { ResponseCodeEx, type CashuResponse, type IMintIsar } from '@zelqor/cashu_wallet';
import { ZQWalletInterface } from '@zelqor/zq_common';
import type { NavContext } from '@zelqor/zq_common/ui';

/** Offers the proof check when the answer says the proofs were already spent; true when it did. */
export function checkAndShowDialog(
  context: NavContext | null,
  response: CashuResponse<unknown>,
  mint: IMintIsar | null,
): boolean {
  return ZQWalletInterface.checkAndShowDialog(context, { code: ResponseCodeEx.value(response.code) }, mint);
}
