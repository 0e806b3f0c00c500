/*
 * Draws the chat cards: template messages, call lines, zap requests and shared notes. A card reads
 * its fields from the message through the matching `*MessageEx` helper and lays them out with
 * inline styles; nothing here keeps state or handles a tap. Where reactions apply they arrive as a
 * finished node, which the card places last inside its own box. Pictures go through one helper
 * that chooses between a remote and a bundled image, and long text is cut by two shared style
 * fragments, spread after an element's own styles.
 */
import type { CSSProperties, ReactNode } from 'react';
import type { CustomMessage } from '@zelqor/chat_types';
import { isRemoteURL, shownMemo, ZQDateUtils } from '@zelqor/zq_common';
import { CommonImage, kitColor, px, sp, themeGradient } from '@zelqor/zq_common/widgets';
import { ZQCachedNetworkImage } from '@zelqor/zq_common/widgets/image';
import { CallMessageEx, NoteMessageEx, TemplateMessageEx, ZapsMessageEx } from '../../logic/custom_message';
import { noteTextPieces, zapsAmountText } from '../../logic/bubbles';
import { chatLocalized } from '../../logic/utils';
import { BubbleIcon } from './icons';

/**
 * Cuts text after `lines` lines. The clamp needs the `-webkit-box` display, the vertical
 * orientation and the hidden overflow together, so it must sit on the text element itself and not
 * on a flex container. `anywhere` lets a long link or key break instead of widening the card.
 */
const clamp = (lines: number): CSSProperties => ({
  display: '-webkit-box',
  WebkitBoxOrient: 'vertical',
  WebkitLineClamp: lines,
  overflow: 'hidden',
  overflowWrap: 'anywhere',
});

/**
 * Ends a single line with an ellipsis. `minWidth: 0` lets a flex item become narrower than its
 * text, which the ellipsis depends on.
 */
const oneLine: CSSProperties = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', minWidth: 0 };

/** A remote picture, or a picture of the shared package's image set. */
function CardImage(props: { source: string; width: number; height: number; fit: 'cover' | 'contain' }): ReactNode {
  // Whatever is not recognised as remote is taken as an image name. Callers have to drop the empty
  // string first, as the cards below do with their `!== ''` tests.
  if (isRemoteURL(props.source)) {
    return <ZQCachedNetworkImage imageUrl={props.source} width={props.width} height={props.height} fit={props.fit} />;
  }
  return <CommonImage name={props.source} width={props.width} height={props.height} fit={props.fit} />;
}

/** Title, a thin line, the text (three lines at most) with the icon at the right, then the reactions. */
export function TemplateCard(props: {
  message: CustomMessage;
  isMe: boolean;
  reactionWidget: ReactNode;
  /**
   * Upper limit from the caller. If px(266) comes to 266, a value of 240 gives a card 240 wide,
   * padding included because of `border-box`, and a value of 400 still gives 266.
   */
  messageWidth: number;
}): ReactNode {
  const { message } = props;
  // The card paints no background of its own, so this colour has to suit the bubble that the
  // caller puts behind it.
  const color = props.isMe ? kitColor('white') : kitColor('color_0');
  // An empty string means no icon: the slot is then left out and the text takes the full width.
  const icon = TemplateMessageEx.icon(message);
  return (
    <div
      data-testid="template-card"
      style={{ width: Math.min(px(266), props.messageWidth), padding: px(12), boxSizing: 'border-box', color }}
    >
      <div data-testid="template-title" style={{ fontSize: sp(16), fontWeight: 600, ...oneLine }}>
        {TemplateMessageEx.title(message)}
      </div>
      <div style={{ height: 1, background: color, opacity: 0.25, margin: `${px(8)}px 0` }} />
      <div style={{ display: 'flex', alignItems: 'flex-start', gap: px(8) }}>
        <div data-testid="template-content" style={{ flex: 1, fontSize: sp(14), lineHeight: 1.4, ...clamp(3) }}>
          {TemplateMessageEx.content(message)}
        </div>
        {icon !== '' ? (
          <div data-testid="template-icon" style={{ width: px(48), height: px(48), flexShrink: 0, overflow: 'hidden' }}>
            <CardImage source={icon} width={px(48)} height={px(48)} fit={isRemoteURL(icon) ? 'cover' : 'contain'} />
          </div>
        ) : null}
      </div>
      {props.reactionWidget}
    </div>
  );
}

/** The call summary and its medium's icon, tinted like the text. */
export function CallLine(props: { message: CustomMessage; isMe: boolean }): ReactNode {
  // Without a type the text still shows, but no icon does and `data-call-type` is empty. Any type
  // other than "video" gets the phone icon.
  const type = CallMessageEx.callType(props.message);
  // White goes with the gradient that the line paints for the user's own calls. For the other side
  // no background is set, so the one behind shows through.
  const color = props.isMe ? kitColor('white') : kitColor('color_0');
  return (
    <div
      data-testid="call-line"
      data-call-type={type ?? ''}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: px(6),
        padding: `${px(10)}px ${px(12)}px`,
        color,
        fontSize: sp(16),
        ...(props.isMe ? { background: themeGradient() } : {}),
      }}
    >
      <span>{CallMessageEx.callText(props.message)}</span>
      {type ? <BubbleIcon name={type === 'video' ? 'camera' : 'call'} size={px(18)} color={color} /> : null}
    </div>
  );
}

