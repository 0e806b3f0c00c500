/*
 * Carries out what a tap on a message menu item asks for, from copying a text to deleting it on a
 * relay. A tap enters through menuItemPressHandler, which picks the action by kind, starts it and
 * sends a rejection to the log. The action reads the message, talks to the user and the services
 * through the ports, and changes the open list through the host's data controller. The ports sit
 * in one module-level variable read at the time of use, so an install also reaches handlers
 * already built. A handler keeps nothing but its host, so two actions started in a row can
 * overlap.
 */
import { CustomMessage, TextMessage, type Message, type Reaction } from '@zelqor/chat_types';
import type { OKEvent } from '@zelqor/nostr_protocol';
import { Messages, RelayGroup, type MessageDBISAR, type UserDBISAR, type ZapType } from '@zelqor/talvora';
import {
  HintActionStyle,
  UserConfigTool,
  ZQClipboard,
  commonPorts,
  localizedText,
  type ChatSessionModelISAR,
} from '@zelqor/zq_common';
import { DecryptedCacheManager, ZQFileCacheManager } from '@zelqor/zq_common/file_cache';
import { ZapsActionHandler, sharedZapsContext } from '@zelqor/zq_common/zaps';
import { SecretChatDeleteAction, UIMessageEcashEx } from '../chat_helpers/delete_actions';
import { CustomMessageEx, EcashV2MessageEx, ImageSendingMessageEx } from '../custom_message';
import { ChatMorePanelPagesPort, zapTypeOf } from '../general_handler/send_more_panel';
import { TranslateService } from '../translate/translate_service';
import { ChatCore } from '../utils/chat_core';
import { ChatLogUtils } from '../utils/chat_log_utils';
import { chatLocalized } from '../utils/localized';
import { deleteConfirmText, deleteModeText, deleteModesOf } from './delete_modes';
import { MessageLongPressEventType } from './menu_items';
import { isTranslateConfigured, translateErrorNotice } from './translate_outcome';

const CLASS = 'ChatMenuHandlerEx';

type Maybe<T> = T | null | undefined;

/** What the actions reach outside the conversation; each default is the app's shared one. */
export interface ChatMenuPorts {
  currentPubkey(): string | undefined;
  hasDeletePermission(groupId: string): boolean;
  deleteMessageLocally(messageId: string): Promise<OKEvent>;
  deleteMessageFromRelay(messageId: string): Promise<OKEvent>;
  deleteGroupMessageFromRelay(groupId: string, messageId: string): Promise<OKEvent>;
  loadMessage(messageId: string): Promise<MessageDBISAR | undefined>;
  /**
   * The answer may come at once or as a promise; the zap action awaits it either way.
   */
  getUserInfo(pubkey: string): Maybe<UserDBISAR> | Promise<Maybe<UserDBISAR>>;
  setting(key: string, defaultValue: unknown): unknown;
  translate(text: string): Promise<string | undefined>;
  /** Puts a text on the clipboard. */
  copyText(text: string): Promise<void>;
  /** The cached file of a remote image (never downloaded); none when it is not cached. */
  cachedImagePath(url: string, key: string | undefined, nonce: string | undefined): Promise<string | undefined>;
  /** Asks the host to put an image file on the clipboard (it shows the notice). */
  copyImage(path: string): Promise<void>;
  toast(context: unknown, message: string): void;
  showLoading(): Promise<void>;
  dismissLoading(): Promise<void>;
  /** Cancel / confirm question; true on confirm. */
  confirm(context: unknown, content: string): Promise<boolean>;
  /** The not-configured question; true when the settings action was chosen. */
  askTranslateSettings(context: unknown): Promise<boolean>;
  openTranslateSettings(context: unknown): unknown;
  /** A bottom sheet of texts: the chosen index, or none when dismissed. */
  actionSheet(context: unknown, texts: readonly string[]): Promise<number | null>;
  showMessageInfo(context: unknown, eventId: string): unknown;
  zap(
    context: unknown,
    user: UserDBISAR,
    options: { zapType: ZapType | null; groupId: string | null; eventId: string },
  ): Promise<void>;
}

