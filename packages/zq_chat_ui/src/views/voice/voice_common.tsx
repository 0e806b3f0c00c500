import { useEffect, useState, type ReactNode } from 'react';
import { uiPorts } from '@zelqor/zq_common/ui';

/** A theme colour of the shell ("color_100"). */
export const color = (key: string): string => uiPorts().colors(`zq_common.${key}`);

/** A text of this package ("voice_send"). */
export const voiceText = (key: string): string => uiPorts().text(`zq_chat_ui.${key}`);

const PULSE_MS = 900;

/** A value going 0 to 1 and back over 900 ms each way, on animation frames while `active`. */
export function usePulse(active: boolean): number {
  const [value, setValue] = useState(0);
  useEffect(() => {
    if (!active) return;
    const start = performance.now();
    let frame = requestAnimationFrame(function step(now) {
      const phase = ((now - start) % (2 * PULSE_MS)) / PULSE_MS;
      setValue(phase <= 1 ? phase : 2 - phase);
      frame = requestAnimationFrame(step);
    });
    return () => cancelAnimationFrame(frame);
  }, [active]);
  return value;
}

const mix = (from: number[], to: number[], t: number) =>
  `rgb(${from.map((channel, i) => Math.round(channel + (to[i]! - channel) * t)).join(', ')})`;

/** The recording dot, between two reds with the pulse. */
export function PulsingDot({ pulse }: { pulse: number }): ReactNode {
  return (
    <span
      data-testid="voice-pulsing-dot"
      style={{
        width: 8,
        height: 8,
        borderRadius: '50%',
        flexShrink: 0,
        background: mix([0xef, 0x53, 0x50], [0xd3, 0x2f, 0x2f], pulse),
      }}
    />
  );
}
