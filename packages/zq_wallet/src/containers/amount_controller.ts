import { useMemo } from 'react';
import { Adapt, textScaleFactorNotifier } from '@zelqor/zq_common/ui';
import { px } from '@zelqor/zq_common/widgets';
import type { AmountController } from '../views/amount';

/** The amount card's controller over a page model's amount text. */
export function useAmountController(text: string, setText: (text: string) => void): AmountController {
  return useMemo(() => ({ text, setText }), [text, setText]);
}

/** The amount card's width on a page with side margins of 24, and the text scale. */
export function amountCardMetrics(): { boxWidth: number; textScale: number } {
  return { boxWidth: Math.max(0, Adapt.screenWidth - px(48) - px(32)), textScale: textScaleFactorNotifier.value };
}
