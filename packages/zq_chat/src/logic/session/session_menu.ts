import type { OKEvent } from '@zelqor/nostr_protocol';
import { Contacts, SecretChat } from '@zelqor/talvora';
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

/** The fixed texts of the two wiping actions. */
export const CLEAR_LOCAL_TITLE = '清空本地聊天记录';
export const CLEAR_LOCAL_CONTENT = '仅清空本设备该会话的聊天记录、草稿和未读计数。不通知对方，不关闭密聊或退出群聊。';
export const DESTROY_BOTH_TITLE = '粉碎双方聊天记录';
export const DESTROY_BOTH_CONTENT =
  '该操作会向对方兼容客户端发送删除请求，删除截止时间之前的本地记录。对方未联网时会在下次同步后处理。无法删除截图、导出文件、通知预览、第三方客户端或不受控 Relay 已保存的数据。操作不可撤销，也不会显示“对方已永久删除”。';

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

export interface SessionMenuView {
  /** Whether the menu is still shown. */
  isShown(): boolean;
  /** Sends the Chats tab's new total up. */
  notify(unreadMessageCount: number): void;
  /** Closes the menu and its preview. */
  close(): void;
}

const sharedPort = (): SessionMenuPort => ({
  binding: ZQChatBinding.sharedInstance,
  setChatMute: (session, mute) => ChatSessionUtils.setChatMute(session, mute),
  sendDestroySession: (chatId, cutoff) => SecretChat.of(Contacts.sharedInstance).sendDestroySession(chatId, cutoff),
  now: () => commonPorts().now(),
});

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
    list.push(new SessionMenuOptionModel(LongPressOptionEnum.delete, CLEAR_LOCAL_TITLE, 'icon_chat_delete.png'));
    list.push(
      new SessionMenuOptionModel(
        LongPressOptionEnum.muteOrUnmute,
        chatLocalized(isMute ? 'un_mute_item' : 'mute_item'),
        isMute ? 'icon_unmute.png' : 'icon_mute.png',
      ),
    );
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
            let sum = port.binding.unReadStrangerSessionCount;
            for (const row of port.binding.sessionList) if (row.unreadCount >= 1) sum += row.unreadCount;
            view.notify(Math.max(0, sum - session.unreadCount));
          }
          background(port.binding.updateChatSession(chatId, { unreadCount: 0 }));
        } else {
          background(port.binding.updateChatSession(chatId, { unreadCount: 1 }));
        }
        break;
      case LongPressOptionEnum.muteOrUnmute:
        background(port.setChatMute(session, !isMute));
        break;
      case LongPressOptionEnum.delete: {
        const yes = await feedback.hint.showConfirmDialog(context, CLEAR_LOCAL_CONTENT, { title: CLEAR_LOCAL_TITLE });
        if (!yes) return;
        await port.binding.clearSessionHistoryLocally(chatId);
        break;
      }
      case LongPressOptionEnum.deleteForEveryone: {
        const yes = await feedback.hint.showConfirmDialog(context, DESTROY_BOTH_CONTENT, {
          title: DESTROY_BOTH_TITLE,
        });
        if (!yes) return;
        await feedback.loading.show();
        let answer: OKEvent | undefined;
        let failure = '';
        try {
          answer = await port.sendDestroySession(chatId, Math.floor(port.now() / 1000));
        } catch (error) {
          failure = error instanceof Error ? error.message : String(error);
        } finally {
          await feedback.loading.dismiss();
        }
        if (!answer?.status) {
          if (view.isShown()) await feedback.toast.show(context, answer?.message ?? failure);
          return;
        }
        break;
      }
    }
    if (view.isShown()) view.close();
  }
}

function background(work: Promise<unknown>): void {
  void work.catch((error: unknown) =>
    LogUtil.e(`session menu: ${error instanceof Error ? error.message : String(error)}`),
  );
}
