/*
 * Shows one zap as labelled rows with its description below. The record supplies the labels and
 * raw values; booleans become status texts, and other values pass through a formatter that can ask
 * for a cached user name. Only the invoice row can be pressed, which copies the invoice.
 */
import type { ReactNode } from 'react';
import { Account } from '@zelqor/talvora';
import { ZapsRecordDetail, type LocalizedPort } from '@zelqor/zq_common';
import { TookKit, ZQNavigator, type NavContext } from '@zelqor/zq_common/ui';
import { kitText } from '@zelqor/zq_common/widgets';
import { recordValueText } from '../../logic/zaps/zap_record';
import { ZapsRecordView } from '../../views/zaps/ZapsRecordView';

export function openZapsRecordPage(context: NavContext | null, detail: ZapsRecordDetail): Promise<unknown> {
  return ZQNavigator.pushPage(context, () => <ZapsRecordPage zapsDetail={detail} />, { pageName: 'ZapsRecordPage' });
}

/**
 * Null means no name could be looked up, either because no user is cached or because the lookup
 * threw. An empty text means the user is cached but has no name.
 */
function cachedName(pubkey: string): string | null {
  try {
    const user = Account.sharedInstance.userCache.get(pubkey)?.value;
    return user ? (user.name ?? '') : null;
  } catch {
    return null;
  }
}

/** One zap as a table of its fields and its message. */
export function ZapsRecordPage(props: { zapsDetail: ZapsRecordDetail | null | undefined }): ReactNode {
  // A plain object is laid over the defaults: `{ amount: 21 }` gives a record with amount 21 and
  // the other fields empty or false. Null gives the defaults alone.
  const detail =
    props.zapsDetail instanceof ZapsRecordDetail
      ? props.zapsDetail
      : new ZapsRecordDetail({
          invoice: '',
          amount: 0,
          fromPubkey: '',
          toPubkey: '',
          zapsTime: '',
          description: '',
          isConfirmed: false,
          ...(props.zapsDetail ?? {}),
        });
  // The invoice row is recognised by its label, so this must be the same translated text that the
  // record uses as its key.
  const invoiceLabel = kitText('zq_usercenter.zap_invoice');
  const rows = [...detail.zapsRecordAttributes({ text: kitText } as LocalizedPort).entries()].map(([label, value]) => {
    const text =
      typeof value === 'boolean'
        ? kitText(value ? 'zq_common.confirm' : 'zq_usercenter.zap_status_pending')
        : recordValueText(String(value ?? ''), cachedName);
    // The copy takes the invoice from the record, not the row's text, which has been through the
    // formatter.
    return label === invoiceLabel
      ? { label, value: text, onPress: () => void TookKit.copyKey(detail.invoice).catch(() => {}) }
      : { label, value: text };
  });
  return <ZapsRecordView rows={rows} description={detail.description} />;
}
