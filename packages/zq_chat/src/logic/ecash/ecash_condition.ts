import type { UserDBISAR } from '@zelqor/talvora';
import { formatDate } from '@zelqor/zq_common';

/** The kinds of package the sending page makes; the index decides the texts. */
export enum EcashPackageType {
  single = 0,
  multipleRandom = 1,
  multipleEqual = 2,
  exclusive = 3,
}

const PACKAGE_TYPE_TEXTS: Record<EcashPackageType, { text: string; amountInputTitle: string }> = {
  [EcashPackageType.single]: { text: '', amountInputTitle: 'zap_amount' },
  [EcashPackageType.multipleRandom]: { text: 'ecash_random_amount', amountInputTitle: 'ecash_total' },
  [EcashPackageType.multipleEqual]: { text: 'ecash_identical_amount', amountInputTitle: 'ecash_amount_each' },
  [EcashPackageType.exclusive]: { text: 'ecash_exclusive', amountInputTitle: 'zap_amount' },
};

/** The chat text keys (without "zq_chat.") of a package type's label and amount title. */
export const EcashPackageTypeEx = {
  textKey: (type: EcashPackageType) => PACKAGE_TYPE_TEXTS[type].text,
  amountInputTitleKey: (type: EcashPackageType) => PACKAGE_TYPE_TEXTS[type].amountInputTitle,
  /** The types the type picker offers, in order. */
  multiple: [EcashPackageType.multipleRandom, EcashPackageType.multipleEqual, EcashPackageType.exclusive] as const,
};

/** How long a locked package stays for its receivers alone. */
export enum EcashValidDuration {
  permanent = 0,
  hour1 = 1,
  day1 = 2,
  day7 = 3,
  day30 = 4,
}

const DURATIONS: Record<EcashValidDuration, { seconds: number | null; key: string }> = {
  [EcashValidDuration.permanent]: { seconds: null, key: 'ecash_permanent' },
  [EcashValidDuration.hour1]: { seconds: 3600, key: 'ecash_1_hour' },
  [EcashValidDuration.day1]: { seconds: 86400, key: 'ecash_1_day' },
  [EcashValidDuration.day7]: { seconds: 604800, key: 'ecash_7_day' },
  [EcashValidDuration.day30]: { seconds: 2592000, key: 'ecash_30_day' },
};

export const EcashValidDurationEx = {
  all: [
    EcashValidDuration.permanent,
    EcashValidDuration.hour1,
    EcashValidDuration.day1,
    EcashValidDuration.day7,
    EcashValidDuration.day30,
  ] as const,
  seconds: (duration: EcashValidDuration) => DURATIONS[duration].seconds,
  textKey: (duration: EcashValidDuration) => DURATIONS[duration].key,
};

/** A Nostr key as a P2PK lock takes it: the compressed point with even y, "02" + the x-only key. */
export function pubkeyWithUser(user: Pick<UserDBISAR, 'pubKey'>): string {
  return `02${user.pubKey}`;
}

/** The options of the package being composed. */
export class EcashCondition {
  receiver: UserDBISAR[] = [];
  signees: UserDBISAR[] = [];
  validDuration = EcashValidDuration.permanent;

  constructor(
    private readonly currentPubkey: () => string | undefined,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /** This account's lock key; none while nobody is logged in. */
  get refundPubkey(): string | undefined {
    const own = this.currentPubkey();
    return own ? pubkeyWithUser({ pubKey: own }) : undefined;
  }

  /** Now plus the validity; none for a permanent package. */
  get lockTimeFromNow(): Date | undefined {
    const seconds = EcashValidDurationEx.seconds(this.validDuration);
    return seconds === null ? undefined : new Date(this.now() + seconds * 1000);
  }
}

/** The local date and time text of a lock time ("yyyy-MM-dd HH:mm:ss.SSS"), "null" for none. */
export function lockTimeText(lockTime: Date | undefined): string {
  if (!lockTime) return 'null';
  return `${formatDate(lockTime, 'yyyy-MM-dd HH:mm:ss')}.${String(lockTime.getMilliseconds()).padStart(3, '0')}`;
}

/** The keys, refund keys and signature count of one wallet call. */
export interface EcashLock {
  publicKeys: string[];
  refundPubKeys: string[] | null;
  locktime: Date | null;
  signNumRequired: number | null;
}

/**
 * A one-to-one token: the peer's key, and the sender's too while it is permanent (so the sender
 * may take it back at any time); a timed token is the peer's alone until its lock time, when the
 * sender's refund key spends it as well.
 */
export function singleLock(peer: UserDBISAR, refundPubkey: string, lockTime: Date | undefined): EcashLock {
  const publicKeys = [pubkeyWithUser(peer)];
  if (!lockTime) publicKeys.push(refundPubkey);
  return { publicKeys, refundPubKeys: [refundPubkey], locktime: lockTime ?? null, signNumRequired: null };
}

/** Random or identical amounts: locked only to the co-signers, each of whom must sign. */
export function multipleLock(
  signees: readonly UserDBISAR[],
  refundPubkey: string | undefined,
  lockTime: Date | undefined,
): EcashLock {
  return {
    publicKeys: signees.map(pubkeyWithUser),
    refundPubKeys: refundPubkey ? [refundPubkey] : null,
    locktime: lockTime ?? null,
    signNumRequired: signees.length,
  };
}

/**
 * An exclusive package: receivers' and co-signers' keys, co-signers + 1 signatures. The count is
 * over all listed keys, so with two receivers they can spend it together without every co-signer;
 * peers read the lock this way, so it stays.
 */
export function exclusiveLock(
  receivers: readonly UserDBISAR[],
  signees: readonly UserDBISAR[],
  refundPubkey: string,
  lockTime: Date | undefined,
): EcashLock {
  return {
    publicKeys: [...receivers.map(pubkeyWithUser), ...signees.map(pubkeyWithUser)],
    refundPubKeys: [refundPubkey],
    locktime: lockTime ?? null,
    signNumRequired: signees.length + 1,
  };
}
