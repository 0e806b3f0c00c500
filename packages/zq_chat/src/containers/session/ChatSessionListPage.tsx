/*
 * Shows the conversation list of the Chats tab and keeps the tab's unread total in step with it.
 * Stored sessions and strangers' sessions are merged into one set of rows, which a virtualized
 * list draws inside the refresher's scroller. Two counters drive redraws: one merges the rows
 * anew, the other only paints the existing row objects again. Opening a row lowers the total at
 * once, and the next merge works it out again from the rows. Asynchronous work checks a shared
 * flag before it touches the page, since it may finish after the page has gone.
 */
import {
  useEffect,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { Account, Groups } from '@zelqor/talvora';
import {
  commonPorts,
  LogUtil,
  PromptToneManager,
  SchemeHelper,
  SessionChatType,
  ZQChatBinding,
  ZQDateUtils,
  ZQUserInfoManager,
  type ChatSessionModelISAR,
  type ZQChatObserver,
  type ZQUserInfoObserver,
} from '@zelqor/zq_common';
import { TookKit, useNavContext, useRouteAware } from '@zelqor/zq_common/ui';
import { CommonStateView, kitColor, kitText, px, useCommonStateView } from '@zelqor/zq_common/widgets';
import { RefreshController, ZQSmartRefresher } from '@zelqor/zq_common/widgets/tabs';
import { BaseAvatarWidget, GroupedAvatar, ZQUserAvatar } from '@zelqor/zq_common/widgets/avatar';
import { PeerFetchGate } from '@zelqor/zq_common/widgets/image';
import { getUserShowName } from '@zelqor/zq_chat_ui';
import { useMsgNotification } from '@zelqor/zq_home/ui';
import { Localized } from '@zelqor/zq_localizable';
import { CommunityMenuOptionModel } from '../../logic/contacts';
import {
  GroupMemberPictures,
  markRowRead,
  mergeSessionRows,
  REQUESTS_CHAT_ID,
  rowAvatarPlaceholder,
  rowTapAction,
  SESSION_ACTIONS_EXTENT,
  sessionSubtitle,
  sessionUnreadBadge,
  shouldPlayPromptTone,
  SwipePanes,
  tabUnreadTotal,
  deleteAllStrangerSessions,
} from '../../logic/session';
import { ChatSessionUtils } from '../../logic/session_utils';
import { ChatDataCache } from '../../logic/session_marks';
import { ChatCore } from '../../logic/utils/chat_core';
import { chatLocalized } from '../../logic/utils/localized';
import { PressableRow } from '../../views/contacts';
import {
  SessionIcon,
  SessionEmptyView,
  SessionListAppBar,
  SessionRowView,
  SessionSearchBox,
  SwipeRow,
  warningRed,
} from '../../views/session';
import { SessionTypeBadgeView } from '../../views/session_utils';
import { animateScroll } from '../contacts/animate_scroll';
import { openChatMessagePage, openContactRequestPage, openNewMessagePage, RelayInfoWidget } from './lazy_pages';
import { SessionTabNotifier } from './session_tab_notifier';
import { useUserRecordChanges } from './use_user_record';

/** Design height of a session row. */
export const SESSION_ROW_HEIGHT = 78;
/** The blank space under the last row, clear of the tab bar. */
const LIST_TAIL = 120;

/** What the home tab bar reaches of the Chats tab. */
export interface ChatSessionListPageHandle {
  /** The Chats tab tapped while shown: the list scrolls to the top in 500 ms. */
  updateHomeTabClickAction(): void;
}

/**
 * An empty key stands for nobody logged in, and the page uses it as its login test. The installed
 * check comes first so that the shared instance is not touched before there is one.
 */
function currentPubkey(): string {
  return ZQUserInfoManager.isInstalled ? (ZQUserInfoManager.sharedInstance.currentUserInfo?.pubKey ?? '') : '';
}

/** The shown name of a session's other party from the user cache; empty when unknown. */
function otherPartyName(session: ChatSessionModelISAR): string {
  try {
    // Handed to mergeSessionRows as `nameOf`, so a failing lookup must end in an empty name and
    // not break the whole merge.
    const user = otherUser(session);
    return user ? getUserShowName(user) : '';
  } catch {
    return '';
  }
}

/** The other person of a one-to-one or secret session. */
function otherPubkey(session: ChatSessionModelISAR): string {
  // The session keeps sender and receiver, and either may be the current user. With the user as A,
  // a session from A to B and one from B to A both give B.
  const me = currentPubkey();
  return session.sender === me ? session.receiver : session.sender;
}

function otherUser(session: ChatSessionModelISAR) {
  try {
    // Reads only what the cache holds and starts no fetch, so a user who is not cached gives null.
    return Account.sharedInstance.userCache.get(otherPubkey(session))?.value ?? null;
  } catch {
    return null;
  }
}

function isMuted(session: ChatSessionModelISAR): boolean {
  try {
    // A failing lookup reads as not muted. The function is also handed to tabUnreadTotal, so the
    // tab's total and the row's look follow the same answer.
    return ChatSessionUtils.getChatMute(session);
  } catch {
    return false;
  }
}

/** A row's name: the requests row's own, else the live record's name. */
function useRowName(row: ChatSessionModelISAR): string {
  // The notifier is looked up again only when the row object changes, so the listener below is not
  // swapped on every render. The requests row stands for many people and has no record to follow.
  const notifier = useMemo(() => {
    if (row.chatType === SessionChatType.requests) return undefined;
    try {
      return ChatSessionUtils.getChatValueNotifier(row);
    } catch {
      return undefined;
    }
  }, [row]);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // The notifier sits outside React state, so a change of name shows only because this listener
  // bumps the counter. The cleanup detaches it when the row changes or scrolls out of the built
  // range.
  useEffect(() => {
    if (!notifier) return;
    notifier.addListener(redraw);
    return () => notifier.removeListener(redraw);
  }, [notifier]);
  if (!notifier) return row.chatName ?? '';
  const record = notifier.value as { name?: string | null; nickName?: string | null; pubKey?: string };
  // One-to-one and secret chats hold a user record, whose shown name getUserShowName works out.
  // The other kinds are read by their plain `name`, with an empty string when it is missing.
  if (row.chatType === SessionChatType.private || row.chatType === SessionChatType.secret) {
    return getUserShowName(record as Parameters<typeof getUserShowName>[0]);
  }
  return record.name ?? '';
}

/**
 * Picks the picture by chat type: grouped member pictures for a private group, a drawn icon for
 * the requests row, the other person's avatar for one-to-one and secret chats, and an image with a
 * placeholder by type for the rest. Each lookup that can throw has its own fallback, so one bad
 * record costs a picture or a badge and not the list.
 */
function RowAvatar({ row, pictures }: { row: ChatSessionModelISAR; pictures: GroupMemberPictures }): ReactNode {
  const size = px(60);
  let url = '';
  try {
    url = ChatSessionUtils.getChatIcon(row);
  } catch {
    url = '';
  }
  let avatar: ReactNode;
  if (row.chatType === SessionChatType.privateGroup) {
    // The members' pictures of a group a stranger brought wait for Add, as the stranger's own.
    avatar = (
      <PeerFetchGate allowed={ChatCore.conversationMayFetch(row)}>
        <GroupedAvatar avatars={pictures.of(row.groupId)} size={size} />
      </PeerFetchGate>
    );
  } else if (row.chatType === SessionChatType.requests) {
    avatar = (
      <span
        data-testid="requests-avatar"
        style={{
          width: size,
          height: size,
          borderRadius: '50%',
          background: kitColor('color_190'),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <SessionIcon name="requests" color={kitColor('color_0')} size={size * 0.5} />
      </span>
    );
  } else if (row.chatType === SessionChatType.private || row.chatType === SessionChatType.secret) {
    // A user without a picture gets the face drawn from their key, as everywhere else. A
    // stranger's picture waits for Add, also once a reply filed the chat here.
    avatar = (
      <PeerFetchGate allowed={ChatCore.conversationMayFetch(row)}>
        <ZQUserAvatar user={otherUser(row)} imageUrl={url || null} size={size} />
      </PeerFetchGate>
    );
  } else {
    // An empty icon address falls through to the avatar stored on the row. The placeholder for the
    // chat type is passed along as the default image.
    avatar = (
      <BaseAvatarWidget
        imageUrl={url || (row.avatar ?? '')}
        defaultImage={rowAvatarPlaceholder(row.chatType) ?? ''}
        size={size}
      />
    );
  }
  let badge: ReturnType<typeof ChatSessionUtils.getTypeSessionBadge>;
  // A failed badge lookup draws the avatar without a badge.
  try {
    badge = ChatSessionUtils.getTypeSessionBadge(row.chatType, row.chatId);
  } catch {
    badge = undefined;
  }
  return (
    <div style={{ position: 'relative', flex: 'none', width: size, height: size }}>
      {avatar}
      {badge ? (
        <span style={{ position: 'absolute', right: -2, bottom: -2 }}>
          <SessionTypeBadgeView badge={badge} />
        </span>
      ) : null}
    </div>
  );
}

/**
 * Joins the swipe actions, the press handling and the drawn row for one session. The pane state
 * comes from the page and is shared by the rows, so the page can close whichever row is open
 * without knowing which one it is.
 */
function SessionRow(props: {
  row: ChatSessionModelISAR;
  pictures: GroupMemberPictures;
  panes: SwipePanes;
  pressed: boolean;
  onTap: () => void;
  onLongPress: () => void;
  onDelete: () => void;
}): ReactNode {
  const { row } = props;
  const name = useRowName(row);
  // The requests row gathers several strangers, so no single mute flag fits it and it counts as
  // not muted.
  const muted = row.chatType === SessionChatType.requests ? false : isMuted(row);
  const height = px(SESSION_ROW_HEIGHT);
  // The row's time is stored in seconds while the formatter is given milliseconds, hence the
  // factor of 1000: 1700000000 becomes 1700000000000. A time of zero or less shows as an empty
  // string instead of a date in 1970.
  return (
    <SwipeRow
      rowKey={row.chatId}
      panes={props.panes}
      extent={SESSION_ACTIONS_EXTENT}
      height={height}
      actions={[
        {
          label: chatLocalized(muted ? 'un_mute_item' : 'mute_item'),
          icon: muted ? 'unmute' : 'mute',
          background: '#5B5F73',
          testId: 'session-swipe-mute',
          // Sets the opposite of the state this render showed, so the action matches the label
          // that was tapped. A failure is logged and nothing is shown to the user.
          onTap: () =>
            void ChatSessionUtils.setChatMute(row, !muted).catch((error: unknown) =>
              LogUtil.e(`mute from the session list: ${String(error)}`),
            ),
        },
        {
          label: chatLocalized('delete'),
          icon: 'delete',
          background: warningRed(),
          testId: 'session-swipe-delete',
          onTap: props.onDelete,
        },
      ]}
    >
      <div data-testid="chat-session-row" data-chat-id={row.chatId} data-chat-type={row.chatType}>
        <PressableRow height={height} pressed={props.pressed} onTap={props.onTap} onLongPress={props.onLongPress}>
          <SessionRowView
            avatar={<RowAvatar row={row} pictures={props.pictures} />}
            name={name}
            secret={row.chatType === SessionChatType.secret}
            muted={muted}
            subtitle={sessionSubtitle(row, {
              mentioned: chatLocalized('session_content_mentioned'),
              draft: chatLocalized('session_content_draft'),
            })}
            badge={sessionUnreadBadge(row.unreadCount, muted)}
            time={row.createTime > 0 ? ZQDateUtils.convertTimeFormatString2(row.createTime * 1000) : ''}
            pinned={row.alwaysTop}
            reaction={row.reactionMessageIds.length > 0}
            screenWidth={typeof window === 'undefined' ? 375 : window.innerWidth}
          />
        </PressableRow>
      </div>
    </SwipeRow>
  );
}

/** The rows, built only when scrolled into view, in the refresher's scroller. */
function SessionRows(props: {
  rows: readonly ChatSessionModelISAR[];
  anchor: { current: HTMLDivElement | null };
  render: (row: ChatSessionModelISAR) => ReactNode;
  onScroll: () => void;
}): ReactNode {
  const box = useRef<HTMLDivElement>(null);
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const [margin, setMargin] = useState(0);
  // The scrolling element belongs to the refresher and is found as the parent of this box, so the
  // box must stay its direct child. The offset is the space taken by what stands above the rows,
  // such as the search box. A layout effect measures both before the first paint, and only once
  // per mount.
  useLayoutEffect(() => {
    const element = box.current?.parentElement ?? null;
    setScroller(element);
    setMargin(box.current?.offsetTop ?? 0);
  }, []);
  useEffect(() => {
    if (!scroller) return;
    // The listener is passive, so it cannot hold up scrolling. The page passes a new closure on
    // each of its renders, and the effect then swaps the listener for the current one.
    scroller.addEventListener('scroll', props.onScroll, { passive: true });
    return () => scroller.removeEventListener('scroll', props.onScroll);
  }, [scroller, props.onScroll]);
  // On the first pass the box is not yet in the document and this stores null. The state set by
  // the layout effect brings a second render, which stores the real element for the page's scroll
  // to top.
  props.anchor.current = box.current;
  const height = px(SESSION_ROW_HEIGHT);
  // Every row has the same fixed height, so the estimate is also the real size and no row is
  // measured. The list gets its full height from the total size, which keeps the scroll bar right
  // while only the visible rows and six more on either side exist.
  const virtual = useVirtualizer({
    count: props.rows.length,
    getScrollElement: () => scroller,
    estimateSize: () => height,
    overscan: 6,
    scrollMargin: margin,
    // Keyed by chat, not by position, so a row keeps its element and state when a new message
    // moves it up the list.
    getItemKey: (index) => props.rows[index]!.chatId,
  });
  // An item's start counts from the top of the scroller and so includes the margin, while the rows
  // are placed inside this box. With a margin of 60 and rows 78 high, the third row starts at 216
  // and is moved down by 216 - 60 = 156.
  return (
    <div
      ref={box}
      role="list"
      data-testid="chat-session-list"
      style={{ position: 'relative', width: '100%', height: virtual.getTotalSize() }}
    >
      {virtual.getVirtualItems().map((item) => (
        <div
          key={item.key}
          role="listitem"
          style={{
            position: 'absolute',
            top: 0,
            left: 0,
            width: '100%',
            height,
            transform: `translateY(${item.start - margin}px)`,
          }}
        >
          {props.render(props.rows[item.index]!)}
        </div>
      ))}
    </div>
  );
}

/**
 * The Chats tab: every conversation newest first, strangers folded into one requests row, with
 * swipe actions, a long-press preview with the session menu, and the tab's unread total.
 */
export function ChatSessionListPage({
  homeGlobalKey,
}: {
  homeGlobalKey?: { current: ChatSessionListPageHandle | null } | null;
}): ReactNode {
  const binding = ZQChatBinding.sharedInstance;
  // The store is not React state. Its revision number changes the snapshot and so redraws the
  // page, and it also serves below as a dependency that makes the rows merge again.
  const revision = useSyncExternalStore(
    (listener) => binding.subscribe(listener),
    binding.getRevision,
    binding.getRevision,
  );
  const context = useNavContext();
  const notify = useMsgNotification();
  const stateView = useCommonStateView();
  // This counter only redraws, which is enough when a row object was changed in place or a picture
  // arrived. The `merges` counter after it is a dependency of the merged rows, so bumping that one
  // builds them anew.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [merges, merge] = useReducer((n: number) => n + 1, 0);
  const [pressed, setPressed] = useState<string | null>(null);
  // Read by timers and promises that may finish after unmount. It is a ref because such callbacks
  // must see the present value, not the one from the render that created them.
  const shown = useRef(true);
  const anchor = useRef<HTMLDivElement | null>(null);
  const [panes] = useState(() => new SwipePanes());
  const [refresher] = useState(() => new RefreshController());
  // One loader lives as long as the page, so member pictures already loaded outlast a merge. It
  // asks `isShown` through the ref, and its `changed` callback only redraws, since pictures do not
  // affect which rows there are or their order.
  const [pictures] = useState(
    () =>
      new GroupMemberPictures({
        load: async (groupId) =>
          (await Groups.sharedInstance.getAllGroupMembers(groupId)).map((member) => member.picture),
        isShown: () => shown.current,
        changed: () => rebuild(),
        log: (message) => LogUtil.e(message),
      }),
  );
  const pubkey = currentPubkey();

  // Turns both session lists into the rows and a state of not logged in, no data or filled, which
  // picks the body further down. The merge gets the strangers' unread count separately because
  // their sessions are folded into a single row.
  const result = useMemo(
    () =>
      mergeSessionRows({
        loggedIn: pubkey !== '',
        sessions: binding.sessionList,
        strangers: binding.strangerSessionList,
        strangerUnread: binding.unReadStrangerSessionCount,
        requestTitle: chatLocalized('request_chat'),
        text: kitText,
        nameOf: otherPartyName,
      }),
    // The rows are re-read whenever the store changes, a user logs in or out, or a merge is asked.
    [binding, revision, pubkey, merges],
  );
  // The running total is held twice. The ref is current at once, so two taps before the next
  // render both count down from the right number, while the state is what triggers the
  // notification.
  const total = useRef(0);
  const [tabTotal, setTabTotal] = useState(0);
  // The requests row names the newest stranger: merged again once that profile arrives.
  const named = useMemo(() => {
    // A single pass finds the session with the greatest time. The comparison is strict, so with
    // times 5, 9 and 9 the first 9 stays. Without strangers the key is empty.
    let latest: ChatSessionModelISAR | undefined;
    for (const session of binding.strangerSessionList)
      if (!latest || session.createTime > latest.createTime) latest = session;
    if (!latest) return '';
    const me = currentPubkey();
    return latest.sender === me ? latest.receiver : latest.sender;
  }, [binding, result]);
  useUserRecordChanges(named, merge);

  useEffect(() => {
    // Each new merge replaces the total that taps had counted down, so any drift between the two
    // ends here. The mute lookup is passed in because the total depends on which rows are muted.
    const sum = tabUnreadTotal(result, isMuted);
    total.current = sum;
    setTabTotal(sum);
    void pictures.load(result.rows);
  }, [result, pictures]);
  useEffect(() => {
    // The home tab is told only when the number differs from the last one, not on each redraw of
    // the list.
    notify({ unreadMessageCount: tabTotal });
  }, [tabTotal]);
  // The sender below is installed once per mount, and going through this ref lets it call the
  // notifier of the latest render instead of the first.
  const latestNotify = useRef(notify);
  latestNotify.current = notify;
  useEffect(() => {
    const send = (unreadMessageCount: number) => latestNotify.current({ unreadMessageCount });
    SessionTabNotifier.send = send;
    return () => {
      // Cleared only when it still holds this page's own function, so a page that mounted later
      // and put in its own sender does not lose it.
      if (SessionTabNotifier.send === send) SessionTabNotifier.send = null;
    };
  }, []);

  useEffect(() => {
    // The stored rows of a restored login; rows already in memory are newer and stay.
    if (pubkey === '') return;
    // Runs again when the key changes, so a switch of user loads that user's rows. A failure is
    // dropped, and the page goes on with the rows already in memory.
    binding.initLocalSession().catch(() => {});
  }, [binding, pubkey]);

  useEffect(() => {
    // Set here and not only at creation, because the cleanup sets it to false and the effect can
    // run again within the same page.
    shown.current = true;
    const chatObserver: ZQChatObserver = {
      // A session update can add, drop or reorder rows and so needs a merge. A change of session
      // details only needs the rows painted again.
      didSessionUpdate: () => merge(),
      didSessionInfoUpdate: () => rebuild(),
      didPromptToneCallBack: (message, chatType) => {
        const tone = PromptToneManager.sharedInstance;
        // No callback installed gives null, which shouldPlayPromptTone receives as distinct from a
        // plain yes or no. If the mute check throws, the message counts as not muted.
        const current = tone.isInCurrentSessionCallback ? tone.isInCurrentSessionCallback(message) : null;
        let muted = false;
        try {
          muted = ChatSessionUtils.checkIsMute(message, chatType);
        } catch {
          muted = false;
        }
        if (shouldPlayPromptTone(current, muted)) void tone.playMessageReceived();
      },
    };
    const userObserver: ZQUserInfoObserver = {
      // A login, a switch of user and a logout all change whose key is current. The merge redraws
      // the page, which then reads the new key and builds the rows for it.
      didLoginSuccess: () => merge(),
      didSwitchUser: () => merge(),
      didLogout: () => merge(),
    };
    binding.addObserver(chatObserver);
    const users = ZQUserInfoManager.isInstalled ? ZQUserInfoManager.sharedInstance : null;
    users?.addObserver(userObserver);
    // The stored subtitles are worded anew in the background. The merge does not wait for them, so
    // the requests title changes language straight away.
    const onLocale = () => {
      void ChatDataCache.shared
        .refreshKindSubtitles()
        .catch((error: unknown) => LogUtil.e(`session list: subtitles not worded anew: ${String(error)}`));
      if (shown.current) merge();
    };
    // Starts as an empty function so the cleanup can call it whether or not the callback could be
    // registered.
    let offLocale = () => {};
    try {
      Localized.addLocaleChangedCallback(onLocale);
      offLocale = () => Localized.removeLocaleChangedCallback(onLocale);
    } catch {
      // No localisation installed: nothing to follow.
    }
    // A pane left open is closed when the app goes to the background, so its delete button is not
    // waiting under the finger on return.
    const onVisibility = () => {
      if (document.visibilityState === 'hidden') panes.close();
    };
    document.addEventListener('visibilitychange', onVisibility);
    // A link that opened the app is handed out once, so this start cannot run it twice.
    void SchemeHelper.tryHandlerForOpenAppScheme().catch((error: unknown) =>
      LogUtil.e(`session list: the opening link failed: ${String(error)}`),
    );
    return () => {
      // Comes first, so that work still under way finds the page gone and leaves it alone.
      shown.current = false;
      binding.removeObserver(chatObserver);
      users?.removeObserver(userObserver);
      offLocale();
      document.removeEventListener('visibilitychange', onVisibility);
    };
  }, [binding, panes]);

  // Another page opening on top closes the revealed pane, so the list is at rest when the user
  // comes back.
  useRouteAware({ didPushNext: () => panes.close() });

  useEffect(() => {
    if (!homeGlobalKey) return;
    const handle: ChatSessionListPageHandle = {
      updateHomeTabClickAction: () => {
        // The parent of the list's box is the same scroller that SessionRows listens to. It is
        // looked up at the moment of the tap, since the list may have mounted after this handle
        // was made.
        const scroller = anchor.current?.parentElement ?? null;
        void animateScroll(scroller as HTMLDivElement | null, 0, 500);
      },
    };
    homeGlobalKey.current = handle;
    return () => {
      // Only this page's own handle is taken back, so a newer page that has already filled the key
      // keeps its handle.
      if (homeGlobalKey.current === handle) homeGlobalKey.current = null;
    };
  }, [homeGlobalKey]);

  const onTap = (row: ChatSessionModelISAR) => {
    // Taken before the row is marked read, because the chat page needs the number of messages that
    // were unread at the tap.
    const unread = row.unreadCount;
    const next = markRowRead(row, total.current);
    total.current = next;
    setTabTotal(next);
    rebuild();
    // The screen is already up to date through the ref and the redraw, so the stored count is
    // written without waiting. A failed write does not stop the chat from opening.
    void binding.updateChatSession(row.chatId, { unreadCount: 0 }).catch(() => false);
    // The requests row opens the page of strangers and the other kinds open the chat. In the last
    // case the list merges again once the open call has settled, provided the page is still
    // mounted.
    switch (rowTapAction(row.chatType)) {
      case 'requests':
        void openContactRequestPage(context);
        return;
      case 'open':
        void openChatMessagePage(row, context, { unreadMessageCount: unread });
        return;
      case 'openThenMerge':
        void openChatMessagePage(row, context, { unreadMessageCount: unread }).then(() => {
          if (shown.current) merge();
        });
    }
  };

  const onLongPress = (row: ChatSessionModelISAR) => {
    setPressed(row.chatId);
    void TookKit.vibrateEffect();
    // The row looks pressed for 100 ms before the preview opens, so the touch is seen to land. The
    // requests row gets the same look and vibration but has no single chat to preview, so it stops
    // there.
    setTimeout(() => {
      if (!shown.current) return;
      setPressed(null);
      if (row.chatId === REQUESTS_CHAT_ID) return;
      void openChatMessagePage(row, context, { unreadMessageCount: row.unreadCount, isLongPressShow: true });
    }, 100);
  };

  const onDelete = (row: ChatSessionModelISAR) => {
    const feedback = commonPorts();
    // Secret chats get their own warning text; the requests row and the other kinds share the
    // general one.
    const key = row.chatType === SessionChatType.secret ? 'secret_message_delete_tips' : 'message_delete_tips';
    void feedback.hint.showConfirmDialog(context, chatLocalized(key)).then(async (yes) => {
      if (!yes) return;
      // The requests row has no session of its own to delete, so confirming there deletes the
      // strangers' sessions behind it. Both calls answer with a number, and the rows are merged
      // only when something was deleted.
      const deleted =
        row.chatId === REQUESTS_CHAT_ID ? await deleteAllStrangerSessions() : await binding.deleteSession([row.chatId]);
      if (deleted > 0 && shown.current) merge();
    });
  };

  const loggedIn = result.state !== 'notLogin';
  const onAdd = () => {
    // The key is read at the tap and not taken from the render, so a login that has just finished
    // leads to the new message page and not back to the login page.
    if (currentPubkey() !== '') void openNewMessagePage(context);
    else void commonPorts().moduleService.pushPage(context, 'zq_login', 'LoginPage', {});
  };
  const openSearch = () =>
    void commonPorts().moduleService.pushPage(context, 'zq_chat', 'UnifiedSearchPage', { initialIndex: 0 });

  let body: ReactNode;
  // Not logged in and logged in without chats are separate states: the first shows the shared
  // login view, the second offers ways to add a friend or join a group.
  if (result.state === 'notLogin') {
    stateView.updateStateView(CommonStateView.CommonStateView_NotLogin);
    body = stateView.commonStateViewWidget(null);
  } else if (result.state === 'noData') {
    body = (
      <SessionEmptyView
        text={chatLocalized('str_no_chats_hint')}
        addFriend={chatLocalized('str_add_a_friend')}
        joinGroup={chatLocalized('str_join_a_group')}
        onAddFriend={() => void CommunityMenuOptionModel.gotoAddFriend(context)}
        onJoinGroup={() =>
          void commonPorts().moduleService.pushPage(context, 'zq_discovery', 'discoveryPageWidget', { typeInt: 3 })
        }
      />
    );
  } else {
    // Handlers are bound to each row here, so the row components stay free of navigation and
    // storage. Only the row whose chat id matches `pressed` is drawn as pressed.
    body = (
      <SessionRows
        rows={result.rows}
        anchor={anchor}
        onScroll={() => panes.close()}
        render={(row) => (
          <SessionRow
            row={row}
            pictures={pictures}
            panes={panes}
            pressed={pressed === row.chatId}
            onTap={() => onTap(row)}
            onLongPress={() => onLongPress(row)}
            onDelete={() => onDelete(row)}
          />
        )}
      />
    );
  }

  return (
    <div
      data-testid="chat-session-list-page"
      style={{ height: '100%', display: 'flex', flexDirection: 'column', background: kitColor('color_200') }}
      onPointerDownCapture={(event) => {
        // A touch anywhere but on the revealed row closes its pane.
        const target = event.target as Element | null;
        // A touch on the delete button of the open row finds that row among its ancestors and
        // leaves the pane open, so the tap still reaches the button. The optional calls cover a
        // target that is missing or has no `closest`.
        if (!target?.closest?.('[data-testid="swipe-row"][data-open="true"]')) panes.close();
      }}
    >
      <SessionListAppBar
        title={chatLocalized('str_chats_title')}
        addLabel={chatLocalized('str_title_new_message')}
        onAdd={onAdd}
        relayInfo={loggedIn ? <RelayInfoWidget /> : null}
      />
      <div style={{ flex: 1, minHeight: 0 }}>
        <ZQSmartRefresher
          controller={refresher}
          onRefresh={() => {
            // Pulling down fetches nothing here. It merges the sessions already in memory, which
            // is synchronous, so the refresher is told at once that it is done.
            merge();
            refresher.refreshCompleted();
          }}
        >
          <SessionSearchBox label={chatLocalized('search')} onTap={openSearch} />
          {body}
          <div style={{ height: px(LIST_TAIL) }} />
        </ZQSmartRefresher>
      </div>
    </div>
  );
}

/** The page as the chat module's "chatSessionListPageWidget" answers it. */
export function chatSessionListPageWidget(homeGlobalKey?: unknown): ReactNode {
  // The argument comes from another module without a type, so only an object with a `current`
  // field is taken as a ref. Anything else becomes null, and the page then publishes no handle.
  const key =
    homeGlobalKey && typeof homeGlobalKey === 'object' && 'current' in homeGlobalKey
      ? (homeGlobalKey as { current: ChatSessionListPageHandle | null })
      : null;
  return <ChatSessionListPage homeGlobalKey={key} />;
}
