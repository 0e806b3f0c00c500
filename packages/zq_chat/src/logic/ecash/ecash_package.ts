import type { UserDBISAR } from '@zelqor/talvora';
import type { EcashReceiptHistoryISAR } from '../ecash_records/ecash_records';
import { ChatCore } from '../utils/chat_core';

/** One token of a package and, once somebody is known to have redeemed it, its receipt. */
export class EcashTokenInfo {
  readonly unit = 'sats';

  constructor(
    readonly token: string,
    readonly amount: number,
    public redeemHistory: EcashReceiptHistoryISAR | null = null,
  ) {}

  toString(): string {
    return `EcashTokenInfo{token: ${this.token.slice(0, 12)}..., amount: ${this.amount}, redeemHistory: ${String(this.redeemHistory)}}`;
  }
}

/** A co-signer of a package and their signature text ("" until signed, "finished" afterwards). */
export interface EcashPackageSignee {
  user: UserDBISAR;
  signature: string;
}

const isCurrent = (user: UserDBISAR) => user.pubKey !== '' && ChatCore.isCurrentUser(user.pubKey);

/**
 * An ecash package as the chat reads it, from a type 5 or 6 card or from one bare token. The
 * dialog and the detail page share one instance; only the token infos' receipts change.
 */
export class EcashPackage {
  readonly totalAmount: number;
  readonly tokenInfoList: EcashTokenInfo[];
  readonly memo: string | null;
  readonly senderPubKey: string | null;
  /**
   * Whose sats the package holds: its sender, except on a co-signer's signed copy, which carries
   * the first sender's sats.
   */
  readonly ownerPubKey: string | null;
  readonly receivers: UserDBISAR[];
  readonly signees: EcashPackageSignee[];
  readonly messageId: string | null;

  constructor(fields: {
    totalAmount: number;
    tokenInfoList: EcashTokenInfo[];
    memo?: string | null;
    senderPubKey?: string | null;
    ownerPubKey?: string | null;
    receivers?: UserDBISAR[];
    signees?: EcashPackageSignee[];
    messageId?: string | null;
  }) {
    this.totalAmount = fields.totalAmount;
    this.tokenInfoList = fields.tokenInfoList;
    this.memo = fields.memo ?? null;
    this.senderPubKey = fields.senderPubKey ?? null;
    this.ownerPubKey = fields.ownerPubKey ?? this.senderPubKey;
    this.receivers = fields.receivers ?? [];
    this.signees = fields.signees ?? [];
    this.messageId = fields.messageId ?? null;
  }

  /** Every token has a receipt (true without tokens). */
  get isAllReceive(): boolean {
    return this.tokenInfoList.every((info) => info.redeemHistory !== null);
  }

  /** All taken, or one taken by this account. */
  get isRedeemed(): boolean {
    return this.isAllReceive || this.tokenInfoList.some((info) => info.redeemHistory?.isMe === true);
  }

  /** Every co-signer has signed (true without co-signers). */
  get isFinishSignature(): boolean {
    return this.signees.every((signee) => signee.signature !== '');
  }

  /** The first co-signer still to sign is this account. */
  get nextSignatureIsMe(): boolean {
    const next = this.signees.find((signee) => signee.signature === '');
    return next !== undefined && isCurrent(next.user);
  }

  /** Sent by this account. */
  get isOwnPackage(): boolean {
    return this.senderPubKey !== null && this.senderPubKey !== '' && ChatCore.isCurrentUser(this.senderPubKey);
  }

  /** Who redeemed the tokens that another account took: the one receiver it was reserved for, else none. */
  get otherRedeemer(): UserDBISAR | null {
    const others = this.receivers.filter((user) => !isCurrent(user));
    return others.length === 1 ? others[0]! : null;
  }

  /** Reserved for some users, and this account is none of them. */
  get isForOtherUser(): boolean {
    return this.receivers.length > 0 && !this.receivers.some(isCurrent);
  }
}
