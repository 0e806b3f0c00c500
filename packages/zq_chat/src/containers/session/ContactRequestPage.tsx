/*
 * Lists the conversations strangers started and carries out the user's decision on each. Rows come
 * from the stranger sessions of the shared store and are read again when its revision or the
 * logged-in key changes. Accept and block first ask in a dialog that stays open until the work
 * succeeds, while the row's buttons are held busy. Delete uses a plain confirm dialog, and opening
 * a row marks it read before the chat page is shown. One pane state is shared by the rows, so
 * scrolling or touching elsewhere closes a revealed delete button.
 */
import { useMemo, useReducer, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { Account, type UserDBISAR } from '@zelqor/talvora';
import {
  commonPorts,
  HintActionStyle,
  SessionChatType,
  ZQChatBinding,
  ZQDateUtils,
  ZQUserInfoManager,
  type ChatSessionModelISAR,
} from '@zelqor/zq_common';
import { ZQNavigator, useNavContext, type NavContext } from '@zelqor/zq_common/ui';
import {
  CommonAppBar,
  CommonStateView,
  CommonStatusView,
  kitColor,
  PageStatus,
  px,
  useCommonStateView,
  kitText,
} from '@zelqor/zq_common/widgets';
import { ZQUserAvatar } from '@zelqor/zq_common/widgets/avatar';
import { PeerFetchGate } from '@zelqor/zq_common/widgets/image';
import { getUserShowName } from '@zelqor/zq_chat_ui';
import {
  acceptStranger,
  blockStranger,
  deleteStrangerSessions,
  otherPartyOf,
  REQUEST_ACTIONS_EXTENT,
  requestUnreadBadge,
  strangerRows,
  SwipePanes,
} from '../../logic/session';
import { chatLocalized } from '../../logic/utils/localized';
import { ContactRequestRowView, StrangerButtons, SwipeRow, warningRed } from '../../views/session';
import { ChatMessagePage } from '../chat_pages/ChatMessagePage';
import { useUserRecord } from './use_user_record';

/** Design height of a request row. */
export const REQUEST_ROW_HEIGHT = 106;

/**
 * Looks the wording up at each call, so a dialog built from these functions shows the language in
 * use when it is drawn.
 */
const text = (key: string) => commonPorts().localized.text(key);

function currentPubkey(): string {
  // Empty when no user manager is installed or nobody is logged in. The page takes an empty key as
  // not logged in.
  return ZQUserInfoManager.isInstalled ? (ZQUserInfoManager.sharedInstance.currentUserInfo?.pubKey ?? '') : '';
}

/** The other party's mute flag; a record still loading reads as not muted. */
function partyMuted(pubkey: string): boolean {
  try {
    const user = Account.sharedInstance.getUserInfo(pubkey);
    // The lookup answers with a record at once or with a promise while it loads. A render cannot
    // wait, so the promise is let go, and its empty catch keeps a failed load from surfacing as an
    // unhandled rejection.
    if (user instanceof Promise) {
      void user.catch(() => {});
      return false;
    }
    return user?.mute ?? false;
  } catch {
    return false;
  }
}

/**
 * Asks a question whose confirm runs `work`; the dialog closes only when the work succeeds, so a
 * refusal can be tried again or cancelled. A second tap while the work runs does nothing.
 */
function confirmThen(context: NavContext | null, content: string, work: () => Promise<boolean>): void {
  const hint = commonPorts().hint;
  // Belongs to one dialog, so a question asked about another row is not held up by this one.
  let running = false;
  void hint.show(context, {
    content,
    isRowAction: true,
    actionList: [
      { text: () => text('zq_common.cancel'), style: HintActionStyle.gray },
      {
        text: () => text('zq_common.confirm'),
        style: HintActionStyle.theme,
        // The flag is set before the work starts, which makes a quick second tap return early. It
        // is lowered again afterwards, so when the work answers false the dialog is still there
        // and confirm can be pressed once more.
        onTap: () => {
          if (running) return;
          running = true;
          void work()
            .then((done) => {
              // Only an answer of true closes the dialog. The call is optional because a hint port
              // may come without a `close`.
              if (done) hint.close?.(context);
            })
            .finally(() => (running = false));
        },
      },
    ],
  });
}

/** The user's profile page, as a tap on an avatar opens it; "User not found" without a record. */
async function openProfile(context: NavContext | null, user: UserDBISAR | null, chatId: string): Promise<void> {
  // The record may not have loaded yet or may not exist. In both cases a toast takes the place of
  // the profile page, and the promise resolves normally, so the caller's follow-up still runs.
  if (!user) {
    await commonPorts().toast.show(context, kitText('zq_common.str_user_not_found'));
    return;
  }
  await commonPorts().moduleService.pushPage(context, 'zq_chat', 'ContactUserInfoPage', {
    pubkey: user.pubKey,
    chatId,
    isSecretChat: false,
  });
}

/**
 * One stranger's request: a tap opens the chat, the avatar opens the profile, the buttons accept
 * or block, and a swipe reveals delete. The page passes in what each of these does, apart from the
 * profile, which the row opens itself and then reports through `onReturn`.
 */
function RequestRow(props: {
  row: ChatSessionModelISAR;
  panes: SwipePanes;
  busy: boolean;
  onOpen: () => void;
  onAccept: () => void;
  onBlock: () => void;
  onDelete: () => void;
  onReturn: () => void;
}): ReactNode {
  const { row } = props;
  const context = useNavContext();
  // Works out which side of the session is the stranger. The same key then serves for the user
  // record, the avatar, the mute flag and the profile page.
  const other = otherPartyOf(row, currentPubkey());
  const user = useUserRecord(other);
  // Empty until the record is there, so the row can be drawn before the stranger's profile is
  // known.
  const person = user ? getUserShowName(user) : '';
  // A group a stranger brought is named by the group; the avatar is the stranger's.
  const name = row.chatType === SessionChatType.privateGroup && row.chatName ? row.chatName : person;
  // Stored times are in seconds and the formatter is given milliseconds, so 1700000000 is passed
  // as 1700000000000; a time of zero or less shows nothing. The unread badge also depends on
  // whether the stranger is muted.
  return (
    <SwipeRow
      rowKey={row.chatId}
      panes={props.panes}
      extent={REQUEST_ACTIONS_EXTENT}
      height={px(REQUEST_ROW_HEIGHT)}
      actions={[
        {
          label: chatLocalized('delete'),
          icon: 'delete',
          background: warningRed(),
          testId: 'request-swipe-delete',
          onTap: props.onDelete,
        },
      ]}
    >
      <div
        data-testid="contact-request-row"
        data-chat-id={row.chatId}
        data-chat-type={row.chatType}
        role="button"
        tabIndex={0}
        aria-label={name}
        onClick={(event) => {
          // The buttons and the avatar act on their own.
          if ((event.target as Element).closest('button')) return;
          // Reached only by clicks outside a button, so accepting, blocking or viewing the profile
          // does not also open the chat and mark it read.
          props.onOpen();
        }}
        onKeyDown={(event) => {
          // Key presses bubble up from the buttons inside the row. Comparing the target with the
          // row itself means Enter on a focused button works that button alone.
          if (event.key === 'Enter' && event.target === event.currentTarget) props.onOpen();
        }}
        style={{ height: '100%', cursor: 'pointer' }}
      >
        <ContactRequestRowView
          avatar={
            <button
              type="button"
              data-avatar
              aria-label={name}
              onClick={() => void openProfile(context, user, other).then(props.onReturn)}
              style={{ flex: 'none', border: 'none', background: 'transparent', padding: 0, cursor: 'pointer' }}
            >
              <ZQUserAvatar user={user} chatId={other} size={px(48)} />
            </button>
          }
          name={name}
          secret={row.chatType === SessionChatType.strangerSecret}
          badge={requestUnreadBadge(row.unreadCount, partyMuted(other))}
          content={row.content ?? ''}
          time={row.createTime > 0 ? ZQDateUtils.convertTimeFormatString3(row.createTime * 1000) : ''}
          buttons={
            <StrangerButtons
              blockLabel={chatLocalized('add_contact_block')}
              acceptLabel={chatLocalized('add_contact_confirm')}
              onBlock={props.onBlock}
              onAccept={props.onAccept}
              busy={props.busy}
              height={px(32)}
            />
          }
        />
      </div>
    </SwipeRow>
  );
}

/** The conversations strangers started: open, accept as a contact, block, or delete. */
export function ContactRequestPage(): ReactNode {
  const binding = ZQChatBinding.sharedInstance;
  // Subscribes the page to the shared session store. A new revision redraws it and, as a
  // dependency of the memo below, reads the stranger rows again.
  const revision = useSyncExternalStore(
    (listener) => binding.subscribe(listener),
    binding.getRevision,
    binding.getRevision,
  );
  const context = useNavContext();
  const stateView = useCommonStateView();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // Holds the chat ids with an action under way. Being a set, it lets two rows be busy at the same
  // time without one release freeing the other.
  const [busy, setBusy] = useState<ReadonlySet<string>>(new Set());
  const [panes] = useState(() => new SwipePanes());
  const shown = useRef(true);
  const pubkey = currentPubkey();
  // The login test is passed in with the list, so the result can tell a logged-out user from one
  // who has no requests.
  const { state, rows } = useMemo(
    () => strangerRows(pubkey !== '', binding.strangerSessionList),
    [binding, revision, pubkey],
  );

  /** Runs an action with the row's buttons off meanwhile. */
  const running = async (chatId: string, work: () => Promise<boolean>): Promise<boolean> => {
    // A new set is made each time, since React skips the redraw when it is handed the same object
    // back.
    setBusy((now) => new Set(now).add(chatId));
    try {
      // The result is passed through unchanged, because confirmThen uses it to decide whether the
      // dialog closes. The await matters: without it the finally block would free the buttons
      // before the work had ended.
      return await work();
    } finally {
      setBusy((now) => {
        // Starts from the latest set and not from the one seen when the action began, so rows that
        // became busy in the meantime stay busy.
        const next = new Set(now);
        next.delete(chatId);
        return next;
      });
    }
  };

  const open = (row: ChatSessionModelISAR) => {
    // The row object is changed in place and redrawn at once, so the badge goes without waiting
    // for storage. The stored count follows in the background, and a failed write does not keep
    // the chat from opening.
    row.unreadCount = 0;
    rebuild();
    void binding.updateChatSession(row.chatId, { unreadCount: 0 }).catch(() => false);
    void ChatMessagePage.open(row, context);
  };
  // Two guards work together here: the dialog ignores a second confirm, and the busy mark turns
  // off the buttons of the row behind it. The work starts only on confirm, so cancelling never
  // marks the row busy.
  const accept = (row: ChatSessionModelISAR) =>
    confirmThen(context, 'Add to private contacts?', () => running(row.chatId, () => acceptStranger(context, row)));
  // Runs through the same two steps as accepting, so a block that does not succeed leaves the
  // question open to be tried again or cancelled.
  const block = (row: ChatSessionModelISAR) =>
    confirmThen(context, 'Block this user?\nAfter blocking, you will no longer receive messages from them.', () =>
      running(row.chatId, () => blockStranger(context, row)),
    );
  // Deleting asks through the simple yes or no dialog, which has closed by the time the work runs,
  // so there is no retry in place. The session is deleted by chat id, as a list of one.
  const remove = (row: ChatSessionModelISAR) =>
    void commonPorts()
      .hint.showConfirmDialog(context, chatLocalized('secret_message_delete_tips'))
      .then(async (yes) => {
        if (!yes) return;
        const deleted = await deleteStrangerSessions([row.chatId]);
        if (deleted > 0 && shown.current) rebuild();
      });

  let body: ReactNode;
  // Being logged out shows the shared login view, and an empty list shows the shared view for no
  // data. Only the filled state builds rows.
  if (state === 'notLogin') {
    stateView.updateStateView(CommonStateView.CommonStateView_NotLogin);
    body = stateView.commonStateViewWidget(null);
  } else if (state === 'noData') body = <CommonStatusView pageStatus={PageStatus.noData} />;
  else {
    // Strangers' pictures are not fetched before the user accepts them.
    body = (
      <PeerFetchGate allowed={false}>
        <div role="list" data-testid="contact-request-list">
          {rows.map((row) => (
            <div role="listitem" key={row.chatId}>
              <RequestRow
                row={row}
                panes={panes}
                busy={busy.has(row.chatId)}
                onOpen={() => open(row)}
                onAccept={() => accept(row)}
                onBlock={() => block(row)}
                onDelete={() => remove(row)}
                onReturn={rebuild}
              />
            </div>
          ))}
        </div>
      </PeerFetchGate>
    );
  }
  return (
    <div
      data-testid="contact-request-page"
      style={{ height: '100%', display: 'flex', flexDirection: 'column', background: kitColor('color_200') }}
      onPointerDownCapture={(event) => {
        const target = event.target as Element | null;
        // Touches inside the open row are let through so that its delete button can be pressed; a
        // touch anywhere else closes the pane. The handler runs in the capture phase, ahead of the
        // row's own handlers.
        if (!target?.closest?.('[data-testid="swipe-row"][data-open="true"]')) panes.close();
      }}
    >
      <div style={{ paddingTop: 'env(safe-area-inset-top, 0px)' }}>
        <CommonAppBar
          title={chatLocalized('string_request_title')}
          centerTitle
          backgroundColor={kitColor('color_200')}
          backCallback={() => ZQNavigator.pop(context)}
        />
      </div>
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto' }} onScroll={() => panes.close()}>
        {body}
      </div>
    </div>
  );
}

/** Pushes the requests page. */
export function openContactRequestPage(context: NavContext | null): Promise<unknown> {
  // The promise comes from the navigator, so a caller can wait on it or, as the chat list does,
  // ignore it.
  return ZQNavigator.pushPage(context, () => <ContactRequestPage />, { pageName: 'ContactRequest' });
}
