/*
 * Draws two small inline marks without state or hooks: one chosen by a message's delivery status,
 * the other a round badge for the reply swipe. Their look depends on the props alone.
 */
import type { ReactNode } from 'react';
import { Status } from '@zelqor/chat_types';

/** The delivery mark beside a bubble: a spinner while sending, drawn marks for warning and failure. */
export function MessageStatusMark({
  status,
  size,
  label,
}: {
  /**
   * Undefined matches neither check below and gets the same empty box as a status without a mark.
   */
  status: Status | undefined;
  size: number;
  label: string;
}): ReactNode {
  // The circle is about 50 units round (2π × 8), so a 36-unit dash leaves a gap of about 14. The
  // 100-unit gap in the dash pattern outlasts the rest of the circle, so a single arc turns.
  if (status === Status.sending) {
    return (
      <svg data-status="sending" role="img" aria-label={label} width={size} height={size} viewBox="0 0 20 20">
        <circle
          cx="10"
          cy="10"
          r="8"
          fill="none"
          stroke="#6F61E8"
          strokeWidth="2"
          strokeDasharray="36 100"
          strokeLinecap="round"
        >
          <animateTransform
            attributeName="transform"
            type="rotate"
            from="0 10 10"
            to="360 10 10"
            dur="1s"
            repeatCount="indefinite"
          />
        </circle>
      </svg>
    );
  }
  if (status === Status.warning || status === Status.error) {
    const color = status === Status.error ? '#E5484D' : '#F5A524';
    return (
      <svg data-status={status} role="img" aria-label={label} width={size} height={size} viewBox="0 0 20 20">
        {status === Status.error ? (
          <circle cx="10" cy="10" r="9" fill={color} />
        ) : (
          <path d="M10 1.5 19 18H1Z" fill={color} strokeLinejoin="round" />
        )}
        <rect x="9" y="5.5" width="2" height="7" rx="1" fill="#FFFFFF" />
        <circle cx="10" cy="15" r="1.2" fill="#FFFFFF" />
      </svg>
    );
  }
  // Keeps the width of the drawn marks, so the layout beside the bubble does not shift when a mark
  // comes or goes.
  return <span data-status="none" style={{ display: 'inline-block', width: size }} />;
}

/** The round quote mark shown behind a bubble being swiped to reply. */
export function SwipeQuoteIcon({
  size,
  color,
  iconColor,
}: {
  /**
   * Diameter of the disc; a size of 32 gives a radius of 16 and a 16-pixel icon.
   */
  size: number;
  color: string;
  iconColor: string;
}): ReactNode {
  return (
    <span
      aria-hidden="true"
      style={{
        display: 'inline-flex',
        width: size,
        height: size,
        borderRadius: size / 2,
        background: color,
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <svg width={size / 2} height={size / 2} viewBox="0 0 16 16">
        <path d="M6.5 3 2 7.5 6.5 12V9c3.5 0 5.5 1 7.5 4-.5-4-2.5-7-7.5-7.5Z" fill={iconColor} />
      </svg>
    </span>
  );
}
