import { CustomMessage } from '@zelqor/chat_types';
import { MessageType, type UserDBISAR } from '@zelqor/talvora';
import { ZQChatBinding, abbrDesc, commonPorts, shownMemo } from '@zelqor/zq_common';
import { CustomMessageEx, EcashV2MessageEx } from '../custom_message';
import { MessageDBToUIEx } from '../mapping/message_db_to_ui';
import { ChatCore } from '../utils/chat_core';
import { ChatLogUtils } from '../utils/chat_log_utils';
import { chatLocalized } from '../utils/localized';
import { UserDBChatEx } from '../utils/user_show_name';
import { EcashHelper } from './ecash_helper';
import type { EcashPackage } from './ecash_package';

/** What the option area of the dialog shows. */
export type EcashOptionArea = 'approve' | 'signatures' | 'none' | 'redeem';

/** The pages the dialog reaches. */
export interface EcashDialogPages {
  /** Closes the dialog's page. */
  pop(): void;
  /** Pushes the detail page of the package. */
  pushDetail(pkg: EcashPackage): unknown;
}

const isThenable = (value: unknown): value is PromiseLike<unknown> =>
  typeof value === 'object' && value !== null && typeof (value as { then?: unknown }).then === 'function';

/**
 * The display name of the package's owner (its sender, or the first sender of a signed copy): at
 * once when cached, else once loaded; without a record the anonymous name. Nothing without a key.
 */
export function loadOwnerName(pkg: EcashPackage, done: (name: string) => void): void {
  const key = pkg.ownerPubKey ?? '';
  if (key === '') return;
  const named = (user: UserDBISAR | null | undefined) =>
    done(user ? UserDBChatEx.getUserShowName(user) : chatLocalized('ecash_anonymity'));
  let answer: ReturnType<typeof ChatCore.port.getUserInfo>;
  try {
    answer = ChatCore.port.getUserInfo(key);
  } catch {
    return named(null);
  }
  if (isThenable(answer)) void Promise.resolve(answer).then(named, () => named(null));
  else named(answer);
}

/**
 * Marks a stored type 6 card opened and tells an open chat page. Only a stored card (a template
 * record) is rewritten: a token that arrived as text keeps its text, which the chat shows as a
 * card on every load anyway.
 */
export async function updateMessageToRedeemedState(messageId: string | null | undefined): Promise<void> {
  if (!messageId) return;
  try {
    const record = await ChatCore.port.loadMessage(messageId);
    if (!record || record.type !== MessageType.template) return;
    const message = await MessageDBToUIEx.toChatUIMessage(record);
    if (!(message instanceof CustomMessage) || CustomMessageEx.customType(message) !== 'ecashV2') return;
    EcashV2MessageEx.setOpened(message);
    record.decryptContent = JSON.stringify(message.metadata);
    await ChatCore.port.saveMessage(record);
    ZQChatBinding.sharedInstance.chatMessageUpdateCallBack(record, record.messageId);
  } catch (error) {
    ChatLogUtils.error('EcashOpenDialog', 'updateMessageToRedeemedState', String(error));
  }
}

/** The dialog's state, its texts and its two actions. */
export class EcashOpenDialogController {
  ownerName: string | null = null;
  isRedeemed: boolean;
  readonly isForOtherUser: boolean;
  readonly isSignaturePackage: boolean;
  isFinishSignature = true;
  nextSignatureIsMe = false;
  isSigned = false;
  #version = 0;
  readonly #listeners = new Set<() => void>();

  constructor(
    readonly pkg: EcashPackage,
    readonly approveOnTap: () => Promise<unknown>,
    readonly pages: EcashDialogPages,
  ) {
    this.isRedeemed = pkg.isRedeemed;
    this.isForOtherUser = pkg.isForOtherUser;
    this.isSignaturePackage = pkg.signees.length > 0;
  }

  /** Reads what arrives late: the signature record and the sender's name. */
  start(): void {
    const id = this.pkg.messageId ?? '';
    if (this.isSignaturePackage && id !== '') {
      this.isFinishSignature = this.pkg.isFinishSignature;
      this.nextSignatureIsMe = this.pkg.nextSignatureIsMe;
      void EcashHelper.isMessageSigned(id).then((signed) => {
        this.isSigned = signed;
        this.changed();
      });
    }
    loadOwnerName(this.pkg, (name) => {
      this.ownerName = name;
      this.changed();
    });
  }

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  get version(): number {
    return this.#version;
  }

  changed(): void {
    this.#version += 1;
    for (const listener of [...this.#listeners]) listener();
  }

  get title(): string {
    if (this.isForOtherUser)
      return chatLocalized('ecash_for_users_only', { '${userNames}': abbrDesc(this.pkg.receivers) });
    return shownMemo(this.pkg.memo ?? '');
  }

  get subtitle(): string {
    if (this.ownerName === null) return '';
    const names = { '${ownerName}': this.ownerName };
    if (this.isSignaturePackage && !this.isFinishSignature) {
      if (this.isSigned) return chatLocalized('ecash_my_signature_complete_title', names);
      if (this.nextSignatureIsMe) return chatLocalized('ecash_wait_my_signature_title', names);
      return chatLocalized('ecash_wait_other_signature_title', names);
    }
    return chatLocalized('ecash_owner_title', names);
  }

  /**
   * A co-signed package that is unfinished or reserved for others shows the approve button to
   * the next co-signer and the co-signer list to everybody else.
   */
  get optionArea(): EcashOptionArea {
    if (this.isSignaturePackage && (!this.isFinishSignature || this.isForOtherUser)) {
      return this.nextSignatureIsMe ? 'approve' : 'signatures';
    }
    // The sender sees the package as sent: its details, not a redeem button.
    return this.isForOtherUser || this.pkg.isOwnPackage ? 'none' : 'redeem';
  }

  /** Takes one token; the detail page follows a success, a toast anything else. */
  async redeemPackage(): Promise<void> {
    if (this.isRedeemed) return;
    const [text, done] = await EcashHelper.tryRedeemTokenList(this.pkg);
    if (text === null) await this.jumpToDetailPage(false);
    else void commonPorts().toast.show(null, text);
    this.isRedeemed = done;
    this.changed();
    if (done) await updateMessageToRedeemedState(this.pkg.messageId);
  }

  async jumpToDetailPage(refresh = true): Promise<void> {
    if (!this.pkg.isAllReceive && refresh) {
      const { loading } = commonPorts();
      await loading.show();
      try {
        await EcashHelper.updateReceiptHistoryForPackage(this.pkg);
      } finally {
        await loading.dismiss();
      }
    }
    if (this.pkg.isAllReceive || this.pkg.isRedeemed) void updateMessageToRedeemedState(this.pkg.messageId);
    this.pages.pop();
    this.pages.pushDetail(this.pkg);
  }
}
