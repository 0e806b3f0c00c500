/*
 * Shows one wallet history entry as rows and runs the action of a tapped row. The rows are built
 * from the entry once and then kept in state, where a check or a claim swaps in a new spent
 * status. Both wait on EcashService behind the loading overlay, and their results count only while
 * the view is still mounted.
 */
import { useState, type ReactNode } from 'react';
import { IHistoryEntryIsar } from '@zelqor/cashu_wallet';
import { TookKit, useNavContext } from '@zelqor/zq_common/ui';
import { CommonToast, ZQLoading } from '@zelqor/zq_common/widgets';
import {
  EcashService,
  failureText,
  recordRows,
  recordTitle,
  replaceSpentStatus,
  spentStatusRow,
  type RecordRow,
} from '@zelqor/zq_wallet';
import { walletText } from '../views/cards';
import { WalletTransactionRecordView } from '../views/record';
import { useMounted } from './hooks';

/** One wallet history entry; a sent token can be checked and taken back. */
export function WalletTransactionRecord(props: { historyEntry: IHistoryEntryIsar }): ReactNode {
  const context = useNavContext();
  const mounted = useMounted();
  const entry = props.historyEntry;
  const [rows, setRows] = useState<RecordRow[]>(() => recordRows(entry, walletText));
  const updateSpentStatus = (row: RecordRow) => {
    // The updater form works on the latest rows, not on those captured when the request began.
    if (mounted.current) setRows((current) => replaceSpentStatus(current, row));
  };

  const check = async () => {
    await ZQLoading.show();
    const spendable = await EcashService.checkEcashTokenSpendable(entry);
    await ZQLoading.dismiss();
    // The service reports spendable while the row wants spent, so true becomes false; null is
    // passed on as it is, since negating it would read as spent.
    updateSpentStatus(spentStatusRow(spendable === null ? null : !spendable, walletText));
  };
  const claim = async () => {
    await ZQLoading.show();
    const response = await EcashService.redeemEcash(entry.value);
    await ZQLoading.dismiss();
    // Placed after the dismiss, so the overlay closes even when the page has gone.
    if (!mounted.current) return;
    if (response.isSuccess) {
      void CommonToast.show(context, walletText('claim_token_success'));
      updateSpentStatus(spentStatusRow(true, walletText));
    } else {
      void CommonToast.show(context, failureText(response, walletText));
    }
  };

  return (
    <WalletTransactionRecordView
      title={recordTitle(entry, walletText)}
      rows={rows}
      onTap={(row) => {
        if (row.action === 'check') void check();
        else if (row.action === 'claim') void claim();
        else if (row.action === 'copy') void TookKit.copyKey(row.copyText ?? '');
      }}
    />
  );
}

/** The record of a wallet history entry; nothing for anything else. */
export function WalletTransactionRecordOf(props: { historyEntry: unknown }): ReactNode {
  return props.historyEntry instanceof IHistoryEntryIsar ? (
    <WalletTransactionRecord historyEntry={props.historyEntry} />
  ) : null;
}
