import { useSyncExternalStore, type ReactNode } from 'react';
import type { TextFieldController } from '@zelqor/zq_common';
import type { ValueNotifier } from '@zelqor/talvora';
import { ZQNavigator, type NavContext } from '@zelqor/zq_common/ui';
import {
  ZQCommonHintAction,
  ZQCommonHintDialog,
  ZQHintActionStyle,
  kitColor,
  px,
  sp,
  kitText,
} from '@zelqor/zq_common/widgets';
import { walletText } from '../views/cards';
import { EcashQrCode } from './EcashQrCode';

function NameField(props: { controller: TextFieldController }): ReactNode {
  const { controller } = props;
  const text = useSyncExternalStore(
    (listener) => controller.addListener(listener),
    () => controller.text,
  );
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: px(12) }}>
      <div
        data-dialog-title=""
        style={{ textAlign: 'center', fontSize: sp(16), fontWeight: 600, color: kitColor('color_0') }}
      >
        {walletText('edit_mint_name')}
      </div>
      <input
        data-testid="edit-mint-name"
        aria-label={walletText('edit_mint_name')}
        value={text}
        onChange={(event) => (controller.text = event.target.value)}
        style={{
          border: 'none',
          outline: 'none',
          borderRadius: px(12),
          padding: `${px(10)}px ${px(12)}px`,
          background: kitColor('color_170'),
          color: kitColor('color_0'),
          fontSize: sp(14),
        }}
      />
    </div>
  );
}

/** The wallet's dialogs for a mint; a tap outside any of them closes it without a result. */
export const EcashDialogHelper = {
  /** Refuses to delete a mint that still holds sats; "OK" closes with true. */
  showDeleteMint(context: NavContext | null): Promise<unknown> {
    let dialog: NavContext | null = null;
    return ZQCommonHintDialog.show(context, {
      title: walletText('delete_mint_failed_title'),
      content: walletText('delete_mint_balance_hint'),
      isRowAction: true,
      onDialogContextCreated: (created) => (dialog = created),
      actionList: [
        new ZQCommonHintAction(
          () => kitText('zq_common.ok'),
          ZQHintActionStyle.theme,
          () => ZQNavigator.pop(dialog, true),
        ),
      ],
    });
  },

  /** Asks before checking the proofs; "YES" closes with true, then runs `onConfirm`. */
  showCheckProofs(context: NavContext | null, onConfirm: () => void): Promise<unknown> {
    let dialog: NavContext | null = null;
    return ZQCommonHintDialog.show(context, {
      title: walletText('check_proofs_title'),
      content: walletText('check_proofs_content'),
      isRowAction: true,
      onDialogContextCreated: (created) => (dialog = created),
      actionList: [
        new ZQCommonHintAction(
          () => walletText('dialog_no'),
          ZQHintActionStyle.gray,
          () => ZQNavigator.pop(dialog, false),
        ),
        new ZQCommonHintAction(
          () => walletText('dialog_yes'),
          ZQHintActionStyle.theme,
          () => {
            ZQNavigator.pop(dialog, true);
            onConfirm();
          },
        ),
      ],
    });
  },

  /** Asks before a Lightning payment, naming its amount and its most fee; true once confirmed. */
  confirmPayment(context: NavContext | null, amount: number, fee: number): Promise<boolean> {
    // What leaves the wallet at most: the amount and the whole fee reserve (its unused part comes back).
    const content = walletText('pay_confirm_content')
      .replace('$amount', String(amount))
      .replace('$fee', String(fee))
      .replace('$total', String(amount + fee));
    return ZQCommonHintDialog.showConfirmDialog(context, content, { title: walletText('pay_confirm_title') });
  },

  /** The name editor; "Save" runs `onSave` with the dialog's own context and leaves it open. */
  showEditMintName(
    context: NavContext | null,
    controller: TextFieldController,
    onSave: (dialog: NavContext | null) => void,
  ): Promise<unknown> {
    let dialog: NavContext | null = null;
    return ZQCommonHintDialog.show(context, {
      contentView: <NameField controller={controller} />,
      isRowAction: true,
      onDialogContextCreated: (created) => (dialog = created),
      actionList: [
        ZQCommonHintAction.cancel(),
        new ZQCommonHintAction(
          () => kitText('zq_common.save'),
          ZQHintActionStyle.theme,
          () => onSave(dialog),
        ),
      ],
    });
  },

  /** The QR code of a text, without buttons. */
  showMintQrCode(context: NavContext | null, qrText: ValueNotifier<string | null>): Promise<unknown> {
    return ZQCommonHintDialog.show(context, {
      contentView: (
        <div data-dialog-label={walletText('mint_show_qr_code')} style={{ display: 'flex', justifyContent: 'center' }}>
          <EcashQrCode value={qrText.value} />
        </div>
      ),
      actionList: [],
    });
  },
};
