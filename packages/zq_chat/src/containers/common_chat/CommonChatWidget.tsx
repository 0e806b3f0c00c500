/*
 * Draws one conversation from its controller and routes the user's actions back into it. Messages
 * flow from the controller's list through a notifier into the chat view, while typed text, voice,
 * pasted content and taps flow out through senders, tap, menu and panel handlers that are built
 * once per mount. The mount effect ties the body to shared state: the sender map, the drafts, the
 * session row and the current-session hook. Its cleanup undoes those ties and disposes the
 * controller last, so a controller serves a single mount. Jumps from the buttons, quoted messages
 * and input focus share the scroll helpers, which load a missing part of the list before
 * scrolling.
 */
import { useEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { AudioMessage, CustomMessage, ImageMessage, TextMessage, VideoMessage, type Message } from '@zelqor/chat_types';
import type { MessageDBISAR } from '@zelqor/talvora';
import { PromptToneManager, relayRefusalText, ZQChatBinding, type PreviewData } from '@zelqor/zq_common';
import { useNavContext } from '@zelqor/zq_common/ui';
import { kitColor } from '@zelqor/zq_common/widgets';
import { ZQUserAvatar } from '@zelqor/zq_common/widgets/avatar';
import { PeerFetchGate } from '@zelqor/zq_common/widgets/image';
import {
  AudioMessagePage,
  Chat,
  ChatInput,
  ChatListController,
  InputVoicePage,
  VideoMessage as VideoMessageView,
  VoiceMessageRecorder,
  type ChatHandle,
  type ChatHintParam,
} from '@zelqor/zq_chat_ui/ui';
import {
  ChatDrafts,
  ChatInputHandlerEx,
  type ChatGeneralHandler,
  type ChatHighlightMessageHandler,
} from '../../logic/general_handler';
import {
  ChatInputMoreHandler,
  ChatTapHandler,
  createChatSenders,
  type ChatSendHost,
  type ChatSenders,
} from '../../logic/general_handler/send_index';
import { ChatMessageHelper } from '../../logic/mapping';
import { ChatCore } from '../../logic/utils/chat_core';
import { chatLocalized } from '../../logic/utils/localized';
import { ChatMenuHandlerEx } from '../../logic/menu';
import type { ChatMentionHandler } from '../../logic/mention';
import { ChatVoiceMessageHelper } from '../../logic/voice';
import { ChatMessageBuilder } from '../../views/bubbles/ChatMessageBuilder';
import { ChatHighlightMessageWidget, ChatReplyBar, MentionUserList } from '../../views/overlays';
import { ChatPageConfig } from './chat_page_config';
import {
  CurrentSessionHook,
  JUMP_LAYOUT_WAIT_MS,
  friendlyAudioError,
  logBodyError,
  unreadCountText,
} from './body_rules';

export interface CommonChatWidgetProps {
  handler: ChatGeneralHandler;
  navBar?: ReactNode;
  notContactTopWidget?: ReactNode;
  overlayWidget?: ReactNode;
  customBottomWidget?: ReactNode;
  chatHintParam?: ChatHintParam | undefined;
}

/** The senders of each open conversation, for the paste hook that gets only the controller. */
const openSenders = new WeakMap<ChatGeneralHandler, ChatSenders>();

/** The senders a controller's open body uses; none while no body shows it. */
export function sendersOf(handler: ChatGeneralHandler): ChatSenders | undefined {
  // The entry is set by the body's mount effect, not during its render, so a lookup made before
  // that effect has run also gives undefined.
  return openSenders.get(handler);
}

/** What the senders use of the controller: its list, reply and mention state. */
export function sendHost(handler: ChatGeneralHandler): ChatSendHost {
  const list = handler.dataController;
  // The host is built once per mount. Apart from the other user, its fields are read here and then
  // stay fixed, so replacing one of them on the controller later would not reach the senders.
  return {
    session: handler.session,
    author: handler.author,
    dataController: {
      getMessage: (id) => list.getMessage(id),
      addMessage: (message) => list.addMessage(message),
      // Without an origin id the options object stays empty, so the key is absent rather than
      // present with the value undefined.
      updateMessage: (message, originMessageId) =>
        list.updateMessage(message, originMessageId === undefined ? {} : { originMessageId }),
    },
    galleryCache: list.galleryCache,
    replyHandler: handler.replyHandler,
    mentionHandler: handler.mentionHandler,
    // A getter, so that senders see the controller's current other user at the moment they ask,
    // even if it was set after the host was built.
    get otherUser() {
      return handler.otherUser;
    },
    fileEncryptionType: handler.fileEncryptionType,
  };
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Follows a value notifier of the logic for React. */
function useNotifier<T>(notifier: {
  readonly value: T;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}): T {
  // React compares the old and new values by identity, so a notifier has to publish a new value
  // for a redraw; a list changed in place would go unnoticed. The subscribe function is new at
  // each render, which makes React remove the old listener and add a new one, so both calls must
  // stay paired.
  return useSyncExternalStore(
    (listener) => {
      notifier.addListener(listener);
      return () => notifier.removeListener(listener);
    },
    () => notifier.value,
  );
}

/** The members offered for an "@" being typed. */
function Mentions(props: { handler: ChatMentionHandler }): ReactNode {
  // Subscribing here rather than in the body means that a change of the offered users by itself
  // redraws this small list and not the whole conversation.
  const users = useNotifier(props.handler.userList);
  return <MentionUserList users={users} onPressed={(user) => props.handler.mentionUserListOnPressed(user)} />;
}

/** The jump buttons, redrawn whenever the jump lists change. */
function HighlightButtons(props: {
  handler: ChatHighlightMessageHandler;
  showScrollToNewest: boolean;
  onScrollToMessage: (messageId: string) => void;
  onScrollToNewest: () => void;
}): ReactNode {
  const { handler } = props;
  // The number itself is not read. Counting up forces a render, and the render reads the handler's
  // lists and counts again.
  const [, redraw] = useState(0);
  useEffect(() => {
    // The handler holds a single callback, so one mounted set of buttons can follow it at a time.
    // The cleanup empties the slot, which ends redraw requests to an unmounted component.
    handler.dataHasChangedCallback = () => redraw((count) => count + 1);
    // This covers lists that were filled before the callback was set: the redraw also comes when
    // the future had already completed.
    void handler.initializeCompleter.future.then(() => redraw((count) => count + 1));
    return () => {
      handler.dataHasChangedCallback = undefined;
    };
  }, [handler]);
  const unread = handler.unreadFirstMessage;
  // The mention and reaction buttons pass the last entry of their list. For an empty list the
  // index is -1, which yields undefined, and the jump ends here without scrolling.
  const jump = (message: Message | undefined) => {
    if (!message) return;
    props.onScrollToMessage(message.id);
    // The highlight is removed without waiting for the scroll to finish, and a failure is logged
    // without stopping the jump.
    handler.tryRemoveMessageHighlightState(message.id).catch(logBodyError('jump'));
  };
  return (
    <ChatHighlightMessageWidget
      unreadText={unread ? unreadCountText(handler.unreadMessageCount) : undefined}
      mentionCount={handler.mentionMessageList.length}
      reactionCount={handler.reactionMessageList.length}
      showScrollToNewest={props.showScrollToNewest}
      onUnreadTap={() => jump(unread)}
      onMentionTap={() => jump(handler.mentionMessageList[handler.mentionMessageList.length - 1])}
      onReactionTap={() => jump(handler.reactionMessageList[handler.reactionMessageList.length - 1])}
      onScrollToNewest={props.onScrollToNewest}
    />
  );
}

/**
 * The conversation body every chat page shows: the message list of its controller in the chat
 * view, the input bar sending through the controller's senders, the reply bar, the jump buttons
 * and the page's own bars. Draft, reply and mention state come back on opening and the draft is
 * kept on closing; the controller ends with the body.
 */
export function CommonChatWidget(props: CommonChatWidgetProps): ReactNode {
  const { handler } = props;
  const context = useNavContext();
  const list = handler.dataController;
  const preview = handler.isPreviewMode;
  // These helpers are created in state initialisers, so they survive redraws and stay bound to the
  // controller of the first render. Showing another conversation therefore needs a fresh mount,
  // for example through a different React key, not just a changed handler prop.
  const [config] = useState(() => new ChatPageConfig());
  const [scroll] = useState(() => new ChatListController());
  const chat = useRef<ChatHandle>(null);
  const [senders] = useState(() => createChatSenders(sendHost(handler)));
  const [tap] = useState(() => new ChatTapHandler(senders.sender));
  const [more] = useState(() => new ChatInputMoreHandler(senders.sender, senders.media));
  const [menu] = useState(
    () =>
      new ChatMenuHandlerEx({
        session: handler.session,
        dataController: list,
        replyHandler: handler.replyHandler,
        reactionPressHandler: (message, reaction) => tap.reactionPressHandler(message, reaction),
      }),
  );
  const [showScrollToNewest, setShowScrollToNewest] = useState(false);
  const [, rebuild] = useState(0);
  // Following the notifier here redraws the whole body on a new message list, which also refreshes
  // the paging flags read from the controller further down.
  const messages = useNotifier(list.messageValueNotifier);
  const replyText = useNotifier(handler.replyHandler.replyContentNotifier);

  useEffect(() => {
    openSenders.set(handler, senders);
    const session = handler.session;
    const chatId = session.chatId;
    const drafts = ChatDrafts.shared;
    // The stored draft goes to the input field and to the shared temporary draft, so the two start
    // out equal. An empty draft leaves both untouched.
    if (session.draft) {
      handler.inputController.text = session.draft;
      drafts.updateTempDraft(chatId, session.draft);
    }
    const replyId = session.replyMessageId;
    // The session row keeps just the id, so the message is looked up locally. If it is not found,
    // no reply is set and the input opens without a quote.
    if (replyId) {
      list
        .getLocalMessageWithIds([replyId])
        .then(([message]) => (message ? handler.replyHandler.updateReplyMessage(message) : undefined))
        .catch(logBodyError('restoreReply'));
    }
    if (session.isMentioned) {
      ZQChatBinding.sharedInstance
        .updateChatSession(chatId, { isMentioned: false })
        .catch(logBodyError('clearMentioned'));
    }
    // The same function is placed on the binding and on the tone manager. Clearing compares by
    // identity, so a holder that has since received another conversation's function keeps it.
    const hook = new CurrentSessionHook<(message: MessageDBISAR) => boolean>(ZQChatBinding.sharedInstance, [
      PromptToneManager.sharedInstance,
    ]);
    // A preview installs nothing, and the later clear then returns at once because it holds no
    // function of its own.
    if (!preview) hook.install((message) => list.isInCurrentSession(message));
    // The open chat shows what came in, however it was opened: its row keeps no unread count.
    const binding = ZQChatBinding.sharedInstance;
    // This runs on the binding's notifications and itself writes to the binding, so the check for
    // a positive count is what stops needless repeats. With 3 unread it writes 0; the next call
    // reads 0 and returns. A missing session row counts as 0.
    const markShownRead = () => {
      if ((binding.sessionMap.get(chatId)?.unreadCount ?? 0) <= 0) return;
      binding.updateChatSession(chatId, { unreadCount: 0 }).catch(logBodyError('markShownRead'));
    };
    const stopReading = preview ? undefined : binding.subscribe(markShownRead);
    // The subscription reports later changes, so the count that already exists at opening needs
    // this direct call.
    if (!preview) markShownRead();
    // The view's handle is read when the controller asks for the focus to be dropped, not now, so
    // a handle that is not yet attached simply makes the call do nothing.
    handler.chatWidgetKey = { currentState: { inputUnFocus: () => chat.current?.inputUnFocus() } };
    return () => {
      stopReading?.();
      hook.clear();
      openSenders.delete(handler);
      drafts.updateSessionDraft(chatId).catch(logBodyError('updateSessionDraft'));
      // Disposal comes after the outside ties are cut and the draft update has been started.
      // Because a rerun of this effect would also run this cleanup, its dependencies must keep
      // their identity while the body is mounted; adding a value that changes between renders
      // would dispose a controller still in use.
      handler.dispose();
    };
  }, [handler, list, preview, senders]);

  // Index 0 is the newest end of the list. The button is hidden after the scroll has finished, not
  // when it starts.
  const scrollTo = async () => {
    await scroll.scrollToIndex(0);
    setShowScrollToNewest(false);
  };

  // A message already in the list is scrolled to directly. Otherwise the list is replaced by the
  // messages around it, the view gets 300 ms to lay them out, and the index is checked again. If
  // the message is still absent, the jump ends quietly.
  const scrollToMessage = async (messageId: string | undefined) => {
    if (!messageId) return;
    if (list.getMessageIndex(messageId) < 0) {
      await list.replaceWithNearbyMessage(messageId);
      await wait(JUMP_LAYOUT_WAIT_MS);
      if (list.getMessageIndex(messageId) < 0) return;
    }
    // The list can be asked by an id other than the entry's own, such as a remote id, so the view
    // is given the id of the entry that was found.
    const entry = list.getMessage(messageId);
    await chat.current?.scrollToMessage(entry?.id ?? messageId);
  };

  // When newer messages are not loaded, scrolling alone would stop at the end of the current
  // window. The first page is requested instead, with the scroll handed over as its callback.
  // Focusing the input takes this path too.
  const scrollToNewestMessage = async () => {
    if (list.hasMoreNewMessage) await list.insertFirstPageMessages(scrollTo);
    else await scrollTo();
  };

  const previewFetched = (message: TextMessage, data: PreviewData) => {
    const remoteId = message.remoteId ?? '';
    if (remoteId === '') return;
    // The entry is read again from the list because the message may have changed while its preview
    // was being fetched; copying the bubble's older object would undo that change.
    const entry = list.getMessage(remoteId);
    if (!(entry instanceof TextMessage)) return;
    list.updateMessage(entry.copyWith({ previewData: data }));
    ChatMessageHelper.updateMessageWithMessageId(remoteId, data).catch(logBodyError('previewFetched'));
  };

  // A result without a duration leaves the message as it is. An error is written into the metadata
  // beside the existing keys. Its text comes from the first matching rule, so "Connection timeout"
  // gives the connection wording and not the time-out wording.
  const audioFetched = (message: AudioMessage) => {
    ChatVoiceMessageHelper.populateMessageWithAudioDetails(message)
      .then(([audioFile, duration]) => {
        if (duration !== undefined) list.updateMessage(message.copyWith({ audioFile, duration }));
      })
      .catch((error: unknown) =>
        list.updateMessage(
          message.copyWith({ metadata: { ...(message.metadata ?? {}), fetchError: friendlyAudioError(error) } }),
        ),
      );
  };

  const mediaMessageBuilder = (message: Message, messageWidth: number): ReactNode => {
    if (message instanceof AudioMessage)
      return <AudioMessagePage message={message} onAudioDataFetched={audioFetched} />;
    if (message instanceof VideoMessage) return <VideoMessageView message={message} messageWidth={messageWidth} />;
    return null;
  };

  // Stays undefined in a conversation with several users, and also while the other user is not
  // known.
  const otherPubkey = handler.session.hasMultipleUsers ? undefined : handler.otherUser?.pubKey;
  // A stranger's request shows what its messages name only once the user accepted it (the page
  // draws again then) or taps a picture.
  const namesMayBeFetched = ChatCore.conversationMayFetch(handler.session);
  // Kept between renders so the view receives the same options object until the tap handler or the
  // navigation context changes.
  const textOptions = useMemo(() => tap.textMessageOptions(context), [tap, context]);
  const inputOptions = ChatInputHandlerEx.inputOptions(handler);

  const inputBar = (
    <ChatInput
      chatId={handler.session.chatId}
      onSendPressed={async (text) => senders.sender.sendTextMessage(text.text)}
      onFocused={() => void scrollToNewestMessage()}
      onFocusNodeInitialize={(node) => {
        // The reply handler needs the same focus node as the controller, so both are set together
        // as soon as the input provides it.
        handler.inputFocusNode = node;
        handler.replyHandler.inputFocusNode = node;
      }}
      options={{
        textEditingController: inputOptions.textEditingController,
        onTextChanged: inputOptions.onTextChanged,
        contextMenu: { ...inputOptions.contextMenu, pasteText: inputOptions.onPaste },
      }}
      moreItems={config.inputMoreItemsWithHandler(handler, more)}
      onGifSend={(image) => void senders.media.sendGifImageMessage(image)}
      onInsertedContent={(content) => void senders.sender.sendInsertedContentMessage(content)}
      replyView={
        replyText === undefined ? undefined : (
          <ChatReplyBar text={replyText} onClose={() => void handler.replyHandler.clearReply()} />
        )
      }
      voiceButton={(args) => (
        <VoiceMessageRecorder
          iconSize={args.iconSize}
          horizontalPadding={args.horizontalPadding}
          onVoice={(path) => void senders.media.sendVoiceMessage(path)}
        />
      )}
      voicePanel={(args) => (
        <InputVoicePage
          height={args.height}
          onCancel={args.onCancel}
          onFinish={(path, durationMs) => {
            // The panel is told first that recording has finished, and the sending then runs on
            // its own without holding up the panel. Cancelling goes through the other callback and
            // sends nothing.
            args.onFinished(path, durationMs);
            void senders.media.sendVoiceMessage(path);
          }}
        />
      )}
    />
  );

  const mentions = handler.mentionHandler;
  const content = (
    <Chat
      handle={chat}
      messageList={messages}
      currentUser={handler.author}
      chatTheme={config.pageTheme}
      anchorMsgId={handler.anchorMsgId}
      isInteractive={!preview}
      showInputBar={!preview}
      atLatestPage={!list.hasMoreNewMessage}
      noOlderMessages={!list.canLoadMoreMessage()}
      onLoadOlderMessages={async () => {
        // A request that arrives while a load is running is dropped, not queued, so repeated
        // scroll events do not start overlapping loads. The newer direction below follows the same
        // rule.
        if (!list.isMessageLoading()) await list.loadMoreMessage({ isLoadOlderData: true });
      }}
      onLoadNewerMessages={async () => {
        if (!list.isMessageLoading()) await list.loadMoreMessage({ isLoadOlderData: false });
      }}
      showAuthorNames={handler.session.hasMultipleUsers}
      textMessageOptions={textOptions}
      imageMessageBuilder={(message: ImageMessage, messageWidth) =>
        ChatMessageBuilder.buildImageMessage(message, { messageWidth })
      }
      mediaMessageBuilder={mediaMessageBuilder}
      uiConfig={{
        // Returning from the page behind the avatar redraws the body, so changed user details can
        // show. The long press that adds a mention exists just when there is a mention handler and
        // the author has a user record.
        avatarBuilder: (message) => (
          <ZQUserAvatar
            user={message.author.userRecord ?? null}
            size={40}
            isCircular={false}
            isClickable
            onReturnFromNextPage={() => rebuild((count) => count + 1)}
            {...(mentions && message.author.userRecord
              ? { onLongPress: () => mentions.addMentionText(message.author.userRecord!) }
              : {})}
          />
        ),
        customMessageBuilder: ({ message, messageWidth, reactionWidget }) =>
          ChatMessageBuilder.buildCustomMessage({
            message,
            messageWidth,
            reactionWidget,
            onUpdate: (updated: CustomMessage) => list.updateMessage(updated),
            otherUser: otherPubkey,
          }),
        bubbleLabelBuilder: bubbleLabel,
        failureTextBuilder: failureText,
        // The view's own context is ignored in favour of the page's navigation context, from which
        // the menu's actions open their pages.
        longPressWidgetBuilder: (_context, message, controller) =>
          config.longPressWidgetBuilder(context, controller as { hideMenu(): void }, menu, message),
        codeBlockBuilder: ({ codeText }) => ChatMessageBuilder.buildCodeBlockWidget({ codeText }),
        moreButtonBuilder: (args) => ChatMessageBuilder.moreButtonBuilder(args),
        repliedMessageBuilder: (message, messageWidth) =>
          ChatMessageBuilder.buildRepliedMessageView(message, {
            messageWidth,
            // If the quoted message could not be resolved, the id stored on the replying message
            // is used. With neither, undefined reaches the scroll helper, which returns at once.
            onTap: (replied) => void scrollToMessage(replied?.id ?? message.repliedMessageId ?? undefined),
          }),
        reactionViewBuilder: (message) =>
          ChatMessageBuilder.buildReactionsView(message, {
            onTap: (reaction) => void tap.reactionPressHandler(message, reaction),
          }),
      }}
      listScrollController={scroll}
      notContactTopWidget={props.notContactTopWidget}
      overlayWidget={props.overlayWidget}
      customBottomWidget={props.customBottomWidget}
      chatHintParam={props.chatHintParam}
      inputBar={inputBar}
      mentionUserList={mentions ? <Mentions handler={mentions} /> : undefined}
      highlightMessageWidget={
        <HighlightButtons
          handler={handler.highlightMessageHandler}
          showScrollToNewest={showScrollToNewest}
          onScrollToMessage={(id) => void scrollToMessage(id)}
          onScrollToNewest={() => void scrollToNewestMessage()}
        />
      }
      onStatusTap={(message) => void tap.messageStatusPressHandler(context, message)}
      onBubbleTap={(message) => void tap.messagePressHandler(context, message)}
      onLinkPreviewFetched={previewFetched}
      // Only a message that was on screen counts as seen: the list also draws rows beyond it.
      onMessageShown={(message) => {
        handler.highlightMessageHandler
          .tryRemoveMessageHighlightState(message.id)
          .catch(logBodyError('tryRemoveMessageHighlightState'));
      }}
      onScrolledAwayChanged={(away) => setShowScrollToNewest(away || list.hasMoreNewMessage)}
      onMessageReply={(message) => void handler.replyHandler.quoteMenuItemPressHandler(message)}
      typingIndicatorOptions={{ animationSpeed: 500, typingUsers: [] }}
    />
  );

  return (
    <div
      data-testid="common-chat"
      data-chat-id={handler.session.chatId}
      style={{
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        background: kitColor('color_200'),
      }}
    >
      <PeerFetchGate allowed={namesMayBeFetched}>
        {props.navBar}
        <div style={{ flex: 1, minHeight: 0 }}>{content}</div>
      </PeerFetchGate>
    </div>
  );
}

/** Why a message was not sent, in the reader's words; "" for one whose reason this device no longer holds. */
function failureText(message: Message): string {
  if (message.sendFailure === undefined) return '';
  // The key is in single quotes, so it is the literal placeholder in the localized text and not a
  // template expression; the refusal text takes its place.
  return chatLocalized('message_not_sent', { '${reason}': relayRefusalText(message.sendFailure) });
}

/** A bubble's name for screen readers when it holds no text: the kind of message, as the session list shows it. */
function bubbleLabel(message: Message): string {
  const sender = message.author.id;
  // A custom message carries its content in the metadata, so that is passed on as JSON under the
  // type "template"; missing metadata becomes "{}".
  if (message instanceof CustomMessage) {
    return ChatMessageHelper.getMessagePreviewText(JSON.stringify(message.metadata ?? {}), 'template', sender);
  }
  const type =
    message instanceof ImageMessage
      ? 'image'
      : message instanceof VideoMessage
        ? 'video'
        : message instanceof AudioMessage
          ? 'audio'
          : undefined;
  // Media kinds need just their type: an audio message asks for the preview of "audio" with empty
  // content. A text message matches no kind and gets an empty label.
  return type ? ChatMessageHelper.getMessagePreviewText('', type, sender) : '';
}
