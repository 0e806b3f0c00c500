import {
  CustomMessage,
  ImageMessage,
  Reaction,
  Status,
  TextMessage,
  VideoMessage,
  type Message,
} from '@zelqor/chat_types';
import { Nip19 } from '@zelqor/nostr_protocol';
import { Account, Zaps, type UserDBISAR } from '@zelqor/talvora';
import {
  CustomURIActionEx,
  CustomURIHelper,
  HintActionStyle,
  ZQCallingInterface,
  ZQUserCenterInterface,
  ZapsRecordDetail,
  commonPorts,
  isRemoteURL,
  localizedText,
  shownMemo,
} from '@zelqor/zq_common';
import {
  CallMessageEx,
  CustomMessageEx,
  CustomMessageFactory,
  ImageSendingMessageEx,
  NoteMessageEx,
  TemplateMessageEx,
  VideoMessageEx,
  ZapsMessageEx,
} from '../custom_message';
import { ecashMessagePressHandler } from '../ecash/ecash_handlers';
import { ChatNostrSchemeHandle } from '../nostr_link/chat_nostr_scheme_handle';
import { ChatSendCore, ChatSendMessageHelper } from '../send_message';
import { ChatCore } from '../utils/chat_core';
import { ChatLogUtils } from '../utils/chat_log_utils';
import { chatLocalized } from '../utils/localized';
import type { ChatMessageSender } from './send_message_handler';

/** A text longer than this many UTF-16 code units opens on its own page when tapped. */
export const LONG_TEXT_LENGTH = 500;

/** One picture of the full-screen gallery. */
export interface ChatGalleryEntry {
  id: string;
  url: string;
  decryptKey?: string | undefined;
  decryptNonce?: string | undefined;
}

/** The pages and effects the tap handlers open; the screens install theirs. */
export interface ChatTapPages {
  showVideo(url: string): unknown;
  showGallery(images: ChatGalleryEntry[], index: number, context: unknown): unknown;
  showLongContent(user: UserDBISAR | null, text: string, createdAt: number, context: unknown): unknown;
  vibrate(): unknown;
}

const notInstalled = (what: string) => () => {
  ChatLogUtils.error('ChatGeneralHandler', what, 'no page is installed for this');
};

/** Until the screens install theirs, a tap that would open a page only logs. */
const sharedPages: ChatTapPages = {
  showVideo: notInstalled('showVideo'),
  showGallery: notInstalled('showGallery'),
  showLongContent: notInstalled('showLongContent'),
  vibrate: () => {},
};

let pages: ChatTapPages = sharedPages;

export const ChatTapPagesPort = {
  install(port?: Partial<ChatTapPages>): void {
    pages = port ? { ...sharedPages, ...port } : sharedPages;
  },
  get pages(): ChatTapPages {
    return pages;
  },
};

/** Opens a web address in the in-app web view. */
function openInWebView(context: unknown, url: string): unknown {
  return commonPorts().moduleService.invoke('zq_common', 'gotoWebView', [context, url, null, null, null, null, null]);
}

/** What a tap on a bubble, on a status mark, on a link or on a reaction does. */
export class ChatTapHandler {
  constructor(readonly sender: ChatMessageSender) {}

