import { currentUnixTimestampSeconds } from '@zelqor/nostr_protocol';
import { AUTO_INCREMENT, type CollectionSchema, type StoredRow } from '../../common/database/schema';

/** Stored statuses of a secret-chat session (6 is only ever derived). */
export const SecretSessionStatus = {
  /** The account asked; the peer has not answered (only sessions carried over from older versions). */
  requested: 0,
  /** The peer asked; the account has not answered. */
  received: 1,
  /** The shared key is in force. */
  active: 2,
  /** Rejected by the peer. */
  rejected: 3,
  /** Ended by either side, or refused by the account: kept without keys or relay, as a mark. */
  closed: 4,
  /** The account sent a new alias key and does not know the peer's. */
  updating: 5,
  /** A request nobody answered before its expiration (derived, never stored). */
  expired: 6,
  /** Another device of the account accepted the request: this one holds no key and offers no answer. */
  acceptedElsewhere: 7,
  /** Another device of the account rejected the request. */
  rejectedElsewhere: 8,
} as const;

/** The answer that settled a session: the created_at and id of its accept or reject. */
export interface SessionAnswer {
  readonly at: number;
  readonly id: string;
}

/**
 * Of two answers to one request (from two devices of the answering account), the one that
 * counts: the earlier, the smaller id on a tie. The asker and every device of the answering
 * account take the same one, whatever order the answers reach them in.
 */
export function answersFirst(a: SessionAnswer, b: SessionAnswer): boolean {
  return a.at < b.at || (a.at === b.at && a.id < b.id);
}

/** The status that a key-exchange event of the kind (10100 to 10104) stands for; 0 for any other. */
export function statusOfKind(kind: number): number {
  return kind >= 10100 && kind <= 10104 ? kind - 10099 : 0;
}

export interface SecretSessionFields {
  sessionId: string;
  myPubkey?: string | undefined;
  myAliasPubkey?: string | undefined;
  myAliasPrivkey?: string | undefined;
  toPubkey?: string | undefined;
  toAliasPubkey?: string | undefined;
  shareSecretKey?: string | undefined;
  sharePubkey?: string | undefined;
  interval?: number | undefined;
  expiration?: number | undefined;
  relay?: string | undefined;
  otherFields?: string | undefined;
  lastUpdateTime: number;
  status?: number | undefined;
  answerId?: string | undefined;
  answerTime?: number | undefined;
}

/** Fields that hold private keys: stored encrypted, never logged. */
export const SECRET_SESSION_KEY_FIELDS = ['myAliasPrivkey', 'shareSecretKey'] as const;

const TEXTS = [
  'myPubkey',
  'myAliasPubkey',
  'myAliasPrivkey',
  'toPubkey',
  'toAliasPubkey',
  'shareSecretKey',
  'sharePubkey',
  'relay',
  'otherFields',
  'answerId',
] as const;
const INTEGERS = ['interval', 'expiration', 'status', 'answerTime'] as const;

/**
 * One secret chat: the two real keys, both current alias keys, the shared key pair derived
 * from them, the session relay and the rotation interval. Keys are 64-character lowercase hex.
 */
export class SecretSessionDBISAR implements SecretSessionFields {
  static readonly collectionName = 'SecretSessionDBISAR';

  id: number = AUTO_INCREMENT;
  sessionId: string;
  myPubkey?: string | undefined;
  myAliasPubkey?: string | undefined;
  myAliasPrivkey?: string | undefined;
  toPubkey?: string | undefined;
  toAliasPubkey?: string | undefined;
  shareSecretKey?: string | undefined;
  sharePubkey?: string | undefined;
  interval?: number | undefined;
  expiration?: number | undefined;
  relay?: string | undefined;
  otherFields?: string | undefined;
  lastUpdateTime: number;
  status?: number | undefined;
  /** Id of the accept or reject that settled the session (absent in sessions stored by earlier versions). */
  answerId?: string | undefined;
  /** Its created_at. */
  answerTime?: number | undefined;

  constructor(fields: Partial<SecretSessionFields> & { id?: number } = {}) {
    this.sessionId = fields.sessionId ?? '';
    for (const name of TEXTS) this[name] = fields[name] ?? undefined;
    for (const name of INTEGERS) this[name] = fields[name] ?? undefined;
    this.lastUpdateTime = fields.lastUpdateTime ?? 0;
    if (fields.id !== undefined) this.id = fields.id;
  }

  /** The record as read from storage: a missing value gives "" / 0 for the two required fields, else nothing. */
  static fromRow(row: StoredRow): SecretSessionDBISAR {
    const text = (value: unknown) => (typeof value === 'string' ? value : undefined);
    const integer = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : undefined);
    const fields: Partial<SecretSessionFields> = {
      sessionId: text(row.sessionId),
      lastUpdateTime: integer(row.lastUpdateTime),
    };
    for (const name of TEXTS) fields[name] = text(row[name]);
    for (const name of INTEGERS) fields[name] = integer(row[name]);
    const record = new SecretSessionDBISAR(fields);
    if (typeof row.id === 'number') record.id = row.id;
    return record;
  }

  /** A copy (the key fields included). */
  copy(): SecretSessionDBISAR {
    return new SecretSessionDBISAR(this);
  }

  /** The status the screens show: 6 for a request left unanswered past its expiration. */
  currentStatusAt(now: number): number {
    const status = this.status;
    if (status === undefined) return 0;
    if ((status === 0 || status === 1) && (this.expiration ?? 0) > 0 && now > this.expiration!) {
      return SecretSessionStatus.expired;
    }
    return status;
  }

  /** The answer that settled the session, when one is known. */
  get answer(): SessionAnswer | undefined {
    return this.answerId ? { at: this.answerTime ?? 0, id: this.answerId } : undefined;
  }

  get currentStatus(): number {
    return this.currentStatusAt(currentUnixTimestampSeconds());
  }

  /** The session's relay and keys never appear here: safe to log. */
  toString(): string {
    return `SecretSessionDBISAR(${this.sessionId}, status ${String(this.status)})`;
  }
}

export const secretSessionSchema: CollectionSchema<SecretSessionDBISAR> = {
  name: SecretSessionDBISAR.collectionName,
  // Unique and replacing: storing a session id that exists replaces the stored record.
  uniqueKeys: ['sessionId'],
  decode: SecretSessionDBISAR.fromRow,
};
