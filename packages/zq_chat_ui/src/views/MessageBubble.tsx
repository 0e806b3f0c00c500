/*
 * Draws one chat message as a bubble, on the right when its author is the inherited user and on
 * the left otherwise. That choice is made once in the outermost component and passed down through
 * row, column and bubble row, while the builders in the props and in the UI config supply the
 * avatar, replies, reactions, menu and non-text content. Gestures are layered: the swipe wrapper
 * is outermost, the tap handler sits inside it, and the long-press menu wraps the bubble itself.
 * The outer layer therefore sees a click first and can swallow it before it counts as a tap.
 * Timers, drag data and the latest swipe state live in refs, so handlers can change them between
 * renders.
 */
import {
  useEffect,
  useImperativeHandle,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type PointerEvent,
  type ReactNode,
  type Ref,
} from 'react';
import {
  Status,
  UiMessageType,
  type CustomMessage,
  type ImageMessage,
  type Message,
  type TextMessage,
} from '@zelqor/chat_types';
import type { PreviewData } from '@zelqor/zq_common';
import { Adapt, AnimationController, TookKit, uiPorts, useAnimationValue } from '@zelqor/zq_common/ui';
import { isConsistsOfEmojis } from '../logic/emoji/emoji_only';
import { getUserName } from '../logic/user_name';
import { SENT_BUBBLE_SHADE } from '../logic/chat_theme';
import { initialSwipe, swipeDragUpdate, swipeProgress, swipeReplies, swipeShownDistance } from '../logic/swipe';
import { useInheritedChatTheme, useInheritedL10n, useInheritedUser } from './contexts';
import { CustomPopupMenu, CustomPopupMenuController } from './PopupMenu';
import { MessageStatusMark, SwipeQuoteIcon } from './StatusMark';
import { TextMessageView, type TextMessageOptions, type ViewUIConfig } from './TextMessageView';

/** What the chat view reaches of a bubble. */

/** What the delivery mark says to a screen reader, in the reader's language. */
function statusLabel(status: Status | undefined): string {
  // Statuses outside these three, and a missing status, leave the key undefined and so give an
  // empty label instead of a lookup for text.
  const key =
    status === Status.sending
      ? 'message_status_sending'
      : status === Status.error
        ? 'message_status_error'
        : status === Status.warning
          ? 'message_status_warning'
          : undefined;
  return key === undefined ? '' : uiPorts().text(`zq_chat_ui.${key}`);
}

/**
 * Lets a parent trigger the highlight imperatively; the bubble keeps the timing, so the caller has
 * nothing to switch off afterwards.
 */
export interface BubbleHandle {
  flash(): void;
}

/**
 * Serves twice: as the length of the fade-in and as the delay before the fade-out starts, so the
 * highlight turns back just as it reaches full colour.
 */
export const FLASH_IN_MS = 300;
export const FLASH_OUT_MS = 1000;
/** The swipe that replies, in design points. */
export const SWIPE_REPLY_DISTANCE = 60;
/**
 * Time the released bubble takes to slide back to rest, whether or not the swipe led to a reply.
 */
const SWIPE_BACK_MS = 100;
/** A tap is a tap once no second one follows within this time. */
export const DOUBLE_TAP_MS = 300;

export interface MessageBubbleProps {
  message: Message;
  messageWidth: number;
  uiConfig: ViewUIConfig;
  textMessageOptions: TextMessageOptions;
  /**
   * Without this builder an image message still gets its row, status and bubble, but no content
   * inside.
   */
  imageMessageBuilder?: (message: ImageMessage, messageWidth: number) => ReactNode;
  /** Media kinds drawn by other views of the kit (voice, video). */
  mediaMessageBuilder?: (message: Message, messageWidth: number) => ReactNode;
  showAuthorNames: boolean;
  /**
   * Runs for a click on the delivery mark while the bubble is interactive; that click is kept from
   * counting as a bubble tap.
   */
  onStatusTap?: (message: Message) => void;
  /**
   * A pointer tap reports here after the double-tap wait. Enter on a focused bubble that isn't
   * text calls it at once.
   */
  onBubbleTap?: (message: Message) => void;
  onLinkPreviewFetched?: (message: TextMessage, data: PreviewData) => void;
  onMessageReply?: (message: Message) => void;
  /** False: taps, presses and swipes do nothing. */
  isInteractive?: boolean;
  handle?: Ref<BubbleHandle>;
}

/** The widest a bubble's content may be. */
export function contentMaxWidth(messageWidth: number): number {
  // Rounded down to whole pixels. If Adapt.px left 138 unchanged, a message width of 375.5 would
  // give 237.
  return Math.floor(messageWidth - Adapt.px(138));
}

