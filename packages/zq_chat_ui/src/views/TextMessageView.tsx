/*
 * Turns a text message into the content of its bubble. TextMessageView picks the style by whether
 * the current user wrote the message, then one of three layouts: text with a link preview,
 * enlarged emoji, or text alone. Both text layouts use TextMessageText, which cuts the shortened
 * text at its mentions, splits the stretches between them by pattern, and draws each piece by its
 * rule. Fetched preview data is not kept here: LinkPreview hands it up through
 * onLinkPreviewFetched, and the card appears once the message itself carries previewData.
 */
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import type { Message, TextMessage } from '@zelqor/chat_types';
import { commonPorts, WebURLHelper, type PreviewData } from '@zelqor/zq_common';
import { emojiTextStyle, uiPorts } from '@zelqor/zq_common/ui';
import { ZQCachedNetworkImage, usePeerFetchAllowed } from '@zelqor/zq_common/widgets/image';
import { isConsistsOfEmojis } from '../logic/emoji/emoji_only';
import type { ChatUIConfig } from '../logic/kit_models';
import type { ChatTextStyle } from '../logic/chat_theme';
import {
  codeText,
  nostrGatewayBase,
  parsesAsUri,
  previewTarget,
  rewriteNostrLink,
  shortcodeOf,
  shownText,
  splitText,
  webLinkTarget,
  type TextPiece,
} from '../logic/text_patterns';
import { useInheritedChatTheme, useInheritedL10n, useInheritedUser } from './contexts';

/** An extra pattern of the text options and how its matches are drawn. */
export interface TextMatcher {
  readonly pattern: RegExp | string;
  /**
   * Receives the matched text, and its result is wrapped in a keyed span, so it needs no key of
   * its own.
   */
  readonly render: (text: string) => ReactNode;
}

export interface TextMessageOptions {
  readonly isTextSelectable?: boolean;
  /** Opens a tapped link; without it links open in an outside application. */
  readonly onLinkPressed?: ((link: string) => void) | undefined;
  /** Opens the profile of the person a tapped "@" name mentions; without it names are plain text. */
  readonly onMentionPressed?: ((pubkey: string) => void) | undefined;
  /** Taps on a preview's title and description open the link. */
  readonly openOnPreviewTitleTap?: boolean;
  /**
   * Position matters: a matched piece carries the index of its pattern, and that index looks up
   * the matcher here.
   */
  readonly matchers?: readonly TextMatcher[];
}

/** The hooks of the text bubble, drawn as React views. */
export type ViewUIConfig = ChatUIConfig<ReactNode, unknown, unknown, CSSProperties>;

/**
 * Copies just these four fields; callers spread the result first and override single values after
 * it, as the preview title does with its weight.
 */
function cssOf(style: ChatTextStyle): CSSProperties {
  return { fontSize: style.fontSize, fontWeight: style.fontWeight, lineHeight: style.lineHeight, color: style.color };
}

/** Opens a link through the options' handler, else outside when it parses and can be opened. */
function openLink(link: string, options: TextMessageOptions): void {
  // The handler gets the link even when it does not parse; the parse check guards the launcher
  // alone, and a link that fails it is dropped silently.
  if (options.onLinkPressed) options.onLinkPressed(link);
  else if (parsesAsUri(link)) void commonPorts().urlLauncher.launch(link);
}

/**
 * Opens a tapped "nostr:" link through the gateway; without one the link goes to the options'
 * handler as it is (the app tells what it can of it) and never to an outside application.
 */
function openNostrLink(link: string, options: TextMessageOptions): void {
  const gateway = nostrGatewayBase();
  if (gateway !== '') openLink(rewriteNostrLink(link, gateway), options);
  else options.onLinkPressed?.(link);
}

/**
 * Shared by links and mentions. It is a span with the link role, not an anchor, so the browser
 * never navigates by itself; focus and the Enter key therefore have to be supplied here. The
 * caller's style is spread last and can override the underline.
 */
function Tappable(props: { label: string; onTap: () => void; style: CSSProperties; children: ReactNode }): ReactNode {
  return (
    <span
      role="link"
      tabIndex={0}
      aria-label={props.label}
      onClick={(event) => {
        // Keeps the tap from also reaching click handlers on the elements around the text.
        event.stopPropagation();
        props.onTap();
      }}
      onKeyDown={(event) => {
        if (event.key !== 'Enter') return;
        event.stopPropagation();
        props.onTap();
      }}
      style={{ textDecoration: 'underline', cursor: 'pointer', ...props.style }}
    >
      {props.children}
    </span>
  );
}

