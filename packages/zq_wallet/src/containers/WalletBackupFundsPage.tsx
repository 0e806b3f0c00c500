/*
 * Asks the wallet for a backup token as soon as the page opens and keeps it in state for the copy
 * and download buttons. The request covers the given mint, or the manager's whole list when there
 * is none. Until a token has arrived, both buttons do nothing.
 */
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { Cashu, type IMintIsar } from '@zelqor/cashu_wallet';
import { TookKit, useNavContext } from '@zelqor/zq_common/ui';
import { CommonToast, ZQLoading } from '@zelqor/zq_common/widgets';
import { EcashManager, withoutTokens } from '@zelqor/zq_wallet';
import { BackupFundsView } from '../views/backup';
import { walletText } from '../views/cards';
import { useMounted } from './hooks';
import { WalletUtils } from './wallet_utils';

/** One token of every stored proof of the mint, or of the whole wallet, to copy or save. */
export function WalletBackupFundsPage(props: { mint?: IMintIsar | null }): ReactNode {
  const context = useNavContext();
  const mounted = useMounted();
  const instruction = useMemo(() => walletText('backup_funds_instruction'), []);
  const [token, setToken] = useState<string | null>(null);
  const [copied, setCopied] = useState(false);
  const mint = props.mint ?? null;

  useEffect(() => {
    // Belongs to one run of the effect, so a late answer for an earlier mint cannot overwrite the
    // current one.
    let shown = true;
    const mints = mint ? [mint] : [...EcashManager.shared.mintList];
    void ZQLoading.show();
    // A thrown error is turned into a failed result, so the step below runs either way and the
    // loading indicator is dismissed.
    void Cashu.getBackUpToken(mints)
      .catch((error: unknown) => ({ isSuccess: false, data: null, errorMsg: String(error) }))
      .then(async (result) => {
        // Dismissed before the shown check, otherwise leaving the page early would keep the
        // indicator up.
        await ZQLoading.dismiss();
        if (!shown) return;
        if (result.isSuccess && result.data) setToken(result.data);
        else void CommonToast.show(context, withoutTokens(result.errorMsg));
      });
    return () => {
      shown = false;
    };
  }, [context, mint]);

  return (
    <BackupFundsView
      token={token}
      copied={copied}
      mintURL={mint ? mint.mintURL : null}
      instruction={instruction}
      onCopy={() => {
        if (!token || copied) return;
        void TookKit.copyKey(token).catch(() => {});
        if (mounted.current) setCopied(true);
      }}
      onDownload={() => {
        if (token) void WalletUtils.exportToken(token);
      }}
    />
  );
}