/**
 * The key and nonce go to ZQFileCacheManager as null when absent, since they decide which manager
 * comes back. An empty file path is answered as undefined, so the caller needs one check for both
 * "not cached" and "no path".
 */
async function cachedImagePath(url: string, key?: string, nonce?: string): Promise<string | undefined> {
  const cache = ZQFileCacheManager.get({ encryptKey: key ?? null, encryptNonce: nonce ?? null });
  // For a DecryptedCacheManager the lookup goes to the class's static store; any other manager is
  // asked directly.
  const store = cache instanceof DecryptedCacheManager ? DecryptedCacheManager.store : cache;
  const found = await store.getFileFromCache(url);
  return found?.file || undefined;
}

/**
 * Each entry reaches its singleton inside a function, so loading this module touches none of them
 * and a replaced ChatCore.port or common port is picked up at the next call.
 */
const sharedPorts: ChatMenuPorts = {
  currentPubkey: () => ChatCore.port.currentPubkey(),
  hasDeletePermission: (groupId) => RelayGroup.sharedInstance.hasDeletePermission(groupId),
  deleteMessageLocally: (id) => Messages.sharedInstance.deleteMessageLocally(id),
  deleteMessageFromRelay: (id) => Messages.sharedInstance.deleteMessageFromRelay(id),
  deleteGroupMessageFromRelay: (groupId, id) => RelayGroup.sharedInstance.deleteMessageFromRelay(groupId, id),
  loadMessage: (id) => ChatCore.port.loadMessage(id),
  getUserInfo: (pubkey) => ChatCore.port.getUserInfo(pubkey),
  // A setting that cannot be read answers the given default, so the translate action goes on
  // instead of ending in the log.
  setting(key, defaultValue) {
    try {
      return UserConfigTool.getSetting(key, { defaultValue });
    } catch {
      return defaultValue;
    }
  },
  translate: (text) => new TranslateService().translate(text),
  // Where the platform has no clipboard object the optional chain ends quietly and the copy does
  // nothing; a refused write rejects and is logged by menuItemPressHandler.
  async copyText(text) {
    await globalThis.navigator?.clipboard?.writeText(text);
  },
  cachedImagePath,
  copyImage: (path) => ZQClipboard.copyImageToClipboard(path),
  toast: (context, message) => void commonPorts().toast.show(context, message),
  showLoading: () => commonPorts().loading.show(),
  dismissLoading: () => commonPorts().loading.dismiss(),
  confirm: (context, content) => commonPorts().hint.showConfirmDialog(context, content),
  async askTranslateSettings(context) {
    const answer = await commonPorts().hint.show(context, {
      title: chatLocalized('translate_not_configured_title'),
      content: chatLocalized('translate_not_configured_content'),
      isRowAction: true,
      actionList: [
        {
          text: () => localizedText('zq_common.cancel'),
          style: HintActionStyle.gray,
          onTap: () => commonPorts().hint.close?.(context, false),
        },
        {
          text: () => chatLocalized('translate_goto_settings'),
          style: HintActionStyle.theme,
          onTap: () => commonPorts().hint.close?.(context, true),
        },
      ],
    });
    // Just the settings button closes the hint with true. Cancel closes it with false, and any
    // other answer also counts as no.
    return answer === true;
  },
  openTranslateSettings: (context) =>
    commonPorts().moduleService.pushPage(context, 'zq_usercenter', 'TranslateSettingsPage', {}),
  async actionSheet(context, texts) {
    // Each row carries its own index as its value, so the sheet's answer points back into the
    // texts: picking the second of two gives 1.
    const rows = texts.map((text, value) => ({ value, text, iconName: '', package: '' }));
    return ChatMorePanelPagesPort.pages.actionSheet(context, rows, {
      background: 'zq_common.color_180',
      separator: 'zq_common.color_190',
    });
  },
  showMessageInfo: (context, eventId) => {
    ChatLogUtils.error(CLASS, 'showMessageInfo', `no page is installed for ${eventId}`);
  },
  async zap(context, user, options) {
    const handler = await ZapsActionHandler.create(sharedZapsContext(), true, user, {
      zapType: options.zapType,
      groupId: options.groupId,
    });
    await handler.handleZap(context, { eventId: options.eventId });
  },
};