/**
 * Shows the emoji's image in a square box and, once loading has failed, the original shortcode
 * text in the body style instead.
 */
function CustomEmoji({
  url,
  size,
  fallback,
  style,
}: {
  url: string;
  size: number;
  fallback: string;
  style: CSSProperties;
}) {
  const [failed, setFailed] = useState(false);
  if (failed) return <span style={style}>{fallback}</span>;
  return (
    <span
      role="img"
      aria-label={fallback}
      style={{ display: 'inline-block', width: size, height: size, verticalAlign: 'middle' }}
    >
      <ZQCachedNetworkImage
        imageUrl={url}
        width={size}
        height={size}
        fit="contain"
        errorWidget={() => {
          // The state change waits for a microtask because this callback returns what to draw and
          // may run while the image renders, when React does not allow updating another component.
          queueMicrotask(() => setFailed(true));
          return null;
        }}
      />
    </span>
  );
}

/**
 * The "@" names of a message's text that lie whole in the shown part of it, in text order: the
 * spans the message's mentions metadata gives (start, end, pubkey), each starting with "@".
 */
function mentionSpansIn(message: Message, shown: string): { start: number; end: number; pubkey: string }[] {
  const listed = message.metadata?.['mentions'];
  if (!Array.isArray(listed)) return [];
  const spans: { start: number; end: number; pubkey: string }[] = [];
  // End of the last accepted span. Requiring each start to be at or after it keeps the result
  // ascending and free of overlaps, which the slicing in TextMessageText relies on.
  let at = 0;
  for (const entry of listed as unknown[]) {
    // A null entry becomes an empty object, so it fails the type checks below instead of throwing.
    const { start, end, pubkey } = (entry ?? {}) as { start?: unknown; end?: unknown; pubkey?: unknown };
    if (typeof start !== 'number' || typeof end !== 'number' || typeof pubkey !== 'string') continue;
    if (start < at || end <= start || end > shown.length || shown[start] !== '@') continue;
    spans.push({ start, end, pubkey });
    at = end;
  }
  return spans;
}

/**
 * The text is passed apart from the message because it may be a translation; metadata, such as the
 * emoji shortcodes, still comes from the message.
 */
export interface TextMessageTextProps {
  message: Message;
  text: string;
  bodyTextStyle: ChatTextStyle;
  isMessageSender: boolean;
  options: TextMessageOptions;
  uiConfig: ViewUIConfig;
}

