import type { IHistoryEntryIsar } from '@zelqor/cashu_wallet';
import type { UserDBISAR } from '@zelqor/talvora';
import { formatDate, formatWithCommas, shownMemo } from '@zelqor/zq_common';
import { ChatCore } from '../utils/chat_core';
import { chatLocalized } from '../utils/localized';
import { UserDBChatEx } from '../utils/user_show_name';
import type { EcashPackage, EcashTokenInfo } from './ecash_package';
import { EcashPorts } from './ecash_wallet';
import { loadOwnerName } from './ecash_open_dialog';

/** One redeemed token as the detail page lists it. */
export interface EcashDetailRow {
  token: string;
  /** Who took the token when known: this account, or the package's one other receiver. */
  user: UserDBISAR | null;
  name: string;
  time: string;
  amount: string;
}

/** A receipt time: local "yyyy-MM-dd kk:mm" (hours 01 to 24); empty without one. */
export function receiptTimeText(timestamp: number | null | undefined): string {
  return typeof timestamp === 'number' && Number.isFinite(timestamp)
    ? formatDate(new Date(timestamp), 'yyyy-MM-dd kk:mm')
    : '';
}

export function redeemedHeading(pkg: EcashPackage): string {
  const taken = pkg.tokenInfoList.filter((info) => info.redeemHistory !== null).length;
  return chatLocalized('ecash_detail_redeemed_heading', {
    '${taken}': taken,
    '${total}': pkg.tokenInfoList.length,
  });
}

/** The package's total, as "1,234 sats" in the reader's words. */
export function totalAmountText(pkg: EcashPackage): string {
  return chatLocalized('ecash_card_amount', { '${amount}': formatWithCommas(pkg.totalAmount) });
}

function ownUser(): UserDBISAR | null {
  const own = ChatCore.port.currentPubkey();
  if (!own) return null;
  try {
    const answer = ChatCore.port.getUserInfo(own);
    return answer && !(answer instanceof Promise) ? answer : null;
  } catch {
    return null;
  }
}

/**
 * The row of a redeemed token: this account when it took it, else the package's one other
 * receiver when it had one, else the anonymous name.
 */
export function detailRow(
  info: EcashTokenInfo,
  own: UserDBISAR | null = ownUser(),
  otherRedeemer: UserDBISAR | null = null,
): EcashDetailRow {
  const user = info.redeemHistory?.isMe === true ? own : otherRedeemer;
  return {
    token: info.token,
    user,
    name: user ? UserDBChatEx.getUserShowName(user) : chatLocalized('ecash_anonymity'),
    time: receiptTimeText(info.redeemHistory?.timestamp),
    amount: chatLocalized('ecash_card_amount', { '${amount}': info.amount }),
  };
}

/** The detail page's state: the sender's name and the wallet entry of the token this account took. */
export class EcashDetailController {
  ownerName: string | null = null;
  historyEntry: IHistoryEntryIsar | null = null;
  readonly tokenInfoList: EcashTokenInfo[];
  #version = 0;
  readonly #listeners = new Set<() => void>();

  constructor(readonly pkg: EcashPackage) {
    this.tokenInfoList = pkg.tokenInfoList.filter((info) => info.redeemHistory !== null);
  }

  start(): void {
    loadOwnerName(this.pkg, (name) => {
      this.ownerName = name;
      this.changed();
    });
    const mine = this.tokenInfoList.find((info) => info.redeemHistory?.isMe === true);
    if (mine) {
      void EcashPorts.wallet()
        .then((wallet) => wallet.getHistory([mine.token]))
        .catch(() => [])
        .then((entries) => {
          this.historyEntry = entries[0] ?? null;
          this.changed();
        });
    }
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

  get senderLine(): string {
    return this.ownerName === null ? '' : chatLocalized('ecash_detail_sent_by', { '${name}': this.ownerName });
  }

  get description(): string {
    return shownMemo(this.pkg.memo ?? '');
  }

  get heading(): string {
    return redeemedHeading(this.pkg);
  }

  get totalAmount(): string {
    return totalAmountText(this.pkg);
  }

  rows(): EcashDetailRow[] {
    const own = ownUser();
    return this.tokenInfoList.map((info) => detailRow(info, own, this.pkg.otherRedeemer));
  }
}
