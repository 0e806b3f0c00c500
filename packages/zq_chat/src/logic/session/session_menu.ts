/*
 * Builds the rows of a session's long-press menu and runs the one that was tapped. The row builder
 * picks titles and icons from the chat type, mute state and unread count; the tap handler then
 * takes the chosen action with the same session and mute state. Store changes and the destroy
 * request go through a port, and closing the menu or reporting a new unread total goes through a
 * view. Read marks and muting run unawaited, while the two wiping actions ask first and are
 * awaited before the menu closes.
 */
import type { OKEvent } from '@zelqor/nostr_protocol';
import { Contacts, DESTROY_SESSION_TIMED_OUT, SecretChat } from '@zelqor/talvora';
import { commonPorts, LogUtil, SessionChatType, ZQChatBinding, type ChatSessionModelISAR } from '@zelqor/zq_common';
import { ChatSessionUtils } from '../session_utils/chat_session_utils';
import { chatLocalized } from '../utils/localized';

/** The actions of the session long-press menu. */
export const LongPressOptionEnum = {
  markAsUnreadOrRead: 'markAsUnreadOrRead',
  muteOrUnmute: 'muteOrUnmute',
  delete: 'delete',
  deleteForEveryone: 'deleteForEveryone',
} as const;
export type LongPressOptionEnum = (typeof LongPressOptionEnum)[keyof typeof LongPressOptionEnum];

/** The texts of the two wiping actions, in the interface language. */
export const clearLocalTitle = (): string => chatLocalized('clear_local_title');
export const clearLocalContent = (): string => chatLocalized('clear_local_content');
export const destroyBothTitle = (): string => chatLocalized('destroy_both_title');
export const destroyBothContent = (): string => chatLocalized('destroy_both_content');

/** What the menu's actions reach besides the feedback surfaces. */
export interface SessionMenuPort {
  binding: Pick<
    ZQChatBinding,
    'sessionList' | 'unReadStrangerSessionCount' | 'updateChatSession' | 'clearSessionHistoryLocally'
  >;
  setChatMute(session: ChatSessionModelISAR, mute: boolean): Promise<void>;
  sendDestroySession(chatId: string, cutoff: number): Promise<OKEvent>;
  now(): number;
}

/**
 * The handler asks `isShown` again after its awaits, because the menu can disappear while a dialog
 * or request is pending.
 */
export interface SessionMenuView {
  /** Whether the menu is still shown. */
  isShown(): boolean;
  /** Sends the Chats tab's new total up. */
  notify(unreadMessageCount: number): void;
  /** Closes the menu and its preview. */
  close(): void;
}

/**
 * A factory rather than a constant, so the shared instances are looked up when a tap needs them
 * and not while the module loads.
 */
const sharedPort = (): SessionMenuPort => ({
  binding: ZQChatBinding.sharedInstance,
  setChatMute: (session, mute) => ChatSessionUtils.setChatMute(session, mute),
  sendDestroySession: (chatId, cutoff) => SecretChat.of(Contacts.sharedInstance).sendDestroySession(chatId, cutoff),
  now: () => commonPorts().now(),
});

/**
 * Decides only which rows are offered; `optionsOnTap` does not check the chat type again, so
 * callers should pass it an option from the built list.
 */
const secretKinds: ReadonlySet<number> = new Set([SessionChatType.secret, SessionChatType.strangerSecret]);

/** One row of the session menu: its action, title and icon. */
export class SessionMenuOptionModel {
  constructor(
    readonly option: LongPressOptionEnum,
    readonly content: string,
    readonly iconName: string,
  ) {}

  /** Whether the row is drawn in the warning red. */
  get isDestructive(): boolean {
    return this.option === LongPressOptionEnum.delete || this.option === LongPressOptionEnum.deleteForEveryone;
  }