/** A message text with its links, addresses, code, custom emoji and the "more" control. */
export function TextMessageText(props: TextMessageTextProps): ReactNode {
  const theme = useInheritedChatTheme();
  const l10n = useInheritedL10n();
  const { message, options, uiConfig, isMessageSender } = props;
  const body = cssOf(props.bodyTextStyle);
  const linkColor = isMessageSender ? props.bodyTextStyle.color : theme.accentColor;
  // All slicing and span offsets below refer to this shortened text, not to the full one.
  const shown = shownText(props.text);
  const shortcodes = message.metadata?.['emojiShortcodes'] as Record<string, string> | undefined;
  const matchers = options.matchers ?? [];
  const split = (part: string) =>
    splitText(part, { emojiShortcodes: shortcodes, extraPatterns: matchers.map((m) => m.pattern) });

  // Draws one piece by its rule. The index serves as React key, so it must be unique among all
  // parts of the message, not just within one split.
  const render = (piece: TextPiece, index: number): ReactNode => {
    if (piece.kind === 'plain') return piece.text;
    const { text, rule } = piece;
    switch (rule.kind) {
      case 'emoji': {
        const url = shortcodes?.[shortcodeOf(text) ?? ''];
        // A shortcode without an image address stays as typed.
        if (!url) return text;
        // A font size of 16 gives a 19.2-pixel emoji; a missing or zero size counts as 20 and
        // gives 24.
        const size = 1.2 * (props.bodyTextStyle.fontSize || 20);
        return <CustomEmoji key={index} url={url} size={size} fallback={text} style={body} />;
      }
      case 'extra':
        return <span key={index}>{matchers[rule.index]!.render(text)}</span>;
      case 'more': {
        const built = uiConfig.moreButtonBuilder?.({
          context: undefined,
          message,
          moreText: l10n.more,
          isMessageSender,
          bodyTextStyle: body,
        });
        // Null or undefined from the builder means "use the default"; anything else it returns is
        // drawn.
        if (built !== undefined && built !== null) return <span key={index}>{built}</span>;
        // With pointer events off, a tap on this label lands on the text block around it.
        return (
          <span
            key={index}
            data-testid="text-more"
            style={{
              color: isMessageSender ? props.bodyTextStyle.color : theme.accentColor,
              lineHeight: 1.1,
              pointerEvents: 'none',
              fontWeight: isMessageSender ? 700 : undefined,
            }}
          >
            {l10n.more}
          </span>
        );
      }
      case 'email':
        // Mail addresses always go to the system's launcher, whatever link handler is set.
        return (
          <Tappable
            key={index}
            label={text}
            style={{ color: linkColor }}
            onTap={() => void commonPorts().urlLauncher.launch(`mailto:${text}`)}
          >
            {text}
          </Tappable>
        );
      case 'nostr':
        return (
          <Tappable key={index} label={text} style={{ color: linkColor }} onTap={() => openNostrLink(text, options)}>
            {text}
          </Tappable>
        );
      case 'code': {
        const code = codeText(text);
        // Without a builder, or when it returns null or undefined, the bare code text is shown.
        const view = uiConfig.codeBlockBuilder?.({ context: undefined, codeText: code }) ?? code;
        // The breaks set code apart from neighbouring text. They are left out where the shown text
        // starts or ends with the code, so a message that is nothing but code gets no blank line
        // above or below.
        return (
          <span key={index} data-testid="text-code">
            {shown.startsWith(text) ? null : <br />}
            {view}
            {shown.endsWith(text) ? null : <br />}
          </span>
        );
      }
      case 'web':
        return (
          <Tappable
            key={index}
            label={text}
            style={{ color: linkColor }}
            onTap={() => openLink(webLinkTarget(text), options)}
          >
            {text}
          </Tappable>
        );
    }
  };

  // The "@" names of the message's own text (not of a translation shown with it) open profiles.
  const onMention = options.onMentionPressed;
  const own = 'text' in message ? (message as TextMessage).text : undefined;
  // Mention offsets count in the message's own text, so they would point at the wrong characters
  // in any other. Without a handler the list stays empty and names go through the ordinary split.
  const spans = onMention && props.text === own ? mentionSpansIn(message, shown) : [];
  const parts: ReactNode[] = [];
  let at = 0;
  // Each stretch is split separately, so no pattern can match across a mention. Using the growing
  // length of the parts as index keeps keys unique over all stretches.
  const addPlain = (part: string) => {
    for (const piece of split(part)) parts.push(render(piece, parts.length));
  };
  for (const span of spans) {
    if (span.start > at) addPlain(shown.slice(at, span.start));
    const name = shown.slice(span.start, span.end);
    parts.push(
      <Tappable key={parts.length} label={name} style={{ color: linkColor }} onTap={() => onMention!(span.pubkey)}>
        <span data-testid="text-mention">{name}</span>
      </Tappable>,
    );
    at = span.end;
  }
  // The second condition sends an empty text through the split once; after a mention that ends the
  // text nothing is added.
  if (at < shown.length || parts.length === 0) addPlain(shown.slice(at));

  // Line clamping works only with the box display, vertical orientation and hidden overflow
  // together; removing one of them lifts the limit of 100 lines.
  return (
    <div
      data-testid="text-message-text"
      style={{
        ...body,
        whiteSpace: 'pre-wrap',
        overflowWrap: 'anywhere',
        display: '-webkit-box',
        WebkitBoxOrient: 'vertical',
        WebkitLineClamp: 100,
        overflow: 'hidden',
        userSelect: options.isTextSelectable ? 'text' : 'none',
      }}
    >
      {parts}
    </div>
  );
}

export interface TextMessageViewProps {
  message: TextMessage;
  options: TextMessageOptions;
  uiConfig: ViewUIConfig;
  /**
   * Called with non-empty data for a message that has none yet; the card shows when the message is
   * passed back with that data as its previewData.
   */
  onLinkPreviewFetched?: (message: TextMessage, data: PreviewData) => void;
  /** The preview's width (the screen's). */
  width?: number;
}

