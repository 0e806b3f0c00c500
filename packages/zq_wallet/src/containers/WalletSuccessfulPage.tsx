/*
 * Builds the confirmation screen for finished wallet actions, with defaults for whatever the
 * caller leaves out. The functions attached to the component return ready-made variants for a paid
 * invoice, a redeemed token, and a payment or swap. They fill the amount in by replacing the
 * literal `$amount` in the translated text, so "21" turns "$amount sats" into "21 sats". They
 * return elements, so a caller can hand them straight to the navigator.
 */
import type { ReactNode } from 'react';
import { ZQNavigator, useNavContext } from '@zelqor/zq_common/ui';
import { ThemeButton, px } from '@zelqor/zq_common/widgets';
import { EcashCommonButton, walletText } from '../views/cards';
import { WalletSuccessfulView } from '../views/successful';

export interface WalletSuccessfulPageProps {
  title: string;
  /**
   * Falls back to the general success headline only when left out; an empty string is kept as
   * given.
   */
  headline?: string;
  content?: string;
  /**
   * Replaces the "Close" button completely, so a caller that passes one must also take care of
   * leaving the page.
   */
  button?: ReactNode;
  /**
   * Counts as true when left out. The redeemed-token page passes false, which leaves its dashboard
   * button as the way on.
   */
  canBack?: boolean;
}

/** The confirmation page; without a button it offers "Close". */
export function WalletSuccessfulPage(props: WalletSuccessfulPageProps): ReactNode {
  // Used by the default button, which pops just this page and so returns to whatever lies beneath
  // it.
  const context = useNavContext();
  return (
    <WalletSuccessfulView
      title={props.title}
      headline={props.headline ?? walletText('success_headline')}
      content={props.content ?? ''}
      canBack={props.canBack ?? true}
      button={
        props.button ?? (
          <EcashCommonButton
            testId="successful-close"
            text={walletText('close_button')}
            onTap={() => ZQNavigator.pop(context)}
          />
        )
      }
    />
  );
}

/** A paid Lightning invoice. */
WalletSuccessfulPage.invoicePaid = (amount: string, onTap: () => void): ReactNode => (
  <WalletSuccessfulPage
    title={walletText('receive_text')}
    headline={walletText('invoice_paid_headline')}
    content={walletText('invoice_paid_content').replaceAll('$amount', amount)}
    button={<ThemeButton enable text={walletText('receive_another_button')} height={px(48)} onTap={onTap} />}
  />
);

/** A redeemed token. */
WalletSuccessfulPage.redeemClaimed = (amount: string, onTap: () => void, content = ''): ReactNode => (
  <WalletSuccessfulPage
    title={walletText('redeem_ecash_title')}
    headline={walletText('redeem_claimed_headline').replaceAll('$amount', amount)}
    content={content}
    canBack={false}
    button={
      <EcashCommonButton
        testId="successful-back-dashboard"
        text={walletText('back_to_dashboard_button')}
        onTap={onTap}
      />
    }
  />
);

/** A finished Lightning payment or swap: the text of `key` with its amount. */
WalletSuccessfulPage.withAmount = (titleKey: string, contentKey: string, amount: string): ReactNode => (
  <WalletSuccessfulPage title={walletText(titleKey)} content={walletText(contentKey).replaceAll('$amount', amount)} />
);
