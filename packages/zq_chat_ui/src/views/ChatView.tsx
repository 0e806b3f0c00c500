/*
 * Lays out a conversation: messages become list items with headers, `ChatList` draws them through
 * a builder given here, and the bottom area and overlays are placed around them. The calculation
 * also yields a map from message id to list index, and bubbles register their handles by id as
 * they mount; scrolling to a message uses the first map and flashing it the second. Callbacks read
 * the newest props through a ref. The measured height of the bottom area feeds back into the
 * position of the overlays.
 */
import {
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
  type Ref,
} from 'react';
import {
  UiMessageType,
  type ImageMessage,
  type Message,
  type SystemMessage,
  type TextMessage,
  type User,
} from '@zelqor/chat_types';
import type { PreviewData } from '@zelqor/zq_common';
import { Adapt, uiPorts } from '@zelqor/zq_common/ui';
import {
  calculateChatMessages,
  DateHeader,
  isMessageEntry,
  UnreadHeaderData,
  type ChatItem,
  type ChatItemOptions,
} from '../logic/chat_items';
import type { DefaultChatTheme } from '../logic/chat_theme';
import { CHAT_TEXT_KEYS, type ChatTextName } from '../logic/chat_texts';
import { ChatList } from './ChatList';
import { ChatListController } from './chat_list_controller';
import { ChatProviders, type ChatL10n } from './contexts';
import { MessageBubble, type BubbleHandle } from './MessageBubble';
import { DateHeaderView, SystemMessageView } from './SystemMessageView';
import type { TextMessageOptions, ViewUIConfig } from './TextMessageView';
import type { TypingIndicatorOptions } from './TypingIndicator';
import { UnreadHeader } from './UnreadHeader';
import { useShownRows } from './shown_rows';

/** The index-map key of the unread marker. */
export const UNREAD_HEADER_ID = 'unread_header_id';

/** What the conversation screen reaches of the chat view. */
export interface ChatHandle {
  /** Scrolls to the message (the newest one when unknown), then flashes it. */
  scrollToMessage(messageId: string): Promise<void>;
  /**
   * Does nothing when no bubble is registered under the id, as for a message whose row is not
   * drawn.
   */
  flashMessage(messageId: string): void;
  /** Takes the focus off the input and whatever else holds it. */
  inputUnFocus(): void;
}

/**
 * Shown as a button in place of the input bar, unless a custom bottom widget is given. The text is
 * cut after two lines.
 */
export interface ChatHintParam {
  readonly text?: string;
  readonly onTap?: () => void;
}

export interface ChatProps {
  /** Newest first. */
  messageList: readonly Message[];
  currentUser: User;
  chatTheme: DefaultChatTheme;
  /** The kit's texts; default the locale texts of the kit. */
  chatL10n?: ChatL10n;
  uiConfig: ViewUIConfig;
  textMessageOptions: TextMessageOptions;
  imageMessageBuilder?: (message: ImageMessage, messageWidth: number) => ReactNode;
  /** Voice and video bubbles. */
  mediaMessageBuilder?: (message: Message, messageWidth: number) => ReactNode;
  /** Taken once; the chat view disposes it when it goes. */
  listScrollController?: ChatListController;
  /**
   * The message to scroll to and flash when the list first mounts. Changing it while the list
   * stays mounted has no effect.
   */
  anchorMsgId?: string;
  /**
   * Counts as true when left out. False takes pointer events from each row, while the list itself
   * still scrolls.
   */
  isInteractive?: boolean;
  /**
   * Counts as true when left out. False removes the whole bottom area, so the custom widget and
   * the hint go with the input bar.
   */
  showInputBar?: boolean;
  chatHintParam?: ChatHintParam;
  customBottomWidget?: ReactNode;
  /** The input bar of the conversation. */
  inputBar?: ReactNode;
  /** Closes the input bar's open panel. */
  onDismissInputPanel?: () => void;
  notContactTopWidget?: ReactNode;
  /**
   * Rendered without a wrapper inside the relatively positioned root, so it brings its own
   * positioning.
   */
  overlayWidget?: ReactNode;
  /**
   * Waits until the bottom area has been measured, as it sits just above it.
   */
  mentionUserList?: ReactNode;
  /**
   * Sits at the top right until the bottom area has been measured, then above that area.
   */
  highlightMessageWidget?: ReactNode;
  showAuthorNames: boolean;
  atLatestPage: boolean;
  noOlderMessages: boolean;
  onBackgroundTap?: () => void;
  onLoadOlderMessages: () => Promise<unknown>;
  onLoadNewerMessages: () => Promise<unknown>;
  onStatusTap?: (message: Message) => void;
  onBubbleTap?: (message: Message) => void;
  onLinkPreviewFetched?: (message: TextMessage, data: PreviewData) => void;
  /** Each time a message row is built, also one drawn beyond the screen. */
  onMessageBuilt?: (message: Message, index: number | undefined) => void;
  /** Each time a message row comes on screen (some of it inside the list's visible band). */
  onMessageShown?: (message: Message, index: number) => void;
  /**
   * Called when the offset crosses the limit in either direction, not on each scroll.
   */
  onScrolledAwayChanged?: (scrolledAway: boolean) => void;
  onMessageReply?: (message: Message) => void;
  typingIndicatorOptions?: TypingIndicatorOptions;
  /** Date texts and header ids of the item calculation (tests). */
  itemOptions?: ChatItemOptions;
  handle?: Ref<ChatHandle>;
}

