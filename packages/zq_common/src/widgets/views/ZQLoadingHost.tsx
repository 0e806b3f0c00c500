/*
 * Lays one feedback box at a time over the app: a toast, a spinner with an optional status, or a
 * progress ring. The slot owns the state and the host only subscribes to it: `content` decides
 * which box is built, while `appearance` gives its colours and text size. The children are
 * rendered whether or not there is a box, so showing or clearing feedback leaves the app's own
 * tree in place. The spinner turns through keyframes that the host itself puts on the page.
 */
import { useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import type { FeedbackSlot } from '../logic/feedback_slot';
import { px } from '../logic/kit';

/**
 * Draws the toast and loading slot, centred over the app without a mask: taps outside the box
 * reach the screen below, and a tap on the box dismisses nothing.
 */
export function ZQLoadingHost({ slot, children }: { slot: FeedbackSlot; children?: ReactNode }): ReactNode {
  // React compares snapshots by identity, so `getSnapshot` has to return the same object until
  // something changes, or the host would render without end. Both functions are passed bare and
  // must work without a `this`.
  const { content, opacity, appearance } = useSyncExternalStore(slot.subscribe, slot.getSnapshot, slot.getSnapshot);
  let box: ReactNode = null;
  if (content) {
    // With a custom text style only its font size is used, and the colour comes from the CSS
    // variable; otherwise the text is 15 in `textColor`.
    const textStyle: CSSProperties = appearance.textStyle
      ? { fontSize: appearance.textStyle.fontSize, color: 'var(--zq-text-color, inherit)' }
      : { fontSize: 15, color: appearance.textColor };
    // `pointerEvents: 'auto'` is needed because the full-screen layer below switches pointer
    // events off and the box would inherit that.
    const common: CSSProperties = {
      background: appearance.background,
      borderRadius: 8,
      opacity,
      pointerEvents: 'auto',
      maxWidth: '80%',
      boxSizing: 'border-box',
      boxShadow: '0 4px 18px rgba(0,0,0,0.18)',
    };
    // A toast of type 0 shows no icon, even when the appearance has one.
    if (content.kind === 'toast') {
      box = (
        <div
          role="status"
          data-testid="zq-toast"
          data-toast-type={content.toastType}
          style={{ ...common, padding: `${px(10)}px ${px(16)}px`, textAlign: 'center' }}
        >
          {appearance.icon && content.toastType !== 0 ? (
            <img
              src={appearance.icon}
              alt=""
              width={16}
              height={16}
              style={{ display: 'block', margin: '0 auto 6px' }}
            />
          ) : null}
          <span style={{ ...textStyle, lineHeight: 1.4, whiteSpace: 'pre-wrap' }}>{content.message}</span>
        </div>
      );
    } else {
      // Every kind but 'toast' comes here. `process` is a fraction: 0.256 is announced as 26.
      const ring =
        content.kind === 'loading' ? (
          <Spinner color={appearance.indicatorColor} />
        ) : (
          <ProgressRing color={appearance.progressColor} value={content.process} />
        );
      box = (
        <div
          role="progressbar"
          aria-busy="true"
          data-testid={content.kind === 'loading' ? 'zq-loading' : 'zq-progress'}
          aria-valuenow={content.kind === 'progress' ? Math.round(content.process * 100) : undefined}
          style={{
            ...common,
            padding: px(15),
            minWidth: px(72),
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: 10,
          }}
        >
          {ring}
          {content.status ? <span style={{ ...textStyle, textAlign: 'center' }}>{content.status}</span> : null}
        </div>
      );
    }
  }
  return (
    <>
      <style>{'@keyframes zq-spin { to { transform: rotate(360deg); } }'}</style>
      {children}
      <div
        className="zq-loading-host"
        style={{
          position: 'fixed',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          pointerEvents: 'none',
          zIndex: 1000,
        }}
      >
        {box}
      </div>
    </>
  );
}

/** A ring spinner 20 across with a line of 2; its turning is decoration, timed by nothing. */
function Spinner({ color }: { color: string }): ReactNode {
  // Radius 9 plus half the line of 2 just fills the 20 box. The arc from (10,1) to (19,10) is a
  // quarter turn.
  return (
    <svg
      width={20}
      height={20}
      viewBox="0 0 20 20"
      className="zq-spinner"
      aria-hidden="true"
      style={{ animation: 'zq-spin 0.8s linear infinite' }}
    >
      <circle cx={10} cy={10} r={9} fill="none" stroke={color} strokeOpacity={0.2} strokeWidth={2} />
      <path d="M10 1 A9 9 0 0 1 19 10" fill="none" stroke={color} strokeWidth={2} strokeLinecap="round" />
    </svg>
  );
}

function ProgressRing({ color, value }: { color: string; value: number }): ReactNode {
  const radius = 18;
  // The circumference, about 113.1. At 0.25 the dash is about 28.3 long, and the gap of a whole
  // circumference keeps a second dash from showing. The -90 turn starts the ring at the top, not
  // at the right.
  const length = 2 * Math.PI * radius;
  return (
    <svg width={40} height={40} viewBox="0 0 40 40" aria-hidden="true" data-progress={value}>
      <circle cx={20} cy={20} r={radius} fill="none" stroke={color} strokeOpacity={0.2} strokeWidth={2} />
      <circle
        cx={20}
        cy={20}
        r={radius}
        fill="none"
        stroke={color}
        strokeWidth={2}
        strokeDasharray={`${length * value} ${length}`}
        transform="rotate(-90 20 20)"
        strokeLinecap="round"
      />
    </svg>
  );
}
