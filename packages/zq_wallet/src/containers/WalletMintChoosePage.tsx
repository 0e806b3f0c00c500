import { useState, type ReactNode } from 'react';
import type { IMintIsar } from '@zelqor/cashu_wallet';
import { ZQNavigator, useNavContext } from '@zelqor/zq_common/ui';
import { EcashManager } from '@zelqor/zq_wallet';
import { MintItem, type MintRowModel } from '../views/mint_item';
import { MintChooseView } from '../views/mint_choose';
import { useMounted } from './hooks';
import { ImportAction, ScenarioType, WalletMintManagementAddPage } from './WalletMintManagementAddPage';

function hostOf(url: string): string {
  try {
    return new URL(url).host;
  } catch {
    return url;
  }
}

/**
 * How a mint row reads: its name (with its host when another mint has the same name), else its
 * address, its balance and whether it is the default.
 */
export function mintRow(mint: IMintIsar): MintRowModel {
  const twin = mint.name !== '' && EcashManager.shared.mintList.some((o) => o !== mint && o.name === mint.name);
  return {
    title: mint.name === '' ? mint.mintURL : twin ? `${mint.name} (${hostOf(mint.mintURL)})` : mint.name,
    balance: mint.balance,
    isDefault: EcashManager.shared.defaultMint === mint,
  };
}

/** The wallet's mints to pick from; picking one while there is no default makes it the default. */
export function WalletMintChoosePage(props: { onChanged?: (mint: IMintIsar) => void }): ReactNode {
  const context = useNavContext();
  const mounted = useMounted();
  const [mints, setMints] = useState<readonly IMintIsar[]>(() => EcashManager.shared.mintList);

  const choose = (mint: IMintIsar | undefined) => {
    if (!mint || !mounted.current) return;
    ZQNavigator.pop(context);
    if (!props.onChanged) return;
    if (EcashManager.shared.defaultMint === null) void EcashManager.shared.setDefaultMint(mint);
    props.onChanged(mint);
  };

  const addMint = async () => {
    const added = await ZQNavigator.pushPage<boolean>(
      context,
      () => <WalletMintManagementAddPage action={ImportAction.add} scenarioType={ScenarioType.operate} />,
      { pageName: 'WalletMintManagementAddPage' },
    );
    if (added === true && mounted.current) setMints([...EcashManager.shared.mintList]);
  };

  return (
    <MintChooseView
      mints={mints.map(mintRow)}
      onChoose={(index) => choose(mints[index])}
      onAddMint={() => void addMint()}
    />
  );
}

/** The chosen mint of a send or receive page; a tap opens the chooser. */
export function MintIndicatorItem(props: {
  mint: IMintIsar | null;
  selectedMintChange: (mint: IMintIsar) => void;
}): ReactNode {
  const context = useNavContext();
  return (
    <MintItem
      testId="mint-indicator"
      mint={props.mint ? mintRow(props.mint) : null}
      onTap={() =>
        void ZQNavigator.pushPage(context, () => <WalletMintChoosePage onChanged={props.selectedMintChange} />, {
          pageName: 'WalletMintChoosePage',
        })
      }
    />
  );
}