/** The content of a text bubble: the text, enlarged when only emoji, with a link preview under links. */
export function TextMessageView(props: TextMessageViewProps): ReactNode {
  const user = useInheritedUser();
  const theme = useInheritedChatTheme();
  const { message } = props;
  const own = message.author.id === user.id;
  const bodyStyle = own ? theme.sentMessageBodyTextStyle : theme.receivedMessageBodyTextStyle;
  const emojiOnly = isConsistsOfEmojis(message.text);
  const target = previewTarget(message.text);
  const textView = (
    <TextMessageText
      message={message}
      text={message.text}
      bodyTextStyle={bodyStyle}
      isMessageSender={own}
      options={props.options}
      uiConfig={props.uiConfig}
    />
  );
  // Tested before the emoji case, so a preview target decides the layout whenever there is one.
  if (target !== null) {
    return (
      <LinkPreview
        message={message}
        text={target}
        own={own}
        textView={textView}
        bodyStyle={bodyStyle}
        options={props.options}
        onPreviewDataFetched={(data) => {
          // Data may have reached the message by another way while the fetch ran; it is then not
          // reported again.
          if (!message.previewData) props.onLinkPreviewFetched?.(message, data);
        }}
      />
    );
  }
  // The text is drawn whole here, without splitting or clamping. The margin is added only when the
  // message has reactions.
  if (emojiOnly) {
    const size = own ? theme.sentEmojiMessageTextStyle.fontSize : theme.receivedEmojiMessageTextStyle.fontSize;
    return (
      <div
        data-testid="emoji-text"
        style={{
          ...emojiTextStyle(size),
          margin: message.hasReactions ? '9px 20px' : 0,
          userSelect: props.options.isTextSelectable ? 'text' : 'none',
        }}
      >
        {message.text}
      </div>
    );
  }
  return <div style={{ margin: '9px 20px' }}>{textView}</div>;
}

/**
 * Draws the text with the preview card below it, and fetches the data when the message has none.
 * The text shows at once; the card waits for a title, a description or an image.
 */
function LinkPreview(props: {
  message: TextMessage;
  text: string;
  own: boolean;
  textView: ReactNode;
  bodyStyle: ChatTextStyle;
  options: TextMessageOptions;
  onPreviewDataFetched: (data: PreviewData) => void;
}): ReactNode {
  const { message } = props;
  const data = message.previewData;
  const asked = useRef(false);
  // Holds the newest callback outside the effect's dependencies. The parent passes a new function
  // on each render; as a dependency it would re-run the effect, and the cleanup would discard the
  // answer still on its way.
  const report = useRef(props.onPreviewDataFetched);
  report.current = props.onPreviewDataFetched;
  // No preview of a stranger's link before the user accepts them.
  const fetchable = usePeerFetchAllowed();
  useEffect(() => {
    // The flag is set only after this check passes, so a fetch held back by the permission still
    // starts when the permission is granted and the effect runs again.
    if (data || asked.current || !fetchable) return;
    asked.current = true;
    let live = true;
    void WebURLHelper.getPreviewData(props.text).then((found) => {
      // Answers that arrive after the cleanup, and missing or empty ones, are dropped.
      if (live && found && !found.isEmpty) report.current(found);
    });
    return () => {
      live = false;
    };
  }, [data, props.text, fetchable]);
  const link = data?.link ?? null;
  const open = () => {
    // A tap does nothing unless the data has a link and the option is on.
    if (link && props.options.openOnPreviewTitleTap) openLink(link, props.options);
  };
  const barColor = props.own ? '#FFFFFF' : uiPorts().colors('zq_common.gradient_main_start');
  const body = cssOf(props.bodyStyle);
  // The image is 200 wide and keeps its proportions: 1200 × 630 gives a height of 105. Taking at
  // least 1 as the width avoids dividing by zero.
  return (
    <div data-testid="link-preview" style={{ padding: '9px 20px' }}>
      {props.textView}
      {data && (data.title || data.description || data.image) ? (
        <div
          data-testid="link-preview-card"
          onClick={open}
          style={{
            marginTop: 8,
            borderLeft: `4px solid ${barColor}`,
            paddingLeft: 8,
            cursor: link ? 'pointer' : undefined,
          }}
        >
          {data.title ? <div style={{ ...body, fontWeight: 700 }}>{data.title}</div> : null}
          {data.description ? <div style={{ ...body, fontSize: 14 }}>{data.description}</div> : null}
          {data.image ? (
            <div style={{ marginTop: 6 }}>
              <ZQCachedNetworkImage
                imageUrl={data.image.url}
                width={200}
                height={Math.round((200 * data.image.height) / Math.max(1, data.image.width))}
                fit="cover"
              />
            </div>
          ) : null}
        </div>
      ) : null}
    </div>
  );
}
