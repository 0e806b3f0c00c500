/*
 * Manages a single mint: the section models come from mintManagementSections, row() turns each
 * into a list item and tap() picks its handler by action. The default flag and the name are copied
 * into state because they can change while the page is open and the mint object itself triggers no
 * render. Changes go through EcashManager and EcashService first, and the state follows once they
 * succeed. Confirmations are shown as dialogs or a sheet over this page.
 */
import { useRef, useState, type ReactNode } from 'react';
import type { IMintIsar } from '@zelqor/cashu_wallet';
import { ValueNotifier } from '@zelqor/talvora';
import { LogUtil, TextFieldController, proofCheckText } from '@zelqor/zq_common';
import { TookKit, ZQNavigator, useNavContext } from '@zelqor/zq_common/ui';
import { CommonToast, ZQLoading, kitText } from '@zelqor/zq_common/widgets';
import { EcashManager, EcashService, mintManagementSections, type StepItemModel } from '@zelqor/zq_wallet';
import { SwitchWidget } from '../views/amount';
import { walletText } from '../views/cards';
import { StepContentText, StepIndicatorItem, StepSubContentText, WalletMintManagementView } from '../views/mints';
import { EcashDialogHelper } from './ecash_dialog_helper';
import { useMounted } from './hooks';
import { ShowModalBottomSheet } from './ShowModalBottomSheet';
import { WalletBackupFundsPage } from './WalletBackupFundsPage';
import { WalletMintInfo } from './WalletMintInfo';

/** One mint and what can be done with it: copy, QR code, rename, default, info, backup, check, delete. */
export function WalletMintManagementPage(props: { mint: IMintIsar }): ReactNode {
  const { mint } = props;
  const context = useNavContext();
  const mounted = useMounted();
  // Built once per page, so a later rename does not reach these models; row() takes the name from
  // state instead.
  const [sections] = useState(() => mintManagementSections(mint, walletText));
  const [isDefault, setIsDefault] = useState(() => EcashManager.shared.defaultMint === mint);
  const [name, setName] = useState(mint.name);
  // The initializer runs once, so the dialog gets the same notifier however often the page
  // renders.
  const [qrCode] = useState(() => new ValueNotifier<string | null>(mint.mintURL));
  const editor = useRef<TextFieldController | null>(null);
  const toast = (text: string) => {
    if (mounted.current) void CommonToast.show(context, text);
  };

  // Works as a toggle: the default mint is removed if it is this one, otherwise this one replaces
  // it. The switch moves only after the manager is done.
  const handleDefaultMint = async () => {
    if (isDefault) await EcashManager.shared.removeDefaultMint();
    else await EcashManager.shared.setDefaultMint(mint);
    if (!mounted.current) return;
    setIsDefault(!isDefault);
    toast(walletText('default_mint_updated_tips'));
  };

  const editMintName = () => {
    const controller = new TextFieldController(mint.name);
    editor.current = controller;
    void EcashDialogHelper.showEditMintName(context, controller, (dialog) => {
      // Read once, so the name saved and the name shown afterwards agree even if the field is
      // edited while saving.
      const text = controller.text;
      void EcashService.editMintName(mint, text)
        .then(() => {
          // The dialog closes only after the name is saved; on an error it stays open with the
          // typed text, and a toast tells of the failure.
          ZQNavigator.pop(dialog);
          if (mounted.current) setName(text);
        })
        .catch((error: unknown) => {
          // Anything can be thrown in JavaScript, and a value that is no Error has no stack to
          // log.
          const stack = error instanceof Error ? (error.stack ?? '') : '';
          LogUtil.e(`Edit Mint Name Failed: ${String(error)}\r\n${stack}`);
          toast(walletText('edit_mint_name_failed_tips'));
        });
    });
  };

  const checkProofs = async () => {
    await ZQLoading.show();
    const removed = await EcashService.checkProofsAvailable(mint);
    await ZQLoading.dismiss();
    // Null stands for a failed request and is compared strictly, because a falsy result such as 0
    // is still an answer to report.
    if (removed === null) toast(walletText('request_failed_tips'));
    else toast(proofCheckText(removed, kitText));
  };

  const deleteMint = async () => {
    // The confirm sheet does not close itself on confirming, so it is popped here before a dialog
    // or toast appears.
    ZQNavigator.pop(ZQNavigator.navigatorKey.currentContext);
    // A mint that still holds a balance is not deleted; the user gets a dialog and the method ends
    // there.
    if (mint.balance > 0) {
      void EcashDialogHelper.showDeleteMint(context);
      return;
    }
    // The service must agree before the manager drops the mint; on false the mint stays in the
    // manager and the page stays open.
    if (await EcashService.deleteMint(mint)) {
      await EcashManager.shared.deleteMint(mint);
      toast(walletText('delete_mint_success'));
      // The page shows a mint that is now gone, so it closes too.
      if (mounted.current) ZQNavigator.pop(context);
    } else {
      toast(walletText('delete_mint_failed'));
    }
  };

  // Returns the handler for a row without running it. An action not listed gives undefined, and
  // row() then passes no onTap at all.
  const tap = (row: StepItemModel): (() => void) | undefined => {
    switch (row.action) {
      case 'copy':
        return () => void TookKit.copyKey(mint.mintURL).catch(() => {});
      case 'qrCode':
        return () => void EcashDialogHelper.showMintQrCode(context, qrCode);
      case 'editName':
        return editMintName;
      case 'info':
        return () =>
          void ZQNavigator.pushPage(context, () => <WalletMintInfo mint={mint} />, { pageName: 'WalletMintInfo' });
      case 'backup':
        return () =>
          void ZQNavigator.pushPage(context, () => <WalletBackupFundsPage mint={mint} />, {
            pageName: 'WalletBackupFundsPage',
          });
      case 'checkProofs':
        // The tap only opens the dialog; the check starts from the callback handed to it.
        return () => void EcashDialogHelper.showCheckProofs(context, () => void checkProofs());
      case 'delete':
        return () => ShowModalBottomSheet.showConfirmBottomSheet(context, () => void deleteMint());
      default:
        return undefined;
    }
  };

  const row = (model: StepItemModel): ReactNode => {
    // The name row reads the state, so a rename shows at once; other rows keep the text of their
    // model.
    const subContent = model.action === 'editName' ? name : model.subContent;
    let trailing: ReactNode;
    // The switch wins over content: a model with both shows only the switch.
    if (model.isSwitch) {
      trailing = (
        <SwitchWidget value={isDefault} label={model.title ?? ''} onChanged={() => void handleDefaultMint()} />
      );
    } else if (model.content !== undefined) {
      trailing = <StepContentText text={model.content} />;
    }
    const onTap = tap(model);
    // Optional props are left out entirely when they have no value, instead of being passed as
    // undefined.
    return (
      <StepIndicatorItem
        title={model.title ?? ''}
        holdsValue={subContent !== undefined || model.content !== undefined}
        {...(trailing === undefined ? {} : { trailing })}
        {...(subContent === undefined ? {} : { second: <StepSubContentText text={subContent} testId="mint-name" /> })}
        {...(onTap ? { onTap } : {})}
      />
    );
  };

  return <WalletMintManagementView sections={sections.map(([label, rows]) => [label, rows.map(row)] as const)} />;
}
