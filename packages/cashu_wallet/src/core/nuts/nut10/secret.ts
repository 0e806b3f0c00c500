/*
 * Reads, builds and writes secrets that carry a spending condition, stored as a JSON array of a
 * kind and a body. Reading goes in two steps: the text is first checked and reduced to a plain
 * record, whose kind then picks the class that interprets its tags. Building from lock settings
 * turns them into tags and runs the same constructor as reading, so both paths derive keys and
 * lock time alike. Writing uses only kind, nonce, data and tags.
 */
import { randomBytes32 } from '../../dhke';
import { asBase64String } from '../../../utils/third_party_extensions';
import { isJsonObject } from '../../../utils/tools';

/** The kinds of spending condition a secret can carry. */
export enum ConditionType {
  p2pk = 'P2PK',
  htlc = 'HTLC',
}

export const ConditionTypeEx = {
  // Matches the exact text, case included: "P2PK" gives the kind, "p2pk" gives null.
  fromValue(value: unknown): ConditionType | null {
    return value === ConditionType.p2pk ? ConditionType.p2pk : value === ConditionType.htlc ? ConditionType.htlc : null;
  },
};

/** Tag keys of a P2PK secret. */
export enum P2PKSecretTagKey {
  sigflag = 'sigflag',
  nSigs = 'n_sigs',
  lockTime = 'locktime',
  refund = 'refund',
  pubkeys = 'pubkeys',
}

export const P2PKSecretTagKeyEx = {
  appendValues(key: P2PKSecretTagKey, values: readonly string[]): string[] {
    return [key, ...values];
  },
};

export enum P2PKSecretSigFlag {
  inputs = 'SIG_INPUTS',
  all = 'SIG_ALL',
}

export const P2PKSecretSigFlagEx = {
  fromValue(value: string): P2PKSecretSigFlag | null {
    return value === P2PKSecretSigFlag.inputs
      ? P2PKSecretSigFlag.inputs
      : value === P2PKSecretSigFlag.all
        ? P2PKSecretSigFlag.all
        : null;
  },
};

/** What a well-known secret holds. */
export interface Nut10Data {
  kind: ConditionType;
  nonce: string;
  data: string;
  /**
   * Each tag is a key followed by its values, such as ["locktime", "1700000000"].
   */
  tags: string[][];
}

/** 32 random bytes in standard Base64 with padding: 44 characters. */
export function newNonce(): string {
  return asBase64String(randomBytes32());
}

/**
 * Stricter than Number(), which would also take "", "1e3" or "1.5".
 */
const INTEGER_TEXT = /^[+-]?\d+$/;
/** The furthest a date can be from the epoch, in seconds. */
const MAX_DATE_SECONDS = 8_640_000_000_000;

function isTagList(value: unknown): value is string[][] {
  return Array.isArray(value) && value.every((tag) => Array.isArray(tag) && tag.every((v) => typeof v === 'string'));
}

/** A secret with a spending condition. */
export abstract class Nut10Secret {
  constructor(
    public nonce: string,
    readonly type: ConditionType,
  ) {}

  abstract get data(): string;
  abstract get tags(): string[][];

  /** Kind, nonce, data and tags of a secret text; none when it carries no condition. */
  static dataFromSecretString(secret: string): Nut10Data | null {
    // A plain secret such as Base64 text is usually no JSON; the parse error is caught below and
    // read as "no condition".
    try {
      const value: unknown = JSON.parse(secret);
      if (!Array.isArray(value)) return null;
      const kind = ConditionTypeEx.fromValue(value[0]);
      if (!kind) return null;
      const body: unknown = value[1];
      if (!isJsonObject(body)) return null;
      // Absent tags count as an empty list, but tags present as null or another non-list reject
      // the whole secret.
      const rawTags = Object.hasOwn(body, 'tags') ? body['tags'] : [];
      if (!Array.isArray(rawTags) || !rawTags.every((tag) => Array.isArray(tag))) return null;
      // Items become text, so ["n_sigs", 2] reads the same as ["n_sigs", "2"].
      const tags = (rawTags as unknown[][]).map((tag) => tag.map((item) => String(item)));
      const { nonce, data } = body;
      if (typeof nonce !== 'string' || typeof data !== 'string') return null;
      return { kind, nonce, data, tags };
    } catch {
      return null;
    }
  }

  /** The secret text: ["kind", {"nonce", "data", "tags"}], compact. */
  toSecretString(): string {
    // Member order matters: a secret's curve point is hashed from this exact text, so another
    // order would give another point.
    return JSON.stringify([this.type, { nonce: this.nonce, data: this.data, tags: this.tags }]);
  }

  /**
   * Changes the secret text, so a text taken from toSecretString before this call no longer
   * matches the object.
   */
  refreshNonce(): void {
    this.nonce = newNonce();
  }
}

/** Locked to public keys. */
export class P2PKSecret extends Nut10Secret {
  readonly tags: string[][];
  /**
   * The key from data comes first, then those of the pubkeys tags in tag order.
   */
  readonly publicKeys: string[] = [];
  lockTime: Date | null = null;