/** The kit's texts in the current language. */
export function chatL10nFromLocale(text: (key: string) => string = (key) => uiPorts().text(key)): ChatL10n {
  const texts = {} as Record<ChatTextName, string>;
  for (const [name, key] of Object.entries(CHAT_TEXT_KEYS)) texts[name as ChatTextName] = text(key);
  return texts;
}

/** The items of the list, newest first, with each message's index and the marker's. */
function prepare(
  messages: readonly Message[],
  user: User,
  showNames: boolean,
  options: ChatItemOptions | undefined,
): { items: ChatItem[]; indexById: Map<string, number> } {
  // Reversed so that index 0 is the newest end, which is the order `ChatList` counts in.
  const items = calculateChatMessages(messages, user, showNames, options).reverse();
  const indexById = new Map<string, number>();
  // Headers take up indexes too, so a message's index here can differ from its place in
  // `messageList`: with items message, message, date header, message, the third message has index
  // 3. If an id occurs twice, the older item's index wins, since it is set last.
  items.forEach((item, index) => {
    if (item instanceof UnreadHeaderData) indexById.set(UNREAD_HEADER_ID, index);
    else if (isMessageEntry(item)) indexById.set(item.message.id, index);
  });
  return { items, indexById };
}

/**
 * The message area of a conversation: the list with its headers, the bottom area and what lies
 * over them. It loads and sends nothing; every action leaves through a callback.
 */
