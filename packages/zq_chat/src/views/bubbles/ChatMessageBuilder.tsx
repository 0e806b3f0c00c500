/*
 * Turns chat messages into the React content of their bubbles and of the parts around them:
 * quotes, reactions, code blocks and the "more" mark. Custom messages are sorted by kind and
 * handed to the matching card or media component. Whether the current user wrote a message decides
 * text colours and corner shapes, and is also passed to `OwnMediaFetch` around pictures and
 * videos. The builder methods call no hooks, so a screen can use them as plain functions; what
 * needs a subscription or loading state sits in components they return.
 */
import { useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import type { CustomMessage, ImageMessage, Message, Reaction } from '@zelqor/chat_types';
import { getUserShowName } from '@zelqor/zq_chat_ui';
import { UploadManager } from '@zelqor/zq_common/upload';
import { TookKit } from '@zelqor/zq_common/ui';
import { kitColor, px, sp, kitText } from '@zelqor/zq_common/widgets';
import { isRemoteURL, OwnMediaFetch, ZQCachedNetworkImage } from '@zelqor/zq_common/widgets/image';
import { CustomMessageReaders, ImageSendingMessageEx } from '../../logic/custom_message';
import {
  isUploading,
  reactionNamesText,
  repliedQuote,
  sizeWithUrlQuery,
  wholeLength,
  zapItemText,
} from '../../logic/bubbles';
import { UIMessageEx } from '../../logic/mapping';
import { ChatCore } from '../../logic/utils';
import { ecashCardModel, ecashV2CardModel } from '../../logic/ecash/ecash_bubbles';
import { CheckedEcash } from '../../logic/ecash/ecash_checked';
import { chatLocalized } from '../../logic/utils/localized';
import { EcashCard, EcashV2Card } from '../ecash/EcashCards';
import { CallLine, NoteCard, TemplateCard, ZapsCard } from './cards';
import { ChatImagePreviewWidget } from './ChatImagePreviewWidget';
import { ChatVideoMessage } from './ChatVideoMessage';
import { BubbleIcon } from './icons';

/**
 * Compares the author with the current user at the moment of the call, so a bubble has to be
 * rendered again to follow an account change.
 */
const isOwn = (message: Message) => ChatCore.isCurrentUser(message.author.id);

/** A package card, drawn again when the mint has answered about its tokens. */
function EcashBubble(props: { message: CustomMessage; reactionWidget: ReactNode; v2: boolean }): ReactNode {
  // The returned version is ignored; the hook is here for its redraw. `CheckedEcash.version` must
  // change whenever a check result does, since an equal value causes no new render and the card
  // would keep its old state.
  useSyncExternalStore(CheckedEcash.subscribe, () => CheckedEcash.version);
  const { message } = props;
  // The flag picks the component here and the model builder below. The two must go together, as
  // each card is fed by the builder of its own version.
  const Card = props.v2 ? EcashV2Card : EcashCard;
  return (
    <Card
      model={props.v2 ? ecashV2CardModel(message) : ecashCardModel(message)}
      tokenName={chatLocalized('ecash_token_name')}
      unverifiedText={chatLocalized('ecash_amount_unverified')}
      reactionWidget={props.reactionWidget}
      hasReactions={message.hasReactions}
    />
  );
}

/** A record of the port at hand at once; a pending read counts as none. */
const userAtHand = (pubkey: string) => ChatCore.port.getUserInfo(pubkey);

/** The picture of an image-sending or video message, alone or with its reactions on the gradient. */
function Framed(props: { message: Message; reactionWidget: ReactNode; children: ReactNode }): ReactNode {
  // Without reactions the children come back with no wrapper. The first reaction therefore changes
  // the element tree, and React mounts the media inside anew instead of updating it.
  if (!props.message.hasReactions) return props.children;
  return (
    <div
      data-testid="framed-media"
      style={{
        display: 'inline-flex',
        flexDirection: 'column',
        background: `linear-gradient(90deg, ${kitColor('gradient_main_end')}, ${kitColor('gradient_main_start')})`,
      }}
    >
      <div style={{ padding: 10 }}>{props.children}</div>
      {props.reactionWidget}
    </div>
  );
}

/**
 * The picture message that can still be uploading. It joins the message's stored fields, the
 * running upload and the reaction frame around one preview.
 */
function ImageSendingContent(props: {
  message: CustomMessage;
  messageWidth: number;
  reactionWidget: ReactNode;
  receiverPubkey: string;
}): ReactNode {
  const { message } = props;
  const url = ImageSendingMessageEx.url(message);
  const fileId = ImageSendingMessageEx.fileId(message);
  // The progress stream is looked up by file id and receiver, so both must be the values the
  // upload was started with. The lookup runs on every render, and the preview subscribes again
  // whenever it gets a different controller object. Once the message no longer counts as uploading
  // the stream is null, and the preview drops the progress mask.
  const stream = isUploading({ fileId, url, status: message.status })
    ? UploadManager.shared.getUploadProgress(fileId, props.receiverPubkey)
    : null;
  // The address goes in beside the message's own lengths, so that a size carried in its query can
  // serve too. The preview needs the lengths early: they fix its box before the picture arrives,
  // which keeps the list from jumping.
  const { width, height } = sizeWithUrlQuery(
    url,
    wholeLength(ImageSendingMessageEx.width(message)),
    wholeLength(ImageSendingMessageEx.height(message)),
  );
  // `|| undefined` turns an empty key or nonce into an absent one, which is how the preview's
  // optional props express "not encrypted". The message id serves as the shared-element tag, so it
  // has to be unique among the pictures on screen.
  return (
    <Framed message={message} reactionWidget={props.reactionWidget}>
      <OwnMediaFetch own={isOwn(message)}>
        <ChatImagePreviewWidget
          source={ImageSendingMessageEx.uri(message)}
          width={width}
          height={height}
          maxWidth={props.messageWidth}
          decryptKey={ImageSendingMessageEx.encryptedKey(message) || undefined}
          decryptNonce={ImageSendingMessageEx.encryptedNonce(message) || undefined}
          progressStream={stream}
          heroTag={message.id}
        />
      </OwnMediaFetch>
    </Framed>
  );
}

/**
 * The drawn look shared by reaction pills and zap items. Zap items override the pointer cursor, as
 * a tap on them does nothing here.
 */
const pill: CSSProperties = {
  display: 'inline-flex',
  alignItems: 'center',
  gap: 4,
  padding: '3px 8px',
  borderRadius: 999,
  border: 'none',
  font: 'inherit',
  cursor: 'pointer',
};

/** The room a reaction pill's target takes above and below the drawn pill, at most. */
const TARGET_SLACK = 11;

/** A reaction pill's button: 44 points high, the pill drawn in its middle. */
const pillTarget: CSSProperties = {
  display: 'inline-flex',
  alignItems: 'center',
  minHeight: 44,
  padding: 0,
  border: 'none',
  background: 'transparent',
  font: 'inherit',
  cursor: 'pointer',
};

/** What a reaction shows: its custom emoji picture, else its content. */
function ReactionPicture({ reaction }: { reaction: Reaction }): ReactNode {
  const picture = reaction.emojiURL ?? reaction.content;
  // With `sp(14)` at 14, a custom emoji is 14 square, centred in a box of 19.6, which gives it
  // room on both sides without enlarging the picture.
  const size = sp(14);
  if (isRemoteURL(picture)) {
    return (
      <span style={{ width: size * 1.4, height: size * 1.4, display: 'inline-flex', alignItems: 'center' }}>
        <span style={{ width: size, height: size, margin: 'auto' }}>
          <ZQCachedNetworkImage imageUrl={picture} width={size} height={size} fit="contain" />
        </span>
      </span>
    );
  }
  // Anything that is not a remote address is drawn as text, so a plain emoji and a reaction word
  // take the same way.
  return <span style={{ fontSize: size, lineHeight: 1.2 }}>{picture}</span>;
}

/** The builders the conversation screen hands to the chat view for bubble contents. */
export const ChatMessageBuilder = {
  // Plain image messages get neither a progress stream nor a shared-element tag, and their
  // reactions are not framed here, unlike the image-sending kind below. The key and nonce are
  // passed on as the message holds them.
  buildImageMessage(message: ImageMessage, options: { messageWidth: number }): ReactNode {
    return (
      <OwnMediaFetch own={isOwn(message)}>
        <ChatImagePreviewWidget
          source={message.uri}
          width={wholeLength(message.width)}
          height={wholeLength(message.height)}
          maxWidth={options.messageWidth}
          decryptKey={message.decryptKey}
          decryptNonce={message.decryptNonce}
        />
      </OwnMediaFetch>
    );
  },

  /** The content of a custom message by its kind; a kind that cannot be read draws an empty box. */
  buildCustomMessage(args: {
    message: CustomMessage;
    /**
     * Used by the video kind alone, which reports a copy of the message once its local file is
     * there.
     */
    onUpdate: (message: CustomMessage) => void;
    messageWidth: number;
    /**
     * Built by the caller and placed by the card or frame that draws the message. The call line
     * and the empty box are not given it, so reactions do not show inside those two.
     */
    reactionWidget: ReactNode;
    /** The other party of a one-to-one conversation; none with several users. */
    otherUser?: string | undefined;
  }): ReactNode {
    const { message, reactionWidget } = args;
    const type = CustomMessageReaders.customType(message);
    switch (type) {
      case 'zaps':
        return <ZapsCard message={message} reactionWidget={reactionWidget} hasReactions={message.hasReactions} />;
      case 'call':
        return <CallLine message={message} isMe={isOwn(message)} />;
      case 'template':
        return (
          <TemplateCard
            message={message}
            isMe={isOwn(message)}
            reactionWidget={reactionWidget}
            messageWidth={args.messageWidth}
          />
        );
      case 'note':
        return <NoteCard message={message} reactionWidget={reactionWidget} messageWidth={args.messageWidth} />;
      // With several users there is no other party and the receiver becomes the empty string, both
      // here and for videos. It is part of the key for the upload lookup, so an upload must be
      // registered with the same value to be found.
      case 'imageSending':
        return (
          <ImageSendingContent
            message={message}
            messageWidth={args.messageWidth}
            reactionWidget={reactionWidget}
            receiverPubkey={args.otherUser ?? ''}
          />
        );
      case 'video':
        return (
          <Framed message={message} reactionWidget={reactionWidget}>
            <OwnMediaFetch own={isOwn(message)}>
              <ChatVideoMessage
                message={message}
                messageWidth={args.messageWidth}
                receiverPubkey={args.otherUser ?? ''}
                onUpdate={args.onUpdate}
              />
            </OwnMediaFetch>
          </Framed>
        );
      // Both package kinds share one component; the comparison sets the version flag that selects
      // card and model.
      case 'ecash':
      case 'ecashV2':
        return <EcashBubble message={message} reactionWidget={reactionWidget} v2={type === 'ecashV2'} />;
      // Also the way out for a message whose kind could not be read, so one odd message cannot
      // break the whole list.
      default:
        return <div data-testid="empty-custom" />;
    }
  },

  /** The quote of the replied message above a bubble; a tap passes the replied message (none when not loaded). */
  buildRepliedMessageView(
    message: Message,
    options: { messageWidth: number; onTap?: (replied: Message | undefined) => void },
  ): ReactNode {
    // A missing and an empty id both mean "not a reply". An id whose message is not loaded goes
    // on: the quote then shows the not-found text, and a tap passes undefined.
    if ((message.repliedMessageId ?? '') === '') return null;
    const replied = message.repliedMessage;
    const quote = repliedQuote(
      replied
        ? { authorName: getUserShowName(replied.author.userRecord), text: UIMessageEx.replyDisplayContent(replied) }
        : undefined,
      kitText('zq_chat.str_reply_not_found'),
    );
    const own = isOwn(message);
    // Only one upper corner is rounded: the left one on own bubbles, the right one on the others'.
    const radius = px(12);
    return (
      <button
        type="button"
        data-testid="replied-quote"
        onClick={(event) => {
          // The quote sits within the message's own tap area; without this a tap would also set
          // off the handlers of the elements around it.
          event.stopPropagation();
          // `replied` may be undefined here, so the handler has to cope with a message that is not
          // loaded.
          options.onTap?.(replied);
        }}
        style={{
          display: 'block',
          maxWidth: options.messageWidth,
          width: 'fit-content',
          textAlign: 'left',
          border: 'none',
          margin: 0,
          padding: `${px(6)}px ${px(10)}px ${px(6)}px ${px(10)}px`,
          borderLeft: '4px solid #fff',
          borderRadius: own ? `${radius}px 0 0 0` : `0 ${radius}px 0 0`,
          background: 'rgba(0, 0, 0, 0.16)',
          color: own ? '#fff' : kitColor('color_0'),
          cursor: 'pointer',
          font: 'inherit',
        }}
      >
        <span
          style={{
            display: '-webkit-box',
            WebkitBoxOrient: 'vertical',
            WebkitLineClamp: 3,
            overflow: 'hidden',
            fontSize: sp(14),
            whiteSpace: 'pre-wrap',
            overflowWrap: 'anywhere',
          }}
        >
          <b data-testid="replied-name">{`${quote.name}:\n`}</b>
          <span data-testid="replied-text">{quote.text}</span>
        </span>
      </button>
    );
  },

  /** The reactions and zaps under a message; a tap on a reaction passes it. */
  buildReactionsView(message: Message, options: { onTap?: (reaction: Reaction) => void } = {}): ReactNode {
    if (!message.hasReactions) return null;
    // Names in white on own bubbles; in the text colour on the others', where white would not read.
    const color = isOwn(message) ? '#fff' : kitColor('color_0');
    // A 20 percent tint over transparency lets the bubble behind the pills show through, on own
    // and other bubbles alike.
    const background = `color-mix(in srgb, ${kitColor('dark_color')} 20%, transparent)`;
    const gap = 8;
    // The negative margin takes back the empty part of the outer pill targets, so the row looks as
    // if only the pills were there. At unscaled sizes a text emoji line is 16.8 high (14 times
    // 1.2); with 6 of padding the pill is 22.8, which leaves 10.6 above and below within 44, just
    // under the slack of 11. A smaller pill or a larger target needs a new `TARGET_SLACK`.
    return (
      <div data-testid="reactions-view" style={{ display: 'flex', flexDirection: 'column', gap, padding: px(8) }}>
        {message.reactions.length > 0 ? (
          // Each pill stands in a 44-point target; the targets' height stands for the rows' gap.
          <div style={{ display: 'flex', flexWrap: 'wrap', columnGap: gap, margin: `-${TARGET_SLACK}px 0` }}>
            {message.reactions.map((reaction, index) => (
              <button
                key={`${reaction.content}-${index}`}
                type="button"
                data-testid="reaction-pill"
                onClick={(event) => {
                  // The pill handles the tap alone; the message around it must not react as well.
                  event.stopPropagation();
                  options.onTap?.(reaction);
                }}
                style={pillTarget}
              >
                <span style={{ ...pill, background, color }}>
                  <ReactionPicture reaction={reaction} />
                  <span data-testid="reaction-names" style={{ fontSize: sp(10) }}>
                    {reactionNamesText(reaction, userAtHand)}
                  </span>
                </span>
              </button>
            ))}
          </div>
        ) : null}
        {message.zapsInfoList.map((zap, index) => (
          <div key={index} data-testid="zap-item" style={{ ...pill, cursor: 'default', background, color }}>
            <BubbleIcon name="zap" size={14} color={color} />
            <span style={{ fontSize: sp(10) }}>
              {zapItemText(getUserShowName(zap.author), zap.amountText, zap.unit)}
            </span>
          </div>
        ))}
      </div>
    );
  },

  /** A code block with a "copy" header; a tap copies the code. */
  buildCodeBlockWidget(args: { codeText: string }): ReactNode {
    // The whole block is one button, so a tap on the code copies just as a tap on the header does.
    // The `pre` style keeps spaces and line breaks and does not wrap long lines.
    return (
      <button
        type="button"
        data-testid="code-block"
        onClick={(event) => {
          event.stopPropagation();
          // A failed copy is swallowed here: the tap has no other effect, and an uncaught
          // rejection would surface as a global error. `void` marks the promise as deliberately
          // not awaited.
          void TookKit.copyKey(args.codeText).catch(() => {});
        }}
        style={{
          display: 'inline-block',
          border: 'none',
          borderLeft: '2px solid #fff',
          margin: 0,
          padding: 0,
          opacity: 0.8,
          background: kitColor('dark_color'),
          color: '#fff',
          textAlign: 'left',
          cursor: 'pointer',
          font: 'inherit',
        }}
      >
        <span
          style={{
            height: 20,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'space-between',
            gap: 12,
            padding: '0 8px',
            fontSize: 12,
            background: 'rgba(255, 255, 255, 0.12)',
          }}
        >
          <span>{kitText('zq_chat.code_block_copy')}</span>
          <BubbleIcon name="copy" size={12} color="#fff" />
        </span>
        <pre
          style={{
            margin: 0,
            padding: 8,
            fontSize: sp(14),
            fontFamily: 'monospace',
            whiteSpace: 'pre',
            textAlign: 'left',
          }}
        >
          {args.codeText}
        </pre>
      </button>
    );
  },

  /** The inline "more" at the end of a shortened long text. */
  moreButtonBuilder(args: {
    message: Message;
    moreText: string;
    isMessageSender: boolean;
    bodyTextStyle?: CSSProperties | null;
  }): ReactNode {
    // The body style is spread first so that the line height, colour and weight after it win.
    // Without a body style the mark gets no style at all and inherits everything, including its
    // colour.
    const style: CSSProperties | undefined = args.bodyTextStyle
      ? {
          ...args.bodyTextStyle,
          lineHeight: 1.1,
          // Own bubbles sit on the brand gradient: white reads there, the gradient's colour would not.
          color: args.isMessageSender ? '#fff' : `color-mix(in srgb, ${kitColor('color_0')} 70%, transparent)`,
          fontWeight: 600,
        }
      : undefined;
    // The span carries no tap handler of its own; it is just the visible mark.
    return (
      <span data-testid="more-text" style={style}>
        {args.moreText}
      </span>
    );
  },
};
