/*
 * Lists the mints and sends the user on to pages that add, import, back up or manage them. The
 * rows are computed from the mint objects at each render, and a page that is pushed is awaited so
 * the list can be refreshed when it closes. Backup and import sit in a bottom sheet that has to be
 * closed first.
 */
import { useReducer, useState, type ReactNode } from 'react';
import type { IMintIsar } from '@zelqor/cashu_wallet';
import { ZQNavigator, useNavContext } from '@zelqor/zq_common/ui';
import { EcashManager } from '@zelqor/zq_wallet';
import { walletText } from '../views/cards';
import { WalletMintListView } from '../views/mints';
import { useMounted } from './hooks';
import { ShowModalBottomSheet } from './ShowModalBottomSheet';
import { WalletBackupFundsPage } from './WalletBackupFundsPage';
import { mintRow } from './WalletMintChoosePage';
import { ImportAction, ScenarioType, WalletMintManagementAddPage } from './WalletMintManagementAddPage';
import { WalletMintManagementPage } from './WalletMintManagementPage';

/** The wallet's mints; each opens its management page; adding, backing up and importing below. */
export function WalletMintListPage(): ReactNode {
  const context = useNavContext();
  const mounted = useMounted();
  const [mints, setMints] = useState<IMintIsar[]>(() => EcashManager.shared.mintList);
  // The management page changes a mint in place, for example its name, and the array in state does
  // not show that; this counter forces the rows to be computed again.
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  // The pushed page closes with true after a success; going back gives another value and leaves
  // the list as it is.
  const openAdd = async (action: ImportAction) => {
    const added = await ZQNavigator.pushPage<boolean>(
      context,
      () => <WalletMintManagementAddPage action={action} scenarioType={ScenarioType.operate} />,
      { pageName: 'WalletMintManagementAddPage' },
    );
    if (added === true && mounted.current) setMints(EcashManager.shared.mintList);
  };

  const open = async (index: number) => {
    const mint = mints[index];
    if (!mint) return;
    // Waits until the management page is closed, since the changes to pick up are made there.
    await ZQNavigator.pushPage(context, () => <WalletMintManagementPage mint={mint} />, {
      pageName: 'WalletMintManagementPage',
    });
    if (mounted.current) redraw();
  };

  const sheet = () =>
    ShowModalBottomSheet.showSimpleOptionsBottomSheet(
      context,
      [
        {
          title: walletText('backup_wallet'),
          onTap: () => {
            // The sheet's rows are not given its route, so it is closed through the navigator key,
            // before the push puts another page on top.
            ZQNavigator.pop(ZQNavigator.navigatorKey.currentContext);
            void ZQNavigator.pushPage(context, () => <WalletBackupFundsPage />, { pageName: 'WalletBackupFundsPage' });
          },
        },
        {
          title: walletText('import_wallet'),
          onTap: () => {
            ZQNavigator.pop(ZQNavigator.navigatorKey.currentContext);
            void openAdd(ImportAction.import);
          },
        },
      ],
      walletText('backup_wallet_button'),
    );

  return (
    <WalletMintListView
      mints={mints.map(mintRow)}
      onOpen={(index) => void open(index)}
      onAddMint={() => void openAdd(ImportAction.add)}
      onBackup={sheet}
    />
  );
}
