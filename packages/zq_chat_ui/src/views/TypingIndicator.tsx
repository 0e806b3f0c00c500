/*
 * Draws the typing dots from two animation controllers of equal duration: one opens and closes the
 * row's height, the other loops and gives the dots their phase. A changed animationSpeed builds
 * new controllers, and the effects' cleanups dispose of the old ones.
 */
import { useEffect, useMemo, type ReactNode } from 'react';
import { AnimationController, Curves, useAnimationValue } from '@zelqor/zq_common/ui';
import { TYPING_CYCLE_MS, TYPING_DOTS, TYPING_OPEN_HEIGHT, typingDotOffset } from '../logic/typing_dots';
import { useInheritedChatTheme } from './contexts';

export interface TypingIndicatorOptions {
  /**
   * Milliseconds for one cycle of the dots and also for the opening and closing run.
   */
  readonly animationSpeed: number;
  readonly typingUsers: readonly unknown[];
}

export const defaultTypingIndicatorOptions: TypingIndicatorOptions = Object.freeze({
  animationSpeed: TYPING_CYCLE_MS,
  typingUsers: [],
});

/** Repeats the controller's forward run for as long as it lives. */
function useRepeating(controller: AnimationController): void {
  useEffect(() => {
    let live = true;
    const loop = async () => {
      // Each run starts again from 0 once the previous one has ended.
      while (live) await controller.forward(0);
    };
    void loop();
    return () => {
      // Cleared before the controller is disposed of, so a run that settles because of it does not
      // start another.
      live = false;
      controller.dispose();
    };
  }, [controller]);
}

/** Three bouncing dots that open to 60 points when shown and close when hidden. */
export function TypingIndicator({
  showIndicator,
  options = defaultTypingIndicatorOptions,
}: {
  showIndicator: boolean;
  options?: TypingIndicatorOptions;
}): ReactNode {
  const theme = useInheritedChatTheme();
  const appearance = useMemo(
    () => new AnimationController({ duration: options.animationSpeed, curve: Curves.easeOut }),
    [options.animationSpeed],
  );
  // This loop runs while the component is mounted, whether the row is open or not.
  const dots = useMemo(() => new AnimationController({ duration: options.animationSpeed }), [options.animationSpeed]);
  useRepeating(dots);
  useEffect(() => {
    // An indicator that is hidden from the start has progress 0, so no closing run begins.
    if (showIndicator) void appearance.forward();
    else if (appearance.progress > 0) void appearance.reverse();
  }, [appearance, showIndicator]);
  useEffect(() => () => appearance.dispose(), [appearance]);
  const height = useAnimationValue(appearance) * TYPING_OPEN_HEIGHT;
  // Shared by the dots; typingDotOffset turns it into each dot's own offset, scaled by 5 pixels,
  // so an offset of -1 lifts a dot by 5.
  const t = useAnimationValue(dots);
  return (
    <div
      data-testid="typing-indicator"
      aria-hidden={height === 0}
      style={{ height, overflow: 'hidden', display: 'flex', alignItems: 'center', padding: '0 12px' }}
    >
      <div style={{ display: 'flex', gap: 4, padding: '10px 12px', borderRadius: 16, background: '#FFFFFF' }}>
        {TYPING_DOTS.map((_, dot) => (
          <span
            key={dot}
            data-dot={dot}
            style={{
              width: 5,
              height: 5,
              borderRadius: 3,
              background: '#6F61E8',
              transform: `translateY(${typingDotOffset(dot, t) * 5}px)`,
            }}
          />
        ))}
      </div>
      <span style={{ fontSize: 12, color: theme.secondaryTextColor, marginLeft: 8 }} />
    </div>
  );
}