/** One message in the list: its side, avatar, name, status, translation, reactions, menu and swipe. */
export function MessageBubble(props: MessageBubbleProps): ReactNode {
  const user = useInheritedUser();
  const { message } = props;
  const own = message.author.id === user.id;
  // An omitted flag counts as interactive; just an explicit false turns gestures off.
  const interactive = props.isInteractive !== false;
  // The duration is stored with the flag because the CSS transition needs a different length in
  // each direction, and both must change in the same render.
  const [flash, setFlash] = useState<{ shown: boolean; duration: number }>({ shown: false, duration: FLASH_IN_MS });
  const flashTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Stops a pending fade-out from setting state after the bubble has unmounted.
  useEffect(() => () => clearTimeout(flashTimer.current), []);
  // The empty dependency list keeps one handle object for the life of the bubble. This works
  // because the handle touches just a ref and a state setter, which React keeps stable.
  useImperativeHandle(
    props.handle,
    () => ({
      flash() {
        // A second flash during the first restarts the wait; without this, the older timer would
        // end the new highlight early.
        clearTimeout(flashTimer.current);
        setFlash({ shown: true, duration: FLASH_IN_MS });
        flashTimer.current = setTimeout(() => setFlash({ shown: false, duration: FLASH_OUT_MS }), FLASH_IN_MS);
      },
    }),
    [],
  );
  const side = Adapt.px(12);
  return (
    <div
      data-testid="message-bubble"
      data-message-id={message.id}
      data-own={own}
      style={{
        margin: '0 0 16px',
        paddingLeft: `calc(${side}px + env(safe-area-inset-left, 0px))`,
        paddingRight: `calc(${side}px + env(safe-area-inset-right, 0px))`,
      }}
    >
      <SwipeToReply
        enabled={interactive}
        iconOffsetX={own ? Adapt.px(50) : 0}
        onReply={() => props.onMessageReply?.(message)}
      >
        <div
          data-testid="bubble-flash"
          data-flash={flash.shown}
          style={{
            display: 'flex',
            justifyContent: own ? 'flex-end' : 'flex-start',
            background: flash.shown ? uiPorts().colors('zq_common.color_190') : 'transparent',
            transition: `background-color ${flash.duration}ms ease-in`,
          }}
        >
          <MessageRow {...props} own={own} interactive={interactive} />
        </div>
      </SwipeToReply>
    </div>
  );
}

function MessageRow(props: MessageBubbleProps & { own: boolean; interactive: boolean }): ReactNode {
  const { message, own } = props;
  // With no builder, or an empty result, neither the avatar nor its gap is drawn. The row is fixed
  // to left-to-right, so the avatar of an own message stays on the right even on a right-to-left
  // page.
  const avatar = props.uiConfig.avatarBuilder?.(message);
  const gap = Adapt.px(8);
  return (
    <div style={{ display: 'flex', flexDirection: 'row', alignItems: 'flex-start', direction: 'ltr', minWidth: 0 }}>
      {!own && avatar ? <div style={{ marginRight: gap, flexShrink: 0 }}>{avatar}</div> : null}
      <BubbleColumn {...props} />
      {own && avatar ? <div style={{ marginLeft: gap, flexShrink: 0 }}>{avatar}</div> : null}
    </div>
  );
}