/**
 * Shared by the whole module. An install puts a new object here and leaves the old one unchanged,
 * so a method that already holds the earlier set finishes with it.
 */
let ports: ChatMenuPorts = sharedPorts;

export const ChatMenuPortsHub = {
  /** Replaces some ports (start-up, tests); none puts the shared ones back. */
  install(own?: Partial<ChatMenuPorts>): void {
    // Installs add up: replacing toast and later confirm leaves both replaced, until a call
    // without an argument drops them all. The spread also copies a key whose value is undefined,
    // so leave a port out rather than pass undefined for it.
    ports = own ? { ...ports, ...own } : sharedPorts;
  },
  get ports(): ChatMenuPorts {
    return ports;
  },
};

/** What the actions use of the open conversation. */
export interface ChatMenuHost {
  readonly session: ChatSessionModelISAR;
  readonly dataController: {
    getMessage(id: string): Message | undefined;
    updateMessage(message: Message, options?: { originMessageId?: string }): void;
    removeMessage(options: { message?: Message; messageId?: string }): void;
  };
  readonly replyHandler: { quoteMenuItemPressHandler(message: Message): unknown };
  /** Sends the account's reaction to a message. */
  reactionPressHandler(message: Message, reaction: Reaction): Promise<unknown>;
}

/**
 * A rejection can carry any value, so one that is not an Error is turned into a string for the log
 * or the toast.
 */
function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** A copy of a text message with (or without) its translation; other metadata kept. */
function withTranslation(message: Message, translated: string | undefined): Message {
  // The metadata is copied first, so the message passed in keeps its own object; a message without
  // metadata starts from an empty one.
  const metadata: Record<string, unknown> = { ...(message.metadata ?? {}) };
  // Undefined takes the key out altogether: { a: 1, translated_text: 'Hi' } becomes { a: 1 }.
  if (translated === undefined) delete metadata['translated_text'];
  else metadata['translated_text'] = translated;
  return message.copyWith({ metadata });
}

/**
 * The actions behind the message menu's items, on one open conversation: copy, quote,
 * translate, zap, info and delete. Each runs on its own; the menu does not wait for it.
 */
export class ChatMenuHandlerEx {
  constructor(readonly host: ChatMenuHost) {}

