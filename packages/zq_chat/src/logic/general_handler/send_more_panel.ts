/*
 * Handles the entries of the chat's more panel: album, camera, calls, zaps and ecash. Each handler
 * first obtains a choice, a permission or a file, then passes the result to the message sender,
 * the media sender or the calling interface. The call sheet and the ecash page are reached through
 * a module-wide set of pages that screens install, so this logic imports no screen. The ecash page
 * works by callback: it receives a send function and calls back into the handler with the tokens.
 */
import { ZapType, type UserDBISAR } from '@zelqor/talvora';
import { ZQCallingInterface, ZQWalletInterface } from '@zelqor/zq_common';
import {
  GalleryMode,
  ImagePickerUtils,
  PermissionUtils,
  ZQCommon,
  mediaSetup,
  type Media,
} from '@zelqor/zq_common/media';
import { ZapsActionHandler, sharedZapsContext, type ZapInvoiceRecord } from '@zelqor/zq_common/zaps';
import { ChatLogUtils } from '../utils/chat_log_utils';
import { chatLocalized } from '../utils/localized';
import type { ChatMediaSender } from './send_media';
import type { ChatMessageSender } from './send_message_handler';

/** One row of the call sheet. */
export interface ChatSheetRow {
  /**
   * Comes back as the sheet's answer when this row is tapped, so it must be unique within one
   * sheet.
   */
  value: number;
  text: string;
  iconName: string;
  package: string;
}

/** The ecash sending page's answer: what to send, to whom, co-signed by whom. */
export interface EcashSendRequest {
  tokens: readonly string[];
  receiverPubkeys: readonly string[];
  signeePubkeys: readonly string[];
  /** The lock time text the page made the tokens with ("null" for none); not sent. */
  lockTime?: string | undefined;
}

/** The sheets and pages the more panel opens; the screens install theirs. */
export interface ChatMorePanelPages {
  /** A bottom sheet of rows: the tapped row's value, or none when dismissed. */
  actionSheet(
    context: unknown,
    rows: readonly ChatSheetRow[],
    colors: { background: string; separator: string },
  ): Promise<number | null>;
  /** The ecash sending page; absent while the wallet offers none. */
  presentEcashSending?:
    | ((
        context: unknown,
        options: {
          hasMultipleUsers: boolean;
          singleReceiver: UserDBISAR | undefined;
          membersGetter: (() => Promise<UserDBISAR[]>) | undefined;
          /**
           * Resolves to false when there was nothing to send, and to true once the message was
           * handed over and the page closed.
           */
          onSend: (request: EcashSendRequest) => Promise<boolean>;
        },
      ) => unknown)
    | undefined;
  /** Closes the top page of `context`. */
  pop?: ((context: unknown) => unknown) | undefined;
}

/**
 * Shared by every handler in the module. Until a screen installs a sheet, a call press logs an
 * error and gets null, the same answer as a dismissed sheet.
 */
let pages: ChatMorePanelPages = {
  async actionSheet() {
    ChatLogUtils.error('ChatGeneralHandler', 'actionSheet', 'no sheet is installed for this');
    return null;
  },
};

export const ChatMorePanelPagesPort = {
  install(port: Partial<ChatMorePanelPages>): void {
    // Merges over what is already installed, so screens can install their pages separately. A key
    // passed explicitly as undefined still overwrites the earlier one.
    pages = { ...pages, ...port };
  },
  get pages(): ChatMorePanelPages {
    return pages;
  },
};

/** The android level from which only selected media may be granted. */
const PARTIAL_MEDIA_SDK = 34;

/** The more panel's album, camera, call, zap and ecash entries. */
export class ChatInputMoreHandler {
  constructor(
    readonly sender: ChatMessageSender,
    readonly media: ChatMediaSender,
  ) {}