/** A small drawn mark of the app in the zaps card's footer. */
function BrandMark({ size }: { size: number }): ReactNode {
  // Hidden from assistive technology as pure decoration. The strokes are fixed to white because
  // the zaps card is dark for both sides of a chat.
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <circle cx="12" cy="12" r="10" fill="none" stroke="#fff" strokeWidth="2" />
      <path d="M8 8h8l-8 8h8" fill="none" stroke="#fff" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

/** The amount and description of a zap request on the brand gradient, with the invoice footer. */
export function ZapsCard(props: {
  message: CustomMessage;
  reactionWidget: ReactNode;
  /**
   * Passed separately because the card cannot tell from `reactionWidget` whether it will draw
   * anything. It only adds the px(4) gap above the reactions.
   */
  hasReactions: boolean;
}): ReactNode {
  const { message } = props;
  // There is no `isMe` here: both sides get the same gradient, darkened by an 18% black layer so
  // that white text stands out.
  const white = '#fff';
  // The body has a fixed height of px(86), padding included. The divider and footer take what they
  // need and the amount row flexes into the rest, so its content does not make the card taller.
  return (
    <div
      data-testid="zaps-card"
      style={{
        display: 'inline-flex',
        flexDirection: 'column',
        background: `linear-gradient(rgba(0, 0, 0, 0.18), rgba(0, 0, 0, 0.18)), ${themeGradient()}`,
        color: white,
      }}
    >
      <div
        style={{
          minWidth: px(240),
          height: px(86),
          padding: `${px(12)}px ${px(12)}px ${px(6)}px`,
          boxSizing: 'border-box',
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        <div style={{ display: 'flex', alignItems: 'center', gap: px(10), flex: 1, minHeight: 0 }}>
          <BubbleIcon name="zap" size={px(32)} color={white} />
          <div style={{ minWidth: 0 }}>
            <div data-testid="zaps-amount" style={{ fontSize: sp(16), fontWeight: 700 }}>
              {zapsAmountText(message)}
            </div>
            <div data-testid="zaps-description" style={{ fontSize: sp(12), ...oneLine }}>
              {shownMemo(ZapsMessageEx.description(message))}
            </div>
          </div>
        </div>
        <div style={{ height: 1, background: 'rgba(255, 255, 255, 0.5)', margin: `${px(6)}px 0` }} />
        <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', fontSize: sp(12) }}>
          <span>{chatLocalized('lightning_invoice')}</span>
          <BrandMark size={px(16)} />
        </div>
      </div>
      {props.hasReactions ? <div style={{ height: px(4) }} /> : null}
      {props.reactionWidget}
    </div>
  );
}

/** A note's text with hashtags, links and nostr references in the accent colour (not tappable). */
export function NoteText({ text }: { text: string }): ReactNode {
  // The pieces are rendered in order with `pre-wrap`, which keeps the note's own line breaks, and
  // cut after 20 lines. Index keys are enough because the spans hold no state and are derived
  // afresh from the text.
  return (
    <div
      data-testid="note-text"
      style={{ fontSize: sp(14), color: kitColor('color_0'), lineHeight: 1.4, whiteSpace: 'pre-wrap', ...clamp(20) }}
    >
      {noteTextPieces(text).map((piece, index) =>
        piece.matched ? (
          <span key={index} style={{ color: 'rgb(192, 132, 252)' }}>
            {piece.text}
          </span>
        ) : (
          <span key={index}>{piece.text}</span>
        ),
      )}
    </div>
  );
}

/** A shared note: its picture, the author line, the text and the reactions. */
export function NoteCard(props: {
  message: CustomMessage;
  reactionWidget: ReactNode;
  messageWidth: number;
}): ReactNode {
  const { message } = props;
  // With an empty string the picture area shrinks to a px(4) strip above the author line.
  const image = NoteMessageEx.image(message);
  const icon = NoteMessageEx.authorIcon(message);
  // Counted in seconds, hence the factor 1000 at the time label: 1700000000 becomes 1700000000000
  // milliseconds.
  const created = NoteMessageEx.createTime(message);
  // Needed as a number, not just as a style, because the picture is sized from it: a card 200 wide
  // holds a picture 199 wide.
  const width = Math.min(px(266), props.messageWidth);
  // In the author line the name is capped at px(100) and neither it nor the time shrinks, so the
  // DNS text between them is the part that gives way when space is short.
  return (
    <div
      data-testid="note-card"
      style={{ width, background: kitColor('color_180'), color: kitColor('color_0'), overflow: 'hidden' }}
    >
      {image !== '' ? (
        <div style={{ width: width - 1, height: px(139), overflow: 'hidden' }}>
          <CardImage source={image} width={width - 1} height={px(139)} fit="cover" />
        </div>
      ) : (
        <div style={{ height: px(4) }} />
      )}
      <div style={{ padding: px(10) }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: px(6), fontSize: sp(12) }}>
          <div
            style={{
              width: px(20),
              height: px(20),
              borderRadius: '50%',
              overflow: 'hidden',
              flexShrink: 0,
              background: kitColor('color_190'),
            }}
          >
            {icon !== '' ? <CardImage source={icon} width={px(20)} height={px(20)} fit="cover" /> : null}
          </div>
          <span style={{ maxWidth: px(100), flexShrink: 0, fontWeight: 600, ...oneLine }}>
            {NoteMessageEx.authorName(message)}
          </span>
          <span style={{ flex: 1, ...oneLine }}>{NoteMessageEx.authorDNS(message)}</span>
          <span style={{ flexShrink: 0 }}>{ZQDateUtils.convertTimeFormatString2(created * 1000)}</span>
        </div>
        <div style={{ height: px(6) }} />
        <NoteText text={NoteMessageEx.note(message)} />
      </div>
      {props.reactionWidget}
    </div>
  );
}
