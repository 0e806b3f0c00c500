import { ZQUserInfoManager } from '@zelqor/zq_common';
import { ZQFlutterModule, type ModuleFunction, type PageParams } from '@zelqor/zq_module_service';
import { ChatSendEntryPoints, standaloneSenders } from '../logic/general_handler/send_entry_points';
import { markStaleSendingMessagesOfAccount } from '../logic/general_handler/send_stale';
import { ChatNostrSchemeHandle } from '../logic/nostr_link';
import { ChatSendCore } from '../logic/send_message';
import { ChatLogUtils } from '../logic/utils/chat_log_utils';

export interface ZQChatOptions {
  /** The work run after every login (default: the user manager's post-login actions). */
  postLoginActions?: () => (() => unknown)[];
}

const text = (value: unknown) => (typeof value === 'string' ? value : undefined);

/** The conversation module: its functions for other modules and its locale texts. */
export class ZQChat extends ZQFlutterModule {
  readonly #options: ZQChatOptions;

  constructor(options: ZQChatOptions = {}) {
    super();
    this.#options = options;
  }

  get moduleName(): string {
    return 'zq_chat';
  }

  override get interfaces(): Readonly<Record<string, ModuleFunction>> {
    return {
      sendSystemMsg: (_positional, named) =>
        ZQChat._sendSystemMsg({
          chatId: text(named.chatId) ?? '',
          content: text(named.content) ?? '',
          localTextKey: text(named.localTextKey),
        }),
      getTryDecodeNostrScheme: async (positional) => {
        const decoded = await ChatNostrSchemeHandle.tryDecodeNostrScheme(String(positional[0] ?? ''));
        return decoded ?? null;
      },
    };
  }

  override navigateToPage(_context: unknown, _pageName: string, _params?: PageParams): Promise<unknown> | null {
    return null;
  }

  override async setup(...args: Parameters<ZQFlutterModule['setup']>): Promise<void> {
    await super.setup(...args);
    const actions =
      this.#options.postLoginActions?.() ??
      (ZQUserInfoManager.isInstalled ? ZQUserInfoManager.sharedInstance.postLoginActions : []);
    actions.push(() =>
      markStaleSendingMessagesOfAccount().catch((error: unknown) =>
        ChatLogUtils.error('ZQChat', 'markStaleSendingMessages', String(error)),
      ),
    );
  }

  /** A system notice into the stored session of `chatId`; nothing when there is none. */
  static async _sendSystemMsg(options: { chatId: string; content: string; localTextKey?: string | undefined }) {
    const session = ChatSendCore.managers.storedSession(options.chatId);
    if (!session) return;
    const senders = await standaloneSenders(session);
    if (!senders) return;
    void senders.sender.sendSystemMessage(options.content, { localTextKey: options.localTextKey });
  }

  static readonly entryPoints = ChatSendEntryPoints;
}
