import { SchemeHelper, ZQChatBinding, ZQUserInfoManager, commonPorts } from '@zelqor/zq_common';
import type { CollectionSchema } from '@zelqor/talvora';
import {
  ZQFlutterModule,
  type ModuleFunction,
  type ModuleMigrations,
  type PageParams,
} from '@zelqor/zq_module_service';
import { sessionMessageTextBuilder } from '../logic/chat_helpers/session_subtitle';
import { ChatDraftManager } from '../logic/drafts/chat_draft_manager';
import {
  ecashLegacyMigrations,
  ecashReceiptHistorySchema,
  ecashSignatureRecordSchema,
} from '../logic/ecash_records/ecash_records';
import { ChatDrafts } from '../logic/general_handler/chat_draft_port';
import {
  recentSearchUserSchema,
  searchHistoryModelSchema,
  searchLegacyMigrations,
} from '../logic/search/search_records';
import { ChatDataCache } from '../logic/session_marks/chat_data_cache';
import { groupSharePageArguments, shareLinkWithScheme } from './module_links';
import { chatModuleFunctions } from './chat_functions';
import { ChatModulePagesPort } from '../logic/add_friend/chat_module_pages';
import { ChatSendEntryPoints, standaloneSenders } from '../logic/general_handler/send_entry_points';
import { markStaleSendingMessagesOfAccount } from '../logic/general_handler/send_stale';
import { ChatNostrSchemeHandle } from '../logic/nostr_link';
import { ChatSendCore } from '../logic/send_message';
import { ChatLogUtils } from '../logic/utils/chat_log_utils';
import { CommunityMenuOptionModel, OptionModel } from '../logic/contacts/community_menu';

export interface ZQChatOptions {
  /** The work run after every login (default: the user manager's post-login actions). */
  postLoginActions?: () => (() => unknown)[];
}

const text = (value: unknown) => (typeof value === 'string' ? value : undefined);

/** The screens of the module, registered by its view layer at start-up. */
export interface ZQChatPages {
  /** The Chats tab's view; the home tab bar may pass a key through which it reaches the page. */
  chatSessionListPageWidget?: (context: unknown, homeGlobalKey?: unknown) => unknown;
  /** Pages other modules open by name. */
  routes?: Readonly<Record<string, (context: unknown, params: PageParams) => Promise<unknown>>>;
}

/** The conversation module: its functions for other modules and its locale texts. */
export class ZQChat extends ZQFlutterModule {
  readonly #options: ZQChatOptions;
  static #pages: ZQChatPages = {};

  /** Registers the module's screens; members left out keep what was registered before. */
  static installPages(pages: ZQChatPages): void {
    ZQChat.#pages = { ...ZQChat.#pages, ...pages, routes: { ...ZQChat.#pages.routes, ...pages.routes } };
  }

  constructor(options: ZQChatOptions = {}) {
    super();
    this.#options = options;
  }

  get moduleName(): string {
    return 'zq_chat';
  }

  /** Recent search users, search history, ecash receipts and co-signatures, in this order. */
  override get isarDBSchemes(): readonly CollectionSchema[] {
    return [
      recentSearchUserSchema,
      searchHistoryModelSchema,
      ecashReceiptHistorySchema,
      ecashSignatureRecordSchema,
    ] as readonly CollectionSchema[];
  }

  /** The one-time copies of the same four tables of the legacy store, in the same order. */
  override get migrateFunctions(): ModuleMigrations {
    const steps = [...searchLegacyMigrations(), ...ecashLegacyMigrations()];
    return Object.fromEntries(
      ['RecentSearchUser', 'SearchHistoryModel', 'EcashReceiptHistory', 'EcashSignatureRecord'].map((name, i) => [
        `${name}.migrateToISAR`,
        steps[i]!,
      ]),
    );
  }

  override get interfaces(): Readonly<Record<string, ModuleFunction>> {
    return {
      ...chatModuleFunctions(),
      sendSystemMsg: (_positional, named) =>
        ZQChat._sendSystemMsg({
          chatId: text(named.chatId) ?? '',
          content: text(named.content) ?? '',
          localTextKey: text(named.localTextKey),
        }),
      groupSharePage: ([context], named) =>
        commonPorts().moduleService.pushPage(context, 'zq_chat', 'GroupSharePage', groupSharePageArguments(named)),
      chatSessionListPageWidget: (positional, named) =>
        ZQChat.#pages.chatSessionListPageWidget?.(positional[0], named?.homeGlobalKey) ?? null,
      addContact: ([context]) => CommunityMenuOptionModel.optionsOnTap(context, OptionModel.AddFriend),
      addGroup: ([context]) => CommunityMenuOptionModel.optionsOnTap(context, OptionModel.AddGroup),
      getTryDecodeNostrScheme: async (positional) => {
        const decoded = await ChatNostrSchemeHandle.tryDecodeNostrScheme(String(positional[0] ?? ''));
        return decoded ?? null;
      },
    };
  }

  override navigateToPage(context: unknown, pageName: string, params?: PageParams): Promise<unknown> | null {
    const route = ZQChat.#pages.routes?.[pageName];
    if (route) return route(context, params ?? {});
    return ChatModulePagesPort.current.navigateToPage(context, pageName, params ?? {});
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
    // The marks follow the protocol layer from now on, for the life of the process.
    const dataCache = ChatDataCache.shared;
    ChatDrafts.install(ChatDraftManager.shared);
    actions.push(() => ZQChat.afterLogin(dataCache));
    ZQChatBinding.sharedInstance.sessionMessageTextBuilder = sessionMessageTextBuilder;
    SchemeHelper.register('shareLinkWithScheme', (url, action, params) => shareLinkWithScheme(action, url, params));
  }

  /** After every login: the stored sessions, then the marks' and drafts' start. */
  static async afterLogin(dataCache: ChatDataCache = ChatDataCache.shared): Promise<void> {
    try {
      await ZQChatBinding.sharedInstance.initLocalSession();
      await dataCache.setup();
    } catch (error) {
      ChatLogUtils.error('ZQChat', 'afterLogin', String(error));
    }
  }

  static readonly shareLinkWithScheme = shareLinkWithScheme;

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