  constructor(data: string, tags: string[][], options: { nonce?: string } = {}) {
    super(options.nonce ?? newNonce(), ConditionType.p2pk);
    // Copied tag by tag, so later changes to the caller's arrays don't reach this secret.
    this.tags = tags.map((tag) => [...tag]);
    if (data !== '') this.publicKeys.push(data);
    for (const tag of this.tags) {
      // A tag with a key alone has no values; skipping it guarantees that values[0] exists below.
      if (tag.length < 2) continue;
      const [key, ...values] = tag;
      if (key === P2PKSecretTagKey.pubkeys) this.publicKeys.push(...values.filter((value) => value !== ''));
      else if (key === P2PKSecretTagKey.lockTime && INTEGER_TEXT.test(values[0]!)) {
        // With several usable locktime tags the last one wins; a rejected one leaves the earlier
        // value standing.
        const seconds = Number(values[0]);
        // A time no date can hold is taken as no lock time.
        if (Math.abs(seconds) <= MAX_DATE_SECONDS) this.lockTime = new Date(seconds * 1000);
      }
    }
  }

  static fromNut10Data(value: Nut10Data): P2PKSecret {
    if (!isTagList(value.tags)) throw new TypeError('Pattern matching error');
    // The nonce is passed on because the constructor would otherwise draw a new one.
    return new P2PKSecret(value.data, value.tags, { nonce: value.nonce });
  }

  /** A lock for the receivers; none without a receiver. */
  static fromOptions(
    lockTime: Date | null,
    receivers: readonly string[],
    refunds: readonly string[] | null,
    nSigs: number | null,
    options: { sigFlag?: P2PKSecretSigFlag | null } = {},
  ): P2PKSecret | null {
    // Drops duplicates, keeping first occurrences: receivers a, b, a give data "a" and the tag
    // ["pubkeys", "b"].
    const keys = [...new Set(receivers)];
    if (keys.length === 0) return null;
    const refundKeys = refunds ? [...new Set(refunds)] : null;
    // Rounds down to whole seconds: 1700000000999 ms becomes "1700000000".
    const lockText = lockTime ? String(Math.floor(lockTime.getTime() / 1000)) : null;
    const data = keys.shift()!;
    const tags: string[][] = [];
    if (keys.length > 0) tags.push(P2PKSecretTagKeyEx.appendValues(P2PKSecretTagKey.pubkeys, keys));
    if (refundKeys && refundKeys.length > 0)
      tags.push(P2PKSecretTagKeyEx.appendValues(P2PKSecretTagKey.refund, refundKeys));
    if (nSigs !== null && nSigs > 0) tags.push([P2PKSecretTagKey.nSigs, String(nSigs)]);
    if (lockText !== null) tags.push([P2PKSecretTagKey.lockTime, lockText]);
    if (options.sigFlag) tags.push([P2PKSecretTagKey.sigflag, options.sigFlag]);
    // A single empty receiver without any tag would lock nothing.
    if (data === '' && tags.length === 0) return null;
    return new P2PKSecret(data, tags);
  }

  get data(): string {
    return this.publicKeys[0] ?? '';
  }

  get receivePubKeys(): string[] {
    return this.publicKeys.slice(1);
  }

  /** The lock time as whole seconds since the epoch, decimal; none without one. */
  get lockTimeTimestamp(): string | null {
    return this.lockTime ? String(Math.floor(this.lockTime.getTime() / 1000)) : null;
  }
}

/** Locked to a hash. */
export class HTLCSecret extends Nut10Secret {
  readonly tags: string[][];
  readonly publicKeys: string[] = [];
  refundKeys: string[] = [];

  constructor(nonce: string, tags: string[][]) {
    super(nonce, ConditionType.htlc);
    this.tags = tags.map((tag) => [...tag]);
    for (const tag of this.tags) {
      if (tag.length < 2) continue;
      const [key, ...values] = tag;
      // Keys of several pubkeys tags add up, whereas a later refund tag replaces the earlier one.
      if (key === P2PKSecretTagKey.pubkeys) this.publicKeys.push(...values.filter((value) => value !== ''));
      else if (key === P2PKSecretTagKey.refund) this.refundKeys = values;
    }
  }

  static fromNut10Data(value: Nut10Data): HTLCSecret {
    if (!isTagList(value.tags)) throw new TypeError('Pattern matching error');
    return new HTLCSecret(value.nonce, value.tags);
  }

  /** The hash lock is not kept. */
  get data(): string {
    return '';
  }
}

export const SecretHelper = {
  createSecretEntry(secret: string): P2PKSecret | HTLCSecret | null {
    const value = Nut10Secret.dataFromSecretString(secret);
    if (!value) return null;
    // Only two kinds get past the parser, so whatever is not HTLC is P2PK.
    return value.kind === ConditionType.htlc ? HTLCSecret.fromNut10Data(value) : P2PKSecret.fromNut10Data(value);
  },
};
