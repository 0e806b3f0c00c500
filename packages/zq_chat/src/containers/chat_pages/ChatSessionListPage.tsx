/*
 * Renders the chat session list of the signed-in account from the state held by `ZQChatBinding`.
 * The component subscribes to the binding, asks it to load stored sessions once a public key is
 * known, and sorts a copy of its list on each render. Two helpers turn a session into a name and
 * an avatar user, both through `ChatCore.port`, and both accept only a user that is available
 * synchronously. A tap hands the session and its unread count to `ChatMessagePage.open`.
 */
import { useEffect, useSyncExternalStore, type ReactNode } from 'react';
import { ZQChatBinding, ZQUserInfoManager, type ChatSessionModelISAR } from '@zelqor/zq_common';
import { uiPorts, useNavContext } from '@zelqor/zq_common/ui';
import { CommonStatusView, kitColor, PageStatus, px, sp } from '@zelqor/zq_common/widgets';
import { ZQUserAvatar } from '@zelqor/zq_common/widgets/avatar';
import { getUserShowName } from '@zelqor/zq_chat_ui';
import { ChatCore } from '../../logic/utils';
import { unreadCountText } from '../common_chat';
import { ChatMessagePage } from './ChatMessagePage';

/** The shown name of a row: its own name, else the other party's. */
function rowName(session: ChatSessionModelISAR): string {
  // An empty name counts as missing, so the fallbacks below apply to it too.
  if (session.chatName) return session.chatName;
  // With several users there is no single other party to look up, so the full id stands in.
  if (session.hasMultipleUsers) return session.chatId;
  try {
    const user = ChatCore.port.getUserInfo(session.getOtherPubkey);
    // Rendering cannot wait, so a lookup that answers with a promise is treated like an unknown
    // user and the row falls through to the id.
    if (user && !(user instanceof Promise)) return getUserShowName(user);
  } catch {
    // Logged out meanwhile: the id is shown.
  }
  return session.chatId.slice(0, 12);
}

/**
 * Follows the same lookup rules as `rowName`, but answers null for a group, a pending lookup or a
 * throw, leaving the avatar with only `session.avatar`.
 */
function otherUser(session: ChatSessionModelISAR) {
  if (session.hasMultipleUsers) return null;
  try {
    const user = ChatCore.port.getUserInfo(session.getOtherPubkey);
    return user && !(user instanceof Promise) ? user : null;
  } catch {
    return null;
  }
}

/** The conversations of the account, newest first; a tap opens one. */
export function ChatSessionListPage(): ReactNode {
  const binding = ZQChatBinding.sharedInstance;
  // React compares the revision, not the list, so a notification re-renders the page only when
  // `getRevision()` returns a different value.
  useSyncExternalStore(
    (listener) => binding.subscribe(listener),
    () => binding.getRevision(),
  );
  const context = useNavContext();
  // `isInstalled` is tested before `sharedInstance` is touched; the empty string means nobody is
  // logged in.
  const pubkey = ZQUserInfoManager.isInstalled ? (ZQUserInfoManager.sharedInstance.currentUserInfo?.pubKey ?? '') : '';
  // This hook must stay above the logged-out return, since React needs the same hooks in the same
  // order on every render. A changed key runs it again for the new account.
  useEffect(() => {
    // The stored rows of a restored login; rows already in memory are newer and stay.
    if (pubkey === '') return;
    // A failed load is dropped, and the page goes on showing whatever `sessionList` holds.
    binding.initLocalSession().catch(() => {});
  }, [binding, pubkey]);
  // Logged out, the tab leads to the login.
  if (pubkey === '') return <CommonStatusView pageStatus={PageStatus.notLogin} />;
  // `sort` works in place, so the copy keeps the binding's own order intact. A missing time counts
  // as 0 and sinks: times 50, none, 90 come out as 90, 50, none.
  const sessions = [...binding.sessionList].sort((a, b) => (b.createTime ?? 0) - (a.createTime ?? 0));
  // A non-empty draft takes the place of the last content in a row, and the badge is left out at
  // zero unread.
  return (
    <div data-testid="chat-session-list" role="list" style={{ height: '100%', overflowY: 'auto' }}>
      {sessions.length === 0 ? (
        <p style={{ margin: px(32), textAlign: 'center', color: kitColor('color_100'), fontSize: sp(14) }}>
          {uiPorts().text('zq_chat.chat_session_list_empty')}
        </p>
      ) : null}
      {sessions.map((session) => (
        <div role="listitem" key={session.chatId}>
          <button
            type="button"
            data-testid="chat-session-row"
            data-chat-id={session.chatId}
            onClick={() => void ChatMessagePage.open(session, context, { unreadMessageCount: session.unreadCount })}
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: px(12),
              width: '100%',
              padding: `${px(10)}px ${px(16)}px`,
              border: 'none',
              background: 'none',
              color: kitColor('color_0'),
              textAlign: 'left',
              cursor: 'pointer',
              font: 'inherit',
            }}
          >
            <ZQUserAvatar user={otherUser(session)} imageUrl={session.avatar ?? null} size={px(48)} />
            <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: px(2) }}>
              <span
                style={{
                  fontSize: sp(16),
                  fontWeight: 600,
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                  whiteSpace: 'nowrap',
                }}
              >
                {rowName(session)}
              </span>
              <span
                style={{
                  fontSize: sp(14),
                  color: kitColor('color_100'),
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                  whiteSpace: 'nowrap',
                }}
              >
                {session.draft ? session.draft : (session.content ?? '')}
              </span>
            </span>
            {session.unreadCount > 0 ? (
              <span
                data-testid="chat-session-unread"
                style={{
                  minWidth: px(20),
                  padding: `0 ${px(6)}px`,
                  borderRadius: px(10),
                  background: '#C4314B',
                  color: '#FFFFFF',
                  fontSize: sp(12),
                  lineHeight: `${px(20)}px`,
                  textAlign: 'center',
                }}
              >
                {unreadCountText(session.unreadCount)}
              </span>
            ) : null}
          </button>
        </div>
      ))}
    </div>
  );
}
