import type { CustomMessage } from '@zelqor/chat_types';
import type { UserDBISAR } from '@zelqor/talvora';
import { abbrDesc, formatWithCommas, shownMemo } from '@zelqor/zq_common';
import { EcashMessageEx, EcashV2MessageEx } from '../custom_message';
import { ChatCore } from '../utils/chat_core';
import { CheckedEcash } from './ecash_checked';
import { chatLocalized } from '../utils/localized';

/** What a package card shows. */
export interface EcashCardModel {
  description: string;
  opened: boolean;
  /** The card's second line; empty when it has none. */
  status: string;
  /** The package's total, as "21 sats"; empty when it names none. */
  amount: string;
  /**
   * Whether the total is more than the sender's word: the card is this account's own, its
   * package was opened, or the tokens' mint answered about them (see `CheckedEcash`).
   */
  verified: boolean;
}

/** A card's total counts as checked once the mint answered about it, or when it is one's own. */
function isVerified(message: CustomMessage, opened: boolean): boolean {
  return opened || ChatCore.isCurrentUser(message.author.id) || CheckedEcash.has(message.id);
}

function amountText(amount: number): string {
  return amount > 0 ? chatLocalized('ecash_card_amount', { '${amount}': formatWithCommas(amount) }) : '';
}

const isThenable = (value: unknown): value is PromiseLike<unknown> =>
  typeof value === 'object' && value !== null && typeof (value as { then?: unknown }).then === 'function';

/** Users whose records the account holds in memory; the others are loaded for a later redraw. */
function cachedUsers(keys: readonly string[]): UserDBISAR[] {
  return keys.flatMap((key) => {
    try {
      const answer = ChatCore.port.getUserInfo(key);
      if (isThenable(answer)) {
        void Promise.resolve(answer).catch(() => {});
        return [];
      }
      return answer ? [answer] : [];
    } catch {
      return [];
    }
  });
}

/** The older card: its description, and "redeemed" once opened. */
export function ecashCardModel(message: CustomMessage): EcashCardModel {
  const opened = EcashMessageEx.isOpened(message);
  return {
    description: shownMemo(EcashMessageEx.description(message)),
    opened,
    status: opened ? chatLocalized('ecash_redeemed') : '',
    amount: amountText(EcashMessageEx.amount(message)),
    verified: isVerified(message, opened),
  };
}

/** The package card: opened, waiting for a signature, or reserved for some members. */
export function ecashV2CardModel(message: CustomMessage): EcashCardModel {
  const opened = EcashV2MessageEx.isOpened(message);
  const description = shownMemo(EcashV2MessageEx.description(message));
  let status = '';
  if (opened) {
    status = chatLocalized('ecash_redeemed');
  } else if (EcashV2MessageEx.signees(message).some((signee) => signee.signature === '')) {
    status = chatLocalized('ecash_waiting_for_signature');
  } else {
    const receivers = cachedUsers(EcashV2MessageEx.receiverPubkeys(message));
    if (receivers.length > 0)
      status = chatLocalized('ecash_exclusive_title', {
        '${userNames}': abbrDesc(receivers, { showUserCount: 1 }),
      });
  }
  return {
    description,
    opened,
    status,
    amount: amountText(EcashV2MessageEx.amount(message)),
    verified: isVerified(message, opened),
  };
}