  /**
   * The rows of a session, lowest first: the secret chats' destroy row, clear local history,
   * mute or unmute, mark as read or unread.
   */
  static getOptionModelList(chatType: number, isMute: boolean, unreadCount: number): SessionMenuOptionModel[] {
    const list: SessionMenuOptionModel[] = [];
    if (secretKinds.has(chatType)) {
      list.push(
        new SessionMenuOptionModel(
          LongPressOptionEnum.deleteForEveryone,
          chatLocalized('delete_message_everyone_action_mode'),
          'icon_chat_delete.png',
        ),
      );
    }
    list.push(new SessionMenuOptionModel(LongPressOptionEnum.delete, clearLocalTitle(), 'icon_chat_delete.png'));
    list.push(
      new SessionMenuOptionModel(
        LongPressOptionEnum.muteOrUnmute,
        chatLocalized(isMute ? 'un_mute_item' : 'mute_item'),
        isMute ? 'icon_unmute.png' : 'icon_mute.png',
      ),
    );
    // The same threshold as in `optionsOnTap`, so the title matches what the tap does: 0 offers
    // "unread", 1 or more offers "read".
    const read = unreadCount >= 1;
    list.push(
      new SessionMenuOptionModel(
        LongPressOptionEnum.markAsUnreadOrRead,
        chatLocalized(read ? 'str_mark_as_read' : 'str_mark_as_unread'),
        read ? 'icon_chat_mark_as_read.png' : 'icon_chat_mark_as_unread.png',
      ),
    );
    return list;
  }

  /** Runs a row; a declined question or a failed destroy leaves the menu open. */
  static async optionsOnTap(
    context: unknown,
    option: LongPressOptionEnum,
    session: ChatSessionModelISAR,
    isMute: boolean,
    view: SessionMenuView,
    port: SessionMenuPort = sharedPort(),
  ): Promise<void> {
    const feedback = commonPorts();
    const chatId = session.chatId;
    switch (option) {
      case LongPressOptionEnum.markAsUnreadOrRead:
        if (session.unreadCount >= 1) {
          if (view.isShown()) {
            // Summed before the update below starts, so this session's old count is still to be
            // subtracted. With 2 from strangers, rows of 3 and 4, and this session holding the 3,
            // the view gets 9 - 3 = 6. The clamp keeps the total from going negative.
            let sum = port.binding.unReadStrangerSessionCount;
            for (const row of port.binding.sessionList) if (row.unreadCount >= 1) sum += row.unreadCount;
            view.notify(Math.max(0, sum - session.unreadCount));
          }
          background(port.binding.updateChatSession(chatId, { unreadCount: 0 }));
        } else {
          // A count of 1 is enough for the next menu to offer "mark as read".
          background(port.binding.updateChatSession(chatId, { unreadCount: 1 }));
        }
        break;
      case LongPressOptionEnum.muteOrUnmute:
        // `isMute` is the state the menu was built with, and the tap requests its opposite.
        background(port.setChatMute(session, !isMute));
        break;
      case LongPressOptionEnum.delete: {
        const yes = await feedback.hint.showConfirmDialog(context, clearLocalContent(), { title: clearLocalTitle() });
        if (!yes) return;
        await port.binding.clearSessionHistoryLocally(chatId);
        break;
      }
      case LongPressOptionEnum.deleteForEveryone: {
        const yes = await feedback.hint.showConfirmDialog(context, destroyBothContent(), {
          title: destroyBothTitle(),
        });
        if (!yes) return;
        await feedback.loading.show();
        let answer: OKEvent | undefined;
        let failure = '';
        try {
          // The clock's milliseconds become whole seconds, rounded down: 12,999 gives 12. A throw
          // leaves `answer` undefined, so it takes the same path below as a refusal.
          answer = await port.sendDestroySession(chatId, Math.floor(port.now() / 1000));
        } catch (error) {
          failure = error instanceof Error ? error.message : String(error);
        } finally {
          await feedback.loading.dismiss();
        }
        if (!answer?.status) {
          if (!view.isShown()) return;
          // A timeout is recognised by its exact message and gets a localized text; other refusals
          // show their own message, and a throw shows `failure`.
          const timedOut = answer?.message === DESTROY_SESSION_TIMED_OUT;
          await feedback.toast.show(
            context,
            timedOut ? chatLocalized('destroy_request_timeout') : (answer?.message ?? failure),
          );
          return;
        }
        break;
      }
    }
    if (view.isShown()) view.close();
  }
}

/**
 * Logs a rejection so that it doesn't go unhandled, and lets the menu close without waiting. A
 * synchronous throw while the argument is evaluated is not caught here; it rejects `optionsOnTap`
 * instead.
 */
function background(work: Promise<unknown>): void {
  void work.catch((error: unknown) =>
    LogUtil.e(`session menu: ${error instanceof Error ? error.message : String(error)}`),
  );
}