  /**
   * Each read gives the set installed at that moment; a method that keeps it in a local constant
   * stays with that set across its own awaits.
   */
  get #ports(): ChatMenuPorts {
    return ports;
  }

  /** Starts the item's action and returns at once. */
  menuItemPressHandler(context: unknown, message: Message, kind: MessageLongPressEventType): void {
    // Every kind has its own return and there is no default, so under strict null checks the
    // compiler reports a kind added to the enum without a case here.
    const run = (): Promise<unknown> => {
      switch (kind) {
        case MessageLongPressEventType.copy:
          return this._copyMenuItemPressHandler(message);
        case MessageLongPressEventType.quote:
          // The host may answer with a plain value or a promise; wrapping it gives the catch below
          // one shape to work on.
          return Promise.resolve(this.host.replyHandler.quoteMenuItemPressHandler(message));
        case MessageLongPressEventType.translate:
          return this._translateMenuItemPressHandler(context, message);
        case MessageLongPressEventType.zaps:
          return this._zapMenuItemPressHandler(context, message);
        case MessageLongPressEventType.info:
          return this._infoMenuItemPressHandler(context, message);
        case MessageLongPressEventType.delete:
          return this._deleteMenuItemPressHandler(context, message);
      }
    };
    // This catch is where failures end that an action does not handle itself, such as a rejected
    // loadMessage: they are logged and the user sees no notice.
    void run().catch((error: unknown) => ChatLogUtils.error(CLASS, `menuItemPressHandler ${kind}`, errorText(error)));
  }

  /** Whether the message is the logged-in user's. */
  isOwnMessage(message: Message): boolean {
    const me = this.#ports.currentPubkey();
    // The first test keeps a logged-out user from matching: without it an empty key would equal an
    // empty author id.
    return !!me && me === message.author.id;
  }

  /** Sends a picked reaction. */
  reactionPressHandler(message: Message, reaction: Reaction): Promise<unknown> {
    return this.host.reactionPressHandler(message, reaction);
  }

  /** Takes the message out of the open list (the store is not touched). */
  messageDeleteHandler(message: Message): void {
    this.host.dataController.removeMessage({ message });
  }

  /**
   * The kinds handled here match isCopyable in menu_items.ts. Change both together, or the menu
   * offers a copy that does nothing or hides one that would work.
   */
  async _copyMenuItemPressHandler(message: Message): Promise<void> {
    const p = this.#ports;
    if (message instanceof TextMessage) {
      await p.copyText(message.text);
      return;
    }
    if (!(message instanceof CustomMessage)) return;
    if (UIMessageEcashEx.isSingleEcashMessage(message)) {
      // The non-null assertion leans on the single-token check above; without it an empty token
      // list would hand undefined to the clipboard.
      await p.copyText(EcashV2MessageEx.tokenList(message)[0]!);
      return;
    }
    if (CustomMessageEx.customType(message) !== 'imageSending') return;
    let path: string | undefined = ImageSendingMessageEx.path(message);
    const url = ImageSendingMessageEx.url(message);
    // A local path wins. The cache is asked only when there is no path but a url, and with neither
    // found nothing is copied.
    if (!path && url) path = await p.cachedImagePath(url, message.decryptKey, message.decryptNonce);
    if (path) await p.copyImage(path);
  }

  async _deleteMenuItemPressHandler(context: unknown, message: Message): Promise<void> {
    const remoteId = message.remoteId ?? '';
    // Without a remote id there is nothing to name to the store or a relay, so the message just
    // leaves the open list, with no sheet and no confirmation.
    if (remoteId === '') {
      this.messageDeleteHandler(message);
      return;
    }
    // This one array supplies both the sheet's labels and the meaning of the chosen index, so its
    // order must not change between the two uses.
    const modes = this._showDeleteMode(message);
    const chosen = await this.#ports.actionSheet(context, modes.map(deleteModeText));
    // The test is against null, not falsiness, because 0 is a valid choice: the first mode. A
    // dismissed sheet and an index outside the array both end as undefined and stop the action.
    const mode = chosen === null ? undefined : modes[chosen];
    if (mode === undefined) return;
    const session = this.host.session;
    const groupId = session.groupId ?? '';
    const p = this.#ports;
    // Only a closure is built here, so nothing is deleted before the confirmation. Local mode
    // takes the store's path whatever the session; otherwise chat type 7, the relay group, deletes
    // through the group and every other type through the plain relay call.
    const deletion =
      mode === SecretChatDeleteAction.local
        ? () => p.deleteMessageLocally(remoteId)
        : session.chatType === 7
          ? () => p.deleteGroupMessageFromRelay(groupId, remoteId)
          : () => p.deleteMessageFromRelay(remoteId);
    await this._performDeleteAction(context, deleteConfirmText(mode, message), deletion, message);
  }

  /** The delete modes this message offers, in order. */
  _showDeleteMode(message: Message): SecretChatDeleteAction[] {
    const p = this.#ports;
    return deleteModesOf({
      currentPubkey: p.currentPubkey(),
      authorId: message.author.id,
      sessionChatType: this.host.session.chatType,
      groupId: this.host.session.groupId ?? undefined,
      // Passed as a function so that the right is looked up only when deleteModesOf needs it,
      // which is for a relay group with a non-empty id.
      hasDeletePermission: (groupId) => p.hasDeletePermission(groupId),
    });
  }

  async _performDeleteAction(
    context: unknown,
    text: string,
    deletion: () => Promise<OKEvent>,
    message: Message,
  ): Promise<void> {
    const p = this.#ports;
    // The question comes before the loading indicator, so a cancel leaves nothing to dismiss.
    if (!(await p.confirm(context, text))) return;
    await p.showLoading();
    let ok: Pick<OKEvent, 'status' | 'message'>;
    try {
      ok = await deletion();
    } catch (error) {
      // A thrown error takes the shape of a refused deletion, so both end in the same toast below.
      ok = { status: false, message: errorText(error) };
    } finally {
      await p.dismissLoading();
    }
    // The message leaves the list only after the deletion reported success; a failed one stays
    // visible and the user gets the reason.
    if (ok.status) this.messageDeleteHandler(message);
    else p.toast(context, ok.message);
  }

  async _translateMenuItemPressHandler(context: unknown, message: Message): Promise<void> {
    if (!(message instanceof TextMessage)) return;
    const p = this.#ports;
    // The trimmed text is what is sent and later compared with the result, so a message of spaces
    // alone counts as empty.
    const text = message.text.trim();
    if (text === '') {
      p.toast(context, chatLocalized('translate_empty_message'));
      return;
    }
    if (!isTranslateConfigured((key, fallback) => p.setting(key, fallback))) {
      // The action ends here even when the settings were opened; translating takes another tap.
      if (await p.askTranslateSettings(context)) await p.openTranslateSettings(context);
      return;
    }
    const list = this.host.dataController;
    const translated = message.metadata?.['translated_text'];
    // A second tap takes the translation back. The test is the same as isTranslated in
    // menu_items.ts, which titles the item as cancel, so the two must stay in step.
    if (typeof translated === 'string' && translated !== '') {
      list.updateMessage(withTranslation(message, undefined));
      return;
    }
    await p.showLoading();
    let result: string | undefined;
    try {
      result = await p.translate(text);
    } catch (error) {
      // Loading is dismissed here and again after the try, since this branch returns early; a
      // further way out of the call needs its own dismissal.
      await p.dismissLoading();
      ChatLogUtils.error(CLASS, 'translate', `Translation error: ${String(error)}`);
      p.toast(context, translateErrorNotice(error, chatLocalized('translate_error')));
      return;
    }
    await p.dismissLoading();
    // The text handed back as it was is no translation: it is neither shown nor kept as one.
    if (!result || result.trim() === text) {
      // Reached for a missing or empty result and for one that equals the sent text once trimmed:
      // "OK" answered as " OK " counts as untranslated.
      p.toast(context, chatLocalized('translate_not_supported'));
      return;
    }
    // The translation goes onto the list's current copy (reactions may have changed it meanwhile).
    const current = list.getMessage(message.id) ?? message;
    // If the list no longer has the message, the copy that was tapped is used instead.
    list.updateMessage(withTranslation(current, result));
  }

  async _infoMenuItemPressHandler(context: unknown, message: Message): Promise<void> {
    const p = this.#ports;
    const remoteId = message.remoteId ?? '';
    // The remote id is preferred; the local id serves for a message that has none.
    const id = remoteId !== '' ? remoteId : message.id;
    if (id === '') {
      ChatLogUtils.error(CLASS, 'info', `Message ID is empty: id=${message.id}, remoteId=${remoteId}`);
      return;
    }
    const stored = await p.loadMessage(id);
    if (!stored) {
      ChatLogUtils.error(CLASS, 'info', `MessageDBISAR not found for messageId: ${id}`);
      p.toast(context, chatLocalized('message_info_not_found'));
      return;
    }
    const wrapId = stored.giftwrappedEventId ?? '';
    // When the stored record names a gift-wrap event, its id is shown in place of the one looked
    // up, since the wrap is the event that Nostr relays carry.
    await p.showMessageInfo(context, wrapId !== '' ? wrapId : id);
  }

  async _zapMenuItemPressHandler(context: unknown, message: Message): Promise<void> {
    const p = this.#ports;
    // Undefined is folded into null, which the comparison with null in the notice below relies on.
    const user = (await p.getUserInfo(message.author.id)) ?? null;
    const remoteId = message.remoteId ?? '';
    if (!user || remoteId === '') {
      // The quoted keys are literal placeholder texts handed to chatLocalized, not template
      // expressions, so they must keep their single quotes.
      p.toast(
        context,
        chatLocalized('str_zap_info_missing', {
          '${userMissing}': user === null,
          '${eventId}': message.remoteId ?? 'null',
        }),
      );
      return;
    }
    const session = this.host.session;
    // The group id goes along only for a session with multiple users; any other session passes
    // null even if it has one.
    await p.zap(context, user, {
      zapType: zapTypeOf(session.chatType),
      groupId: session.hasMultipleUsers ? (session.groupId ?? null) : null,
      eventId: remoteId,
    });
  }
}
