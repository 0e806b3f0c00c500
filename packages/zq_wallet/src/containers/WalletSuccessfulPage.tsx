import type { ReactNode } from 'react';
import { ZQNavigator, useNavContext } from '@zelqor/zq_common/ui';
import { ThemeButton, px } from '@zelqor/zq_common/widgets';
import { EcashCommonButton, walletText } from '../views/cards';
import { WalletSuccessfulView } from '../views/successful';

export interface WalletSuccessfulPageProps {
  title: string;
  headline?: string;
  content?: string;
  button?: ReactNode;
  canBack?: boolean;
}

/** The confirmation page; without a button it offers "Close". */
export function WalletSuccessfulPage(props: WalletSuccessfulPageProps): ReactNode {
  const context = useNavContext();
  return (
    <WalletSuccessfulView
      title={props.title}
      headline={props.headline ?? 'Success'}
      content={props.content ?? ''}
      canBack={props.canBack ?? true}
      button={
        props.button ?? (
          <EcashCommonButton testId="successful-close" text="Close" onTap={() => ZQNavigator.pop(context)} />
        )
      }
    />
  );
}

/** A paid Lightning invoice. */
WalletSuccessfulPage.invoicePaid = (amount: string, onTap: () => void): ReactNode => (
  <WalletSuccessfulPage
    title="Receive"
    headline="Invoice Paid"
    content={`${amount} sats was added your Lightning account.`}
    button={<ThemeButton enable text="Receive another payment" height={px(48)} onTap={onTap} />}
  />
);

/** A redeemed token. */
WalletSuccessfulPage.redeemClaimed = (amount: string, onTap: () => void, content = ''): ReactNode => (
  <WalletSuccessfulPage
    title="Redeem Ecash"
    headline={`${amount} Sats Claimed!`}
    content={content}
    canBack={false}
    button={<EcashCommonButton testId="successful-back-dashboard" text="Back to dashboard" onTap={onTap} />}
  />
);

/** A finished Lightning payment or swap: the text of `key` with its amount. */
WalletSuccessfulPage.withAmount = (titleKey: string, contentKey: string, amount: string): ReactNode => (
  <WalletSuccessfulPage title={walletText(titleKey)} content={walletText(contentKey).replaceAll('$amount', amount)} />
);
