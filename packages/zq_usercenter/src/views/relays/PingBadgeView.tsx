import type { ReactNode } from 'react';
import { kitColor, sp } from '@zelqor/zq_common/widgets';
import { pingDelayLook } from '../../logic/relays/ping_badge';

/**
 * The delay under a relay row: a dot of the delay's colour and "--" or the milliseconds. The
 * text keeps the row's secondary text colour, which reads on the row in both themes; the
 * colour of the delay is the dot's.
 */
export function PingBadgeView(props: { delay: number }): ReactNode {
  const look = pingDelayLook(props.delay);
  return (
    <span
      data-testid="ping-badge"
      data-delay={props.delay}
      data-color-key={look.colorKey}
      style={{ display: 'inline-flex', alignItems: 'center', gap: 4, fontSize: sp(12), color: kitColor('color_100') }}
    >
      <span
        aria-hidden
        style={{
          width: 8,
          height: 8,
          borderRadius: 4,
          background: kitColor(look.colorKey),
          boxShadow: `0 0 0 1px ${kitColor('color_160')}`,
          flexShrink: 0,
        }}
      />
      {look.text}
    </span>
  );
}
