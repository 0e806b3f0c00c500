/*
 * Shows a one-line quote of a message with a close button at its right end. The text takes the
 * width left beside the button and is cut with an ellipsis when it is longer. The bar keeps no
 * state, so a press on the button just runs onClose, and the bar stays until the parent stops
 * rendering it.
 */
import type { ReactNode } from 'react';
import { uiPorts } from '@zelqor/zq_common/ui';
import { kitColor, px, sp } from '@zelqor/zq_common/widgets';
import { BubbleIcon } from '../bubbles/icons';

/** The quoted message above the input row: its preview text and a control that drops the reply. */
export function ChatReplyBar(props: { text: string; onClose: () => void }): ReactNode {
  // An empty text still draws the bar, since nothing here tests it; the caller decides whether
  // there is a reply to show.
  return (
    <div
      data-testid="reply-bar"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: px(8),
        margin: `${px(4)}px 0`,
        padding: `${px(6)}px ${px(8)}px ${px(6)}px ${px(12)}px`,
        borderRadius: px(8),
        background: kitColor('color_190'),
      }}
    >
      <span
        data-testid="reply-bar-text"
        style={{
          flex: 1,
          minWidth: 0,
          color: kitColor('color_100'),
          fontSize: sp(13),
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
        }}
      >
        {props.text}
      </span>
      <button
        type="button"
        data-testid="reply-bar-close"
        aria-label={uiPorts().text('zq_chat.reply_cancel')}
        onClick={props.onClose}
        style={{ display: 'flex', border: 'none', background: 'none', padding: px(4), cursor: 'pointer' }}
      >
        <BubbleIcon name="close" size={px(16)} color={kitColor('color_100')} />
      </button>
    </div>
  );
}