  get #host() {
    return this.sender.host;
  }

  /** Type 1 picks images, 2 videos. */
  async albumPressHandler(context: unknown, type: number): Promise<void> {
    const sdk = await mediaSetup().permissions.sdkInt();
    // Below level 34 there is no selected-media grant to handle, so a single yes or no decides
    // whether the picker opens.
    if (sdk < PARTIAL_MEDIA_SDK) {
      if (await PermissionUtils.getPhotosPermission(context, { type })) await this._goToPhoto(context, type);
      return;
    }
    const result = await ZQCommon.request34MediaPermission(type);
    ChatLogUtils.error(
      'ChatGeneralHandler',
      'albumPressHandler',
      `albumPressHandler----result =${JSON.stringify(result)}`,
    );
    // Full access is tested before the selected-media flag, so the picker opens even when both are
    // set. With none of the flags set, the press ends without sending.
    if (result.READ_MEDIA_IMAGES === true || result.READ_MEDIA_VIDEO === true) {
      await this._goToPhoto(context, type);
    } else if (result.READ_MEDIA_VISUAL_USER_SELECTED === true) {
      // With partial access the selected files are sent directly, without opening the picker.
      const paths = await ZQCommon.select34MediaFilePaths(type);
      ChatLogUtils.debug(
        'ChatGeneralHandler',
        'albumPressHandler',
        `albumPressHandler------filePaths =${paths.join(',')}`,
      );
      if (type === 2)
        await this.media.sendVideoMessageWithFile(
          context,
          paths.map((path) => ({ path })),
        );
      else await this.media.sendImageMessageWithFile(context, paths);
    }
  }

  async _goToPhoto(context: unknown, type: number): Promise<void> {
    const videos = type === 2;
    // One video or up to nine images per pick.
    const picked: Media[] = await ImagePickerUtils.pickerPaths(
      1024,
      videos ? GalleryMode.video : GalleryMode.image,
      videos ? 1 : 9,
    );
    if (videos) {
      await this.media.sendVideoMessageWithFile(
        context,
        picked.map((item) => ({ path: item.path ?? '', thumbnailPath: item.thumbPath ?? undefined })),
      );
    } else {
      await this.media.sendImageMessageWithFile(
        context,
        picked.map((item) => item.path ?? ''),
      );
    }
  }

  async cameraPressHandler(context: unknown): Promise<void> {
    const photo = await ImagePickerUtils.openCamera();
    // Without a photo or a path for it, nothing is sent.
    if (photo?.path) await this.media.sendImageMessageWithFile(context, [photo.path]);
  }

  async callPressHandler(context: unknown, user: UserDBISAR): Promise<void> {
    const value = await pages.actionSheet(
      context,
      [
        { value: 0, text: chatLocalized('str_video_call'), iconName: 'icon_call_video.png', package: 'zq_chat' },
        { value: 1, text: chatLocalized('str_voice_call'), iconName: 'icon_call_voice.png', package: 'zq_chat' },
      ],
      { background: 'zq_common.color_180', separator: 'zq_common.color_190' },
    );
    // Compared strictly because 0 is a real choice (video) while null means dismissed; a
    // truthiness test would confuse the two.
    if (value === 1) ZQCallingInterface.pushCallingPage(context, user, 'audio');
    else if (value === 0) ZQCallingInterface.pushCallingPage(context, user, 'video');
  }

  async zapsPressHandler(context: unknown, user: UserDBISAR): Promise<void> {
    const zapType = zapTypeOf(this.#host.session.chatType);
    const handler = await ZapsActionHandler.create(sharedZapsContext(), true, user, {
      zapType,
      zapsInfoCallback: (details: ZapInvoiceRecord) => this.#zapsInfo(details),
    });
    await handler.handleZap(context);
  }

  #zapsInfo(details: Partial<ZapInvoiceRecord>): void {
    const zapper = details.zapper ?? '';
    const invoice = details.invoice ?? '';
    const amount = details.amount ?? '';
    const description = details.description ?? '';
    // All four fields must be non-empty. If, say, only the description is missing, no zap message
    // is sent and the values are logged instead.
    if (zapper !== '' && invoice !== '' && amount !== '' && description !== '') {
      void this.sender.sendZapsMessage(zapper, invoice, amount, description);
      return;
    }
    ChatLogUtils.error(
      'ChatGeneralHandler',
      'zapsPressHandler',
      `zapper: ${zapper}, invoice: ${invoice}, amount: ${amount}, description: ${description}, `,
    );
  }

  async ecashPressHandler(context: unknown): Promise<void> {
    if (!(await ZQWalletInterface.checkWalletActivate())) return;
    // The page is optional, so without one the press quietly ends here.
    const present = pages.presentEcashSending;
    if (!present) return;
    const session = this.#host.session;
    const getter = this.#host.mentionHandler?.userListGetter;
    await present(context, {
      hasMultipleUsers: session.hasMultipleUsers,
      singleReceiver: session.hasMultipleUsers ? undefined : this.#host.otherUser,
      membersGetter: getter,
      // The arrow function keeps this handler and the context bound while the page decides when to
      // send.
      onSend: (request) => this.ecashSend(context, request),
    });
  }

  /** The ecash page's send: one plain token as text, anything else as a package card. */
  async ecashSend(context: unknown, request: EcashSendRequest): Promise<boolean> {
    const { tokens, receiverPubkeys, signeePubkeys } = request;
    if (tokens.length === 0) return false;
    // One token with no receivers or signees goes out as text. Two tokens, or one token with a
    // single receiver, take the card branch.
    if (tokens.length === 1 && receiverPubkeys.length === 0 && signeePubkeys.length === 0) {
      await this.sender.sendTextMessage(tokens[0]!);
    } else {
      await this.sender.sendEcashMessage(
        receiverPubkeys,
        signeePubkeys.map((pubkey) => ({ pubkey, signature: '' })),
        tokens,
      );
    }
    // Runs only after the send has resolved; if the send throws, the page stays open and the error
    // reaches the page's callback.
    await pages.pop?.(context);
    return true;
  }
}

/** The zap kind of a conversation's session type. */
export function zapTypeOf(chatType: number): ZapType | null {
  // Types 0, 3, 4 and 5 share one result; an unlisted type such as 6 gives null, which is passed
  // on as the zap type.
  switch (chatType) {
    case 0:
    case 3:
    case 4:
    case 5:
      return ZapType.privateChat;
    case 1:
      return ZapType.privateGroup;
    case 2:
      return ZapType.channelChat;
    case 7:
      return ZapType.relayGroup;
    default:
      return null;
  }
}
