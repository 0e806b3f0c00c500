/*
 * Defines the data for one mint row and draws it as a full-width button. The model carries display
 * values and no identifier, so whoever builds the rows has to keep the link from a row back to its
 * mint. The same button also serves as a selector with nothing picked yet, when the mint is null.
 */
import type { ReactNode } from 'react';
import { kitColor, px, sp } from '@zelqor/zq_common/widgets';
import { walletText } from './cards';
import { WalletIcon } from './icons';

/** What a mint row shows. */
export interface MintRowModel {
  /**
   * Kept on one line and cut with an ellipsis when too long; the minWidth of 0 on the surrounding
   * column is what lets it shrink that far.
   */
  title: string;
  /**
   * Printed as it is before the unit word, without grouping or rounding: 21000 shows as 21000.
   */
  balance: number;
  isDefault: boolean;
}

/** One tappable mint row: the default mark, title and balance, or the prompt to pick a mint. */
export function MintItem(props: { mint: MintRowModel | null; onTap: () => void; testId?: string }): ReactNode {
  // A null mint changes the text alone: the button stays tappable and keeps its arrow.
  const { mint } = props;
  return (
    <button
      type="button"
      data-testid={props.testId ?? 'mint-item'}
      onClick={props.onTap}
      style={{
        appearance: 'none',
        border: 'none',
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: px(8),
        padding: `${px(12)}px ${px(16)}px`,
        borderRadius: px(12),
        background: kitColor('color_180'),
        cursor: 'pointer',
        textAlign: 'start',
      }}
    >
      <div style={{ flex: 1, minWidth: 0 }}>
        {mint ? (
          <>
            <div style={{ display: 'flex', alignItems: 'center', gap: px(4) }}>
              {mint.isDefault ? (
                <span data-testid="default-mint-mark">
                  <WalletIcon name="icon_default_mint.png" size={px(16)} color={kitColor('gradient_main_start')} />
                </span>
              ) : null}
              <span
                data-testid="mint-title"
                style={{
                  fontSize: sp(16),
                  color: kitColor('color_0'),
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                  whiteSpace: 'nowrap',
                }}
              >
                {mint.title}
              </span>
            </div>
            <div
              style={{ fontSize: sp(14), color: kitColor('color_100'), marginTop: px(4) }}
            >{`${mint.balance} ${walletText('sats_unit')}`}</div>
          </>
        ) : (
          <span style={{ fontSize: sp(16), color: kitColor('color_0') }}>{walletText('select_mint_text')}</span>
        )}
      </div>
      <WalletIcon name="icon_wallet_more_arrow.png" size={px(24)} color={kitColor('color_100')} />
    </button>
  );
}
