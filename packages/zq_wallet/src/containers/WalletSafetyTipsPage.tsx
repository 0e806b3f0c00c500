/*
 * Types the safety tips line by line, moving to the next one when the current one reports that it
 * is complete.
 */
import { useMemo, useState, type ReactNode } from 'react';
import { useNavContext, type NavContext } from '@zelqor/zq_common/ui';
import { kitText } from '@zelqor/zq_common/widgets';
import { SAFETY_TIP_KEYS, parseTypewriter } from '@zelqor/zq_wallet';
import { SafetyTipsView } from '../views/safety_tips';

/** The safety tips typed one after the other; "Skip" and "Start" hand back to the opener. */
export function WalletSafetyTipsPage(props: { onContinue: (context: NavContext | null) => void }): ReactNode {
  const context = useNavContext();
  // Parsed once per mount, so later renders hand the view the same array.
  const lines = useMemo(() => SAFETY_TIP_KEYS.map((key) => parseTypewriter(kitText(key))), []);
  const [current, setCurrent] = useState(0);
  return (
    <SafetyTipsView
      lines={lines}
      current={current}
      screenHeight={window.innerHeight}
      onLineComplete={(index) => {
        if (index < lines.length - 1) setCurrent((now) => Math.max(now, index + 1));
      }}
      onContinue={() => props.onContinue(context)}
    />
  );
}