export function Chat(props: ChatProps): ReactNode {
  // The controller is chosen on the first render and kept; one passed later is not picked up.
  const [controller] = useState(() => props.listScrollController ?? new ChatListController());
  useEffect(() => () => controller.dispose(), [controller]);
  const l10n = useMemo(() => props.chatL10n ?? chatL10nFromLocale(), [props.chatL10n]);

  // An empty list keeps the items it had (the empty area shows instead).
  const prepared = useRef<{ items: ChatItem[]; indexById: Map<string, number> }>({ items: [], indexById: new Map() });
  // What `prepared` was calculated from. The list is compared by identity, so a changed one must
  // be a new array, and the user by id. A change of `itemOptions` alone starts no new calculation.
  const preparedFor = useRef<{ list: readonly Message[]; user: string; names: boolean } | null>(null);
  const inputs = preparedFor.current;
  // Done while rendering and not in an effect, so the list gets the new items in the same pass.
  // The inputs are noted for an empty list too, though `prepared` is left as it was.
  if (
    !inputs ||
    inputs.list !== props.messageList ||
    inputs.user !== props.currentUser.id ||
    inputs.names !== props.showAuthorNames
  ) {
    preparedFor.current = { list: props.messageList, user: props.currentUser.id, names: props.showAuthorNames };
    if (props.messageList.length > 0)
      prepared.current = prepare(props.messageList, props.currentUser, props.showAuthorNames, props.itemOptions);
  }
  const { items } = prepared.current;

  // A message with a separate remote id is registered under both ids, so either one finds its
  // bubble.
  const bubbles = useRef(new Map<string, BubbleHandle>());
  // A ref, since nothing drawn here depends on it: crossing the limit tells the parent without
  // rendering the chat again.
  const scrolledAway = useRef(false);
  const root = useRef<HTMLDivElement>(null);
  const latest = useRef(props);
  latest.current = props;

  const flashMessage = (messageId: string) => bubbles.current.get(messageId)?.flash();
  // The flash waits for the scroll, because the bubble of a far message has no handle until its
  // row is drawn. An unknown id goes to index 0. `UNREAD_HEADER_ID` works too: it scrolls to the
  // marker, and no flash follows because the marker registers no bubble.
  const scrollToMessage = async (messageId: string) => {
    const index = prepared.current.indexById.get(messageId) ?? 0;
    await controller.scrollToIndex(index);
    flashMessage(messageId);
  };
  const inputUnFocus = () => {
    latest.current.onDismissInputPanel?.();
    const active = document.activeElement;
    if (active instanceof HTMLElement) active.blur();
  };
  // Has no dependency list, so the handle is renewed with each render and its functions belong to
  // the current one.
  useImperativeHandle(props.handle, () => ({ scrollToMessage, flashMessage, inputUnFocus }));

  const backgroundTap = () => {
    inputUnFocus();
    latest.current.onBackgroundTap?.();
  };

  // The bottom area's height places the jump buttons and the mention list.
  const bottomArea = useRef<HTMLDivElement>(null);
  // Null means not measured yet, which is different from 0, the height when there is no bottom
  // area.
  const [bottomHeight, setBottomHeight] = useState<number | null>(null);
  const showInputBar = props.showInputBar !== false;
  // A layout effect, so the overlays have their place before the first paint. It runs again when
  // the bar is shown or hidden, because the observed element comes and goes with it.
  useLayoutEffect(() => {
    if (!showInputBar) {
      setBottomHeight(0);
      return;
    }
    const element = bottomArea.current;
    if (!element) return;
    setBottomHeight(element.offsetHeight);
    // Follows later changes of height, such as an input bar growing with its text, and moves the
    // overlays along.
    const observer = new ResizeObserver(() => setBottomHeight(element.offsetHeight));
    observer.observe(element);
    return () => observer.disconnect();
  }, [showInputBar]);
  const overlayOffset = bottomHeight === null ? null : bottomHeight + Adapt.px(16);

  // With a limit of 100, offsets 40, 120, 300 and 90 give two calls: true at 120 and false at 90.
  // Exactly 100 does not count as away.
  const onScrollOffset = (offset: number) => {
    const away = offset > Adapt.px(100);
    if (away === scrolledAway.current) return;
    scrolledAway.current = away;
    latest.current.onScrolledAwayChanged?.(away);
  };

  // Gives each built bubble a function that takes its handle on arrival and null when it goes.
  const register = (message: Message) => (handle: BubbleHandle | null) => {
    const ids = [message.id];
    if (message.remoteId && message.remoteId !== message.id) ids.push(message.remoteId);
    for (const id of ids) {
      // A bubble can go because its row is being drawn elsewhere, as when a staged row joins the
      // body. The entry is therefore removed only when no element with this message id is left in
      // the document; otherwise a late null could wipe out the handle of the row that stays. The
      // id is escaped because it may hold characters that would break the selector.
      if (handle) bubbles.current.set(id, handle);
      else if (bubbles.current.get(id) && !document.querySelector(`[data-message-id="${CSS.escape(message.id)}"]`))
        bubbles.current.delete(id);
    }
  };

  const shownRow = useShownRows<{ message: Message; index: number }>(({ message, index }) =>
    latest.current.onMessageShown?.(message, index),
  );

  // A new function on each render of the chat, so the memoised rows of `ChatList` are drawn again
  // then and pick up changed props. When only the list's own state changes, such as its spinner,
  // the function is the same and the rows are left alone.
  const itemBuilder = (item: ChatItem, index: number): ReactNode => {
    const p = latest.current;
    const interactive = p.isInteractive !== false;
    let view: ReactNode;
    if (item instanceof DateHeader) view = <DateHeaderView text={item.text} />;
    else if (item instanceof UnreadHeaderData) view = <UnreadHeader marginTop={item.marginTop} />;
    else {
      const { message } = item;
      // Called while the row renders, so also for rows in the hidden staging box and again on each
      // redraw; a handler must cope with repeated calls for one message.
      p.onMessageBuilt?.(message, index);
      // System messages get no bubble and so no handle: scrolling to one works, flashing it does
      // nothing.
      if (message.type === UiMessageType.system) view = <SystemMessageView text={(message as SystemMessage).text} />;
      else {
        // On the first render the root element does not exist yet, so the screen width stands in;
        // rows built later use the real width, rounded down to whole pixels.
        const width = Math.floor(root.current?.clientWidth ?? Adapt.screenWidth);
        view = (
          <MessageBubble
            handle={register(message)}
            message={message}
            messageWidth={width}
            uiConfig={p.uiConfig}
            textMessageOptions={p.textMessageOptions}
            imageMessageBuilder={p.imageMessageBuilder}
            mediaMessageBuilder={p.mediaMessageBuilder}
            showAuthorNames={p.showAuthorNames}
            onStatusTap={p.onStatusTap}
            onBubbleTap={p.onBubbleTap}
            onLinkPreviewFetched={p.onLinkPreviewFetched}
            onMessageReply={p.onMessageReply}
            isInteractive={interactive}
          />
        );
      }
    }
    // Only message rows are watched for coming on screen; date headers and the unread marker get
    // no ref.
    return (
      <div
        ref={isMessageEntry(item) ? shownRow({ message: item.message, index }) : undefined}
        data-item-index={index}
        style={interactive ? undefined : { pointerEvents: 'none' }}
      >
        {view}
      </div>
    );
  };

  const theme = props.chatTheme;
  const hint = props.chatHintParam;
  // An empty `messageList` swaps `ChatList` for a tappable blank area and so unmounts it. When
  // messages come back a new list mounts with its own fresh state, and the scroll to `anchorMsgId`
  // runs again. In the bottom area the custom widget goes before the hint, and the hint before the
  // input bar.
  return (
    <ChatProviders user={props.currentUser} theme={theme} l10n={l10n}>
      <div
        ref={root}
        data-testid="chat"
        style={{
          position: 'relative',
          display: 'flex',
          flexDirection: 'column',
          height: '100%',
          background: theme.backgroundColor,
        }}
      >
        {props.notContactTopWidget ? (
          <div style={{ padding: `0 ${Adapt.px(12)}px` }}>{props.notContactTopWidget}</div>
        ) : null}
        <div style={{ flex: 1, minHeight: 0, position: 'relative' }}>
          {props.messageList.length === 0 ? (
            <div
              data-testid="chat-empty"
              onClick={backgroundTap}
              style={{
                height: '100%',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                margin: '0 24px',
                background: theme.backgroundColor,
              }}
            >
              <span />
            </div>
          ) : (
            <ChatList
              chatItems={items}
              itemBuilder={itemBuilder}
              atLatestPage={props.atLatestPage}
              noOlderMessages={props.noOlderMessages}
              onLoadOlderMessages={props.onLoadOlderMessages}
              onLoadNewerMessages={props.onLoadNewerMessages}
              controller={controller}
              typingIndicatorOptions={props.typingIndicatorOptions}
              onScrollOffset={onScrollOffset}
              onBackgroundTap={backgroundTap}
              onFirstFrame={props.anchorMsgId ? () => scrollToMessage(props.anchorMsgId!) : undefined}
            />
          )}
        </div>
        {showInputBar ? (
          <div ref={bottomArea} data-testid="chat-bottom" style={{ padding: `0 ${Adapt.px(12)}px` }}>
            {props.customBottomWidget ??
              (hint ? (
                <button
                  type="button"
                  data-testid="chat-hint"
                  onClick={hint.onTap}
                  style={{
                    display: 'flex',
                    width: '100%',
                    height: Adapt.px(58),
                    marginBottom: `calc(${Adapt.px(10)}px + env(safe-area-inset-bottom, 0px))`,
                    alignItems: 'center',
                    justifyContent: 'center',
                    border: 'none',
                    borderRadius: Adapt.px(12),
                    background: theme.panelColor,
                    color: theme.accentColor,
                    font: 'inherit',
                    overflow: 'hidden',
                  }}
                >
                  <span
                    style={{
                      display: '-webkit-box',
                      WebkitLineClamp: 2,
                      WebkitBoxOrient: 'vertical',
                      overflow: 'hidden',
                    }}
                  >
                    {hint.text ?? ''}
                  </span>
                </button>
              ) : (
                props.inputBar
              ))}
          </div>
        ) : null}
        {props.overlayWidget ?? null}
        {props.highlightMessageWidget ? (
          <div
            data-testid="chat-highlight"
            style={{
              position: 'absolute',
              right: Adapt.px(12),
              ...(overlayOffset === null ? { top: 0 } : { bottom: overlayOffset }),
            }}
          >
            {props.highlightMessageWidget}
          </div>
        ) : null}
        {props.mentionUserList && overlayOffset !== null ? (
          <div style={{ position: 'absolute', left: Adapt.px(12), right: Adapt.px(12), bottom: overlayOffset }}>
            {props.mentionUserList}
          </div>
        ) : null}
      </div>
    </ChatProviders>
  );
}