  get #host() {
    return this.sender.host;
  }

  async messagePressHandler(context: unknown, message: Message): Promise<void> {
    if (message instanceof VideoMessage) {
      await pages.showVideo(message.videoURL ?? message.uri);
    } else if (message instanceof ImageMessage) {
      await this.imageMessagePressHandler(message.uri, message.id, context);
    } else if (message instanceof CustomMessage) {
      switch (CustomMessageEx.customType(message)) {
        case 'zaps':
          await this.zapsMessagePressHandler(context, message);
          break;
        case 'call':
          this.callMessagePressHandler(context, message);
          break;
        case 'template':
          await this.templateMessagePressHandler(context, message);
          break;
        case 'note':
          await this.noteMessagePressHandler(context, message);
          break;
        case 'ecash':
        case 'ecashV2':
          await ecashMessagePressHandler(context, message, this.sender);
          break;
        case 'imageSending':
          await this.imageMessagePressHandler(ImageSendingMessageEx.url(message), message.id, context);
          break;
        case 'video': {
          const uri = VideoMessageEx.videoURI(message);
          if (uri !== '') await pages.showVideo(uri);
          break;
        }
        default:
          break;
      }
    } else if (message instanceof TextMessage && message.text.length > LONG_TEXT_LENGTH) {
      await pages.showLongContent(message.author.userRecord, message.text, message.createdAt, context);
    }
  }

  async imageMessagePressHandler(uri: string, messageId: string, context?: unknown): Promise<void> {
    const cache = this.#host.galleryCache;
    if (!cache) return;
    await cache.initialized;
    const images = cache.previewImages;
    const index = images.findIndex((image) => image.id === messageId || image.uri === uri);
    if (index < 0) {
      ChatLogUtils.error('ChatGeneralHandler', 'imageMessagePressHandler', 'image not found');
      return;
    }
    const entries = images.map((image) => ({
      id: image.id,
      url: image.uri,
      decryptKey: image.decryptKey,
      decryptNonce: image.decryptNonce,
    }));
    await pages.showGallery(entries, index, context);
  }

  async zapsMessagePressHandler(context: unknown, message: CustomMessage): Promise<void> {
    const loading = commonPorts().loading;
    await loading.show();
    const own = ChatCore.port.currentPubkey();
    let sender = '';
    let ownNpub = '';
    try {
      sender = Nip19.encodePubkey(message.author.id);
      ownNpub = own ? Nip19.encodePubkey(own) : '';
    } catch {
      sender = '';
    }
    if (sender === '' || ownNpub === '') {
      await loading.dismiss();
      void commonPorts().toast.show(context, localizedText('zq_common.str_error'));
      return;
    }
    const receiver = message.author.id === own ? this.#host.session.chatId : ownNpub;
    const invoice = ZapsMessageEx.invoice(message);
    const zapper = ZapsMessageEx.zapper(message);
    const description = shownMemo(ZapsMessageEx.description(message));
    let amount = 0;
    let time = 0;
    let confirmed = false;
    try {
      time = Zaps.getPaymentRequestInfo(invoice).timestamp;
      amount = Zaps.getPaymentRequestAmount(invoice);
      confirmed = (await ChatSendCore.managers.zapReceipts(zapper, invoice)).length > 0;
    } catch (error) {
      ChatLogUtils.error('ChatGeneralHandler', 'zapsMessagePressHandler', String(error));
    }
    await loading.dismiss();
    await ZQUserCenterInterface.jumpToZapsRecordPage(
      context,
      new ZapsRecordDetail({
        invoice,
        amount,
        fromPubkey: sender,
        toPubkey: receiver,
        zapsTime: String(time * 1000),
        description,
        isConfirmed: confirmed,
      }),
    );
  }

  callMessagePressHandler(context: unknown, message: CustomMessage): void {
    const other = this.#host.otherUser;
    const type = CallMessageEx.callType(message);
    if (!other || (type !== 'audio' && type !== 'video')) return;
    ZQCallingInterface.pushCallingPage(context, other, type);
  }

  async templateMessagePressHandler(context: unknown, message: CustomMessage): Promise<void> {
    const link = TemplateMessageEx.link(message);
    if (isRemoteURL(link)) await openInWebView(context, link);
    else await CustomURIActionEx.tryHandleCustomUri(link, context);
  }

  async noteMessagePressHandler(context: unknown, message: CustomMessage): Promise<void> {
    await CustomURIActionEx.tryHandleCustomUri(NoteMessageEx.link(message), context);
  }

  /** The text bubbles' options: text not selectable, links and preview titles open in the in-app web view. */
  textMessageOptions(context: unknown): {
    isTextSelectable: boolean;
    onLinkPressed: (link: string) => void;
    onMentionPressed: (pubkey: string) => void;
    openOnPreviewTitleTap: boolean;
    matchers: readonly never[];
  } {
    return {
      isTextSelectable: false,
      onLinkPressed: (link) => void this._onLinkTextPressed(context, link),
      onMentionPressed: (pubkey) => void this._onMentionPressed(context, pubkey),
      openOnPreviewTitleTap: true,
      matchers: [],
    };
  }

  /**
   * A web link tapped in a text bubble opens in the in-app web view. A "nostr:" link comes here
   * only when no web gateway is configured: the tap lets its relay hints be asked, and what it
   * names opens as its card would (a profile, a channel, a note, a relay group); when nothing is
   * found it says so and opens nothing.
   */
  async _onLinkTextPressed(context: unknown, url: string): Promise<unknown> {
    if (!url.toLowerCase().startsWith('nostr:')) return openInWebView(context, url);
    let profile: { pubkey: string } | null = null;
    try {
      profile = Account.decodeProfile(url);
    } catch {
      profile = null; // not a profile reference
    }
    if (profile) return this._onMentionPressed(context, profile.pubkey);
    const loading = commonPorts().loading;
    await loading.show();
    let link = '';
    try {
      const card = await ChatNostrSchemeHandle.tryDecodeNostrScheme(url, undefined, { tapped: true });
      const parsed = card === undefined ? undefined : CustomMessageFactory.parseFromContentString(card);
      const named = parsed?.content['link'];
      if (typeof named === 'string') link = named;
    } catch (error) {
      ChatLogUtils.error('ChatGeneralHandler', '_onLinkTextPressed', String(error));
    } finally {
      await loading.dismiss();
    }
    if (link === '') return commonPorts().toast.show(context, chatLocalized('str_nostr_link_not_found'));
    if (isRemoteURL(link)) return openInWebView(context, link);
    return CustomURIActionEx.tryHandleCustomUri(link, context);
  }

  /** A mention ("@name") or a profile reference tapped in a text bubble opens that person's profile. */
  _onMentionPressed(context: unknown, pubkey: string): Promise<unknown> {
    const link = CustomURIHelper.createModuleActionURI({
      module: 'zq_chat',
      action: 'contactUserInfoPage',
      params: { pubkey },
    });
    return Promise.resolve(CustomURIActionEx.tryHandleCustomUri(link, context));
  }

  async messageStatusPressHandler(context: unknown, message: Message): Promise<void> {
    const hint = commonPorts().hint;
    if (message.status === Status.warning) {
      await hint.show(context, {
        title: localizedText('zq_usercenter.warn_title'),
        content: localizedText('zq_chat.str_not_gift_wrapped'),
        actionList: [{ text: () => localizedText('zq_common.ok'), style: HintActionStyle.theme }],
        isRowAction: true,
        showCancelButton: false,
      });
      return;
    }
    if (message.status !== Status.error) return;
    // A send still being attempted shows its sending mark; it is not started a second time.
    if (ChatSendMessageHelper.isLiveSend(message.remoteId)) return;
    if (await hint.showConfirmDialog(context, chatLocalized('message_resend_hint'))) {
      await this.sender.resendMessage(message);
    }
  }

  /**
   * Adds the account's reaction, drawn at once and taken back when the send fails; false when
   * nothing was sent or the send failed.
   */
  async reactionPressHandler(message: Message, reaction: Reaction): Promise<boolean> {
    void Promise.resolve(pages.vibrate()).catch(() => {});
    const remoteId = message.remoteId;
    if (!remoteId) {
      ChatLogUtils.error('ChatMessagePage', 'reactionPressHandler', `messageId is ${remoteId}`);
      return false;
    }
    const me = ChatCore.port.currentPubkey();
    // The message as the chat holds it now: reactions read since the menu opened count.
    const current = this.#host.dataController.getMessage(message.id) ?? message;
    const reacted = current.reactions.some(
      (item) => item.content === reaction.content && me !== undefined && item.authors.includes(me),
    );
    if (reacted) return false;
    const sending = ChatSendCore.managers
      .reactions()
      .sendMessageReaction(
        remoteId,
        reaction.content,
        reaction.emojiShotCode,
        reaction.emojiURL,
        this.#host.session.groupId,
      )
      .then((result) => result.status)
      .catch(() => false);
    if (me) {
      let found = false;
      const reactions = current.reactions.map((item) => {
        if (item.content !== reaction.content) return item;
        found = true;
        return new Reaction({
          content: item.content,
          authors: [...item.authors, me],
          emojiShotCode: item.emojiShotCode,
          emojiURL: item.emojiURL,
        });
      });
      if (!found) {
        reactions.push(
          new Reaction({
            content: reaction.content,
            authors: [me],
            emojiShotCode: reaction.emojiShotCode,
            emojiURL: reaction.emojiURL,
          }),
        );
      }
      this.#host.dataController.updateMessage(current.copyWith({ reactions }), current.id);
    }
    const sent = await sending;
    if (!sent && me) {
      // A refused reaction is not left drawn as sent.
      this.#withdrawReaction(message.id, reaction.content, me);
      void commonPorts()
        .toast.show(null, chatLocalized('reaction_send_fail'))
        .catch(() => {});
    }
    return sent;
  }

  /** Takes the account's name off the drawn reaction of `content` (the pill goes with its last author). */
  #withdrawReaction(messageId: string, content: string, me: string): void {
    const entry = this.#host.dataController.getMessage(messageId);
    if (!entry) return;
    const reactions = entry.reactions
      .map((item) =>
        item.content !== content
          ? item
          : new Reaction({
              content: item.content,
              authors: item.authors.filter((author) => author !== me),
              emojiShotCode: item.emojiShotCode,
              emojiURL: item.emojiURL,
            }),
      )
      .filter((item) => item.authors.length > 0);
    this.#host.dataController.updateMessage(entry.copyWith({ reactions }), entry.id);
  }
}