function BubbleColumn(props: MessageBubbleProps & { own: boolean; interactive: boolean }): ReactNode {
  const { message, own } = props;
  const theme = useInheritedChatTheme();
  const l10n = useInheritedL10n();
  // One controller lasts as long as the mounted column. It goes both to the menu and to the
  // builder of the menu's content, so an item can close the menu it sits in.
  const controller = useMemo(() => new CustomPopupMenuController(), []);
  const tapTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(tapTimer.current), []);
  // A first click starts a wait, and a second within it cancels the pair. Clicks at 0 and 200 ms
  // report nothing; a third at 250 ms begins a new wait and is reported at 550 ms if no fourth
  // comes.
  const tap = () => {
    if (!props.interactive) return;
    if (tapTimer.current !== undefined) {
      // A double tap: taken, and not reported.
      clearTimeout(tapTimer.current);
      // Cleared along with the timer because undefined is what marks the next click as a first
      // one.
      tapTimer.current = undefined;
      return;
    }
    tapTimer.current = setTimeout(() => {
      // Reset before the callback runs, so a later click isn't taken for the second half of a
      // double tap.
      tapTimer.current = undefined;
      props.onBubbleTap?.(message);
    }, DOUBLE_TAP_MS);
  };
  // An empty string stands for both "names are off" and "no name to show", and either way the name
  // line is left out.
  const name = props.showAuthorNames ? getUserName(message.author) : '';
  return (
    <div
      onClick={tap}
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: own ? 'flex-end' : 'flex-start',
        minWidth: 0,
        flexShrink: 1,
      }}
    >
      {name ? (
        <div
          data-testid="author-name"
          style={{
            fontSize: 12,
            fontWeight: 800,
            lineHeight: 1.333,
            color: theme.primaryTextColor,
            marginBottom: 6,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            maxWidth: '100%',
          }}
        >
          {name}
        </div>
      ) : null}
      <CustomPopupMenu
        controller={controller}
        enabled={props.interactive}
        arrowColor={uiPorts().colors('zq_common.color_180')}
        arrowSize={10}
        barrierColor="rgba(0, 0, 0, 0.1216)"
        horizontalMargin={Adapt.px(12)}
        verticalMargin={0}
        label={
          message.type === UiMessageType.text
            ? (message as TextMessage).text.slice(0, 80)
            : props.uiConfig.bubbleLabelBuilder?.(message) || l10n.messageList
        }
        // A text's tap does nothing, so Enter opens its menu; other bubbles open their content.
        onActivate={message.type === UiMessageType.text ? undefined : () => props.onBubbleTap?.(message)}
        menuBuilder={() => props.uiConfig.longPressWidgetBuilder?.(undefined, message, controller) ?? null}
      >
        <BubbleRow {...props} />
      </CustomPopupMenu>
    </div>
  );
}

function BubbleRow(props: MessageBubbleProps & { own: boolean; interactive: boolean }): ReactNode {
  const { message, own, uiConfig } = props;
  const theme = useInheritedChatTheme();
  const l10n = useInheritedL10n();
  const maxWidth = contentMaxWidth(props.messageWidth);
  // Metadata values have no guaranteed type here, so anything but a non-empty string counts as no
  // translation.
  const translated = message.metadata?.['translated_text'];
  const translation = typeof translated === 'string' && translated !== '' ? translated : null;
  const hasReply = (message.repliedMessageId ?? '') !== '';
  const emojiOnly = message.type === UiMessageType.text && isConsistsOfEmojis((message as TextMessage).text);
  // Emoji-only text is drawn bare until it has reactions, which need the bubble to hold them. The
  // message's own viewWithoutBubble flag wins over both: with it set, reactions don't bring the
  // background back.
  const decorated = !message.viewWithoutBubble && (!emojiOnly || message.hasReactions);
  const radius = 16;
  // CSS lists corners clockwise from the top left, so the square corner is top right for an own
  // message and top left for a received one, the side where the avatar stands.
  const corners = own ? `${radius}px 0 ${radius}px ${radius}px` : `0 ${radius}px ${radius}px ${radius}px`;
  const [gradientFrom, gradientTo] = theme.sentBubbleGradient;
  // The shade is written as a gradient between two equal colours because CSS allows a plain colour
  // just in the bottom background layer, and the shade must lie on top of the theme gradient.
  const decoration: CSSProperties = decorated
    ? own
      ? {
          background: `linear-gradient(${SENT_BUBBLE_SHADE}, ${SENT_BUBBLE_SHADE}), linear-gradient(90deg, ${gradientFrom}, ${gradientTo})`,
        }
      : { background: theme.receivedBubbleColor }
    : {};
  const reactions = uiConfig.reactionViewBuilder?.(message, maxWidth) ?? null;
  // Empty unless the status is error and the builder gives a reason. The same string labels the
  // status mark and decides whether a line of text appears under the row.
  const failure = message.status === Status.error ? (uiConfig.failureTextBuilder?.(message) ?? '') : '';
  const content = (
    <div style={{ maxWidth }}>
      <MessageContent {...props} maxWidth={maxWidth} />
      {decorated && reactions ? <div style={{ alignSelf: 'flex-start' }}>{reactions}</div> : null}
    </div>
  );
  const replied = hasReply ? (uiConfig.repliedMessageBuilder?.(message, maxWidth) ?? null) : null;
  const bubble = (
    <div
      data-testid="bubble"
      data-decorated={decorated}
      style={{
        borderRadius: corners,
        overflow: 'hidden',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        ...decoration,
      }}
    >
      {hasReply ? replied : null}
      {content}
    </div>
  );
  const status = (
    <span
      data-testid="status-mark"
      onClick={(event) => {
        // Stopped before the interactive check, so a click on the mark doesn't start the bubble's
        // tap timer even when the mark itself does nothing.
        event.stopPropagation();
        if (props.interactive) props.onStatusTap?.(message);
      }}
      style={{ flexShrink: 0, display: 'inline-flex' }}
    >
      {/* A failed send is named by its reason, in the reader's words, when there is one. */}
      <MessageStatusMark status={message.status} size={Adapt.px(20)} label={failure || statusLabel(message.status)} />
    </span>
  );
  // The translation panel sits outside the bubble, so it isn't clipped by the bubble's rounded
  // corners and keeps its own background.
  const withTranslation =
    hasReply || translation !== null ? (
      <div
        style={{ display: 'flex', flexDirection: 'column', alignItems: own ? 'flex-end' : 'flex-start', minWidth: 0 }}
      >
        {bubble}
        {translation !== null ? (
          <div
            data-testid="translation"
            style={{
              marginTop: Adapt.px(4),
              padding: `${Adapt.px(8)}px ${Adapt.px(12)}px`,
              background: theme.panelColor,
              borderRadius: Adapt.px(8),
              maxWidth,
              boxSizing: 'border-box',
            }}
          >
            <div style={{ color: theme.secondaryTextColor, fontSize: Adapt.px(12), fontWeight: 500 }}>
              {l10n.translated}
            </div>
            <div style={{ height: Adapt.px(4) }} />
            <div style={{ color: theme.primaryTextColor, fontSize: Adapt.px(14) }}>{translation}</div>
          </div>
        ) : null}
      </div>
    ) : (
      bubble
    );
  const gap = <span style={{ width: Adapt.px(8), flexShrink: 0 }} />;
  // The mark goes on the inner side, towards the middle of the list: before an own bubble and
  // after a received one.
  const row = (
    <div data-testid="bubble-row" style={{ display: 'flex', alignItems: 'center', minWidth: 0 }}>
      {own ? (
        <>
          {status}
          {gap}
          {withTranslation}
        </>
      ) : (
        <>
          {withTranslation}
          {gap}
          {status}
        </>
      )}
    </div>
  );
  // The failure text is placed below the whole row instead of inside the bubble column, so it
  // doesn't shift the status mark, which is centred on the row.
  if (failure === '') return row;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: own ? 'flex-end' : 'flex-start', minWidth: 0 }}>
      {row}
      <div
        data-testid="send-failure"
        role="status"
        style={{
          marginTop: Adapt.px(4),
          maxWidth,
          color: theme.failureTextColor,
          fontSize: Adapt.px(12),
          lineHeight: 1.4,
          textAlign: own ? 'right' : 'left',
          overflowWrap: 'anywhere',
        }}
      >
        {failure}
      </div>
    </div>
  );
}

