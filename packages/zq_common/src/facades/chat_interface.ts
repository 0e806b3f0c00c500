import { isValidElement, type ReactElement } from 'react';
import { CustomURIHelper } from '../links/custom_uri_helper';
import { LogUtil } from '../utils/log_util';
import { detach, invokeModule, pushModulePage } from './module_call';

/**
 * The public key of the support account that receives log files: a setting, empty (not
 * configured) unless a build for real services installs its own with
 * `ZQChatInterface.installSupportPubkey`. Nothing is ever sent to a made-up key.
 */
export const DEFAULT_SUPPORT_PUBKEY = '';
let supportPubkey = DEFAULT_SUPPORT_PUBKEY;

const CHAT = 'zq_chat';
const logFailure = (what: string) => (error: unknown) => LogUtil.e(`${what} failed: ${String(error)}`);

/** The chat module's functions and pages, reached by name. */
export class ZQChatInterface {
  /** Sets the support account's key (64 hexadecimal characters), or "" for none. */
  static installSupportPubkey(pubkey: string = DEFAULT_SUPPORT_PUBKEY): void {
    if (pubkey !== '' && !/^[0-9a-f]{64}$/.test(pubkey))
      throw new TypeError('The support account key must be 64 hexadecimal characters');
    supportPubkey = pubkey;
  }

  static get supportPubkey(): string {
    return supportPubkey;
  }

  /** Whether a support account is configured. */
  static get hasSupportAccount(): boolean {
    return supportPubkey !== '';
  }

  /** The chat module's reading of a "nostr:" text, or none. */
  static async tryDecodeNostrScheme(text: string): Promise<string | null> {
    const result = await invokeModule(CHAT, 'getTryDecodeNostrScheme', [text]);
    return typeof result === 'string' ? result : null;
  }

  static addGroup(context: unknown): void {
    detach(invokeModule(CHAT, 'addGroup', [context]), logFailure('addGroup'));
  }

  static addContact(context: unknown): void {
    detach(invokeModule(CHAT, 'addContact', [context]), logFailure('addContact'));
  }

  /** The relay status view of the chat module. */
  static showRelayInfoWidget(): ReactElement {
    const view = invokeModule(CHAT, 'showRelayInfoWidget', [false]);
    if (!isValidElement(view)) throw new TypeError('showRelayInfoWidget did not answer a view');
    return view;
  }

  /** Sends a template card to the support account; without one configured nothing is sent. */
  static sendTemplateMessage(context: unknown, link: string, subTitle: string): void {
    if (!ZQChatInterface.hasSupportAccount) {
      LogUtil.e('sendTemplateMessage: no support account is configured; nothing was sent');
      return;
    }
    detach(
      invokeModule(CHAT, 'sendTemplateMessage', [context], {
        receiverPubkey: supportPubkey,
        title: 'Log File', // text-keys: peer
        subTitle,
        icon: '',
        link,
        chatType: 0,
      }),
      logFailure('sendTemplateMessage'),
    );
  }

  /**
   * Sends the support account a card that opens an encrypted uploaded file. Files are sealed
   * with AES-GCM under a key and a nonce, so the card carries both: without the nonce the
   * receiver could not open it. False, and nothing sent, when no support account is configured.
   */
  static sendEncryptedFileMessage(
    context: unknown,
    key: string,
    fileName: string,
    url: string,
    nonce?: string | null,
  ): boolean {
    if (!ZQChatInterface.hasSupportAccount) return false;
    const link = CustomURIHelper.createModuleActionURI({
      module: CHAT,
      action: 'openWebviewForEncryptedFile',
      params: nonce ? { url, key, nonce } : { url, key },
    });
    ZQChatInterface.sendTemplateMessage(context, link, fileName);
    return true;
  }

  /**
   * The users picked on the chat module's selection page, or none. `options` narrows the page: a
   * title, the users offered, no relay look-up, a check that may keep the page open.
   */
  static async pushUserSelectionPage<User = unknown>(
    context: unknown,
    defaultSelected: readonly User[] | null,
    additionalUserList: readonly User[] | null,
    options: {
      title?: string | null;
      userList?: readonly User[] | null;
      allowFetchUserFromRelay?: boolean;
      shouldPop?: ((selected: User[]) => boolean) | null;
    } = {},
  ): Promise<User[] | null> {
    const result = await pushModulePage(context, CHAT, 'UserSelectionPage', {
      title: options.title ?? null,
      userList: options.userList ?? null,
      defaultSelected,
      additionalUserList,
      isMultiSelect: true,
      allowFetchUserFromRelay: options.allowFetchUserFromRelay ?? true,
      shouldPop: options.shouldPop ?? null,
    });
    return Array.isArray(result) ? (result as User[]) : null;
  }
}
