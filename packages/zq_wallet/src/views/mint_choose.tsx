/*
 * Draws a scrolling page of MintItem rows and tells the parent which one was tapped by its place
 * in the array, or shows a single button when the array is empty.
 */
import type { ReactNode } from 'react';
import { CommonAppBar, ThemeButton, kitColor, px } from '@zelqor/zq_common/widgets';
import { walletText } from './cards';
import { MintItem, type MintRowModel } from './mint_item';

/** The wallet's mints to pick from; with none only the button that adds one. */
export function MintChooseView(props: {
  mints: readonly MintRowModel[];
  /**
   * Receives the zero-based position in mints, so tapping the second row gives 1. The parent has
   * to look it up in the same array, in the same order, that it passed for this draw.
   */
  onChoose: (index: number) => void;
  /**
   * Reachable just while mints is empty; with one mint or more this page has no add button.
   */
  onAddMint: () => void;
}): ReactNode {
  return (
    <div
      data-testid="wallet-mint-choose-page"
      style={{ display: 'flex', flexDirection: 'column', height: '100%', background: kitColor('color_190') }}
    >
      <CommonAppBar title={walletText('select_mint_title')} centerTitle />
      <div
        style={{
          flex: 1,
          overflowY: 'auto',
          padding: `${px(12)}px ${px(24)}px`,
          display: 'flex',
          flexDirection: 'column',
          gap: px(8),
        }}
      >
        {props.mints.length > 0 ? (
          props.mints.map((mint, index) => <MintItem key={index} mint={mint} onTap={() => props.onChoose(index)} />)
        ) : (
          <div data-testid="choose-add-mint">
            <ThemeButton enable text={walletText('add_mint_button')} height={px(48)} onTap={props.onAddMint} />
          </div>
        )}
      </div>
    </div>
  );
}