/**
 * Picks the view by message type. A missing builder or an unlisted type yields null, which leaves
 * the surrounding bubble in place with nothing from here. Text gets no width of its own and is
 * limited by the wrapper around this component.
 */
function MessageContent(props: MessageBubbleProps & { maxWidth: number }): ReactNode {
  const { message, uiConfig, maxWidth } = props;
  switch (message.type) {
    case UiMessageType.text:
      return (
        <TextMessageView
          message={message as TextMessage}
          options={props.textMessageOptions}
          uiConfig={uiConfig}
          onLinkPreviewFetched={props.onLinkPreviewFetched}
        />
      );
    case UiMessageType.image:
      return props.imageMessageBuilder?.(message as ImageMessage, maxWidth) ?? null;
    case UiMessageType.custom:
      return (
        uiConfig.customMessageBuilder?.({
          message: message as CustomMessage,
          messageWidth: maxWidth,
          reactionWidget: uiConfig.reactionViewBuilder?.(message, maxWidth) ?? null,
        }) ?? null
      );
    case UiMessageType.audio:
    case UiMessageType.video:
      return props.mediaMessageBuilder?.(message, maxWidth) ?? null;
    default:
      return null;
  }
}

/** Lets a leftward drag move the bubble; at the threshold one haptic tick, on release the reply. */
function SwipeToReply(props: {
  enabled: boolean;
  /**
   * Subtracted from the icon's right offset, so a larger value moves the icon to the right. With a
   * shown distance of 40 at rest, 0 gives 50 px and 50 gives 0 px.
   */
  iconOffsetX: number;
  onReply: () => void;
  children: ReactNode;
}): ReactNode {
  const threshold = Adapt.px(SWIPE_REPLY_DISTANCE);
  const theme = useInheritedChatTheme();
  // The animated value scales the shown distance: 1 leaves the bubble where the drag put it and 0
  // puts it at rest. It stays at 1 during a drag and runs down after the release.
  const controller = useMemo(() => new AnimationController({ duration: SWIPE_BACK_MS, value: 1 }), []);
  useEffect(() => () => controller.dispose(), [controller]);
  const v = useAnimationValue(controller);
  const [swipe, setSwipe] = useState(initialSwipe);
  // The horizontal field is null until the direction is decided, then fixed for the rest of the
  // press.
  const drag = useRef<{ id: number; x: number; y: number; horizontal: boolean | null } | null>(null);
  // Holds the newest swipe state for the handlers. Several moves may arrive before a render, and
  // each must build on the last one instead of on the rendered copy.
  const state = useRef(initialSwipe);
  const swallowClick = useRef(false);

  const onPointerDown = (event: PointerEvent) => {
    if (!props.enabled || event.button !== 0) return;
    drag.current = { id: event.pointerId, x: event.clientX, y: event.clientY, horizontal: null };
  };
  const onPointerMove = (event: PointerEvent) => {
    const current = drag.current;
    // Ignores a second finger or another pointer while one is being followed.
    if (!current || current.id !== event.pointerId) return;
    const dx = event.clientX - current.x;
    const dy = event.clientY - current.y;
    if (current.horizontal === null) {
      // Small movements decide nothing, so a slightly shaky tap remains a tap. A move of (-10, 4)
      // is about 10.8 px long and becomes a swipe; (-3, 9) is about 9.5 px and mostly vertical, so
      // the press is left to scrolling.
      if (Math.hypot(dx, dy) < 8) return;
      current.horizontal = Math.abs(dx) > Math.abs(dy);
      if (!current.horizontal) return;
      // Capture keeps the moves and the release coming here even when the pointer leaves the
      // bubble.
      (event.currentTarget as HTMLElement).setPointerCapture?.(event.pointerId);
    }
    if (!current.horizontal) return;
    // Moving the origin makes each dx a step since the previous event, not a total. From x 200,
    // moves to 189 and then 180 give -11 and -9, so the first step also carries the distance used
    // to decide the direction.
    current.x = event.clientX;
    current.y = event.clientY;
    const step = swipeDragUpdate(state.current, dx, threshold);
    state.current = step.state;
    // The tick comes from the update step and not from the render, so a re-render can't repeat it.
    if (step.tick) void TookKit.vibrateEffect();
    setSwipe(step.state);
  };
  // Handles release and cancellation alike. A cancelled swipe, such as one the browser takes over,
  // slides back without replying.
  const onPointerEnd = (event: PointerEvent) => {
    const current = drag.current;
    if (!current || current.id !== event.pointerId) return;
    // Cleared first, so moves during the slide back find no drag and leave the state alone.
    drag.current = null;
    if (!current.horizontal) return;
    // The release of a swipe is not a tap on the bubble.
    swallowClick.current = true;
    // Must read the state before the slide back ends, since that resets it.
    if (event.type === 'pointerup' && swipeReplies(state.current, threshold)) props.onReply();
    void controller.reverse().then(() => {
      // The distance is set to zero before the animated value returns to 1. In the other order the
      // bubble could jump back to its dragged position once it had reached rest.
      state.current = initialSwipe;
      setSwipe(initialSwipe);
      controller.value = 1;
    });
  };

  // Both values come from the rendered swipe state and the scaled threshold. Progress drives the
  // icon's opacity and size, while distance moves the icon and the bubble together.
  const progress = swipeProgress(swipe.x, threshold);
  const distance = swipeShownDistance(swipe.x, threshold);
  return (
    <div style={{ position: 'relative' }}>
      {distance > 0 ? (
        <div
          data-testid="swipe-icon"
          style={{
            position: 'absolute',
            top: 0,
            bottom: 0,
            right: 10 + v * distance - props.iconOffsetX,
            display: 'flex',
            alignItems: 'center',
            opacity: progress,
            transform: `scale(${progress})`,
          }}
        >
          <SwipeQuoteIcon size={Adapt.px(32)} color={theme.receivedBubbleColor} iconColor={theme.primaryTextColor} />
        </div>
      ) : null}
      <div
        data-testid="swipe-layer"
        data-offset={v * distance}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
        onClickCapture={(event) => {
          // Runs in the capture phase, ahead of the tap and status handlers inside. The flag is
          // spent on one click, so the next real tap passes through.
          if (!swallowClick.current) return;
          swallowClick.current = false;
          event.stopPropagation();
        }}
        style={{ transform: `translateX(${-v * distance}px)`, touchAction: 'pan-y', position: 'relative' }}
      >
        {props.children}
      </div>
    </div>
  );
}
